import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Channels, TITLE_ARGUMENT, type ShellState } from '../../shared/channels';
import { DEVELOPMENT_BUILD, type BuildMode } from '../core/build-config';
import { deriveEnvironment, type Environment } from '../core/environment';
import type { ReportOptions } from '../core/report';
import { resourcePaths } from '../core/resources';
import { Settings } from '../core/settings';
import { openSettingsFile } from '../core/settings-file';
import { MenuContributions } from '../core/menus';
import { Emitter } from '../base/emitter';
import { HeadlessPlatform, type HeadlessPage, type HeadlessWindow } from '../platform/headless';
import { ZOOM_LEVEL_MAX, ZOOM_LEVEL_MIN, type Display, type MenuItem, type MessageBoxOptions } from '../platform/types';
import { FakeTimers } from '../../test-support/fake-timers';
import { tempDir } from '../../test-support/temp-dir';
import { eventLoopTurns, firstLoad, firstLoadsEnded, nextCall, nextEvent, tabsRestored, until, within } from '../../test-support/wait';
import type { AppOrigins } from '../core/app-origins';
import { BOUNDS_SAVE_DELAY_MS } from './bounds-keeper';
import { PageContextMenu } from './context-menu/context-menu';
import { MainWindow, type MainWindowOptions } from './main-window';
import type { Tab } from './tab';
import { TAB_SAVE_DELAY_MS } from './tab-saver';
import type { UpdaterLike, UpdaterState } from '../core/updater-port';

const APP = 'https://app.korvale.io';
const IDENTITY = 'https://id.korvale.io';
const ORIGINS: AppOrigins = Object.freeze({ app: APP, identity: IDENTITY });

const PRIMARY: Display = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 25, width: 1920, height: 1055 } };
const SECOND: Display = { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 0, width: 1280, height: 984 } };

interface SetupOptions {
  osType?: 'Windows_NT' | 'Darwin';
  displays?: Display[];
  mode?: BuildMode;
  version?: string;
  tabsEnabled?: boolean;
  environment?: Partial<Environment>;
  /** Settings folder, to reopen the settings of an earlier run. */
  directory?: string;
  prepare?: (settings: Settings, platform: HeadlessPlatform) => void;
  window?: Partial<MainWindowOptions>;
}

function setup(options: SetupOptions = {}) {
  const osType = options.osType ?? 'Windows_NT';
  const platform = new HeadlessPlatform({ osType, displays: options.displays ?? [PRIMARY], version: options.version ?? '1.2.3' });
  const directory = options.directory ?? tempDir();
  const settings = new Settings(openSettingsFile({ directory }), osType === 'Darwin');
  const mode = options.mode ?? 'production';
  const environment: Environment = {
    ...deriveEnvironment({ appTarget: undefined, webApp: 'classic' }, { ...DEVELOPMENT_BUILD, mode }),
    targetUrl: APP,
    tabStorageKey: 'tabs.app',
    tabsEnabled: options.tabsEnabled ?? true,
    ...options.environment,
  };
  options.prepare?.(settings, platform);
  const timers = new FakeTimers();
  // What the window hands its host is recorded, and heard by a test waiting for it.
  const heard = new Emitter<{ recorded: () => void }>();
  const onRecorded = (listener: () => void) => heard.on('recorded', listener);
  const reports: { error: unknown; report: ReportOptions | undefined }[] = [];
  const notify = (error: unknown, report?: ReportOptions) => {
    reports.push({ error, report });
    heard.emit('recorded');
  };
  const calls: string[] = [];
  const call = (entry: string) => {
    calls.push(entry);
    heard.emit('recorded');
  };
  const openExternal = (url: string) => call(`external ${url}`);
  const contextMenu = new PageContextMenu({ menus: platform.menus, clipboard: platform.clipboard, openExternal, notify });
  const mainWindow = new MainWindow({
    platform,
    settings,
    environment,
    build: DEVELOPMENT_BUILD,
    resources: resourcePaths(platform.app.paths, false),
    contextMenu,
    openExternal,
    notify,
    origins: ORIGINS,
    quitApp: () => call('quitApp'),
    onMenuNewTab: () => call('onMenuNewTab'),
    setTimeout: timers.setTimeout,
    clearTimeout: timers.clearTimeout,
    ...options.window,
  });
  const events: string[] = [];
  mainWindow.on('close', () => events.push('close'));
  mainWindow.on('tabs-restored', () => events.push('tabs-restored'));
  mainWindow.on('tab-closed', (id) => events.push(`tab-closed ${id}`));
  mainWindow.on('tab-will-navigate', (id) => events.push(`tab-will-navigate ${id}`));
  const window = platform.createdWindows[0]!;
  const shell = window.page;
  latest = { mainWindow, shell };
  return { platform, settings, directory, timers, reports, calls, onRecorded, events, contextMenu, mainWindow, window, shell, environment };
}

/** The window the latest `setup` built. */
let latest: { mainWindow: MainWindow; shell: HeadlessPage } | undefined;

/** The shell state push on its way (pushes are coalesced per turn) has gone out to the shell page. */
function shellPushed(): Promise<void> {
  assert.ok(latest, 'a window was set up');
  const { mainWindow, shell } = latest;
  return until('the shell state to be sent', () => !mainWindow.shellState.isPending, (check) => shell.onSent(check));
}

/** The user's close of the window goes through: its "close" event. Call it before the close. */
function closeGoesThrough(mainWindow: MainWindow): Promise<unknown> {
  return nextEvent('the close to go through', (listener) => mainWindow.on('close', listener));
}

/**
 * The next close of every tab the close flow runs (a window close, a quit), as its result: it
 * has ended, kept pages back in place and saving resumed. Call it before the close starts.
 */
function nextCloseAll(mainWindow: MainWindow): Promise<boolean> {
  return nextCall('the close of every tab to end', mainWindow.closeFlow, 'closeTabs');
}

/** The latest window has restored its tabs, and the first loads then on their way have ended. */
async function started(): Promise<void> {
  assert.ok(latest, 'a window was set up');
  const { mainWindow, shell } = latest;
  await tabsRestored(mainWindow);
  await firstLoadsEnded([shell, ...mainWindow.tabs.all().map((tab) => tab.page as HeadlessPage)]);
}

function pageOf(tab: Tab | undefined): HeadlessPage {
  assert.ok(tab, 'the tab exists');
  return tab.page as HeadlessPage;
}

function states(shell: HeadlessPage): ShellState[] {
  return shell.sentOn(Channels.shellState).map((args) => args[0] as ShellState);
}

function lastState(shell: HeadlessPage): ShellState {
  const state = states(shell).at(-1);
  assert.ok(state, 'a shell state was sent');
  return state;
}

function menuItem(platform: HeadlessPlatform, menuLabel: string, label: string, which = 0): MenuItem {
  const top = platform.applicationMenu?.find((entry) => entry.label === menuLabel);
  const found = top?.submenu?.filter((entry) => entry.label === label)[which];
  assert.ok(found, `${menuLabel} › ${label} is in the menu`);
  return found;
}

