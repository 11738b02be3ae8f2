import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { Channels, type RecordingUpdate, type ShellState } from '../../shared/channels';
import type { HeadlessPage } from '../../main/platform/headless';
import type { MenuItem } from '../../main/platform/types';
import { FakeRecorders } from '../../test-support/fake-recorder';
import { FakeTimers } from '../../test-support/fake-timers';
import { openShellPage } from '../../test-support/shell-page';
import { tempDir } from '../../test-support/temp-dir';
import { channelFileName, FeedTestUpdater, startUpdateFeed } from '../../test-support/update-feed';
import { productionBuild, type Run, type Scenario, types, USER } from '../../test-support/whole-app';
import { eventLoopTurns, until } from '../../test-support/wait';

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

/** Resolves when the main program sends the page a recording update with this status. */
function recordingUpdate(page: HeadlessPage, status: RecordingUpdate['status']): Promise<void> {
  return new Promise((resolve) => {
    const send = page.send;
    page.send = function (channel, ...args) {
      send.call(this, channel, ...args);
      if (channel === Channels.callRecordingUpdate && (args[0] as RecordingUpdate).status === status) {
        page.send = send;
        resolve();
      }
    };
  });
}

/** Every status the updater goes through (with the download's progress), once it has become ready. */
function becomesReady(run: Run): Promise<string[]> {
  const seen: string[] = [];
  return new Promise((resolve) => {
    const off = run.app.updater!.subscribe((state) => {
      seen.push(state.progress === undefined ? state.status : `${state.status} ${state.progress}%`);
      if (state.status === 'ready') {
        queueMicrotask(() => off());
        resolve(seen);
      }
    });
  });
}

