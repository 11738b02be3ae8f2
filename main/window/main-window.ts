// The one top-level window: the shell page draws the tab strip, the active tab's view lies below
// it. The main window owns the tab list and its saver and unloader, keeps the shell page in step
// with the tabs, applies zoom and colour theme, and runs the close, hide and quit flows with the
// pages' leave-page prompts.

import { Channels, STRIP_HEIGHT, TITLE_ARGUMENT, type ArgsOf, type PageChannel, type ShellState, type Theme } from '../../shared/channels';
import type { BuildConfig } from '../core/build-config';
import type { Environment } from '../core/environment';
import type { EnvironmentKey } from '../core/environments';
import type { Notify } from '../core/report';
import type { ResourcePaths } from '../core/resources';
import { clampZoomLevel, type Settings } from '../core/settings';
import type { Page, Platform, PlatformWindow, Rectangle, Unsubscribe, WindowOptions } from '../platform/types';
import type { AppOrigins } from '../core/app-origins';
import { buildApplicationMenu } from './application-menu';
import { BoundsKeeper } from './bounds-keeper';
import type { ContextMenuHost } from './context-menu/context-menu';
import { Emitter } from '../base/emitter';
import { Scope } from '../base/lifetime';
import { CloseFlow, type CloseTabsOptions } from './close-flow';
import { wireTab } from './tab-wiring';
import { Links } from './links/links';
import { mainWindowMenuActions, type MenuProviders } from './menu-actions';
import { lockNavigation } from '../core/navigation-guard';
import { isAppBlobUrl, isInternalUrl, toInAppUrl } from '../core/navigation-policy';
import { ShellStatePusher } from './shell-state-pusher';
// The sign-in window's code is a file of its own in the build, loaded at the first sign-in.
import { createSignInWindow, type SignInWindow } from './links/sign-in-window';
import { Tab, type PageTheme } from './tab';
import { TabList } from './tab-list';
import { TabSaver } from './tab-saver';
import { TabUnloader } from './tab-unloader';
import { resolveTheme, themeColour } from './theme';
import { tabListItems } from './tab-list-menu';
import { updateState } from '../core/updater-port';
import { UserRole } from './user-role';

export const WINDOW_TITLE = 'Korvale';
export const MIN_WIDTH = 840;
export const MIN_HEIGHT = 400;
/** macOS window buttons, centred in the strip. */
export const WINDOW_BUTTONS_INSET = Object.freeze({ x: 14, y: 13 });

export { QUIT_TEXTS, CLOSE_TAB_TEXTS, type CloseTabsOptions } from './close-flow';

export interface MainWindowOptions extends MenuProviders {
  platform: Platform;
  settings: Pick<Settings, 'zoomLevel' | 'windowBounds' | 'savedTabs' | 'saveTabs'>;
  environment: Pick<
    Environment,
    | 'mode'
    | 'tabsEnabled'
    | 'targetUrl'
    | 'tabStorageKey'
    | 'shellTitle'
    | 'effectiveAppTarget'
    | 'isAppTargetOverridden'
    | 'table'
  >;
  build: Pick<BuildConfig, 'websiteUrl' | 'helpCenterUrl'>;
  /** The shell and tab bridge scripts and the shell page document. */
  resources: Pick<ResourcePaths, 'bridge' | 'pageUrl'>;
  /** The page context menu, created before the main window. */
  contextMenu: ContextMenuHost;
  /** The open-externally rule; `source` is the URL of the page the link came from. */
  openExternal: (url: string, source?: string) => void;
  notify: Notify;
  quitApp: () => void;
  onMenuNewTab: () => void;
  /** The running app's origins. */
  origins: AppOrigins;
  /** Everything the window makes ends with this scope; one of its own when absent. */
  scope?: Scope | undefined;
  /** Builds the Debug menu's environment commands for this window (none: no Environment submenu). */
  environmentSwitcher?: ((window: MainWindow) => EnvironmentCommands | undefined) | undefined;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  /** Runs a task on the next turn of the event loop (shell state pushes). */
  schedule?: (task: () => void) => void;
}