function topLabels(platform: HeadlessPlatform): (string | undefined)[] {
  return (platform.applicationMenu ?? []).map((entry) => entry.label);
}

function savedTabs(tabs: string[], activeIndex = 0) {
  return (settings: Settings) => settings.saveTabs('tabs.app', { tabs: tabs.map((url) => ({ url, title: '' })), activeIndex });
}

function fakeUpdater(initial: UpdaterState) {
  const listeners = new Set<(state: UpdaterState) => void>();
  const updater = {
    state: initial,
    unsubscribed: 0,
    subscribe(listener: (state: UpdaterState) => void) {
      listeners.add(listener);
      listener(updater.state);
      return () => {
        updater.unsubscribed++;
        listeners.delete(listener);
      };
    },
    checkManually: () => undefined,
    install: () => undefined,
    confirmInstall: () => undefined,
    set(state: UpdaterState) {
      updater.state = state;
      for (const listener of [...listeners]) listener(state);
    },
  };
  return updater satisfies UpdaterLike;
}

describe('construction and start-up', () => {
  test('the window: options per platform, the shell bridge with the shell title', () => {
    const windows = setup({ environment: { shellTitle: 'Korvale Staging' } });
    const options = windows.window.options;
    assert.deepEqual(
      [options.width, options.height, options.title, options.minWidth, options.minHeight, options.insetWindowButtons],
      [1920, 1055, 'Korvale', 840, 400, undefined],
    );
    assert.equal(options.backgroundColor, '#F1F4F8');
    assert.deepEqual(options.page, {
      preload: resourcePaths(windows.platform.app.paths, false).bridge('shell'),
      additionalArguments: [`${TITLE_ARGUMENT}Korvale Staging`],
    });

    const mac = setup({ osType: 'Darwin', prepare: (_settings, platform) => platform.app.setSystemDark(true) });
    assert.deepEqual(mac.window.options.insetWindowButtons, { x: 14, y: 13 });
    assert.equal(mac.window.options.backgroundColor, '#191A21');
  });

  test('clears the cache first, then loads the shell page and restores the saved tabs', async () => {
    const { platform, mainWindow, shell, events } = setup({ prepare: savedTabs([`${APP}/a`, `${APP}/b`, 'https://elsewhere.test/'], 1) });
    assert.equal(platform.sharedSession.cacheClears, 1);
    assert.deepEqual(shell.loads, [], 'nothing loads before the cache is cleared');
    assert.equal(mainWindow.isRestored, false);
    let restoredSeen = false;
    mainWindow.onceRestored(() => (restoredSeen = true));
    await started();
    assert.deepEqual(shell.loads, ['korvale-app://local/index.html']);
    assert.deepEqual(
      mainWindow.tabs.all().map((tab) => tab.initialUrl),
      [`${APP}/a`, `${APP}/b`],
    );
    assert.equal(mainWindow.activeTab()?.initialUrl, `${APP}/b`);
    assert.deepEqual(pageOf(mainWindow.tabs.all()[0]).loads, [], 'only the active tab loads');
    assert.equal(mainWindow.isRestored, true);
    assert.ok(restoredSeen);
    assert.deepEqual(events, ['tabs-restored']);
    let late = false;
    mainWindow.onceRestored(() => (late = true));
    assert.ok(late, 'runs at once once restored');
    await shellPushed();
    const state = lastState(shell);
    assert.deepEqual(
      [state.activeId, state.tabs.length, state.tabsEnabled, state.isFullScreen, state.chromeTheme],
      [mainWindow.activeTabId(), 2, true, false, 'light'],
    );
  });

  test('with tabs off only the saved active tab comes back', async () => {
    const { mainWindow } = setup({ tabsEnabled: false, prepare: savedTabs([`${APP}/a`, `${APP}/b`], 1) });
    await started();
    assert.deepEqual(
      mainWindow.tabs.all().map((tab) => tab.initialUrl),
      [`${APP}/b`],
    );
  });

  test('a failed cache clearing is reported, and the shell page and tabs load anyway', async () => {
    const { mainWindow, shell, reports } = setup({
      prepare: (_settings, platform) => (platform.sharedSession.failNextCacheClear = new Error('cache locked')),
    });
    await started();
    assert.equal(reports.length, 1);
    assert.equal((reports[0]?.error as Error).message, 'cache locked');
    assert.equal(reports[0]?.report?.custom?.location, 'main-window:clear-cache');
    assert.equal(shell.loads.length, 1);
    assert.equal(mainWindow.isRestored, true);
    assert.deepEqual(
      mainWindow.tabs.all().map((tab) => tab.initialUrl),
      [`${APP}/`],
    );
  });

  test('the shell page never navigates; the active view lies below the 40 px strip', async () => {
    const { mainWindow, window, shell } = setup();
    await started();
    assert.equal(shell.navigate('https://elsewhere.test/').prevented, true);
    assert.deepEqual(mainWindow.contentBounds(), { x: 0, y: 40, width: 1920, height: 1015 });
    window.resizeTo(1000, 30);
    assert.deepEqual(mainWindow.contentBounds(), { x: 0, y: 40, width: 1000, height: 0 });
    assert.deepEqual(mainWindow.activeTab()?.view.getBounds(), { x: 0, y: 40, width: 1000, height: 0 }, 'placed again on resize');
  });
});

describe('window bounds', () => {
  const cases: [string, { x: number; y: number }, boolean][] = [
    ['overlapping the display by exactly 100 square pixels: used', { x: -790, y: -590 }, true],
    ['by 99: ignored, the primary work area size instead', { x: -791, y: -589 }, false],
  ];
  for (const [name, position, used] of cases) {
    test(name, () => {
      const saved = { ...position, width: 800, height: 600 };
      const { window } = setup({ prepare: (settings) => (settings.windowBounds = saved) });
      const { x, y, width, height } = window.options;
      assert.deepEqual({ x, y, width, height }, used ? saved : { x: undefined, y: undefined, width: 1920, height: 1055 });
    });
  }

  test('moving saves 500 ms after the last move; closing saves at once', async () => {
    const { window, timers, settings } = setup({ osType: 'Darwin' });
    await started();
    window.moveTo(50, 60);
    timers.advance(BOUNDS_SAVE_DELAY_MS - 1);
    assert.equal(settings.windowBounds, undefined);
    timers.advance(1);
    assert.deepEqual(settings.windowBounds, { x: 50, y: 60, width: 1920, height: 1055 });
    window.moveTo(70, 80);
    window.close();
    assert.deepEqual(settings.windowBounds, { x: 70, y: 80, width: 1920, height: 1055 });
  });

  test('the display that holds the window goes away: the window moves to the primary work area', () => {
    const { window, platform } = setup({
      displays: [PRIMARY, SECOND],
      prepare: (settings) => (settings.windowBounds = { x: 2000, y: 100, width: 800, height: 600 }),
    });
    assert.equal(window.options.x, 2000);
    platform.screens.removeDisplay(SECOND.id);
    assert.deepEqual(window.getBounds(), PRIMARY.workArea);
  });
});

