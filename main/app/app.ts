// The root object of the main process and the composition root: the kernel's registries, the
// features started in their fixed order (each contributes to the registries itself), the main
// window made when the platform is ready, and start-up, activation, second launches and the one
// road to quit in a fixed order.

import path from 'node:path';
import { Channels } from '../../shared/channels';
import { type Disposable, Scope } from '../base/lifetime';
import { shortcutNames, type ShortcutName } from '../core/accelerators';
import type { AppOrigins } from '../core/app-origins';
import type { BuildConfig } from '../core/build-config';
import type { Environment } from '../core/environment';
import type { FeatureContext, OpenExternal, Started, Track } from '../core/feature';
import { createLocalPageHandler } from '../core/local-page-handler';
import type { ConfigOwner } from '../core/config-owner';
import { LocalPages } from '../core/local-pages';
import { LOCAL_SCHEME, LOCAL_SCHEME_PRIVILEGES } from '../core/local-scheme';
import { MenuContributions } from '../core/menus';
import { Ports } from '../core/ports';
import type { OpenRecorder } from '../core/recorder-port';
import type { Log, Notify } from '../core/report';
import { RequestTable } from '../core/request-table';
import { resourcePaths, type ResourcePaths } from '../core/resources';
import { SenderKinds } from '../core/sender-kinds';
import type { Settings } from '../core/settings';
import { ShortcutBinding } from '../core/shortcut-binding';
import { TabHooks, UserDataHooks } from '../core/tab-hooks';
import type { UpdaterLike } from '../core/updater-port';
import * as callRecordingFeature from '../meetings/call-recording/feature';
import type { CallRecording } from '../meetings/call-recording/call-recording';
import * as meetingsFeature from '../meetings/feature';
import type { LazyMeetingHelper as MeetingHelper } from '../meetings/lazy-meeting-helper';
import type { MeetingDetectionFlag } from '../meetings/meeting-detection-flag';
import type { MeetingDetector, MeetingNotice } from '../meetings/meeting-detector';
import * as recorderFeature from '../meetings/recorder/feature';
import type { Page, Platform, PlatformNotification, PlatformWindow, Unsubscribe } from '../platform/types';
import type { Analytics } from '../telemetry/analytics/analytics';
import * as analyticsFeature from '../telemetry/analytics/feature';
import * as logsFeature from '../telemetry/logs/feature';
import * as updaterFeature from '../updater/feature';
import type { Updater } from '../updater/updater';
import type { OpenAtLogin } from '../tools/open-at-login';
import * as openAtLoginFeature from '../tools/open-at-login-feature';
import * as quickAddFeature from '../tools/quick-add/feature';
import type { QuickAddTask } from '../tools/quick-add/quick-add-task';
import * as settingsPanelFeature from '../tools/settings-panel/feature';
import type { SettingsPanel } from '../tools/settings-panel/feature';
import * as timerWidgetFeature from '../tools/timer-widget/feature';
import type { TimerWidget } from '../tools/timer-widget/timer-widget';
import type { AppSwitch } from '../webapp/app-switch/app-switch';
import * as appSwitchFeature from '../webapp/app-switch/feature';
import { findDeepLink, isDeepLink, registerDeepLinkScheme, secondInstanceData, secondInstanceDeepLink, type DeepLinks } from '../webapp/deep-links';
import * as deepLinksFeature from '../webapp/deep-links-feature';
import * as environmentSwitcherFeature from '../webapp/environment-switcher/feature';
import type { WebAppApi } from '../webapp/web-app-api';
import * as webAppApiFeature from '../webapp/web-app-api-feature';
import type { PageContextMenu } from '../window/context-menu/context-menu';
import * as contextMenuFeature from '../window/context-menu/feature';
import type { Downloads } from '../window/downloads/feature';
import * as downloadsFeature from '../window/downloads/feature';
import type { FindInPage } from '../window/find-bar/feature';
import * as findBarFeature from '../window/find-bar/feature';
import { MainWindow } from '../window/main-window';
import { installSessionPolicy } from '../window/session/session-policy';
import * as windowFeature from '../window/feature';
import { desktopUserAgent } from '../window/session/user-agent';

export const APP_USER_MODEL_ID = 'io.korvale';

