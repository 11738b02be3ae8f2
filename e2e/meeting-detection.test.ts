// Meeting detection from the real stand-in helper process through MeetingHelper and
// MeetingDetector to the notices, the way the app wires them: each microphone event goes to
// the detector without waiting, and the detector asks the same helper for the browser's pages.

import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Channels } from '../shared/channels';
import { startMain } from '../main/app/start';
import { type BuildConfig, DEVELOPMENT_BUILD } from '../main/core/build-config';
import type { MeetingHelperOverrides } from '../main/meetings/feature';
import { CONSENT_DIALOG } from '../main/meetings/meeting-detection-switch';
import { HeadlessPlatform, type HeadlessOptions, type HeadlessPage } from '../main/platform/headless';
import { FakeTimers } from '../test-support/fake-timers';
import { tempDir } from '../test-support/temp-dir';
import { firstLoad, tabsRestored } from '../test-support/wait';
import { standInCommand, startStandIn, type StandIn } from '../test-support/meeting-helper-stand-in';
import type { MicEvent } from '../main/meetings/helper-protocol';
import { MeetingDetector, type MeetingNotice } from '../main/meetings/meeting-detector';
import { MeetingHelper, type MeetingHelperOptions } from '../main/meetings/meeting-helper';

const MEET = 'https://meet.google.com/abc-defg-hij';
const CHROME_MIC = { do: 'mic', running: true, pid: 90, appPid: 501, bundleId: 'com.google.Chrome', appName: 'Google Chrome' };

function detection(standIn: StandIn, options: Partial<MeetingHelperOptions> = {}) {
  let time = 5_000_000;
  const notices: MeetingNotice[] = [];
  const errors: Error[] = [];
  const detections: Promise<void>[] = [];
  const micWaiters: ((event: MicEvent) => void)[] = [];
  const errorWaiters: ((error: Error) => void)[] = [];
  const logs: string[] = [];
  // The detector is built first and reads the helper's pages through a late-bound callback.
  const detector: MeetingDetector = new MeetingDetector({
    readPageUrls: (query) => helper.pageUrls(query),
    onMeeting: (notice) => notices.push(notice),
    log: (line) => logs.push(line),
    now: () => time,
  });
  const helper: MeetingHelper = new MeetingHelper({
    command: standInCommand,
    spawn: standIn.spawn,
    onMic: (event) => {
      detections.push(detector.micChanged(event));
      micWaiters.shift()?.(event);
    },
    onError: (error) => {
      errors.push(error);
      errorWaiters.shift()?.(error);
    },
    ...options,
  });
  return {
    helper,
    notices,
    errors,
    logs,
    advanceClock: (ms: number) => (time += ms),
    /** The next microphone event, once the detector has finished with it. */
    nextDetection: async () => {
      await new Promise<MicEvent>((resolve) => micWaiters.push(resolve));
      await detections.at(-1);
    },
    nextError: () => new Promise<Error>((resolve) => errorWaiters.push(resolve)),
  };
}

