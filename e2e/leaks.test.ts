// The whole app with every feature it has, on the headless platform: after tabs and sign-in
// windows come and go, the find bar follows the tabs and quick add shows its panel, nothing the app subscribed stays on a closed
// tab's page, a closed window or a notification.

import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Channels } from '../shared/channels';
import { startMain } from '../main/app/start';
import { type BuildConfig, DEVELOPMENT_BUILD } from '../main/core/build-config';
import { recorderOpener } from '../main/meetings/recorder/recorder-opener';
import { HeadlessPlatform, type HeadlessPage, type HeadlessTray, type HeadlessWindow } from '../main/platform/headless';
import { FakeRecorders } from '../test-support/fake-recorder';
import { tempDir } from '../test-support/temp-dir';
import { firstLoad, nextEvent, tabsRestored, until, within } from '../test-support/wait';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// With an analytics key: its client holds the launch event back on a timer until user data comes.
const production: BuildConfig = {
  ...DEVELOPMENT_BUILD,
  mode: 'production',
  analyticsApiKey: '00112233445566778899aabbccddeeff',
  analyticsServerUrl: 'http://127.0.0.1:9/2/httpapi',
};
const APP = 'https://app.korvale.io';
/** The page has been destroyed (its "destroyed" event, or at once). */
const destroyed = (page: HeadlessPage) => until('the page destroyed', () => page.isDestroyed(), (check) => page.on('destroyed', check));

