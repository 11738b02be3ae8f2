// Usage events and error reports of a whole run on the headless platform, sent by the real
// clients to local collectors: what each catalogue site records, what each report carries, and
// that no page address, path, query or title leaves the machine.

import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Channels } from '../shared/channels';
import { startMain } from '../main/app/start';
import { type BuildConfig, DEVELOPMENT_BUILD } from '../main/core/build-config';
import { type HeadlessPage, HeadlessPlatform } from '../main/platform/headless';
import {
  type AnalyticsCollector,
  type ErrorCollector,
  startAnalyticsCollector,
  startErrorCollector,
} from '../test-support/telemetry-collectors';
import { readOnlyFolder, tempDir } from '../test-support/temp-dir';
import { firstLoad, tabsRestored, until } from '../test-support/wait';
import { FeedTestUpdater, startUpdateFeed, type UpdateFeed } from '../test-support/update-feed';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let events: AnalyticsCollector;
let errors: ErrorCollector;
before(async () => {
  events = await startAnalyticsCollector();
  errors = await startErrorCollector();
});
after(async () => {
  await events.close();
  await errors.close();
});

function build(mode: BuildConfig['mode'], feed?: UpdateFeed): BuildConfig {
  return {
    ...DEVELOPMENT_BUILD,
    mode,
    version: '2.0.0',
    ...(feed ? { updateFeedUrl: feed.url, allowLoopbackFeed: true } : {}),
    analyticsApiKey: '00112233445566778899aabbccddeeff',
    analyticsStagingApiKey: 'ffeeddccbbaa99887766554433221100',
    analyticsServerUrl: events.serverUrl,
    errorReportingApiKey: '0123456789abcdef0123456789abcdef',
    errorReportingEndpoints: errors.endpoints,
  };
}

/**
 * A run of the next web app (tabs enabled) whose tab pages sit on paths with queries and titles;
 * with a feed, an installed app that updates itself from it; on a read-only folder, the classic one.
 */
async function run(mode: BuildConfig['mode'], userData = tempDir(), feed?: UpdateFeed, options: { readOnly?: boolean } = {}) {
  // A read-only folder takes no settings file: the app starts from the defaults.
  if (!options.readOnly) writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ webApp: 'next' }));
  const platform = new HeadlessPlatform({
    osType: 'Windows_NT',
    osRelease: '10.0.22631',
    locale: 'fr-CA',
    paths: { userData, content: root },
    ...(feed ? { version: '2.0.0', isPackaged: true } : {}),
  });
  const app = startMain({
    platform,
    build: build(mode, feed),
    log: () => undefined,
    detectUnhandledErrors: false,
    ...(feed ? { updater: { client: { cacheDirectory: tempDir(), updaterClass: FeedTestUpdater } } } : {}),
  });
  platform.app.emitReady();
  const mainWindow = app.mainWindow!;
  await tabsRestored(mainWindow);
  const tab = mainWindow.activeTab()!;
  const page = tab.page as unknown as HeadlessPage;
  const shell = mainWindow.window.page as unknown as HeadlessPage;
  await Promise.all([firstLoad(page), firstLoad(shell)]);
  const menuItem = (label: string) =>
    (platform.applicationMenu ?? []).flatMap((menu) => menu.submenu ?? []).find((entry) => entry.label === label);
  return { platform, app, mainWindow, page, shell, menuItem, userData };
}

// The release file's address as a file store signs it: a path segment of its own and a query of credentials.
const SIGNED_SEGMENT = 'abc123secretpath';
const SIGNED_QUERY = {
  'X-Amz-Algorithm': 'AWS4-HMAC-SHA256',
  'X-Amz-Credential': 'AKIAKORVALEEXAMPLE/20261201/eu-west-1/s3/aws4_request',
  'X-Amz-Date': '20261201T100000Z',
  'X-Amz-Signature': 'fe5f80f77d5fa3beca038a248ff027d0445342fe2855ddc963176630326f1024',
};
const SIGNED_FILE = `releases/${SIGNED_SEGMENT}/Korvale-2.1.0.zip?${new URLSearchParams(SIGNED_QUERY)}`;

