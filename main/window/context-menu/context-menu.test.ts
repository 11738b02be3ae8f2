import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ReportOptions } from '../../core/report';
import { HeadlessPlatform, type HeadlessPage } from '../../platform/headless';
import type { ContextMenuRequest, MenuItem, Page } from '../../platform/types';
import { PageContextMenu } from './context-menu';
import { Emitter } from '../../base/emitter';
import { until } from '../../../test-support/wait';

const APP = 'https://app.korvale.test';

function setup() {
  const platform = new HeadlessPlatform();
  const window = platform.windows.create({});
  const reports: { error: unknown; report: ReportOptions | undefined }[] = [];
  const reported = new Emitter<{ report: () => void }>();
  const onReport = (listener: () => void) => reported.on('report', listener);
  const calls: string[] = [];
  const menu = new PageContextMenu({
    menus: platform.menus,
    clipboard: platform.clipboard,
    openExternal: (url, source) => void calls.push(`external ${url} from ${source}`),
    notify: (error, report) => {
      reports.push({ error, report });
      reported.emit('report');
    },
  });
  const links = {
    opensInTab: (url: string) => url.startsWith(APP),
    openInNewTab: (page: Page, url: string) => void calls.push(`new tab ${page === tabPage ? 'from tab' : 'elsewhere'} ${url}`),
  };
  const tabPage = platform.views.create({}).page;
  return { platform, window, menu, links, reports, onReport, calls, tabPage };
}

function rightClick(page: HeadlessPage, request: Partial<ContextMenuRequest>): void {
  page.emit('context-menu', { linkUrl: '', linkText: '', selectionText: '', x: 1, y: 2, ...request });
}

function labels(items: MenuItem[] | undefined): (string | undefined)[] {
  return (items ?? []).map((item) => item.label);
}

function click(items: MenuItem[] | undefined, label: string): void {
  const item = items?.find((entry) => entry.label === label);
  assert.ok(item, `${label} is offered`);
  item.click?.(undefined);
}

