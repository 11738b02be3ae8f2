import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { TabError } from '../../shared/channels';
import type { ReportOptions } from '../core/report';
import { HeadlessPlatform, type HeadlessPage } from '../platform/headless';
import { FakeTimers } from '../../test-support/fake-timers';
import { eventLoopTurns, nextEvent, within } from '../../test-support/wait';
import { Tab, type PageTheme, type UnloadResult } from './tab';
import type { AppOrigins } from '../core/app-origins';

const APP = 'https://app.korvale.test';
const IDENTITY = 'https://id.korvale.test';
const ORIGINS: AppOrigins = Object.freeze({ app: APP, identity: IDENTITY });

function setup(options: { url?: string; title?: string } = {}) {
  const platform = new HeadlessPlatform();
  const window = platform.windows.create({});
  const timers = new FakeTimers();
  const reports: { error: unknown; report: ReportOptions | undefined }[] = [];
  const tab = new Tab({
    platform,
    window,
    origins: ORIGINS,
    url: options.url ?? APP + '/tasks',
    ...(options.title === undefined ? {} : { title: options.title }),
    preload: '/bridge/tab.js',
    notify: (error, report) => reports.push({ error, report }),
    setTimeout: timers.setTimeout,
    clearTimeout: timers.clearTimeout,
  });
  const page = platform.lastPage();
  const events: string[] = [];
  const failures: TabError[] = [];
  const themes: PageTheme[] = [];
  tab.on('updated', () => events.push('updated'));
  tab.on('loaded', () => events.push('loaded'));
  tab.on('load-failed', (error) => failures.push(error));
  tab.on('page-theme', (theme) => themes.push(theme));
  return { platform, window, timers, reports, tab, page, events, failures, themes };
}

/**
 * The page's current load has ended, finished or failed: its last event, "did-stop-loading",
 * comes in the same turn as the others, so the tab has handled them all when this resolves.
 */
const loadEnded = (page: HeadlessPage) => nextEvent('the load to end', (listener) => page.on('did-stop-loading', listener));

describe('construction and loading', () => {
  test('the view starts hidden inside the window, with the bridge, and nothing is loaded', () => {
    const { platform, window, tab, page } = setup({ title: 'Inbox' });
    assert.deepEqual(window.views, [tab.view]);
    assert.equal(tab.isVisible(), false);
    assert.deepEqual(platform.createdViews.at(-1)?.options, { preload: '/bridge/tab.js' });
    assert.deepEqual(page.loads, []);
    assert.equal(tab.isLoaded, false);
    assert.equal(tab.title, 'Inbox');
    assert.equal(tab.url(), APP + '/tasks', 'the initial URL while the page has none');
    assert.equal(setup().tab.title, '');
  });

  test('ids come from one counter and are never reused', () => {
    const ids = [setup().tab.id, setup().tab.id, setup().tab.id];
    assert.ok(ids[0]! >= 1);
    assert.deepEqual(ids, [ids[0], ids[0]! + 1, ids[0]! + 2]);
  });

  test('a load follows start and stop, takes the cleaned title and keeps it over a blank one', async () => {
    const { tab, page, events } = setup();
    page.script.titleFor = (url) => (url.endsWith('/tasks') ? 'Tasks · Korvale · Acme' : '   ');
    const states: boolean[] = [];
    tab.on('updated', () => states.push(tab.loading));
    const ended = loadEnded(page);
    tab.load();
    assert.equal(tab.isLoaded, true);
    await ended;
    assert.deepEqual(page.loads, [APP + '/tasks']);
    assert.equal(tab.title, 'Tasks');
    assert.equal(tab.loading, false);
    assert.deepEqual(states, [true, true, true, false], 'start, commit, title, stop');
    assert.ok(!events.includes('loaded'), 'a finish without an error to clear is not "loaded"');
    const other = loadEnded(page);
    tab.load(APP + '/other');
    await other;
    assert.equal(tab.title, 'Tasks');
    assert.equal(tab.url(), APP + '/other');
    page.navigateInPage(APP + '/other#x');
    assert.equal(events.at(-1), 'updated');
  });

  test('retry loads the current URL, or the initial one before any commit', async () => {
    const { tab, page } = setup();
    page.script.failLoad = () => ({ errorCode: -106, errorDescription: 'ERR_INTERNET_DISCONNECTED' });
    const first = loadEnded(page);
    tab.retry();
    await first;
    assert.deepEqual(page.loads, [APP + '/tasks']);
    page.commit(APP + '/projects');
    const second = loadEnded(page);
    tab.retry();
    await second;
    assert.deepEqual(page.loads, [APP + '/tasks', APP + '/projects']);
  });

  test('a refused load never throws to the caller', async () => {
    const { tab, page } = setup();
    page.destroy();
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', record);
    try {
      assert.doesNotThrow(() => tab.load());
      // An absence no event shows: the refused load's rejection, were it unhandled, is reported
      // once the turn's microtasks have run, well within these turns.
      await eventLoopTurns(5);
    } finally {
      process.off('unhandledRejection', record);
    }
    assert.deepEqual(unhandled, []);
  });

  test('state carries the history of the page', () => {
    const { tab, page } = setup();
    page.commit(APP + '/a');
    page.commit(APP + '/b');
    assert.deepEqual(tab.state(), { id: tab.id, title: '', loading: false, error: null, canGoBack: true, canGoForward: false });
    page.goBack();
    assert.equal(tab.state().canGoForward, true);
  });
});