describe('zoom', () => {
  test('zoom in three times: every tab at 1.5, kept for the next launch and given to a later tab on its load', async () => {
    const first = setup({ prepare: savedTabs([`${APP}/a`, `${APP}/b`]) });
    await started();
    const zoomIn = menuItem(first.platform, 'View', 'Zoom In');
    for (let i = 0; i < 3; i++) zoomIn.click?.(undefined);
    assert.equal(first.mainWindow.currentZoom, 1.5);
    assert.deepEqual(
      first.mainWindow.tabs.all().map((tab) => pageOf(tab).getZoomLevel()),
      [1.5, 1.5],
    );
    const later = first.mainWindow.openTab(`${APP}/c`);
    assert.equal(pageOf(later).getZoomLevel(), 0);
    await firstLoad(pageOf(later));
    assert.equal(pageOf(later).getZoomLevel(), 1.5, 'set again when its page finished loading');

    const next = setup({ directory: first.directory });
    assert.equal(next.settings.zoomLevel, 1.5);
    assert.equal(next.mainWindow.currentZoom, 1.5);
    await started();
    assert.equal(pageOf(next.mainWindow.activeTab()).getZoomLevel(), 1.5);
  });

  test('zoom out and actual size', async () => {
    const { platform, mainWindow } = setup();
    await started();
    menuItem(platform, 'View', 'Zoom Out').click?.(undefined);
    assert.equal(mainWindow.currentZoom, -0.5);
    menuItem(platform, 'View', 'Actual Size').click?.(undefined);
    assert.equal(mainWindow.currentZoom, 0);
    assert.equal(pageOf(mainWindow.activeTab()).getZoomLevel(), 0);
  });

  test('zoom stops at what the engine can show, so the first Zoom Out after the end always shows', async () => {
    const { platform, mainWindow, settings } = setup({ prepare: (s) => s.write('zoomLvl', 30) });
    await started();
    assert.equal(mainWindow.currentZoom, ZOOM_LEVEL_MAX, 'a stored level out of range is read at the end of the range');
    const zoomIn = menuItem(platform, 'View', 'Zoom In');
    for (let i = 0; i < 4; i++) zoomIn.click?.(undefined);
    assert.equal(mainWindow.currentZoom, ZOOM_LEVEL_MAX);
    assert.equal(settings.zoomLevel, ZOOM_LEVEL_MAX);
    menuItem(platform, 'View', 'Zoom Out').click?.(undefined);
    assert.equal(mainWindow.currentZoom, ZOOM_LEVEL_MAX - 0.5);
    const zoomOut = menuItem(platform, 'View', 'Zoom Out');
    for (let i = 0; i < 40; i++) zoomOut.click?.(undefined);
    assert.equal(mainWindow.currentZoom, ZOOM_LEVEL_MIN);
    menuItem(platform, 'View', 'Zoom In').click?.(undefined);
    assert.ok(mainWindow.currentZoom > ZOOM_LEVEL_MIN);
  });
});

