import { randomUUID } from '../../base/crypto';
import type { AppPaths, Display, LogFile, MediaAccessStatus, MenuItem, MessageBoxAnswer, MessageBoxOptions, Os, PageOptions, Platform, SaveDialogOptions, TrayImage, Unsubscribe, WindowOptions } from '../types';
import { Emitter } from '../../base/emitter';
import { createNodeLogFile } from '../node-log-file';
import { HeadlessApp } from './app';
import { NodeHttp } from './http';
import { HeadlessIpc } from './ipc';
import { type HeadlessNotification, HeadlessNotifications } from './notifications';
import { HeadlessPage } from './page';
import { HeadlessPower } from './power';
import { DEFAULT_DISPLAY, HeadlessScreens } from './screens';
import { HeadlessSession } from './session';
import { HeadlessCrashReports, HeadlessLoginItem, HeadlessSystemTheme } from './system';
import { HeadlessTray } from './tray';
import { HeadlessView } from './view';
import { HeadlessWindow } from './window';

export interface HeadlessOptions {
  osType?: string;
  osRelease?: string;
  /** The system's product version ("14.4" by default, matching the default release). */
  osVersion?: string;
  env?: Record<string, string | undefined>;
  version?: string;
  isPackaged?: boolean;
  isDefaultApp?: boolean;
  argv?: string[];
  paths?: Partial<AppPaths>;
  locale?: string;
  /** The system's preferred languages; the locale alone when absent. */
  preferredLanguages?: string[];
  /** Another instance already holds the single-instance lock. */
  lockTaken?: boolean;
  /** Directories the process may not write into. */
  readOnlyDirectories?: string[];
  displays?: Display[];
  notificationsSupported?: boolean;
  /** Protocol registrations fail. */
  protocolRegistrationFails?: boolean;
  /** macOS: the app starts as a trusted accessibility client. */
  accessibilityTrusted?: boolean;
  /** The size past which the log file in `paths.logs` is moved aside (the adapter's by default). */
  logMaxBytes?: number;
  /** macOS and Windows: the system already opens the app at login. */
  openAtLogin?: boolean;
}

/** One object of the platform that still holds listeners the program added. */
export interface LiveListenerCount {
  /** "app", "screens", "power", "page 3", "window 2", "tray 1", "session shared", "session persist:x", "ipc <channel>", "notification 1". */
  name: string;
  target: object;
  count: number;
}

export interface ShownMessageBox {
  window: HeadlessWindow | undefined;
  options: MessageBoxOptions;
}

export interface ShownSaveDialog {
  window: HeadlessWindow | undefined;
  options: SaveDialogOptions;
}

/**
 * The project's own in-process platform. Everything the main program can do is recorded, and
 * every event it reacts to can be raised from a test.
 */
export class HeadlessPlatform implements Platform {
  readonly ipc = new HeadlessIpc();
  /** Node's own HTTP, with the engine's names for failed connections. */
  readonly http = new NodeHttp();
  readonly pages: HeadlessPage[] = [];
  readonly createdWindows: HeadlessWindow[] = [];
  readonly createdViews: HeadlessView[] = [];
  readonly sessionsByPartition = new Map<string, HeadlessSession>();
  readonly sharedSession = new HeadlessSession('');
  /** Which page holds the keyboard focus: one at a time, as on the system. */
  readonly keyboard: { holder: HeadlessPage | undefined } = { holder: undefined };
  readonly app: HeadlessApp;
  readonly os: Os;
  readonly screens: HeadlessScreens;
  readonly power = new HeadlessPower();

