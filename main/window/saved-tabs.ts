// The tabs kept in the settings store between runs, and the pure functions over them. The stored
// value comes from a file a user (or an older version) may have changed, so it is read as
// `unknown` and every bad part becomes a default.

export interface SavedTab {
  url: string;
  title: string;
}

export interface SavedTabs {
  /** The in-app tabs in strip order. */
  tabs: SavedTab[];
  /** Position of the active tab within `tabs`; 0 when the active tab is not among them. */
  activeIndex: number;
}

export interface ParsedSavedTabs {
  /** One slot per stored element; a bad element is an empty slot so positions still line up. */
  entries: (SavedTab | null)[];
  activeIndex: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function parseEntry(value: unknown): SavedTab | null {
  if (!isRecord(value) || typeof value.url !== 'string') return null;
  return { url: value.url, title: typeof value.title === 'string' ? value.title : '' };
}

export function parseSavedTabs(value: unknown): ParsedSavedTabs {
  if (!isRecord(value) || !Array.isArray(value.tabs)) return { entries: [], activeIndex: 0 };
  const list: unknown[] = value.tabs;
  const entries: (SavedTab | null)[] = [];
  // An index loop, so holes of a sparse list become empty slots too.
  for (let i = 0; i < list.length; i++) entries.push(parseEntry(list[i]));
  const activeIndex = Number.isInteger(value.activeIndex) ? (value.activeIndex as number) : 0;
  return { entries, activeIndex };
}

/** A saved URL is the given one, or a deeper path, query or fragment of it. */
function isSameOrDeeper(saved: string, url: string): boolean {
  if (saved === url) return true;
  if (!saved.startsWith(url)) return false;
  const next = saved.charAt(url.length);
  return next === '/' || next === '?' || next === '#';
}

/**
 * The saved tabs with `url` as the active tab: the saved active tab when it already shows it,
 * else the first tab that does, else a new tab at the end.
 */
export function mergeSavedTab(value: unknown, url: string): SavedTabs {
  const { entries, activeIndex } = parseSavedTabs(value);
  const tabs: SavedTab[] = [];
  let savedActive = -1;
  let firstMatch = -1;
  entries.forEach((entry, slot) => {
    if (entry === null) return;
    const position = tabs.length;
    tabs.push(entry);
    if (!isSameOrDeeper(entry.url, url)) return;
    if (slot === activeIndex) savedActive = position;
    if (firstMatch < 0) firstMatch = position;
  });
  const target = savedActive >= 0 ? savedActive : firstMatch;
  if (target >= 0) return { tabs, activeIndex: target };
  return { tabs: [...tabs, { url, title: '' }], activeIndex: tabs.length };
}