describe('close, hide and quit', () => {
  test('Windows, no page prompting: every tab unloads and close is emitted (App then quits)', async () => {
    const { mainWindow, window, platform, events } = setup({ prepare: savedTabs([`${APP}/a`, `${APP}/b`]) });
    await started();
    const closing = closeGoesThrough(mainWindow);
    window.close();
    await closing;
    assert.equal(platform.messageBoxes.length, 0);
    assert.deepEqual(events.filter((event) => event === 'close'), ['close']);
    assert.equal(mainWindow.tabs.all().length, 0);
    assert.equal(window.isDestroyed(), false, 'App closes it by destroying the main window');
  });

  test('Windows, a prompting page and Cancel: the warning, then the window stays with its tabs', async () => {
    const { mainWindow, window, platform, events, settings } = setup({ prepare: savedTabs([`${APP}/a`, `${APP}/b`, `${APP}/c`]) });
    await started();
    const [, second] = mainWindow.tabs.all();
    pageOf(second).script.beforeUnload = 'prompt';
    platform.messageBoxAnswers = [1];
    const ended = nextCloseAll(mainWindow);
    window.close();
    assert.equal(await ended, false, 'the user kept the page');
    assert.equal(platform.messageBoxes.length, 1);
    const box = platform.messageBoxes[0]!;
    assert.equal(box.window, window);
    assert.deepEqual(box.options, {
      type: 'warning',
      message: 'Korvale will quit.',
      detail: 'Unsaved changes will be lost.',
      buttons: ['Quit', 'Cancel'],
      defaultId: 0,
      cancelId: 1,
    } satisfies MessageBoxOptions);
    assert.ok(!events.includes('close'));
    assert.equal(window.isDestroyed(), false);
    assert.deepEqual(
      mainWindow.tabs.all().map((tab) => tab.url()),
      [`${APP}/a`, `${APP}/b`, `${APP}/c`],
    );
    assert.equal(mainWindow.activeTabId(), second?.id, 'the page that asked stays, active');
    assert.equal(mainWindow.tabSaver.suspended, false, 'saving resumes');
    assert.equal((settings.savedTabs('tabs.app') as { tabs: unknown[] }).tabs.length, 3);
  });

  test('Windows, a prompting page and Quit: close is emitted', async () => {
    const { mainWindow, window, platform, events } = setup({ prepare: savedTabs([`${APP}/a`, `${APP}/b`]) });
    await started();
    pageOf(mainWindow.tabs.all()[0]).script.beforeUnload = 'prompt';
    platform.messageBoxAnswers = [0];
    const closing = closeGoesThrough(mainWindow);
    window.close();
    await closing;
    assert.equal(platform.messageBoxes.length, 1);
    assert.ok(events.includes('close'));
    assert.equal(mainWindow.tabs.all().length, 0);
  });

  test('Quit from the menu closes the tabs with their prompts, then quits', async () => {
    const { platform, calls, onRecorded, mainWindow } = setup({ osType: 'Darwin' });
    await started();
    menuItem(platform, 'Korvale', 'Quit').click?.(undefined);
    await until('the app to be asked to quit', () => calls.includes('quitApp'), onRecorded);
    assert.ok(calls.includes('quitApp'));
    assert.equal(mainWindow.tabs.all().length, 0);
  });

  test('macOS: closing in full screen leaves full screen, then hides; the tabs stay loaded', async () => {
    const { mainWindow, window, events, platform } = setup({ osType: 'Darwin' });
    await started();
    window.focus();
    const entered = nextEvent('full screen to begin', (listener) => window.on('enter-full-screen', listener));
    window.setFullScreen(true);
    await entered;
    await shellPushed();
    assert.equal(window.isFullScreen(), true);
    assert.equal(lastState(window.page).isFullScreen, true);
    let visibleAtClose: boolean | undefined;
    mainWindow.on('close', () => (visibleAtClose = window.isVisible()));
    const closing = closeGoesThrough(mainWindow);
    window.close();
    assert.equal(window.isVisible(), true, 'waits for full screen to end');
    assert.deepEqual(events.filter((event) => event === 'close'), [], 'close only once the window is hidden');
    await closing;
    assert.equal(window.isFullScreen(), false);
    assert.equal(window.isVisible(), false);
    assert.equal(window.isFocused(), false);
    assert.deepEqual(events.filter((event) => event === 'close'), ['close']);
    assert.equal(visibleAtClose, false);
    assert.equal(window.isDestroyed(), false);
    assert.equal(platform.messageBoxes.length, 0);
    assert.equal(pageOf(mainWindow.activeTab()).isDestroyed(), false);
    mainWindow.showTab();
    assert.equal(window.isVisible(), true);
  });

  test('Windows session end: no prompt, bounds and tabs saved, the window closes', async () => {
    const { mainWindow, window, events, platform, settings } = setup({ prepare: savedTabs([`${APP}/a`]) });
    await started();
    pageOf(mainWindow.activeTab()).script.beforeUnload = 'prompt';
    pageOf(mainWindow.activeTab()).commit(`${APP}/a/edited`);
    window.moveTo(10, 20);
    window.emit('session-end');
    window.close();
    assert.equal(platform.messageBoxes.length, 0);
    assert.deepEqual(events.filter((event) => event === 'close'), ['close']);
    assert.equal(window.isDestroyed(), true);
    assert.deepEqual(settings.windowBounds, { x: 10, y: 20, width: 1920, height: 1055 });
    assert.deepEqual(settings.savedTabs('tabs.app'), { tabs: [{ url: `${APP}/a/edited`, title: '' }], activeIndex: 0 });
  });

  test('Windows shut-down query: bounds and tabs are saved at once, before any close', async () => {
    const { mainWindow, window, settings, platform } = setup({ prepare: savedTabs([`${APP}/a`]) });
    await started();
    pageOf(mainWindow.activeTab()).commit(`${APP}/a/edited`);
    window.moveTo(30, 40);
    window.querySessionEnd();
    assert.equal(mainWindow.isSessionEnding, true);
    assert.deepEqual(settings.windowBounds, { x: 30, y: 40, width: 1920, height: 1055 });
    assert.deepEqual(settings.savedTabs('tabs.app'), { tabs: [{ url: `${APP}/a/edited`, title: '' }], activeIndex: 0 });
    pageOf(mainWindow.activeTab()).commit(`${APP}/a/later`);
    window.endSession();
    assert.deepEqual(settings.savedTabs('tabs.app'), { tabs: [{ url: `${APP}/a/later`, title: '' }], activeIndex: 0 }, 'the end saves again');
    assert.equal(platform.messageBoxes.length, 0);
  });

  // Whether the next close asks the prompting page first, after what the system said.
  const shutDowns: { name: string; raise: (window: HeadlessWindow) => void; prompts: boolean }[] = [
    { name: 'a shut-down that was cancelled (query only)', raise: (w) => w.querySessionEnd(), prompts: true },
    { name: 'a shut-down that went on (query, then end)', raise: (w) => (w.querySessionEnd(), w.endSession()), prompts: false },
    { name: 'an end without a query', raise: (w) => w.endSession(), prompts: false },
  ];
  for (const { name, raise, prompts } of shutDowns) {
    test(`Windows, ${name}: the next close ${prompts ? 'asks the pages again' : 'goes through without prompts'}`, async () => {
      const { mainWindow, window, events, platform } = setup({ prepare: savedTabs([`${APP}/a`]) });
      await started();
      pageOf(mainWindow.activeTab()).script.beforeUnload = 'prompt';
      raise(window);
      platform.messageBoxAnswers = [1];
      // Kept by the user, the close ends with the close of every tab; else it goes through at once.
      const ended = prompts ? nextCloseAll(mainWindow) : undefined;
      window.close();
      if (ended) assert.equal(await ended, false);
      assert.equal(platform.messageBoxes.length, prompts ? 1 : 0);
      assert.deepEqual(events.filter((event) => event === 'close'), prompts ? [] : ['close']);
      assert.equal(window.isDestroyed(), !prompts);
      assert.equal(mainWindow.isSessionEnding, !prompts);
    });
  }

  test('a second closeTabs while the first is asking the user gives false at once', async () => {
    const { mainWindow, platform } = setup({ prepare: savedTabs([`${APP}/a`]) });
    await started();
    pageOf(mainWindow.activeTab()).script.beforeUnload = 'prompt';
    let answer: (response: number) => void = () => undefined;
    let shown: () => void = () => undefined;
    const asked = within(new Promise<void>((resolve) => (shown = resolve)), 'the warning to be shown');
    platform.messageBoxAnswers = [
      () => {
        shown();
        return new Promise<number>((resolve) => (answer = resolve));
      },
    ];
    const first = mainWindow.closeTabs({ message: 'Korvale will restart.', action: 'Restart' });
    await asked;
    assert.equal(platform.messageBoxes.length, 1);
    assert.equal(await mainWindow.closeTabs({ message: 'Korvale will quit.', action: 'Quit' }), false);
    assert.equal(mainWindow.tabSaver.suspended, true, 'the refused call leaves the running one alone');
    answer(1);
    assert.equal(await first, false);
    assert.equal(platform.messageBoxes[0]?.options.buttons?.[0], 'Restart');
  });

  test('closing the last tab runs the close flow', async () => {
    const { mainWindow, events } = setup({ osType: 'Darwin' });
    await started();
    mainWindow.tabs.close(mainWindow.activeTabId());
    assert.ok(events.includes('close'));
    assert.equal(mainWindow.tabs.all().length, 1);
  });
});

