import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { Emitter } from '../../base/emitter';
import { FakeTimers } from '../../../test-support/fake-timers';
import { eventLoopTurns, until } from '../../../test-support/wait';
import { startAnalyticsCollector, type AnalyticsCollector } from '../../../test-support/telemetry-collectors';
import { Analytics, FLUSH_CAP_MS, HOLD_BACK_MS, osNameOf, type AnalyticsClient, type AnalyticsContext } from './analytics';
import { NodeHttp } from '../../platform/headless';
import { amplitudeClient } from './amplitude-client';

const API_KEY = '0123456789abcdef0123456789abcdef';
const CONTEXT: AnalyticsContext = { appVersion: '3.4.5', osName: 'macOS', osVersion: '23.1.0', language: 'de-CH', appTarget: 'next-review' };

let collector: AnalyticsCollector;
before(async () => (collector = await startAnalyticsCollector()));
after(() => collector.close());
beforeEach(() => {
  collector.requests.length = 0;
  collector.mode = 'ok';
});

/** The client as the app makes it: its transport on the platform's HTTP. */
function platformClient(serverUrl: string, whenReady: () => Promise<void> = () => Promise.resolve()): AnalyticsClient {
  return amplitudeClient({ apiKey: API_KEY, serverUrl, transport: { http: new NodeHttp(), whenReady } });
}

function setup(options: { client?: AnalyticsClient | undefined; collector?: AnalyticsCollector } = {}) {
  const timers = new FakeTimers();
  const reports: { error: unknown; location: unknown }[] = [];
  const reported = new Emitter<{ report: () => void }>();
  let clock = 1_700_000_000_000;
  const analytics = new Analytics({
    client: 'client' in options ? options.client : platformClient((options.collector ?? collector).serverUrl),
    deviceId: () => 'device-1',
    context: () => CONTEXT,
    notify: (error, report) => {
      reports.push({ error, location: report?.custom?.location });
      reported.emit('report');
    },
    now: () => clock++,
    setTimeout: timers.setTimeout,
    clearTimeout: timers.clearTimeout,
  });
  const onReport = (listener: () => void) => reported.on('report', listener);
  return { analytics, timers, reports, onReport };
}

const user = (userId: string | null, ...flags: string[]) => ({ userId, flags: new Set(flags) });

/** Tracks a marker after the scenario and waits for it: everything sent before it has arrived. */
async function sentBefore(analytics: Analytics, expectedCount: number) {
  analytics.track('marker');
  await analytics.flush();
  const events = await collector.waitForEvents(expectedCount + 1);
  assert.equal(events.at(-1)?.event_type, 'marker');
  return events.slice(0, -1);
}