/** What `App` itself asks of the main window (the features ask for more). */
export interface AppMainWindow {
  readonly window: PlatformWindow;
  readonly isRestored: boolean;
  onceRestored(callback: () => void): void;
  on(event: 'close', listener: () => void): Unsubscribe;
  on(event: 'tab-created' | 'tab-will-navigate' | 'tab-closed', listener: (tabId: number) => void): Unsubscribe;
  tabIdFor(page: Page): number | undefined;
  show(): void;
  restore(): void;
  destroy(): void;
}

/** What `App` hands the main window it builds. */
export interface MainWindowWiring {
  quitApp: () => void;
  onMenuNewTab: () => void;
  /** The update manager, when the app may update itself. */
  updater?: UpdaterLike;
  /** The menu items the features contribute (New Task…, Settings…, Stop Call Recording, Open Timer). */
  menus: MenuContributions;
}

/** The two global-shortcut bindings, one per shortcut name. */
export type AppShortcuts = Readonly<Record<ShortcutName, ShortcutBinding>>;

export interface AppOptions {
  platform: Platform;
  settings: Settings;
  environment: Environment;
  build: BuildConfig;
  origins: AppOrigins;
  /** The open-externally rule. */
  openExternal: OpenExternal;
  /** Sends an error report (the error-reporting client). */
  report: Notify;
  log: Log;
  /** The error-reporting client's user: the signed-in user's id, or none. */
  reportUser?: (id: string | undefined) => void;
  /** What the start-up subscribed before the app (the hook on new pages): released last. */
  startHooks?: Disposable;
  /** Also receives every usage event recorded (tests record them). */
  track?: Track;
  /** A stand-in for the recorder window of a call recording (tests); the real one when absent. */
  openRecorder?: OpenRecorder;
  /** The clock of call recording (its 30-day rule); the system's when absent. */
  now?: () => number;
  /** Builds the main window; the real one when absent (tests record what App asks of it). */
  createMainWindow?: (wiring: MainWindowWiring, scope: Scope) => MainWindow;
  /** The update client's download folder and updater class, timers and exit (tests). */
  updater?: Pick<updaterFeature.UpdaterWiring, 'client' | 'timing'>;
  /** The meeting helper's process start and timers (tests); the platform's when absent. */
  meetingHelper?: meetingsFeature.MeetingHelperOverrides;
  /** Whether start-up already holds the single-instance lock; asked for here when absent. */
  lockHeld?: boolean;
}


export class App {
  readonly app: Platform['app'];
  isDestroying = false;
  isReady = false;
  mainWindow: MainWindow | undefined;
  /** Created in the ready sequence when the app's folder is writable; never otherwise. */
  updater: Updater | undefined;
  /** Whether this process holds the single-instance lock. */
  readonly isPrimary: boolean;
  /** Settles when the first main window's page has loaded; never in a process refused the lock. */
  readonly firstPageLoaded: Promise<void>;
  private pageLoaded: () => void = () => undefined;

  // The components, in the order they are built. A process refused the lock builds none.
  contextMenu: PageContextMenu | undefined;
  shortcuts: AppShortcuts | undefined;
  timerWidget: TimerWidget | undefined;
  /** Which tab's configuration the timer widget shows. */
  timerWidgetOwner: ConfigOwner | undefined;
  analytics: Analytics | undefined;
  quickAddTask: QuickAddTask | undefined;
  /** Which tab's configuration the quick-add panel shows. */
  quickAddTaskOwner: ConfigOwner | undefined;
  webAppApi: WebAppApi | undefined;
  downloads: Downloads | undefined;
  deepLinks: DeepLinks | undefined;
  /** The log for support: the local pages' lines, and the logs folder for Help › "Show Logs" (`logs.showFolder()`). */
  logs: logsFeature.Logs | undefined;
  meetingNotifications: ReadonlySet<PlatformNotification> | undefined;
  /** Quick-add notifications on screen, held until clicked, closed or failed. */
  quickAddNotifications: ReadonlySet<PlatformNotification> | undefined;
  meetingDetector: MeetingDetector | undefined;
  meetingHelper: MeetingHelper | undefined;
  meetingDetectionFlag: MeetingDetectionFlag | undefined;
  private meetings: meetingsFeature.Meetings | undefined;
  callRecording: CallRecording | undefined;
  settingsPanel: SettingsPanel | undefined;
  appSwitch: AppSwitch | undefined;
  /** Find in page over the main window's active tab. */
  findBar: FindInPage | undefined;
  /** "Open at Login": the system's own login-item setting. */
  openAtLogin: OpenAtLogin | undefined;

