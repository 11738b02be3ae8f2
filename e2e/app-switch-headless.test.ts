// Switching between the classic and the next web app through the whole app on the headless
// platform: the leave-page prompts, the stored choice, the workspace tab, the restart, and what
// the next launch loads.

import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Channels } from '../shared/channels';
import { startMain } from '../main/app/start';
import { type BuildConfig, DEVELOPMENT_BUILD } from '../main/core/build-config';
import { HeadlessPlatform, type HeadlessOptions, type HeadlessPage } from '../main/platform/headless';
import { tempDir } from '../test-support/temp-dir';
import { firstLoadsEnded, tabsRestored, until } from '../test-support/wait';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const production: BuildConfig = { ...DEVELOPMENT_BUILD, mode: 'production', version: '2.0.0' };
const CLASSIC = 'https://app.korvale.io';
const NEXT = 'https://vantor.korvale.io';

async function launch(userData: string, platformOptions: HeadlessOptions = {}) {
  const platform = new HeadlessPlatform({ osType: 'Windows_NT', ...platformOptions, paths: { userData, content: root } });
  const app = startMain({ platform, build: production, log: () => undefined });
  platform.app.emitReady();
  const mainWindow = app.mainWindow!;
  await tabsRestored(mainWindow);
  const page = (index = 0) => mainWindow.tabs.all()[index]!.page as HeadlessPage;
  await firstLoadsEnded([mainWindow.window.page as HeadlessPage, ...mainWindow.tabs.all().map((_, index) => page(index))]);
  /** The restart's quit (a relaunch comes before it). */
  const quit = () => until('the quit', () => platform.app.quits > 0, (check) => platform.app.on('before-quit', check));
  return { platform, app, mainWindow, page, quit };
}

function stored(userData: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(userData, 'settings.json'), 'utf8')) as Record<string, unknown>;
}

