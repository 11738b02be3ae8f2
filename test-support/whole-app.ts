// The world of the whole-app scenarios: a production build of the bundled main program on the
// headless platform, pointed at local analytics and error collectors, with its own user-data folder per
// scenario, real Chromium for the local pages and pictures, and the built pages served from dist/.
// A scenario starts the app as often as it needs (a restart is a new start on the same folder).

import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { type StandIn, startStandIn } from '../devtools/stand-in/server';
import { Channels } from '../shared/channels';
import type { StartOptions } from '../main/app/start';
import { type BuildConfig, DEVELOPMENT_BUILD } from '../main/core/build-config';
import type { HeadlessOptions, HeadlessPage } from '../main/platform/headless';
import { launchChromium, newTestContext } from './browser';
import { deliverer, type Relay, relayTransport, startRelay } from './bridge-relay';
import { DIST, openShellPage, ROOT, serveDist } from './shell-page';
import { NOTIFICATION_RECORDER, TAB_BRIDGE } from './tab-page';
import type { StaticServer } from './static-server';
import {
  type AnalyticsCollector,
  type CollectedEvent,
  type ErrorCollector,
  startAnalyticsCollector,
  startErrorCollector,
} from './telemetry-collectors';
import { tempDir } from './temp-dir';
import { firstLoadsEnded, tabsRestored } from './wait';

export const SHOTS = path.join(ROOT, 'test-results/e2e');
export const USER = '4242';

/** The bridges as a page's preload gives them, built for a test transport (see bridge-relay). */
export const BRIDGES = {
  tab: TAB_BRIDGE,
  widget: path.join(DIST, 'test/timer-widget-bridge.js'),
  quickAdd: path.join(DIST, 'test/quick-add-bridge.js'),
} as const;

/**
 * A started run is settled once its tabs are restored and the first loads then on their way
 * (the shell page's and the tabs') have ended, whether they committed or not.
 */
export async function settledStart(run: Pick<Run, 'mainWindow' | 'shell' | 'pageOf'>): Promise<void> {
  const mainWindow = run.mainWindow();
  await tabsRestored(mainWindow);
  await firstLoadsEnded([run.shell(), ...mainWindow.tabs.all().map((tab) => run.pageOf(tab))]);
}

/** What every scenario shares: the collectors, the stand-in web app, one Chromium, the built pages. */
export interface Services {
  /** The stand-in web app, on the next web app's origin and the identity origin (https, as builds expect). */
  webApp: StandIn;
  events: AnalyticsCollector;
  errors: ErrorCollector;
  browser: Browser;
  pages: StaticServer;
  close(): Promise<void>;
}

export async function startServices(): Promise<Services> {
  // Only this run's pictures: a row renumbered or removed leaves none behind.
  rmSync(SHOTS, { recursive: true, force: true });
  mkdirSync(SHOTS, { recursive: true });
  const [webApp, events, errors, browser, pages] = await Promise.all([
    startStandIn({ identityTls: true }),
    startAnalyticsCollector(),
    startErrorCollector(),
    launchChromium(),
    serveDist(),
  ]);
  return {
    webApp,
    events,
    errors,
    browser,
    pages,
    close: async () => void (await Promise.all([webApp.close(), events.close(), errors.close(), browser.close(), pages.close()])),
  };
}

export function productionBuild(services: Services): BuildConfig {
  return {
    ...DEVELOPMENT_BUILD,
    mode: 'production',
    version: '2.0.0',
    origins: { ...DEVELOPMENT_BUILD.origins, vantor: services.webApp.appOrigin, identity: services.webApp.identityOrigin },
    analyticsApiKey: '00112233445566778899aabbccddeeff',
    analyticsStagingApiKey: 'ffeeddccbbaa99887766554433221100',
    analyticsServerUrl: services.events.serverUrl,
    errorReportingApiKey: '0123456789abcdef0123456789abcdef',
    errorReportingEndpoints: services.errors.endpoints,
    // A test configuration: the local feed is plain http to this computer.
    allowLoopbackFeed: true,
  };
}

export interface LaunchOptions {
  /** The system the app runs on; Windows 11 unless told. */
  system?: Pick<HeadlessOptions, 'osType' | 'osRelease' | 'osVersion' | 'locale'>;
  /** The running app: its version and whether it runs from an installed package (not unless told). */
  installation?: Pick<HeadlessOptions, 'version' | 'isPackaged'>;
  /** Passed on to the main program's start (the meeting helper, the recorder, the updater…). */
  main?: Omit<StartOptions, 'platform' | 'build'>;
  /** The build, when a scenario needs other than the production build of `productionBuild`. */
  build?: BuildConfig;
}

export type Run = ReturnType<typeof launch>;

type Program = typeof import('../main/headless-program');
let program: Program | undefined;
/** The main program as the build bundles it (dist/headless-program.cjs), loaded once. */
function bundledProgram(): Program {
  program ??= createRequire(import.meta.url)(path.join(DIST, 'headless-program.cjs')) as Program;
  return program;
}

/** One start of the whole app on a user-data folder. */
export function launch(services: Services, userData: string, options: LaunchOptions = {}) {
  const { HeadlessPlatform, startMain } = bundledProgram();
  const platform = new HeadlessPlatform({
    osType: 'Windows_NT',
    osRelease: '10.0.22631',
    locale: 'en-US',
    ...options.system,
    ...options.installation,
    paths: { userData, downloads: tempDir(), content: ROOT },
  });
  const app = startMain({
    log: () => undefined,
    detectUnhandledErrors: false,
    ...options.main,
    platform,
    build: options.build ?? productionBuild(services),
  });
  const mainWindow = () => app.mainWindow!;
  const shell = () => mainWindow().window.page as unknown as HeadlessPage;
  const pageOf = (tab: { page: unknown }) => tab.page as unknown as HeadlessPage;
  const activePage = () => pageOf(mainWindow().activeTab()!);
  const urls = () => mainWindow().tabs.all().map((tab) => tab.url());
  /** The web app says who is signed in: held events go out from then on. */
  const signIn = (userId: string | number = USER, flags: string[] = []) => activePage().sendToMain(Channels.setUserData, { userId, flags });
  return { platform, app, mainWindow, shell, pageOf, activePage, urls, signIn };
}

