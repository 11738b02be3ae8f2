// The web app's desktop settings page through the whole app on the headless platform: the state
// it is sent, a new shortcut recorded from the keys pressed in its tab, the menus showing it, and
// the registration ending with the page.

import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Channels } from '../shared/channels';
import { startMain } from '../main/app/start';
import { type BuildConfig, DEVELOPMENT_BUILD } from '../main/core/build-config';
import { type HeadlessPage, HeadlessPlatform, type HeadlessWindow } from '../main/platform/headless';
import type { MenuItem } from '../main/platform/types';
import { tempDir } from '../test-support/temp-dir';
import { firstLoad, tabsRestored, until } from '../test-support/wait';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const production: BuildConfig = { ...DEVELOPMENT_BUILD, mode: 'production' };
const APP = 'https://app.korvale.io';

async function running(initial?: Record<string, unknown>) {
  const userData = tempDir();
  if (initial) writeFileSync(path.join(userData, 'settings.json'), JSON.stringify(initial));
  const platform = new HeadlessPlatform({ osType: 'Windows_NT', paths: { userData, content: root } });
  const app = startMain({ platform, build: production, log: () => undefined });
  platform.app.emitReady();
  const mainWindow = app.mainWindow!;
  await tabsRestored(mainWindow);
  const window = mainWindow.window as HeadlessWindow;
  const tab = mainWindow.activeTab()!;
  const page = tab.page as unknown as HeadlessPage;
  await firstLoad(page);
  window.focus();
  assert.equal(page.isFocused(), true, 'the focused window gives its active page the focus');
  const states = (target = page) => target.sentOn(Channels.settingsState).map(([state]) => state as Record<string, unknown>);
  const stored = () => JSON.parse(readFileSync(path.join(userData, 'settings.json'), 'utf8')) as Record<string, unknown>;
  const openTimer = () => findItem(platform.applicationMenu ?? [], 'Open Timer');
  return { platform, app, mainWindow, window, tab, page, states, stored, openTimer };
}

function findItem(items: readonly MenuItem[], label: string): MenuItem | undefined {
  for (const item of items) {
    if (item.label === label) return item;
    const found = item.submenu ? findItem(item.submenu, label) : undefined;
    if (found) return found;
  }
  return undefined;
}