describe('meeting detection with the stand-in helper', () => {
  it('a browser starting the microphone with a meeting page open gives exactly one notice within the cool-down', async () => {
    const standIn = await startStandIn({
      pages: { trusted: true, browsers: [{ bundleId: 'com.google.Chrome', pid: 501, urls: ['https://example.com/', MEET, MEET + '?authuser=1'] }] },
    });
    const t = detection(standIn);
    t.helper.start();
    const proc = await standIn.nextProcess();

    let detected = t.nextDetection();
    proc.send(CHROME_MIC);
    await detected;
    assert.deepEqual(t.notices, [{ kind: 'link', platform: 'google_meet', url: MEET }]);
    assert.deepEqual(t.logs, ['[meeting-detection] mic started in com.google.Chrome: 3 page(s), 1 meeting(s)']);

    // The microphone stops and starts again in the same meeting twenty minutes later.
    t.advanceClock(20 * 60_000);
    detected = t.nextDetection();
    proc.send({ ...CHROME_MIC, running: false });
    await detected;
    detected = t.nextDetection();
    proc.send(CHROME_MIC);
    await detected;
    assert.equal(t.notices.length, 1, 'held back by the 30-minute cool-down');
    assert.equal((await proc.nextRequest()).pid, 501);
    assert.equal((await proc.nextRequest()).pid, 501);

    t.helper.stop();
    assert.deepEqual(t.errors, []);
  });

  it('a browser whose pages cannot be read gives the "unconfirmed" notice; an unidentified one gives none', async () => {
    const standIn = await startStandIn({ pages: { trusted: false } });
    const t = detection(standIn);
    t.helper.start();
    const proc = await standIn.nextProcess();
    let detected = t.nextDetection();
    proc.send({ ...CHROME_MIC, bundleId: null, appName: null });
    await detected;
    detected = t.nextDetection();
    proc.send({ ...CHROME_MIC, appName: null });
    await detected;
    assert.deepEqual(t.notices, [{ kind: 'unconfirmed', appName: 'your browser' }]);
    assert.deepEqual(t.logs, [
      '[meeting-detection] mic started in an unknown app; no Accessibility access',
      '[meeting-detection] mic started in com.google.Chrome; no Accessibility access',
    ]);
    t.helper.stop();
  });

  it('a helper that crashes after each report restarts five times, then gives up with one report', async () => {
    const standIn = await startStandIn({ steps: [{ do: 'mic', running: true, pid: 1, appPid: 2, bundleId: 'us.zoom.xos', appName: 'zoom.us' }, { do: 'exit', code: 2 }] });
    const t = detection(standIn, { relaunchDelayMs: 10 });
    const gaveUp = t.nextError();
    t.helper.start();
    assert.equal((await gaveUp).message, 'Meeting helper exited 6 times; not restarting');
    assert.equal(standIn.children.length, 6);
    assert.equal(t.helper.isRunning, false);
    assert.equal(t.errors.length, 1);
    await Promise.all(standIn.children.map((child) => standIn.exited(child)));
    assert.equal(t.logs.length, 6, 'each run\'s report read, even when its exit was seen first');
    assert.deepEqual(t.notices, [{ kind: 'app', platform: 'zoom' }], 'Zoom announced once under its cool-down');
  });

  it('stop() while a relaunch is pending starts nothing', async () => {
    const standIn = await startStandIn({ pages: { mode: 'hang' } });
    const timers = new FakeTimers();
    const t = detection(standIn, { setTimeout: timers.setTimeout, clearTimeout: timers.clearTimeout });
    t.helper.start();
    const proc = await standIn.nextProcess();
    const detected = t.nextDetection();
    proc.send(CHROME_MIC);
    await proc.nextRequest();
    process.kill(proc.pid, 'SIGKILL');
    await detected;
    assert.deepEqual(t.notices, [{ kind: 'unconfirmed', appName: 'Google Chrome' }], 'the page read ended unavailable');
    assert.equal(t.helper.isRunning, true, 'waiting for the relaunch');

    t.helper.stop();
    timers.advance(60_000);
    assert.equal(standIn.children.length, 1);
    assert.equal(t.helper.isRunning, false);
    assert.equal(timers.pending, 0);
  });
});

