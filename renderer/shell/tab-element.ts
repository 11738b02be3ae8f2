// The element of one tab: title, close button and status bar. Updates write only what
// changed, so a state with one new title touches one text node.
import type { TabState } from '../../bridge/channels';
import { icon } from './icons';
import { tabLabel, tabTooltip } from './strip-texts';

export const TAB_CLASS = 'tab';
export const CLOSE_CLASS = 'tab-close';
const CLOSING_CLASS = 'closing';

export function createTabElement(id: number, doc: Document): HTMLElement {
  const tab = doc.createElement('div');
  tab.className = TAB_CLASS;
  tab.dataset.tabId = String(id);
  tab.setAttribute('role', 'tab');

  const title = doc.createElement('span');
  title.className = 'tab-title';

  const close = doc.createElement('button');
  close.type = 'button';
  close.className = CLOSE_CLASS;
  close.tabIndex = -1;
  close.setAttribute('aria-label', 'Close tab');
  close.append(icon('close', 12, doc));

  const status = doc.createElement('div');
  status.className = 'tab-status';

  tab.append(title, close, status);
  return tab;
}

function setAttribute(element: Element, name: string, value: string | null): void {
  if (value === null) {
    if (element.hasAttribute(name)) element.removeAttribute(name);
  } else if (element.getAttribute(name) !== value) {
    element.setAttribute(name, value);
  }
}

export function updateTabElement(element: HTMLElement, tab: TabState, active: boolean): void {
  const title = element.firstElementChild;
  const label = tabLabel(tab);
  if (title && title.textContent !== label) title.textContent = label;
  setAttribute(element, 'title', tabTooltip(tab));
  setAttribute(element, 'aria-selected', active ? 'true' : 'false');
  setAttribute(element, 'aria-busy', tab.loading ? 'true' : null);
  setAttribute(element, 'data-failed', tab.error ? '' : null);
}

/** A closing tab keeps its place while it collapses but is no longer a tab to the user. */
export function markClosing(element: HTMLElement): void {
  element.classList.add(CLOSING_CLASS);
  element.removeAttribute('role');
  element.removeAttribute('aria-selected');
  element.removeAttribute('aria-busy');
}

export function isClosing(element: Element): boolean {
  return element.classList.contains(CLOSING_CLASS);
}

export function tabIdOf(element: Element): number | null {
  const id = Number((element as HTMLElement).dataset.tabId);
  return Number.isFinite(id) ? id : null;
}
