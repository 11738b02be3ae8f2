// Every usage event and every handled report of the app, provoked through the whole app (the
// bundled main program on the headless platform, its pages' requests, the stand-ins of bin/ and
// devtools/) and read back from what the real clients delivered to the local collectors: names,
// properties, locations, severities, grouping and the order of their members.

import assert from 'node:assert/strict';
import { createServer, type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Channels } from '../shared/channels';
import { DEVELOPMENT_BUILD } from '../main/core/build-config';
import { deriveEnvironment } from '../main/core/environment';
import type { Notify } from '../main/core/report';
import { HeadlessPlatform } from '../main/platform/headless';
import { Analytics, type AnalyticsClient } from '../main/telemetry/analytics/analytics';
import { startErrorReporting } from '../main/telemetry/error-reporting/start-error-reporting';
import { DeepLinks, type DeepLinkWindow } from '../main/webapp/deep-links';
import type { MenuItem } from '../main/platform/types';
import type { UpdaterState } from '../main/core/updater-port';
import { FakeTimers } from '../test-support/fake-timers';
import { startStandIn as startHelperStandIn, type StandIn as HelperStandIn } from '../test-support/meeting-helper-stand-in';
import type { CollectedEvent, CollectedReport, CollectedRequest } from '../test-support/telemetry-collectors';
import { ROOT } from '../test-support/shell-page';
import { readOnlyFolder, tempDir } from '../test-support/temp-dir';
import { FeedTestUpdater, startUpdateFeed, type UpdateFeed } from '../test-support/update-feed';
import { eventLoopTurns, nextCall } from '../test-support/wait';
import { launch, type LaunchOptions, makeWorld, productionBuild, type Run, type Services, settledStart, startServices, USER, type World } from '../test-support/whole-app';

const MEET = 'https://meet.google.com/abc-defg-hij';
const CHROME = { bundleId: 'com.google.Chrome', pid: 501 };
const MIC = { do: 'mic', running: true, pid: 90, appPid: 501, bundleId: 'com.google.Chrome', appName: 'Google Chrome' };
const ZOOM_MIC = { do: 'mic', running: true, pid: 91, appPid: 502, bundleId: 'us.zoom.xos', appName: 'zoom.us' };
const MAC = { osType: 'Darwin', osRelease: '24.1.0', osVersion: '15.1' } as const;
const RUNNING = '2.0.0';
const NEWER = '2.1.0';

function findItem(items: readonly MenuItem[] | undefined, label: string): MenuItem | undefined {
  for (const item of items ?? []) {
    if (item.label === label) return item;
    const inner = findItem(item.submenu, label);
    if (inner) return inner;
  }
  return undefined;
}

const clickMenu = (platform: HeadlessPlatform, label: string) => {
  const item = findItem(platform.applicationMenu, label);
  assert.ok(item?.click, `the menu offers "${label}"`);
  item.click(undefined);
};

/** What a row may need besides the world: a stand-in helper, an update feed, fake timers. */
interface Props {
  world: World;
  /** When the row's run started. */
  since: number;
  /** The stand-in meeting helper the run starts, when the row gives it a scenario. */
  helper: () => HelperStandIn;
  feed: (mode?: UpdateFeed['mode']) => Promise<UpdateFeed>;
  timers: FakeTimers;
  /** Resolves once the app has tracked an event of this name (seen through the start's `track`). */
  tracked: (name: string) => Promise<void>;
}

/** Started ready on the row's world; `options` may use the row's props. */
interface Row {
  name: string;
  settings?: Record<string, unknown>;
  /** The signed-in user's flags. */
  flags?: string[];
  /** The stand-in meeting helper's scenario (its browsers' pages, its steps). */
  helper?: Record<string, unknown>;
  /** The helper's restart delay (ms), when the row lets it end. */
  helperRelaunchDelay?: number;
  /** The user-data folder cannot be written. */
  readOnly?: boolean;
  launch?: (props: Props) => Promise<LaunchOptions>;
  provoke(run: Run, props: Props): Promise<void>;
}

interface EventRow extends Row {
  /** Every event of the row's run after the launch event, as [name, own properties]. */
  events: [string, Record<string, unknown>][];
  /** The launch event's own properties; `{ meeting_detection: false }` unless given. */
  launchProperties?: Record<string, unknown>;
}