export interface MainWindowEvents {
  /** The user's close has gone through. */
  close: () => void;
  'tab-created': (tabId: number) => void;
  /** The tab's page is about to be replaced by another in-app page. */
  'tab-will-navigate': (tabId: number) => void;
  'tab-closed': (tabId: number) => void;
  'tabs-restored': () => void;
}

/** The Debug menu's Environment submenu commands, carried out by the environment switcher. */
export interface EnvironmentCommands {
  select(key: EnvironmentKey): void | Promise<void>;
  enterReviewTarget(): void | Promise<void>;
}

export class MainWindow {
  readonly window: PlatformWindow;
  readonly tabs: TabList;
  readonly links: Links;
  readonly tabSaver: TabSaver;
  readonly unloader: TabUnloader;
  readonly user: UserRole;
  readonly bounds: BoundsKeeper;
  readonly shellState: ShellStatePusher;
  currentZoom: number;
  isDevToolsEnabled: boolean;
  isRestored = false;
  lastPageTheme: PageTheme = null;
  readonly closeFlow: CloseFlow;
  /** The environment switcher, when the app offers one. */
  readonly environment: EnvironmentCommands | undefined;
  /** Ends with the window: its listeners, its tabs' wiring, its sign-in windows. */
  readonly scope: Scope;

  private readonly options: MainWindowOptions;
  private readonly platform: Platform;
  private readonly isMacOS: boolean;
  private readonly events = new Emitter<MainWindowEvents>();
  private readonly rootUrl: string;
  private loadStarted = false;
  private destroyed = false;

