import type {
  BrowsingSession,
  FindOptions,
  KeyInput,
  LoadFailure,
  NavigationEvent,
  Page,
  PageEvents,
  PlatformWindow,
  SchemeResponse,
  StopFindAction,
  Unsubscribe,
  WindowOpenDecision,
  WindowOpenRequest,
} from '../types';
import { ZOOM_LEVEL_MAX, ZOOM_LEVEL_MIN } from '../types';
import { Emitter } from '../../base/emitter';
import type { SendingFrame } from './ipc';
import { HeadlessSession } from './session';

let nextPageId = 1;

/** What a headless page does when it is asked to load or close; tests change it at will. */
export interface PageScript {
  /** A load of this URL fails with this failure (code and description); none: it loads. */
  failLoad?: (url: string) => { errorCode: number; errorDescription: string } | undefined;
  /**
   * The server answers a load of this URL with a redirect to the URL given: the page follows it
   * and commits that URL unless the redirect is cancelled, which aborts the load.
   */
  redirectFor?: (url: string) => string | undefined;
  /** Title the page reports after loading a URL; none: no title event. */
  titleFor?: (url: string) => string | undefined;
  /** On a close that runs leave-page handlers: "prompt" asks the user to stay, "hang" never answers. */
  beforeUnload?: 'none' | 'prompt' | 'hang';
  /** Loads finish on a later turn of the event loop (default) or synchronously. */
  async?: boolean;
  /** The text the page shows at this URL, which find in page searches; none: no text. */
  textFor?: (url: string) => string;
}

/** Where a search of the page stands: its text and the active match (from 1). */
export interface PageSearch {
  text: string;
  active: number;
  matches: number;
}

/** Matches of a text in the page's text, as the engine counts them: case-insensitive, not overlapping. */
export function countMatches(pageText: string, text: string): number {
  if (text === '') return 0;
  const haystack = pageText.toLocaleLowerCase();
  const needle = text.toLocaleLowerCase();
  let count = 0;
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + needle.length)) count++;
  return count;
}

/** A key a test presses in the page: the physical key and the modifiers held. */
export interface PressedKey {
  code: string;
  key?: string;
  metaKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
}

/** Where a pressed key went: the page's own handlers, the application menu's accelerators. */
export interface KeyDelivery {
  reachedPage: boolean;
  reachedMenu: boolean;
}

export interface SentMessage {
  channel: string;
  args: unknown[];
}

/** What a frame's bridge script sends to the main program. */
export interface FrameSender {
  sendToMain(channel: string, ...args: unknown[]): void;
  querySync(channel: string, ...args: unknown[]): unknown;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

type IpcKind = 'message' | 'query' | 'request';

/** An in-memory page: loads, history, events, leave-page prompts and bridge messages. */
export class HeadlessPage implements Page {
  readonly id = nextPageId++;
  readonly events = new Emitter<PageEvents>();
  readonly sent: SentMessage[] = [];
  readonly loads: string[] = [];
  /** The loads a scheme handler of the page's session answered, with its answer. */
  readonly served: { url: string; response: Promise<SchemeResponse> }[] = [];
  script: PageScript = {};
  zoomLevel = 0;
  focused = false;
  /** Set by `setIgnoreMenuShortcuts`; every call is kept in `ignoreMenuShortcutsCalls`. */
  ignoreMenuShortcuts = false;
  readonly ignoreMenuShortcutsCalls: boolean[] = [];
  /** The key events the page's own handlers received (those not withheld before it). */
  readonly keysSeen: { type: KeyInput['type']; code: string }[] = [];
  devToolsOpen = false;
  reloads: ('normal' | 'ignoring-cache')[] = [];
  windowOpenHandler: ((request: WindowOpenRequest) => WindowOpenDecision) | undefined;
  /** Set by the platform that owns the page: emits bridge messages into the main program. */
  ipcBridge: { deliver(kind: IpcKind, channel: string, args: unknown[], page: HeadlessPage, frame: SendingFrame): unknown } | undefined;

  private readonly sends = new Emitter<{ sent: (message: SentMessage) => void }>();
  private url = '';
  private title = '';
  private history: string[] = [];
  private historyIndex = -1;
  private destroyed = false;
  private loadToken = 0;

  /**
   * `keyboard` is shared by the pages of one platform: like the system's keyboard focus, one page
   * holds it at a time, so a page taking it takes it from the one that had it.
   */
  constructor(
    readonly session: BrowsingSession,
    private readonly keyboard: { holder: HeadlessPage | undefined } = { holder: undefined },
  ) {}

  on<K extends keyof PageEvents>(name: K, listener: PageEvents[K]) {
    return this.events.on(name, listener);
  }