interface ReportRow extends Row {
  /** Every report of the row's run, in order. */
  reports: {
    location: string | undefined;
    severity: 'info' | 'warning' | 'error';
    message: string | RegExp;
    /** The further metadata members, in the order the report carries them. */
    custom: Record<string, unknown>;
    groupingHash: string | RegExp;
    /** The user of the report; the signed-in user unless given (a report before the sign-in has none). */
    user?: string | undefined;
  }[];
}

/** An update downloaded from the local feed and ready to install (an installed build, timers faked). */
async function updaterLaunch(props: Props, updaterClass: typeof FeedTestUpdater = FeedTestUpdater, mode: UpdateFeed['mode'] = 'ok'): Promise<LaunchOptions> {
  const feed = await props.feed(mode);
  const { timers } = props;
  return {
    build: { ...productionBuild(props.world.services), updateFeedUrl: feed.url },
    installation: { version: RUNNING, isPackaged: true },
    main: {
      updater: {
        client: { cacheDirectory: tempDir(), updaterClass },
        timing: { setTimeout: timers.setTimeout, clearTimeout: timers.clearTimeout, now: timers.now, exit: () => undefined },
      },
    },
  };
}

/** Runs the first check (due 30 s after start) and resolves once the updater reached the status. */
async function firstCheck(run: Run, props: Props, status: UpdaterState['status'] | 'failed'): Promise<void> {
  const updater = run.app.updater;
  assert.ok(updater, 'an installed production build updates itself');
  const reached = new Promise<void>((resolve) => {
    const off = updater.subscribe((state) => {
      const done = status === 'failed' ? state.status === 'idle' && props.world.services.errors.reports().length > 0 : state.status === status;
      if (!done) return;
      queueMicrotask(() => off());
      resolve();
    });
  });
  props.timers.advance(30_000);
  if (status === 'failed') await props.world.services.errors.waitForReports(1);
  else await reached;
}

/** The shell page's update button, then "Restart now". */
function installFromShell(run: Run): void {
  run.platform.messageBoxAnswers.push(0);
  run.shell().sendToMain(Channels.shellInstallUpdate);
}

/** The tab page turns quick add on and the default shortcut of the system is pressed. */
function openQuickAdd(run: Run, shortcut: string): void {
  run.activePage().sendToMain(Channels.initializeQuickAddTask, { url: '/quick-add', overlay: true });
  assert.equal(run.platform.pressShortcut(shortcut), true, `"${shortcut}" is bound`);
}

/** The user turns meeting detection on ("Continue Without Access") and the helper starts. */
async function detectMeetings(run: Run, props: Props) {
  run.activePage().sendToMain(Channels.registerSettings);
  run.platform.messageBoxAnswers.push(1);
  run.activePage().sendToMain(Channels.setMeetingDetection, true);
  return props.helper().nextProcess();
}

const MEETINGS = { webApp: 'next', meetingDetectionFlag: true };
const MEETING_USER = ['desktopMeetingDetection'];

/** A meeting notification of a kind, shown by the helper's microphone event, then clicked. */
const meetingRow = (kind: string, platform: string | null, mic: Record<string, unknown>, pages: Record<string, unknown>): EventRow => ({
  name: `a meeting notification of kind "${kind}" shown and clicked`,
  settings: MEETINGS,
  flags: MEETING_USER,
  helper: { pages },
  launch: async () => ({ system: MAC }),
  async provoke(run, props) {
    const process = await detectMeetings(run, props);
    const shown = props.tracked('desktop-app-meeting-notification-show');
    process.send(mic);
    await shown;
    run.platform.notificationsShown.at(-1)!.click();
  },
  events: [
    ['desktop-app-meeting-detection-toggle', { enabled: true }],
    ['desktop-app-meeting-notification-show', { kind, meeting_platform: platform }],
    ['desktop-app-meeting-notification-click', { kind, meeting_platform: platform }],
  ],
});