  constructor(options: MainWindowOptions) {
    this.options = options;
    const { platform, environment, settings } = options;
    this.scope = options.scope ?? new Scope();
    this.platform = platform;
    this.isMacOS = platform.os.type() === 'Darwin';
    this.rootUrl = environment.targetUrl + '/';
    this.currentZoom = settings.zoomLevel;
    const version = platform.app.version;
    this.isDevToolsEnabled = environment.mode === 'development' || version.includes('dev');
    this.user = new UserRole({ onChange: () => this.menuChanged() });
    const timers = this.timers();

    this.bounds = new BoundsKeeper({
      screen: platform.screens,
      load: () => settings.windowBounds,
      save: (bounds) => {
        settings.windowBounds = bounds;
      },
      ...timers,
    });
    this.window = platform.windows.create(this.windowOptions());
    this.bounds.attach(this.window);

    this.shellState = new ShellStatePusher({
      send: (state) => {
        if (this.destroyed || this.window.isDestroyed()) return;
        this.window.page.send(Channels.shellState, state);
      },
      state: () => this.state(),
      ...(options.schedule ? { schedule: options.schedule } : {}),
    });
    this.links = new Links({
      tabs: this,
      toInAppUrl: (url) => toInAppUrl(url, this.origins()),
      isAppBlobUrl: (url) => isAppBlobUrl(url, this.origins()),
      openExternal: (url, source) => options.openExternal(url, source),
      tabsEnabled: environment.tabsEnabled,
    });
    this.tabs = new TabList({
      createView: (init) => this.createTab(init),
      rootUrl: this.rootUrl,
      isInternalUrl: (url) => isInternalUrl(url, this.origins()),
      contentBounds: () => this.contentBounds(),
      // Only the close flow closes tabs, and it never asks this for the last one.
      closeLast: () => this.closeFlow.userClose(),
    });
    this.tabSaver = new TabSaver({
      tabs: () => this.tabs,
      save: (saved) => settings.saveTabs(environment.tabStorageKey, saved),
      stored: () => settings.savedTabs(environment.tabStorageKey),
      origin: environment.targetUrl,
      ...timers,
    });
    this.unloader = new TabUnloader({ tabs: () => this.tabs });
    this.closeFlow = new CloseFlow({
      window: this.window,
      isMacOS: this.isMacOS,
      dialogs: platform.dialogs,
      tabs: this.tabs,
      unloader: this.unloader,
      tabSaver: this.tabSaver,
      saveState: () => {
        this.bounds.save();
        this.tabSaver.save();
      },
      show: () => this.show(),
      hide: (onHidden) => this.hide(onHidden),
      closed: () => this.events.emit('close'),
    });

    this.environment = options.environmentSwitcher?.(this);
    this.scope.add(() => this.events.removeAll());
    this.scope.add(
      this.tabs.on('change', () => {
        const active = this.tabs.active();
        if (active) this.assumeTheme(active);
        this.applyWindowTheme();
        // The page takes the focus, unless the user works in the tab strip from the keyboard.
        if (this.isFocused() && !this.stripHasFocus()) this.focusWebApp();
        this.tabSaver.schedule();
      }),
    );
    this.scope.add(this.tabs.on('closed', (tab) => this.events.emit('tab-closed', tab.id)));

    options.contextMenu.enable(this.window, {
      opensInTab: (url) => environment.tabsEnabled && toInAppUrl(url, this.origins()) !== undefined,
      openInNewTab: (page, url) => this.links.openInNewTab(page, url),
    });
    // The features' items: the menu follows each change of theirs.
    if (options.menus) this.scope.add(options.menus.onChange(() => this.menuChanged()));
    this.menuChanged();

    const window = this.window;
    const relayout = () => this.tabs.layout();
    const fullScreenChanged = () => {
      relayout();
      this.shellState.push();
    };
    for (const unsubscribe of [
      window.on('resize', relayout),
      window.on('enter-full-screen', fullScreenChanged),
      window.on('leave-full-screen', fullScreenChanged),
      window.on('close', (event) => this.closeFlow.onClose(event)),
      window.on('focus', () => this.focusWebApp()),
      // Windows asks first (the shut-down may still be cancelled), then ends the session, after
      // which the process may end without a close: each saves at once.
      window.on('query-session-end', () => this.closeFlow.onSessionEnding(false)),
      window.on('session-end', () => this.closeFlow.onSessionEnding(true)),
      lockNavigation(window.page),
      window.page.on('did-finish-load', () => this.shellState.push()),
    ]) {
      this.scope.add(unsubscribe);
    }

    this.load();

    if (options.updater) {
      // The updater calls back at once with its current state, then on every change; the menu
      // shows no download progress, so a new percent alone redraws only the shell page.
      let menuFor: string | undefined;
      this.scope.add(
        options.updater.subscribe((state) => {
          const shown = `${state.status} ${state.version ?? ''}`;
          if (shown !== menuFor) {
            menuFor = shown;
            this.menuChanged();
          }
          this.shellState.push();
        }),
      );
    }
    this.scope.add(platform.app.onColorSchemeChange(() => this.onColorSchemeChange()));
  }

  on<K extends keyof MainWindowEvents>(name: K, listener: MainWindowEvents[K]): Unsubscribe {
    return this.events.on(name, listener);
  }

  // ---------------------------------------------------------------------------------------
  // Tabs

  activeTab(): Tab | undefined {
    return this.tabs.active();
  }

  activeTabId(): number | undefined {
    return this.tabs.activeId ?? undefined;
  }

  tabIdFor(page: Page): number | undefined {
    return this.tabs.all().find((tab) => tab.page === page)?.id;
  }

  showTab(id?: number): void {
    if (id !== undefined) this.tabs.activate(id);
    this.show();
  }

  sendToTab<C extends PageChannel>(id: number, channel: C, ...args: ArgsOf<C>): void {
    const page = this.tabs.byId(id)?.page;
    if (page && !page.isDestroyed()) page.send(channel, ...args);
  }

  openTab(url?: string, options: { background?: boolean | undefined; nextTo?: number | undefined } = {}): Tab {
    return this.tabs.open(url, { background: options.background, after: options.nextTo });
  }

  loadInTab(id: number, url: string): boolean {
    const tab = this.tabs.byId(id);
    if (!tab) return false;
    tab.load(url);
    this.tabs.activate(id);
    return true;
  }

  loadInActiveTab(url: string): void {
    const active = this.tabs.active();
    if (active) active.load(url);
    else this.tabs.open(url);
  }

