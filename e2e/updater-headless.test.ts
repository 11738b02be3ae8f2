// The update manager in the whole app on the headless platform, against a local feed: the Help
// menu's check, the shell page's update state and button, and the restart into the update.

import assert from 'node:assert/strict';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Channels } from '../shared/channels';
import type { App } from '../main/app/app';
import { startMain } from '../main/app/start';
import { type BuildConfig, DEVELOPMENT_BUILD } from '../main/core/build-config';
import { HeadlessPlatform, type HeadlessPage } from '../main/platform/headless';
import type { MenuItem } from '../main/platform/types';
import { FakeTimers } from '../test-support/fake-timers';
import { tempDir } from '../test-support/temp-dir';
import { firstLoadsEnded, tabsRestored, until } from '../test-support/wait';
import { FeedTestUpdater, startUpdateFeed, type UpdateFeed } from '../test-support/update-feed';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The shell state push on its way (one a turn) has gone out to the shell page. */
function shellPushed(app: App): Promise<void> {
  const mainWindow = app.mainWindow!;
  return until('the shell state to be sent', () => !mainWindow.shellState.isPending, (check) => (mainWindow.window.page as HeadlessPage).onSent(check));
}

function findItem(items: readonly MenuItem[] | undefined, label: RegExp): MenuItem | undefined {
  for (const item of items ?? []) {
    if (item.label !== undefined && label.test(item.label)) return item;
    const inner = findItem(item.submenu, label);
    if (inner) return inner;
  }
  return undefined;
}

interface LaunchOptions {
  readOnly?: boolean;
  mode?: BuildConfig['mode'];
  isPackaged?: boolean;
  /** The process environment; a feed named there is what the development override reads. */
  env?: (feed: UpdateFeed) => Record<string, string>;
}

async function launch(options: LaunchOptions = {}) {
  const feed = await startUpdateFeed({ latest: { version: '2.0.0' } });
  after(() => feed.close());
  const mode = options.mode ?? 'production';
  const build: BuildConfig = { ...DEVELOPMENT_BUILD, mode, version: '1.0.0', updateFeedUrl: feed.url, allowLoopbackFeed: true };
  const platform = new HeadlessPlatform({
    osType: 'Windows_NT',
    version: '1.0.0',
    isPackaged: options.isPackaged ?? true,
    paths: { userData: tempDir(), content: path.join(root, 'app'), resources: root },
    env: options.env?.(feed) ?? {},
    ...(options.readOnly ? { readOnlyDirectories: [root] } : {}),
  });
  const timers = new FakeTimers();
  const exits: number[] = [];
  const app = startMain({
    platform,
    build,
    log: () => undefined,
    updater: {
      client: { cacheDirectory: tempDir(), updaterClass: FeedTestUpdater },
      timing: { setTimeout: timers.setTimeout, clearTimeout: timers.clearTimeout, now: timers.now, exit: (code) => void exits.push(code) },
    },
  });
  platform.app.emitReady();
  const mainWindow = app.mainWindow!;
  await tabsRestored(mainWindow);
  await firstLoadsEnded([mainWindow.window.page as HeadlessPage, ...mainWindow.tabs.all().map((tab) => tab.page as HeadlessPage)]);
  await shellPushed(app);
  const shell = app.mainWindow!.window.page as HeadlessPage;
  const lastUpdate = () => (shell.sentOn(Channels.shellState).at(-1)?.[0] as { update: unknown } | undefined)?.update;
  return { feed, platform, app, shell, timers, exits, lastUpdate };
}

/** How the next check ends: "ready", or "idle" when it went back without an update. */
function outcome(app: App): Promise<string> {
  return new Promise<string>((resolve) => {
    let checked = false;
    const off = app.updater!.subscribe((state) => {
      checked ||= state.status !== 'idle';
      if (state.status === 'ready' || (checked && state.status === 'idle')) {
        queueMicrotask(() => off());
        resolve(state.status);
      }
    });
  });
}

