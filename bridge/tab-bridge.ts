// The API object of the web app's pages in the tabs, `desktopWrapperPublicAPI`. Built over a
// transport so that the real entry (toolkit IPC) and the browser tests share every line here.
// The page is untrusted: arguments go to the main program as copies of plain data and are
// checked there; what comes back reaches the page's callbacks only in the agreed shapes.
import { Channels, type BridgeTransport, type ChannelName } from './channels';

/** A registered page callback receives these; anything else from the main program is dropped. */
export type RecordCallCallback = (meetingUrl: string | null) => void;
export type CallRecordingCallback = (update: Readonly<Record<string, unknown>>) => void;
export type SettingsCallback = (state: Readonly<Record<string, unknown>>) => void;
export type OpenSettingsCallback = () => void;

export interface NotificationRequest {
  title: string;
  body: string;
  onClick: () => void;
}

/** The contract with the hosted web app, member by member. */
export interface DesktopWrapperPublicAPI {
  getVersion(): string;
  hasNavigationButtons(): boolean;
  setBadge(count: number | string): void;
  sendNotification(notification: NotificationRequest): boolean;
  initializeTimerWidget(config: { url: string; overlay?: boolean }): void;
  terminateTimerWidget(): void;
  initializeQuickAddTask(config: { url: string; overlay?: boolean }): void;
  terminateQuickAddTask(): void;
  enableDevTools(): void;
  setUserData(user: Readonly<Record<string, unknown>> | null): void;
  onTimerUpdate(update: { label: string }): void;
  onThemeChange(theme: 'light' | 'dark' | 'system'): void;
  openTargetBlankLink(url: string): void;
  openAuthWindow(url: string): void;
  downloadFile(content: string, fileName: string): void;
  onRecordCall(callback: RecordCallCallback): void;
  canSwitchApp(): boolean;
  switchApp(target: 'classic' | 'next', options: { workspace: string }): Promise<boolean>;
  canRecordCall(): boolean;
  startCallRecording(options?: { owner?: string; announce?: boolean; locale?: string }): void;
  onCallRecording(callback: CallRecordingCallback, options: { owner: string }): void;
  callRecordingSaved(recordingId: string): void;
  discardCallRecording(recordingId: string): void;
  onSettings(callback: SettingsCallback): void;
  startShortcutCapture(name: string): void;
  stopShortcutCapture(): void;
  clearShortcut(name: string): void;
  resetShortcut(name: string): void;
  setNotifications(enabled: boolean): void;
  setMeetingDetection(enabled: boolean): void;
  onOpenSettings(callback: OpenSettingsCallback): void;
}

/** What the bridge needs of the page's window: its notification facility. */
export interface TabBridgeWindow {
  readonly Notification?: typeof Notification;
}

export interface TabBridgeOptions {
  transport: BridgeTransport;
  window: TabBridgeWindow;
  /** The desktop draws back and forward buttons for the tabs. */
  hasNavigationButtons: boolean;
  /** The page-theme observer of this page; the web app's first theme choice ends it. */
  pageTheme?: { end(): void };
}

type Callbacks = {
  recordCall?: RecordCallCallback;
  callRecording?: CallRecordingCallback;
  settings?: SettingsCallback;
  openSettings?: OpenSettingsCallback;
};

const NOT_DATA = Symbol('not data');

/** A copy of the values as the toolkit's IPC would carry them, or NOT_DATA (functions, nodes...). */
function asData(values: readonly unknown[]): unknown[] | typeof NOT_DATA {
  try {
    return structuredClone([...values]);
  } catch {
    return NOT_DATA;
  }
}

function isRecordWith(value: unknown, member: string): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.hasOwn(value, member);
}

