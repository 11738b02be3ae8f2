// Every road out of the app, through the whole app on the headless platform with a downloaded
// update, a call being recorded and a tab whose page asks before it leaves: each road starts
// the analytics flush, asks the capture page to stop (the recording is delivered on the next
// start), runs the leave-page prompts where it asks them, and does one thing with the update.

import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Channels, type RecordingUpdate } from '../shared/channels';
import type { App } from '../main/app/app';
import { startMain } from '../main/app/start';
import { type BuildConfig, DEVELOPMENT_BUILD } from '../main/core/build-config';
import { HeadlessPlatform, type HeadlessOptions, type HeadlessPage, type HeadlessWindow } from '../main/platform/headless';
import type { MenuItem } from '../main/platform/types';
import { FakeRecorders } from '../test-support/fake-recorder';
import { FakeTimers } from '../test-support/fake-timers';
import { tempDir } from '../test-support/temp-dir';
import { FeedTestUpdater, startUpdateFeed, type UpdateFeed } from '../test-support/update-feed';
import { firstLoadsEnded, tabsRestored } from '../test-support/wait';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// A version that offers developer tools (and with them the Debug menu's environments).
const RUNNING = '1.0.0-dev.1';
const NEWER = '1.0.0-dev.2';
const build: BuildConfig = { ...DEVELOPMENT_BUILD, mode: 'production', version: RUNNING, allowLoopbackFeed: true };
const OWNER = '5:7';
const USER = { flags: ['murmurlyMobileRecordings'], userId: 5 };
const WINDOWS: HeadlessOptions = { osType: 'Windows_NT' };
const MAC: HeadlessOptions = { osType: 'Darwin', osVersion: '15.1' };

function findItem(items: readonly MenuItem[] | undefined, label: string): MenuItem | undefined {
  for (const item of items ?? []) {
    if (item.label === label) return item;
    const inner = findItem(item.submenu, label);
    if (inner) return inner;
  }
  return undefined;
}

function click(platform: HeadlessPlatform, ...labels: string[]): void {
  let items = platform.applicationMenu;
  let item: MenuItem | undefined;
  for (const label of labels) {
    item = labels.length === 1 ? findItem(items, label) : items?.find((entry) => entry.label?.startsWith(label));
    items = item?.submenu;
  }
  assert.ok(item?.click, `the menu offers ${labels.join(' › ')}`);
  item.click(undefined);
}

/** On macOS a download is ready once the system's own updater staged it: this one stages at once. */
class StagingFeedTestUpdater extends FeedTestUpdater {
  readonly nativeUpdater = new EventEmitter();
  constructor(...args: ConstructorParameters<typeof FeedTestUpdater>) {
    super(...args);
    this.on('update-downloaded', () => this.nativeUpdater.emit('update-downloaded'));
  }
}

async function launch(feed: UpdateFeed, userData: string, os: HeadlessOptions) {
  const platform = new HeadlessPlatform({ ...os, version: RUNNING, isPackaged: true, paths: { userData, content: path.join(root, 'app'), resources: root } });
  const recorders = new FakeRecorders();
  const timers = new FakeTimers();
  const app = startMain({
    platform,
    build: { ...build, updateFeedUrl: feed.url },
    log: () => undefined,
    app: { openRecorder: recorders.open },
    updater: {
      client: { cacheDirectory: tempDir(), updaterClass: os.osType === 'Darwin' ? StagingFeedTestUpdater : FeedTestUpdater },
      timing: { setTimeout: timers.setTimeout, clearTimeout: timers.clearTimeout, now: timers.now, exit: () => undefined },
    },
  });
  platform.app.emitReady();
  const mainWindow = app.mainWindow!;
  await tabsRestored(mainWindow);
  await firstLoadsEnded([mainWindow.window.page as HeadlessPage, ...mainWindow.tabs.all().map((tab) => tab.page as HeadlessPage)]);
  const page = mainWindow.activeTab()!.page as HeadlessPage;
  const shell = mainWindow.window.page as HeadlessPage;
  return { platform, app, mainWindow, page, shell, recorders, timers };
}

type Run = Awaited<ReturnType<typeof launch>>;

/** The first check, 30 s after the start, downloads the newer version. */
async function updateReady({ app, timers }: Run): Promise<void> {
  const ready = new Promise<void>((resolve) => app.updater!.subscribe((state) => state.status === 'ready' && resolve()));
  timers.advance(30_000);
  await ready;
}

/** Counts each analytics flush the app starts. */
function flushes(app: App): () => number {
  const analytics = app.analytics!;
  const flush = analytics.flush.bind(analytics);
  let started = 0;
  analytics.flush = () => {
    started += 1;
    return flush();
  };
  return () => started;
}

interface Road {
  name: string;
  os: HeadlessOptions;
  /** A recording blocks the install from the shell page: this road never quits with one running. */
  records?: false;
  /** Answers to the dialogs the road shows, in order. */
  answers?: number[];
  go(run: Run): void;
  /** The messages of the dialogs shown on the road, leave-page prompts among them. */
  prompts: string[];
  /** How the downloaded update was installed; none when it was not. */
  installed: { isSilent: boolean; isForceRunAfter: boolean } | undefined;
}

const SILENT_ON_QUIT = { isSilent: true, isForceRunAfter: false };
const THEN_RUN = { isSilent: false, isForceRunAfter: true };