describe('self-update in the whole app', () => {
  it('the Help menu checks; the shell page sees downloading, then ready, and its button restarts into the update', async () => {
    const t = await launch();
    assert.ok(t.app.updater, 'an updater exists when the app folder is writable');
    assert.deepEqual(t.lastUpdate(), { status: 'idle', version: null });
    const check = findItem(t.platform.applicationMenu, /^Check for Updates$/);
    assert.ok(check?.click, 'the Help menu offers the check');

    const ready = outcome(t.app);
    check.click(undefined);
    assert.equal(await ready, 'ready');
    await shellPushed(t.app);
    const updates = t.shell.sentOn(Channels.shellState).map((args) => (args[0] as { update: { status: string } }).update.status);
    assert.ok(updates.includes('downloading'), 'the badge state reached the shell page');
    assert.deepEqual(t.lastUpdate(), { status: 'ready', version: '2.0.0' });
    assert.ok(findItem(t.platform.applicationMenu, /^Restart to Install Update \(2\.0\.0\)$/), 'the menu offers the restart');

    const quit = new Promise<void>((resolve) => t.platform.app.on('before-quit', resolve));
    t.platform.messageBoxAnswers.push(0);
    t.shell.sendToMain(Channels.shellInstallUpdate);
    await quit;
    assert.equal(t.platform.messageBoxes.at(-1)?.options.message, 'Korvale 2.0.0 is ready to install.');
    assert.deepEqual([t.platform.app.relaunches, t.platform.app.quits], [1, 1]);
    assert.equal(t.app.isDestroying, true, 'the app was torn down before the install quit');
    assert.equal(t.app.mainWindow, undefined);
    t.timers.advance(12_000);
    assert.deepEqual(t.exits, [0], 'a hanging quit ends with code 0');
  });

  it('without write access to the resources folder there is no updater, no menu item and the state stays idle', async () => {
    const t = await launch({ readOnly: true });
    assert.equal(t.app.updater, undefined);
    assert.equal(findItem(t.platform.applicationMenu, /Update/), undefined);
    t.shell.sendToMain(Channels.shellInstallUpdate);
    t.timers.advance(100_000);
    // Without an updater nothing is scheduled or asked: what the shell page has is final.
    await shellPushed(t.app);
    assert.deepEqual(t.lastUpdate(), { status: 'idle', version: null });
    assert.deepEqual(t.feed.requests, []);
  });

  describe('the development feed override (KORVALE_DEV_UPDATE_FEED)', () => {
    // A second feed that names a newer version still: whichever feed a run checks shows.
    async function decoy() {
      const other = await startUpdateFeed({ latest: { version: '3.0.0' } });
      after(() => other.close());
      return other;
    }

    it('a development run checks the named feed on schedule; the shell page gets ready; quitting installs nothing', async () => {
      const t = await launch({ mode: 'development', isPackaged: false, env: (feed) => ({ KORVALE_DEV_UPDATE_FEED: feed.url }) });
      assert.ok(t.app.updater);
      assert.equal(t.feed.requests.length, 0, 'nothing before the first check is due');
      const ready = outcome(t.app);
      t.timers.advance(30_000);
      assert.equal(await ready, 'ready');
      await shellPushed(t.app);
      assert.deepEqual(t.lastUpdate(), { status: 'ready', version: '2.0.0' }, 'the shell page shows its update button');
      assert.ok(findItem(t.platform.applicationMenu, /^Restart to Install Update \(2\.0\.0\)$/));
      assert.ok(t.feed.requests.some((request) => request.startsWith('/desktop/latest')), 'the channel file came from the named feed');

      const installs = FeedTestUpdater.installs.length;
      t.platform.app.quit();
      assert.equal(FeedTestUpdater.installs.length, installs, 'a development run never installs silently on quit');
    });

    const ignored: [string, LaunchOptions][] = [
      ['an installed production build checks its configured feed', { mode: 'production', isPackaged: true }],
      ['a production build that is not installed checks nothing', { mode: 'production', isPackaged: false }],
    ];
    for (const [name, options] of ignored) {
      it(`${name}, whatever the variable names`, async () => {
        const other = await decoy();
        const t = await launch({ ...options, env: () => ({ KORVALE_DEV_UPDATE_FEED: other.url }) });
        const done = options.isPackaged ? outcome(t.app) : Promise.resolve('idle');
        t.timers.advance(30_000);
        assert.equal(await done, options.isPackaged ? 'ready' : 'idle');
        // The check has ended (or none is made): the feeds it asked are all it asks.
        await shellPushed(t.app);
        assert.deepEqual(other.requests, [], 'the variable\'s feed was never asked');
        if (options.isPackaged) {
          // What quitting then does with the update: e2e/quit-roads-headless.test.ts, a row per road.
          assert.deepEqual(t.lastUpdate(), { status: 'ready', version: '2.0.0' });
        } else {
          assert.deepEqual([t.feed.requests, t.lastUpdate()], [[], { status: 'idle', version: null }]);
        }
      });
    }

    it('a development run without the variable, or with an address elsewhere over plain http, checks nothing', async () => {
      for (const env of [() => ({}), () => ({ KORVALE_DEV_UPDATE_FEED: 'http://updates.example/desktop' })]) {
        const t = await launch({ mode: 'development', isPackaged: false, env });
        t.timers.advance(30_000);
        // A check would begin as the timer fires, its state on its way to the shell page.
        await shellPushed(t.app);
        assert.deepEqual([t.feed.requests, t.lastUpdate()], [[], { status: 'idle', version: null }]);
        t.platform.messageBoxAnswers.push(0);
        findItem(t.platform.applicationMenu, /^Check for Updates$/)?.click?.(undefined);
        // The disabled updater says so at once.
        assert.equal(t.platform.messageBoxes.at(-1)?.options.message, 'Updates are disabled in development builds.');
      }
    });
  });
});
