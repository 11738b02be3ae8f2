// The 40 px strip: back and forward, the tabs, new tab, the environment badge and the update
// badge and button. It draws the last state and reports user actions; it never changes the
// tab list by itself.
import type { ShellState, TabState } from '../../bridge/channels';
import { icon, type IconName } from './icons';
import { Motion } from './motion';
import { buttonTooltips, updateTexts } from './strip-texts';
import { TabDrag } from './tab-drag';
import { CLOSE_CLASS, TAB_CLASS, createTabElement, isClosing, markClosing, tabIdOf, updateTabElement } from './tab-element';

export interface TabStripEvents {
  activateTab(id: number): void;
  closeTab(id: number): void;
  reorderTabs(ids: number[]): void;
  newTab(): void;
  goBack(): void;
  goForward(): void;
  installUpdate(): void;
  toggleMaximized(): void;
}

export interface TabStripOptions {
  isMacOS: boolean;
  environmentLabel: string;
  events: TabStripEvents;
  reducedMotion?: () => boolean;
  document?: Document;
  window?: Window;
}

const SLIDE_MIN_PX = 1;
const LINE_PX = 16;

export class TabStrip {
  readonly element: HTMLElement;
  tabs: TabState[] = [];
  activeId: number | null = null;
  readonly nodes = new Map<number, HTMLElement>();
  private readonly list: HTMLElement;
  private readonly back: HTMLButtonElement;
  private readonly forward: HTMLButtonElement;
  private readonly newTab: HTMLButtonElement;
  private readonly updateBadge: HTMLElement;
  private readonly updateButton: HTMLButtonElement;
  private readonly motion: Motion;
  private readonly drag: TabDrag;
  private readonly doc: Document;

  constructor(private readonly options: TabStripOptions) {
    const doc = (this.doc = options.document ?? document);
    const { events } = options;
    const tooltips = buttonTooltips(options.isMacOS);
    this.motion = new Motion(options.reducedMotion);

    this.element = doc.createElement('header');
    this.element.className = 'tab-strip';
    if (options.isMacOS) this.element.dataset.platform = 'mac';

    this.back = this.button('nav-button', 'Back', tooltips.back, 'back', () => events.goBack());
    this.forward = this.button('nav-button', 'Forward', tooltips.forward, 'forward', () => events.goForward());
    this.back.disabled = true;
    this.forward.disabled = true;

    this.list = doc.createElement('div');
    this.list.className = 'tab-list';
    this.list.setAttribute('role', 'tablist');
    this.list.setAttribute('aria-label', 'Tabs');

    this.newTab = this.button('new-tab', 'New tab', tooltips.newTab, 'plus', () => events.newTab());

    const spacer = doc.createElement('div');
    spacer.className = 'spacer';

    this.updateBadge = doc.createElement('span');
    this.updateBadge.className = 'update-badge';
    this.updateBadge.textContent = 'Update available';
    this.updateBadge.hidden = true;

    this.updateButton = doc.createElement('button');
    this.updateButton.type = 'button';
    this.updateButton.className = 'update-button';
    this.updateButton.textContent = 'Update';
    this.updateButton.hidden = true;
    this.updateButton.addEventListener('click', () => events.installUpdate());

    this.element.append(this.back, this.forward, this.list, this.newTab, spacer);
    if (options.environmentLabel !== '') {
      const badge = doc.createElement('span');
      badge.className = 'environment-badge';
      badge.textContent = options.environmentLabel;
      this.element.append(badge);
    }
    this.element.append(this.updateBadge, this.updateButton);

    this.drag = new TabDrag({
      list: this.list,
      motion: this.motion,
      stateOrder: () => this.tabs.map((tab) => tab.id),
      elementFor: (id) => this.nodes.get(id),
      render: () => this.render(),
      reorder: (ids) => events.reorderTabs(ids),
      ...(options.window ? { window: options.window } : {}),
    });
    this.listen();
  }

  apply(state: ShellState): void {
    this.list.hidden = !state.tabsEnabled;
    this.newTab.hidden = !state.tabsEnabled;

    const activeChanged = state.activeId !== this.activeId;
    this.tabs = state.tabs;
    this.activeId = state.activeId;
    this.drag.reconcile(state.tabs.map((tab) => tab.id));
    this.render();
    this.drag.refollow();

    const active = state.tabs.find((tab) => tab.id === state.activeId);
    this.back.disabled = !active?.canGoBack;
    this.forward.disabled = !active?.canGoForward;

    const texts = updateTexts(state.update);
    this.setTooltip(this.updateBadge, texts.badge);
    this.setTooltip(this.updateButton, texts.button);

    const activeElement = state.activeId === null ? undefined : this.nodes.get(state.activeId);
    if (activeChanged && activeElement) this.scrollIntoView(activeElement);
  }

