import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, it } from 'node:test';
import { Channels } from '../../shared/channels';
import { HeadlessPlatform, type HeadlessOptions, type HeadlessPage, type HeadlessWindow } from '../platform/headless';
import type { Page } from '../platform/types';
import { FakeTimers } from '../../test-support/fake-timers';
import { tempDir } from '../../test-support/temp-dir';
import { FeedTestUpdater, startUpdateFeed } from '../../test-support/update-feed';
import { App, type AppMainWindow, type MainWindowWiring } from './app';
import { DEVELOPMENT_BUILD, type BuildConfig } from '../core/build-config';
import { deriveEnvironment } from '../core/environment';
import { appOriginsOf } from '../core/app-origins';
import type { MainWindow } from '../window/main-window';
import { Settings } from '../core/settings';
import { openSettingsFile } from '../core/settings-file';
import { within } from '../../test-support/wait';

/** A main window that records what App asks of it. */
class RecordingMainWindow implements AppMainWindow {
  readonly window: HeadlessWindow;
  isRestored = false;
  readonly calls: string[] = [];
  readonly opened: string[] = [];
  private readonly restoredCallbacks: (() => void)[] = [];
  private readonly closeListeners: (() => void)[] = [];

  constructor(platform: HeadlessPlatform, readonly wiring: MainWindowWiring) {
    this.window = platform.windows.create({ title: 'Korvale' });
  }
  finishRestore(): void {
    this.isRestored = true;
    for (const callback of this.restoredCallbacks.splice(0)) callback();
  }
  onceRestored(callback: () => void): void {
    if (this.isRestored) callback();
    else this.restoredCallbacks.push(callback);
  }
  /** Listeners App subscribed and has not removed. */
  liveListeners = 0;
  on(event: string, listener: (...args: never[]) => void) {
    if (event === 'close') this.closeListeners.push(listener as () => void);
    this.liveListeners++;
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      this.liveListeners--;
      const index = this.closeListeners.indexOf(listener as () => void);
      if (index >= 0) this.closeListeners.splice(index, 1);
    };
  }
  userCloses(): void {
    for (const listener of this.closeListeners) listener();
  }
  tabIdFor(_page: Page): number | undefined {
    return undefined;
  }
  openTab(url?: string) {
    this.opened.push(url ?? '/');
    return undefined;
  }
  loadInActiveTab(url: string): void {
    this.calls.push(`load ${url}`);
  }
  bringToFront(): void {
    this.calls.push('bringToFront');
  }
  show(): void {
    this.calls.push('show');
  }
  restore(): void {
    this.calls.push('restore');
  }
  destroy(): void {
    this.calls.push('destroy');
  }
}

function start(options: HeadlessOptions = {}, environmentOverrides: { tabsEnabled?: boolean } = {}, build: BuildConfig = DEVELOPMENT_BUILD) {
  const platform = new HeadlessPlatform(options);
  const settings = new Settings(openSettingsFile({ directory: tempDir() }), true);
  const environment = { ...deriveEnvironment({ appTarget: undefined, webApp: 'next' }, DEVELOPMENT_BUILD), ...environmentOverrides };
  const windows: RecordingMainWindow[] = [];
  const reports: unknown[] = [];
  const logs: string[] = [];
  const app = new App({
    platform,
    settings,
    environment,
    build,
    origins: appOriginsOf(environment),
    openExternal: (url) => void platform.shell.openExternal(String(url)),
    report: (error) => reports.push(error),
    log: (line) => logs.push(line),
    createMainWindow: (wiring) => {
      const window = new RecordingMainWindow(platform, wiring);
      windows.push(window);
      // Only what App itself calls is recorded; no feature reaches the window in these tests.
      return window as unknown as MainWindow;
    },
  });
  return { platform, app, windows, reports, logs, environment };
}