const EVENTS: EventRow[] = [
  { name: 'the launch, on its own', provoke: async () => undefined, events: [] },
  {
    name: 'the launch with the meeting-detection flag and switch on',
    settings: { ...MEETINGS, meetingDetection: true },
    launch: async () => ({ system: MAC }),
    provoke: async () => undefined,
    launchProperties: { meeting_detection: true },
    events: [],
  },
  {
    name: "a tab from the shell page's new-tab button",
    provoke: async (run) => run.shell().sendToMain(Channels.shellNewTab),
    events: [['desktop-app-tab-open', { trigger: 'tab-strip' }]],
  },
  {
    name: 'a tab from the menu item "New Tab"',
    provoke: async (run) => clickMenu(run.platform, 'New Tab'),
    events: [['desktop-app-tab-open', { trigger: 'menu' }]],
  },
  {
    name: 'the quick-add panel shown by its shortcut',
    provoke: async (run) => openQuickAdd(run, 'Control+Alt+Shift+T'),
    events: [['desktop-app-quick-add-open', {}]],
  },
  {
    name: 'a deep link opened in a tab',
    provoke: async (run) => run.platform.app.emitOpenUrl('korvale://7/projects'),
    events: [['desktop-app-deep-link-open', { destination: 'tab' }]],
  },
  {
    name: 'a deep link to another environment handed to the browser',
    provoke: async (run) => run.platform.app.emitOpenUrl(`korvale://${DEVELOPMENT_BUILD.origins.staging}/7/projects`),
    events: [['desktop-app-deep-link-open', { destination: 'browser' }]],
  },
  {
    name: 'meeting detection switched on, then off',
    settings: MEETINGS,
    flags: MEETING_USER,
    helper: {},
    launch: async () => ({ system: MAC }),
    async provoke(run, props) {
      await detectMeetings(run, props);
      const off = props.tracked('desktop-app-meeting-detection-toggle');
      run.activePage().sendToMain(Channels.setMeetingDetection, false);
      await off;
    },
    events: [
      ['desktop-app-meeting-detection-toggle', { enabled: true }],
      ['desktop-app-meeting-detection-toggle', { enabled: false }],
    ],
  },
  meetingRow('link', 'google_meet', MIC, { trusted: true, browsers: [{ ...CHROME, urls: ['https://example.com/', MEET] }] }),
  meetingRow('app', 'zoom', ZOOM_MIC, { trusted: true, browsers: [] }),
  meetingRow('unconfirmed', null, MIC, { trusted: false }),
  {
    name: 'an update installed from the shell page',
    launch: (props) => updaterLaunch(props),
    async provoke(run, props) {
      await firstCheck(run, props, 'ready');
      const quit = new Promise<void>((resolve) => run.platform.app.on('before-quit', () => resolve()));
      installFromShell(run);
      await quit;
    },
    events: [['desktop-app-update-install', { to_version: NEWER }]],
  },
];

// The members the app gives each event, in order; the client adds its own around them. Its
// context step writes a `time` of its own first and then ours over it, so `time` keeps the
// client's place: it is checked by value, the order without it.
const EVENT_MEMBERS = ['event_type', 'device_id', 'app_version', 'platform', 'os_name', 'os_version', 'language', 'event_properties', 'user_id'];
const CONTEXT_PROPERTIES = ['source', 'app_version', 'platform', 'os_name', 'app_target', 'event_name'];

/** Checks the shape every event shares and gives its name with its own properties. */
function ownProperties(event: CollectedEvent, run: Run, since: number): [string, Record<string, unknown>] {
  assert.ok(event.time >= since && event.time <= Date.now(), `${event.event_type}: the time of tracking`);
  assert.deepEqual(
    Object.keys(event).filter((member) => EVENT_MEMBERS.includes(member)),
    EVENT_MEMBERS,
    `${event.event_type}: the members in their order`,
  );
  const version = run.platform.app.version;
  const osName = run.platform.os.type() === 'Darwin' ? 'macOS' : 'Windows';
  assert.deepEqual(
    [event.user_id, event.app_version, event.platform, event.os_name, event.os_version, event.language],
    [USER, version, 'Desktop App', osName, run.platform.os.release(), 'en-US'],
  );
  const entries = Object.entries(event.event_properties ?? {});
  assert.deepEqual(entries.slice(0, CONTEXT_PROPERTIES.length), [
    ['source', 'desktop'],
    ['app_version', version],
    ['platform', 'Desktop App'],
    ['os_name', osName],
    ['app_target', 'vantor'],
    ['event_name', event.event_type],
  ]);
  return [event.event_type, Object.fromEntries(entries.slice(CONTEXT_PROPERTIES.length))];
}

let services: Services;
before(async () => {
  services = await startServices();
});
after(() => services?.close());

