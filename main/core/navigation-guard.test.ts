import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setImmediate as nextTurn } from 'node:timers/promises';
import fc from 'fast-check';
import { HeadlessPlatform, type HeadlessPage } from '../platform/headless';
import type { AppOrigins } from './app-origins';
import { guardNavigation, installPageHook, lockNavigation, pinNavigation } from './navigation-guard';
import { DROPPED_SCHEMES, isDroppedUrl } from './navigation-policy';

const APP = 'https://app.korvale.test';
const IDENTITY = 'https://id.korvale.test';
const ALIAS = 'https://alias.korvale.test';
const FOREIGN = 'https://elsewhere.test';
const ORIGINS: AppOrigins = Object.freeze({ app: APP, identity: IDENTITY, alias: ALIAS });

function newPage(currentUrl?: string): HeadlessPage {
  const page = new HeadlessPlatform().views.create({}).page as HeadlessPage;
  if (currentUrl !== undefined) page.commit(currentUrl);
  return page;
}

/** A guarded page whose deferred loads wait until the test runs them. */
function guarded(options: { currentUrl?: string; signIn?: boolean } = {}) {
  const page = newPage(options.currentUrl ?? APP + '/tasks');
  const calls: string[] = [];
  const deferred: (() => void)[] = [];
  const off = guardNavigation(page, {
    origins: ORIGINS,
    openExternal: (url, source) => calls.push('external ' + url + (source === undefined ? '' : ' from ' + source)),
    ...(options.signIn === false ? {} : { openSignInWindow: (url: string) => calls.push('sign-in ' + url) }),
    onPageLeave: () => calls.push('leave'),
    defer: (run) => deferred.push(run),
  });
  const runDeferred = () => deferred.splice(0).forEach((run) => run());
  return { page, calls, deferred, runDeferred, off };
}