  readonly requests: RequestTable;
  readonly resources: ResourcePaths;

  private readonly platform: Platform;
  /** Everything the app owns; ended last, after the fixed shut-down order. */
  private readonly scope: Scope;
  /** What `App` itself subscribed on the current main window. */
  private mainWindowScope: Scope | undefined;
  private readonly features: Started<unknown>[] = [];
  // The kernel's registries the features contribute to.
  private readonly senders = new SenderKinds();
  /** The local pages the features registered, each with its policy. */
  readonly pages = new LocalPages();
  private readonly ports = new Ports();
  private readonly menus = new MenuContributions();
  private readonly tabHooks = new TabHooks();
  private readonly userData = new UserDataHooks();
  private publicApiReady = false;
  private quitStarted = false;

  constructor(private readonly options: AppOptions) {
    const { platform } = options;
    this.platform = platform;
    this.firstPageLoaded = new Promise((resolve) => (this.pageLoaded = resolve));
    this.scope = new Scope({ onError: (error) => options.report(error, { custom: { location: 'app:dispose' } }) });
    if (options.startHooks) this.scope.add(options.startHooks);
    this.resources = resourcePaths(platform.app.paths, platform.app.isPackaged);
    this.requests = new RequestTable({ ipc: platform.ipc, senders: this.senders, notify: options.report });

    this.app = platform.app;
    this.isDestroying = false;
    this.isReady = false;
    this.app.setAppUserModelId(APP_USER_MODEL_ID);
    this.isPrimary = this.checkForSecondInstance();
    if (!this.isPrimary) return;
    // Local pages: the app's own scheme, registered before ready (served from onAppReady on).
    this.app.registerPrivilegedSchemes([{ scheme: LOCAL_SCHEME, privileges: { ...LOCAL_SCHEME_PRIVILEGES } }]);
    this.provideOwnPorts();
    this.startFeatures();
    registerDeepLinkScheme({
      app: this.app,
      osType: platform.os.type(),
      isDevelopmentRun: !this.app.isPackaged && this.app.isDefaultApp,
      env: platform.os.env(),
      executable: this.app.paths.executable,
      argv: this.app.argv,
      resolvePath: (p) => path.resolve(p),
    });
    this.setAppListeners();
  }

  private get isMacOS(): boolean {
    return this.platform.os.type() === 'Darwin';
  }

  private track(name: string, properties?: Record<string, unknown>): void {
    this.analytics?.track(name, properties);
    this.options.track?.(name, properties);
  }

  /** Sends what the analytics client holds, at most 2 s; before quit and before an update installs. */
  flushAnalytics(): Promise<void> {
    return this.analytics?.flush() ?? Promise.resolve();
  }

  /** Each feature gets the shared context and a scope of its own inside the app's. */
  private context(): FeatureContext<MainWindow> {
    const { options } = this;
    const shortcuts = this.shortcuts;
    if (!shortcuts) throw new Error('the shortcut bindings come first');
    return {
      platform: this.platform,
      settings: options.settings,
      environment: options.environment,
      build: options.build,
      resources: this.resources,
      origins: options.origins,
      requests: this.requests,
      pages: this.pages,
      senders: this.senders,
      ports: this.ports,
      menus: this.menus,
      tabs: this.tabHooks,
      userData: this.userData,
      shortcuts,
      mainWindow: () => this.mainWindow,
      openMainWindow: () => this.deepLinkWindow(),
      report: options.report,
      log: options.log,
      track: (name, properties) => this.track(name, properties),
      openExternal: options.openExternal,
      scope: this.scope.child(),
    };
  }

  private own<T>(feature: Started<T>): T {
    this.features.push(feature);
    this.scope.add(feature);
    return feature.api;
  }

  /**
   * What the composition root itself offers the features: the main window (it builds it), the
   * restart, the error-reporting user and, in tests, a stand-in recorder window.
   */
  private provideOwnPorts(): void {
    const { ports, scope, options } = this;
    scope.add(ports.provide('restart', () => this.restart()));
    scope.add(ports.provide('showMainWindow', () => this.showMainWindow()));
    scope.add(ports.provide('openInMainWindow', (url) => this.openInMainWindow(url)));
    if (options.openRecorder) scope.add(ports.provide('openRecorder', options.openRecorder));
    scope.add(this.userData.on('errorReporting', (user) => options.reportUser?.(user?.userId ?? undefined)));
  }

