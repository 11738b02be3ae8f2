import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { nextEvent, within } from '../../../test-support/wait';
import { HeadlessPlatform, type HeadlessPage } from '../../platform/headless';
import type { AppOrigins } from '../../core/app-origins';
import { toInAppUrl } from '../../core/navigation-policy';
import { SignInWindow } from './sign-in-window';

const APP = 'https://app.korvale.test';
const IDENTITY = 'https://id.korvale.test';
const ALIAS = 'https://www.korvale.test';
const ORIGINS: AppOrigins = Object.freeze({ app: APP, identity: IDENTITY, alias: ALIAS });

const PROVIDER = 'https://accounts.provider.test/authorize?client=korvale';

function open(url: unknown) {
  const platform = new HeadlessPlatform();
  const results: string[] = [];
  const signIn = new SignInWindow({ platform, url, onResult: (u) => results.push(u), toInAppUrl: (u) => toInAppUrl(u, ORIGINS) });
  const window = platform.createdWindows.at(-1);
  return { platform, results, signIn, window, page: window?.page };
}

/** An open sign-in window whose provider page has loaded. */
async function opened() {
  const s = open(PROVIDER);
  assert.ok(s.window && s.page);
  await loaded(s.page);
  return { ...s, window: s.window, page: s.page };
}

/** The page has finished its current load. */
const loaded = (page: HeadlessPage) => nextEvent('the provider page to load', (listener) => page.on('did-finish-load', listener));

describe('starting', () => {
  test('opens an 800 x 800 window on the shared session without a bridge and loads the URL', async () => {
    const { platform, signIn, window, page, results } = open(PROVIDER);
    assert.ok(window && page);
    assert.equal(signIn.authWindow, window);
    assert.deepEqual(window.options, {
      width: 800,
      height: 800,
      show: true,
      resizable: true,
      movable: true,
      maximizable: false,
      fullscreenable: false,
      title: 'Korvale Authentication',
      keepTitle: true,
      page: {},
    });
    assert.equal(window.isVisible(), true);
    assert.equal(page.session, platform.sharedSession);
    await loaded(page);
    assert.deepEqual(page.loads, [PROVIDER]);
    assert.equal(page.getURL(), PROVIDER);
    assert.equal(signIn.done, false);
    assert.deepEqual(results, []);
  });

  test('refuses URLs that are not http or https; accepts the schemes in any letter case', () => {
    for (const url of ['javascript:alert(1)', 'file:///etc/passwd', 'ftp://files.example.org/', 'korvale://x', '', 42, undefined]) {
      const { platform, signIn, results } = open(url);
      assert.equal(platform.createdWindows.length, 0, String(url));
      assert.equal(signIn.done, true);
      assert.equal(signIn.authWindow, undefined);
      assert.deepEqual(results, []);
    }
    assert.equal(open('HTTPS://accounts.provider.test/').platform.createdWindows.length, 1);
  });

  test('a URL that is already in the app is handed over at once, in its in-app form, with no window', () => {
    for (const [url, expected] of [
      [APP + '/auth?x=1', APP + '/auth?x=1'],
      [IDENTITY + '/login', IDENTITY + '/login'],
      [ALIAS + '/login#f', APP + '/login#f'],
    ] as const) {
      const { platform, signIn, results } = open(url);
      assert.equal(platform.createdWindows.length, 0);
      assert.equal(signIn.done, true);
      assert.deepEqual(results, [expected]);
    }
  });
});