describe('shell state', () => {
  test('twenty tab updates in one turn produce one message with the state of the moment it is sent', async () => {
    const { mainWindow, shell } = setup();
    await started();
    const before = states(shell).length;
    const page = pageOf(mainWindow.activeTab());
    for (let i = 1; i <= 20; i++) page.setTitle(`Title ${i}`);
    assert.equal(states(shell).length, before);
    // The claim is about turns: pushes within one turn go out together on the next.
    await eventLoopTurns();
    assert.equal(states(shell).length, before + 1);
    assert.equal(lastState(shell).tabs[0]?.title, 'Title 20');
  });

  test('without an updater the update is idle with no version', async () => {
    const { shell } = setup();
    await started();
    await shellPushed();
    assert.deepEqual(lastState(shell).update, { status: 'idle', version: null });
  });

  test("the updater's states rebuild the menu and reach the shell page", async () => {
    const updater = fakeUpdater({ status: 'idle', version: null });
    const { platform, shell, mainWindow } = setup({ window: { updater } });
    await started();
    const menus = platform.applicationMenus.length;
    assert.equal(menuItem(platform, 'Help', 'Check for Updates').enabled, true);
    updater.set({ status: 'ready', version: '2.0.0' });
    assert.equal(platform.applicationMenus.length, menus + 1);
    assert.ok(menuItem(platform, 'Help', 'Restart to Install Update (2.0.0)'));
    await shellPushed();
    assert.deepEqual(lastState(shell).update, { status: 'ready', version: '2.0.0' });
    mainWindow.destroy();
    assert.equal(updater.unsubscribed, 1);
  });

  test('download progress reaches the shell page without rebuilding the menu', async () => {
    const updater = fakeUpdater({ status: 'downloading', version: '2.0.0' });
    const { platform, shell } = setup({ window: { updater } });
    await started();
    const menus = platform.applicationMenus.length;
    for (const progress of [10, 42]) updater.set({ status: 'downloading', version: '2.0.0', progress });
    await shellPushed();
    assert.deepEqual(lastState(shell).update, { status: 'downloading', version: '2.0.0', progress: 42 });
    assert.equal(platform.applicationMenus.length, menus, 'the menu shows no progress');
    updater.set({ status: 'ready', version: '2.0.0' });
    assert.equal(platform.applicationMenus.length, menus + 1);
  });
});

describe('theme', () => {
  test('follows the active tab; a new tab takes the last reported theme; handing back follows the system', async () => {
    const { mainWindow, window, shell, platform } = setup();
    await started();
    const first = mainWindow.activeTab()!;
    first.reportPageTheme('dark');
    assert.equal(window.backgroundColor, '#191A21');
    assert.equal(platform.createdViews[0]?.backgroundColor, '#191A21');
    await shellPushed();
    assert.equal(lastState(shell).chromeTheme, 'dark');

    const second = mainWindow.openTab(`${APP}/b`);
    assert.equal(second.pageTheme, 'dark', 'borrowed from the last report');
    assert.equal(platform.createdViews[1]?.backgroundColor, '#191A21');
    assert.equal(window.backgroundColor, '#191A21');

    second.reportPageTheme(null);
    assert.equal(window.backgroundColor, '#F1F4F8', 'the web app handles its theme: the system decides');
    platform.app.setSystemDark(true);
    assert.equal(window.backgroundColor, '#191A21');
    assert.equal(platform.createdViews[1]?.backgroundColor, '#191A21');
    platform.app.setSystemDark(false);
    await shellPushed();
    assert.equal(lastState(shell).chromeTheme, 'light');
    assert.equal(platform.createdViews[0]?.backgroundColor, '#191A21', 'a page with its own theme keeps it');

    const third = mainWindow.openTab(`${APP}/c`);
    assert.equal(third.pageTheme, null, 'the last report was none');
    mainWindow.tabs.activate(first.id);
    assert.equal(window.backgroundColor, '#191A21');
  });

  test('switching to a restored tab that has reported nothing yet shows the last reported theme', async () => {
    const { mainWindow, window, shell, platform } = setup({ prepare: savedTabs([`${APP}/a`, `${APP}/b`]) });
    await started();
    const [a, b] = mainWindow.tabs.all();
    assert.equal(b?.pageTheme, null, 'made before any report');
    a?.reportPageTheme('dark');
    mainWindow.tabs.activate(b!.id);
    assert.equal(b?.pageTheme, 'dark');
    assert.equal(platform.createdViews[1]?.backgroundColor, '#191A21');
    assert.equal(window.backgroundColor, '#191A21');
    await shellPushed();
    assert.equal(lastState(shell).chromeTheme, 'dark');
  });
});