describe('Analytics on the real client and a local collector', () => {
  it('sends through the platform HTTP only once the app is ready', async () => {
    let ready: () => void = () => undefined;
    let asked: () => void = () => undefined;
    const waiting = new Promise<void>((resolve) => (asked = resolve));
    const gate = new Promise<void>((resolve) => (ready = resolve));
    const { analytics } = setup({
      client: platformClient(collector.serverUrl, () => {
        asked();
        return gate;
      }),
    });
    analytics.identify(1, user('7'));
    analytics.track('desktop-app-launch');
    const flushed = analytics.flush();
    await waiting;
    assert.equal(collector.requests.length, 0, 'nothing before ready');
    ready();
    await flushed;
    const events = await collector.waitForEvents(1);
    assert.deepEqual(events.map((event) => [event.event_type, event.user_id]), [['desktop-app-launch', '7']]);
  });

  it('holds events until the first user data, then sends them in order with the user id and context', async () => {
    const { analytics, timers } = setup();
    // The library loads ahead (once the main window shows); nothing is sent by that.
    analytics.prepare();
    analytics.track('desktop-app-launch', { meeting_detection: true });
    analytics.track('desktop-app-tab-open', { trigger: 'menu', platform: 'overridden' });
    assert.equal(collector.requests.length, 0);
    assert.equal(timers.pending, 1, 'one release is pending');
    analytics.identify(3, user('42'));
    assert.equal(timers.pending, 0, 'the release timer is cancelled');
    const events = await sentBefore(analytics, 2);
    assert.deepEqual(
      events.map((event) => [event.event_type, event.user_id, event.time]),
      [
        ['desktop-app-launch', '42', 1_700_000_000_000],
        ['desktop-app-tab-open', '42', 1_700_000_000_001],
      ],
    );
    const first = events[0];
    assert.ok(first);
    assert.deepEqual(
      {
        device_id: first.device_id,
        app_version: first.app_version,
        platform: first.platform,
        os_name: first.os_name,
        os_version: first.os_version,
        language: first.language,
      },
      { device_id: 'device-1', app_version: '3.4.5', platform: 'Desktop App', os_name: 'macOS', os_version: '23.1.0', language: 'de-CH' },
    );
    assert.deepEqual(Object.entries(first.event_properties ?? {}), [
      ['source', 'desktop'],
      ['app_version', '3.4.5'],
      ['platform', 'Desktop App'],
      ['os_name', 'macOS'],
      ['app_target', 'next-review'],
      ['event_name', 'desktop-app-launch'],
      ['meeting_detection', true],
    ]);
    assert.equal(events[1]?.event_properties?.platform, 'overridden', "the event's own properties win");
    assert.equal(collector.requests[0]?.headers['content-type'], 'application/json');
    assert.equal((collector.requests[0]?.body as { api_key?: string }).api_key, API_KEY);
  });

  it('without user data the held events go out after 30 s without a user id; later ones at once', async () => {
    const { analytics, timers } = setup();
    analytics.track('held');
    timers.advance(HOLD_BACK_MS - 1);
    assert.equal(analytics.isWaiting, true);
    timers.advance(1);
    assert.equal(analytics.isWaiting, false);
    analytics.track('direct');
    const events = await sentBefore(analytics, 2);
    assert.deepEqual(
      events.map((event) => [event.event_type, event.user_id]),
      [
        ['held', undefined],
        ['direct', undefined],
      ],
    );
  });

  it('keeps only the last 50 of 60 held events', async () => {
    const { analytics } = setup();
    for (let n = 1; n <= 60; n++) analytics.track(`event-${n}`);
    analytics.identify(1, user(null));
    const events = await sentBefore(analytics, 50);
    assert.deepEqual(
      events.map((event) => event.event_type),
      Array.from({ length: 50 }, (_, i) => `event-${i + 11}`),
    );
  });

  // Each case: steps after a quiet user signed in on tab 1, and whether "after" is then recorded.
  const QUIET: { name: string; steps: (analytics: Analytics) => void; resumes: boolean }[] = [
    { name: 'the quiet tab navigates away', steps: (a) => a.forgetTab(1), resumes: true },
    { name: 'the quiet tab sends user data without the flag', steps: (a) => a.identify(1, user('7')), resumes: true },
    { name: 'any tab reports a sign-out', steps: (a) => a.identify(2, null), resumes: true },
    { name: 'another tab is forgotten', steps: (a) => a.forgetTab(2), resumes: false },
    { name: 'another tab sends user data without the flag', steps: (a) => a.identify(2, user('7')), resumes: false },
    { name: 'a second quiet tab, then only the first is forgotten', steps: (a) => (a.identify(2, user('9', 'quiet')), a.forgetTab(1)), resumes: false },
  ];
  for (const { name, steps, resumes } of QUIET) {
    it(`quiet user: ${name} → ${resumes ? 'recording resumes' : 'still silent'}`, async () => {
      const { analytics } = setup();
      analytics.track('held-before-quiet');
      analytics.identify(1, user('5', 'beta', 'quiet'));
      analytics.track('while-quiet');
      steps(analytics);
      analytics.track('after');
      if (resumes) analytics.track('marker');
      else {
        analytics.forgetTab(1);
        analytics.forgetTab(2);
        analytics.track('marker');
      }
      await analytics.flush();
      const events = await collector.waitForEvents(resumes ? 2 : 1);
      assert.deepEqual(
        events.map((event) => event.event_type),
        resumes ? ['after', 'marker'] : ['marker'],
      );
    });
  }

  // The failing collectors are their own, so the client's retries never reach another test's.
  it('flush gives up after 2 s when the collector hangs, and the event did reach it', async (t) => {
    const collector = await startAnalyticsCollector();
    t.after(() => collector.close());
    const { analytics, timers } = setup({ collector });
    analytics.identify(1, user('42'));
    collector.mode = 'hang';
    analytics.track('desktop-app-update-install', { to_version: '3.5.0' });
    let settled = false;
    const flushed = analytics.flush().then(() => (settled = true));
    const [request] = await collector.waitFor((requests) => requests.length > 0);
    assert.deepEqual(
      (request?.body as { events: { event_type: string; event_properties: { to_version: string } }[] }).events.map((event) => [
        event.event_type,
        event.event_properties.to_version,
      ]),
      [['desktop-app-update-install', '3.5.0']],
    );
    // An absence no event shows: the collector has the request and never answers; only the cap ends the flush.
    await eventLoopTurns();
    assert.equal(settled, false, 'still waiting for the hanging collector');
    timers.advance(FLUSH_CAP_MS);
    await flushed;
    assert.equal(settled, true);
  });

  it('a collector that refuses costs nothing to the caller and nothing is reported', async (t) => {
    const collector = await startAnalyticsCollector();
    t.after(() => collector.close());
    const { analytics, reports } = setup({ collector });
    analytics.identify(1, user('42'));
    collector.mode = 'refuse';
    analytics.track('refused');
    await analytics.flush();
    const [request] = await collector.waitFor((requests) => requests.length > 0);
    assert.equal((request?.body as { events: { event_type: string }[] }).events[0]?.event_type, 'refused');
    assert.deepEqual(reports, []);
  });

  it('without a client (development builds) nothing is held, timed or sent', async () => {
    const { analytics, timers } = setup({ client: undefined });
    analytics.track('never');
    analytics.identify(1, user('42'));
    analytics.track('never-either');
    await analytics.flush();
    assert.equal(timers.pending, 0);
    assert.deepEqual(analytics.queue, []);
    // The same collector does receive a production client's events.
    const production = setup().analytics;
    production.identify(1, user('42'));
    const events = await sentBefore(production, 0);
    assert.deepEqual(events, []);
    assert.deepEqual(
      collector.events().map((event) => event.event_type),
      ['marker'],
    );
  });
});

