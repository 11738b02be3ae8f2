// The stand-in web app in real Chromium, its tab bridge wired to the whole app running on the
// headless platform: what the page's buttons call crosses the bridge, the channel table and the
// request handlers, and reaches the main program's components; what the main program sends
// to the tab comes back to the page's callbacks.
//
// The page's transport relays each message with a synchronous request to a small server of the
// test, which hands it to the active tab's headless page as its bridge would.

import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { Channels } from '../shared/channels';
import { type BuildConfig, DEVELOPMENT_BUILD } from '../main/core/build-config';
import { type HeadlessPage, HeadlessPlatform } from '../main/platform/headless';
import { startMain } from '../main/app/start';
import { type StandIn, startStandIn } from '../devtools/stand-in/server';
import { launchChromium, newTestContext } from '../test-support/browser';
import { NOTIFICATION_RECORDER, TAB_BRIDGE } from '../test-support/tab-page';
import type { HeadlessTray, HeadlessWindow } from '../main/platform/headless';
import { deliverer, relayTransport, startRelay, type Relay } from '../test-support/bridge-relay';
import { tempDir } from '../test-support/temp-dir';
import { firstLoad, tabsRestored } from '../test-support/wait';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const WIDGET_BRIDGE = path.join(root, 'dist/test/timer-widget-bridge.js');