/** A start on a folder the app cannot write to, quit when the row ends. */
function readOnlyStart(world: World, settings: Record<string, unknown>): World['start'] {
  const folder = readOnlyFolder({ 'settings.json': JSON.stringify(settings) });
  return async (options) => {
    const run = launch(world.services, folder.path, options);
    after(() => {
      if (!run.app.isDestroying) run.app.quitApp();
      folder.release();
    });
    run.platform.app.emitReady();
    await settledStart(run);
    return run;
  };
}

/** Runs a row on a fresh world; the row's props are closed with it. */
async function inWorld<T>(row: Row, index: string, body: (run: Run, props: Props, world: World) => Promise<T>): Promise<T> {
  const world = makeWorld(services, `catalogue-${index}`, row.settings ?? { webApp: 'next' });
  const closing: (() => Promise<void>)[] = [];
  const trackWaiters: { name: string; resolve: () => void }[] = [];
  const helper = row.helper ? await startHelperStandIn(row.helper) : undefined;
  const props: Props = {
    world,
    since: Date.now(),
    timers: new FakeTimers(),
    helper: () => {
      assert.ok(helper, 'the row gives the helper a scenario');
      return helper;
    },
    feed: async (mode = 'ok') => {
      const feed = await startUpdateFeed({ latest: { version: NEWER } }, mode);
      closing.push(() => feed.close());
      return feed;
    },
    tracked: (name) => new Promise((resolve) => trackWaiters.push({ name, resolve })),
  };
  try {
    const options = (await row.launch?.(props)) ?? {};
    const start = row.readOnly ? readOnlyStart(world, row.settings ?? { webApp: 'next' }) : world.start;
    const run = await start({
      ...options,
      main: {
        ...options.main,
        ...(helper ? { meetingHelper: { spawn: helper.spawn, ...(row.helperRelaunchDelay !== undefined ? { relaunchDelayMs: row.helperRelaunchDelay } : {}) } } : {}),
        track: (name) => {
          const index = trackWaiters.findIndex((waiter) => waiter.name === name);
          if (index >= 0) trackWaiters.splice(index, 1)[0]!.resolve();
        },
      },
    });
    return await body(run, props, world);
  } finally {
    await world.close();
    for (const close of closing) await close();
  }
}

describe('every catalogue event reaches the analytics collector', { timeout: 30_000 }, () => {
  for (const [index, row] of EVENTS.entries()) {
    it(row.name, async () =>
      inWorld(row, `event-${index + 1}`, async (run, props) => {
        run.signIn(USER, row.flags);
        await row.provoke(run, props);
        await run.app.flushAnalytics();
        const sent = await services.events.waitForEvents(row.events.length + 1);
        assert.deepEqual(
          sent.map((event) => ownProperties(event, run, props.since)),
          [['desktop-app-launch', row.launchProperties ?? { meeting_detection: false }], ...row.events],
        );
      }),
    );
  }
});

/** Starts a call recording for the page's owner, the way the web app's record button does. */
function startRecording(run: Run): void {
  run.activePage().sendToMain(Channels.registerCallRecording, { owner: '1:123' });
  run.activePage().sendToMain(Channels.startCallRecording, { owner: '1:123', locale: 'en' });
}

const RECORDINGS = ['murmurlyMobileRecordings'];
const GUARD_REFUSES = 'KORVALE_PREVENT_ACTIVATION';

/** The activation guard of bin/ refuses while the row runs. */
async function withGuardRefusing(provoke: () => Promise<void> | void): Promise<void> {
  process.env[GUARD_REFUSES] = 'refuse';
  try {
    await provoke();
  } finally {
    delete process.env[GUARD_REFUSES];
  }
}

/** A failure of the system with no text code (not a file-system error, which some sites leave unreported). */
const failure = (message: string) => new Error(message);

class UpdaterFailingHandOver extends FeedTestUpdater {
  override quitAndInstall(): void {
    throw new Error('The installer could not be started');
  }
}

