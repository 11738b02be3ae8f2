// A main window of one tab as the find bar sees it, over the headless platform, for tests that
// start the find bar's feature alone.
import { Emitter } from '../main/base/emitter';
import type { HeadlessPage, HeadlessPlatform, HeadlessWindow } from '../main/platform/headless';
import type { FindBarHost, FindBarTab } from '../main/window/find-bar/find-bar';

export function findBarHost(platform: HeadlessPlatform, tabId: number) {
  const window = platform.windows.create({}) as HeadlessWindow;
  const page = platform.views.create({}).page as HeadlessPage;
  const tabEvents = new Emitter<{ 'load-failed': () => void; loaded: () => void }>();
  const tab: FindBarTab = { id: tabId, page, isVisible: () => true, on: (event, listener) => tabEvents.on(event, listener) };
  const tabsEvents = new Emitter<{ change: () => void; closed: (tab: FindBarTab) => void }>();
  const host: FindBarHost = {
    window,
    tabs: { active: () => tab, on: (event: 'change' | 'closed', listener: never) => tabsEvents.on(event, listener) },
    contentBounds: () => ({ x: 0, y: 40, width: 1200, height: 760 }),
    focusWebApp: () => page.focus(),
    state: () => ({ chromeTheme: 'light' }),
  };
  /** What the bar subscribed on the tab and the tab list. */
  const listeners = () => tabsEvents.liveListeners() + tabEvents.liveListeners();
  return { window, page, tab, host, listeners };
}