export const update: Scenario = {
  name: 'an update found on the local feed, downloaded, confirmed, refused while recording, then installed (the relaunch recorded)',
  async run(world) {
    const { errors, events } = world.services;
    const feed = await startUpdateFeed({ latest: { version: NEWER } });
    const timers = new FakeTimers();
    const recorders = new FakeRecorders();
    const installsBefore = FeedTestUpdater.installs.length;
    const shell = await openShellPage(world.services.browser, world.services.pages);
    try {
      const run = await world.start({
        build: { ...productionBuild(world.services), updateFeedUrl: feed.url },
        installation: { version: RUNNING, isPackaged: true },
        main: {
          updater: {
            client: { cacheDirectory: tempDir(), updaterClass: FeedTestUpdater },
            timing: { setTimeout: timers.setTimeout, clearTimeout: timers.clearTimeout, now: timers.now, exit: () => undefined },
          },
          app: { openRecorder: recorders.open },
        },
      });
      assert.ok(run.app.updater, 'an installed production build on a writable folder updates itself');
      const tab = await world.openBridged(run.activePage, 'tab', `${world.app}/`);
      await tab.page.locator('#record').waitFor();
      const log = () => tab.page.locator('#log').textContent();
      // The signed-in web app, its user allowed to record calls.
      run.signIn(USER, ['murmurlyMobileRecordings']);

      // The first check is due 30 s after start; the client downloads what the feed offers.
      timers.advance(29_999);
      // A check begins as its timer fires: the states the next one records start from idle.
      assert.equal(run.app.updater.state.status, 'idle');
      assert.deepEqual(feed.requests, [], 'nothing is asked of the feed before the first check is due');
      const ready = becomesReady(run);
      timers.advance(1);
      assert.deepEqual(await ready, ['idle', 'checking', 'downloading', 'downloading 100%', 'ready']);
      // Ready goes out to the shell page on the next turn.
      await until('the shell state to be sent', () => !run.mainWindow().shellState.isPending, (check) => run.shell().onSent(check));
      const asked = feed.requests.map((request) => new URL(request, feed.url).pathname);
      assert.ok(asked.includes(`/desktop/${channelFileName('latest')}`), `the channel file was read: ${asked.join(', ')}`);
      assert.ok(asked.includes(`/desktop/Korvale-${NEWER}.zip`), 'the release was downloaded');
      assert.deepEqual(
        run.platform.notificationsShown.map((shown) => [shown.title, shown.body, shown.shown]),
        [['Update ready', `Korvale ${NEWER} is ready. Restart to install.`, true]],
      );
      assert.ok(findItem(run.platform.applicationMenu, `Restart to Install Update (${NEWER})`), 'the menu offers the restart');

      // The real shell page, given what the main window sent it: the badge while downloading,
      // then the button.
      const shellStates = run.shell().sentOn(Channels.shellState).map((args) => args[0] as ShellState);
      const downloading = shellStates.find((state) => state.update.status === 'downloading');
      assert.deepEqual(downloading?.update, { status: 'downloading', version: NEWER });
      await shell.push(downloading);
      const badge = shell.page.locator('.update-badge');
      const button = shell.page.locator('.update-button');
      await badge.waitFor({ state: 'visible' });
      assert.equal(await button.isVisible(), false);
      await shell.page.screenshot({ path: world.shotPath('update-downloading') });
      await shell.push(shellStates.at(-1));
      assert.deepEqual(shellStates.at(-1)?.update, { status: 'ready', version: NEWER });
      await button.waitFor({ state: 'visible' });
      assert.equal(await badge.isVisible(), false);
      assert.equal(await button.getAttribute('title'), `Korvale ${NEWER} is ready. Restart to install.`);
      await shell.page.screenshot({ path: world.shotPath('update-ready') });

      // The web app starts a call recording; the recorder runs.
      const opening = recorders.opening();
      await tab.page.click('#record');
      const recorder = await opening;
      const started = recordingUpdate(run.activePage(), 'started');
      recorder.start();
      await started;
      recorder.chunk(Buffer.from('ftyp-moov'));
      recorder.chunk(Buffer.from('moof-mdat-1'));
      await run.app.callRecording!.whenSettled();
      await tab.deliver();
      assert.equal(await log(), 'recording: started');
      assert.ok(findItem(run.platform.applicationMenu, 'Stop Call Recording'));

      // The notification's click asks to install: refused while the call is recorded.
      const [notification] = run.platform.notificationsShown;
      const boxes = run.platform.messageBoxes.length;
      run.platform.messageBoxAnswers.push(0);
      notification!.click();
      // The box is shown at once; an absence no event shows follows: its OK would have started an install within these turns.
      await eventLoopTurns(10);
      assert.deepEqual(
        run.platform.messageBoxes.slice(boxes).map((box) => box.options),
        [
          {
            type: 'info',
            message: `Korvale ${NEWER} is ready to install.`,
            detail: 'A call is being recorded. Stop the recording, then restart to install.',
            buttons: ['OK'],
          },
        ],
      );
      assert.equal(run.platform.messageBoxes.at(-1)?.window, run.mainWindow().window, 'the box is over the main window');
      assert.deepEqual([run.platform.app.relaunches, run.platform.app.quits, FeedTestUpdater.installs.length - installsBefore], [0, 0, 0]);
      assert.equal(run.app.updater.state.status, 'ready');
      assert.equal(recorder.stopRequests, 0, 'the recording goes on');
      await tab.page.screenshot({ path: world.shotPath('recording') });

      // The user stops the recording; the web app takes it and the local copy goes.
      const stopped = recordingUpdate(run.activePage(), 'stopped');
      findItem(run.platform.applicationMenu, 'Stop Call Recording')!.click!(undefined);
      await stopped;
      await tab.deliver();
      const delivered = run.activePage().sentOn(Channels.callRecordingUpdate).at(-1)?.[0] as Extract<RecordingUpdate, { status: 'stopped' }>;
      assert.deepEqual(Buffer.from(delivered.recording.data), Buffer.from('ftyp-moovmoof-mdat-1'), 'the whole file went to the tab');
      assert.equal((await log())?.startsWith(`recording stopped: ${delivered.recording.id}`), true, 'the web app took it');
      await run.app.callRecording!.whenSettled();
      assert.deepEqual(readdirSync(path.join(world.userData, 'call-recordings')), [], 'the delivered recording was confirmed and deleted');
      assert.equal(findItem(run.platform.applicationMenu, 'Stop Call Recording'), undefined);

      // The shell page's button now restarts into the update, after the install event went out.
      let sentAtQuit: string[] = [];
      const quit = new Promise<void>((resolve) =>
        run.platform.app.on('before-quit', () => {
          sentAtQuit = events.events().map((event) => event.event_type);
          resolve();
        }),
      );
      await shell.clear();
      await button.click();
      const pressed = await shell.sent();
      assert.deepEqual(pressed, [[Channels.shellInstallUpdate]]);
      run.platform.messageBoxAnswers.push(0);
      for (const [channel, ...args] of pressed) run.shell().sendToMain(channel as string, ...args);
      await quit;
      assert.deepEqual(run.platform.messageBoxes.at(-1)?.options, {
        type: 'question',
        message: `Korvale ${NEWER} is ready to install.`,
        detail: 'Restart now to finish updating, or it installs the next time you quit.',
        buttons: ['Restart now', 'Later'],
        defaultId: 0,
        cancelId: 1,
      });
      assert.ok(sentAtQuit.includes('desktop-app-update-install'), 'the install event was delivered before the quit');
      assert.deepEqual(
        FeedTestUpdater.installs.slice(installsBefore).map((install) => [install.isSilent, install.isForceRunAfter]),
        [[false, true]],
        'one install, not silent, the app started again after it',
      );
      assert.deepEqual([run.platform.app.relaunches, run.platform.app.quits], [1, 1]);
      assert.equal(run.app.isDestroying, true, 'the app was torn down before the install quit');
      assert.equal(run.app.mainWindow, undefined);

      const sent = await events.waitForEvents(2);
      assert.deepEqual(types(sent), [
        ['desktop-app-launch', undefined],
        ['desktop-app-update-install', undefined],
      ]);
      assert.deepEqual(
        sent.map((event) => [event.user_id, event.event_properties?.app_version, event.event_properties?.to_version]),
        [
          [USER, RUNNING, undefined],
          [USER, RUNNING, NEWER],
        ],
        'sent for the signed-in user by the running version, naming the version it installs',
      );
      assert.deepEqual(shell.problems, []);
      assert.deepEqual(errors.reports(), []);
    } finally {
      await shell.close();
      await feed.close();
    }
  },
};