  /** Draws the tabs in the shown order in one pass, animating what moved, came or went. */
  private render(): void {
    const byId = new Map(this.tabs.map((tab) => [tab.id, tab]));
    const order = this.drag.dragOrder ? this.drag.dragOrder.filter((id) => byId.has(id)) : this.tabs.map((tab) => tab.id);
    const firstRender = this.list.childElementCount === 0;
    const animate = !this.motion.reduced();
    const dragging = this.drag.draggingId;

    // Slides need positions only when this pass adds, removes or moves an element.
    const before = new Map<HTMLElement, number>();
    if (animate && !this.showsOrder(order)) {
      for (const [id, element] of this.nodes) {
        if (id !== dragging) before.set(element, element.getBoundingClientRect().left);
      }
    }

    for (const [id, element] of this.nodes) {
      if (byId.has(id)) continue;
      this.nodes.delete(id);
      markClosing(element);
      this.motion.collapseAndRemove(element);
    }

    const created: HTMLElement[] = [];
    let previous: Element | null = null;
    for (const id of order) {
      const tab = byId.get(id);
      if (!tab) continue;
      let element = this.nodes.get(id);
      if (!element) {
        element = createTabElement(id, this.doc);
        this.nodes.set(id, element);
        created.push(element);
      }
      updateTabElement(element, tab, id === this.activeId);
      let next: Element | null = previous ? previous.nextElementSibling : this.list.firstElementChild;
      while (next && next !== element && isClosing(next)) next = next.nextElementSibling;
      if (next !== element) this.list.insertBefore(element, next);
      previous = element;
    }

    if (!firstRender) {
      for (const element of created) {
        this.motion.grow(element, () => {
          if (tabIdOf(element) === this.activeId && element.isConnected) this.scrollIntoView(element);
        });
      }
    }

    for (const [element, left] of before) {
      if (isClosing(element)) continue;
      const offset = left - this.motion.layoutLeft(element);
      if (Math.abs(offset) >= SLIDE_MIN_PX) this.motion.slide(element, offset);
    }
  }

  /** Whether the list already holds exactly these tabs in this order (closing ones aside). */
  private showsOrder(order: readonly number[]): boolean {
    if (this.nodes.size !== order.length) return false;
    let index = 0;
    for (const child of this.list.children) {
      if (isClosing(child)) continue;
      const id = order[index];
      if (id === undefined || this.nodes.get(id) !== child) return false;
      index += 1;
    }
    return index === order.length;
  }

  /** Scrolls the list by the least amount that shows the whole element. */
  private scrollIntoView(element: HTMLElement): void {
    const list = this.list.getBoundingClientRect();
    const left = this.motion.layoutLeft(element);
    const right = left + element.getBoundingClientRect().width;
    if (left < list.left) this.list.scrollLeft -= list.left - left;
    else if (right > list.right) this.list.scrollLeft += right - list.right;
  }

  private listen(): void {
    const { events } = this.options;
    this.list.addEventListener('pointerdown', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const tab = target?.closest<HTMLElement>(`.${TAB_CLASS}`);
      if (!tab || isClosing(tab) || target?.closest(`.${CLOSE_CLASS}`)) return;
      const id = tabIdOf(tab);
      if (id === null) return;
      if (event.button === 0) {
        events.activateTab(id);
        this.drag.begin(id, tab, event.clientX);
      } else if (event.button === 1) {
        event.preventDefault();
        events.closeTab(id);
      }
    });
    // The middle button's own behaviour (auto-scroll, paste) stays off over the tabs.
    for (const type of ['mousedown', 'auxclick'] as const) {
      this.list.addEventListener(type, (event) => {
        if (event.button === 1) event.preventDefault();
      });
    }
    this.list.addEventListener('click', (event) => {
      const close = event.target instanceof Element ? event.target.closest(`.${CLOSE_CLASS}`) : null;
      const tab = close?.closest<HTMLElement>(`.${TAB_CLASS}`);
      const id = tab && !isClosing(tab) ? tabIdOf(tab) : null;
      if (id !== null) events.closeTab(id);
    });
    this.list.addEventListener(
      'wheel',
      (event) => {
        if (Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
        const unit = event.deltaMode === 1 ? LINE_PX : event.deltaMode === 2 ? this.list.clientWidth : 1;
        this.list.scrollLeft += event.deltaY * unit;
        event.preventDefault();
      },
      { passive: false },
    );
    this.element.addEventListener('dblclick', (event) => {
      if (!this.options.isMacOS) return;
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest(`button, .${TAB_CLASS}`)) return;
      events.toggleMaximized();
    });
  }

  private button(className: string, name: string, tooltip: string, glyph: IconName, onClick: () => void) {
    const button = this.doc.createElement('button');
    button.type = 'button';
    button.className = className;
    button.title = tooltip;
    button.setAttribute('aria-label', name);
    button.append(icon(glyph, 16, this.doc));
    button.addEventListener('click', onClick);
    return button;
  }

  private setTooltip(element: HTMLElement, tooltip: string | null): void {
    element.hidden = tooltip === null;
    if (tooltip === null) element.removeAttribute('title');
    else if (element.title !== tooltip) element.title = tooltip;
  }
}
