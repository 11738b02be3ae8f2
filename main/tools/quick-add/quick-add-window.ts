// The quick-add panel: a frameless, always-on-top window with the web app's quick-add page,
// hidden until shown. It loads its page when created; a show before the page has loaded waits
// for it. Only focusable while shown, so a hidden panel never takes the focus.

import { Channels, QUICK_ADD_OVERLAY_ARGUMENT } from '../../../shared/channels';
import type { OwnerConfig } from '../../core/owner-config';
import type { Page, Platform, PlatformWindow, Point, Unsubscribe, WindowOptions } from '../../platform/types';
import type { AppOrigins } from '../../core/app-origins';
import { guardNavigation } from '../../core/navigation-guard';
import type { Size } from './placement';

export const PANEL_TITLE = 'New Task';
export const NORMAL_SIZE: Size = Object.freeze({ width: 560, height: 420 });
export const OVERLAY_SIZE: Size = Object.freeze({ width: 560, height: 760 });
export const TRANSPARENT = '#00000000';
/** The engine's "aborted" load error: a navigation replaced by another, not a failure. */
export const ERR_ABORTED = -3;

/** What the panel reports to its controller. */
export interface QuickAddHandlers {
  blurred(): void;
  closeRequested(): void;
  openLink(value: unknown): void;
  taskCreated(task: unknown): void;
  taskFailed(task: unknown): void;
  loadFailed(): void;
}

/** The panel as the controller drives it. */
export interface QuickAddPanel {
  readonly page: Page;
  readonly handlers: QuickAddHandlers;
  readonly isVisible: boolean;
  /** Destroyed, by its controller or by the system (a session end). */
  readonly isGone: boolean;
  readonly size: Size;
  show(position: Point): void;
  hide(): void;
  sendShown(): void;
  destroy(): void;
}

export interface QuickAddTaskWindowOptions {
  platform: Pick<Platform, 'windows'>;
  config: OwnerConfig;
  handlers: QuickAddHandlers;
  origins: AppOrigins;
  /** The quick-add bridge script. */
  preload: string;
  isMacOS: boolean;
  /** The open-externally rule, for links that leave the web app. */
  openExternal: (url: string, source?: string) => void;
  /** Runs right after the window is made, before its page loads (the activation guard). */
  onCreated?: (window: PlatformWindow) => void;
  /** Runs a task on the next turn of the event loop. */
  defer?: (task: () => void) => void;
}

export function panelWindowOptions(config: OwnerConfig, isMacOS: boolean, preload: string): WindowOptions {
  const overlay = config.overlay === true;
  const size = overlay ? OVERLAY_SIZE : NORMAL_SIZE;
  return {
    width: size.width,
    height: size.height,
    title: PANEL_TITLE,
    keepTitle: true,
    show: false,
    frame: false,
    resizable: false,
    alwaysOnTop: true,
    skipTaskbar: true,
    fullscreenable: false,
    minimizable: false,
    maximizable: false,
    focusable: false,
    // No menu bar of its own off macOS.
    ...(isMacOS ? {} : { removeMenu: true }),
    ...(isMacOS ? { panel: true } : {}),
    ...(overlay ? { transparent: true, backgroundColor: TRANSPARENT, hasShadow: false } : {}),
    page: { preload, ...(overlay ? { additionalArguments: [QUICK_ADD_OVERLAY_ARGUMENT] } : {}) },
  };
}

export class QuickAddTaskWindow implements QuickAddPanel {
  readonly window: PlatformWindow;
  readonly handlers: QuickAddHandlers;
  readonly size: Size;
  private loaded = false;
  private pending: Point | undefined;
  private destroyed = false;
  private sessionEnding = false;
  private readonly unsubscribes: Unsubscribe[] = [];

  constructor(private readonly options: QuickAddTaskWindowOptions) {
    const { platform, config, isMacOS } = options;
    this.handlers = options.handlers;
    this.size = config.overlay === true ? OVERLAY_SIZE : NORMAL_SIZE;
    this.window = platform.windows.create(panelWindowOptions(config, isMacOS, options.preload));
    options.onCreated?.(this.window);
    const page = this.window.page;
    const url = options.origins.app + config.url;
    const defer = options.defer ?? ((task) => void setImmediate(task));
    this.unsubscribes.push(
      guardNavigation(page, { openExternal: options.openExternal, origins: options.origins, requestedUrl: () => url }),
      page.on('did-finish-load', () => {
        this.loaded = true;
        const position = this.pending;
        this.pending = undefined;
        if (position) {
          this.present(position);
          this.sendShown();
        }
      }),
      page.on('did-fail-load', (failure) => {
        if (!failure.isMainFrame || failure.errorCode === ERR_ABORTED) return;
        this.pending = undefined;
        // Not from inside the page's own event: the controller destroys the panel.
        defer(() => {
          if (!this.destroyed) this.handlers.loadFailed();
        });
      }),
      this.window.on('blur', () => {
        if (page.isDestroyed() || page.isDevToolsOpened()) return;
        this.handlers.blurred();
      }),
      // A system close (the close shortcut) only dismisses: the panel lives until its controller
      // ends it. Not when Windows ends the session: a refused close there would hold it up.
      this.window.on('query-session-end', () => (this.sessionEnding = true)),
      this.window.on('session-end', () => (this.sessionEnding = true)),
      this.window.on('close', (event) => {
        if (this.sessionEnding) return;
        event.preventDefault();
        this.handlers.closeRequested();
      }),
    );
    try {
      page.loadURL(url).catch(() => undefined);
    } catch {
      // A load that fails to start is reported by the load-failure event.
    }
  }

  get page(): Page {
    return this.window.page;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  get isGone(): boolean {
    return this.destroyed || this.window.isDestroyed();
  }

  get isVisible(): boolean {
    if (this.destroyed || this.window.isDestroyed()) return false;
    return this.pending !== undefined || this.window.isVisible();
  }

  show(position: Point): void {
    if (this.destroyed) return;
    if (!this.loaded) {
      this.pending = position;
      return;
    }
    this.present(position);
  }

  hide(): void {
    this.pending = undefined;
    if (this.destroyed || this.window.isDestroyed()) return;
    this.window.setFocusable(false);
    this.window.hide();
  }

  sendShown(): void {
    if (this.destroyed || !this.loaded || this.page.isDestroyed()) return;
    this.page.send(Channels.quickAddShown);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.pending = undefined;
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    if (!this.window.isDestroyed()) this.window.destroy();
  }

  private present(position: Point): void {
    if (this.window.isDestroyed()) return;
    this.window.setFocusable(true);
    this.window.setPosition(position.x, position.y);
    this.window.show();
    this.window.focus();
  }
}

/** Makes the panel: the feature's one call here, so the build can ship this file on its own and load it at the first panel. */
export function createQuickAddPanel(options: QuickAddTaskWindowOptions): QuickAddTaskWindow {
  return new QuickAddTaskWindow(options);
}