  // Records of what the main program did.
  applicationMenu: MenuItem[] | undefined;
  readonly applicationMenus: MenuItem[][] = [];
  readonly popups: { items: MenuItem[]; window: HeadlessWindow; at?: { x: number; y: number } }[] = [];
  readonly clipboardWrites: string[] = [];
  clipboardText = '';
  /** Make clipboard writes fail with this error. */
  clipboardFailure: Error | undefined;
  readonly opened: string[] = [];
  /** Make openExternal fail with this error. */
  openExternalFailure: Error | undefined;
  readonly notifications = new HeadlessNotifications(() => this.options.notificationsSupported ?? true);
  /** Every notification the program created, shown or not. */
  readonly notificationsShown: HeadlessNotification[] = this.notifications.created;
  readonly messageBoxes: ShownMessageBox[] = [];
  readonly errorBoxes: { title: string; content: string }[] = [];
  readonly saveDialogs: ShownSaveDialog[] = [];
  /**
   * Answers for message boxes, in order: a button, or a button and the checkbox's state; an empty
   * list answers the cancel button.
   */
  messageBoxAnswers: (number | MessageBoxAnswer | ((options: MessageBoxOptions) => number | Promise<number>))[] = [];
  /** Answers for save dialogs: a path, or undefined for a cancel. */
  saveDialogAnswers: (string | undefined | Error)[] = [];
  /** Global shortcuts held by other programs. */
  readonly takenShortcuts = new Set<string>();
  readonly registeredShortcuts = new Map<string, () => void>();
  private focusedWindow: HeadlessWindow | undefined;

  constructor(readonly options: HeadlessOptions = {}) {
    this.sessionsByPartition.set('', this.sharedSession);
    this.app = new HeadlessApp(options, this);
    this.logFile = createNodeLogFile({
      folder: () => this.app.paths.logs,
      appName: 'Korvale',
      ...(options.logMaxBytes !== undefined ? { maxBytes: options.logMaxBytes } : {}),
    });
    const readOnly = new Set(options.readOnlyDirectories ?? []);
    const env = options.env ?? {};
    this.os = {
      type: () => options.osType ?? 'Darwin',
      release: () => options.osRelease ?? '23.4.0',
      version: () => options.osVersion ?? '14.4',
      env: () => env,
      isWritable: (directory) => !readOnly.has(directory),
      randomUUID: () => randomUUID(),
    };
    this.screens = new HeadlessScreens(options.displays ?? [DEFAULT_DISPLAY]);
    this.accessibilityTrusted = options.accessibilityTrusted ?? false;
    this.loginItem = new HeadlessLoginItem(() => this.os.type(), options.openAtLogin ?? false);
  }

  private newPage(partition: string | undefined): HeadlessPage {
    const page = new HeadlessPage(partition ? this.sessions.fromPartition(partition) : this.sharedSession, this.keyboard);
    page.ipcBridge = this.ipc;
    this.pages.push(page);
    this.app.events.emit('page-created', page);
    return page;
  }

  readonly windows = {
    create: (options: WindowOptions): HeadlessWindow => {
      const page = this.newPage(options.page?.partition);
      const window = new HeadlessWindow(page, options, (w, focused) => {
        if (focused) {
          if (this.focusedWindow && this.focusedWindow !== w) this.focusedWindow.blur();
          this.focusedWindow = w;
        } else if (this.focusedWindow === w) {
          this.focusedWindow = undefined;
        }
      });
      this.createdWindows.push(window);
      return window;
    },
    focused: (): HeadlessWindow | undefined => this.focusedWindow,
    all: (): HeadlessWindow[] => this.createdWindows.filter((window) => !window.isDestroyed()),
  };

  readonly views = {
    create: (options: { page?: PageOptions; backgroundColor?: string }): HeadlessView => {
      const view = new HeadlessView(this.newPage(options.page?.partition), options.page);
      if (options.backgroundColor) view.backgroundColor = options.backgroundColor;
      this.createdViews.push(view);
      return view;
    },
  };

  readonly sessions = {
    shared: this.sharedSession as HeadlessSession,
    fromPartition: (partition: string): HeadlessSession => {
      let session = this.sessionsByPartition.get(partition);
      if (!session) {
        session = new HeadlessSession(partition);
        this.sessionsByPartition.set(partition, session);
      }
      return session;
    },
  };

  private readonly menuSets = new Emitter<{ set: (items: MenuItem[]) => void }>();

  /** Hears each application menu the program sets from now on (kept in `applicationMenus` too). */
  onApplicationMenu(listener: (items: MenuItem[]) => void): Unsubscribe {
    return this.menuSets.on('set', listener);
  }

  readonly menus = {
    setApplicationMenu: (items: MenuItem[]) => {
      this.applicationMenu = items;
      this.applicationMenus.push(items);
      this.menuSets.emit('set', items);
    },
    popup: (items: MenuItem[], window: HeadlessWindow, at?: { x: number; y: number }) => {
      this.popups.push(at ? { items, window, at } : { items, window });
    },
  };