describe('failed loads', () => {
  const failure = (errorCode: number, errorDescription: string, url: string, isMainFrame = true) => ({ errorCode, errorDescription, url, isMainFrame });

  test('each failure is reported and shown as the table says', () => {
    const cases = [
      { name: 'aborted by a newer navigation', failure: failure(-3, 'ERR_ABORTED', APP + '/a'), reported: false, error: null },
      {
        name: 'network error on the app origin',
        failure: failure(-106, 'ERR_INTERNET_DISCONNECTED', APP + '/a'),
        reported: false,
        error: { errorCode: -106, errorDescription: 'ERR_INTERNET_DISCONNECTED' },
      },
      {
        name: 'non-network error on the identity origin',
        failure: failure(-200, 'ERR_CERT_INVALID', IDENTITY + '/login?next=/secret'),
        reported: true,
        error: { errorCode: -200, errorDescription: 'ERR_CERT_INVALID' },
      },
      { name: 'embedded frame on the app origin', failure: failure(-2, 'ERR_FAILED', APP + '/frame', false), reported: true, error: null },
      { name: 'embedded frame, network error', failure: failure(-105, 'ERR_NAME_NOT_RESOLVED', APP + '/frame', false), reported: false, error: null },
      { name: 'foreign page', failure: failure(-2, 'ERR_FAILED', 'https://elsewhere.example/x'), reported: true, error: null },
    ];
    for (const c of cases) {
      const { tab, page, reports, failures } = setup();
      page.emit('did-fail-load', c.failure);
      assert.equal(reports.length, c.reported ? 1 : 0, c.name);
      assert.deepEqual(tab.error, c.error, c.name);
      assert.deepEqual(failures, c.error ? [c.error] : [], c.name);
      assert.equal(tab.currentLoadFailed, c.error !== null, c.name);
    }
  });

  test('the report names the site and gives only the origin of the URL', () => {
    const { page, reports } = setup();
    page.emit('did-fail-load', failure(-200, 'ERR_CERT_INVALID', IDENTITY + '/login?next=/secret'));
    page.emit('did-fail-load', failure(-2, 'ERR_FAILED', APP + '/frame', false));
    const [shown, embedded] = reports;
    assert.ok(shown?.error instanceof Error);
    assert.equal(shown.error.message, 'Failed to load webview');
    assert.deepEqual(shown.report, {
      severity: 'info',
      custom: {
        location: 'instance-webview:on-fail-load',
        errorCode: -200,
        errorDescription: 'ERR_CERT_INVALID',
        origin: IDENTITY,
        isMainFrame: true,
        emitError: true,
      },
    });
    assert.equal(embedded?.report?.custom?.emitError, false);
    assert.equal(embedded?.report?.custom?.isMainFrame, false);
  });

  test('an aborted load is ignored while loading still follows start and stop', () => {
    const { tab, page, reports } = setup();
    page.emit('did-start-loading');
    page.emit('did-fail-load', failure(-3, 'ERR_ABORTED', APP + '/a'));
    assert.equal(tab.loading, true);
    page.emit('did-stop-loading');
    assert.equal(tab.loading, false);
    assert.equal(tab.error, null);
    assert.deepEqual(reports, []);
  });

  test('a failing load keeps its error page title out and clears loading', () => {
    const { tab, page } = setup({ title: 'Tasks' });
    page.emit('did-start-loading');
    page.emit('did-fail-load', failure(-105, 'ERR_NAME_NOT_RESOLVED', APP + '/a'));
    assert.equal(tab.loading, false);
    page.setTitle('app.korvale.test · Korvale');
    assert.equal(tab.title, 'Tasks');
    page.emit('did-finish-load');
    assert.notEqual(tab.error, null, 'a finish while the current load has failed changes nothing');
  });

  test('a later load that finishes clears the error and shows the view of the active tab', async () => {
    const { tab, page, events } = setup();
    page.script.failLoad = () => ({ errorCode: -106, errorDescription: 'ERR_INTERNET_DISCONNECTED' });
    tab.setActive(true);
    const failed = loadEnded(page);
    tab.load();
    await failed;
    assert.equal(tab.isVisible(), false);
    delete page.script.failLoad;
    page.script.titleFor = () => 'Tasks · Korvale';
    const finished = loadEnded(page);
    tab.retry();
    await finished;
    assert.equal(tab.error, null);
    assert.equal(tab.isVisible(), true);
    assert.equal(tab.title, 'Tasks');
    assert.equal(events.filter((e) => e === 'loaded').length, 1);
  });
});