describe('the stand-in web app through the tab bridge and the headless app', () => {
  let browser: Browser;
  let standIn: StandIn;
  let relay: Relay;
  let platform: HeadlessPlatform;
  let app: ReturnType<typeof startMain>;
  let page: Page;
  /** The tab whose page the Chromium page is. */
  let ownTab: { id: number; page: HeadlessPage };

  const tabPage = () => ownTab.page;
  /** Hands what the main program sent to the tab since the last call to the page's bridge. */
  const deliverToPage = deliverer(() => page, tabPage);
  const log = () => page.locator('#log').textContent();

  // Made here, not in the hook: a folder made inside a hook would be removed when the hook ends.
  const userData = tempDir();
  const downloads = tempDir();

  before(async () => {
    standIn = await startStandIn();
    const build: BuildConfig = {
      ...DEVELOPMENT_BUILD,
      mode: 'production',
      origins: { ...DEVELOPMENT_BUILD.origins, vantor: standIn.appOrigin },
    };
    platform = new HeadlessPlatform({ osType: 'Windows_NT', paths: { userData, downloads, content: root } });
    const settingsFile = path.join(platform.app.paths.userData, 'settings.json');
    // As after an automatic switch: the stand-in's users prefer the classic web app, and this
    // launch must not restart into it.
    writeFileSync(settingsFile, JSON.stringify({ webApp: 'next', autoSwitchedLastLaunch: true }));
    app = startMain({ platform, build, log: () => undefined });
    platform.app.emitReady();
    await tabsRestored(app.mainWindow!);
    const active = app.mainWindow!.activeTab()!;
    ownTab = { id: active.id, page: active.page as unknown as HeadlessPage };
    await firstLoad(ownTab.page);
    tabPage().commit(`${standIn.appOrigin}/`);
    relay = await startRelay(tabPage);
    browser = await launchChromium();
    const context = await newTestContext(browser, { permissions: ['notifications'] });
    await context.addInitScript(relayTransport(relay.url));
    await context.addInitScript(NOTIFICATION_RECORDER);
    await context.addInitScript({ path: TAB_BRIDGE });
    page = await context.newPage();
    await page.goto(`${standIn.appOrigin}/`);
    await page.locator('#version').waitFor();
  });

  after(async () => {
    await browser?.close();
    await relay?.close();
    await standIn?.close();
  });

  it('answers the version and sets the dock badge from the page', async () => {
    await page.click('#version');
    assert.equal(await log(), 'Version: "1.2.3"');
    await page.click('#badge');
    assert.equal(platform.app.badge, '3');
    await page.click('#badge-clear');
    assert.equal(platform.app.badge, '');
  });

  it('turns the page theme into the chrome theme, until the web app takes the theme over', async () => {
    await page.click('#dark');
    await page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'dark');
    // The bridge's calls go through the relay synchronously: the click returns once the app has them.
    assert.equal(app.mainWindow!.state().chromeTheme, 'dark');
    await page.click('#system-theme');
    assert.equal(platform.app.colorScheme, 'system');
    assert.equal(app.mainWindow!.state().chromeTheme, 'light', 'handed back to the (light) system');
  });

  it('shows the Debug menu for a system administrator signed in on the page', async () => {
    const labels = () => (platform.applicationMenu ?? []).map((item) => item.label);
    assert.ok(!labels().includes('Debug'));
    await page.click('#sysadmin');
    assert.ok(labels().includes('Debug'));
    await page.click('#sign-out');
    assert.ok(!labels().includes('Debug'));
  });

  it('opens a target-blank link in a new tab and offers Settings… for the page that registered', async () => {
    const before = app.mainWindow!.tabs.all().length;
    await page.click('#open-blank');
    const tabs = app.mainWindow!.tabs.all();
    assert.equal(tabs.length, before + 1);
    assert.equal(tabs[tabs.length - 1]!.url(), `${standIn.appOrigin}/123/tasks`);

    // The stand-in registered for opening the settings when it loaded: the menu offers it,
    // and choosing it brings the page's tab back and calls the page's callback.
    const settings = JSON.stringify(platform.applicationMenu).includes('Settings…');
    assert.equal(settings, true);
    const item = (platform.applicationMenu ?? []).flatMap((menu) => menu.submenu ?? []).find((entry) => entry.label === 'Settings…');
    assert.notEqual(app.mainWindow!.activeTabId(), ownTab.id, 'the new tab is active');
    item?.click?.(undefined);
    assert.equal(app.mainWindow!.activeTabId(), ownTab.id);
    await deliverToPage();
    assert.equal(await log(), 'open settings');
  });

  it('shows the same notification once within five seconds, and its click brings the page\'s tab back first', async () => {
    // Notifications are for a window in the background.
    app.mainWindow!.window.focus();
    await page.click('#notify');
    assert.equal(await log(), 'Notify: false');
    app.mainWindow!.window.blur();
    await page.click('#notify');
    assert.equal(await log(), 'Notify: true');
    await page.click('#notify');
    assert.equal(await log(), 'Notify: false');
    const shown = await page.evaluate(() => (window as unknown as { __korvaleTestNotifications: { title: string }[] }).__korvaleTestNotifications.map((n) => n.title));
    assert.deepEqual(shown, ['Task due']);

    app.mainWindow!.tabs.activate(app.mainWindow!.tabs.all().find((tab) => tab.id !== ownTab.id)!.id);
    await page.evaluate(() =>
      (window as unknown as { __korvaleTestNotifications: { notification: EventTarget }[] }).__korvaleTestNotifications[0]!.notification.dispatchEvent(
        new Event('click'),
      ),
    );
    assert.equal(app.mainWindow!.activeTabId(), ownTab.id);
    assert.equal(app.mainWindow!.window.isFocused(), true);
    assert.equal(await log(), 'notification clicked');
  });

  it('the timer: the tab turns it on, the widget page pushes the tray label, hides the widget and opens a task in a tab', async () => {
    await page.click('#timer-on');
    const tray = platform.createdTrays.at(-1) as HeadlessTray;
    assert.ok(tray && !tray.isDestroyed(), 'a tray item for the tab');
    await page.click('#timer-label');
    assert.equal(tray.title, '0:25:00', "the owner tab's label");

    tray.click();
    const widgetWindow = platform.createdWindows.at(-1) as HeadlessWindow;
    await firstLoad(widgetWindow.page as HeadlessPage);
    assert.equal(widgetWindow.page.getURL(), `${standIn.appOrigin}/timer-widget`);
    assert.equal(widgetWindow.isVisible(), true);
    const widgetRelay = await startRelay(() => widgetWindow.page as HeadlessPage);
    const context = await newTestContext(browser);
    try {
      await context.addInitScript(relayTransport(widgetRelay.url));
      await context.addInitScript({ path: WIDGET_BRIDGE });
      const widgetPage = await context.newPage();
      await widgetPage.goto(`${standIn.appOrigin}/timer-widget`);
      await widgetPage.click('#start');
      assert.equal(tray.title, '0:00:00 Write the report');
      assert.equal(tray.toolTip, '0:00:00 Write the report');
      await widgetPage.click('#stop');
      assert.equal(tray.title, '');

      const tabsBefore = app.mainWindow!.tabs.all().length;
      await widgetPage.click('#open-task');
      const tabs = app.mainWindow!.tabs.all();
      assert.equal(tabs.length, tabsBefore + 1, 'an in-app link opens in a new tab');
      assert.equal(tabs.at(-1)!.url(), `${standIn.appOrigin}/123/tasks`);
      await widgetPage.click('#open-help');
      assert.ok(platform.opened.includes('https://example.com/help'), 'an outside link goes to the system browser');

      tray.click();
      assert.equal(widgetWindow.isVisible(), true);
      await widgetPage.click('#close');
      assert.deepEqual([widgetWindow.isVisible(), widgetWindow.isDestroyed()], [false, false]);
    } finally {
      await context.close();
      await widgetRelay.close();
    }
    await page.click('#timer-off');
    assert.deepEqual([tray.isDestroyed(), widgetWindow.isDestroyed()], [true, true]);
  });

  it('the settings page shows and edits both shortcuts and the notifications switch, recording from the tab\'s keys', async () => {
    const mainWindow = app.mainWindow!;
    mainWindow.tabs.activate(ownTab.id);
    tabPage().commit(`${standIn.appOrigin}/settings`);
    await page.goto(`${standIn.appOrigin}/settings`);
    // The page registered as it loaded; the panel's code loads then, and the page gets its state.
    await app.settingsPanel!.loaded();
    await deliverToPage();
    const shown = (name: string) => page.locator(`#shortcut-${name}`).textContent();
    assert.equal(await shown('timerWidget'), 'Ctrl+Alt+Shift+P (default)');
    assert.equal(await page.locator('#shortcut-quickAddTask').count(), 0, 'quick add is off');
    assert.equal(await page.locator('#meeting-detection').count(), 0, 'meeting detection is not offered here');

    mainWindow.window.focus();
    tabPage().focus();
    await page.click('#record-timerWidget');
    await deliverToPage();
    assert.match((await shown('timerWidget')) ?? '', /^Recording…/);
    // The user's keys, as the tab's page reports them before the page sees them.
    tabPage().keyDown({ code: 'ControlLeft', ctrlKey: true });
    await deliverToPage();
    assert.equal(await shown('timerWidget'), 'Recording… Ctrl+');
    tabPage().keyDown({ code: 'KeyA', ctrlKey: true });
    await deliverToPage();
    assert.equal(await page.locator('#error-timerWidget').textContent(), 'Hold at least two modifier keys, one of them Ctrl, Alt or Cmd.');
    tabPage().keyDown({ code: 'KeyK', ctrlKey: true, altKey: true });
    await deliverToPage();
    assert.equal(await shown('timerWidget'), 'Ctrl+Alt+K');
    assert.equal(await page.locator('#error-timerWidget').textContent(), '');

    await page.click('#clear-timerWidget');
    await deliverToPage();
    assert.equal(await shown('timerWidget'), 'None');
    await page.click('#reset-timerWidget');
    await deliverToPage();
    assert.equal(await shown('timerWidget'), 'Ctrl+Alt+Shift+P (default)');

    await page.click('#record-timerWidget');
    await deliverToPage();
    await page.click('#stop-timerWidget');
    await deliverToPage();
    assert.equal(app.settingsPanel?.captureTab, undefined);
    assert.equal(await shown('timerWidget'), 'Ctrl+Alt+Shift+P (default)');

    // Notifications are for a window in the background.
    mainWindow.window.blur();
    assert.equal(tabPage().querySync(Channels.notificationCheck, 'Settings', 'on'), true);
    await page.uncheck('#notifications');
    await deliverToPage();
    assert.equal(await page.isChecked('#notifications'), false);
    assert.equal(tabPage().querySync(Channels.notificationCheck, 'Settings', 'off'), false, 'the web app is told notifications are off');
  });
});