  /** Every tray item the program created, destroyed ones too. */
  readonly createdTrays: HeadlessTray[] = [];
  readonly trays = {
    create: (image: TrayImage): HeadlessTray => {
      // On Windows a click in the notification area takes the focus from the app's window first.
      const tray = new HeadlessTray(image, () => {
        if (this.os.type() === 'Windows_NT') this.focusedWindow?.blur();
      });
      this.createdTrays.push(tray);
      return tray;
    },
  };

  readonly shortcuts = {
    register: (accelerator: string, callback: () => void): boolean => {
      // As on the toolkit: an error of the caller, not a hot key some other program holds.
      if (!this.app.isReady()) throw new Error('global shortcuts cannot be registered before the application is ready');
      if (this.takenShortcuts.has(accelerator) || this.registeredShortcuts.has(accelerator)) return false;
      this.registeredShortcuts.set(accelerator, callback);
      return true;
    },
    unregister: (accelerator: string): void => {
      this.registeredShortcuts.delete(accelerator);
    },
  };


  readonly dialogs = {
    showErrorBox: (title: string, content: string): void => {
      this.errorBoxes.push({ title, content });
    },
    showMessageBox: async (window: HeadlessWindow | undefined, options: MessageBoxOptions) => {
      this.messageBoxes.push({ window, options });
      // As the toolkit's, a box with a checkbox answers its state (false unless checked).
      const withBox = (response: number, checked = false): MessageBoxAnswer =>
        options.checkboxLabel === undefined ? { response } : { response, checkboxChecked: checked };
      const cancelled = withBox(options.cancelId ?? 0);
      if (options.signal?.aborted) return cancelled;
      const answer = this.messageBoxAnswers.shift();
      if (answer === undefined) return cancelled;
      if (typeof answer === 'number') return withBox(answer);
      if (typeof answer === 'object') return withBox(answer.response, answer.checkboxChecked === true);
      // As the toolkit's: aborting the signal closes a box still waiting as cancelled.
      const { signal } = options;
      const aborted = new Promise<MessageBoxAnswer>((resolve) => signal?.addEventListener('abort', () => resolve(cancelled), { once: true }));
      return Promise.race([Promise.resolve(answer(options)).then((response) => withBox(response)), aborted]);
    },
    showSaveDialog: async (window: HeadlessWindow | undefined, options: SaveDialogOptions) => {
      this.saveDialogs.push({ window, options });
      const answer = this.saveDialogAnswers.shift();
      if (answer instanceof Error) throw answer;
      return answer === undefined ? { canceled: true } : { canceled: false, filePath: answer };
    },
  };

  readonly clipboard = {
    writeText: (text: string) => {
      if (this.clipboardFailure) throw this.clipboardFailure;
      this.clipboardText = text;
      this.clipboardWrites.push(text);
    },
    readText: () => this.clipboardText,
  };

  /** The microphone consent: the status, and what asking answers (an Error makes asking fail). */
  microphone: { status: MediaAccessStatus; answer: boolean | Error } = { status: 'not-determined', answer: true };
  /** How often the program asked for the microphone. */
  microphoneRequests = 0;
  readonly media = {
    microphoneStatus: (): MediaAccessStatus => this.microphone.status,
    askForMicrophone: async (): Promise<boolean> => {
      this.microphoneRequests += 1;
      const { answer } = this.microphone;
      if (answer instanceof Error) throw answer;
      this.microphone.status = answer ? 'granted' : 'denied';
      return answer;
    },
  };

  /** Every file or folder the program opened with `shell.openPath`, in order. */
  readonly openedPaths: string[] = [];
  /** What `openPath` resolves with: the system's error message, "" for success. */
  openPathError = '';
  readonly shell = {
    openExternal: async (url: string) => {
      this.opened.push(url);
      if (this.openExternalFailure) throw this.openExternalFailure;
    },
    openPath: async (folder: string) => {
      this.openedPaths.push(folder);
      return this.openPathError;
    },
  };

  /** The log file, written for real in `app.paths.logs` with the adapter's library, so tests read it back. */
  readonly logFile: LogFile;

  /** Every quarantine mark the program set, in order. */
  readonly quarantined: { filePath: string; value: string }[] = [];
  /** Make quarantine marks fail with this error. */
  quarantineFailure: Error | undefined;
  readonly fileMarks = {
    quarantine: async (filePath: string, value: string) => {
      if (this.quarantineFailure) throw this.quarantineFailure;
      this.quarantined.push({ filePath, value });
    },
  };