describe('menu', () => {
  test('rebuilt when the sysadmin flag changes (only then), on enableDevTools and on request', async () => {
    const { platform, mainWindow } = setup();
    await started();
    const count = () => platform.applicationMenus.length;
    const start = count();
    assert.ok(!topLabels(platform).includes('Debug'));
    mainWindow.setUserData({ sysadmin: true });
    assert.equal(count(), start + 1);
    assert.ok(topLabels(platform).includes('Debug'), 'offered to a sysadmin in a production build');
    mainWindow.setUserData({ sysadmin: true });
    assert.equal(count(), start + 1);
    mainWindow.setUserData(undefined);
    assert.equal(count(), start + 2);
    assert.ok(!topLabels(platform).includes('Debug'));
    mainWindow.enableDevTools();
    assert.ok(topLabels(platform).includes('Debug'));
    assert.ok(menuItem(platform, 'View', 'Toggle Developer Tools'));
  });

  test('Debug is never offered in development builds; the shell developer tools are', async () => {
    const { platform, mainWindow, shell } = setup({ mode: 'development' });
    await started();
    mainWindow.setUserData({ sysadmin: true });
    mainWindow.enableDevTools();
    assert.ok(!topLabels(platform).includes('Debug'));
    menuItem(platform, 'View', 'Toggle Shell Developer Tools').click?.(undefined);
    assert.equal(shell.devToolsOpen, true);
    assert.equal(pageOf(mainWindow.activeTab()).devToolsOpen, true, 'tab pages open theirs detached');
  });

  test('a version with "dev" enables developer tools; an overridden app target offers Debug', async () => {
    const dev = setup({ version: '1.2.3-dev.4' });
    assert.equal(dev.mainWindow.isDevToolsEnabled, true);
    assert.ok(topLabels(dev.platform).includes('Debug'));
    const overridden = setup({ environment: { isAppTargetOverridden: true } });
    assert.ok(topLabels(overridden.platform).includes('Debug'));
    await started();
  });

  test('items from the contributions come and go with them', async () => {
    let settings: (() => void) | undefined;
    let recording: (() => void) | undefined;
    const menus = new MenuContributions();
    const settingsItem = menus.contribute('openSettings', () => (settings ? { click: settings } : undefined));
    const recordingItem = menus.contribute('stopCallRecording', () => (recording ? { click: recording } : undefined));
    menus.contribute('toggleTimerWidget', () => ({ click: () => undefined, accelerator: 'Alt+T' }));
    const { platform } = setup({ window: { menus } });
    await started();
    const file = () => platform.applicationMenu?.find((entry) => entry.label === 'File')?.submenu?.map((entry) => entry.label);
    assert.ok(!file()?.includes('Settings…'));
    assert.ok(!file()?.includes('Stop Call Recording'));
    const calls: string[] = [];
    settings = () => calls.push('settings');
    recording = () => calls.push('stop');
    settingsItem.changed();
    recordingItem.changed();
    menuItem(platform, 'File', 'Settings…').click?.(undefined);
    menuItem(platform, 'File', 'Stop Call Recording').click?.(undefined);
    assert.deepEqual(calls, ['settings', 'stop']);
    assert.equal(menuItem(platform, 'Window', 'Open Timer').accelerator, 'Alt+T');
    settings = undefined;
    recording = undefined;
    settingsItem.changed();
    recordingItem.changed();
    assert.ok(!file()?.includes('Settings…'));
    assert.ok(!file()?.includes('Stop Call Recording'));
  });

  test('tab keys act only in the main window; Close Tab closes another focused window instead', async () => {
    const { platform, mainWindow, window, calls } = setup({ prepare: savedTabs([`${APP}/a`, `${APP}/b`, `${APP}/c`]) });
    await started();
    const [a, , c] = mainWindow.tabs.all();
    const selectTab = menuItem(platform, 'Window', 'Select Tab').submenu ?? [];
    selectTab[8]?.click?.(window);
    assert.equal(mainWindow.activeTabId(), c?.id, 'Last Tab with fewer than nine tabs');
    selectTab[4]?.click?.(window);
    assert.equal(mainWindow.activeTabId(), c?.id, 'Tab 5 with three tabs does nothing');
    const signIn = mainWindow.openSignInWindow(pageOf(a), 'https://accounts.provider.test/login');
    const other = signIn.authWindow!;
    menuItem(platform, 'Window', 'Select Next Tab').click?.(other);
    assert.equal(mainWindow.activeTabId(), c?.id, 'Ctrl+Tab in the sign-in window does nothing here');
    menuItem(platform, 'Window', 'Select Next Tab').click?.(window);
    assert.equal(mainWindow.activeTabId(), a?.id, 'wraps around');
    menuItem(platform, 'File', 'Close Tab').click?.(other);
    assert.equal(other.isDestroyed(), true);
    assert.equal(mainWindow.tabs.all().length, 3);
    const tabClosed = nextEvent('the active tab to close', (listener) => mainWindow.on('tab-closed', listener));
    menuItem(platform, 'File', 'Close Tab').click?.(window);
    await tabClosed;
    assert.equal(mainWindow.tabs.all().length, 2);
    menuItem(platform, 'File', 'New Tab').click?.(undefined);
    assert.equal(mainWindow.tabs.all().length, 3);
    assert.equal(mainWindow.activeTab()?.initialUrl, `${APP}/`);
    assert.ok(calls.includes('onMenuNewTab'));
    menuItem(platform, 'File', 'Reopen Closed Tab').click?.(undefined);
    assert.equal(mainWindow.activeTab()?.initialUrl, `${APP}/a`);
  });

  test('F6 in the main window focuses the shell page and asks it for the strip; in another window it does nothing', async () => {
    const { platform, mainWindow, window, shell } = setup({ prepare: savedTabs([`${APP}/a`]) });
    await started();
    const page = pageOf(mainWindow.activeTab());
    const f6 = menuItem(platform, 'View', 'Focus Tab Strip');
    assert.deepEqual([f6.accelerator, f6.visible], ['F6', false]);
    const signIn = mainWindow.openSignInWindow(page, 'https://accounts.provider.test/login');
    f6.click?.(signIn.authWindow);
    assert.deepEqual([shell.focused, shell.sentOn(Channels.shellFocusStrip).length], [false, 0]);
    f6.click?.(window);
    assert.deepEqual([shell.focused, shell.sentOn(Channels.shellFocusStrip)], [true, [[]]]);

    page.focused = false;
    mainWindow.focusWebApp();
    assert.equal(page.focused, true, 'back to the page: the active tab\'s page gets the focus');
  });

  test('with the keyboard in the tab strip, a tab closed or activated from the strip leaves the focus there', async () => {
    const { platform, mainWindow, window, shell } = setup({ prepare: savedTabs([`${APP}/a`, `${APP}/b`, `${APP}/c`]) });
    await started();
    window.focus();
    menuItem(platform, 'View', 'Focus Tab Strip').click?.(window);
    assert.equal(shell.isFocused(), true);
    const [first, second] = mainWindow.tabs.all();
    mainWindow.tabs.activate(second!.id);
    await mainWindow.closeTab(second!.id);
    // The closed page going is the last step that could move the keyboard.
    await pageOf(second).whenDestroyed();
    assert.equal(shell.isFocused(), true, 'the strip keeps the keyboard');
    assert.equal(pageOf(mainWindow.activeTab()).isFocused(), false);
    mainWindow.focusWebApp();
    mainWindow.tabs.activate(first!.id);
    assert.equal(pageOf(first).isFocused(), true, 'with the keyboard in the page, the new active page takes it');
    assert.equal(shell.isFocused(), false);
  });

  test('Reload bypasses the cache of the active tab; Copy Current URL copies it and reports a failure', async () => {
    const { platform, mainWindow, window, reports, onRecorded } = setup();
    await started();
    const page = pageOf(mainWindow.activeTab());
    menuItem(platform, 'View', 'Reload').click?.(window);
    assert.deepEqual(page.reloads, ['ignoring-cache']);
    menuItem(platform, 'Edit', 'Copy Current URL').click?.(undefined);
    assert.deepEqual(platform.clipboardWrites, [`${APP}/`]);
    platform.clipboardFailure = new Error('denied');
    const before = reports.length;
    menuItem(platform, 'Edit', 'Copy Current URL').click?.(undefined);
    await until('the clipboard failure to be reported', () => reports.length > before, onRecorded);
    assert.equal((reports.at(-1)?.error as Error | undefined)?.message, 'denied');
    assert.equal(reports.at(-1)?.report, undefined, 'a clipboard failure is reported with no location or other metadata');
  });
});