function member(value: unknown, name: string): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  try {
    return (value as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

export function createTabBridge(options: TabBridgeOptions): DesktopWrapperPublicAPI {
  const { transport } = options;
  const callbacks: Callbacks = {};
  // Shown notifications are held until clicked or closed, so their click handlers stay alive.
  const shown = new Set<Notification>();
  let themeChosen = false;

  const send = (channel: ChannelName, ...args: unknown[]): void => {
    const data = asData(args);
    if (data === NOT_DATA) return;
    try {
      transport.send(channel, ...data);
    } catch {
      // The main program is gone or refused the message: nothing the page can act on.
    }
  };
  const query = (channel: ChannelName, ...args: unknown[]): unknown => {
    const data = asData(args);
    if (data === NOT_DATA) return undefined;
    try {
      return transport.sendSync(channel, ...data);
    } catch {
      return undefined;
    }
  };
  // A member with `arity` arguments; extra ones are not the contract's and are not sent.
  const oneWay =
    (channel: ChannelName, arity = 1) =>
    (...args: unknown[]): void =>
      send(channel, ...args.slice(0, arity));

  // Messages from the main program, each for one kind of registered callback.
  transport.on(Channels.recordCall, (url) => callbacks.recordCall?.(typeof url === 'string' ? url : null));
  transport.on(Channels.callRecordingUpdate, (update) => {
    if (isRecordWith(update, 'status')) callbacks.callRecording?.(update);
  });
  transport.on(Channels.settingsState, (state) => {
    if (isRecordWith(state, 'shortcuts')) callbacks.settings?.(state);
  });
  transport.on(Channels.openSettings, () => callbacks.openSettings?.());

  function register<K extends keyof Callbacks>(kind: K, callback: unknown, channel: ChannelName, ...args: unknown[]): void {
    if (typeof callback !== 'function') return;
    callbacks[kind] = callback as Callbacks[K];
    send(channel, ...args);
  }

  function showNotification(title: string, body: string, onClick: unknown): boolean {
    const PageNotification = options.window.Notification;
    if (typeof PageNotification !== 'function') return false;
    let notification: Notification;
    try {
      notification = new PageNotification(title, { body });
    } catch {
      return false;
    }
    shown.add(notification);
    notification.addEventListener('close', () => shown.delete(notification));
    notification.addEventListener('error', () => shown.delete(notification));
    notification.addEventListener('click', () => {
      shown.delete(notification);
      // Main first brings the window and the sending tab to the front, then the web app acts;
      // a synchronous request, so the tab is active before onClick runs.
      query(Channels.notificationClicked);
      if (typeof onClick === 'function') (onClick as () => void)();
    });
    return true;
  }

  const api: DesktopWrapperPublicAPI = {
    getVersion(): string {
      const version = query(Channels.getVersion);
      return typeof version === 'string' ? version : '';
    },
    hasNavigationButtons: () => options.hasNavigationButtons,
    setBadge: oneWay(Channels.setBadge),
    sendNotification(notification: unknown): boolean {
      const title = member(notification, 'title');
      const body = member(notification, 'body');
      if (query(Channels.notificationCheck, title, body) !== true) return false;
      return showNotification(typeof title === 'string' ? title : '', typeof body === 'string' ? body : '', member(notification, 'onClick'));
    },
    initializeTimerWidget: oneWay(Channels.initializeTimerWidget),
    terminateTimerWidget: () => send(Channels.terminateTimerWidget),
    initializeQuickAddTask: oneWay(Channels.initializeQuickAddTask),
    terminateQuickAddTask: () => send(Channels.terminateQuickAddTask),
    enableDevTools: () => send(Channels.enableDevTools),
    setUserData: oneWay(Channels.setUserData),
    onTimerUpdate: oneWay(Channels.timerUpdate),
    onThemeChange(theme: unknown): void {
      // From the web app's first choice on, it alone decides the theme.
      if (!themeChosen) {
        themeChosen = true;
        options.pageTheme?.end();
      }
      send(Channels.themeChange, theme);
    },
    openTargetBlankLink: oneWay(Channels.openTargetBlankLink),
    openAuthWindow: oneWay(Channels.openAuthWindow),
    downloadFile: oneWay(Channels.downloadFile, 2),
    onRecordCall: (callback: unknown) => register('recordCall', callback, Channels.registerRecordCall),
    canSwitchApp: () => query(Channels.canSwitchApp) === true,
    async switchApp(target: unknown, switchOptions: unknown): Promise<boolean> {
      const data = asData([target, switchOptions]);
      if (data === NOT_DATA) return false;
      try {
        return (await transport.invoke(Channels.switchApp, ...data)) === true;
      } catch {
        return false;
      }
    },
    canRecordCall: () => query(Channels.canRecordCall) === true,
    startCallRecording: oneWay(Channels.startCallRecording),
    onCallRecording: (callback: unknown, recordingOptions: unknown) =>
      register('callRecording', callback, Channels.registerCallRecording, recordingOptions),
    callRecordingSaved: oneWay(Channels.callRecordingSaved),
    discardCallRecording: oneWay(Channels.discardCallRecording),
    onSettings: (callback: unknown) => register('settings', callback, Channels.registerSettings),
    startShortcutCapture: oneWay(Channels.startShortcutCapture),
    stopShortcutCapture: () => send(Channels.stopShortcutCapture),
    clearShortcut: oneWay(Channels.clearShortcut),
    resetShortcut: oneWay(Channels.resetShortcut),
    setNotifications: oneWay(Channels.setNotifications),
    setMeetingDetection: oneWay(Channels.setMeetingDetection),
    onOpenSettings: (callback: unknown) => register('openSettings', callback, Channels.registerOpenSettings),
  };
  return Object.freeze(api);
}
