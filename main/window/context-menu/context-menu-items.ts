// The items of the page context menu for one right-click: the spell checker's suggestions on a
// misspelt word, then link and copy commands.

import type { Notify } from '../../core/report';
import type { ContextMenuRequest, MenuItem, Page } from '../../platform/types';
import type { ContextMenuLinks } from './context-menu';

export interface ContextMenuActions extends ContextMenuLinks {
  /** `source` is the URL of the frame the link is in ("" when unknown, which counts as foreign). */
  openExternal: (url: string, source: string) => void;
  copy: (text: string) => void;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** How many of the spell checker's suggestions the menu offers. */
export const MAX_SUGGESTIONS = 5;

/** On a misspelt word: its first suggestions, each replacing it, then "Add to Dictionary". */
export function spellingItems(page: Page, request: Partial<ContextMenuRequest>, notify: Notify): MenuItem[] {
  const word = text(request.misspelledWord);
  if (word.trim() === '') return [];
  const suggestions = Array.isArray(request.dictionarySuggestions) ? request.dictionarySuggestions : [];
  const items: MenuItem[] = suggestions
    .filter((suggestion): suggestion is string => typeof suggestion === 'string' && suggestion !== '')
    .slice(0, MAX_SUGGESTIONS)
    .map((suggestion) => ({
      label: suggestion,
      click: () => {
        if (!page.isDestroyed()) page.replaceMisspelling(suggestion);
      },
    }));
  items.push({
    label: 'Add to Dictionary',
    click: () => {
      if (page.isDestroyed()) return;
      try {
        page.session.addWordToSpellCheckerDictionary(word);
      } catch (error) {
        // The word itself is the user's text: never part of the report.
        notify(error, { severity: 'info', custom: { location: 'context-menu:add-to-dictionary' } });
      }
    },
  });
  items.push({ type: 'separator' });
  return items;
}

/** The items for one right-click, each only when it applies. */
export function contextMenuItems(page: Page, request: Partial<ContextMenuRequest>, actions: ContextMenuActions): MenuItem[] {
  const linkUrl = text(request.linkUrl);
  const linkText = text(request.linkText).trim();
  const selection = text(request.selectionText).trim();
  const items: MenuItem[] = [];
  if (linkUrl !== '') {
    if (actions.opensInTab(linkUrl)) {
      items.push({ label: 'Open link in new tab', click: () => actions.openInNewTab(page, linkUrl) });
    }
    // The frame the link is in, not the page: a foreign frame must not open a custom scheme
    // with the app page's standing.
    const source = text(request.frameUrl);
    items.push({ label: 'Open link in default browser', click: () => actions.openExternal(linkUrl, source) });
    if (linkText !== '') items.push({ label: 'Copy link text', click: () => actions.copy(linkText) });
    items.push({ label: 'Copy link url', click: () => actions.copy(linkUrl) });
  }
  if (selection !== '') items.push({ label: 'Copy text', click: () => actions.copy(selection) });
  items.push({
    label: 'Copy current url',
    click: () => {
      if (page.isDestroyed()) return;
      const url = page.getURL();
      if (url !== '') actions.copy(url);
    },
  });
  return items;
}