describe('Analytics failures', () => {
  // A deadline, so a flush without its cap fails instead of waiting for ever.
  it('a client whose flush never ends is given up on after 2 s, and not before', { timeout: 10_000 }, async () => {
    const endless: AnalyticsClient = { track: async () => undefined, flush: () => new Promise<void>(() => undefined) };
    const { analytics, timers } = setup({ client: endless });
    analytics.identify(1, user('42'));
    analytics.track('desktop-app-quit');
    const flushed = analytics.flush();
    assert.equal(timers.pending, 1, 'the cap is set');
    timers.advance(FLUSH_CAP_MS - 1);
    assert.equal(timers.pending, 1, 'not yet given up');
    timers.advance(1);
    await flushed;
    assert.equal(timers.pending, 0);
  });

  it('a client that throws or rejects is reported with location "analytics" and never disturbs the caller', async () => {
    const failing: AnalyticsClient = {
      track: (event) => (event.event_type === 'throws' ? Promise.reject(new Error('rejected')) : (() => { throw new Error('thrown'); })()),
      flush: () => Promise.reject(new Error('flush failed')),
      prepare: () => Promise.reject(new Error('load failed')),
    };
    const { analytics, reports, onReport } = setup({ client: failing });
    assert.doesNotThrow(() => analytics.prepare());
    analytics.identify(1, user('42'));
    assert.doesNotThrow(() => analytics.track('throws'));
    assert.doesNotThrow(() => analytics.track('other'));
    await analytics.flush();
    await until('the four failures to be reported', () => reports.length >= 4, onReport);
    assert.deepEqual(
      reports.map((report) => [(report.error as Error).message, report.location]).sort(),
      [
        ['flush failed', 'analytics'],
        ['load failed', 'analytics'],
        ['rejected', 'analytics'],
        ['thrown', 'analytics'],
      ],
    );
  });
});

describe('osNameOf', () => {
  const CASES: [string, string][] = [
    ['Darwin', 'macOS'],
    ['Windows_NT', 'Windows'],
    ['Linux', 'linux'],
    ['FreeBSD', 'freebsd'],
  ];
  for (const [type, name] of CASES) it(`${type} → ${name}`, () => assert.equal(osNameOf(type), name));
});