// The same road through the whole app on the headless platform (macOS): App builds the helper
// with the stand-in's path from its resource paths, the user's switch starts it, and the
// notification's click reaches the web app's record-call callback in the registered tab.
describe('meeting detection through the whole app', () => {
  const production: BuildConfig = { ...DEVELOPMENT_BUILD, mode: 'production' };
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  /** Resolves with the first later value that passes the test. */
  function waiters<T>() {
    const list: { test: (value: T) => boolean; resolve: (value: T) => void }[] = [];
    return {
      next: (test: (value: T) => boolean) => new Promise<T>((resolve) => list.push({ test, resolve })),
      offer: (value: T) => {
        const index = list.findIndex((w) => w.test(value));
        if (index >= 0) list.splice(index, 1)[0]!.resolve(value);
      },
    };
  }

  async function launch(standIn: StandIn, options: { settings?: Record<string, unknown>; platform?: HeadlessOptions; helper?: MeetingHelperOverrides; build?: BuildConfig } = {}) {
    const userData = tempDir();
    writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ meetingDetectionFlag: true, ...options.settings }));
    const platform = new HeadlessPlatform({ osType: 'Darwin', ...options.platform, paths: { userData, content: root } });
    const logs: string[] = [];
    const tracked: { name: string; properties: Record<string, unknown> | undefined }[] = [];
    const reports: { error: Error; location: string | undefined }[] = [];
    const logged = waiters<string>();
    const trackedEvent = waiters<string>();
    const reported = waiters<Error>();
    const app = startMain({
      platform,
      build: options.build ?? production,
      log: (line) => {
        logs.push(line);
        logged.offer(line);
      },
      track: (name, properties) => {
        tracked.push({ name, properties });
        trackedEvent.offer(name);
      },
      report: (error, report) => {
        reports.push({ error: error as Error, location: report?.custom?.location });
        reported.offer(error as Error);
      },
      meetingHelper: { spawn: standIn.spawn, ...options.helper },
    });
    platform.app.emitReady();
    const mainWindow = app.mainWindow!;
    await tabsRestored(mainWindow);
    const tab = mainWindow.activeTab()!;
    await firstLoad(tab.page as HeadlessPage);
    return {
      platform,
      app,
      mainWindow,
      tab,
      tabPage: tab.page as HeadlessPage,
      logs,
      tracked,
      reports,
      userData,
      nextLog: (test: (line: string) => boolean) => logged.next(test),
      nextTracked: (name: string) => trackedEvent.next((n) => n === name),
      nextReport: () => reported.next(() => true),
      stored: () => JSON.parse(readFileSync(path.join(userData, 'settings.json'), 'utf8')) as Record<string, unknown>,
    };
  }

  const PAGES = { trusted: true, browsers: [{ bundleId: 'com.google.Chrome', pid: 501, urls: ['https://example.com/', MEET, MEET + '?authuser=1'] }] };
  const CHROME_LOG = '[meeting-detection] mic started in com.google.Chrome: 3 page(s), 1 meeting(s)';

  it('the switch starts the helper; one notification within the cool-down; its click reaches the tab with the URL', async () => {
    const standIn = await startStandIn({ pages: PAGES });
    const t = await launch(standIn);
    assert.deepEqual(t.tracked, [{ name: 'desktop-app-launch', properties: { meeting_detection: false } }], 'the switch is off');
    assert.equal(t.app.meetingHelper?.isRunning, false);
    // The web app registers this tab for record-call requests; another tab is in front.
    t.tabPage.sendToMain(Channels.registerRecordCall);
    const other = t.mainWindow.openTab('https://app.korvale.io/2/notes');
    await firstLoad(other.page as HeadlessPage);
    t.mainWindow.showTab(other.id);

    t.platform.messageBoxAnswers.push(1);
    await t.app.setMeetingDetection(true);
    assert.deepEqual(t.platform.messageBoxes.map((box) => [box.window, box.options]), [[t.mainWindow.window, CONSENT_DIALOG]]);
    assert.deepEqual(t.platform.accessibilityChecks, [false], '"Continue Without Access" asks the system no more');
    assert.equal(t.stored().meetingDetection, true);
    assert.deepEqual(t.tracked.at(-1), { name: 'desktop-app-meeting-detection-toggle', properties: { enabled: true } });
    const proc = await standIn.nextProcess();

    const shown = t.nextTracked('desktop-app-meeting-notification-show');
    proc.send(CHROME_MIC);
    await shown;
    assert.deepEqual(
      t.platform.notificationsShown.map((n) => [n.title, n.body]),
      [['Murmurly', 'Google Meet call detected. Click to record it.']],
    );
    assert.ok(t.logs.includes('[meeting-detection] notification shown (link)'));
    assert.equal(t.app.meetingNotifications?.size, 1, 'held while on screen');

    // The microphone stops and starts again in the same meeting: held back by the cool-down.
    const again = t.nextLog((line) => line === CHROME_LOG);
    proc.send({ ...CHROME_MIC, running: false });
    proc.send(CHROME_MIC);
    await again;
    assert.equal(t.platform.notificationsShown.length, 1);

    const notification = t.platform.notificationsShown[0]!;
    notification.click();
    assert.deepEqual(t.tabPage.sentOn(Channels.recordCall), [[MEET]], "the web app's record-call callback gets the URL");
    assert.deepEqual((other.page as HeadlessPage).sentOn(Channels.recordCall), []);
    assert.equal(t.mainWindow.activeTabId(), t.tab.id, 'the window comes up on the registered tab');
    assert.equal(t.mainWindow.window.isVisible() && t.mainWindow.window.isFocused(), true);
    assert.deepEqual(t.tracked.at(-1), {
      name: 'desktop-app-meeting-notification-click',
      properties: { kind: 'link', meeting_platform: 'google_meet' },
    });
    assert.equal(t.app.meetingNotifications?.size, 0);
    assert.equal(notification.liveListeners(), 0);

    const child = standIn.children[0]!;
    t.app.quitApp();
    assert.equal(t.app.meetingHelper?.isRunning, false, 'quitting stops the helper');
    await standIn.exited(child);
    assert.deepEqual(t.reports, []);
  });

  it('meetings are recognised on the meeting domains of the build configuration', async () => {
    const elsewhere = 'https://meet.example/abc-defg-hij';
    const standIn = await startStandIn({ pages: { trusted: true, browsers: [{ bundleId: 'com.google.Chrome', pid: 501, urls: [MEET, elsewhere] }] } });
    const build = { ...production, meetingDomains: { ...production.meetingDomains, googleMeet: 'meet.example' } };
    const t = await launch(standIn, { build, settings: { meetingDetection: true } });
    t.tabPage.sendToMain(Channels.registerRecordCall);
    t.tabPage.sendToMain(Channels.registerSettings);
    const proc = await standIn.nextProcess();
    const shown = t.nextTracked('desktop-app-meeting-notification-show');
    proc.send(CHROME_MIC);
    await shown;
    assert.ok(t.logs.includes('[meeting-detection] mic started in com.google.Chrome: 2 page(s), 1 meeting(s)'), t.logs.join('\n'));
    t.platform.notificationsShown[0]!.click();
    assert.deepEqual(t.tabPage.sentOn(Channels.recordCall), [[elsewhere]]);
    t.app.quitApp();
  });

  it('Cancel in the consent dialog saves, tracks and starts nothing; Continue asks the system with its prompt', async () => {
    const standIn = await startStandIn({ pages: PAGES });
    const t = await launch(standIn);
    t.platform.messageBoxAnswers.push(2);
    await t.app.setMeetingDetection(true);
    assert.equal(t.stored().meetingDetection, undefined);
    assert.deepEqual(t.tracked.map((e) => e.name), ['desktop-app-launch']);
    assert.equal(t.app.meetingHelper?.isRunning, false);
    assert.equal(standIn.children.length, 0);

    t.platform.grantAccessibilityOnPrompt = true;
    t.platform.messageBoxAnswers.push(0);
    await t.app.setMeetingDetection(true);
    assert.deepEqual(t.platform.accessibilityChecks, [false, false, true]);
    assert.equal(t.platform.messageBoxes.length, 2);
    assert.equal(t.app.meetingHelper?.isRunning, true);
    await standIn.nextProcess();

    // Granted now: turning it off and on again shows no dialog.
    await t.app.setMeetingDetection(false);
    assert.equal(t.app.meetingHelper?.isRunning, false);
    await t.app.setMeetingDetection(true);
    assert.equal(t.platform.messageBoxes.length, 2);
    assert.deepEqual(
      t.tracked.slice(1).map((e) => e.properties),
      [{ enabled: true }, { enabled: false }, { enabled: true }],
    );
    t.app.quitApp();
  });

  it('a helper that keeps ending restarts five times, then gives up with one report', async () => {
    const standIn = await startStandIn({ steps: [{ do: 'exit', code: 2 }] });
    const t = await launch(standIn, { platform: { accessibilityTrusted: true }, helper: { relaunchDelayMs: 10 } });
    const gaveUp = t.nextReport();
    await t.app.setMeetingDetection(true);
    assert.equal(t.platform.messageBoxes.length, 0, 'already trusted: no dialog');
    assert.equal((await gaveUp).message, 'Meeting helper exited 6 times; not restarting');
    assert.equal(standIn.children.length, 6);
    assert.deepEqual(t.reports.map((r) => r.location), ['meeting-helper']);
    assert.ok(t.logs.includes('[meeting-detection] helper: Meeting helper exited 6 times; not restarting'));
    assert.equal(t.app.meetingHelper?.isRunning, false);
    t.app.quitApp();
  });

  it('switching off while a relaunch is pending starts nothing', async () => {
    const standIn = await startStandIn({ pages: PAGES });
    const timers = new FakeTimers();
    const t = await launch(standIn, {
      platform: { accessibilityTrusted: true },
      helper: { setTimeout: timers.setTimeout, clearTimeout: timers.clearTimeout },
    });
    await t.app.setMeetingDetection(true);
    const proc = await standIn.nextProcess();
    process.kill(proc.pid, 'SIGKILL');
    await standIn.exited(standIn.children[0]!);
    assert.equal(t.app.meetingHelper?.isRunning, true, 'waiting for the relaunch');
    assert.equal(timers.pending, 1);

    await t.app.setMeetingDetection(false);
    timers.advance(60_000);
    assert.equal(standIn.children.length, 1);
    assert.equal(t.app.meetingHelper?.isRunning, false);
    assert.equal(timers.pending, 0);
    t.app.quitApp();
  });

  it("the remote flag follows the signed-in user's data; the launch event tells whether detection is active", async () => {
    const standIn = await startStandIn();
    const cases: [osType: string, settings: Record<string, unknown>, active: boolean][] = [
      ['Darwin', { meetingDetection: true }, true],
      ['Darwin', { meetingDetection: true, meetingDetectionFlag: false }, false],
      ['Darwin', { meetingDetection: false }, false],
      ['Windows_NT', { meetingDetection: true }, false],
    ];
    for (const [osType, settings, active] of cases) {
      const t = await launch(standIn, { settings, platform: { osType } });
      assert.deepEqual(t.tracked[0], { name: 'desktop-app-launch', properties: { meeting_detection: active } }, `${osType} ${JSON.stringify(settings)}`);
      t.app.quitApp();
    }

    const t = await launch(standIn, { settings: { meetingDetection: true } });
    // No web-app choice: the app switch stays out of it.
    const user = (flags: string[]) => ({ sysadmin: false, flags, userId: 7 });
    t.tabPage.sendToMain(Channels.setUserData, user(['quiet']));
    assert.equal(t.stored().meetingDetectionFlag, false);
    assert.equal(t.app.meetingDetectionFlag?.isActive, false);
    t.tabPage.sendToMain(Channels.setUserData, null);
    assert.equal(t.stored().meetingDetectionFlag, false, 'signing out leaves the flag as it was');
    t.tabPage.sendToMain(Channels.setUserData, user(['desktopMeetingDetection']));
    assert.equal(t.stored().meetingDetectionFlag, true);
    assert.equal(t.app.meetingDetectionFlag?.isActive, true);
    assert.equal(t.app.meetingHelper?.isRunning, false, 'no settings page has been seen yet');
    assert.equal(standIn.children.length, 0);
    t.app.quitApp();
  });
  it("the settings page's switch: offered while the flag is on, it starts the helper after consent; the first page starts a helper that should run", async () => {
    const standIn = await startStandIn({ pages: PAGES });
    const t = await launch(standIn);
    const states = () => t.tabPage.sentOn(Channels.settingsState).map(([state]) => (state as { meetingDetection: unknown }).meetingDetection);
    t.tabPage.sendToMain(Channels.registerSettings);
    await t.app.settingsPanel!.loaded();
    assert.deepEqual(states(), [false], 'offered, off');
    assert.equal(t.app.meetingHelper?.isRunning, false);

    t.platform.messageBoxAnswers.push(1);
    const toggled = t.nextTracked('desktop-app-meeting-detection-toggle');
    t.tabPage.sendToMain(Channels.setMeetingDetection, true);
    await toggled;
    // The process connecting comes long after the switch's continuation has sent the state.
    await standIn.nextProcess();
    assert.equal(states().at(-1), true, 'the page gets the new state once the switch has finished');

    // The user loses the remote flag: the helper stops and the switch is no longer offered.
    t.tabPage.sendToMain(Channels.setUserData, { sysadmin: false, flags: [], userId: 7 });
    assert.equal(t.app.meetingHelper?.isRunning, false);
    assert.equal(states().at(-1), null);
    t.app.quitApp();

    // Next launch with the switch and the flag on: the helper waits for the first settings page.
    const next = await launch(standIn, { settings: { meetingDetection: true } });
    assert.equal(next.app.meetingHelper?.isRunning, false);
    next.tabPage.sendToMain(Channels.registerSettings);
    await next.app.settingsPanel!.loaded();
    assert.equal(next.app.meetingHelper?.isRunning, true);
    await standIn.nextProcess();
    next.app.quitApp();
  });
});