describe('switching the web app', () => {
  it('on request: every tab closes through its prompt, the choice and the workspace tab are stored, and the next start opens them', async () => {
    const userData = tempDir();
    writeFileSync(
      path.join(userData, 'settings.json'),
      JSON.stringify({ tabs: { app: { tabs: [{ url: `${CLASSIC}/1/tasks`, title: 'Tasks' }], activeIndex: 0 } } }),
    );
    const first = await launch(userData, { argv: ['C:\\Korvale\\Korvale.exe', '--flag', 'korvale://1/tasks'] });
    first.page(0).commit(`${CLASSIC}/1/tasks`);
    assert.equal(first.page(0).querySync(Channels.canSwitchApp), true);
    const answer = await first.page(0).invoke(Channels.switchApp, 'next', { workspace: 'acme-co_1' });
    await first.quit();
    assert.equal(answer, true);
    assert.equal(first.platform.messageBoxes.length, 0, 'no page asked to stay');
    assert.deepEqual(first.platform.app.relaunchArgs, [['--flag']], 'relaunched without the deep link it was started with');
    assert.equal(first.platform.app.quits, 1);
    const settings = stored(userData);
    assert.equal(settings.webApp, 'next');
    assert.deepEqual(settings.tabs, {
      app: { tabs: [{ url: `${CLASSIC}/1/tasks`, title: 'Tasks' }], activeIndex: 0 },
      vantor: { tabs: [{ url: `${NEXT}/acme-co_1`, title: '' }], activeIndex: 0 },
    });

    const second = await launch(userData);
    assert.equal(second.mainWindow.activeTab()?.url(), `${NEXT}/acme-co_1`, 'the next web app opens on the workspace');
    second.page(0).commit(`${NEXT}/acme-co_1`);
    assert.equal(await second.page(0).invoke(Channels.switchApp, 'next', { workspace: 'acme' }), false, 'the running web app');
    second.app.quitApp();
  });

  it('Cancel in a leave-page question keeps the tabs and the setting', async () => {
    const userData = tempDir();
    writeFileSync(
      path.join(userData, 'settings.json'),
      JSON.stringify({
        webApp: 'next',
        tabs: { vantor: { tabs: [{ url: `${NEXT}/1/tasks`, title: '' }, { url: `${NEXT}/1/notes`, title: '' }], activeIndex: 0 } },
      }),
    );
    const { platform, app, mainWindow, page } = await launch(userData);
    mainWindow.tabs.activate(mainWindow.tabs.all()[1]!.id);
    await firstLoadsEnded([page(1)]);
    page(0).commit(`${NEXT}/1/tasks`);
    page(1).script.beforeUnload = 'prompt';
    platform.messageBoxAnswers = [1];
    assert.equal(await page(0).invoke(Channels.switchApp, 'classic', { workspace: 'acme' }), false);
    assert.equal(platform.messageBoxes[0]?.options.message, 'Korvale will restart in Classic.');
    assert.deepEqual(platform.messageBoxes[0]?.options.buttons, ['Restart', 'Cancel']);
    assert.equal(mainWindow.tabs.all().length, 2, 'the closed tabs came back');
    assert.equal(platform.app.relaunches, 0);
    assert.equal(stored(userData).webApp, 'next');
    app.quitApp();
  });

  // A mark of the wrong type is no mark, and reading past it loses nothing else of the file.
  for (const [name, mark] of [
    ['the text "true"', 'true'],
    ['1', 1],
    ['an object', { value: true }],
  ] as const) {
    it(`automatically, after a launch whose mark is ${name}: the switch goes ahead and the rest of the file stays`, async () => {
      const userData = tempDir();
      const rest = {
        zoomLvl: 1.5,
        notifications: false,
        timerWidgetShortcut: 'Control+Alt+K',
        quickAddTaskShortcut: null,
        analyticsDeviceId: '2f1c9a4e-0000-4000-8000-000000000001',
        tabs: {
          app: { tabs: [{ url: `${CLASSIC}/1/tasks`, title: '' }], activeIndex: 0 },
          vantor: { tabs: [{ url: `${NEXT}/acme`, title: 'Acme' }], activeIndex: 0 },
        },
        aKeyOfALaterVersion: { kept: [1, 'two'] },
      };
      writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ ...rest, webApp: 'classic', autoSwitchedLastLaunch: mark }));
      const { platform, mainWindow, page, quit } = await launch(userData);
      assert.equal(mainWindow.activeTab()?.url(), `${CLASSIC}/1/tasks`, 'the start read the file past the mark');
      page(0).commit(`${CLASSIC}/1/tasks`);
      page(0).sendToMain(Channels.setUserData, { userId: 42, webApp: 'next' });
      await quit();
      assert.equal(platform.app.relaunches, 1, 'a mark that is not true lets the first report switch');
      assert.deepEqual(stored(userData), { ...rest, webApp: 'next', autoSwitchedLastLaunch: true });
    });
  }

  it('automatically for the signed-in user: one restart, never two in a row', async () => {
    const userData = tempDir();
    const first = await launch(userData);
    first.page(0).commit(`${CLASSIC}/`);
    first.page(0).sendToMain(Channels.setUserData, { userId: 42, webApp: 'next' });
    await first.quit();
    assert.equal(first.platform.app.relaunches, 1);
    assert.equal(stored(userData).autoSwitchedLastLaunch, true);

    const second = await launch(userData);
    assert.equal(new URL(second.app.mainWindow!.activeTab()?.url() ?? `${NEXT}/`).origin, NEXT);
    second.page(0).commit(`${NEXT}/1/tasks`);
    second.page(0).sendToMain(Channels.setUserData, { userId: 42, webApp: 'classic' });
    // The record is handled as it arrives: a restart would have been asked for (relaunch, then quit) in that handling.
    assert.equal(second.platform.app.relaunches, 0, 'a launch started by an automatic switch never switches again');
    assert.equal(stored(userData).webApp, 'classic', 'but the preference is kept for the next launch');
    second.app.quitApp();
  });
});