describe('renderer end', () => {
  test('a kill is shown but not reported; a clean exit is ignored; anything else is both', () => {
    const cases = [
      { reason: 'killed', exitCode: 9, reported: false, error: { errorCode: 9, errorDescription: 'Render process killed' } },
      { reason: 'clean-exit', exitCode: 0, reported: false, error: null },
      { reason: 'crashed', exitCode: 139, reported: true, error: { errorCode: 139, errorDescription: 'Render process crashed' } },
      { reason: 'oom', exitCode: -536870904, reported: true, error: { errorCode: -536870904, errorDescription: 'Render process oom' } },
    ];
    for (const c of cases) {
      const { tab, page, reports, failures } = setup();
      tab.setActive(true);
      page.crash(c.reason, c.exitCode);
      assert.deepEqual(tab.error, c.error, c.reason);
      assert.deepEqual(failures, c.error ? [c.error] : [], c.reason);
      assert.equal(tab.isVisible(), c.error === null, c.reason);
      assert.deepEqual(
        reports.map((r) => [(r.error as Error).message, r.report]),
        c.reported
          ? [['Web app render process gone', { severity: 'info', custom: { location: 'web-app-view:render-process-gone', reason: c.reason, exitCode: c.exitCode } }]]
          : [],
        c.reason,
      );
    }
  });

  test('after destroy, or an unload that closed the page, the renderer end is ignored', async () => {
    const destroyed = setup();
    destroyed.tab.destroy();
    destroyed.page.crash('crashed', 1);
    const unloaded = setup();
    assert.equal(await unloaded.tab.unload(false), 'closed');
    unloaded.page.crash('crashed', 1);
    for (const { tab, reports, failures } of [destroyed, unloaded]) {
      assert.deepEqual(reports, []);
      assert.deepEqual(failures, []);
      assert.equal(tab.error, null);
    }
  });
});