const REPORTS: ReportRow[] = [
  {
    name: 'a permission the session denies',
    async provoke(run) {
      await run.platform.sharedSession.request(run.activePage(), 'geolocation', { requestingUrl: 'https://maps.example/where?me=1' });
    },
    reports: [
      {
        location: 'session-policy',
        severity: 'info',
        message: 'Permission denied: geolocation',
        custom: { permission: 'geolocation', origin: 'https://maps.example', via: 'request' },
        groupingHash: 'Error: Permission denied: geolocation',
      },
    ],
  },
  {
    name: "a tab's page that fails to load",
    async provoke(run, props) {
      run.activePage().emit('did-fail-load', { errorCode: -501, errorDescription: 'ERR_INSECURE_RESPONSE', url: `${props.world.app}/7/projects?q=1`, isMainFrame: true });
    },
    reports: [
      {
        location: 'instance-webview:on-fail-load',
        severity: 'info',
        message: 'Failed to load webview',
        custom: { errorCode: -501, errorDescription: 'ERR_INSECURE_RESPONSE', origin: 'APP', isMainFrame: true, emitError: true },
        groupingHash: 'Error: Failed to load webview',
      },
    ],
  },
  {
    name: "a tab's page process that crashes",
    provoke: async (run) => run.activePage().emit('render-process-gone', { reason: 'crashed', exitCode: 139 }),
    reports: [
      {
        location: 'web-app-view:render-process-gone',
        severity: 'info',
        message: 'Web app render process gone',
        custom: { reason: 'crashed', exitCode: 139 },
        groupingHash: 'Error: Web app render process gone',
      },
    ],
  },
  {
    name: 'an address the system cannot open in another application',
    async provoke(run) {
      run.platform.openExternalFailure = failure('No application is registered for mailto');
      run.activePage().sendToMain(Channels.openTargetBlankLink, 'mailto:someone@example.com');
    },
    reports: [
      {
        location: 'open-external',
        severity: 'info',
        message: 'No application is registered for mailto',
        custom: { scheme: 'mailto:' },
        groupingHash: 'open-external: mailto:',
      },
    ],
  },
  {
    name: 'a download whose save dialog fails',
    async provoke(run) {
      run.platform.saveDialogAnswers.push(failure('The save dialog could not open'));
      run.activePage().sendToMain(Channels.downloadFile, 'a,b\n1,2\n', 'report.csv');
    },
    reports: [
      { location: 'download-file', severity: 'warning', message: 'The save dialog could not open', custom: {}, groupingHash: 'Error: The save dialog could not open' },
    ],
  },
  {
    name: 'settings that cannot be written (once per code)',
    readOnly: true,
    async provoke(run) {
      run.activePage().sendToMain(Channels.setUserData, { userId: USER, flags: ['beta'] });
      clickMenu(run.platform, 'Zoom In');
    },
    reports: [
      {
        location: 'settings:write',
        severity: 'info',
        message: /^Settings write failed: (EACCES|EROFS)$/,
        custom: { name: 'Error', code: /^(EACCES|EROFS)$/, syscall: /^(open|mkdir|rename)$/ },
        groupingHash: /^Error: Settings write failed: (EACCES|EROFS)$/,
        user: undefined,
      },
    ],
  },
  {
    name: 'a quick-add shortcut another application holds',
    async provoke(run) {
      run.platform.takenShortcuts.add('Control+Alt+Shift+T');
      run.activePage().sendToMain(Channels.initializeQuickAddTask, { url: '/quick-add', overlay: true });
    },
    reports: [
      {
        location: 'quick-add-task:shortcut',
        severity: 'info',
        message: 'Quick-add task shortcut is taken',
        custom: {},
        groupingHash: 'Error: Quick-add task shortcut is taken',
      },
    ],
  },
  {
    name: 'a quick-add panel the activation guard cannot keep from activating the app',
    launch: async () => ({ system: MAC }),
    provoke: (run) =>
      withGuardRefusing(async () => {
        run.activePage().sendToMain(Channels.initializeQuickAddTask, { url: '/quick-add', overlay: true });
        const [shortcut] = run.platform.registeredShortcuts.keys();
        openQuickAdd(run, shortcut!);
        // The panel asks the guard as it shows; its refusal is reported.
        await services.errors.waitForReports(1);
      }),
    reports: [
      {
        location: 'quick-add-task:prevent-activation',
        severity: 'info',
        message: 'Panel can’t prevent activation',
        custom: {},
        groupingHash: 'Error: Panel can’t prevent activation',
      },
    ],
  },
  {
    name: 'a recorder window the activation guard cannot keep from activating the app',
    flags: RECORDINGS,
    launch: async () => ({ system: MAC }),
    provoke: (run) =>
      withGuardRefusing(async () => {
        startRecording(run);
        await run.app.callRecording!.whenSettled();
        // The recorder window asks the guard as it shows; its refusal is reported.
        await services.errors.waitForReports(1);
      }),
    reports: [
      {
        location: 'call-recorder:prevent-activation',
        severity: 'info',
        message: 'Panel can’t prevent activation',
        custom: {},
        groupingHash: 'Error: Panel can’t prevent activation',
      },
    ],
  },
  {
    name: 'a meeting helper that keeps ending',
    settings: MEETINGS,
    flags: MEETING_USER,
    helper: { steps: [{ do: 'exit', code: 2 }] },
    helperRelaunchDelay: 10,
    launch: async () => ({ system: MAC }),
    provoke: async (run, props) => void (await detectMeetings(run, props)),
    reports: [
      {
        location: 'meeting-helper',
        severity: 'warning',
        message: 'Meeting helper exited 6 times; not restarting',
        custom: {},
        groupingHash: 'Error: Meeting helper exited 6 times; not restarting',
      },
    ],
  },
  {
    name: 'a recording whose microphone request fails',
    flags: RECORDINGS,
    launch: async () => ({ system: MAC }),
    async provoke(run) {
      run.platform.microphone.answer = failure('The microphone could not be asked for');
      startRecording(run);
    },
    reports: [
      {
        location: 'call-recording',
        severity: 'warning',
        message: 'The microphone could not be asked for',
        custom: {},
        groupingHash: 'Error: The microphone could not be asked for',
      },
    ],
  },
  {
    name: 'an update whose download fails its checksum',
    launch: (props) => updaterLaunch(props, FeedTestUpdater, 'corrupt'),
    provoke: (run, props) => firstCheck(run, props, 'failed'),
    reports: [
      {
        location: 'updater:check',
        severity: 'info',
        message: /^Update check failed: \w+$/,
        custom: { code: /^\w+$/, message: /sha512 checksum mismatch/ },
        groupingHash: /^Error: Update check failed: \w+$/,
      },
    ],
  },
  {
    name: 'an install hand-over after which the app does not quit',
    launch: (props) => updaterLaunch(props),
    async provoke(run, props) {
      await firstCheck(run, props, 'ready');
      // The watchdog is set once the hand-over returned.
      const handedOver = nextCall('the install hand-over', FeedTestUpdater.prototype, 'quitAndInstall');
      installFromShell(run);
      await handedOver;
      props.timers.advance(10_000);
    },
    reports: [
      { location: 'updater:install-watchdog', severity: 'warning', message: 'Install did not quit', custom: { version: NEWER }, groupingHash: 'Error: Install did not quit' },
    ],
  },
  {
    name: 'an install hand-over that fails',
    launch: (props) => updaterLaunch(props, UpdaterFailingHandOver),
    async provoke(run, props) {
      await firstCheck(run, props, 'ready');
      installFromShell(run);
    },
    reports: [
      {
        location: 'updater:quitAndInstall',
        severity: 'warning',
        message: 'The installer could not be started',
        custom: {},
        groupingHash: 'Error: The installer could not be started',
      },
    ],
  },
  {
    name: 'the current address that cannot be put on the clipboard',
    async provoke(run) {
      run.platform.clipboardFailure = failure('The clipboard is busy');
      clickMenu(run.platform, 'Copy Current URL');
    },
    reports: [{ location: undefined, severity: 'warning', message: 'The clipboard is busy', custom: {}, groupingHash: 'Error: The clipboard is busy' }],
  },
];

