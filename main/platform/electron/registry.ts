import type { PlatformWindow } from '../types';
import type { BaseWindow, BrowserWindow, ElectronModule, Session, WebContents } from './electron-module';
import { ElectronPage } from './page';
import { ElectronSession } from './session';
import { ElectronWindow } from './window';

/**
 * One adapter object per toolkit object, so the main program always gets the same Page,
 * PlatformWindow or BrowsingSession for the same contents, window or session: it tells
 * senders and owners apart by identity.
 */
export class Registry {
  private readonly pages = new WeakMap<WebContents, ElectronPage>();
  private readonly windows = new WeakMap<BaseWindow, ElectronWindow>();
  private readonly sessions = new WeakMap<Session, ElectronSession>();

  constructor(readonly electron: ElectronModule) {}

  page(contents: WebContents): ElectronPage {
    let page = this.pages.get(contents);
    if (!page) {
      page = new ElectronPage(contents, this);
      this.pages.set(contents, page);
    }
    return page;
  }

  session(session: Session): ElectronSession {
    let adapter = this.sessions.get(session);
    if (!adapter) {
      adapter = new ElectronSession(session, this);
      this.sessions.set(session, adapter);
    }
    return adapter;
  }

  window(window: BrowserWindow): ElectronWindow {
    let adapter = this.windows.get(window);
    if (!adapter) {
      adapter = new ElectronWindow(window, this);
      this.windows.set(window, adapter);
    }
    return adapter;
  }

  /** Ours for a toolkit window; a browser window nobody wrapped yet is wrapped now, others are unknown. */
  windowFor(window: BaseWindow | null | undefined): ElectronWindow | undefined {
    if (!window) return undefined;
    const known = this.windows.get(window);
    if (known) return known;
    return window instanceof this.electron.BrowserWindow ? this.window(window) : undefined;
  }

  /** The toolkit window behind one of ours; none for a window from another platform. */
  nativeWindow(window: PlatformWindow): BrowserWindow | undefined {
    return window instanceof ElectronWindow ? window.native : undefined;
  }
}