  goBack(): void {
    const page = this.livePage(this.tabs.active());
    if (page?.canGoBack()) page.goBack();
  }

  goForward(): void {
    const page = this.livePage(this.tabs.active());
    if (page?.canGoForward()) page.goForward();
  }

  copyCurrentUrl(): void {
    const active = this.tabs.active();
    if (!active) return;
    const url = active.url();
    void (async () => {
      try {
        await this.platform.clipboard.writeText(url);
      } catch (error) {
        // The one report that names no place: a failed clipboard write.
        this.options.notify(error);
      }
    })();
  }

  /**
   * Opens a sign-in window whose result goes back to the tab of this page. The window belongs to
   * this one: it closes, and its result is dropped, when this window is destroyed.
   */
  openSignInWindow(page: Page, url: string): SignInWindow {
    const onResult = this.links.authResultHandler(page);
    return createSignInWindow({
      platform: this.platform,
      url,
      onResult: (target) => {
        if (!this.destroyed) onResult(target);
      },
      toInAppUrl: (target) => toInAppUrl(target, this.origins()),
      scope: this.scope.child(),
    });
  }

  /** Closes a tab after its page agreed (Close Tab, the close button, middle-click). */
  closeTab(id: number): Promise<void> {
    return this.closeFlow.closeTab(id);
  }

  get isSessionEnding(): boolean {
    return this.closeFlow.isSessionEnding;
  }

  // ---------------------------------------------------------------------------------------
  // Window

  isFocused(): boolean {
    return !this.window.isDestroyed() && this.window.isFocused();
  }

  focusWebApp(): void {
    const active = this.tabs.active();
    const page = this.livePage(active);
    if (active && page && active.isVisible()) page.focus();
  }

  /** Moves a tab one place to the left (-1) or right (+1); nothing at either end. */
  moveTab(id: number, step: number): void {
    if (!this.options.environment.tabsEnabled) return;
    const ids = this.tabs.all().map((tab) => tab.id);
    const from = ids.indexOf(id);
    const to = from + step;
    if (from < 0 || to < 0 || to >= ids.length) return;
    ids.splice(to, 0, ...ids.splice(from, 1));
    this.tabs.reorder(ids);
  }

  /** Opens the native menu of every tab at a point of the strip; the one picked is shown. */
  showTabList(at: { x: number; y: number }): void {
    if (this.window.isDestroyed()) return;
    const items = tabListItems(
      this.tabs.all().map((tab) => tab.state()),
      this.tabs.activeId,
      (id) => {
        this.tabs.activate(id);
        this.focusWebApp();
      },
    );
    if (items.length > 0) this.platform.menus.popup(items, this.window, at);
  }

  /** The shell page has the keyboard focus (F6 moved it into the tab strip). */
  private stripHasFocus(): boolean {
    const shell = this.window.isDestroyed() ? undefined : this.window.page;
    return shell !== undefined && !shell.isDestroyed() && shell.isFocused();
  }

  /** Gives the keyboard focus to the shell page and asks it to put it on the tab strip. */
  focusStrip(): void {
    const shell = this.window.isDestroyed() ? undefined : this.window.page;
    if (!shell || shell.isDestroyed()) return;
    shell.focus();
    shell.send(Channels.shellFocusStrip);
  }

  show(): void {
    this.window.show();
    this.window.focus();
  }

  /** `onHidden` runs once the window is hidden, which in full screen is only after leaving it. */
  hide(onHidden?: () => void): void {
    const window = this.window;
    if (window.isDestroyed()) return;
    const hideNow = () => {
      if (window.isDestroyed()) return;
      window.blur();
      window.hide();
      onHidden?.();
    };
    if (!window.isFullScreen()) {
      hideNow();
      return;
    }
    // A full-screen window has a space of its own: hiding it at once would leave that behind.
    const off = window.on('leave-full-screen', () => {
      off();
      hideNow();
    });
    window.setFullScreen(false);
  }

  restore(): void {
    if (this.window.isMinimized()) this.window.restore();
    this.show();
  }

  bringToFront(): void {
    this.restore();
  }