  emit<K extends keyof PageEvents>(name: K, ...args: Parameters<PageEvents[K]>): void {
    this.events.emit(name, ...args);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  loadURL(url: string): Promise<void> {
    if (this.destroyed) return Promise.reject(new Error('page destroyed'));
    // As the toolkit: a document with a leave-page handler asks first, and unless the prompt is
    // overridden the load fails as aborted (-3) and the page stays.
    if (this.url !== '' && (this.script.beforeUnload === 'prompt' || this.script.beforeUnload === 'hang')) {
      this.loads.push(url);
      const token = ++this.loadToken;
      return new Promise<void>((resolve, reject) => {
        if (this.script.beforeUnload === 'hang') return;
        setImmediate(() => {
          if (this.destroyed || token !== this.loadToken) return reject(aborted(url));
          let proceed = false;
          this.emit('will-prevent-unload', { proceed: () => (proceed = true) });
          if (!proceed) {
            this.emit('did-fail-load', { errorCode: -3, errorDescription: 'ERR_ABORTED', url, isMainFrame: true });
            return reject(aborted(url));
          }
          this.startLoad(url, token).then(resolve, reject);
        });
      });
    }
    this.loads.push(url);
    return this.startLoad(url, ++this.loadToken);
  }

  private startLoad(url: string, token: number): Promise<void> {
    // A scheme the session handles is served by its handler, as the browser would fetch it.
    const served = this.session instanceof HeadlessSession ? this.session.fetch(url) : undefined;
    if (served) this.served.push({ url, response: served });
    const run = (): Promise<void> => {
      if (this.destroyed || token !== this.loadToken) return Promise.reject(aborted(url));
      return this.runLoad(url);
    };
    if (this.script.async === false) return run();
    return new Promise<void>((resolve, reject) => {
      setImmediate(() => run().then(resolve, reject));
    });
  }

  private runLoad(requested: string): Promise<void> {
    this.emit('did-start-navigation', { url: requested, isMainFrame: true, isSameDocument: false });
    this.emit('did-start-loading');
    let url = requested;
    const redirect = this.script.redirectFor?.(requested);
    if (redirect !== undefined) {
      if (this.redirect(redirect).prevented) {
        // As the engine: a cancelled redirect aborts the navigation, and nothing is committed.
        const aborted = { errorCode: -3, errorDescription: 'ERR_ABORTED', url: redirect, isMainFrame: true };
        this.emit('did-fail-load', aborted);
        this.emit('did-stop-loading');
        return Promise.reject(Object.assign(new Error('ERR_ABORTED (-3) loading ' + redirect), { errno: -3 }));
      }
      url = redirect;
    }
    const failure = this.script.failLoad?.(url);
    if (failure) {
      const details: LoadFailure = { ...failure, url, isMainFrame: true };
      this.emit('did-fail-load', details);
      this.emit('did-stop-loading');
      return Promise.reject(Object.assign(new Error(failure.errorDescription), { errno: failure.errorCode }));
    }
    this.commit(url);
    const title = this.script.titleFor?.(url);
    if (title !== undefined) this.setTitle(title);
    this.emit('did-stop-loading');
    this.emit('did-finish-load');
    return Promise.resolve();
  }

  /** Commits a main-frame navigation to the URL, as a finished load would. */
  commit(url: string): void {
    this.history = this.history.slice(0, this.historyIndex + 1);
    this.history.push(url);
    this.historyIndex = this.history.length - 1;
    this.url = url;
    this.search = undefined;
    this.emit('did-navigate', url);
  }

  /** The page itself starts a navigation (a link, a script): the guard may cancel it. */
  navigate(url: string, options: { initiatorUrl?: string } = {}): { prevented: boolean } {
    const event = navigationEvent(url, options.initiatorUrl);
    this.emit('will-navigate', event);
    if (!event.prevented) void this.loadURL(url).catch(() => undefined);
    return { prevented: event.prevented };
  }

  /** A server redirect during a main-frame navigation. */
  redirect(url: string): { prevented: boolean } {
    const event = navigationEvent(url);
    this.emit('will-redirect', event);
    if (!event.prevented) this.emit('did-redirect-navigation', url, true);
    return { prevented: event.prevented };
  }

  /** A navigation inside the page (fragment, history API). */
  navigateInPage(url: string): void {
    this.emit('did-start-navigation', { url, isMainFrame: true, isSameDocument: true });
    this.url = url;
    this.emit('did-navigate-in-page', url, true);
  }

  setTitle(title: string): void {
    this.title = title;
    this.emit('page-title-updated', title);
  }

  getURL(): string {
    return this.url;
  }

  getTitle(): string {
    return this.title;
  }

  /** Origins of the frames inside the page (besides the main frame); tests set them. */
  childFrameOrigins: string[] = [];

  frameOrigins(): string[] {
    let main = 'null';
    try {
      main = new URL(this.url).origin;
    } catch {
      // No URL yet: an opaque origin.
    }
    return [main, ...this.childFrameOrigins];
  }

  reload(): void {
    this.reloads.push('normal');
    if (this.url) void this.loadURL(this.url).catch(() => undefined);
  }

  reloadIgnoringCache(): void {
    this.reloads.push('ignoring-cache');
    if (this.url) void this.loadURL(this.url).catch(() => undefined);
  }

  canGoBack(): boolean {
    return this.historyIndex > 0;
  }

  canGoForward(): boolean {
    return this.historyIndex < this.history.length - 1;
  }

  goBack(): void {
    if (!this.canGoBack()) return;
    this.historyIndex--;
    this.url = this.history[this.historyIndex] ?? '';
    this.emit('did-start-navigation', { url: this.url, isMainFrame: true, isSameDocument: false });
    this.emit('did-navigate', this.url);
  }

  goForward(): void {
    if (!this.canGoForward()) return;
    this.historyIndex++;
    this.url = this.history[this.historyIndex] ?? '';
    this.emit('did-start-navigation', { url: this.url, isMainFrame: true, isSameDocument: false });
    this.emit('did-navigate', this.url);
  }

  /** Clamped to what the engine can show, as the toolkit does; a level that is no number is ignored. */
  setZoomLevel(level: number): void {
    if (!Number.isFinite(level)) return;
    this.zoomLevel = Math.min(ZOOM_LEVEL_MAX, Math.max(ZOOM_LEVEL_MIN, level));
  }

  getZoomLevel(): number {
    return this.zoomLevel;
  }

  /** The search the page highlights, if any; `stopFindInPage` ends it. */
  search: PageSearch | undefined;
  /** Every `stopFindInPage` action, in order. */
  readonly findStops: StopFindAction[] = [];
  private findRequests = 0;

  /**
   * As the toolkit: a request id at once, the result on a later turn. A new search starts at the
   * first match going forward (the last going back); a next one moves one match, round the ends.
   */
  findInPage(text: string, options: FindOptions): number {
    if (this.destroyed || text === '') return 0;
    const requestId = ++this.findRequests;
    const matches = countMatches(this.script.textFor?.(this.url) ?? '', text);
    const previous = this.search;
    let active = 0;
    if (matches > 0) {
      const continuing = !options.newSearch && previous !== undefined && previous.text === text && previous.active > 0;
      if (!continuing) active = options.forward ? 1 : matches;
      else active = options.forward ? (previous.active % matches) + 1 : ((previous.active + matches - 2) % matches) + 1;
    }
    this.search = { text, active, matches };
    setImmediate(() => {
      if (!this.destroyed) this.emit('found-in-page', { requestId, activeMatchOrdinal: active, matches, finalUpdate: true });
    });
    return requestId;
  }

  stopFindInPage(action: StopFindAction): void {
    if (this.destroyed) return;
    this.findStops.push(action);
    this.search = undefined;
  }

  /** The replacements the program made for misspelt words, in order. */
  readonly misspellingReplacements: string[] = [];

  replaceMisspelling(text: string): void {
    if (this.destroyed) return;
    this.misspellingReplacements.push(text);
  }

  focus(): void {
    if (this.destroyed || this.focused) return;
    const previous = this.keyboard.holder;
    if (previous && previous !== this) previous.blur();
    this.keyboard.holder = this;
    this.focused = true;
    this.emit('focus');
  }

  /** The page loses the keyboard focus (another view or window took it). */
  blur(): void {
    if (!this.focused) return;
    if (this.keyboard.holder === this) this.keyboard.holder = undefined;
    this.focused = false;
    this.emit('blur');
  }

  isFocused(): boolean {
    return this.focused && !this.destroyed;
  }

  setIgnoreMenuShortcuts(ignore: boolean): void {
    if (this.destroyed) return;
    this.ignoreMenuShortcuts = ignore;
    this.ignoreMenuShortcutsCalls.push(ignore);
  }

  /**
   * A key event of the user in this page, as the toolkit delivers it: first to the program's
   * before-input listeners, which may withhold it; then to the page and, for a key-down, to the
   * application menu's accelerators unless the page ignores them.
   */
  pressKey(type: KeyInput['type'], pressed: PressedKey): KeyDelivery {
    let prevented = false;
    const input: KeyInput = {
      type,
      code: pressed.code,
      key: pressed.key ?? pressed.code,
      metaKey: pressed.metaKey === true,
      ctrlKey: pressed.ctrlKey === true,
      altKey: pressed.altKey === true,
      shiftKey: pressed.shiftKey === true,
      preventDefault: () => {
        prevented = true;
      },
    };
    this.emit('before-input-event', input);
    if (!prevented) this.keysSeen.push({ type, code: pressed.code });
    return { reachedPage: !prevented, reachedMenu: !prevented && type === 'keyDown' && !this.ignoreMenuShortcuts };
  }

  keyDown(pressed: PressedKey): KeyDelivery {
    return this.pressKey('keyDown', pressed);
  }

  keyUp(pressed: PressedKey): KeyDelivery {
    return this.pressKey('keyUp', pressed);
  }

  /** As the toolkit, the page goes on a later turn: it is still alive right after `close()`. */
  close(options?: { waitForBeforeUnload: boolean }): void {
    if (this.destroyed) return;
    if (!options?.waitForBeforeUnload) {
      setImmediate(() => this.destroy());
      return;
    }
    const behaviour = this.script.beforeUnload ?? 'none';
    if (behaviour === 'hang') return;
    if (behaviour === 'none') {
      setImmediate(() => this.destroy());
      return;
    }
    setImmediate(() => {
      if (this.destroyed) return;
      let proceed = false;
      this.emit('will-prevent-unload', { proceed: () => (proceed = true) });
      if (proceed) this.destroy();
    });
  }

  /** Settles once the page is gone ('destroyed'), at once for a page that already is. */
  whenDestroyed(): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      const off = this.events.on('destroyed', () => {
        off();
        resolve();
      });
    });
  }

  /** The page is gone (closed, or its owner destroyed it). */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.focused = false;
    this.loadToken++;
    this.emit('destroyed');
  }

  /** The renderer process ends. */
  crash(reason: string, exitCode: number): void {
    this.emit('render-process-gone', { reason, exitCode });
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    const message = { channel, args };
    this.sent.push(message);
    this.sends.emit('sent', message);
  }

  /** Hears each message the main program sends the page from now on (kept in `sent` too). */
  onSent(listener: (message: SentMessage) => void): Unsubscribe {
    return this.sends.on('sent', listener);
  }

  /** Messages the main program sent on one channel. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }

  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void {
    this.windowOpenHandler = handler;
  }

  /** The page asks to open a window; gives the handler's decision (deny without a handler). */
  requestWindow(
    url: string,
    disposition: WindowOpenRequest['disposition'] = 'foreground-tab',
    referrer = '',
  ): WindowOpenDecision {
    return this.windowOpenHandler?.({ url, disposition, frameName: '', referrer }) ?? { action: 'deny' };
  }

  /** Announces a window this page opened (after an allowing decision). */
  createdWindow(window: PlatformWindow, url: string): void {
    this.emit('did-create-window', window, url);
  }

  openDevTools(): void {
    this.devToolsOpen = true;
  }

  toggleDevTools(): void {
    this.devToolsOpen = !this.devToolsOpen;
  }

  isDevToolsOpened(): boolean {
    return !this.isDestroyed() && this.devToolsOpen;
  }

  /** Live event listeners on this page (its window-open handler is not one: it is replaced, not added). */
  liveListeners(): number {
    return this.events.listenerCount();
  }

  // Bridge side: what the page's bridge script sends to the main program, from its main frame
  // (whose URL is the page's current one) ...
  sendToMain(channel: string, ...args: unknown[]): void {
    this.deliver('message', channel, args, this.mainFrame());
  }

  querySync(channel: string, ...args: unknown[]): unknown {
    return this.deliver('query', channel, args, this.mainFrame());
  }

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return Promise.resolve(this.deliver('request', channel, args, this.mainFrame()));
  }

  /** ... or from a frame inside it (an iframe) showing this URL. */
  subFrame(url: string): FrameSender {
    const frame: SendingFrame = { url, isMainFrame: false };
    return {
      sendToMain: (channel, ...args) => void this.deliver('message', channel, args, frame),
      querySync: (channel, ...args) => this.deliver('query', channel, args, frame),
      invoke: (channel, ...args) => Promise.resolve(this.deliver('request', channel, args, frame)),
    };
  }

  /**
   * A frame that went away before its message arrived: the platform cannot tell which frame
   * sent it, so it is no main frame and has no URL.
   */
  goneFrame(): FrameSender {
    return this.subFrame('');
  }

  private mainFrame(): SendingFrame {
    return { url: this.url, isMainFrame: true };
  }

  private deliver(kind: IpcKind, channel: string, args: unknown[], frame: SendingFrame): unknown {
    return this.ipcBridge?.deliver(kind, channel, args, this, frame);
  }
}

function aborted(url: string): Error {
  return Object.assign(new Error('ERR_ABORTED (-3) loading ' + url), { errno: -3 });
}

function navigationEvent(url: string, initiatorUrl?: string): NavigationEvent & { prevented: boolean } {
  const event = {
    url,
    isMainFrame: true,
    ...(initiatorUrl === undefined ? {} : { initiatorUrl }),
    prevented: false,
    preventDefault() {
      event.prevented = true;
    },
  };
  return event;
}