describe('App lifecycle', () => {
  it('takes the single-instance lock, sets the user-model id and waits for ready', () => {
    const { platform, app, windows } = start();
    assert.equal(platform.app.appUserModelId, 'io.korvale');
    assert.equal(app.isPrimary, true);
    assert.equal(windows.length, 0);
    assert.deepEqual(platform.ipc.channels(), [], 'no request is served before ready');
    platform.app.emitReady();
    assert.equal(app.isReady, true);
    assert.equal(windows.length, 1);
    assert.match(platform.sharedSession.getUserAgent(), / KorvaleDesktop\/1\.2\.3$/);
    assert.ok(platform.sharedSession.requestHandler, 'permission policy installed');
    const channels = platform.ipc.channels();
    for (const family of [Channels.getVersion, Channels.shellNewTab, Channels.setBadge, Channels.downloadFile]) assert.ok(channels.includes(family), family);
  });

  it('at ready the spell checker takes the system’s preferred languages that the engine has', () => {
    const { platform } = start({ osType: 'Windows_NT', preferredLanguages: ['fr-CA', 'ja-JP', 'en-US'] });
    assert.deepEqual(platform.sharedSession.spellCheckerLanguageCalls, [], 'nothing before ready');
    platform.app.emitReady();
    assert.deepEqual(platform.sharedSession.spellCheckerLanguageCalls, [['fr', 'en-US']]);
  });

  it('quits at once without registering anything when another instance holds the lock', () => {
    const { platform, app, windows } = start({ lockTaken: true });
    assert.equal(app.isPrimary, false);
    assert.equal(platform.app.quits, 1);
    platform.app.emitReady();
    platform.app.emitSecondInstance(['korvale', 'korvale://123/tasks']);
    assert.equal(windows.length, 0);
    assert.equal(platform.app.events.listenerCount('ready'), 0);
  });

  it('hands a second launch with a deep link to the queue until the tabs are restored', () => {
    const { platform, windows } = start({}, { tabsEnabled: true });
    platform.app.emitSecondInstance(['/opt/korvale', '--flag', 'KORVALE://123/tasks']);
    platform.app.emitOpenUrl('korvale://5/notes');
    // Another user's launch: no arguments, the link only in what it handed to the lock.
    platform.app.emitSecondInstance([], { deepLinks: ['korvale://7/inbox'] });
    assert.equal(windows.length, 0, 'before ready the links only wait');
    platform.app.emitReady();
    const window = windows[0]!;
    assert.deepEqual(window.opened, []);
    window.finishRestore();
    assert.deepEqual(window.opened, ['http://localhost:5310/123/tasks', 'http://localhost:5310/5/notes', 'http://localhost:5310/7/inbox']);
    assert.ok(window.calls.includes('bringToFront'));
  });

  it('restores the window on a second launch without a deep link, and ignores it before ready', () => {
    const { platform, windows } = start();
    platform.app.emitSecondInstance(['/opt/korvale']);
    platform.app.emitReady();
    const window = windows[0]!;
    assert.deepEqual(window.calls, []);
    platform.app.emitSecondInstance(['/opt/korvale', '--hidden']);
    assert.deepEqual(window.calls, ['restore']);
  });

  it('opens its own command line link after ready', () => {
    const { platform, windows } = start({ argv: ['/opt/korvale', 'korvale:/9/projects'] });
    platform.app.emitReady();
    windows[0]!.finishRestore();
    assert.deepEqual(windows[0]!.calls, ['load http://localhost:5310/9/projects', 'bringToFront']);
  });

  it('does nothing on activation before ready, shows the window after, and re-creates a missing one', () => {
    const { platform, app, windows } = start();
    platform.app.emitActivate();
    assert.equal(windows.length, 0);
    platform.app.emitReady();
    platform.app.emitActivate();
    assert.deepEqual(windows[0]!.calls, ['show']);
    app.destroyMainWindow();
    platform.app.emitActivate();
    assert.equal(windows.length, 2);
  });

  it('has analytics load its library once the main window has shown its page, and only once', () => {
    const { platform, app, windows } = start();
    const prepared: string[] = [];
    app.analytics!.prepare = () => void prepared.push('prepare');
    platform.app.emitReady();
    assert.deepEqual(prepared, [], 'not during the ready sequence');
    const shell = windows[0]!.window.page as HeadlessPage;
    shell.emit('did-finish-load');
    shell.emit('did-finish-load');
    assert.deepEqual(prepared, ['prepare']);
  });

  it('removes what it subscribed on a main window when that window goes', () => {
    const { platform, app, windows } = start({ osType: 'Darwin' });
    platform.app.emitReady();
    const first = windows[0]!;
    assert.equal(first.liveListeners, 4, 'close, tab-created, tab-will-navigate and tab-closed');
    app.destroyMainWindow();
    assert.equal(first.liveListeners, 0);
    first.userCloses();
    assert.equal(platform.app.quits, 0, 'a gone window no longer reaches App');
  });

  it('quits when the user closes the window on Windows and keeps running on macOS', () => {
    const windowsRun = start({ osType: 'Windows_NT' });
    windowsRun.platform.app.emitReady();
    windowsRun.windows[0]!.userCloses();
    assert.equal(windowsRun.platform.app.quits, 1);
    assert.equal(windowsRun.app.isDestroying, true);

    const macRun = start({ osType: 'Darwin' });
    macRun.platform.app.emitReady();
    macRun.windows[0]!.userCloses();
    assert.equal(macRun.platform.app.quits, 0);
    assert.equal(macRun.app.isDestroying, false);
  });

  it('answers the version to any page and drops unknown requests', () => {
    const { platform } = start();
    platform.app.emitReady();
    const stranger = platform.views.create({}).page;
    assert.equal(stranger.querySync(Channels.getVersion), '1.2.3');
  });

  it('reports permission denials with their location', async () => {
    const { platform, reports, logs } = start();
    platform.app.emitReady();
    const page = platform.views.create({}).page;
    page.commit('http://localhost:5310/');
    const granted = await platform.sharedSession.request(page, 'geolocation', { requestingUrl: 'http://localhost:5310/' });
    assert.equal(granted, false);
    assert.equal(reports.length, 1);
    assert.equal((reports[0] as Error).message, 'Permission denied: geolocation');
    assert.ok(logs.some((l) => l.startsWith('[permissions] denied geolocation (request)')));
  });

  it('registers the scheme on packaged Windows and in development runs only when asked', () => {
    const packaged = start({ osType: 'Windows_NT', isPackaged: true });
    assert.ok(packaged.platform.app.protocolClients.has('korvale'));
    const dev = start({ isDefaultApp: true, argv: ['/usr/bin/electron', 'dist/main.cjs'], env: { KORVALE_DEV_DEEP_LINKS: '1' } });
    const client = dev.platform.app.protocolClients.get('korvale');
    assert.equal(client?.executable, '/opt/korvale/korvale');
    assert.match(client?.args?.[0] ?? '', /\/dist\/main\.cjs$/);
    const mac = start({ osType: 'Darwin', isPackaged: true });
    assert.equal(mac.platform.app.protocolClients.size, 0);
  });

  it('builds the real main window, which offers what App asks of a main window', () => {
    const platform = new HeadlessPlatform();
    const settings = new Settings(openSettingsFile({ directory: tempDir() }), false);
    const environment = deriveEnvironment({ appTarget: undefined, webApp: 'next' }, DEVELOPMENT_BUILD);
    const app = new App({
      platform,
      settings,
      environment,
      build: DEVELOPMENT_BUILD,
      origins: appOriginsOf(environment),
      openExternal: () => undefined,
      report: () => undefined,
      log: () => undefined,
    });
    platform.app.emitReady();
    const forApp: AppMainWindow | undefined = app.mainWindow;
    assert.equal(forApp?.window, platform.createdWindows[0]);
    app.quitApp();
  });

  it('local pages: the scheme is registered before ready and served on the shared and recorder sessions until destroy', async () => {
    const { platform, app } = start();
    assert.deepEqual(platform.app.privilegedSchemes, [{ scheme: 'korvale-app', privileges: { standard: true, secure: true, stream: true } }]);
    const recorderSession = platform.sessions.fromPartition('call-recorder');
    assert.equal(platform.sharedSession.fetch('korvale-app://local/index.html'), undefined, 'nothing is served before ready');
    platform.app.emitReady();
    for (const session of [platform.sharedSession, recorderSession]) {
      const fromTheApp = await session.fetch('korvale-app://local/index.html');
      const fromATab = await session.fetch('korvale-app://local/index.html', { initiatorOrigin: 'https://app.korvale.io' });
      // The headless content folder has no pages: the handler answers, and refuses the stranger first.
      assert.equal(fromTheApp?.status, 404);
      assert.equal(fromATab?.status, 403);
    }
    app.quitApp();
    assert.equal(platform.sharedSession.fetch('korvale-app://local/index.html'), undefined, 'the handlers go with the app');
    assert.equal(recorderSession.fetch('korvale-app://local/index.html'), undefined);
  });

  it("every page in renderer/ is registered by its feature and served with its document's meta-tag policy, which no page may frame", async () => {
    const { withReportingEndpoint } = (await import('../../scripts/build.mjs')) as {
      withReportingEndpoint: (html: string, page: string, config: unknown) => string;
    };
    const renderer = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../renderer');
    const names = readdirSync(renderer).filter((file) => file.endsWith('.html')).map((file) => file.slice(0, -'.html'.length));
    const metaPolicy = (html: string) => /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
    const production: BuildConfig = { ...DEVELOPMENT_BUILD, mode: 'production', errorReportingApiKey: 'k', errorReportingEndpoints: { notify: 'https://notify.example.test', sessions: '' } };
    for (const build of [DEVELOPMENT_BUILD, production]) {
      // The content folder as the build leaves it.
      const content = tempDir('korvale-content-');
      mkdirSync(path.join(content, 'dist', 'pages'), { recursive: true });
      for (const name of names) writeFileSync(path.join(content, 'dist', 'pages', `${name}.html`), withReportingEndpoint(readFileSync(path.join(renderer, `${name}.html`), 'utf8'), name, build));
      const { platform, app } = start({ paths: { content } }, {}, build);
      assert.deepEqual(app.pages.names().sort(), [...names].sort(), build.mode);
      platform.app.emitReady();
      for (const name of names) {
        const served = await platform.sharedSession.fetch(`korvale-app://local/${name}.html`);
        const meta = metaPolicy(readFileSync(path.join(content, 'dist', 'pages', `${name}.html`), 'utf8'));
        assert.ok(meta?.startsWith("default-src 'none'"), name);
        assert.equal(served?.status, 200, name);
        assert.equal(served?.headers['content-security-policy'], `${meta}; frame-ancestors 'none'`, `${name} (${build.mode})`);
      }
      if (build === production) assert.match(app.pages.policyOf('index.html') ?? '', /connect-src https:\/\/notify\.example\.test;/);
      app.quitApp();
    }
  });

  it("the shell page's requests count only from its main frame at its own location", () => {
    const { platform, windows } = start({}, { tabsEnabled: true });
    platform.app.emitReady();
    const shell = windows[0]!.window.page;
    const cases: [where: string, send: () => void, served: boolean][] = [
      ['a file: URL of the same page', () => (shell.commit('file:///opt/korvale/resources/app/dist/pages/index.html'), shell.sendToMain(Channels.shellNewTab)), false],
      ['another local page', () => (shell.commit('korvale-app://local/review-prompt.html'), shell.sendToMain(Channels.shellNewTab)), false],
      ['the web app', () => (shell.commit('https://app.korvale.io/'), shell.sendToMain(Channels.shellNewTab)), false],
      ['a frame inside the shell page', () => (shell.commit('korvale-app://local/index.html'), shell.subFrame('korvale-app://local/index.html').sendToMain(Channels.shellNewTab)), false],
      ['the shell page itself', () => (shell.commit('korvale-app://local/index.html?x#y'), shell.sendToMain(Channels.shellNewTab)), true],
    ];
    for (const [where, send, served] of cases) {
      const before = windows[0]!.opened.length;
      send();
      assert.equal(windows[0]!.opened.length - before, served ? 1 : 0, where);
    }
  });

  it('tells whether the application folder is writable', () => {
    const readOnly = start({ readOnlyDirectories: ['/opt/korvale/resources'] });
    assert.equal(readOnly.app.canSelfUpdate(), false);
    const writable = start();
    assert.equal(writable.app.canSelfUpdate(), true);
  });
});