describe('the settings page on the headless platform', () => {
  it('the two bindings start from the stored accelerators, and the menu shows them', async () => {
    const { app, openTimer, page, states } = await running({ timerWidgetShortcut: 'ctrl+alt+k', quickAddTaskShortcut: null });
    assert.equal(app.shortcuts?.timerWidget.accelerator, 'ctrl+alt+k');
    assert.equal(app.shortcuts?.quickAddTask.accelerator, null);
    assert.equal(openTimer()?.accelerator, 'ctrl+alt+k');
    assert.equal(openTimer()?.registerAccelerator, false);
    page.sendToMain(Channels.registerSettings);
    await app.settingsPanel!.loaded();
    assert.deepEqual(states().at(-1)?.shortcuts, { timerWidget: { display: 'Ctrl+Alt+K', isDefault: false, error: null } });
  });

  it('records a new timer shortcut from the keys in its tab, stores it, and the menu shows it', async () => {
    const { app, platform, page, states, stored, openTimer } = await running();
    assert.equal(openTimer()?.accelerator, 'Control+Alt+Shift+P');
    page.sendToMain(Channels.registerSettings);
    // The panel's code loads at the first registration; the page then gets its state.
    await app.settingsPanel!.loaded();
    assert.deepEqual(states().at(-1), {
      shortcuts: { timerWidget: { display: 'Ctrl+Alt+Shift+P', isDefault: true, error: null } },
      capture: null,
      notifications: true,
      meetingDetection: null,
    });

    // A name that is no shortcut's: the page gets the state back and sees no capture started.
    const before = states().length;
    page.sendToMain(Channels.startShortcutCapture, 'printScreen');
    assert.equal(states().length, before + 1);
    assert.equal(states().at(-1)?.capture, null);
    assert.deepEqual(page.keyDown({ code: 'KeyA', ctrlKey: true }), { reachedPage: true, reachedMenu: true }, 'the keys are not captured');

    page.sendToMain(Channels.startShortcutCapture, 'timerWidget');
    assert.deepEqual(states().at(-1)?.capture, { name: 'timerWidget', preview: null });
    assert.deepEqual(page.keyDown({ code: 'ControlLeft', ctrlKey: true }), { reachedPage: true, reachedMenu: false });
    assert.deepEqual(states().at(-1)?.capture, { name: 'timerWidget', preview: 'Ctrl+' });
    // The close-tab combination is recorded, not acted on: neither the page nor the menu sees it.
    assert.deepEqual(page.keyDown({ code: 'KeyW', ctrlKey: true, altKey: true }), { reachedPage: false, reachedMenu: false });
    assert.equal(page.isDestroyed(), false);

    assert.equal(stored().timerWidgetShortcut, 'Control+Alt+W');
    assert.equal(openTimer()?.accelerator, 'Control+Alt+W', 'the menu was rebuilt with the new accelerator');
    assert.deepEqual(states().at(-1)?.shortcuts, { timerWidget: { display: 'Ctrl+Alt+W', isDefault: false, error: null } });
    assert.equal(page.ignoreMenuShortcuts, false);

    page.sendToMain(Channels.resetShortcut, 'timerWidget');
    assert.equal(stored().timerWidgetShortcut, 'Control+Alt+Shift+P');
    page.sendToMain(Channels.clearShortcut, 'timerWidget');
    assert.equal(stored().timerWidgetShortcut, null);
    assert.equal(openTimer()?.accelerator, undefined, 'a cleared shortcut shows no keys');
    page.sendToMain(Channels.setNotifications, false);
    assert.equal(stored().notifications, false);
    assert.equal(states().at(-1)?.notifications, false);
    assert.equal(platform.registeredShortcuts.size, 0, 'nothing was enabled, so nothing is registered');
  });

  it('only tabs are served; the registration and a running capture end when the page leaves', async () => {
    const { app, mainWindow, page, states } = await running();
    const shell = mainWindow.window.page as unknown as HeadlessPage;
    shell.sendToMain(Channels.registerSettings);
    shell.sendToMain(Channels.startShortcutCapture, 'timerWidget');
    assert.deepEqual(states(shell), []);
    assert.equal(app.settingsPanel?.captureTab, undefined);

    // Sent while the panel's code loads: the capture request waits behind the registration.
    page.sendToMain(Channels.registerSettings);
    page.sendToMain(Channels.startShortcutCapture, 'quickAddTask');
    await app.settingsPanel!.loaded();
    assert.equal(app.settingsPanel?.captureTab, undefined, 'quick add is off: its shortcut is not offered');
    page.sendToMain(Channels.startShortcutCapture, 'timerWidget');
    assert.equal(app.settingsPanel?.captureTab, mainWindow.activeTabId());

    page.navigate(`${APP}/123/tasks`);
    await until('the tab on its new page', () => page.getURL() === `${APP}/123/tasks`, (check) => page.on('did-finish-load', check));
    assert.equal(app.settingsPanel?.captureTab, undefined);
    const count = states().length;
    app.settingsPanel?.refresh();
    assert.equal(states().length, count, 'the new document must register again');
    assert.equal(page.keyDown({ code: 'KeyA', ctrlKey: true }).reachedPage, true);
  });

  it('closing the recording tab ends the capture without a trace', async () => {
    const { app, mainWindow, page } = await running();
    const other = mainWindow.openTab(`${APP}/123/notes`);
    await firstLoad(other.page as unknown as HeadlessPage);
    mainWindow.showTab(mainWindow.tabIdFor(page)!);
    (page as HeadlessPage).focus();
    page.sendToMain(Channels.registerSettings);
    page.sendToMain(Channels.startShortcutCapture, 'timerWidget');
    await app.settingsPanel!.loaded();
    assert.equal(app.settingsPanel?.captureTab, mainWindow.tabIdFor(page));
    await mainWindow.closeTab(mainWindow.tabIdFor(page)!);
    assert.equal(app.settingsPanel?.captureTab, undefined);
    assert.equal(page.liveListeners(), 0);
    assert.ok(other);
  });
});
