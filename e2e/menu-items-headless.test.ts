// The application menu's feature items through the whole app on the headless platform: each is
// chosen as a user would, in the menu the app set, and does what its label says; the keys shown
// beside the find and tab items stay with the pages, which act on them themselves.

import assert from 'node:assert/strict';
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Channels, type FindBarResult } from '../shared/channels';
import { startMain } from '../main/app/start';
import { type BuildConfig, DEVELOPMENT_BUILD } from '../main/core/build-config';
import { type HeadlessPage, HeadlessPlatform, type HeadlessWindow } from '../main/platform/headless';
import type { MenuItem } from '../main/platform/types';
import { FakeRecorders } from '../test-support/fake-recorder';
import { tempDir } from '../test-support/temp-dir';
import { firstLoad, nextEvent, tabsRestored, within } from '../test-support/wait';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const production: BuildConfig = { ...DEVELOPMENT_BUILD, mode: 'production' };
const TEXT = 'Invoice 7 is due. Pay the invoice now; INVOICE 8 follows.';
const RECORDING_USER = { flags: ['murmurlyMobileRecordings'], userId: 5 };

async function running(osType: string, { openAtLogin = false, settings }: { openAtLogin?: boolean; settings?: object } = {}) {
  const userData = tempDir();
  if (settings) writeFileSync(path.join(userData, 'settings.json'), JSON.stringify(settings));
  const platform = new HeadlessPlatform({ osType, osVersion: '14.2', openAtLogin, paths: { userData, content: root } });
  const recorders = new FakeRecorders();
  const app = startMain({ platform, build: production, log: () => undefined, app: { openRecorder: recorders.open } });
  platform.app.emitReady();
  const mainWindow = app.mainWindow!;
  await tabsRestored(mainWindow);
  const window = mainWindow.window as HeadlessWindow;
  const page = mainWindow.activeTab()!.page as unknown as HeadlessPage;
  page.script.textFor = () => TEXT;
  await firstLoad(page);
  window.focus();
  /** The item as the menu shows it now; none when it is not offered. */
  const find = (menu: string, label: string): MenuItem | undefined =>
    (platform.applicationMenu ?? []).find((top) => top.label === menu)?.submenu?.find((entry) => entry.label === label);
  /** Chooses an item in the open menu, as a pointer or the keyboard in the menu does. */
  const choose = (menu: string, label: string) => {
    const item = find(menu, label);
    assert.ok(item?.click, `${menu} › ${label} is offered`);
    item.click(window, { triggeredByAccelerator: false });
  };
  return { platform, app, mainWindow, window, page, recorders, userData, find, choose };
}