describe('watching the flow', () => {
  test('a navigation start into the app is cancelled and finishes the window', async () => {
    const { page, window, signIn, results } = await opened();
    assert.equal(page.navigate(APP + '/welcome').prevented, true);
    assert.deepEqual(results, [APP + '/welcome']);
    assert.equal(signIn.done, true);
    assert.equal(window.isDestroyed(), true);
    assert.equal(signIn.authWindow, undefined);
    // Once the page is gone it takes no load, so what it loaded by then is all it ever loads.
    await within(page.whenDestroyed(), 'the provider page to go');
    assert.deepEqual(page.loads, [PROVIDER], 'the app page never loaded here');
  });

  test('a redirect to the identity origin is cancelled before it is followed', async () => {
    const { page, window, results } = await opened();
    let followed = false;
    page.on('did-redirect-navigation', () => (followed = true));
    assert.equal(page.redirect(IDENTITY + '/callback?code=1').prevented, true);
    assert.equal(followed, false);
    assert.deepEqual(results, [IDENTITY + '/callback?code=1']);
    assert.equal(window.isDestroyed(), true);
  });

  test('a completed navigation or redirect into the app finishes it too', async () => {
    for (const arrive of [
      (p: HeadlessPage) => p.commit(ALIAS + '/done'),
      (p: HeadlessPage) => p.emit('did-redirect-navigation', ALIAS + '/done', true),
    ]) {
      const { page, window, results } = await opened();
      arrive(page);
      assert.deepEqual(results, [APP + '/done']);
      assert.equal(window.isDestroyed(), true);
    }
  });

  test('provider pages, frames and failed loads leave it open', async () => {
    const { page, window, signIn, results } = await opened();
    page.script.failLoad = () => ({ errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED' });
    const failed = nextEvent('the failed load', (listener) => page.on('did-stop-loading', listener));
    assert.equal(page.navigate('https://accounts.provider.test/next').prevented, false);
    assert.equal(page.redirect('https://sso.other.test/step').prevented, false);
    const frame = { url: APP + '/embedded', isMainFrame: false, prevented: false, preventDefault: () => (frame.prevented = true) };
    page.emit('will-navigate', frame);
    page.emit('did-redirect-navigation', APP + '/embedded', false);
    await failed;
    assert.equal(frame.prevented, false);
    assert.deepEqual(results, []);
    assert.equal(signIn.done, false);
    assert.equal(window.isDestroyed(), false);

    delete page.script.failLoad;
    page.redirect(APP + '/back');
    assert.deepEqual(results, [APP + '/back'], 'still watching after a failure');
  });

  test('finishes at most once, even when the handler causes another in-app navigation', async () => {
    const platform = new HeadlessPlatform();
    const results: string[] = [];
    new SignInWindow({
      platform,
      url: PROVIDER,
      onResult: (u) => {
        results.push(u);
        platform.createdWindows[0]?.page.commit(APP + '/again');
      },
      toInAppUrl: (u) => toInAppUrl(u, ORIGINS),
    });
    const page = platform.createdWindows[0]?.page;
    assert.ok(page);
    await loaded(page);
    page.redirect(APP + '/first');
    page.commit(APP + '/later');
    assert.deepEqual(results, [APP + '/first']);
  });

  test("the user's close before finishing reports nothing and stops watching", async () => {
    const { page, window, signIn, results } = await opened();
    window.close();
    assert.equal(window.isDestroyed(), true);
    assert.equal(signIn.authWindow, undefined);
    page.emit('did-navigate', APP + '/late');
    assert.deepEqual(results, []);
    assert.equal(signIn.done, false);
  });

  test('several windows run side by side, each with its own handler', async () => {
    const platform = new HeadlessPlatform();
    const results: string[] = [];
    const make = (name: string) =>
      new SignInWindow({ platform, url: PROVIDER, onResult: (u) => results.push(`${name} ${u}`), toInAppUrl: (u) => toInAppUrl(u, ORIGINS) });
    const first = make('first');
    const second = make('second');
    await Promise.all(platform.createdWindows.map((window) => loaded(window.page)));
    const [firstWindow, secondWindow] = platform.createdWindows;
    assert.ok(firstWindow && secondWindow && first.authWindow === firstWindow && second.authWindow === secondWindow);
    secondWindow.page.commit(APP + '/2');
    assert.equal(first.done, false);
    assert.equal(firstWindow.isDestroyed(), false);
    firstWindow.page.commit(APP + '/1');
    assert.deepEqual(results, [`second ${APP}/2`, `first ${APP}/1`]);
  });
});
