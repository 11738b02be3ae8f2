import assert from 'node:assert/strict';
import { test } from 'node:test';
import { HeadlessPlatform, type HeadlessPage } from '../platform/headless';
import { Tab } from './tab';
import { TabList } from './tab-list';
import { TabUnloader } from './tab-unloader';
import { isInternalUrl } from '../core/navigation-policy';
import type { AppOrigins } from '../core/app-origins';
import { within } from '../../test-support/wait';

const APP = 'https://app.korvale.test';
const ORIGINS: AppOrigins = Object.freeze({ app: APP, identity: 'https://id.korvale.test' });

/** Three tabs on /a, /b, /c, the first active; the pages close when asked unless scripted. */
function setup(paths = ['/a', '/b', '/c']) {
  const platform = new HeadlessPlatform();
  const window = platform.windows.create({});
  const pages = new Map<number, HeadlessPage>();
  const list = new TabList({
    createView: ({ url, title }) => {
      const tab = new Tab({ platform, window, url, ...(title === undefined ? {} : { title }), notify: () => undefined, origins: ORIGINS });
      pages.set(tab.id, platform.lastPage());
      return tab;
    },
    rootUrl: APP + '/',
    isInternalUrl: (url) => isInternalUrl(url, ORIGINS),
    contentBounds: () => ({ x: 0, y: 40, width: 800, height: 560 }),
    closeLast: () => undefined,
  });
  const tabs = paths.map((p) => list.open(APP + p, { background: true }));
  const page = (tab: Tab): HeadlessPage => pages.get(tab.id)!;
  const closedOrder: string[] = [];
  list.on('closed', (tab) => closedOrder.push(tab.initialUrl.slice(APP.length)));
  const asked: Tab[] = [];
  const answering = (answer: boolean | Promise<boolean>) => (tab: Tab) => {
    asked.push(tab);
    return Promise.resolve(answer);
  };
  const unloader = new TabUnloader({ tabs: () => list });
  return { list, tabs: tabs as [Tab, Tab, Tab], page, unloader, closedOrder, asked, answering };
}

const urls = (list: TabList) => list.all().map((tab) => tab.url().slice(APP.length));

test('every page closes in strip order, the requesting tab last', async () => {
  const { list, tabs, page, unloader, closedOrder, asked, answering } = setup();
  assert.equal(await unloader.closeAll({ last: tabs[0].id, confirm: answering(true) }), true);
  assert.deepEqual(closedOrder, ['/b', '/c', '/a']);
  assert.deepEqual(list.all(), []);
  assert.equal(list.activeId, null);
  assert.ok(tabs.every((tab) => page(tab).isDestroyed()));
  assert.deepEqual(asked, []);
  assert.equal(unloader.isRunning, false);
});

test('a refusal puts the closed tabs back at their positions and keeps the refusing tab active', async () => {
  const { list, tabs, page, unloader, asked, answering } = setup();
  page(tabs[1]).script.beforeUnload = 'prompt';
  assert.equal(await unloader.closeAll({ confirm: answering(false) }), false);
  assert.deepEqual(asked, [tabs[1]]);
  assert.deepEqual(urls(list), ['/a', '/b', '/c']);
  const [back, second, third] = list.all();
  assert.notEqual(back?.id, tabs[0].id, 'the first tab comes back as a new tab');
  assert.equal(back?.isLoaded, false, 'and loads when shown');
  assert.equal(second, tabs[1]);
  assert.equal(page(tabs[1]).isDestroyed(), false);
  assert.equal(list.activeId, tabs[1].id);
  assert.equal(third, tabs[2]);
  assert.equal(page(tabs[2]).isDestroyed(), false, 'the third page was never asked');
  assert.equal(unloader.isRunning, false);
});

test('several tabs put back after a refusal return to their old positions', async () => {
  const { list, tabs, page, unloader, answering } = setup(['/a', '/b', '/c', '/d']);
  const all = list.all();
  page(all[3]!).script.beforeUnload = 'prompt';
  // Closing order: b, c, d (prompts) with a last; b and c come back at 1 and 2.
  assert.equal(await unloader.closeAll({ last: tabs[0].id, confirm: answering(false) }), false);
  assert.deepEqual(urls(list), ['/a', '/b', '/c', '/d']);
  assert.equal(list.all()[0], tabs[0]);
});

test('one agreement covers every later page: their prompts are suppressed', async () => {
  const { list, tabs, page, unloader, asked, answering } = setup();
  page(tabs[1]).script.beforeUnload = 'prompt';
  page(tabs[2]).script.beforeUnload = 'prompt';
  assert.equal(await unloader.closeAll({ confirm: answering(true) }), true);
  assert.deepEqual(asked, [tabs[1]]);
  assert.deepEqual(list.all(), []);
  assert.ok(tabs.every((tab) => page(tab).isDestroyed()));
});

test('a second close-all while one runs is refused at once and closes nothing', async () => {
  const { list, tabs, page, unloader } = setup();
  page(tabs[0]).script.beforeUnload = 'prompt';
  let answer: (value: boolean) => void = () => undefined;
  let asking: () => void = () => undefined;
  const asked = within(new Promise<void>((resolve) => (asking = resolve)), 'the user to be asked');
  const first = unloader.closeAll({
    confirm: () => {
      asking();
      return new Promise<boolean>((resolve) => (answer = resolve));
    },
  });
  await asked;
  assert.equal(unloader.isRunning, true);
  let secondAsked = false;
  const second = await unloader.closeAll({
    confirm: async () => {
      secondAsked = true;
      return true;
    },
  });
  assert.equal(second, false);
  assert.equal(secondAsked, false);
  assert.equal(list.all().length, 3);
  answer(false);
  assert.equal(await first, false);
  assert.equal(unloader.isRunning, false);
});

test('a tab closed while the user is asked is skipped', async () => {
  const { list, tabs, page, unloader } = setup();
  page(tabs[0]).script.beforeUnload = 'prompt';
  const result = await unloader.closeAll({
    confirm: async () => {
      list.close(tabs[2].id);
      return true;
    },
  });
  assert.equal(result, true);
  assert.deepEqual(list.all(), []);
});

test('a dialog that fails counts as a refusal', async () => {
  const { list, tabs, page, unloader } = setup();
  page(tabs[0]).script.beforeUnload = 'prompt';
  assert.equal(await unloader.closeAll({ confirm: () => Promise.reject(new Error('no dialog')) }), false);
  assert.equal(list.all().length, 3);
  assert.equal(unloader.isRunning, false);
});
