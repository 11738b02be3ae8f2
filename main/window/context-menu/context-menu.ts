// The menu that pops up on a right-click inside a tab's page: on a misspelt word the spell
// checker's suggestions and "Add to Dictionary" first, then link and copy commands. It exists
// before the main window and shows nothing until a main window enables it.

import { DisposableMap, Scope } from '../../base/lifetime';
import type { Notify } from '../../core/report';
import type { Clipboard, ContextMenuRequest, Menus, Page, PlatformWindow, Unsubscribe } from '../../platform/types';
// The items are built at a right-click, from a file of their own in the build.
import { contextMenuItems, spellingItems } from './context-menu-items';

/** What the main window lends the menu while it exists. */
export interface ContextMenuLinks {
  /** Whether a link would open in a tab (tabs on, and an in-app URL). */
  opensInTab: (url: string) => boolean;
  openInNewTab: (page: Page, url: string) => void;
}

export interface PageContextMenuOptions {
  menus: Pick<Menus, 'popup'>;
  clipboard: Pick<Clipboard, 'writeText'>;
  /** The open-externally rule; `source` is the URL of the frame the link came from. */
  openExternal: (url: string, source: string) => void;
  notify: Notify;
}

/** The main window's side of the menu (what it enables, attaches and disables). */
export interface ContextMenuHost {
  enable(window: PlatformWindow, links: ContextMenuLinks): void;
  /** Shows the menu on the page's right-clicks; gives the function that stops it. */
  attach(page: Page): Unsubscribe;
  disable(): void;
}

export class PageContextMenu implements ContextMenuHost {
  private window: PlatformWindow | undefined;
  private links: ContextMenuLinks | undefined;
  /** The listeners on each page the menu is attached to. */
  private readonly pages = new DisposableMap<Page, Scope>();

  constructor(private readonly options: PageContextMenuOptions) {}

  get isEnabled(): boolean {
    return this.window !== undefined;
  }

  /** The pages the menu listens to. */
  get attachedPages(): Page[] {
    return [...this.pages.keys()];
  }

  enable(window: PlatformWindow, links: ContextMenuLinks): void {
    this.window = window;
    this.links = links;
  }

  disable(): void {
    this.window = undefined;
    this.links = undefined;
    this.pages.clear();
  }

  attach(page: Page): Unsubscribe {
    if (this.pages.has(page) || page.isDestroyed()) return () => undefined;
    const listeners = new Scope();
    listeners.add(page.on('context-menu', (request) => this.show(page, request)));
    listeners.add(page.on('destroyed', () => this.detach(page)));
    this.pages.set(page, listeners);
    return () => this.detach(page);
  }

  /** Puts the text on the clipboard; a failure is only reported. */
  async copy(value: string): Promise<void> {
    try {
      await this.options.clipboard.writeText(value);
    } catch (error) {
      // As the menu bar's "Copy Current URL": a failed clipboard write names no place.
      this.options.notify(error);
    }
  }

  private detach(page: Page): void {
    this.pages.delete(page);
  }

  private show(page: Page, request: ContextMenuRequest): void {
    const { window, links } = this;
    if (!window || !links || window.isDestroyed()) return;
    const items = contextMenuItems(page, request, {
      opensInTab: (url) => links.opensInTab(url),
      openInNewTab: (target, url) => links.openInNewTab(target, url),
      openExternal: this.options.openExternal,
      copy: (value) => void this.copy(value),
    });
    this.options.menus.popup([...spellingItems(page, request, this.options.notify), ...items], window);
  }
}