  /** The features, in the order of App's fields. */
  private startFeatures(): void {
    this.shortcuts = this.buildShortcuts();
    // The main window's tabs and shell page as senders, and the shell page's requests.
    this.own(windowFeature.start(this.context()));
    this.contextMenu = this.own(contextMenuFeature.start(this.context()));
    const timer = this.own(timerWidgetFeature.start(this.context()));
    this.timerWidget = timer.widget;
    this.timerWidgetOwner = timer.owner;
    this.analytics = this.own(analyticsFeature.start(this.context()));
    const quickAdd = this.own(quickAddFeature.start(this.context()));
    this.quickAddTask = quickAdd.task;
    this.quickAddNotifications = quickAdd.notifications;
    this.quickAddTaskOwner = quickAdd.owner;
    this.webAppApi = this.own(webAppApiFeature.start(this.context()));
    this.downloads = this.own(downloadsFeature.start(this.context()));
    this.deepLinks = this.own(deepLinksFeature.start(this.context()));
    this.logs = this.own(logsFeature.start(this.context()));
    // Meeting detection: notifications, detector, helper and flag, in this order.
    const meetings = this.own(meetingsFeature.start(this.context(), { helper: this.options.meetingHelper }));
    this.meetings = meetings;
    this.meetingNotifications = meetings.notifications;
    this.meetingDetector = meetings.detector;
    this.meetingHelper = meetings.helper;
    this.meetingDetectionFlag = meetings.flag;
    this.own(recorderFeature.start(this.context()));
    this.callRecording = this.own(callRecordingFeature.start(this.context(), { now: this.options.now }));
    this.settingsPanel = this.own(settingsPanelFeature.start(this.context()));
    this.appSwitch = this.own(appSwitchFeature.start(this.context()));
    this.own(environmentSwitcherFeature.start(this.context()));
    this.findBar = this.own(findBarFeature.start(this.context()));
    this.openAtLogin = this.own(openAtLoginFeature.start(this.context()));
  }

  /** Each binding starts with the stored accelerator; its feature enables it. */
  private buildShortcuts(): AppShortcuts {
    const registrar = this.platform.shortcuts;
    const binding = (name: ShortcutName) => new ShortcutBinding({ registrar, accelerator: this.options.settings.shortcut(name) });
    const shortcuts: AppShortcuts = { timerWidget: binding('timerWidget'), quickAddTask: binding('quickAddTask') };
    // The features disable their own bindings when they end; this lets go of anything left.
    this.scope.add(() => {
      for (const name of shortcutNames) shortcuts[name].disable();
    });
    return shortcuts;
  }

  checkForSecondInstance(): boolean {
    if (!(this.options.lockHeld ?? this.app.requestSingleInstanceLock(secondInstanceData(this.app.argv)))) {
      this.app.quit();
      return false;
    }
    this.scope.add(
      this.app.on('second-instance', (argv, additionalData) => {
        const link = secondInstanceDeepLink(argv, additionalData);
        if (link !== undefined) this.deepLinks?.receive(link);
        else this.mainWindow?.restore();
      }),
    );
    return true;
  }

  setAppListeners(): void {
    this.scope.add(this.app.on('open-url', (url) => this.deepLinks?.receive(url)));
    this.scope.add(this.app.on('ready', () => this.onAppReady()));
    this.scope.add(
      this.app.on('activate', () => {
        if (this.mainWindow) this.mainWindow.show();
        else if (this.isReady) this.createMainWindow();
      }),
    );
    // The platform's own quit (the dock's Quit, log-out on macOS) and the end of every other road.
    this.scope.add(
      this.app.on('before-quit', () => {
        this.shutDown();
        this.endFeatures();
      }),
    );
  }