/** A page of the stand-in web app in Chromium whose bridge talks to a headless page of the app. */
export interface BridgedPage {
  readonly page: Page;
  /** Hands the page's bridge what the main program sent to the headless page since the last call. */
  deliver(): Promise<void>;
  /** Tells the app's page the document's address and title (done on opening; again after a navigation). */
  follow(): Promise<void>;
  close(): Promise<void>;
}

export interface BridgedOptions {
  /** What the bridge's own entry reads from its process (the quick-add panel's overlay flag). */
  bridgeOptions?: Record<string, unknown>;
  /** Also hand the page, at its first `deliver()`, what the main program sent before it opened. */
  fromFirstMessage?: boolean;
}

/** What each scenario gets: its own folder, starts of the app on it, and the shared services. */
export interface World {
  readonly services: Services;
  /** The web app's origin (the stand-in's), where a first start goes. */
  readonly app: string;
  readonly userData: string;
  /** Starts the app on the folder (ready and settled unless `ready: false`). */
  start(options?: LaunchOptions & { ready?: boolean }): Promise<Run>;
  /** Sends the held events and resolves with every event of this scenario once `count` have arrived. */
  eventsSent(run: Run, count: number): Promise<CollectedEvent[]>;
  /** Draws the run's main-window state in the real shell page and saves it as test-results/e2e/<row>-<name>.png. */
  shootShell(run: Run, name: string): Promise<void>;
  /** Where a scenario saves a picture of another page: test-results/e2e/<row>-<name>.png. */
  shotPath(name: string): string;
  /**
   * Opens `url` (the headless page's address unless given) in Chromium with `bridge` in the page,
   * its calls going to `target` from the frame that made them; closed with the world.
   */
  openBridged(target: () => HeadlessPage, bridge: keyof typeof BRIDGES, url?: string, options?: BridgedOptions): Promise<BridgedPage>;
  /** Quits the apps still running and closes what the world opened. */
  close(): Promise<void>;
}

export function makeWorld(services: Services, row: string, settings: Record<string, unknown> = { webApp: 'next' }): World {
  const userData = tempDir();
  writeFileSync(path.join(userData, 'settings.json'), JSON.stringify(settings));
  services.events.requests.length = 0;
  services.errors.requests.length = 0;
  const shotPath = (name: string) => path.join(SHOTS, `${row}-${name}.png`);
  const opened: (() => Promise<void>)[] = [];
  const runs: Run[] = [];
  return {
    services,
    app: services.webApp.appOrigin,
    userData,
    shotPath,
    async openBridged(target, bridge, url, options = {}) {
      const address = url ?? target().getURL();
      const relay: Relay = await startRelay(target);
      const context = await newTestContext(services.browser, { permissions: ['notifications'] });
      await context.addInitScript(relayTransport(relay.url));
      if (options.bridgeOptions) await context.addInitScript(`window.__korvaleTestOptions = ${JSON.stringify(options.bridgeOptions)};`);
      if (bridge === 'tab') await context.addInitScript(NOTIFICATION_RECORDER);
      await context.addInitScript({ path: BRIDGES[bridge] });
      const page = await context.newPage();
      const close = async () => {
        await context.close();
        await relay.close();
      };
      opened.push(close);
      // The app's page follows the document Chromium shows: its address and its title.
      const follow = async () => {
        const headless = target();
        if (headless.getURL() !== page.url()) headless.commit(page.url());
        headless.setTitle(await page.title());
      };
      await page.goto(address);
      await follow();
      return { page, close, follow, deliver: deliverer(() => page, target, options.fromFirstMessage ? 0 : target().sent.length) };
    },
    async close() {
      // A row that failed half-way leaves its app running: it must not send into the next row.
      for (const run of runs.splice(0)) if (!run.app.isDestroying) run.app.quitApp();
      await Promise.all(opened.splice(0).map((close) => close()));
    },
    async start(options = {}) {
      const run = launch(services, userData, options);
      runs.push(run);
      if (options.ready !== false) {
        run.platform.app.emitReady();
        await settledStart(run);
      }
      return run;
    },
    async eventsSent(run, count) {
      await run.app.flushAnalytics();
      return services.events.waitForEvents(count);
    },
    async shootShell(run, name) {
      const shell = await openShellPage(services.browser, services.pages);
      try {
        await shell.push(run.mainWindow().state());
        await shell.page.waitForFunction(
          (count) => document.querySelectorAll('[role="tab"]').length === count,
          run.mainWindow().tabs.all().length,
        );
        await shell.page.screenshot({ path: shotPath(name) });
        assert.deepEqual(shell.problems, []);
      } finally {
        await shell.close();
      }
    },
  };
}

/** Each event's type with its trigger or destination, the two properties most rows check. */
export const types = (sent: CollectedEvent[]) =>
  sent.map((event) => [event.event_type, event.event_properties?.trigger ?? event.event_properties?.destination]);

/** One row of the table. */
export interface Scenario {
  name: string;
  /** The settings file the first start finds, given the web app's origin; `{ webApp: 'next' }` unless given. */
  settings?: (app: string) => Record<string, unknown>;
  /** Why the row cannot run on this machine, or false. */
  skip?: () => string | false;
  run(world: World): Promise<void>;
}
