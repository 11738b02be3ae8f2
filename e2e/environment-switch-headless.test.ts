// The Debug menu's Environment submenu through the whole app on the headless platform: the
// question, Cancel, the stored app target (the build target never stored), the review prompt
// from the clipboard, the restart, and what the next launch loads.

import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Channels } from '../shared/channels';
import { startMain } from '../main/app/start';
import { type BuildConfig, DEVELOPMENT_BUILD } from '../main/core/build-config';
import { HeadlessPlatform, type HeadlessPage, type HeadlessWindow } from '../main/platform/headless';
import type { MenuItem } from '../main/platform/types';
import { tempDir } from '../test-support/temp-dir';
import { firstLoad, firstLoadsEnded, nextEvent, tabsRestored, until } from '../test-support/wait';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// A build whose version offers developer tools, and with them the Debug menu.
const production: BuildConfig = { ...DEVELOPMENT_BUILD, mode: 'production', version: '2.0.0-dev.1' };

/**
 * Asks for the review prompt from the Debug menu and waits for the window it opens (after the
 * clipboard is read) to have loaded its page, when it shows.
 */
async function openReviewPrompt(platform: HeadlessPlatform): Promise<void> {
  const created = nextEvent('the review prompt to open', (listener) => platform.app.on('page-created', listener));
  environmentItem(platform, 'Review Environment…').click?.(undefined);
  const [page] = await created;
  await firstLoad(page as HeadlessPage);
}

async function launch(userData: string, clipboard = '') {
  const platform = new HeadlessPlatform({ osType: 'Windows_NT', version: production.version, paths: { userData, content: root } });
  platform.clipboardText = clipboard;
  const app = startMain({ platform, build: production, log: () => undefined });
  platform.app.emitReady();
  const mainWindow = app.mainWindow!;
  await tabsRestored(mainWindow);
  await firstLoadsEnded([mainWindow.window.page as HeadlessPage, ...mainWindow.tabs.all().map((tab) => tab.page as HeadlessPage)]);
  /** The restart's quit (a relaunch comes before it). */
  const quit = () => until('the quit', () => platform.app.quits > 0, (check) => platform.app.on('before-quit', check));
  return { platform, app, mainWindow, quit };
}

function environmentItem(platform: HeadlessPlatform, label: string): MenuItem {
  const debug = platform.applicationMenu?.find((item) => item.label === 'Debug');
  const environment = debug?.submenu?.find((item) => item.label === 'Environment');
  const item = environment?.submenu?.find((entry) => entry.label?.startsWith(label));
  assert.ok(item, `Environment › ${label}`);
  return item;
}

function stored(userData: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(userData, 'settings.json'), 'utf8')) as Record<string, unknown>;
}