  /** The accessibility trust test: each call's `prompt`, and what a prompt does (macOS only). */
  readonly accessibilityChecks: boolean[] = [];
  accessibilityTrusted: boolean;
  /** The user grants access at the system's prompt. */
  grantAccessibilityOnPrompt = false;
  readonly accessibility = {
    isTrustedClient: (prompt: boolean): boolean => {
      this.accessibilityChecks.push(prompt);
      if (this.os.type() !== 'Darwin') return false;
      if (prompt && this.grantAccessibilityOnPrompt) this.accessibilityTrusted = true;
      return this.accessibilityTrusted;
    },
  };

  /** The native crash reporter: what it was started with. */
  readonly crashReports = new HeadlessCrashReports({ isReady: () => this.app.isReady() });
  /** The taskbar's theme (dark, Windows' default); `systemTheme.setTaskbarLight` switches it. */
  readonly systemTheme = new HeadlessSystemTheme();
  /** The system's login item (macOS and Windows), with every setting the program made. */
  readonly loginItem: HeadlessLoginItem;

  /**
   * Every object of the platform that still holds listeners the program added, with how many:
   * the application, the screens, each page and window (destroyed ones too), each session's
   * permission handlers, each IPC channel and each notification. A leak test closes what it
   * opened and expects none left on the closed pages and windows (`page.liveListeners()`,
   * `window.liveListeners()` read one object).
   */
  liveListeners(): LiveListenerCount[] {
    const all: LiveListenerCount[] = [
      { name: 'app', target: this.app, count: this.app.liveListeners() },
      { name: 'screens', target: this.screens, count: this.screens.liveListeners() },
      { name: 'power', target: this.power, count: this.power.liveListeners() },
      { name: 'system theme', target: this.systemTheme, count: this.systemTheme.liveListeners() },
      ...this.pages.map((page) => ({ name: `page ${page.id}`, target: page, count: page.liveListeners() })),
      ...this.createdWindows.map((window) => ({ name: `window ${window.id}`, target: window, count: window.liveListeners() })),
      ...this.createdTrays.map((tray) => ({ name: `tray ${tray.id}`, target: tray, count: tray.liveListeners() })),
      ...[...this.sessionsByPartition.values()].map((session) => ({
        name: `session ${session.partition || 'shared'}`,
        target: session,
        count: session.liveListeners(),
      })),
      ...this.ipc.channels().map((channel) => ({ name: `ipc ${channel}`, target: this.ipc, count: this.ipc.liveListeners(channel) })),
      ...this.notifications.created.map((notification, index) => ({
        name: `notification ${index + 1}`,
        target: notification,
        count: notification.liveListeners(),
      })),
    ];
    return all.filter((entry) => entry.count > 0);
  }

  /** The page created after `since` pages, e.g. the newest: `lastPage()`. */
  lastPage(): HeadlessPage {
    const page = this.pages[this.pages.length - 1];
    if (!page) throw new Error('no page was created');
    return page;
  }

  /**
   * A combination pressed while the app is in front reaches the application menu's items with
   * that accelerator, as the toolkit delivers it: an item whose accelerator is display only acts
   * too on macOS, where a menu cannot show an accelerator without registering it (on Windows and
   * Linux it does not). Gives the items clicked, each with `triggeredByAccelerator`.
   */
  pressMenuAccelerator(accelerator: string): MenuItem[] {
    const isMacOS = this.os.type() === 'Darwin';
    const clicked: MenuItem[] = [];
    const visit = (items: readonly MenuItem[]) => {
      for (const item of items) {
        if (item.submenu) visit(item.submenu);
        if (item.accelerator !== accelerator || item.enabled === false || !item.click) continue;
        if (item.registerAccelerator === false && !isMacOS) continue;
        clicked.push(item);
        item.click(this.focusedWindow, { triggeredByAccelerator: true });
      }
    };
    visit(this.applicationMenu ?? []);
    return clicked;
  }

  /** Presses a registered global shortcut. */
  pressShortcut(accelerator: string): boolean {
    const callback = this.registeredShortcuts.get(accelerator);
    callback?.();
    return callback !== undefined;
  }
}