describe('the feature items of the application menu, in the whole app', () => {
  it('Edit › Find… opens the find bar over the active tab; Find Next and Find Previous step; the keys stay the page’s', async () => {
    const { platform, app, mainWindow, page, choose } = await running('Darwin');
    const tabId = mainWindow.activeTab()!.id;
    // macOS menus claim a shown accelerator: the item must not act on it, the page has the key.
    assert.deepEqual(
      platform.pressMenuAccelerator('CmdOrCtrl+F').map((item) => item.label),
      ['Find…'],
    );
    await within(app.findBar!.loaded, 'the find command to act');
    assert.equal(app.findBar!.isOpenFor(tabId), false, 'the menu’s accelerator does not open the bar');

    choose('Edit', 'Find…');
    await within(app.findBar!.loaded, 'the find command to act');
    assert.equal(app.findBar!.isOpenFor(tabId), true);
    const barUrl = app.resources.pageUrl('find-bar');
    const bar = platform.createdViews.filter((view) => view.page.loads.includes(barUrl)).at(-1)!.page;
    await firstLoad(bar);
    const counted = async (act: () => void): Promise<FindBarResult> => {
      const answer = nextEvent('the search to be answered', (listener) => page.on('found-in-page', listener));
      act();
      await answer;
      return bar.sentOn(Channels.findBarResult).at(-1)![0] as FindBarResult;
    };
    assert.deepEqual(await counted(() => bar.sendToMain(Channels.findBarFind, 'invoice')), { active: 1, matches: 3 });
    assert.deepEqual(await counted(() => choose('Edit', 'Find Next')), { active: 2, matches: 3 });
    assert.deepEqual(await counted(() => choose('Edit', 'Find Previous')), { active: 1, matches: 3 });

    bar.sendToMain(Channels.findBarClose);
    assert.equal(app.findBar!.isOpenFor(tabId), false);
    choose('Edit', 'Find Next');
    assert.equal(app.findBar!.isOpenFor(tabId), true, 'a step with the bar closed opens it');
  });

  it('Help › Show Logs opens the logs folder', async () => {
    const { platform, choose } = await running('Windows_NT');
    const open = platform.shell.openPath;
    const opened = new Promise<string>((resolve) => {
      platform.shell.openPath = async (folder) => {
        resolve(folder);
        return open(folder);
      };
    });
    choose('Help', 'Show Logs');
    assert.equal(await opened, platform.app.paths.logs);
    assert.deepEqual(platform.messageBoxes, [], 'no failure message');
  });

  const loginCases: { os: string; osType: string; menu: string | undefined }[] = [
    { os: 'macOS', osType: 'Darwin', menu: 'Korvale' },
    { os: 'Windows', osType: 'Windows_NT', menu: 'File' },
    { os: 'Linux', osType: 'Linux', menu: undefined },
  ];
  for (const { os, osType, menu } of loginCases) {
    it(`${os}: Open at Login ${menu ? `in ${menu} follows and sets the system’s login item` : 'is not offered'}`, async () => {
      const { platform, find, choose } = await running(osType, { openAtLogin: true });
      const places = (platform.applicationMenu ?? []).filter((top) => top.submenu?.some((entry) => entry.label === 'Open at Login'));
      assert.deepEqual(
        places.map((top) => top.label),
        menu ? [menu] : [],
      );
      if (!menu) return;
      const items = places[0]!.submenu!;
      assert.equal(items.at(-1)?.type, 'checkbox');
      assert.equal(items.at(-1)?.label, 'Open at Login', 'last');
      if (items.length > 1) assert.equal(items.at(-2)?.type, 'separator', 'after a separator');
      assert.equal(find(menu, 'Open at Login')?.checked, true, 'checked as the system says at start');
      choose(menu, 'Open at Login');
      assert.deepEqual(platform.loginItem.sets, [false]);
      assert.equal(find(menu, 'Open at Login')?.checked, false, 'the menu was rebuilt from the system');
      choose(menu, 'Open at Login');
      assert.deepEqual(platform.loginItem.sets, [false, true]);
      assert.equal(find(menu, 'Open at Login')?.checked, true);
    });
  }

  it('File › Pause/Resume Recording and Discard Recording… act on the recorder as its bar does, only while recording', async () => {
    const { platform, page, app, recorders, userData, find, choose } = await running('Windows_NT');
    const recording = app.callRecording!;
    for (const label of ['Pause Recording', 'Resume Recording', 'Discard Recording…']) assert.equal(find('File', label), undefined, `${label} not while idle`);
    page.sendToMain(Channels.setUserData, RECORDING_USER);
    const opening = recorders.opening();
    page.sendToMain(Channels.startCallRecording, { owner: '5:7' });
    const recorder = await opening;
    recorder.start();
    recorder.chunk(Buffer.from('x'));
    await recording.whenSettled();
    const file = (platform.applicationMenu ?? []).find((top) => top.label === 'File')!.submenu!.map((entry) => entry.label);
    const stop = file.indexOf('Stop Call Recording');
    assert.deepEqual(file.slice(stop, stop + 3), ['Stop Call Recording', 'Pause Recording', 'Discard Recording…']);

    // The recorder page pauses and says so; the menu then offers to resume.
    choose('File', 'Pause Recording');
    assert.equal(recorder.pauseRequests, 1);
    assert.equal(recording.isPaused, true);
    assert.equal(find('File', 'Pause Recording'), undefined);
    choose('File', 'Resume Recording');
    assert.equal(recorder.pauseRequests, 2);
    assert.equal(recording.isPaused, false);
    assert.ok(find('File', 'Pause Recording'), 'offered again once resumed');

    platform.messageBoxAnswers.push(1);
    choose('File', 'Discard Recording…');
    await recording.whenSettled();
    assert.equal(platform.messageBoxes.at(-1)?.options.message, 'Discard this recording?');
    assert.equal(recording.isRecording, true, '"Keep recording" keeps it');

    platform.messageBoxAnswers.push(0);
    choose('File', 'Discard Recording…');
    await recording.whenSettled();
    assert.equal(platform.messageBoxes.length, 2);
    assert.equal(recording.isRecording, false);
    assert.deepEqual(readdirSync(path.join(userData, 'call-recordings')), [], 'nothing kept');
    for (const label of ['Pause Recording', 'Discard Recording…']) assert.equal(find('File', label), undefined, `${label} gone once idle`);
  });

  it('Window › Move Tab Left and Move Tab Right move the active tab one place, stopping at the ends; the keys stay the pages’', async () => {
    // The tabbed web app, with two tabs restored and the second active.
    const tabs = [{ url: 'https://vantor.korvale.io/1/tasks', title: 'Tasks' }, { url: 'https://vantor.korvale.io/1/notes', title: 'Notes' }];
    const { platform, mainWindow, choose } = await running('Windows_NT', { settings: { webApp: 'next', tabs: { vantor: { tabs, activeIndex: 1 } } } });
    const [first, second] = mainWindow.tabs.all().map((tab) => tab.id);
    const order = () => mainWindow.tabs.all().map((tab) => tab.id);
    assert.equal(mainWindow.activeTab()?.id, second);
    assert.deepEqual(platform.pressMenuAccelerator('Ctrl+Shift+PageUp'), [], 'the accelerator is not registered');
    assert.deepEqual(order(), [first, second]);
    choose('Window', 'Move Tab Left');
    assert.deepEqual(order(), [second, first]);
    choose('Window', 'Move Tab Left');
    assert.deepEqual(order(), [second, first], 'nothing at the left end');
    choose('Window', 'Move Tab Right');
    assert.deepEqual(order(), [first, second]);
    assert.equal(mainWindow.activeTab()?.id, second, 'the moved tab stays active');
  });
});