describe('switching the environment', () => {
  it('staging: the question with its origin, Cancel keeps the mark, Restart stores it and the next start loads it; back to the build target likewise', async () => {
    const userData = tempDir();
    const first = await launch(userData);
    first.platform.messageBoxAnswers = [1, 0];
    const menus = first.platform.applicationMenus.length;
    environmentItem(first.platform, 'staging').click?.(undefined);
    // Cancel ends with the menu rebuilt, its mark back on the running target.
    await until('the menu to be rebuilt after Cancel', () => first.platform.applicationMenus.length > menus, (check) => first.platform.onApplicationMenu(check));
    assert.deepEqual(first.platform.messageBoxes[0]?.options, {
      type: 'question',
      message: 'Switch environment to staging?',
      detail: 'Korvale will restart and load https://staging.korvale.io.',
      buttons: ['Restart', 'Cancel'],
      defaultId: 0,
      cancelId: 1,
    });
    assert.equal(environmentItem(first.platform, 'app').checked, true, 'the mark stays on the running target');
    assert.equal(first.platform.app.relaunches, 0);
    environmentItem(first.platform, 'staging').click?.(undefined);
    await first.quit();
    assert.equal(stored(userData).appTarget, 'staging');
    assert.equal(first.platform.app.relaunches, 1);

    const second = await launch(userData);
    assert.equal(second.app.mainWindow?.activeTab()?.url(), 'https://staging.korvale.io/');
    second.platform.messageBoxAnswers = [0];
    environmentItem(second.platform, 'app').click?.(undefined);
    await second.quit();
    assert.equal(
      second.platform.messageBoxes[0]?.options.detail,
      'Korvale will restart and load Classic or Next, whichever your account uses.',
    );
    assert.equal('appTarget' in stored(userData), false, 'the build target is never stored');
    assert.equal(second.platform.app.relaunches, 1);
    assert.equal(second.platform.app.quits, 1);

    const third = await launch(userData);
    assert.equal(third.app.mainWindow?.activeTab()?.url(), 'https://app.korvale.io/', 'back on the build target');
    assert.equal(environmentItem(third.platform, 'app').checked, true);
    assert.equal(environmentItem(third.platform, 'staging').checked, false);
  });

  it('a review link on the clipboard: the prompt opens with its origin, a submitted link restarts into it', async () => {
    const userData = tempDir();
    // Megabytes of text around a link are no review link.
    const { platform, app, quit } = await launch(userData, `${'x'.repeat(4 * 1024 * 1024)} https://fix-login.review.korvale.dev/pulls/7?tab=files`);
    await openReviewPrompt(platform);
    assert.equal(app.mainWindow?.window && platform.createdWindows.length, 2, 'not a review link: the prompt still opens');
    const empty = platform.createdWindows[1] as HeadlessWindow;
    assert.deepEqual(empty.options.page?.additionalArguments, ['--korvale-review-url='], 'prefilled with nothing');
    (empty.page as HeadlessPage).sendToMain(Channels.reviewPromptCancel);
    assert.equal(empty.isDestroyed(), true);

    platform.clipboardText = 'https://fix-login.review.korvale.dev/pulls/7?tab=files#top';
    await openReviewPrompt(platform);
    const prompt = platform.createdWindows[2] as HeadlessWindow;
    assert.equal(prompt.options.parent, app.mainWindow?.window);
    assert.equal(prompt.options.modal, true);
    assert.equal(prompt.options.title, 'Review Environment');
    assert.deepEqual([prompt.options.width, prompt.options.height, prompt.options.useContentSize], [520, 196, true]);
    assert.deepEqual(prompt.options.page?.additionalArguments, ['--korvale-review-url=https://fix-login.review.korvale.dev']);
    assert.equal(prompt.isVisible(), true, 'shown once its page is ready');
    // The open prompt taking the focus is the point where a second one would have been made.
    prompt.blur();
    const forward = nextEvent('the open prompt to be brought forward', (listener) => prompt.on('focus', listener));
    environmentItem(platform, 'Review Environment…').click?.(undefined);
    await forward;
    assert.equal(platform.createdWindows.length, 3, 'a second command only brings the open prompt forward');

    const page = prompt.page as HeadlessPage;
    assert.equal(page.getURL(), 'korvale-app://local/review-prompt.html');
    assert.equal((await page.served[0]?.response)?.status, 200, 'served by the scheme handler');
    assert.equal(page.navigate('https://evil.example/').prevented, true, 'the prompt never navigates');
    page.subFrame('korvale-app://local/review-prompt.html').sendToMain(Channels.reviewPromptSubmit, 'https://x.review.korvale.dev');
    page.sendToMain(Channels.reviewPromptSubmit, 'https://review.korvale.dev');
    assert.equal(prompt.isDestroyed(), false, 'a frame of the page and a link that does not parse change nothing');
    page.sendToMain(Channels.reviewPromptSubmit, 'https://ui-polish.next.review.korvale.dev');
    await quit();
    assert.equal(prompt.isDestroyed(), true);
    assert.equal(stored(userData).appTarget, 'next-review:ui-polish');
    assert.equal(platform.app.relaunches, 1);

    const next = await launch(userData);
    assert.equal(new URL(next.app.mainWindow?.activeTab()?.url() ?? '').host, 'ui-polish.next.review.korvale.dev');
  });

  it('a clipboard of binary content is no review link: the prompt opens with the running review origin or empty', async () => {
    const userData = tempDir();
    // The bytes of a picture as the clipboard's text: a NUL, control and replacement characters, a lone surrogate.
    const binary = `${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0xff, 0xfe]).toString('utf8')}\ud800`;
    const openPrompt = async (platform: HeadlessPlatform): Promise<HeadlessWindow> => {
      const before = platform.createdWindows.length;
      await openReviewPrompt(platform);
      assert.equal(platform.createdWindows.length, before + 1, 'the prompt opens');
      const prompt = platform.createdWindows[before] as HeadlessWindow;
      assert.equal(prompt.options.title, 'Review Environment');
      assert.equal(prompt.isVisible(), true);
      return prompt;
    };
    const fixed = await launch(userData, binary);
    const empty = await openPrompt(fixed.platform);
    assert.deepEqual(empty.options.page?.additionalArguments, ['--korvale-review-url='], 'on a fixed environment: empty');
    (empty.page as HeadlessPage).sendToMain(Channels.reviewPromptCancel);
    assert.equal(empty.isDestroyed(), true);
    assert.equal(fixed.platform.app.relaunches, 0);
    assert.deepEqual(fixed.platform.messageBoxes, [], 'no question, no error');

    writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ appTarget: 'review:fix-login' }));
    const review = await launch(userData, binary);
    const prefilled = await openPrompt(review.platform);
    assert.deepEqual(prefilled.options.page?.additionalArguments, ['--korvale-review-url=https://fix-login.review.korvale.dev']);
    (prefilled.page as HeadlessPage).sendToMain(Channels.reviewPromptCancel);
    assert.equal(prefilled.isDestroyed(), true);
    assert.equal(review.platform.app.relaunches, 0);
    assert.equal(stored(userData).appTarget, 'review:fix-login');
    assert.deepEqual([...review.platform.errorBoxes, ...fixed.platform.errorBoxes], [], 'no crash dialog');
  });
});