test('visibility: shown exactly when active and without error', () => {
  const { tab } = setup();
  tab.fail({ errorCode: -106, errorDescription: 'ERR_INTERNET_DISCONNECTED' });
  assert.equal(tab.isVisible(), false, 'an inactive failed tab stays hidden');
  tab.setActive(true);
  assert.equal(tab.isVisible(), false, 'activated, it still shows the error page beneath');
  const ok = setup().tab;
  ok.setActive(true);
  assert.equal(ok.isVisible(), true);
  ok.setActive(false);
  assert.equal(ok.isVisible(), false);
});

describe('unload', () => {
  test('a page without a prompt closes', async () => {
    const { tab, page, timers } = setup();
    const result = await within(tab.unload(false), 'the unload to settle');
    assert.equal(result, 'closed');
    assert.equal(page.isDestroyed(), true);
    assert.equal(tab.destroyed, true);
    assert.equal(timers.pending, 0);
  });

  test('a prompt blocks without force: the page stays and nothing is left listening', async () => {
    const { tab, page, timers } = setup();
    page.script.beforeUnload = 'prompt';
    const result = await within(tab.unload(false), 'the unload to settle');
    assert.equal(result, 'blocked');
    assert.equal(page.isDestroyed(), false);
    assert.equal(tab.destroyed, false);
    assert.equal(timers.pending, 0);
    assert.equal(page.events.listenerCount('will-prevent-unload'), 0);
    assert.equal(page.events.listenerCount('destroyed'), 0);
  });

  test('with force the prompt is suppressed and the page closes', async () => {
    const { tab, page } = setup();
    page.script.beforeUnload = 'prompt';
    const result = await within(tab.unload(true), 'the unload to settle');
    assert.equal(result, 'closed');
    assert.equal(page.isDestroyed(), true);
  });

  test('a page that hangs is closed without its handlers after 5000 ms', async () => {
    const { tab, page, timers } = setup();
    page.script.beforeUnload = 'hang';
    let result: UnloadResult | undefined;
    const done = tab.unload(false).then((r) => (result = r));
    // An absence no event shows: a page that answers does so within these turns; this one never does.
    await eventLoopTurns(5);
    assert.equal(result, undefined);
    timers.advance(4999);
    await eventLoopTurns(5);
    assert.equal(result, undefined);
    assert.equal(page.isDestroyed(), false);
    timers.advance(1);
    assert.equal(await within(done, 'the unload to settle'), 'closed');
    await page.whenDestroyed();
    assert.equal(page.isDestroyed(), true);
    assert.equal(tab.destroyed, true);
  });

  test('a page already gone is closed at once', async () => {
    const { tab, page, timers } = setup();
    page.destroy();
    assert.equal(await tab.unload(false), 'closed');
    assert.equal(timers.pending, 0);
  });
});

test('page theme: reported values win over assumed ones, and only changes are emitted', () => {
  const { tab, themes } = setup();
  tab.assumePageTheme('dark');
  assert.equal(tab.pageTheme, 'dark');
  assert.deepEqual(themes, [], 'assuming emits nothing');
  tab.reportPageTheme('light');
  assert.equal(tab.hasReportedPageTheme, true);
  tab.assumePageTheme('dark');
  assert.equal(tab.pageTheme, 'light', 'assume after a report changes nothing');
  tab.reportPageTheme('light');
  tab.reportPageTheme('purple');
  tab.reportPageTheme(undefined);
  tab.reportPageTheme('dark');
  assert.deepEqual(themes, ['light', null, 'dark']);
});

test('destroy takes the view out and closes the page without its leave-page handlers', async () => {
  const { tab, page, window } = setup();
  page.script.beforeUnload = 'prompt';
  tab.destroy();
  assert.equal(tab.destroyed, true);
  assert.deepEqual(window.views, []);
  await page.whenDestroyed();
  assert.equal(page.isDestroyed(), true);
  assert.equal(tab.url(), APP + '/tasks');

  const other = setup();
  other.window.destroy();
  assert.doesNotThrow(() => other.tab.destroy());
});