const matches = (actual: unknown, expected: unknown) => (expected instanceof RegExp ? typeof actual === 'string' && expected.test(actual) : actual === expected);

/** Waits for the row's reports and checks each against the row, with "APP" standing for the web app's origin. */
async function expectReports(expectedReports: ReportRow['reports'], app: string): Promise<void> {
  const reports = await services.errors.waitForReports(expectedReports.length);
  // An absence no event shows: a further report of the same fault would be on its way with these.
  await eventLoopTurns(10);
  assert.equal(services.errors.reports().length, expectedReports.length, 'no other report');
  for (const [n, expected] of expectedReports.entries()) {
    const report: CollectedReport = reports[n]!;
    const { location, ...further } = report.metaData?.custom ?? {};
    const custom = Object.fromEntries(Object.entries(expected.custom).map(([key, value]) => [key, value === 'APP' ? app : value]));
    assert.equal(location, expected.location);
    assert.deepEqual(Object.keys(further), Object.keys(custom), `${expected.location}: the further metadata in order`);
    for (const [key, value] of Object.entries(custom)) assert.ok(matches(further[key], value), `${key}: ${String(further[key])}`);
    assert.ok(matches(report.exceptions[0]?.errorMessage, expected.message), report.exceptions[0]?.errorMessage);
    assert.ok(matches(report.groupingHash, expected.groupingHash), report.groupingHash);
    assert.deepEqual(
      [report.severity, report.unhandled, report.app.releaseStage, report.user?.id],
      [expected.severity, false, 'production', 'user' in expected ? expected.user : USER],
    );
  }
}