describe('page context menu', () => {
  test('shows nothing until enabled, and nothing after it is disabled', () => {
    const { platform, window, menu, links, tabPage } = setup();
    menu.attach(tabPage);
    rightClick(tabPage, {});
    assert.equal(platform.popups.length, 0);
    menu.enable(window, links);
    rightClick(tabPage, {});
    assert.equal(platform.popups.length, 1);
    assert.equal(platform.popups[0]?.window, window);
    menu.disable();
    rightClick(tabPage, {});
    assert.equal(platform.popups.length, 1);
    assert.deepEqual(menu.attachedPages, [], 'disabling detaches every page');
  });

  const cases: [string, Partial<ContextMenuRequest>, string[]][] = [
    ['nothing under the pointer', {}, ['Copy current url']],
    [
      'an in-app link with text and a selection',
      { linkUrl: `${APP}/tasks/1`, linkText: '  Task one ', selectionText: ' picked ' },
      ['Open link in new tab', 'Open link in default browser', 'Copy link text', 'Copy link url', 'Copy text', 'Copy current url'],
    ],
    [
      'a link to another website, with text',
      { linkUrl: 'https://example.com/', linkText: 'Example' },
      ['Open link in default browser', 'Copy link text', 'Copy link url', 'Copy current url'],
    ],
    ['a link without text, a blank selection', { linkUrl: 'https://example.com/', linkText: '   ', selectionText: ' \n ' }, [
      'Open link in default browser',
      'Copy link url',
      'Copy current url',
    ]],
  ];
  for (const [name, request, expected] of cases) {
    test(`items for ${name}`, () => {
      const { platform, window, menu, links, tabPage } = setup();
      menu.enable(window, links);
      menu.attach(tabPage);
      rightClick(tabPage, request);
      assert.deepEqual(labels(platform.popups[0]?.items), expected);
    });
  }

  test('actions: new tab with the page, external, trimmed copies, current URL', async () => {
    const { platform, window, menu, links, calls, tabPage } = setup();
    menu.enable(window, links);
    menu.attach(tabPage);
    tabPage.commit(`${APP}/inbox`);
    rightClick(tabPage, { linkUrl: `${APP}/tasks/1`, linkText: '  Task one ', selectionText: ' picked ', frameUrl: `${APP}/inbox` });
    const items = platform.popups[0]?.items;
    click(items, 'Open link in new tab');
    click(items, 'Open link in default browser');
    click(items, 'Copy link text');
    click(items, 'Copy link url');
    click(items, 'Copy text');
    click(items, 'Copy current url');
    // Each item acts as it is clicked: the clipboard is written and the link handed on at once.
    assert.deepEqual(calls, [`new tab from tab ${APP}/tasks/1`, `external ${APP}/tasks/1 from ${APP}/inbox`]);
    assert.deepEqual(platform.clipboardWrites, ['Task one', `${APP}/tasks/1`, 'picked', `${APP}/inbox`]);
  });

  test('"Open link in default browser" names the frame the link is in, so a foreign frame cannot open a custom scheme', async () => {
    const { createOpenExternal } = await import('../links/open-external');
    {
      const platform = new HeadlessPlatform();
      const window = platform.windows.create({});
      const menu = new PageContextMenu({
        menus: platform.menus,
        clipboard: platform.clipboard,
        openExternal: createOpenExternal({
          openExternal: platform.shell.openExternal,
          notify: () => undefined,
          origins: { app: APP },
          // The user chose to always open meeting links: what decides is the frame.
          confirm: { showMessageBox: platform.dialogs.showMessageBox, window: () => undefined, allowed: () => ['zoommtg:'], allow: () => undefined },
        }),
        notify: () => undefined,
      });
      const page = platform.views.create({}).page;
      page.commit(`${APP}/meetings`);
      menu.enable(window, { opensInTab: () => false, openInNewTab: () => undefined });
      menu.attach(page);
      const cases: [frame: Partial<ContextMenuRequest>, link: string, opened: boolean][] = [
        [{ frameUrl: `${APP}/meetings` }, 'zoommtg://zoom.us/join?confno=1', true],
        [{ frameUrl: 'https://ads.example/frame' }, 'zoommtg://zoom.us/join?confno=2', false],
        [{ frameUrl: 'https://ads.example/frame' }, 'ms-msdt:/id PCWDiagnostic', false],
        [{}, 'zoommtg://zoom.us/join?confno=3', false],
        [{ frameUrl: '' }, 'zoommtg://zoom.us/join?confno=4', false],
        [{ frameUrl: 'https://ads.example/frame' }, 'https://example.org/help', true],
      ];
      for (const [frame, linkUrl] of cases) {
        rightClick(page, { linkUrl, ...frame });
        click(platform.popups.at(-1)?.items, 'Open link in default browser');
      }
      // Decided as the item is clicked: an allowed link is handed to the system at once.
      assert.deepEqual(platform.opened, cases.filter(([, , opened]) => opened).map(([, link]) => link));
    }
  });

  test('Copy current url copies nothing for a page without URL or a page that is gone', async () => {
    const { platform, window, menu, links, tabPage } = setup();
    menu.enable(window, links);
    menu.attach(tabPage);
    rightClick(tabPage, {});
    click(platform.popups[0]?.items, 'Copy current url');
    tabPage.commit(`${APP}/inbox`);
    rightClick(tabPage, {});
    tabPage.destroy();
    click(platform.popups[1]?.items, 'Copy current url');
    // A copy writes as it is clicked: none came.
    assert.deepEqual(platform.clipboardWrites, []);
  });

  test('a failing copy is reported and nothing else happens', async () => {
    const { platform, window, menu, links, reports, onReport, tabPage } = setup();
    menu.enable(window, links);
    menu.attach(tabPage);
    platform.clipboardFailure = new Error('clipboard busy');
    rightClick(tabPage, { selectionText: 'words' });
    click(platform.popups[0]?.items, 'Copy text');
    await until('the failed copy to be reported', () => reports.length > 0, onReport);
    assert.equal(reports.length, 1);
    assert.equal((reports[0]?.error as Error).message, 'clipboard busy');
    assert.equal(reports[0]?.report, undefined, 'a clipboard failure is reported with no location or other metadata');
  });

  test('a destroyed page leaves the set of attached pages', () => {
    const { window, menu, links, tabPage } = setup();
    menu.enable(window, links);
    menu.attach(tabPage);
    menu.attach(tabPage);
    assert.equal(menu.attachedPages.length, 1);
    tabPage.destroy();
    assert.deepEqual(menu.attachedPages, []);
  });

  const spelling: [string, Partial<ContextMenuRequest>, (string | undefined)[]][] = [
    [
      'a misspelt word with seven suggestions: the first five',
      { misspelledWord: 'recieve', dictionarySuggestions: ['receive', 'relieve', 'reprieve', 'recitative', 'receiver', 'revive', 'reeve'] },
      ['receive', 'relieve', 'reprieve', 'recitative', 'receiver', 'Add to Dictionary', undefined, 'Copy current url'],
    ],
    [
      'a misspelt word without suggestions, in a selection',
      { misspelledWord: 'qzxv', dictionarySuggestions: [], selectionText: 'qzxv' },
      ['Add to Dictionary', undefined, 'Copy text', 'Copy current url'],
    ],
    [
      'a misspelt word in a link text, with junk among the suggestions',
      { misspelledWord: 'tsak', dictionarySuggestions: ['task', '', 7 as unknown as string], linkUrl: `${APP}/t`, linkText: 'tsak' },
      ['task', 'Add to Dictionary', undefined, 'Open link in new tab', 'Open link in default browser', 'Copy link text', 'Copy link url', 'Copy current url'],
    ],
    ['no misspelt word', { misspelledWord: '', dictionarySuggestions: ['ignored'] }, ['Copy current url']],
  ];
  for (const [name, request, expected] of spelling) {
    test(`spelling: ${name}`, () => {
      const { platform, window, menu, links, tabPage } = setup();
      menu.enable(window, links);
      menu.attach(tabPage);
      rightClick(tabPage, request);
      const items = platform.popups[0]?.items;
      assert.deepEqual(labels(items), expected);
      assert.deepEqual(
        items?.filter((item) => item.label === undefined).map((item) => item.type),
        expected.filter((label) => label === undefined).map(() => 'separator'),
      );
    });
  }

  test('a suggestion replaces the word; "Add to Dictionary" adds it to the page session’s dictionary', () => {
    const { platform, window, menu, links, tabPage, reports } = setup();
    menu.enable(window, links);
    menu.attach(tabPage);
    rightClick(tabPage, { misspelledWord: 'recieve', dictionarySuggestions: ['receive', 'relieve'] });
    click(platform.popups[0]?.items, 'relieve');
    assert.deepEqual(tabPage.misspellingReplacements, ['relieve']);
    click(platform.popups[0]?.items, 'Add to Dictionary');
    assert.deepEqual(platform.sharedSession.dictionaryWords, ['recieve']);
    tabPage.destroy();
    click(platform.popups[0]?.items, 'receive');
    assert.deepEqual(tabPage.misspellingReplacements, ['relieve'], 'a closed page is left alone');
    assert.deepEqual(reports, []);
  });
});