const ROADS: Road[] = [
  {
    name: 'File › Quit',
    os: MAC,
    answers: [0],
    go: ({ platform }) => click(platform, 'Quit'),
    prompts: ['Korvale will quit.'],
    installed: SILENT_ON_QUIT,
  },
  {
    name: 'the window closed off macOS',
    os: WINDOWS,
    answers: [0],
    go: ({ mainWindow }) => (mainWindow.window as HeadlessWindow).close(),
    prompts: ['Korvale will quit.'],
    installed: SILENT_ON_QUIT,
  },
  {
    name: 'the last tab closed',
    os: WINDOWS,
    answers: [0],
    go: ({ shell, mainWindow }) => shell.sendToMain(Channels.shellCloseTab, mainWindow.activeTabId()!),
    prompts: ['Korvale will quit.'],
    installed: SILENT_ON_QUIT,
  },
  {
    name: 'the app switch’s restart',
    os: WINDOWS,
    answers: [0],
    go: ({ page }) => void page.invoke(Channels.switchApp, 'next', { workspace: 'acme-co_1' }),
    prompts: ['Korvale will restart in Next.'],
    // The installer starts the app once it is done; a relaunch beside it would race it.
    installed: THEN_RUN,
  },
  {
    name: 'the environment’s restart',
    os: WINDOWS,
    answers: [0, 0],
    go: ({ platform }) => click(platform, 'Debug', 'Environment', 'staging'),
    prompts: ['Switch environment to staging?', 'Korvale will restart.'],
    installed: THEN_RUN,
  },
  {
    name: 'the update’s install',
    os: WINDOWS,
    records: false,
    answers: [0],
    go: ({ shell }) => shell.sendToMain(Channels.shellInstallUpdate),
    prompts: [`Korvale ${NEWER} is ready to install.`],
    installed: THEN_RUN,
  },
  {
    // Windows raises no about-to-quit and no quit when it ends the session (electron.d.ts):
    // nothing installs then, and the update waits downloaded for a later quit.
    name: 'the system’s session end',
    os: WINDOWS,
    go: ({ platform, mainWindow }) => {
      const window = mainWindow.window as HeadlessWindow;
      window.querySessionEnd();
      window.endSession();
      platform.app.endSession();
      window.close();
    },
    prompts: [],
    installed: undefined,
  },
  {
    name: 'the platform’s own quit',
    os: MAC,
    go: ({ platform }) => platform.app.quit(),
    prompts: [],
    installed: SILENT_ON_QUIT,
  },
];

describe('every road out of the app', () => {
  for (const road of ROADS) {
    it(road.name, async () => {
      const feed = await startUpdateFeed({ dev: { version: NEWER } });
      after(() => feed.close());
      const userData = tempDir();
      const run = await launch(feed, userData, road.os);
      const { platform, app, page } = run;
      await updateReady(run);
      const flushed = flushes(app);

      page.sendToMain(Channels.setUserData, USER);
      const recorder = road.records === false ? undefined : await (async () => {
        const opening = run.recorders.opening();
        page.sendToMain(Channels.startCallRecording, { owner: OWNER, announce: false });
        const opened = await opening;
        opened.start();
        opened.chunk(Buffer.from('first-run'));
        await app.callRecording!.whenSettled();
        return opened;
      })();
      page.script.beforeUnload = 'prompt';

      const shown = platform.messageBoxes.length;
      platform.messageBoxAnswers.push(...(road.answers ?? []));
      const installs = FeedTestUpdater.installs.length;
      const quit = platform.app.whenQuit();
      road.go(run);
      await quit;

      assert.ok(flushed() > 0, 'the analytics flush started');
      assert.deepEqual(platform.messageBoxes.slice(shown).map((box) => box.options.message), road.prompts, 'the dialogs of the road');
      assert.deepEqual(
        FeedTestUpdater.installs.slice(installs).map(({ isSilent, isForceRunAfter }) => ({ isSilent, isForceRunAfter })),
        road.installed ? [road.installed] : [],
        'what became of the downloaded update',
      );
      // The app's own relaunch passes its arguments; the installer's start of the app passes none.
      assert.deepEqual(platform.app.relaunchArgs, road.installed === THEN_RUN ? [undefined] : [], 'no relaunch beside the installer');
      assert.equal(app.isDestroying, true);
      assert.equal(app.mainWindow, undefined);
      if (!recorder) return;
      assert.equal(recorder.stopRequests, 1, 'the capture page was asked to stop');

      await app.callRecording!.whenSettled();
      const next = await launch(feed, userData, road.os);
      next.page.sendToMain(Channels.registerCallRecording, { owner: OWNER });
      await next.app.callRecording!.whenSettled();
      const update = next.page.sentOn(Channels.callRecordingUpdate).at(-1)?.[0] as RecordingUpdate | undefined;
      assert.equal(update?.status, 'stopped', 'the next start delivers the recording');
      assert.equal(Buffer.from((update as Extract<RecordingUpdate, { status: 'stopped' }>).recording.data).toString(), 'first-run');
      next.app.quitApp();
    });
  }

  it('the app quitting and the platform raising about-to-quit after it destroy once', async () => {
    const feed = await startUpdateFeed({ dev: { version: NEWER } });
    after(() => feed.close());
    const run = await launch(feed, tempDir(), WINDOWS);
    const destroyed: string[] = [];
    const destroy = run.mainWindow.destroy.bind(run.mainWindow);
    run.mainWindow.destroy = () => {
      destroyed.push('destroy');
      destroy();
    };
    run.app.quitApp();
    assert.equal(run.platform.app.quits, 1);
    run.platform.app.quit();
    assert.deepEqual(destroyed, ['destroy']);
    assert.equal(run.platform.app.quits, 2);
    assert.equal(run.app.isDestroying, true);
    assert.equal(run.app.mainWindow, undefined);
    assert.equal(run.app.deepLinkWindow(), undefined, 'no window is created while shutting down');
  });
});