const PRIVATE = [
  '/projects/4711',
  'token=',
  'secret-plan',
  'Quarterly secret plan',
  SIGNED_SEGMENT,
  'X-Amz-',
  ...new Set(Object.values(SIGNED_QUERY).flatMap((value) => [value, encodeURIComponent(value)])),
];

describe('telemetry of a whole run', { timeout: 20_000 }, () => {
  it('a development build sends no event and no report', async () => {
    const { app, page, shell, platform } = await run('development');
    page.sendToMain(Channels.setUserData, { userId: 42, flags: [] });
    shell.sendToMain(Channels.shellNewTab);
    await platform.sharedSession.request(page, 'geolocation', { requestingUrl: 'https://evil.example/x' });
    await app.flushAnalytics();
    app.quitApp();
    // The production run below uses the same collectors; it proves they were listening.
    assert.equal(events.requests.length, 0);
    assert.equal(errors.requests.length, 0);
  });

  it('a production build records the catalogue events at their places and reports with locations and the user', async (t) => {
    // The file store refuses the signed address of the newer version's file.
    const feed = await startUpdateFeed({ latest: { version: '2.1.0', url: SIGNED_FILE } }, 'forbidden');
    t.after(() => feed.close());
    const { app, platform, page, shell, menuItem, userData, mainWindow } = await run('production', tempDir(), feed);
    const appOrigin = new URL(page.getURL()).origin;
    page.commit(`${appOrigin}/projects/4711?token=abc`);
    page.setTitle('Quarterly secret plan');
    shell.sendToMain(Channels.shellNewTab);
    menuItem('New Tab')?.click?.(undefined);
    platform.app.emitOpenUrl('korvale://projects/4711?token=abc');
    // An absence shown by a flush, which carries to the collector whatever was handed to the client.
    await app.flushAnalytics();
    assert.equal(events.requests.length, 0, 'held until the web app says who is signed in');

    page.sendToMain(Channels.setUserData, { userId: '42', flags: ['beta'] });
    await platform.sharedSession.request(page, 'geolocation', { requestingUrl: 'https://evil.example/projects/4711?token=abc' });
    await platform.sharedSession.request(page, 'geolocation', { requestingUrl: 'https://evil.example/other/secret-plan' });
    await app.flushAnalytics();
    const sent = await events.waitForEvents(4);
    assert.deepEqual(
      sent.map((event) => [event.event_type, event.user_id, event.event_properties?.trigger ?? event.event_properties?.destination ?? event.event_properties?.meeting_detection]),
      [
        ['desktop-app-launch', '42', false],
        ['desktop-app-tab-open', '42', 'tab-strip'],
        ['desktop-app-tab-open', '42', 'menu'],
        ['desktop-app-deep-link-open', '42', 'tab'],
      ],
    );
    const deviceIds = new Set(sent.map((event) => event.device_id));
    assert.equal(deviceIds.size, 1);
    const stored = JSON.parse(readFileSync(path.join(userData, 'settings.json'), 'utf8')) as { analyticsDeviceId?: string };
    assert.equal(stored.analyticsDeviceId, [...deviceIds][0], 'the device id is kept in the settings file');
    assert.deepEqual(
      [sent[0]?.os_name, sent[0]?.os_version, sent[0]?.language, sent[0]?.app_version, sent[0]?.event_properties?.app_target],
      ['Windows', '10.0.22631', 'fr-CA', platform.app.version, 'vantor'],
    );

    page.emit('did-fail-load', {
      errorCode: -501,
      errorDescription: 'ERR_INSECURE_RESPONSE',
      url: `${appOrigin}/projects/4711?token=abc`,
      isMainFrame: true,
    });
    const checkForUpdates = menuItem('Check for Updates');
    assert.ok(checkForUpdates?.click, 'an installed production build offers the update check');
    checkForUpdates.click(undefined);
    const reports = await errors.waitForReports(3);
    const at = (location: string) => reports.find((r) => r.metaData?.custom?.location === location);
    const [report, failedLoad, update] = [at('session-policy'), at('instance-webview:on-fail-load'), at('updater:check')];
    assert.ok(
      feed.requests.some((request) => request.includes(SIGNED_SEGMENT) && request.includes(`X-Amz-Signature=${SIGNED_QUERY['X-Amz-Signature']}`)),
      'the update client asked for the signed address',
    );
    // The client's message named the whole signed address (its host without the port): only the origin is left.
    assert.deepEqual(
      [update?.severity, update?.exceptions[0]?.errorMessage, update?.metaData?.custom],
      ['info', 'Update check failed: unknown', { location: 'updater:check', message: 'Cannot download "http://127.0.0.1", status 403: Forbidden' }],
    );
    assert.deepEqual(failedLoad?.metaData?.custom, {
      location: 'instance-webview:on-fail-load',
      errorCode: -501,
      errorDescription: 'ERR_INSECURE_RESPONSE',
      origin: appOrigin,
      isMainFrame: true,
      emitError: true,
    });
    assert.deepEqual([failedLoad?.severity, failedLoad?.groupingHash], ['info', 'Error: Failed to load webview']);
    assert.deepEqual(report?.metaData?.custom, { permission: 'geolocation', origin: 'https://evil.example', via: 'request', location: 'session-policy' });
    assert.deepEqual([report?.severity, report?.user?.id, report?.app.releaseStage], ['info', '42', 'production']);
    assert.equal(report?.exceptions[0]?.errorMessage, 'Permission denied: geolocation');

    // A quiet user silences everything until the tab leaves its page.
    page.sendToMain(Channels.setUserData, { userId: '43', flags: ['quiet'] });
    menuItem('New Tab')?.click?.(undefined);
    page.navigate(`${appOrigin}/elsewhere`);
    await until('the tab on its new page', () => page.getURL() === `${appOrigin}/elsewhere`, (check) => page.on('did-finish-load', check));
    shell.sendToMain(Channels.shellNewTab);
    await app.flushAnalytics();
    const later = await events.waitForEvents(5);
    assert.deepEqual(
      later.slice(4).map((event) => [event.event_type, event.event_properties?.trigger]),
      [['desktop-app-tab-open', 'tab-strip']],
    );

    // The same when the quiet user's tab closes.
    const quietTab = mainWindow.tabs.all().at(-1)!;
    (quietTab.page as unknown as HeadlessPage).commit(`${appOrigin}/inbox`);
    (quietTab.page as unknown as HeadlessPage).sendToMain(Channels.setUserData, { userId: '44', flags: ['quiet'] });
    shell.sendToMain(Channels.shellNewTab);
    await mainWindow.closeTab(quietTab.id);
    menuItem('New Tab')?.click?.(undefined);
    await app.flushAnalytics();
    const last = await events.waitForEvents(6);
    assert.deepEqual(
      last.slice(5).map((event) => [event.event_type, event.event_properties?.trigger, event.user_id]),
      [['desktop-app-tab-open', 'menu', '44']],
    );

    // Failures whose messages name this machine's folders, anyone's, and an address without a scheme.
    const localFailures: [message: string, sent: string][] = [
      [`EACCES: permission denied, open '${path.join(userData, 'recordings', '7.m4a')}'`, `EACCES: permission denied, open '<user-data>${path.sep}recordings${path.sep}7.m4a'`],
      [`ENOENT: no such file or directory, scandir '${path.join(homedir(), 'Downloads', 'exports')}'`, `ENOENT: no such file or directory, scandir '<home>${path.sep}Downloads${path.sep}exports'`],
      ["EPERM: operation not permitted, open 'C:\\Users\\alice.smith\\AppData\\Roaming\\Korvale\\x'", "EPERM: operation not permitted, open '<home>\\AppData\\Roaming\\Korvale\\x'"],
      ['Could not save, see app.korvale.io/1/tasks/42?token=abc', 'Could not save, see app.korvale.io'],
    ];
    for (const [message] of localFailures) {
      platform.saveDialogAnswers.push(new Error(message));
      page.sendToMain(Channels.downloadFile, 'a,b\n', 'report.csv');
    }
    const withLocal = await errors.waitForReports(3 + localFailures.length);
    assert.deepEqual(
      withLocal.filter((r) => r.metaData?.custom?.location === 'download-file').map((r) => [r.exceptions[0]?.errorMessage, r.groupingHash]),
      localFailures.map(([, sent]) => [sent, `Error: ${sent}`]),
    );

    app.quitApp();
    const wire = [...events.requests, ...errors.requests].map((request) => [request.path, JSON.stringify(request.headers), request.text].join('\n')).join('\n');
    for (const text of [...PRIVATE, userData, homedir(), 'alice.smith', 'tasks/42', 'token=abc']) {
      assert.ok(!wire.includes(text) && !wire.includes(JSON.stringify(text).slice(1, -1)), `"${text}" reached a collector`);
    }
    assert.deepEqual(
      errors.reports().map((r) => r.metaData?.custom?.location).sort(),
      ['download-file', 'download-file', 'download-file', 'download-file', 'instance-webview:on-fail-load', 'session-policy', 'updater:check'],
      'the same permission and origin is reported once',
    );
  });

  it('user ids from pages: only positive whole numbers and their plain decimal texts become the user', async () => {
    events.requests.length = 0;
    errors.requests.length = 0;
    const { app, platform, page, shell } = await run('production');
    const IDS: [unknown, string | undefined][] = [
      [42, '42'],
      ['42', '42'],
      [0, undefined],
      [-5, undefined],
      [1.5, undefined],
      ['007', undefined],
      ['12345678901234567890', undefined],
    ];
    for (const [n, [userId]] of IDS.entries()) {
      page.sendToMain(Channels.setUserData, { userId, flags: [] });
      shell.sendToMain(Channels.shellNewTab);
      await platform.sharedSession.request(page, 'geolocation', { requestingUrl: `https://site-${n}.example/` });
    }
    await app.flushAnalytics();
    const sent = await events.waitForEvents(IDS.length + 1);
    const reports = await errors.waitForReports(IDS.length);
    app.quitApp();
    const expected = IDS.map(([, id]) => id);
    assert.deepEqual(
      sent.filter((event) => event.event_type === 'desktop-app-tab-open').map((event) => event.user_id),
      expected,
    );
    const byOrigin = new Map(reports.map((report) => [report.metaData?.custom?.origin, report.user?.id]));
    assert.deepEqual(
      IDS.map((_, n) => byOrigin.get(`https://site-${n}.example`)),
      expected,
    );
  });

  it('failed settings writes are reported once per code, with the device id still used for the run', async (t) => {
    const folder = readOnlyFolder({});
    t.after(() => folder.release());
    events.requests.length = 0;
    errors.requests.length = 0;
    const { app, page } = await run('production', folder.path, undefined, { readOnly: true });
    page.sendToMain(Channels.setUserData, { userId: 7, flags: [] });
    await app.flushAnalytics();
    const [launch] = await events.waitForEvents(1);
    const reports = await errors.waitForReports(1);
    app.quitApp();
    const writes = reports.filter((report) => report.metaData?.custom?.location === 'settings:write');
    assert.equal(writes.length, 1);
    assert.equal(writes[0]?.exceptions[0]?.errorMessage, `Settings write failed: ${folder.expectedCode}`);
    assert.equal(writes[0]?.metaData?.custom?.code, folder.expectedCode);
    assert.match(launch?.device_id ?? '', /^[0-9a-f-]{36}$/);
  });
});
