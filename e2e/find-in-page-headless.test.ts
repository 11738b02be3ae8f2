// Find in page through the whole app on the headless platform, whose pages count the matches in
// their text: the find key a tab's page left to the app opens the bar over that tab, its field
// searches, the count follows every step, each tab keeps its own query, and closing clears the
// highlights. Only the bar's own page and the active tab are heard.

import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Channels, FIND_BAR_SIZE, type FindBarResult, type FindBarShow } from '../shared/channels';
import { startMain } from '../main/app/start';
import { type BuildConfig, DEVELOPMENT_BUILD } from '../main/core/build-config';
import { type HeadlessPage, HeadlessPlatform, type HeadlessView, type HeadlessWindow } from '../main/platform/headless';
import { tempDir } from '../test-support/temp-dir';
import { firstLoad, nextEvent, tabsRestored, within } from '../test-support/wait';

/**
 * Resolved from this module's own address, not the working directory, so the app finds its pages
 * wherever the tests are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const production: BuildConfig = { ...DEVELOPMENT_BUILD, mode: 'production' };
const APP = 'https://app.korvale.io';
/**
 * The searches below count in this text whatever the case: "invoice" is there three times
 * (Invoice, invoice, INVOICE), "due" and "pay" once each, "invoices" not at all.
 */
const TEXT = 'Invoice 7 is due. Pay the invoice now; INVOICE 8 follows.';

/**
 * Starts a fresh app with its own empty user folder, waits for its tabs and the first load of the
 * active one, and gives the helpers bound to that app. Each test calls it anew, so no query, view
 * or count carries over between tests.
 */
async function running() {
  const platform = new HeadlessPlatform({ osType: 'Windows_NT', paths: { userData: tempDir(), content: root } });
  const app = startMain({ platform, build: production, log: () => undefined });
  platform.app.emitReady();
  const mainWindow = app.mainWindow!;
  await tabsRestored(mainWindow);
  const window = mainWindow.window as HeadlessWindow;
  const page = mainWindow.activeTab()!.page as unknown as HeadlessPage;
  // The function takes no account of its arguments, so every document this page loads, a reload
  // after a crash included, has the same three invoices to count.
  page.script.textFor = () => TEXT;
  await firstLoad(page);
  window.focus();
  const barUrl = app.resources.pageUrl('find-bar');
  // A view stays in the platform's list after its bar has ended, so the newest one that loaded the
  // bar's address is taken. Before the first opening there is none and the result is undefined,
  // which the tests use to show that nothing was opened.
  const barView = () => platform.createdViews.filter((view) => view.page.loads.includes(barUrl)).at(-1);
  /** Opens the bar from a tab's page and gives its view once its page has been told. */
  const openFrom = async (tabPage: HeadlessPage): Promise<{ view: HeadlessView; bar: HeadlessPage; show: FindBarShow }> => {
    // Read before the key is sent, to tell a view made by this command from one used again. Only a
    // new view has a first load to wait for.
    const existing = barView();
    tabPage.sendToMain(Channels.findKey, 'open');
    await within(app.findBar!.loaded, 'the find command to act');
    const view = barView()!;
    assert.ok(view, 'the bar has a view of its own');
    if (view !== existing) await firstLoad(view.page);
    const shown = view.page.sentOn(Channels.findBarShow);
    // The bar is told what to show on each opening, so the last message is the one that belongs to
    // this call.
    return { view, bar: view.page, show: shown.at(-1)![0] as FindBarShow };
  };
  /** The count the bar is told after the tab's page answers a search. */
  const counted = async (tabPage: HeadlessPage, bar: HeadlessPage, act: () => void): Promise<FindBarResult> => {
    // The listener goes on before the action runs, since an answer given during the action would
    // otherwise be missed and the wait would run out. The answer comes on the tab's page, while
    // the count is then read from what the bar was sent.
    const answer = nextEvent('the search to be answered', (listener) => tabPage.on('found-in-page', listener));
    act();
    await answer;
    return bar.sentOn(Channels.findBarResult).at(-1)![0] as FindBarResult;
  };
  return { platform, app, mainWindow, window, page, openFrom, counted, barView };
}

