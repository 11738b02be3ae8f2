// A development run pointed at a local feed by KORVALE_DEV_UPDATE_FEED: the whole app on the
// headless platform finds and downloads the update, and the state it pushes to the shell page
// makes the real page (in Chromium) show its update button, whose click reaches the app's
// confirmation dialog. Needs a build (node scripts/build.mjs).

import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { Channels } from '../shared/channels';
import { startMain } from '../main/app/start';
import { DEVELOPMENT_BUILD } from '../main/core/build-config';
import { HeadlessPlatform, type HeadlessPage } from '../main/platform/headless';
import { expectNoAxeViolations } from '../test-support/axe';
import { launchChromium } from '../test-support/browser';
import { FakeTimers } from '../test-support/fake-timers';
import { openShellPage, serveDist } from '../test-support/shell-page';
import type { StaticServer } from '../test-support/static-server';
import { tempDir } from '../test-support/temp-dir';
import { FeedTestUpdater, startUpdateFeed } from '../test-support/update-feed';
import { until, within } from '../test-support/wait';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let browser: Browser;
let server: StaticServer;

before(async () => {
  server = await serveDist();
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

it('the shell page of a development run on the local feed shows "Update", and its click asks to restart', async () => {
  const feed = await startUpdateFeed({ latest: { version: '2.0.0' } });
  after(() => feed.close());
  const platform = new HeadlessPlatform({
    osType: 'Windows_NT',
    version: '1.0.0',
    isPackaged: false,
    paths: { userData: tempDir(), content: path.join(root, 'app'), resources: root },
    env: { KORVALE_DEV_UPDATE_FEED: feed.url },
  });
  const timers = new FakeTimers();
  const app = startMain({
    platform,
    build: { ...DEVELOPMENT_BUILD, version: '1.0.0' },
    log: () => undefined,
    updater: {
      client: { cacheDirectory: tempDir(), updaterClass: FeedTestUpdater },
      timing: { setTimeout: timers.setTimeout, clearTimeout: timers.clearTimeout, now: timers.now, exit: () => undefined },
    },
  });
  after(() => app.destroy());
  platform.app.emitReady();
  const ready = new Promise<void>((resolve, reject) => {
    app.updater!.subscribe((state) => {
      if (state.status === 'ready') resolve();
      else if (state.status === 'idle' && feed.requests.length > 0) reject(new Error('the check ended without an update'));
    });
  });
  timers.advance(30_000);
  await ready;
  const appShell = app.mainWindow!.window.page as HeadlessPage;
  // Ready goes out to the shell page on the next turn.
  await until('the shell state to be sent', () => !app.mainWindow!.shellState.isPending, (check) => appShell.onSent(check));

  const state = appShell.sentOn(Channels.shellState).at(-1)?.[0];
  const shell = await openShellPage(browser, server, { environment: 'development' });
  try {
    const button = shell.page.getByRole('button', { name: 'Update' });
    assert.equal(await button.isVisible(), false, 'no button before the state arrives');
    await shell.push(state);
    assert.equal(await button.isVisible(), true);
    assert.equal(await button.getAttribute('title'), 'Korvale 2.0.0 is ready. Restart to install.');
    await expectNoAxeViolations(shell.page, 'development run, update ready');
    await button.click();
    const sent = await shell.sent();
    assert.deepEqual(sent, [[Channels.shellInstallUpdate]]);
    assert.deepEqual(shell.problems, []);

    // What the page sent, delivered from the main window's shell page as the bridge does.
    const boxes = platform.messageBoxes.length;
    const asked = within(new Promise<void>((resolve) => platform.messageBoxAnswers.push(() => (resolve(), 1))), 'the install question');
    appShell.sendToMain(Channels.shellInstallUpdate);
    await asked;
    assert.equal(platform.messageBoxes.length, boxes + 1);
    assert.equal(platform.messageBoxes.at(-1)?.options.message, 'Korvale 2.0.0 is ready to install.');
  } finally {
    await shell.close();
  }
});