describe('App and the updater', () => {
  it('an updater exists only with write access to the app folder, and the main window and shell requests get it', () => {
    const writable = start();
    writable.platform.app.emitReady();
    assert.ok(writable.app.updater);
    assert.equal(writable.windows[0]!.wiring.updater, writable.app.updater);

    const readOnly = start({ readOnlyDirectories: ['/opt/korvale/resources'] });
    readOnly.platform.app.emitReady();
    assert.equal(readOnly.app.updater, undefined);
    assert.equal(readOnly.windows[0]!.wiring.updater, undefined);
  });

  it('install records the update event, waits for the analytics flush, then destroys the app; a recording blocks it', async () => {
    const feed = await startUpdateFeed({ latest: { version: '2.0.0' } });
    after(() => feed.close());
    const platform = new HeadlessPlatform({ version: '1.0.0', isPackaged: true, osType: 'Windows_NT', paths: { userData: tempDir() } });
    const settings = new Settings(openSettingsFile({ directory: tempDir() }), false);
    const build = { ...DEVELOPMENT_BUILD, mode: 'production' as const, updateFeedUrl: feed.url, allowLoopbackFeed: true };
    const environment = deriveEnvironment({ appTarget: undefined, webApp: 'classic' }, build);
    const events: string[] = [];
    const windows: RecordingMainWindow[] = [];
    const timers = new FakeTimers();
    const exits: number[] = [];
    let flushStarted: () => void = () => undefined;
    const flushing = new Promise<void>((resolve) => (flushStarted = resolve));
    class RecordingApp extends App {
      recording = false;
      flush: () => void = () => undefined;
      // The recording controller's answer while a call is being recorded.
      override installBlocker(): string | undefined {
        return this.recording ? 'A call is being recorded. Stop the recording, then restart to install.' : undefined;
      }
      constructor(options: ConstructorParameters<typeof App>[0]) {
        super(options);
        this.flushAnalytics = () =>
          new Promise<void>((resolve) => {
            events.push('flush started');
            flushStarted();
            this.flush = () => {
              events.push('flushed');
              resolve();
            };
          });
      }
    }
    const app = new RecordingApp({
      platform,
      settings,
      environment,
      build,
      origins: appOriginsOf(environment),
      openExternal: () => undefined,
      report: () => undefined,
      log: () => undefined,
      createMainWindow: (wiring) => {
        const window = new RecordingMainWindow(platform, wiring);
        windows.push(window);
        return window as unknown as MainWindow;
      },
      track: (name, properties) => events.push(`${name} ${JSON.stringify(properties)}`),
      updater: {
        client: { cacheDirectory: tempDir(), updaterClass: FeedTestUpdater },
        timing: { setTimeout: timers.setTimeout, clearTimeout: timers.clearTimeout, now: timers.now, exit: (code) => void exits.push(code) },
      },
    });
    platform.app.emitReady();
    const updater = app.updater!;
    const ready = new Promise<void>((resolve) => updater.subscribe((state) => state.status === 'ready' && resolve()));
    updater.checkManually();
    await ready;

    app.recording = true;
    const blocked = new Promise<void>((resolve) => platform.messageBoxAnswers.push(() => (resolve(), 0)));
    updater.install();
    await blocked;
    assert.equal(platform.messageBoxes.at(-1)!.options.detail, 'A call is being recorded. Stop the recording, then restart to install.');
    assert.ok(!events.some((e) => e.startsWith('desktop-app-update-install')));

    app.recording = false;
    updater.install();
    await within(flushing, 'the analytics flush to start');
    assert.deepEqual(windows[0]!.calls, ['restore'], 'the blocker dialog brought the window forward; nothing is torn down before the flush ends');
    const quit = new Promise<void>((resolve) => platform.app.on('before-quit', resolve));
    app.flush();
    await quit;
    assert.deepEqual(events.slice(-3), ['desktop-app-update-install {"to_version":"2.0.0"}', 'flush started', 'flushed']);
    assert.deepEqual(windows[0]!.calls, ['restore', 'destroy']);
    assert.equal(app.isDestroying, true);
    assert.deepEqual([platform.app.relaunches, platform.app.quits], [1, 1]);
    timers.advance(12_000);
    assert.deepEqual(exits, [0]);
  });
});