describe('tabs of the main window', () => {
  test('the tab list menu opens where the strip asks, lists every tab in order and shows the one picked', async () => {
    const { mainWindow, platform, window } = setup({ prepare: savedTabs([`${APP}/a`, `${APP}/b`, `${APP}/c`]) });
    await started();
    const [a, b, c] = mainWindow.tabs.all();
    mainWindow.showTabList({ x: 412, y: 40 });
    const popup = platform.popups.at(-1);
    assert.ok(popup && a && b && c);
    assert.equal(popup.window, window);
    assert.deepEqual(popup.at, { x: 412, y: 40 });
    assert.deepEqual(
      popup.items.map((item) => [item.type, item.checked]),
      [
        ['radio', true],
        ['radio', false],
        ['radio', false],
      ],
    );
    popup.items[2]?.click?.(undefined);
    assert.equal(mainWindow.activeTabId(), c.id);
    assert.equal(platform.popups.length, 1);
  });

  test('Ctrl+Shift+PageUp/PageDown in a page moves its tab one place, withheld from the page; other keys pass', async () => {
    const { mainWindow } = setup({ prepare: savedTabs([`${APP}/a`, `${APP}/b`, `${APP}/c`]) });
    await started();
    const [a, b, c] = mainWindow.tabs.all();
    assert.ok(a && b && c);
    const order = () => mainWindow.tabs.all().map((tab) => tab.id);
    const press = (key: string, modifiers = { ctrlKey: true, shiftKey: true }) => pageOf(b).keyDown({ code: key, key, ...modifiers });
    assert.deepEqual(press('PageDown'), { reachedPage: false, reachedMenu: false });
    assert.deepEqual(order(), [a.id, c.id, b.id]);
    press('PageDown');
    assert.deepEqual(order(), [a.id, c.id, b.id], 'the last tab stays last');
    press('PageUp');
    press('PageUp');
    assert.deepEqual(order(), [b.id, a.id, c.id]);
    assert.equal(press('PageUp', { ctrlKey: true, shiftKey: false }).reachedPage, true, 'Ctrl+PageUp is the page’s');
    assert.equal(pageOf(b).keyUp({ code: 'PageDown', key: 'PageDown', ctrlKey: true, shiftKey: true }).reachedPage, true);
    assert.deepEqual(order(), [b.id, a.id, c.id]);
  });
  test('events: tab-closed with the id, tab-will-navigate before another in-app page replaces it', async () => {
    const { mainWindow, events } = setup({ prepare: savedTabs([`${APP}/a`, `${APP}/b`]) });
    await started();
    const [a, b] = mainWindow.tabs.all();
    pageOf(b).navigate(`${APP}/c`);
    assert.ok(events.includes(`tab-will-navigate ${b?.id}`));
    mainWindow.tabs.close(a?.id);
    assert.ok(events.includes(`tab-closed ${a?.id}`));
  });

  test('links: window-open requests go to tabs or outside; app blob popups are pinned', async () => {
    const { mainWindow, calls } = setup({ prepare: savedTabs([`${APP}/a`, `${APP}/b`]) });
    await started();
    const [a] = mainWindow.tabs.all();
    assert.deepEqual(pageOf(a).requestWindow(`${APP}/new`, 'background-tab'), { action: 'deny' });
    const ids = mainWindow.tabs.all().map((tab) => tab.id);
    assert.equal(ids.length, 3);
    assert.equal(mainWindow.tabs.indexOf(ids[1]), 1, 'right after its tab');
    assert.equal(mainWindow.tabs.all()[1]?.initialUrl, `${APP}/new`);
    assert.equal(mainWindow.activeTabId(), a?.id, 'background');
    pageOf(a).requestWindow('https://elsewhere.test/x');
    assert.ok(calls.includes('external https://elsewhere.test/x'));

    const blob = `blob:${APP}/1234`;
    assert.equal(pageOf(a).requestWindow(blob).action, 'allow');
    const popup = new HeadlessPlatform().windows.create({});
    pageOf(a).createdWindow(popup, blob);
    assert.equal(popup.page.navigate('https://elsewhere.test/y').prevented, true);
    assert.ok(calls.includes('external https://elsewhere.test/y'));
  });

  // Each road a load the app starts takes into a tab whose page has a leave-page handler; each
  // answer of the user.
  const leaveRoads: { road: string; act: (mainWindow: MainWindow, page: HeadlessPage) => void; target: string }[] = [
    { road: 'a deep link into the active tab', act: (mainWindow) => mainWindow.loadInActiveTab(`${APP}/deep`), target: `${APP}/deep` },
    { road: 'the guard’s rewrite of a link', act: (_mainWindow, page) => void page.navigate('https://u:p@app.korvale.io/next'), target: `${APP}/next` },
  ];
  for (const { road, act, target } of leaveRoads) {
    for (const leave of [false, true]) {
      test(`${road} over a page that wants to stay asks "Leave this page?"; ${leave ? 'Leave loads it' : 'Cancel keeps the page'}`, async () => {
        const { mainWindow, platform } = setup({ prepare: savedTabs([`${APP}/a`]) });
        await started();
        const page = pageOf(mainWindow.activeTab());
        page.script.beforeUnload = 'prompt';
        const asked = new Promise<void>((resolve) =>
          platform.messageBoxAnswers.push(() => {
            resolve();
            return leave ? 0 : 1;
          }),
        );
        const arrived = new Promise<void>((resolve) => {
          const off = page.on('did-navigate', (url) => {
            if (url !== target) return;
            off();
            resolve();
          });
        });
        act(mainWindow, page);
        await asked;
        assert.deepEqual(
          platform.messageBoxes.map((box) => [box.options.message, box.options.buttons]),
          [['Leave this page?', ['Leave', 'Cancel']]],
        );
        if (leave) await arrived;
        assert.equal(page.getURL(), leave ? target : `${APP}/a`);
      });
    }
  }

  test('loadInTab, loadInActiveTab, sendToTab and tabIdFor', async () => {
    const { mainWindow, shell } = setup({ prepare: savedTabs([`${APP}/a`, `${APP}/b`]) });
    await started();
    const [a, b] = mainWindow.tabs.all();
    assert.equal(mainWindow.tabIdFor(pageOf(a)), a?.id);
    assert.equal(mainWindow.tabIdFor(shell), undefined);
    assert.equal(mainWindow.loadInTab(a!.id, `${APP}/x`), true);
    assert.equal(mainWindow.activeTabId(), a?.id);
    assert.equal(mainWindow.loadInTab(9999, `${APP}/x`), false);
    mainWindow.loadInActiveTab(`${APP}/y`);
    assert.deepEqual(pageOf(a).loads.slice(-1), [`${APP}/y`]);
    mainWindow.sendToTab(b!.id, Channels.recordCall, 'https://meet.example/a');
    assert.deepEqual(pageOf(b).sentOn(Channels.recordCall), [['https://meet.example/a']]);
    mainWindow.sendToTab(9999, Channels.openSettings);
  });

  test('the context menu is attached to every tab and offers new tabs for in-app links', async () => {
    const { mainWindow, platform, contextMenu } = setup();
    await started();
    const page = pageOf(mainWindow.activeTab());
    assert.ok(contextMenu.attachedPages.includes(page));
    page.emit('context-menu', { linkUrl: `${APP}/t`, linkText: '', selectionText: '', x: 0, y: 0 });
    assert.equal(platform.popups[0]?.items[0]?.label, 'Open link in new tab');
    platform.popups[0]?.items[0]?.click?.(undefined);
    assert.equal(mainWindow.tabs.all()[1]?.initialUrl, `${APP}/t`);
    assert.notEqual(mainWindow.activeTab()?.initialUrl, `${APP}/t`, 'in the background');
  });

  test('focus goes to the active page when the window gains focus and when a page finishes loading', async () => {
    const { mainWindow, window } = setup();
    window.focus();
    await started();
    const page = pageOf(mainWindow.activeTab());
    assert.equal(page.focused, true, 'after the first load');
    page.focused = false;
    window.blur();
    window.focus();
    assert.equal(page.focused, true);
  });
});