  toggleMaximized(): void {
    if (this.window.isMaximized()) this.window.unmaximize();
    else this.window.maximize();
  }

  contentBounds(): Rectangle {
    const content = this.window.isDestroyed() ? { width: 0, height: 0 } : this.window.getContentBounds();
    return { x: 0, y: STRIP_HEIGHT, width: content.width, height: Math.max(0, content.height - STRIP_HEIGHT) };
  }

  state(): ShellState {
    const active = this.tabs.active();
    return {
      tabs: this.tabs.all().map((tab) => tab.state()),
      activeId: this.tabs.activeId,
      isFullScreen: !this.window.isDestroyed() && this.window.isFullScreen(),
      update: updateState(this.options.updater),
      chromeTheme: this.resolve(active ? active.pageTheme : null),
      tabsEnabled: this.options.environment.tabsEnabled,
    };
  }

  // ---------------------------------------------------------------------------------------
  // Start, close, quit

  /** Clears the HTTP cache, then loads the shell page and brings the saved tabs back. */
  load(): void {
    if (this.loadStarted) return;
    this.loadStarted = true;
    let clearing: Promise<void>;
    try {
      clearing = this.platform.sessions.shared.clearCache();
    } catch (error) {
      clearing = Promise.reject(error);
    }
    void clearing
      .catch((error: unknown) => {
        // Starting with a stale cache beats a window that stays blank.
        this.options.notify(error, { custom: { location: 'main-window:clear-cache' } });
      })
      .then(() => this.loadPages());
  }

  onceRestored(callback: () => void): void {
    if (this.isRestored) {
      callback();
      return;
    }
    const off = this.on('tabs-restored', () => {
      off();
      callback();
    });
  }

  /** Closes every tab with its leave-page prompt; false when a page was kept or a close-all runs. */
  closeTabs(options: CloseTabsOptions): Promise<boolean> {
    return this.closeFlow.closeTabs(options);
  }

  quitWithUnload(): void {
    this.closeFlow.quitWithUnload(this.options.quitApp);
  }

  setZoomLevel(level: number): void {
    const clamped = clampZoomLevel(level);
    this.currentZoom = clamped;
    this.options.settings.zoomLevel = clamped;
    for (const tab of this.tabs.all()) this.livePage(tab)?.setZoomLevel(clamped);
  }

  enableDevTools(): void {
    this.isDevToolsEnabled = true;
    this.menuChanged();
  }

  setUserData(user: { readonly sysadmin?: unknown } | null | undefined): void {
    this.user.set(user);
  }

  /** Something the application menu shows changed: it is built again from the state of the moment. */
  menuChanged(): void {
    if (this.destroyed) return;
    const { platform, options } = this;
    const actions = mainWindowMenuActions(this, { ...options, rootUrl: this.rootUrl });
    const items = buildApplicationMenu(actions, {
      isMacOS: this.isMacOS,
      isWindows: platform.os.type() === 'Windows_NT',
      version: platform.app.version,
      websiteUrl: options.build.websiteUrl,
      helpCenterUrl: options.build.helpCenterUrl,
      openExternal: (url) => options.openExternal(url),
      environments: options.environment.table,
    });
    platform.menus.setApplicationMenu(items);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.bounds.detach();
    if (this.window.isDestroyed()) {
      this.scope.dispose();
      return;
    }
    this.options.contextMenu.disable();
    this.tabSaver.save();
    this.tabs.destroy();
    // The window's own listeners go before it closes, so its close is not taken for the user's.
    this.scope.dispose();
    this.window.close();
  }

  // ---------------------------------------------------------------------------------------
  // Internals

  private timers(): Pick<MainWindowOptions, 'setTimeout' | 'clearTimeout'> {
    const { setTimeout, clearTimeout } = this.options;
    return { ...(setTimeout ? { setTimeout } : {}), ...(clearTimeout ? { clearTimeout } : {}) };
  }

  private origins(): AppOrigins {
    return this.options.origins;
  }

