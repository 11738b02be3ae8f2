import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Channels, type FindCommand } from '../../../shared/channels';
import { Scope } from '../../base/lifetime';
import type { MenuPlace } from '../../core/menus';
import { RequestTable } from '../../core/request-table';
import { resourcePaths } from '../../core/resources';
import { HeadlessPlatform, type HeadlessPage } from '../../platform/headless';
import { featureContext } from '../../../test-support/feature-context';
import { findBarHost } from '../../../test-support/find-bar-host';
import { heldLoad } from '../../../test-support/held-load';
import { firstLoad, within } from '../../../test-support/wait';
import { start } from './feature';
import type { FindBarHost } from './find-bar';

type Body = Pick<typeof import('./find-bar'), 'FindBar'>;

const APP = 'https://app.korvale.io';

/** The feature alone in a main window of one tab, with a load the test releases. */
async function setup() {
  const platform = new HeadlessPlatform({ osType: 'Linux' });
  const scope = new Scope();
  const reports: { message: string; location: unknown }[] = [];
  const first = findBarHost(platform, 7);
  first.page.script.textFor = () => 'Invoice 7 is due. Pay the invoice now.';
  let current: FindBarHost | undefined = first.host;
  const context = featureContext<FindBarHost>({
    platform,
    scope,
    resources: resourcePaths(platform.app.paths, false),
    mainWindow: () => current,
    report: (error, options) => reports.push({ message: (error as Error).message, location: options?.custom?.location }),
  });
  const tabPages = new Map<HeadlessPage, number>();
  context.kernel.senders.register({
    name: 'tab',
    recognise: (page) => {
      const tabId = tabPages.get(page as HeadlessPage);
      return tabId === undefined ? undefined : { tabId };
    },
    frames: [{ rule: (url) => url.startsWith(`${APP}/`), as: 'app' }],
  });
  const held = heldLoad<Body>();
  const feature = start(context, held.load);
  const requests = new RequestTable({ ipc: platform.ipc, senders: context.kernel.senders, notify: (error) => assert.fail(String(error)) });
  feature.registerRequests?.(requests);
  /** A window's tab at the web app's address, heard as a tab. */
  const opened = async (window: ReturnType<typeof findBarHost>) => {
    tabPages.set(window.page, window.tab.id);
    void window.page.loadURL(`${APP}/1/tasks`);
    await firstLoad(window.page);
    return window;
  };
  await opened(first);
  const barUrl = context.resources.pageUrl('find-bar');
  return {
    platform,
    scope,
    reports,
    first,
    api: feature.api,
    /** The commands given so far have acted. */
    acted: () => within(feature.api.loaded, 'the find commands to act'),
    /** Chooses Edit › Find…, Find Next or Find Previous. */
    choose: (place: MenuPlace) => {
      const click = context.kernel.menus.item(place)?.click;
      assert.ok(click, `${place} is offered`);
      click();
    },
    key: (page: HeadlessPage, command: FindCommand) => page.sendToMain(Channels.findKey, command),
    bars: () => platform.createdViews.filter((view) => view.page.loads.includes(barUrl)),
    barUrl,
    another: async () => {
      const other = await opened(findBarHost(platform, 8));
      current = other.host;
      return other;
    },
    gone: () => {
      current = undefined;
      first.window.destroy();
    },
    loadBody: () => held.release(import('./find-bar')),
    fail: held.fail,
    release: held.release,
    loads: held.loads,
  };
}