  onAppReady(): void {
    this.isReady = true;
    const session = this.platform.sessions.shared;
    session.setUserAgent(desktopUserAgent(session.getUserAgent(), this.app.version));
    installSessionPolicy(session, {
      origins: this.options.origins,
      log: this.options.log,
      notify: ({ permission, origin, via }) =>
        this.options.report(new Error(`Permission denied: ${permission}`), {
          severity: 'info',
          custom: { permission, origin, via, location: 'session-policy' },
        }),
    });
    this.serveLocalPages();
    // Before the main window, so the window shows update state from its first menu on.
    if (this.canSelfUpdate()) this.startUpdater();
    this.createMainWindow();
    this.setupPublicApi();
    this.trackLaunch();
    const link = findDeepLink(this.app.argv);
    if (link !== undefined) this.deepLinks?.receive(link);
    this.deepLinks?.start();
  }

  /** The local-page scheme on every session that shows a local page: the shared one and those the pages name (the recorder's). */
  private serveLocalPages(): void {
    const handler = createLocalPageHandler({ root: this.resources.pagesFolder(), policies: this.pages });
    const { sessions } = this.platform;
    const partitions = this.pages.partitions().map((partition) => sessions.fromPartition(partition));
    for (const session of [sessions.shared, ...partitions]) this.scope.add(session.handleProtocol(LOCAL_SCHEME, handler));
  }

  private startUpdater(): void {
    if (this.updater) return;
    const updater = this.own(
      updaterFeature.start(this.context(), {
        // The install awaited the flush just before (beforeInstall): no second one.
        destroyApp: () => this.shutDown({ flushed: true }),
        focusApp: () => this.showMainWindow(),
        installBlocker: () => this.installBlocker(),
        beforeInstall: async (version) => {
          this.track('desktop-app-update-install', { to_version: version });
          await this.flushAnalytics();
        },
        ...this.options.updater,
      }),
    );
    this.updater = updater;
    this.scope.add(this.ports.provide('updater', updater));
  }

  /** What the updater shows instead of installing, from the feature that knows (a call being recorded). */
  installBlocker(): string | undefined {
    return this.ports.get('installBlocker')?.();
  }

  /** Whether the updater may replace the application's files. */
  canSelfUpdate(): boolean {
    return isDirectoryWritable(this.platform, path.dirname(this.app.paths.content));
  }

  trackLaunch(): void {
    this.track('desktop-app-launch', { meeting_detection: this.meetingDetectionFlag?.isActive ?? false });
  }

  /** The user's meeting-detection switch, after the consent step when turning it on. */
  setMeetingDetection(enabled: boolean): Promise<void> {
    return this.meetings?.setMeetingDetection(enabled) ?? Promise.resolve();
  }

  /** Shows the meeting notification; it is held until clicked, closed or failed. */
  notifyMeeting(notice: MeetingNotice): void {
    this.meetings?.notifyMeeting(notice);
  }

  /** Every request family, once for the life of the process: each feature registers its own. */
  setupPublicApi(): void {
    if (this.publicApiReady) return;
    this.publicApiReady = true;
    this.requests.query(Channels.getVersion, 'anyone', [], () => this.app.version);
    for (const feature of this.features) feature.registerRequests?.(this.requests);
  }

  createMainWindow(): void {
    if (this.mainWindow || this.isDestroying) return;
    const scope = this.scope.child();
    const wiring: MainWindowWiring = {
      quitApp: () => this.quitApp(),
      onMenuNewTab: () => this.track('desktop-app-tab-open', { trigger: 'menu' }),
      ...(this.updater ? { updater: this.updater } : {}),
      menus: this.menus,
    };
    const mainWindow = this.options.createMainWindow
      ? this.options.createMainWindow(wiring, scope)
      : this.buildMainWindow(wiring, scope);
    this.mainWindow = mainWindow;
    this.mainWindowScope = scope;
    // The analytics library loads once the window shows its page, off the start-up path.
    const offShown = mainWindow.window.page.on('did-finish-load', () => {
      offShown();
      this.analytics?.prepare();
      this.pageLoaded();
    });
    scope.add(offShown);
    scope.add(mainWindow.on('close', () => this.onMainWindowClose()));
    // The features that keep something per tab hear it through the tab hooks.
    scope.add(mainWindow.on('tab-created', (tabId) => this.tabHooks.emit('created', tabId)));
    scope.add(mainWindow.on('tab-will-navigate', (tabId) => this.tabHooks.emit('navigated', tabId)));
    scope.add(mainWindow.on('tab-closed', (tabId) => this.tabHooks.emit('closed', tabId)));
  }

