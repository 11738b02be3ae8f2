// A window of its own for the sign-in pages of outside providers. It shares the tabs' session, so
// the sign-in is seen by the web app, and closes as soon as the flow comes back to the app.
import { Scope } from '../../base/lifetime';
import type { Platform, PlatformWindow, WindowOptions } from '../../platform/types';
import { isWebUrl } from '../../core/navigation-policy';

export interface SignInWindowOptions {
  platform: Pick<Platform, 'windows'>;
  url: unknown;
  /** Receives the in-app URL the flow came back to, at most once. */
  onResult: (url: string) => void;
  toInAppUrl: (url: string) => string | undefined;
  /** The owner's scope for this window: ending it closes the window and drops the result. */
  scope?: Scope | undefined;
}

export const SIGN_IN_WINDOW_OPTIONS: WindowOptions = Object.freeze({
  width: 800,
  height: 800,
  show: true,
  resizable: true,
  movable: true,
  maximizable: false,
  fullscreenable: false,
  title: 'Korvale Authentication',
  // The providers' pages would otherwise put their own titles on it.
  keepTitle: true,
  // The shared session and no bridge: the provider's pages get nothing of the app.
  page: Object.freeze({}),
});

export class SignInWindow {
  /** Open until it finishes or the user closes it. */
  authWindow: PlatformWindow | undefined;
  readonly onNavigate: (url: string) => void;
  /** The result was handed over, or the request was refused. */
  done = false;
  private readonly toInAppUrl: (url: string) => string | undefined;
  private readonly scope: Scope;

  constructor(options: SignInWindowOptions) {
    this.onNavigate = options.onResult;
    this.toInAppUrl = options.toInAppUrl;
    this.scope = options.scope ?? new Scope();
    const { url } = options;
    if (typeof url !== 'string' || !isWebUrl(url)) {
      this.done = true;
      this.scope.dispose();
      return;
    }
    const inApp = this.toInAppUrl(url);
    if (inApp !== undefined) {
      this.done = true;
      this.scope.dispose();
      this.onNavigate(inApp);
      return;
    }

    const window = options.platform.windows.create(SIGN_IN_WINDOW_OPTIONS);
    this.authWindow = window;
    const page = window.page;
    const intercept = (event: { url: string; isMainFrame: boolean; preventDefault(): void }) => {
      if (!event.isMainFrame) return;
      const target = this.toInAppUrl(event.url);
      if (target === undefined) return;
      // The app's page must not load here: it belongs in the tab that asked.
      event.preventDefault();
      this.finish(target);
    };
    const arrived = (url: string) => {
      const target = this.toInAppUrl(url);
      if (target !== undefined) this.finish(target);
    };
    for (const unsubscribe of [
      page.on('will-navigate', intercept),
      page.on('will-redirect', intercept),
      page.on('did-navigate', arrived),
      page.on('did-redirect-navigation', (url, isMainFrame) => {
        if (isMainFrame) arrived(url);
      }),
      window.on('closed', () => {
        this.authWindow = undefined;
        this.scope.dispose();
      }),
    ]) {
      this.scope.add(unsubscribe);
    }
    // The owner went away first: the flow has no tab to come back to.
    this.scope.add(() => {
      const open = this.authWindow;
      if (!open) return;
      this.authWindow = undefined;
      this.done = true;
      if (!open.isDestroyed()) open.close();
    });
    // A provider page that fails to load stays on screen for the user to close.
    page.loadURL(url).catch(() => undefined);
  }

  private finish(url: string): void {
    if (this.done) return;
    this.done = true;
    const window = this.authWindow;
    this.authWindow = undefined;
    this.scope.dispose();
    try {
      this.onNavigate(url);
    } finally {
      if (window && !window.isDestroyed()) window.close();
    }
  }
}

/** Makes a sign-in window: the main window's one call here, so the build can ship this file on its own and load it at the first sign-in. */
export function createSignInWindow(options: SignInWindowOptions): SignInWindow {
  return new SignInWindow(options);
}