describe('the find bar loaded at its first use', () => {
  it('nothing loads before the first command; the commands given during the load act in their order once it has loaded', async () => {
    const { platform, first, api, acted, choose, key, bars, barUrl, loadBody, loads } = await setup();
    // A page at the bar's address is no bar's before the load.
    const stranger = platform.views.create({}).page as HeadlessPage;
    void stranger.loadURL(barUrl);
    await firstLoad(stranger);
    const made = () => bars().filter((view) => view.page !== stranger);
    const searched = () => first.page.search?.text;
    stranger.sendToMain(Channels.findBarFind, 'invoice');
    assert.equal(searched(), undefined, 'no bar hears its page');
    assert.equal(api.isOpenFor(7), false);
    assert.equal(loads(), 0, 'registration alone loads nothing');

    // A step before any bar is open does nothing; Find… opens, the steps after it step.
    key(first.page, 'next');
    choose('find');
    choose('findNext');
    key(first.page, 'previous');
    assert.deepEqual([loads(), made().length, api.isOpenFor(7)], [1, 0, false], 'the commands wait for the code');
    loadBody();
    await acted();
    assert.equal(loads(), 1);
    assert.equal(made().length, 1);
    assert.equal(api.isOpenFor(7), true);
    // Each step of an empty query clears the highlights: two steps, each after the opening.
    assert.deepEqual(first.page.findStops, ['clearSelection', 'clearSelection']);

    // Loaded, a command acts at once, and the bar's page is heard.
    choose('findPrevious');
    assert.equal(first.page.findStops.length, 3);
    const bar = made()[0]!.page as HeadlessPage;
    await firstLoad(bar);
    assert.deepEqual(bar.sentOn(Channels.findBarShow).at(-1), [{ query: '', theme: 'light' }]);
    bar.sendToMain(Channels.findBarFind, 'invoice');
    assert.equal(searched(), 'invoice');
    stranger.sendToMain(Channels.findBarFind, 'due');
    assert.equal(searched(), 'invoice', 'another page at the address is still no bar');
    bar.sendToMain(Channels.findBarClose);
    assert.equal(api.isOpenFor(7), false);
    assert.equal(loads(), 1, 'the code loads once');
  });

  for (const { name, meanwhile } of [
    { name: 'the main window closed', meanwhile: async (run: Awaited<ReturnType<typeof setup>>) => run.gone() },
    { name: 'another main window in its place', meanwhile: async (run: Awaited<ReturnType<typeof setup>>) => void (await run.another()) },
  ]) {
    it(`commands of a main window gone when the load ends act on nothing: ${name}`, async () => {
      const run = await setup();
      run.choose('find');
      run.key(run.first.page, 'open');
      await meanwhile(run);
      run.loadBody();
      await run.acted();
      assert.deepEqual([run.bars().length, run.api.isOpenFor(7), run.api.isOpenFor(8)], [0, false, false]);
      assert.deepEqual(run.first.page.findStops, []);
      assert.deepEqual(run.reports, []);
    });
  }

  it('a main window that comes after the load opens its bar at once', async () => {
    const run = await setup();
    run.choose('find');
    const other = await run.another();
    run.loadBody();
    await run.acted();
    assert.equal(run.bars().length, 0);
    run.key(other.page, 'open');
    assert.deepEqual([run.bars().length, run.api.isOpenFor(8)], [1, true]);
    assert.equal(other.window.views.includes(run.bars()[0]!), true, 'over the new window’s tab');
  });

  it('a load that fails is reported, nothing opens, and the next command loads again', async () => {
    const { first, api, acted, choose, key, bars, reports, loadBody, fail, loads } = await setup();
    choose('find');
    choose('findNext');
    fail(new Error('Cannot find module find-in-page.cjs'));
    await acted();
    assert.deepEqual(reports, [{ message: 'Cannot find module find-in-page.cjs', location: 'find-bar' }]);
    assert.deepEqual([bars().length, api.isOpenFor(7), first.page.findStops], [0, false, []], 'the waiting commands went with the load');
    key(first.page, 'open');
    assert.equal(loads(), 2, 'tried again');
    loadBody();
    await acted();
    assert.deepEqual([bars().length, api.isOpenFor(7)], [1, true]);
    assert.equal(reports.length, 1);
  });

  it('code that loads but cannot make the bar is reported as a failed load, and nothing opens', async () => {
    const { api, acted, choose, bars, reports, release } = await setup();
    choose('find');
    const broken = class {
      constructor() {
        throw new Error('FindBar is not a constructor');
      }
    };
    release({ FindBar: broken as unknown as Body['FindBar'] });
    await acted();
    assert.deepEqual(reports, [{ message: 'FindBar is not a constructor', location: 'find-bar' }]);
    assert.deepEqual([bars().length, api.isOpenFor(7)], [0, false]);
  });

  it('what the bar subscribes ends with the feature’s scope, also when the scope ends during the load', async () => {
    const opened = await setup();
    opened.choose('find');
    opened.loadBody();
    await opened.acted();
    const bar = opened.bars()[0]!;
    assert.ok(opened.first.listeners() > 0, 'the bar follows the tabs');
    opened.scope.dispose();
    await bar.page.whenDestroyed();
    assert.equal(opened.first.listeners(), 0, 'nothing left on the tabs');
    assert.equal(opened.first.window.liveListeners(), 0, 'nothing left on the window');

    const ended = await setup();
    ended.choose('find');
    ended.scope.dispose();
    ended.loadBody();
    await ended.acted();
    assert.deepEqual([ended.bars().length, ended.first.listeners(), ended.first.window.liveListeners()], [0, 0, 0]);
  });
});