describe('destroy', () => {
  test('saves the tabs, destroys the views, disables the context menu, closes the window; nothing is sent after', async () => {
    const { mainWindow, window, shell, settings, contextMenu, timers } = setup({ prepare: savedTabs([`${APP}/a`, `${APP}/b`]) });
    await started();
    const pages = mainWindow.tabs.all().map(pageOf);
    pages[1]?.commit(`${APP}/b2`);
    mainWindow.shellState.push();
    const sent = states(shell).length;
    mainWindow.destroy();
    assert.deepEqual(settings.savedTabs('tabs.app'), {
      tabs: [
        { url: `${APP}/a`, title: '' },
        { url: `${APP}/b2`, title: '' },
      ],
      activeIndex: 0,
    });
    await Promise.all(pages.map((page) => page?.whenDestroyed()));
    assert.ok(pages.every((page) => page?.isDestroyed()));
    assert.equal(window.isDestroyed(), true);
    assert.equal(contextMenu.isEnabled, false);
    // The push on its way ran before the pages went (both wait a turn, in order), and sent nothing.
    assert.equal(mainWindow.shellState.isPending, false);
    assert.equal(states(shell).length, sent);
    timers.advance(TAB_SAVE_DELAY_MS + BOUNDS_SAVE_DELAY_MS);
    mainWindow.destroy();
  });

  test('after a successful close-all the saved tabs stay the ones written before it', async () => {
    const { mainWindow, settings } = setup({ prepare: savedTabs([`${APP}/a`, `${APP}/b`]) });
    await started();
    assert.equal(await mainWindow.closeTabs({ message: 'Korvale will quit.', action: 'Quit' }), true);
    mainWindow.destroy();
    assert.equal((settings.savedTabs('tabs.app') as { tabs: unknown[] }).tabs.length, 2);
  });
});

describe('lifetimes', () => {
  test("a closed tab's page and a destroyed window keep none of the listeners the window added", async () => {
    const { mainWindow, window, platform } = setup({ prepare: savedTabs([`${APP}/a`, `${APP}/b`]) });
    await started();
    const [first, second] = mainWindow.tabs.all();
    const secondPage = pageOf(second);
    secondPage.emit('did-create-window', platform.windows.create({}), `${APP}/blob`);
    mainWindow.tabs.close(second?.id);
    assert.equal(secondPage.events.liveListeners(), 0, 'the closed tab keeps no listeners');
    const firstPage = pageOf(first);
    mainWindow.destroy();
    assert.equal(firstPage.events.liveListeners(), 0);
    assert.equal((window as HeadlessWindow).events.liveListeners(), 0);
  });

  test('a sign-in window still open when the main window goes is closed, and its result opens nothing', async () => {
    const { mainWindow, platform } = setup({ prepare: savedTabs([`${APP}/a`]) });
    await started();
    const signIn = mainWindow.openSignInWindow(pageOf(mainWindow.activeTab()), 'https://accounts.provider.test/login');
    const provider = signIn.authWindow as HeadlessWindow;
    const views = platform.createdViews.length;
    mainWindow.destroy();
    assert.equal(provider.isDestroyed(), true);
    provider.page.emit('did-navigate', `${APP}/signed-in`);
    // An absence no event shows: a few turns in which a late tab would have been made.
    await eventLoopTurns(8);
    assert.equal(platform.createdViews.length, views, 'no tab is created for the late result');
    assert.equal(provider.page.events.liveListeners(), 0);
  });

  test("a tab's registrations end on every new document: reloads, history and loads the app starts", async () => {
    const { mainWindow, events } = setup({ prepare: savedTabs([`${APP}/a`]) });
    await started();
    const tab = mainWindow.activeTab()!;
    const page = pageOf(tab);
    const ended = () => events.filter((e) => e === `tab-will-navigate ${tab.id}`).length;
    assert.equal(ended(), 0, 'the first document registered nothing before');
    const endedAt = (count: number) =>
      until(`the registrations to end ${count} times`, () => ended() >= count, (check) => mainWindow.on('tab-will-navigate', check));
    page.reload();
    await endedAt(1);
    assert.equal(ended(), 1, 'reload');
    page.commit(`${APP}/b`);
    page.goBack();
    assert.equal(ended(), 3, 'a commit and back');
    mainWindow.loadInTab(tab.id, `${APP}/c`);
    await endedAt(4);
    assert.equal(ended(), 4, 'a load the main program started');
    page.navigate(`${APP}/d`);
    // Its commit comes after, on a later turn: once it has, no second end can come from it.
    await until('the navigation to commit', () => page.getURL() === `${APP}/d`, (check) => page.on('did-navigate', check));
    assert.equal(ended(), 5, "the page's own navigation ends them once, not again at its commit");
  });

  test('a first load that redirects out of the app goes to a sign-in window and never shows the foreign page', async () => {
    const { mainWindow, platform, calls } = setup({ prepare: savedTabs([`${APP}/a`]) });
    await started();
    const tab = mainWindow.openTab(`${APP}/b`);
    const page = pageOf(tab);
    assert.equal(page.getURL(), '', 'nothing committed yet');
    const windowsBefore = platform.createdWindows.length;
    assert.equal(page.redirect('https://evil.example/phish').prevented, true);
    assert.equal(platform.createdWindows.length, windowsBefore + 1, 'a sign-in window for https');
    assert.equal(page.redirect('http://evil.example/plain').prevented, true);
    assert.deepEqual(calls.slice(-1), ['external http://evil.example/plain'], 'plain http goes to the system browser');
  });
});

describe('closing one tab', () => {
  test('a page that wants to stay asks "Close this tab?"; Cancel keeps the tab, Close Tab closes it', async () => {
    const { mainWindow, platform, window } = setup({ prepare: savedTabs([`${APP}/a`, `${APP}/b`]) });
    await started();
    const [, second] = mainWindow.tabs.all();
    mainWindow.tabs.activate(second?.id);
    await firstLoad(pageOf(second));
    pageOf(second).script.beforeUnload = 'prompt';
    platform.messageBoxAnswers = [1];
    await mainWindow.closeTab(second!.id);
    assert.equal(mainWindow.tabs.all().length, 2, 'kept on Cancel');
    assert.equal(pageOf(second).isDestroyed(), false);
    assert.deepEqual(platform.messageBoxes[0], {
      window,
      options: {
        type: 'warning',
        message: 'Close this tab?',
        detail: 'Unsaved changes will be lost.',
        buttons: ['Close Tab', 'Cancel'],
        defaultId: 0,
        cancelId: 1,
      },
    });
    platform.messageBoxAnswers = [0];
    await mainWindow.closeTab(second!.id);
    assert.equal(mainWindow.tabs.all().length, 1);
    mainWindow.tabs.reopenClosed();
    assert.equal(mainWindow.tabs.all()[1]?.initialUrl, `${APP}/b`, 'the closed-tab history is unchanged');
  });

  test('a page that agrees closes without a question; a tab never loaded closes at once', async () => {
    const { mainWindow, platform } = setup({ prepare: savedTabs([`${APP}/a`, `${APP}/b`, `${APP}/c`]) });
    await started();
    const [first, second] = mainWindow.tabs.all();
    assert.equal(second?.isLoaded, false);
    await mainWindow.closeTab(second!.id);
    await mainWindow.closeTab(first!.id);
    assert.equal(platform.messageBoxes.length, 0);
    assert.equal(mainWindow.tabs.all().length, 1);
  });
});
