// The update manager's rules with a client whose reports the test scripts: the schedule, the
// wake rule, macOS staging, dialogs, reports and the install's failure paths.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Emitter } from '../base/emitter';
import type { ReportOptions } from '../core/report';
import { HeadlessPlatform } from '../platform/headless';
import { FakeTimers } from '../../test-support/fake-timers';
import { eventLoopTurns, nextEvent, until } from '../../test-support/wait';
import type { UpdateClient, UpdateClientEvents } from './update-client';
import { errorDialog, isTransientFailure, reportableMessage, updateChannel } from './update-rules';
import { Updater, type UpdaterOptions } from './updater';

class ScriptedClient implements UpdateClient {
  readonly events = new Emitter<UpdateClientEvents>();
  /** What the updater asked of it, as it asks. */
  readonly asked = new Emitter<{ check: () => void; install: () => void }>();
  checks = 0;
  installs = 0;
  /** What the next check answers: whether it checked at all. */
  checked = true;
  installFailure: Error | undefined;
  on<K extends keyof UpdateClientEvents>(name: K, listener: UpdateClientEvents[K]) {
    return this.events.on(name, listener);
  }
  async checkForUpdates() {
    this.checks++;
    this.asked.emit('check');
    return this.checked;
  }
  quitAndInstall() {
    this.installs++;
    this.asked.emit('install');
    if (this.installFailure) throw this.installFailure;
  }
  dispose() {}
}

/** The updater's next question to the client; ask for it before what leads to it. */
const asked = (client: ScriptedClient, what: 'check' | 'install') => nextEvent(`the updater's ${what}`, (listener) => client.asked.on(what, listener));

function setup(options: Partial<UpdaterOptions> & { osType?: string } = {}) {
  const platform = new HeadlessPlatform({ osType: options.osType ?? 'Windows_NT' });
  const client = new ScriptedClient();
  const timers = new FakeTimers();
  const reports: { error: Error; options: ReportOptions | undefined }[] = [];
  const calls: string[] = [];
  const exits: number[] = [];
  const exitEvents = new Emitter<{ exit: (code: number) => void }>();
  const updater = new Updater({
    isEnabled: true,
    version: '1.0.0',
    isMacOS: options.osType === 'Darwin',
    createClient: async () => client,
    power: platform.power,
    dialogs: platform.dialogs,
    notifications: platform.notifications,
    getWindow: () => undefined,
    focusApp: () => undefined,
    destroyApp: () => calls.push('destroyApp'),
    notify: (error, o) => void reports.push({ error: error as Error, options: o }),
    exit: (code) => {
      exits.push(code);
      exitEvents.emit('exit', code);
    },
    setTimeout: timers.setTimeout,
    clearTimeout: timers.clearTimeout,
    now: timers.now,
    defer: (callback) => callback(),
    ...options,
  });
  const exited = () => nextEvent('the exit', (listener) => exitEvents.on('exit', listener));
  return { platform, client, timers, reports, calls, exits, exited, updater };
}

async function toReady(t: ReturnType<typeof setup>, version = '2.0.0') {
  const check = asked(t.client, 'check');
  t.updater.checkManually();
  await check;
  t.client.events.emit('update-available', version);
  t.client.events.emit('update-downloaded', version);
  if (t.updater.state.status !== 'ready') t.client.events.emit('native-update-staged');
}