describe('find in page on the headless platform', () => {
  it('opens over the top-right corner of the active tab, counts, steps round the ends and closes', async () => {
    const { window, page, mainWindow, openFrom, counted } = await running();
    const { view, bar, show } = await openFrom(page);
    assert.deepEqual(show, { query: '', theme: 'light' });
    const content = mainWindow.contentBounds();
    // The bar's right edge stays 16 short of the content's right edge whatever the widths are: in
    // a content 1200 wide, a bar 300 wide would start at 1200 - 16 - 300 = 884.
    assert.deepEqual(view.getBounds(), { x: content.width - 16 - FIND_BAR_SIZE.width, y: 40, ...FIND_BAR_SIZE });
    assert.equal(view.isVisible(), true);
    assert.equal(window.views.at(-1), view, 'the bar lies over the tab views');
    assert.equal(bar.isFocused(), true, 'the bar takes the keyboard focus');

    // The active match is counted from 1. From here the position is carried through the steps
    // below: 1, forward to 2, back to 1, back round to 3, forward round to 1, back round to 3.
    assert.deepEqual(await counted(page, bar, () => bar.sendToMain(Channels.findBarFind, 'invoice')), { active: 1, matches: 3 });
    assert.deepEqual(await counted(page, bar, () => bar.sendToMain(Channels.findBarStep, true)), { active: 2, matches: 3 });
    assert.deepEqual(await counted(page, bar, () => bar.sendToMain(Channels.findBarStep, false)), { active: 1, matches: 3 });
    assert.deepEqual(await counted(page, bar, () => bar.sendToMain(Channels.findBarStep, false)), { active: 3, matches: 3 }, 'back from the first is the last');
    // Cmd/Ctrl+G the tab's page left to the app steps too.
    assert.deepEqual(await counted(page, bar, () => page.sendToMain(Channels.findKey, 'next')), { active: 1, matches: 3 });
    assert.deepEqual(await counted(page, bar, () => page.sendToMain(Channels.findKey, 'previous')), { active: 3, matches: 3 });
    // With nothing found the active match is 0, the one value that is no position. A new text also
    // starts its own count and does not go on from match 3.
    assert.deepEqual(await counted(page, bar, () => bar.sendToMain(Channels.findBarFind, 'invoices')), { active: 0, matches: 0 });

    // An empty text is sent without the counting helper, because it ends the search and brings no
    // answer to wait for. The page is checked straight after the send, so the clearing has to
    // happen within it.
    bar.sendToMain(Channels.findBarFind, '');
    assert.equal(page.search, undefined, 'an empty field clears the highlights');
    // Just one stop is recorded although two texts were searched: a new text replaces the running
    // search without stopping it first.
    assert.deepEqual(page.findStops, ['clearSelection']);
    // Gives the close a running search to clear, and leaves "due" as the query that the next
    // opening has to show.
    await counted(page, bar, () => bar.sendToMain(Channels.findBarFind, 'due'));
    bar.sendToMain(Channels.findBarClose);
    assert.equal(view.isVisible(), false);
    assert.equal(page.search, undefined);
    assert.deepEqual(page.findStops, ['clearSelection', 'clearSelection']);
    assert.equal(page.isFocused(), true, 'the page has the focus back');

    // Opened again, it shows the last query, searched afresh.
    const answer = nextEvent('the search to be answered', (listener) => page.on('found-in-page', listener));
    // Opening is enough to start the search again, with no text sent by the bar. That is why the
    // answer is listened for before this call and not after it.
    const again = await openFrom(page);
    assert.deepEqual(again.show, { query: 'due', theme: 'light' });
    await answer;
    assert.deepEqual(bar.sentOn(Channels.findBarResult).at(-1), [{ active: 1, matches: 1 }]);
  });

  it('keeps each tab its own query: another tab hides the bar, the way back shows it again', async () => {
    const { page, mainWindow, openFrom, counted } = await running();
    const { view, bar } = await openFrom(page);
    await counted(page, bar, () => bar.sendToMain(Channels.findBarFind, 'pay'));
    const first = mainWindow.activeTabId()!;
    const other = mainWindow.openTab(`${APP}/1/notes`);
    const otherPage = other.page as unknown as HeadlessPage;
    // Two matches for "pay" here against one in the first tab, so a count taken from the wrong tab
    // would show.
    otherPage.script.textFor = () => 'Notes: pay day, pay rise';
    await firstLoad(otherPage);
    assert.equal(view.isVisible(), false, 'the new tab has no bar of its own');
    // Hiding the bar is not closing it: the search in the tab left behind goes on, and only a
    // close or an empty field ends it.
    assert.equal(page.search?.text, 'pay', 'the first tab keeps its highlights');

    await openFrom(otherPage);
    // The same bar page serves both tabs, so it has to be told of the empty query, or it would
    // still show "pay" from the first tab.
    assert.deepEqual(bar.sentOn(Channels.findBarShow).at(-1), [{ query: '', theme: 'light' }]);
    assert.deepEqual(await counted(otherPage, bar, () => bar.sendToMain(Channels.findBarFind, 'pay')), { active: 1, matches: 2 });
    bar.sendToMain(Channels.findBarClose);

    // Showing the tab searches its page again, so the listener must be in place before the switch.
    const back = nextEvent('the search to be answered', (listener) => page.on('found-in-page', listener));
    mainWindow.showTab(first);
    await back;
    assert.equal(view.isVisible(), true);
    assert.deepEqual(bar.sentOn(Channels.findBarShow).at(-1), [{ query: 'pay', theme: 'light' }]);
    assert.deepEqual(bar.sentOn(Channels.findBarResult).at(-1), [{ active: 1, matches: 1 }]);
    assert.equal(page.isFocused(), true, 'switching tabs leaves the focus on the page');

    mainWindow.showTab(other.id);
    assert.equal(view.isVisible(), false, 'the closed bar of the other tab stays closed');
    assert.equal(otherPage.search, undefined);
  });

  it('hears the find key only from the active tab, and the bar requests only from its page', async () => {
    const { app, page, mainWindow, openFrom, counted, barView } = await running();
    // Opened in the background, so the first tab stays the active one and this page's key has to
    // be ignored.
    const other = mainWindow.openTab(`${APP}/1/notes`, { background: true });
    const otherPage = other.page as unknown as HeadlessPage;
    await firstLoad(otherPage);
    otherPage.sendToMain(Channels.findKey, 'open');
    // Each refused command gets the same wait as an accepted one. Without it the missing view
    // would prove nothing, as the command might not have acted yet.
    await within(app.findBar!.loaded, 'the find command to act');
    assert.equal(barView(), undefined, 'a tab in the background opens nothing');
    page.sendToMain(Channels.findKey, 'next');
    await within(app.findBar!.loaded, 'the find command to act');
    assert.equal(barView(), undefined, 'a step with no bar opens nothing');
    page.subFrame(`${APP}/frame`).sendToMain(Channels.findKey, 'open');
    await within(app.findBar!.loaded, 'the find command to act');
    assert.equal(barView(), undefined, "a frame inside the tab's page is not the tab");

    const { bar } = await openFrom(page);
    await counted(page, bar, () => bar.sendToMain(Channels.findBarFind, 'invoice'));
    // A copy, so that a later change made to the page's search object itself would still show in
    // the comparisons below.
    const searched = { ...page.search };
    // Every other road to the bar's requests is dropped: the tab, the shell page, a frame in the
    // bar at the bar's own address, a frame that is gone.
    const strangers = [page, mainWindow.window.page as unknown as HeadlessPage, bar.subFrame(bar.getURL()), bar.goneFrame()];
    // Each sender tries all three requests, and each would leave a trace: another text, another
    // active match, or a hidden bar.
    for (const sender of strangers) {
      sender.sendToMain(Channels.findBarFind, 'due');
      sender.sendToMain(Channels.findBarStep, true);
      sender.sendToMain(Channels.findBarClose);
    }
    assert.deepEqual(page.search, searched);
    assert.equal(barView()!.isVisible(), true);
    bar.sendToMain(Channels.findBarFind, 'x'.repeat(1025));
    assert.deepEqual(page.search, searched, 'a text over the cap is dropped');
    bar.sendToMain(Channels.findKey, 'open');
    // The cast gets an unknown command past the type check, so that the check made at run time is
    // what has to drop it.
    page.sendToMain(Channels.findKey, 'search' as never);
    assert.deepEqual(page.search, searched);
    const location = bar.getURL();
    // The page object is still the bar's own and only its address has changed, so knowing the page
    // is not enough: the address is compared at each request.
    bar.commit('korvale-app://local/review-prompt.html');
    bar.sendToMain(Channels.findBarFind, 'due');
    assert.deepEqual(page.search, searched, 'the bar page at another location is a stranger');
    bar.commit(`${location}?x#y`);
    // Also shows that the bar was still being heard after all the dropped requests, so those were
    // refused one by one.
    await counted(page, bar, () => bar.sendToMain(Channels.findBarFind, 'due'));
    assert.equal(page.search?.text, 'due', 'at its own location, whatever its query and fragment');
  });

  it('hides over an error page and comes back with the page; a bar whose page ended is made anew', async () => {
    const { platform, page, mainWindow, openFrom, counted } = await running();
    const { view, bar } = await openFrom(page);
    await counted(page, bar, () => bar.sendToMain(Channels.findBarFind, 'invoice'));
    page.crash('crashed', 1);
    assert.equal(view.isVisible(), false, 'the error page shows, without the bar');
    // Listened for before the retry, because the search is run again by the app once the page is
    // back, without a word from the bar.
    const recount = nextEvent('the reloaded page to be searched', (listener) => page.on('found-in-page', listener));
    mainWindow.activeTab()!.retry();
    await recount;
    assert.equal(view.isVisible(), true);
    assert.deepEqual(bar.sentOn(Channels.findBarResult).at(-1), [{ active: 1, matches: 3 }], 'the new document is counted');

    // Taken before the bar's page ends, so that exactly one more view shows the next opening made
    // a single new bar and did not use the old one again.
    const views = platform.createdViews.length;
    bar.crash('crashed', 1);
    assert.equal((mainWindow.window as HeadlessWindow).views.includes(view), false, 'the ended bar left the window');
    const fresh = await openFrom(page);
    assert.equal(platform.createdViews.length, views + 1);
    assert.notEqual(fresh.view, view);
    assert.deepEqual(fresh.show, { query: 'invoice', theme: 'light' }, "the tab's query outlives the bar's page");
  });
});
