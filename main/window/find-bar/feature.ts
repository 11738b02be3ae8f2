// Find in page as a feature: the main window's find bar, its page as a sender kind of its own
// (its main frame at its own location on the local-page scheme), the find keys the tabs' pages
// leave to the app, and the bar page's requests. The bar's code loads at the first command;
// until then no bar is open and no page is the bar's.

import { deferred, FirstUse } from '../../base/deferred';
import { Channels, FIND_COMMANDS, type FindCommand } from '../../../shared/channels';
import { started, type FeatureContext, type Started } from '../../core/feature';
import { Limits } from '../../core/limits';
import { isLocalPageLocation } from '../../core/local-scheme';
import { toError } from '../../core/report';
import { is, tabIdOf, type RequestTable } from '../../core/request-table';
import type { FindBar, FindBarHost } from './find-bar';

export type { FindBarHost } from './find-bar';

type Body = Pick<typeof import('./find-bar'), 'FindBar'>;

/** What the feature offers the app. */
export interface FindInPage {
  /** Whether the bar is open over this tab; never before the bar's code has loaded. */
  isOpenFor(tabId: number): boolean;
  /** Settles once the commands given so far have acted (or the code could not load); at once when none waits. */
  readonly loaded: Promise<void>;
}

/** Any tab: the sign-in pages a tab shows are searched as the web app's are. */
const ANY_TAB = ['tab', 'tab:identity'] as const;

export function start(context: FeatureContext<FindBarHost>, load: () => Promise<Body> = () => import('./find-bar')): Started<FindInPage> {
  const { resources, scope } = context;
  scope.add(
    context.pages.register({
      name: 'find-bar',
      policy: "default-src 'none'; script-src 'self'; style-src 'self'; font-src 'self'; base-uri 'none'; form-action 'none'",
    }),
  );
  const bar = new FirstUse({
    load: deferred(load),
    make: (module: Body) =>
      new module.FindBar({
        platform: context.platform,
        host: context.mainWindow,
        preload: resources.bridge('find-bar'),
        pageUrl: resources.pageUrl('find-bar'),
        scope,
        notify: context.report,
      }),
    // Nothing opened: reported, and the next command tries again.
    report: (error) => context.report(toError(error), { custom: { location: 'find-bar' } }),
  });
  // After the feature's end nothing is made or acts: what the bar subscribes lives in its scope.
  scope.add(() => bar.end());
  /**
   * A command acts at once when the code has loaded; before, it waits for the load, in the
   * order given, and one given in a main window that is gone since acts on nothing.
   */
  const command = (act: (findBar: FindBar) => void) => {
    if (bar.current) return act(bar.current);
    const host = context.mainWindow();
    bar.use((findBar) => {
      if (host && host === context.mainWindow() && !host.window.isDestroyed()) act(findBar);
    });
  };
  scope.add(
    context.senders.register({
      name: 'find-bar',
      recognise: (page) => bar.current?.isBarPage(page) === true,
      frames: [{ rule: (frameUrl) => isLocalPageLocation(frameUrl, resources.pageUrl('find-bar')) }],
    }),
  );
  // Edit › Find…, Find Next, Find Previous. A step with no bar over the active tab opens it.
  const step = (forward: boolean) =>
    command((findBar) => {
      const tabId = context.mainWindow()?.tabs.active()?.id;
      if (tabId !== undefined && findBar.isOpenFor(tabId)) findBar.step(forward);
      else findBar.open();
    });
  for (const [place, click] of [
    ['find', () => command((findBar) => findBar.open())],
    ['findNext', () => step(true)],
    ['findPrevious', () => step(false)],
  ] as const) {
    const item = context.menus.contribute(place, () => ({ click }));
    scope.add(() => item.dispose());
  }
  const api: FindInPage = {
    isOpenFor: (tabId) => bar.current?.isOpenFor(tabId) === true,
    get loaded() {
      return bar.loaded;
    },
  };
  return started(context, api, (requests) => {
    registerFindKeyRequests(requests, { key: (tabId, key) => command((findBar) => findBar.key(tabId, key)) });
    // Only a loaded bar has a page to send these.
    registerFindBarRequests(requests, {
      find: (text) => bar.current?.find(text),
      step: (forward) => bar.current?.step(forward),
      close: () => bar.current?.close(),
    });
  });
}

/** The tabs' family: a find key the page left to the app. */
export function registerFindKeyRequests(requests: RequestTable, findBar: Pick<FindBar, 'key'>): void {
  requests.message(Channels.findKey, ANY_TAB, [is.oneOf<FindCommand>(...FIND_COMMANDS)], (sender, command) => findBar.key(tabIdOf(sender), command));
}

/** The bar page's family. */
export function registerFindBarRequests(requests: RequestTable, findBar: Pick<FindBar, 'find' | 'step' | 'close'>): void {
  requests.message(Channels.findBarFind, 'find-bar', [is.text(Limits.title)], (_sender, text) => findBar.find(text));
  requests.message(Channels.findBarStep, 'find-bar', [is.boolean], (_sender, forward) => findBar.step(forward));
  requests.message(Channels.findBarClose, 'find-bar', [], () => findBar.close());
}