describe('lifetimes of the whole app', () => {
  it('leaves no listener on closed tabs, closed sign-in windows, timer widgets and tray items, or the closed main window', async () => {
    const platform = new HeadlessPlatform({ osType: 'Windows_NT', paths: { userData: tempDir(), content: root } });
    const recorders = new FakeRecorders();
    const app = startMain({ platform, build: production, log: () => undefined, app: { openRecorder: recorders.open } });
    platform.app.emitReady();
    const mainWindow = app.mainWindow!;
    await tabsRestored(mainWindow);
    assert.equal(app.analytics?.isReleasePending, true, 'the launch event is held');
    const opened = [mainWindow.openTab(`${APP}/1/tasks`), mainWindow.openTab(`${APP}/1/notes`), mainWindow.openTab(`${APP}/1/meetings`)];
    const pages = opened.map((tab) => tab.page as HeadlessPage);
    await Promise.all(pages.map(firstLoad));
    for (const page of pages) {
      // What the web app's pages do on every document: register, open a link and a sign-in.
      page.sendToMain(Channels.registerOpenSettings);
      page.sendToMain(Channels.registerRecordCall);
      page.sendToMain(Channels.setUserData, { flags: ['murmurlyMobileRecordings'] });
      page.sendToMain(Channels.registerCallRecording, { owner: '1:1' });
      page.emit('context-menu', { linkUrl: `${APP}/x`, linkText: 'x', selectionText: '', x: 1, y: 1 });
    }
    // Meeting notifications: clicked, closed, failed, and one still on screen at the quit.
    for (let i = 0; i < 4; i++) app.notifyMeeting({ kind: 'link', platform: 'zoom', url: `https://zoom.us/j/${1000 + i}` });
    const [clicked, closed, failed, onScreen] = platform.notificationsShown;
    clicked!.click();
    closed!.dismiss();
    failed!.fail('gone');
    const active = pages.find((page) => page === mainWindow.activeTab()?.page);
    assert.deepEqual(active?.sentOn(Channels.recordCall), [['https://zoom.us/j/1000']], 'the click reached the active registered tab');
    for (const notification of [clicked!, closed!, failed!]) assert.equal(notification.liveListeners(), 0, 'a notification let go keeps no listener');
    assert.equal(app.meetingNotifications?.size, 1);
    // A recording from the tab that closes later, stopped by the user, with a discard dialog on the way.
    const opening = recorders.opening();
    pages[1]!.sendToMain(Channels.startCallRecording, {});
    const recorder = await opening;
    recorder.start();
    recorder.chunk(Buffer.from('audio'));
    recorder.pressDiscard();
    recorder.stop();
    await app.callRecording!.whenSettled();
    assert.equal(recorder.isDestroyed, true);
    // The timer widget: asked for by two tabs with different pages, so it is rebuilt when the
    // second closes; each shown once from its tray item.
    const timerWidget = app.timerWidget!;
    const widgets: { tray: HeadlessTray; window: HeadlessWindow }[] = [];
    const showWidget = () => {
      const tray = platform.createdTrays.at(-1)!;
      tray.click();
      tray.click('right-click');
      widgets.push({ tray, window: platform.createdWindows.at(-1) as HeadlessWindow });
    };
    pages[0]!.sendToMain(Channels.initializeTimerWidget, { url: '/timer-widget' });
    showWidget();
    pages[1]!.sendToMain(Channels.initializeTimerWidget, { url: '/timer-widget?compact=1' });
    showWidget();
    pages[1]!.sendToMain(Channels.timerUpdate, { label: '0:25' });
    widgets[1]!.window.blur();
    assert.ok(timerWidget.isWidget(widgets[1]!.window.page), 'the widget of the second tab is up');
    // Shortcut capture on the settings page: one ended by Escape, one still running in a tab that closes.
    (mainWindow.window as HeadlessWindow).focus();
    const capturing = [pages[0]!, pages[1]!];
    const before = capturing.map((page) => page.liveListeners());
    for (const page of capturing) {
      mainWindow.showTab(mainWindow.tabIdFor(page)!);
      page.focus();
      page.sendToMain(Channels.registerSettings);
      page.sendToMain(Channels.startShortcutCapture, 'timerWidget');
      await app.settingsPanel!.loaded();
      assert.equal(app.settingsPanel?.captureTab, mainWindow.tabIdFor(page), 'the capture started');
      assert.ok(page.liveListeners() > before[capturing.indexOf(page)]!);
      if (page === pages[0]) {
        page.keyDown({ code: 'Escape' });
        assert.equal(page.liveListeners(), before[0], 'an ended capture leaves nothing on the page');
        assert.equal(page.ignoreMenuShortcuts, false);
      }
    }
    pages[0]!.sendToMain(Channels.openAuthWindow, 'https://accounts.provider.test/login');
    const signIn = platform.createdWindows.at(-1) as HeadlessWindow;
    assert.notEqual(signIn, mainWindow.window, 'a sign-in window opened');
    await firstLoad(signIn.page as HeadlessPage);
    signIn.page.emit('did-navigate', `${APP}/signed-in`);
    await until('the sign-in window finished', () => signIn.isDestroyed(), (check) => signIn.on('closed', check));

    await mainWindow.environment?.enterReviewTarget();
    const prompt = platform.createdWindows.at(-1) as HeadlessWindow;
    await firstLoad(prompt.page as HeadlessPage);
    (prompt.page as HeadlessPage).sendToMain(Channels.reviewPromptCancel);
    assert.equal(prompt.isDestroyed(), true, 'the review prompt closed');
    assert.equal(prompt.events.liveListeners() + (prompt.page as HeadlessPage).events.liveListeners(), 0, 'no listener left on the review prompt');

    // Find in page: the bar opened over the tab that stays, then over one that closes under it.
    const findBar = () => platform.createdViews.find((view) => view.page.loads.includes(app.resources.pageUrl('find-bar')));
    mainWindow.showTab(opened[0]!.id);
    pages[0]!.sendToMain(Channels.findKey, 'open');
    await within(app.findBar!.loaded, 'the find command to act');
    await firstLoad(findBar()!.page as HeadlessPage);
    (findBar()!.page as HeadlessPage).sendToMain(Channels.findBarFind, 'notes');
    mainWindow.showTab(opened[1]!.id);
    pages[1]!.sendToMain(Channels.findKey, 'open');
    const searched = nextEvent('the search in the tab that closes', (listener) => pages[1]!.on('found-in-page', listener));
    (findBar()!.page as HeadlessPage).sendToMain(Channels.findBarFind, 'report');
    await searched;
    assert.equal(app.findBar?.isOpenFor(opened[1]!.id), true, 'the bar is over the tab that closes');

    await mainWindow.closeTab(opened[1]!.id);
    await mainWindow.closeTab(opened[2]!.id);
    await Promise.all([pages[1]!, pages[2]!, signIn.page as HeadlessPage].map(destroyed));
    for (const page of [pages[1]!, pages[2]!, signIn.page as HeadlessPage]) {
      assert.equal(page.isDestroyed(), true);
      assert.equal(page.events.liveListeners(), 0, `no listener left on page ${page.id}`);
    }
    assert.equal(signIn.events.liveListeners(), 0, 'no listener left on the sign-in window');
    for (const { tray, window } of widgets.slice(0, 2)) {
      assert.equal(tray.isDestroyed(), true);
      assert.equal(window.isDestroyed(), true);
      assert.deepEqual([tray.liveListeners(), window.liveListeners(), (window.page as HeadlessPage).liveListeners()], [0, 0, 0], 'a rebuilt widget leaves nothing');
    }
    showWidget();

    // Quick add: switched on by a tab, shown, a task saved with a notification left on screen.
    pages[0]!.sendToMain(Channels.initializeQuickAddTask, { url: '/quick-add' });
    app.quickAddTask!.toggle();
    const panel = platform.createdWindows.find((w) => w.options.title === 'New Task') as HeadlessWindow;
    await firstLoad(panel.page as HeadlessPage);
    assert.equal(panel.isVisible(), true, 'the quick-add panel is up');
    (panel.page as HeadlessPage).sendToMain(Channels.quickAddTaskCreated, { title: 'Report', url: '/1/tasks/9' });
    assert.equal(platform.notificationsShown.length, 5, 'the quick-add notification after the four meeting ones');
    // Recorder windows: one destroyed by its owner, one whose page's process ended.
    const openRecorder = recorderOpener({
      platform,
      resources: app.resources,
      isMacOS: false,
      loadActivationGuard: () => ({ preventActivation: () => true }),
      notify: () => undefined,
    });
    const ignore = () => undefined;
    const callbacks = { started: ignore, chunk: ignore, finished: ignore, failed: ignore, interrupted: ignore, discard: ignore, paused: ignore, closed: ignore };
    const recorderWindows = [openRecorder(callbacks, 'en'), openRecorder(callbacks, undefined)];
    await Promise.all(recorderWindows.map((recorder) => firstLoad(recorder.window.page as HeadlessPage)));
    recorderWindows[0]!.destroy();
    (recorderWindows[1]!.window.page as HeadlessPage).crash('crashed', 1);
    recorderWindows[1]!.destroy();
    for (const recorder of recorderWindows) {
      const recorderWindow = recorder.window as HeadlessWindow;
      assert.equal(recorderWindow.events.liveListeners(), 0, 'no listener left on a closed recorder window');
      assert.equal((recorderWindow.page as HeadlessPage).events.liveListeners(), 0, 'no listener left on its page');
    }

    const window = mainWindow.window as HeadlessWindow;
    const shell = window.page as HeadlessPage;
    app.quitApp();
    assert.equal(panel.isDestroyed(), true);
    for (const target of [panel, panel.page as HeadlessPage, ...platform.notificationsShown]) {
      assert.equal(target.events.liveListeners(), 0, 'nothing left of quick add');
    }
    assert.equal(window.isDestroyed(), true);
    const closedPages = [shell, ...mainWindow.tabs.all().map((tab) => tab.page as HeadlessPage), pages[0]!, findBar()!.page as HeadlessPage];
    // Pages close on a later turn, as on the toolkit: what they held is checked once they are gone.
    await Promise.all(closedPages.map((page) => page.whenDestroyed()));
    for (const target of [window, ...closedPages]) {
      assert.equal(target.events.liveListeners(), 0, 'nothing left once the main window is closed');
    }
    assert.equal(onScreen!.liveListeners(), 0, 'a meeting notification still on screen is let go at the quit');
    assert.equal(app.meetingNotifications?.size, 0);
    assert.equal(app.meetingHelper?.isRunning, false);
    const last = widgets[2]!;
    assert.deepEqual([last.tray.isDestroyed(), last.window.isDestroyed()], [true, true], 'the timer widget goes with the app');
    assert.deepEqual([last.tray.liveListeners(), last.window.liveListeners(), (last.window.page as HeadlessPage).liveListeners()], [0, 0, 0]);
    assert.equal(platform.registeredShortcuts.size, 0, 'no hot key left');
    assert.equal(platform.app.events.liveListeners(), 0, "the start-up's hook on new pages ends with the app too");
    assert.equal(app.analytics?.isEnabled, true);
    assert.equal(app.analytics?.isReleasePending, false, "analytics' hold-back timer ends with the app");
  });

  it('an installed app leaves no wake or unlock listener of the updater once it quits', async () => {
    const platform = new HeadlessPlatform({ osType: 'Windows_NT', isPackaged: true, paths: { userData: tempDir(), content: root } });
    const app = startMain({ platform, build: production, log: () => undefined });
    platform.app.emitReady();
    await tabsRestored(app.mainWindow!);
    assert.ok(app.updater, 'the updater runs');
    assert.equal(platform.power.liveListeners(), 2, 'it listens for resume and unlock');
    app.quitApp();
    assert.equal(platform.power.liveListeners(), 0);
    assert.equal(platform.app.events.liveListeners(), 0, "the start-up's hook on new pages ends with the app too");
  });
});