describe('every report site reaches the error collector', { timeout: 30_000 }, () => {
  for (const [index, row] of REPORTS.entries()) {
    it(row.name, async () =>
      inWorld(row, `report-${index + 1}`, async (run, props, world) => {
        run.signIn(USER, row.flags);
        await row.provoke(run, props);
        await expectReports(row.reports, world.app);
      }),
    );
  }
});

/** A report site no path through the whole app can make fail, provoked on its component. */
interface ComponentReportRow {
  name: string;
  /** Drives the component with a collaborator that fails; `notify` is the app's error reporter. */
  provoke(notify: Notify): Promise<void> | void;
  reports: ReportRow['reports'];
}

/** The main window as deep links see it, restored unless told, with the given failure. */
function deepLinkWindow(overrides: Partial<DeepLinkWindow> = {}): DeepLinkWindow {
  return { isRestored: true, onceRestored: (callback) => callback(), openTab: () => undefined, loadInActiveTab: () => undefined, bringToFront: () => undefined, ...overrides };
}

function deepLinks(notify: Notify, window: () => DeepLinkWindow | undefined): DeepLinks {
  const { origins } = DEVELOPMENT_BUILD;
  return new DeepLinks({
    context: { targetUrl: origins.vantor, knownOrigins: Object.values(origins) },
    window,
    openExternal: () => undefined,
    tabsEnabled: true,
    notify,
    onOpen: () => undefined,
    log: () => undefined,
  });
}

/** Analytics on a client built from the given failures, released by a sign-in. */
function analyticsOn(notify: Notify, client: Partial<AnalyticsClient>): Analytics {
  const analytics = new Analytics({
    client: { track: async () => undefined, flush: async () => undefined, ...client },
    deviceId: () => '6f1c2d0e-8a4b-4c3d-9e2f-1a2b3c4d5e6f',
    context: () => ({ appVersion: RUNNING, osName: 'Windows', osVersion: '10.0.22631', language: 'en-US', appTarget: 'vantor' }),
    notify,
  });
  analytics.identify(1, { userId: USER, flags: new Set() });
  return analytics;
}

const COMPONENT_REPORTS: ComponentReportRow[] = [
  {
    name: 'a deep link whose main window cannot be made',
    provoke(notify) {
      const links = deepLinks(notify, () => {
        throw failure('The main window could not be created');
      });
      links.start();
      links.receive('korvale://7/projects');
    },
    reports: [
      { location: 'deep-link', severity: 'warning', message: 'The main window could not be created', custom: {}, groupingHash: 'Error: The main window could not be created' },
    ],
  },
  {
    name: 'a deep link whose tab cannot be opened once the tabs are restored',
    provoke(notify) {
      let restored: () => void = () => assert.fail('the link waits for the restore');
      const window = deepLinkWindow({
        isRestored: false,
        onceRestored: (callback) => (restored = callback),
        openTab: () => {
          throw failure('The tab list is closing');
        },
      });
      const links = deepLinks(notify, () => window);
      links.start();
      links.receive('korvale://7/projects');
      Object.assign(window, { isRestored: true });
      restored();
    },
    reports: [{ location: 'deep-link', severity: 'warning', message: 'The tab list is closing', custom: {}, groupingHash: 'Error: The tab list is closing' }],
  },
  {
    name: 'an analytics library that fails to load',
    provoke: (notify) => analyticsOn(notify, { prepare: async () => Promise.reject(failure('Cannot find module analytics-client.cjs')) }).prepare(),
    reports: [
      {
        location: 'analytics',
        severity: 'warning',
        message: 'Cannot find module analytics-client.cjs',
        custom: {},
        groupingHash: 'Error: Cannot find module analytics-client.cjs',
      },
    ],
  },
  {
    name: 'an analytics client whose track rejects',
    provoke: (notify) => analyticsOn(notify, { track: async () => Promise.reject(failure('The event queue is full')) }).track('desktop-app-tab-open', { trigger: 'menu' }),
    reports: [{ location: 'analytics', severity: 'warning', message: 'The event queue is full', custom: {}, groupingHash: 'Error: The event queue is full' }],
  },
  {
    name: 'an analytics client whose flush rejects',
    provoke: (notify) => analyticsOn(notify, { flush: async () => Promise.reject(failure('The batch could not be written')) }).flush(),
    reports: [
      { location: 'analytics', severity: 'warning', message: 'The batch could not be written', custom: {}, groupingHash: 'Error: The batch could not be written' },
    ],
  },
];