describe('guardNavigation', () => {
  type Case = {
    name: string;
    currentUrl?: string;
    signIn?: boolean;
    kind: 'navigate' | 'redirect';
    url: string;
    /** The frame that started the navigation. */
    initiatorUrl?: string;
    prevented: boolean;
    calls: string[];
  };
  const cases: Case[] = [
    { name: 'app link', kind: 'navigate', url: APP + '/p', prevented: false, calls: ['leave'] },
    { name: 'identity link', kind: 'navigate', url: IDENTITY + '/sign-in', prevented: false, calls: ['leave'] },
    { name: 'foreign https link in a tab', kind: 'navigate', url: FOREIGN + '/doc', prevented: true, calls: ['sign-in ' + FOREIGN + '/doc'] },
    {
      name: 'foreign https link in the widget',
      signIn: false,
      kind: 'navigate',
      url: FOREIGN + '/doc',
      prevented: true,
      calls: ['external ' + FOREIGN + '/doc'],
    },
    { name: 'plain http link', kind: 'navigate', url: 'http://elsewhere.test/', prevented: true, calls: ['external http://elsewhere.test/'] },
    { name: 'mail link', kind: 'navigate', url: 'mailto:a@korvale.test', prevented: true, calls: ['external mailto:a@korvale.test'] },
    {
      name: 'a link of a foreign frame goes out with that frame as its source',
      kind: 'navigate',
      url: 'zoommtg://join?x=1',
      initiatorUrl: FOREIGN + '/frame',
      prevented: true,
      calls: ['external zoommtg://join?x=1 from ' + FOREIGN + '/frame'],
    },
    ...['javascript:alert(1)', 'file:///etc/hosts', 'data:text/html,x', 'about:blank'].map((url) => ({
      name: 'dropped ' + url,
      kind: 'navigate' as const,
      url,
      prevented: true,
      calls: [],
    })),
    { name: 'redirect app to foreign https', kind: 'redirect', url: FOREIGN + '/sso', prevented: true, calls: ['sign-in ' + FOREIGN + '/sso'] },
    { name: 'redirect within the app: no leave', kind: 'redirect', url: APP + '/home', prevented: false, calls: [] },
    { name: 'redirect on a foreign page', currentUrl: FOREIGN, kind: 'redirect', url: 'https://third.test/', prevented: false, calls: [] },
    { name: 'https link of a foreign page', currentUrl: FOREIGN, kind: 'navigate', url: 'https://third.test/', prevented: true, calls: ['external https://third.test/'] },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const { page, calls, deferred } = guarded({
        ...(c.currentUrl === undefined ? {} : { currentUrl: c.currentUrl }),
        ...(c.signIn === undefined ? {} : { signIn: c.signIn }),
      });
      const loadsBefore = page.loads.length;
      const result =
        c.kind === 'navigate'
          ? page.navigate(c.url, c.initiatorUrl === undefined ? {} : { initiatorUrl: c.initiatorUrl })
          : page.redirect(c.url);
      assert.equal(result.prevented, c.prevented);
      assert.deepEqual(calls, c.calls);
      assert.equal(deferred.length, 0);
      if (c.prevented) assert.equal(page.loads.length, loadsBefore, 'a cancelled navigation loads nothing');
    });
  }

  test('alias link: leave first, cancelled, then the rewritten URL loads on the next turn', () => {
    const { page, calls, deferred, runDeferred } = guarded();
    const cancelledAt: number[] = [];
    let prevented = false;
    page.emit('will-navigate', {
      url: 'https://me:pw@alias.korvale.test/p/7?tab=2#c',
      isMainFrame: true,
      preventDefault: () => {
        prevented = true;
        cancelledAt.push(calls.length);
      },
    });
    assert.equal(prevented, true);
    assert.deepEqual(calls, ['leave']);
    assert.deepEqual(cancelledAt, [1], 'leave runs before the cancellation');
    assert.deepEqual(page.loads, [], 'nothing loads during the cancelled navigation');
    assert.equal(deferred.length, 1);
    runDeferred();
    assert.deepEqual(page.loads, [APP + '/p/7?tab=2#c']);
  });

  test('alias redirect: rewritten, without a page-leave', () => {
    const { page, calls, runDeferred } = guarded();
    assert.equal(page.redirect(ALIAS + '/r').prevented, true);
    runDeferred();
    assert.deepEqual(calls, []);
    assert.deepEqual(page.loads, [APP + '/r']);
  });

  test('the default defer loads on a later turn of the event loop', async () => {
    const page = newPage(APP);
    guardNavigation(page, { origins: ORIGINS, openExternal: () => assert.fail('not external') });
    page.navigate(ALIAS + '/x');
    assert.deepEqual(page.loads, []);
    // The claim is about turns: the replacing load waits for the next one.
    await nextTurn();
    assert.deepEqual(page.loads, [APP + '/x']);
  });

  test('a page destroyed before the deferred load loads nothing', () => {
    const { page, runDeferred } = guarded();
    page.navigate(ALIAS + '/x');
    page.destroy();
    const attempts: string[] = [];
    page.loadURL = (url) => {
      attempts.push(url);
      return Promise.reject(new Error('page destroyed'));
    };
    assert.doesNotThrow(runDeferred);
    assert.deepEqual(attempts, []);
  });

  test('a refused or throwing load is ignored', async () => {
    const { page, runDeferred } = guarded();
    page.script = { async: false, failLoad: () => ({ errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED' }) };
    page.navigate(ALIAS + '/a');
    runDeferred();
    assert.deepEqual(page.loads, [APP + '/a']);
    page.loadURL = () => {
      throw new Error('refused');
    };
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', record);
    try {
      page.navigate(ALIAS + '/b');
      assert.doesNotThrow(runDeferred);
      // An absence no event shows: a stray rejection is reported once the turn's microtasks have run.
      await nextTurn();
    } finally {
      process.off('unhandledRejection', record);
    }
    assert.deepEqual(unhandled, []);
  });

  test('frames inside the page are not inspected', () => {
    const { page, calls } = guarded();
    let prevented = false;
    page.emit('will-navigate', { url: 'javascript:x', isMainFrame: false, preventDefault: () => (prevented = true) });
    page.emit('will-redirect', { url: FOREIGN, isMainFrame: false, preventDefault: () => (prevented = true) });
    assert.equal(prevented, false);
    assert.deepEqual(calls, []);
  });

  test('a page without a URL yet: redirects pass, https links go to the system', () => {
    const page = newPage();
    const calls: string[] = [];
    guardNavigation(page, { origins: ORIGINS, openExternal: (u) => calls.push('external ' + u), openSignInWindow: (u) => calls.push('sign-in ' + u) });
    assert.equal(page.redirect(FOREIGN).prevented, false);
    assert.equal(page.navigate(FOREIGN).prevented, true);
    assert.deepEqual(calls, ['external ' + FOREIGN]);
  });

  test('unsubscribing removes the guard', () => {
    const { page, calls, off } = guarded();
    off();
    assert.equal(page.navigate(FOREIGN).prevented, false);
    assert.equal(page.redirect(FOREIGN).prevented, false);
    assert.deepEqual(calls, []);
  });
});

describe('lockNavigation', () => {
  test('cancels every navigation and redirect, with no other effect', () => {
    const page = newPage('file:///app/renderer/index.html');
    const off = lockNavigation(page);
    for (const url of [APP, ALIAS + '/x', FOREIGN, 'mailto:a@b.test', 'file:///other.html']) {
      assert.equal(page.navigate(url).prevented, true, url);
      assert.equal(page.redirect(url).prevented, true, url);
    }
    assert.deepEqual(page.loads, []);
    off();
    assert.equal(page.navigate(APP).prevented, false);
  });
});

describe('pinNavigation', () => {
  const BLOB = 'blob:https://app.korvale.test/9b1c';
  test('keeps the popup on its initial URL; links go to the system, redirects are dropped', () => {
    const page = newPage();
    const external: string[] = [];
    const off = pinNavigation(page, BLOB, (url) => external.push(url));
    assert.equal(page.navigate(BLOB).prevented, false);
    assert.equal(page.navigate(FOREIGN + '/a').prevented, true);
    assert.equal(page.navigate(APP + '/b').prevented, true);
    assert.equal(page.redirect(FOREIGN + '/c').prevented, true);
    assert.equal(page.navigate('javascript:alert(1)').prevented, true);
    assert.deepEqual(external, [FOREIGN + '/a', APP + '/b']);
    off();
    assert.equal(page.navigate(FOREIGN).prevented, false);
  });
});

describe('installPageHook', () => {
  test('denies every new window, handing web and mail URLs to the system', () => {
    const page = newPage(APP);
    const external: string[] = [];
    installPageHook(page, (url) => external.push(url));
    for (const disposition of ['foreground-tab', 'new-window', 'default'] as const) {
      assert.deepEqual(page.requestWindow(FOREIGN + '/' + disposition, disposition), { action: 'deny' });
    }
    assert.deepEqual(page.requestWindow('javascript:alert(1)'), { action: 'deny' });
    assert.deepEqual(page.requestWindow('mailto:a@b.test'), { action: 'deny' });
    assert.deepEqual(external, [FOREIGN + '/foreground-tab', FOREIGN + '/new-window', FOREIGN + '/default', 'mailto:a@b.test']);
  });

  test('refuses guest views; unsubscribing stops both', () => {
    const page = newPage(APP);
    const external: string[] = [];
    const off = installPageHook(page, (url) => external.push(url));
    let refused = 0;
    page.emit('will-attach-webview', { preventDefault: () => refused++ });
    assert.equal(refused, 1);
    off();
    page.emit('will-attach-webview', { preventDefault: () => refused++ });
    assert.equal(refused, 1);
    assert.deepEqual(page.requestWindow(FOREIGN), { action: 'deny' }, 'still denied');
    assert.deepEqual(external, []);
  });
});

describe('no dropped URL is ever loaded or handed out', () => {
  const url = fc.oneof(
    fc.constantFrom(APP + '/a', IDENTITY + '/b', ALIAS + '/c?d#e', FOREIGN, 'http://elsewhere.test/', 'mailto:x@y.test'),
    fc.tuple(fc.constantFrom(...DROPPED_SCHEMES), fc.string()).map(([s, rest]) => s + rest),
    fc.tuple(fc.constantFrom('https://', 'http://'), fc.string()).map(([s, rest]) => s + rest),
    fc.string(),
  );
  const step = fc.record({
    commit: fc.option(fc.constantFrom(APP, IDENTITY, FOREIGN, 'about:blank', 'data:,x'), { nil: undefined }),
    kind: fc.constantFrom('navigate' as const, 'redirect' as const, 'window' as const),
    url,
  });

  test('through the guard, the pin and the page hook', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 12 }), fc.boolean(), (steps, signIn) => {
        const handedOut: string[] = [];
        const guardedPage = newPage(APP);
        const pinnedPage = newPage();
        for (const page of [guardedPage, pinnedPage]) page.script = { async: false };
        guardNavigation(guardedPage, {
          origins: ORIGINS,
          openExternal: (u) => handedOut.push(u),
          ...(signIn ? { openSignInWindow: (u: string) => handedOut.push(u) } : {}),
          defer: (run) => run(),
        });
        installPageHook(guardedPage, (u) => handedOut.push(u));
        pinNavigation(pinnedPage, 'blob:https://app.korvale.test/1', (u) => handedOut.push(u));
        installPageHook(pinnedPage, (u) => handedOut.push(u));
        for (const s of steps) {
          for (const page of [guardedPage, pinnedPage]) {
            if (s.commit !== undefined && page === guardedPage) page.commit(s.commit);
            if (s.kind === 'window') page.requestWindow(s.url);
            else if (s.kind === 'navigate') page.navigate(s.url);
            else page.redirect(s.url);
          }
        }
        for (const u of [...handedOut, ...guardedPage.loads, ...pinnedPage.loads]) {
          assert.equal(isDroppedUrl(u), false, u);
        }
      }),
      { numRuns: 500 },
    );
  });
});