describe('update rules', () => {
  it('the channel follows the running version', () => {
    const cases: [string, string][] = [
      ['2.0.0', 'latest'],
      ['2.1.0-beta.3', 'beta'],
      ['v2.1.0-rc-1.2', 'rc-1'],
      ['2.1.0-beta', 'beta'],
      ['2.1', 'latest'],
      ['2.1.0-', 'latest'],
      ['2.1.0-be ta', 'latest'],
      ['x2.1.0-beta', 'latest'],
    ];
    for (const [version, channel] of cases) assert.equal(updateChannel(version), channel, version);
  });

  it('transient failures and the error dialogs', () => {
    const cases: [unknown, boolean, string][] = [
      [{ message: 'net::ERR_INTERNET_DISCONNECTED' }, true, 'Network error'],
      [{ statusCode: 503, message: 'x' }, true, 'Network error'],
      [{ statusCode: 408 }, true, 'Network error'],
      [{ statusCode: 429 }, true, 'Network error'],
      [{ statusCode: 404 }, false, 'Error while updating'],
      [{ statusCode: 600 }, false, 'Error while updating'],
      [{ code: 'ENOSPC', statusCode: 503 }, true, 'Error while updating'],
      // The platform's HTTP names a failed connection as the engine does; Node's own codes mean nothing here.
      [{ message: 'net::ERR_CONNECTION_REFUSED' }, true, 'Network error'],
      [{ message: 'net::ERR_CERT_AUTHORITY_INVALID' }, false, 'Error while updating'],
      [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:1' }, false, 'Error while updating'],
      ['text', false, 'Error while updating'],
    ];
    for (const [error, transient, title] of cases) {
      assert.equal(isTransientFailure(error), transient, JSON.stringify(error));
      assert.equal(errorDialog(error).title, title, JSON.stringify(error));
    }
    assert.match(errorDialog({ code: 'ENOSPC' }).text, /not enough space/);
    assert.match(errorDialog({ code: 'EROFS' }).text, /read-only volume/);
  });

  it('report messages keep origins only and drop stack lines', () => {
    assert.equal(
      reportableMessage('Cannot download "https://cdn.example.com:8443/a/b.zip?sig=abc" from http://x.test/p and HTTP://Up.Test/\n    at f (/home/me/app.js:1:1)'),
      'Cannot download "https://cdn.example.com:8443" from http://x.test and http://up.test',
    );
    assert.equal(reportableMessage('see https://[bad/path and http://[::1]:8080/x'), 'see unparsable and http://[::1]:8080');
  });
});

describe('Updater', () => {
  it('listens to wake and unlock once however often it starts, and lets go of a client that comes after its end', async () => {
    const t = setup();
    t.updater.start();
    t.updater.start();
    assert.equal(t.platform.power.liveListeners(), 2);
    t.updater.dispose();
    assert.equal(t.platform.power.liveListeners(), 0);

    let deliver: (client: ScriptedClient) => void = () => undefined;
    const late = setup({ createClient: () => new Promise<UpdateClient>((resolve) => (deliver = resolve)) });
    // The check asks the client once the updater has taken it on.
    const asked = new Promise<void>((resolve) => {
      late.client.checkForUpdates = async () => {
        resolve();
        return true;
      };
    });
    late.updater.checkManually();
    late.updater.dispose();
    deliver(late.client);
    await asked;
    assert.equal(late.client.events.liveListeners(), 0);
  });

  it('checks 30 s after start and every 4 hours; nothing when disabled', async () => {
    const t = setup();
    t.updater.start();
    t.timers.advance(29_999);
    assert.equal(t.client.checks, 0);
    let check = asked(t.client, 'check');
    t.timers.advance(1);
    await check;
    assert.equal(t.client.checks, 1);
    t.client.events.emit('update-not-available');
    check = asked(t.client, 'check');
    t.timers.advance(14_400_000);
    await check;
    t.client.events.emit('update-not-available');
    check = asked(t.client, 'check');
    t.timers.advance(14_400_000);
    await check;
    assert.equal(t.client.checks, 3);
    t.updater.stop();
    assert.equal(t.timers.pending, 0, 'stop cancels every timer');
    assert.equal(t.platform.power.liveListeners(), 0, 'and the wake listeners');

    const off = setup({ isEnabled: false });
    off.updater.start();
    off.timers.advance(100_000_000);
    assert.deepEqual([off.client.checks, off.platform.power.liveListeners()], [0, 0]);
    off.updater.checkManually();
    assert.deepEqual(
      off.platform.messageBoxes.map((m) => m.options.message),
      ['Updates are disabled in development builds.'],
    );
  });

  it('a wake checks 30 s later only when the last good check is older than 4 hours; wakes share one timer', async () => {
    const t = setup();
    t.updater.start();
    let check = asked(t.client, 'check');
    t.timers.advance(30_000);
    await check;
    t.client.events.emit('update-not-available');
    t.timers.advance(10 * 60_000);
    t.platform.power.emitResume();
    t.timers.advance(30_000);
    // Absences: a check would have reached the client within these turns.
    await eventLoopTurns();
    assert.equal(t.client.checks, 1, 'ten minutes after a good check: no check');

    // The interval check, 4 hours after the first; it fails, which is no good check.
    check = asked(t.client, 'check');
    t.timers.advance(14_400_000 + 30_000 - t.timers.now());
    await check;
    assert.equal(t.client.checks, 2);
    t.client.events.emit('error', { statusCode: 503 });
    t.timers.advance(3_600_000);
    t.platform.power.emitUnlockScreen();
    t.timers.advance(10_000);
    t.platform.power.emitResume();
    t.timers.advance(19_999);
    await eventLoopTurns();
    assert.equal(t.client.checks, 2);
    check = asked(t.client, 'check');
    t.timers.advance(1);
    await check;
    assert.equal(t.client.checks, 3, 'one check 30 s after the first wake');
    assert.equal(t.reports.length, 0, 'a 503 is not reported');
  });

  it('a check that gives no result goes back to idle; checks while not idle do nothing', async () => {
    const t = setup();
    t.client.checked = false;
    t.updater.checkManually();
    assert.equal(t.updater.state.status, 'checking');
    await until('idle again', () => t.updater.state.status === 'idle', (check) => t.updater.subscribe(check));
    t.client.checked = true;
    const check = asked(t.client, 'check');
    t.updater.checkManually();
    await check;
    t.client.events.emit('update-available', '2.0.0');
    t.updater.checkManually();
    // An absence: a second check would have reached the client within this turn.
    await eventLoopTurns();
    assert.equal(t.client.checks, 2);
    assert.deepEqual(t.updater.state, { status: 'downloading', version: '2.0.0' });
    assert.deepEqual(
      t.platform.messageBoxes.map((m) => [m.options.message, m.options.detail]),
      [['Korvale 2.0.0 is downloading.', "You'll be told when it's ready to install."]],
    );
  });

  it('download progress joins the downloading state as a whole percent; only a new percent is a change', async () => {
    const t = setup();
    const states: string[] = [];
    t.updater.subscribe((s) => states.push(`${s.status} ${s.version ?? ''} ${s.progress ?? ''}`.trim()));
    t.client.events.emit('download-progress', 10);
    const check = asked(t.client, 'check');
    t.updater.checkManually();
    await check;
    t.client.events.emit('download-progress', 5);
    t.client.events.emit('update-available', '2.0.0');
    for (const percent of [0, 41.2, 41.9, 42, Number.NaN, 130]) t.client.events.emit('download-progress', percent);
    assert.deepEqual(t.updater.state, { status: 'downloading', version: '2.0.0', progress: 100 });
    t.client.events.emit('update-downloaded', '2.0.0');
    t.client.events.emit('download-progress', 50);
    assert.deepEqual(states, ['idle', 'checking', 'downloading 2.0.0', 'downloading 2.0.0 0', 'downloading 2.0.0 41', 'downloading 2.0.0 42', 'downloading 2.0.0 100', 'ready 2.0.0']);
    assert.deepEqual(t.updater.state, { status: 'ready', version: '2.0.0' }, 'ready carries no progress');
  });

  it('a failed download drops its progress with the reset to idle', async () => {
    const t = setup();
    const check = asked(t.client, 'check');
    t.updater.checkManually();
    await check;
    t.client.events.emit('update-available', '2.0.0');
    t.client.events.emit('download-progress', 60);
    t.client.events.emit('error', { statusCode: 503 });
    assert.deepEqual(t.updater.state, { status: 'idle', version: null });
  });

  it('on macOS ready waits for the system updater too, in either order; one notification per version', async () => {
    for (const order of [['update-downloaded', 'native-update-staged'], ['native-update-staged', 'update-downloaded']] as const) {
      const t = setup({ osType: 'Darwin' });
      t.updater.start();
      const check = asked(t.client, 'check');
      t.timers.advance(30_000);
      await check;
      t.client.events.emit('update-available', '2.0.0');
      if (order[0] === 'update-downloaded') t.client.events.emit('update-downloaded', '2.0.0');
      else t.client.events.emit('native-update-staged');
      assert.equal(t.updater.state.status, 'downloading', order.join(' then '));
      if (order[1] === 'update-downloaded') t.client.events.emit('update-downloaded', '2.0.0');
      else t.client.events.emit('native-update-staged');
      assert.deepEqual(t.updater.state, { status: 'ready', version: '2.0.0' });
      t.client.events.emit('update-downloaded', '2.0.0');
      t.client.events.emit('native-update-staged');
      assert.equal(t.platform.notificationsShown.length, 1);
      t.timers.advance(14_400_000);
      await eventLoopTurns();
      assert.equal(t.client.checks, 1, 'ready is final: no more checks');
    }
  });

  it('without desktop notifications nothing is announced; a closed notification is let go', async () => {
    const quiet = setup();
    (quiet.platform.options as { notificationsSupported?: boolean }).notificationsSupported = false;
    await toReady(quiet);
    assert.equal(quiet.platform.notificationsShown.length, 0);

    const t = setup();
    await toReady(t);
    const note = t.platform.notificationsShown[0]!;
    note.events.emit('close');
    assert.equal(note.liveListeners(), 0);
  });

  it('a toast that timed out into the Action Center still installs when clicked there', async () => {
    const t = setup();
    await toReady(t);
    const note = t.platform.notificationsShown[0]!;
    note.dismiss('timedOut');
    const before = t.platform.messageBoxes.length;
    note.click();
    assert.equal(t.platform.messageBoxes.length, before + 1, 'the click asks to restart');
    assert.equal(note.liveListeners(), 0);
  });

  it('one confirmation dialog at a time; "Later" does nothing', async () => {
    const t = setup();
    await toReady(t);
    let answer: (n: number) => void = () => undefined;
    t.platform.messageBoxAnswers.push(() => new Promise<number>((resolve) => (answer = resolve)));
    const before = t.platform.messageBoxes.length;
    t.updater.confirmInstall();
    t.updater.confirmInstall();
    t.platform.notificationsShown[0]!.click();
    assert.equal(t.platform.messageBoxes.length, before + 1);
    answer(1);
    // "Later" changes nothing there is an event for: the dialog's answer is handled within this turn.
    await eventLoopTurns();
    assert.deepEqual([t.client.installs, t.calls.length], [0, 0]);
    t.updater.confirmInstall();
    assert.equal(t.platform.messageBoxes.length, before + 2, 'the flag clears when the dialog closes');
  });

  it('install waits for beforeInstall (its failure ignored), then tears down and quits into the update', async () => {
    let finish: () => void = () => undefined;
    const running = new Emitter<{ started: () => void }>();
    const t = setup({
      beforeInstall: () =>
        new Promise<void>((resolve, reject) => {
          finish = () => reject(new Error('flush failed'));
          void resolve;
          running.emit('started');
        }),
    });
    await toReady(t);
    const started = nextEvent('beforeInstall to run', (listener) => running.on('started', listener));
    t.updater.install();
    // An absence: nothing is torn down while beforeInstall runs, once it has begun and a turn later.
    await started;
    await eventLoopTurns();
    assert.deepEqual([t.calls, t.client.installs], [[], 0]);
    const install = asked(t.client, 'install');
    finish();
    await install;
    assert.deepEqual([t.calls, t.client.installs], [['destroyApp'], 1]);
  });

  it('windows the teardown left open are destroyed before the client quits', async () => {
    let open: ReturnType<HeadlessPlatform['windows']['create']>[] = [];
    const t = setup({ openWindows: () => open });
    const left = t.platform.windows.create({});
    open = [left];
    await toReady(t);
    const install = asked(t.client, 'install');
    t.updater.install();
    await install;
    assert.equal(left.isDestroyed(), true);
    assert.equal(t.client.installs, 1);
  });

  it('a failed quit and install is reported and shown as "Quit error"; no watchdog, still ready', async () => {
    const t = setup();
    await toReady(t);
    t.client.installFailure = new Error('spawn EACCES');
    const install = asked(t.client, 'install');
    t.updater.install();
    await install;
    assert.deepEqual(t.reports.map((r) => r.options?.custom?.location), ['updater:quitAndInstall']);
    assert.deepEqual(t.platform.messageBoxes.at(-1)!.options, { type: 'error', title: 'Quit error', message: 'spawn EACCES' });
    assert.equal(t.timers.pending, 0);
    assert.equal(t.updater.state.status, 'ready');
  });

  it('the watchdog exits as soon as its report is delivered', async () => {
    let delivered: () => void = () => undefined;
    const t = setup({ notify: () => new Promise<void>((resolve) => (delivered = resolve)) as unknown as void });
    await toReady(t);
    const install = asked(t.client, 'install');
    t.updater.install();
    await install;
    t.timers.advance(10_000);
    assert.deepEqual(t.exits, []);
    const exited = t.exited();
    delivered();
    await exited;
    assert.deepEqual(t.exits, [0]);
    t.timers.advance(2_000);
    assert.deepEqual(t.exits, [0]);
  });

  it('ten failures with one code make one report; transient ones none; a manual failure shows its dialog', async () => {
    const t = setup();
    for (let i = 0; i < 10; i++) {
      const check = asked(t.client, 'check');
      t.updater.checkManually();
      await check;
      t.client.events.emit('error', { code: 'ERR_UPDATER_INVALID_VERSION', message: `bad version at https://u.test/f/${i}?q=1` });
    }
    const check = asked(t.client, 'check');
    t.updater.checkManually();
    await check;
    t.client.events.emit('error', { message: 'net::ERR_TIMED_OUT' });
    assert.equal(t.reports.length, 1);
    assert.deepEqual(t.reports[0]!.options, {
      severity: 'info',
      custom: { location: 'updater:check', code: 'ERR_UPDATER_INVALID_VERSION', message: 'bad version at https://u.test' },
    });
    assert.equal(t.reports[0]!.error.message, 'Update check failed: ERR_UPDATER_INVALID_VERSION');
    assert.equal(t.platform.messageBoxes.length, 11);
    assert.equal(t.platform.messageBoxes.at(-1)!.options.title, 'Network error');
    // Without a code the message is the key, and the report says "unknown".
    t.client.events.emit('error', new Error('odd'));
    t.client.events.emit('error', new Error('odd'));
    assert.equal(t.reports.at(-1)!.error.message, 'Update check failed: unknown');
    assert.equal(t.reports.length, 2);
  });
});