describe('report sites no whole-app path can make fail reach the error collector from their components', { timeout: 30_000 }, () => {
  for (const row of COMPONENT_REPORTS) {
    it(row.name, async () => {
      services.errors.requests.length = 0;
      // The reporter the start makes for a production build pointed at the collector, with the user signed in.
      const build = productionBuild(services);
      const platform = new HeadlessPlatform({ paths: { userData: tempDir(), content: ROOT } });
      const reporter = startErrorReporting({
        platform,
        build,
        releaseStage: deriveEnvironment({ appTarget: undefined, webApp: 'next' }, build).releaseStage,
        log: () => undefined,
        detectUnhandled: false,
      });
      reporter.setUser(USER);
      await row.provoke(reporter.notify);
      await expectReports(row.reports, services.webApp.appOrigin);
    });
  }
});

/** An address on this machine where nothing listens. */
async function closedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe('collectors that refuse, never answer or are down', { timeout: 30_000 }, () => {
  const MODES: ('refuse' | 'hang' | 'down')[] = ['refuse', 'hang', 'down'];
  for (const mode of MODES) {
    it(`${mode}: the app starts, serves its pages and quits without waiting for them`, async () => {
      const world = makeWorld(services, `collectors-${mode}`);
      const { events, errors } = services;
      let build = productionBuild(services);
      if (mode === 'down') {
        const down = await closedAddress();
        build = { ...build, analyticsServerUrl: `${down}/2/httpapi`, errorReportingEndpoints: { notify: `${down}/notify`, sessions: `${down}/sessions` } };
      } else {
        events.mode = mode;
        errors.mode = mode;
      }
      try {
        const run = await world.start({ build });
        run.signIn();
        run.shell().sendToMain(Channels.shellNewTab);
        clickMenu(run.platform, 'New Tab');
        await run.platform.sharedSession.request(run.activePage(), 'geolocation', { requestingUrl: 'https://maps.example/' });
        assert.equal(run.mainWindow().tabs.all().length, 3, 'the shell page and the menu opened their tabs');

        // The flush an install waits for ends: with a collector that never answers only its cap can end it.
        await run.app.flushAnalytics();
        if (mode !== 'down') {
          // A client of an earlier row may still be trying its own batch: this run's carry its device id.
          const device = (JSON.parse(readFileSync(path.join(world.userData, 'settings.json'), 'utf8')) as { analyticsDeviceId: string }).analyticsDeviceId;
          const ours = (requests: CollectedRequest[]) =>
            requests.map((request) => (request.body as { events?: CollectedEvent[] } | undefined)?.events ?? []).filter((batch) => batch[0]?.device_id === device);
          const [batch] = ours(await events.waitFor((requests) => ours(requests).length > 0));
          await errors.waitFor((requests) => requests.some((request) => request.path === '/notify'));
          assert.deepEqual(
            batch?.map((event) => event.event_type),
            ['desktop-app-launch', 'desktop-app-tab-open', 'desktop-app-tab-open'],
            'the session in one batch',
          );
          if (mode === 'refuse') {
            // A refused batch is dropped, not queued again: the next flush carries only what came after it.
            clickMenu(run.platform, 'New Tab');
            await run.app.flushAnalytics();
            const batches = ours(await events.waitFor((requests) => ours(requests).length >= 2));
            assert.deepEqual(
              batches.map((sent) => sent.map((event) => event.event_type)),
              [['desktop-app-launch', 'desktop-app-tab-open', 'desktop-app-tab-open'], ['desktop-app-tab-open']],
              'each batch once, nothing piles up',
            );
          }
        }

        // The quit does not wait for the collectors at all.
        run.app.quitApp();
        assert.deepEqual([run.app.isDestroying, run.platform.app.quits, run.app.mainWindow], [true, 1, undefined]);
      } finally {
        events.mode = 'ok';
        errors.mode = 'ok';
        await world.close();
      }
    });
  }
});