  private windowOptions(): WindowOptions {
    const workArea = this.platform.screens.getPrimaryDisplay().workArea;
    const saved = this.bounds.initialBounds();
    return {
      width: workArea.width,
      height: workArea.height,
      ...saved,
      title: WINDOW_TITLE,
      ...(this.isMacOS ? { insetWindowButtons: { ...WINDOW_BUTTONS_INSET } } : {}),
      minWidth: MIN_WIDTH,
      minHeight: MIN_HEIGHT,
      backgroundColor: themeColour(this.resolve(null)),
      page: {
        preload: this.options.resources.bridge('shell'),
        additionalArguments: [TITLE_ARGUMENT + this.options.environment.shellTitle],
      },
    };
  }

  private loadPages(): void {
    if (this.destroyed || this.window.isDestroyed()) return;
    const { settings, environment, resources, notify } = this.options;
    try {
      this.window.page.loadURL(resources.pageUrl('index')).catch((error: unknown) => {
        notify(error, { custom: { location: 'main-window:load-shell' } });
      });
    } catch (error) {
      notify(error, { custom: { location: 'main-window:load-shell' } });
    }
    this.tabs.restore(settings.savedTabs(environment.tabStorageKey), { activeOnly: !environment.tabsEnabled });
    this.isRestored = true;
    this.events.emit('tabs-restored');
  }

  private createTab(init: { url: string; title?: string | undefined }): Tab {
    const { options, platform } = this;
    const tab: Tab = new Tab({
      platform,
      window: this.window,
      url: init.url,
      ...(init.title === undefined ? {} : { title: init.title }),
      preload: options.resources.bridge('tab'),
      notify: options.notify,
      origins: options.origins,
      scope: this.scope.child(),
      ...this.timers(),
      confirmLeave: (): Promise<boolean> => this.closeFlow.confirmLeavePage(tab),
    });
    this.assumeTheme(tab);
    wireTab(tab, {
      origins: options.origins,
      contextMenu: options.contextMenu,
      isDevelopment: options.environment.mode === 'development',
      openExternal: (url, source) => options.openExternal(url, source),
      openSignInWindow: (page, url) => void this.openSignInWindow(page, url),
      windowOpenHandler: (target) => this.links.windowOpenHandler(target.id, target.page),
      pageLeaves: (target) => this.events.emit('tab-will-navigate', target.id),
      zoomLevel: () => this.currentZoom,
      focusIfShown: (target) => {
        if (target.isActive && this.isFocused() && !this.stripHasFocus()) this.focusWebApp();
      },
      saveSoon: () => this.tabSaver.schedule(),
      pushShellState: () => this.shellState.push(),
      onPageTheme: (target, theme) => this.onPageTheme(target, theme),
      moveTab: (target, step) => this.moveTab(target.id, step),
    });
    this.events.emit('tab-created', tab.id);
    return tab;
  }

  private livePage(tab: Tab | undefined): Page | undefined {
    return tab && !tab.page.isDestroyed() ? tab.page : undefined;
  }

  private resolve(pageTheme: PageTheme): Theme {
    return resolveTheme(pageTheme, this.platform.app.prefersDarkColors());
  }

  /** A tab that has not reported a theme borrows the last one reported, so its empty view matches. */
  private assumeTheme(tab: Tab): void {
    tab.assumePageTheme(this.lastPageTheme);
    tab.view.setBackgroundColor(themeColour(this.resolve(tab.pageTheme)));
  }

  private applyWindowTheme(): void {
    if (this.destroyed || this.window.isDestroyed()) return;
    const active = this.tabs.active();
    this.window.setBackgroundColor(themeColour(this.resolve(active ? active.pageTheme : null)));
    this.shellState.push();
  }

  private onPageTheme(tab: Tab, theme: PageTheme): void {
    this.lastPageTheme = theme;
    tab.view.setBackgroundColor(themeColour(this.resolve(theme)));
    if (tab.isActive) this.applyWindowTheme();
  }

  private onColorSchemeChange(): void {
    if (this.destroyed || this.window.isDestroyed()) return;
    for (const tab of this.tabs.all()) tab.view.setBackgroundColor(themeColour(this.resolve(tab.pageTheme)));
    this.applyWindowTheme();
  }
}