  private buildMainWindow(wiring: MainWindowWiring, scope: Scope): MainWindow {
    const { options } = this;
    if (!this.contextMenu) throw new Error('the main window needs the page context menu');
    return new MainWindow({
      platform: this.platform,
      settings: options.settings,
      environment: options.environment,
      build: options.build,
      resources: this.resources,
      origins: options.origins,
      contextMenu: this.contextMenu,
      openExternal: options.openExternal,
      notify: options.report,
      scope,
      environmentSwitcher: (window) => this.ports.get('environmentSwitcher')?.forWindow(window),
      ...wiring,
    });
  }

  private onMainWindowClose(): void {
    if (!this.isMacOS) this.quitApp();
  }

  /** A web-app link from another window (quick add): in the main window, made first when there is none. */
  private openInMainWindow(url: string): void {
    if (this.isDestroying) return;
    if (!this.mainWindow) this.createMainWindow();
    const mainWindow = this.mainWindow;
    if (!mainWindow) return;
    if (mainWindow.isRestored) mainWindow.links.openAppLink(url);
    else mainWindow.onceRestored(() => mainWindow.links.openAppLink(url));
  }

  fromShell(page: Page): MainWindow | undefined {
    const mainWindow = this.mainWindow;
    if (!mainWindow || mainWindow.window.isDestroyed()) return undefined;
    return mainWindow.window.page === page ? mainWindow : undefined;
  }

  deepLinkWindow(): MainWindow | undefined {
    if (!this.isReady || this.isDestroying) return undefined;
    if (!this.mainWindow) this.createMainWindow();
    return this.mainWindow;
  }

  showMainWindow(): PlatformWindow | undefined {
    if (this.mainWindow) this.mainWindow.restore();
    else this.createMainWindow();
    return this.mainWindow?.window;
  }

  destroyMainWindow(): void {
    this.ports.get('environmentSwitcher')?.windowGone();
    const mainWindow = this.mainWindow;
    const scope = this.mainWindowScope;
    this.mainWindow = undefined;
    this.mainWindowScope = undefined;
    mainWindow?.destroy();
    scope?.dispose();
  }

  /**
   * Every road to quit but the platform's own: the about-to-quit work and `destroy`, the
   * platform's quit, then the features' scopes. The update client's install on quit listens
   * to the platform's `quit` outside those scopes, so it still hears it.
   */
  quitApp(): void {
    this.shutDown();
    this.app.quit();
    // Windows ending its session raises no about-to-quit: the scopes end here then.
    this.endFeatures();
  }

  /**
   * Starts the application again and quits this instance. The new process gets this one's
   * arguments without a deep link: the link was opened here already. With an update ready the
   * installer starts the app once it is done instead: a relaunch beside it would race it.
   */
  restart(): void {
    if (this.updater?.installForRestart() === true) return;
    const args = this.app.argv.slice(1).filter((arg) => !isDeepLink(arg));
    this.app.relaunch({ args });
    this.quitApp();
  }

  /**
   * What quitting does first on every road, once: the about-to-quit work (the analytics flush
   * started, not awaited: it gives up after 2 s by itself; the updater, the meeting helper and a
   * running recording stopped, the capture page asked to finish), then `destroy`.
   */
  private shutDown({ flushed = false }: { flushed?: boolean } = {}): void {
    if (!this.quitStarted) {
      this.quitStarted = true;
      if (!flushed) void this.flushAnalytics();
      this.updater?.stop();
      this.meetingHelper?.stop();
      this.ports.get('recording')?.stop();
    }
    this.destroy();
  }

  /** The features' scopes, in reverse start order; only after `destroy`. */
  private endFeatures(): void {
    this.scope.dispose();
  }

  /** The timer widget, quick add, then the main window (which saves the tabs); runs once. */
  destroy(): void {
    if (this.isDestroying) return;
    this.isDestroying = true;
    this.timerWidget?.destroy();
    this.quickAddTask?.destroy();
    this.destroyMainWindow();
  }
}

/** Asks the operating system whether the process may write into the directory; nothing is written. */
export function isDirectoryWritable(platform: Pick<Platform, 'os'>, directory: string): boolean {
  try {
    return platform.os.isWritable(directory) === true;
  } catch {
    return false;
  }
}
