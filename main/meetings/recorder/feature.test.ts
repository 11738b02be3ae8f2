import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Channels } from '../../../shared/channels';
import { Scope } from '../../base/lifetime';
import type { OpenRecorder, RecorderCallbacks } from '../../core/recorder-port';
import { RequestTable } from '../../core/request-table';
import { resourcePaths } from '../../core/resources';
import { HeadlessPlatform, type HeadlessPage } from '../../platform/headless';
import { featureContext } from '../../../test-support/feature-context';
import { heldLoad } from '../../../test-support/held-load';
import { nextEvent, within } from '../../../test-support/wait';
import { start } from './feature';
import type { RecorderWindow } from './recorder-window';

type Body = typeof import('./recorder-body');

/** The feature alone, with a load the test releases and the windows its opener made. */
function setup() {
  const platform = new HeadlessPlatform({ osType: 'Windows_NT' });
  const scope = new Scope();
  const reports: { message: string; location: unknown }[] = [];
  const context = featureContext({
    platform,
    scope,
    resources: resourcePaths(platform.app.paths, false),
    report: (error, options) => reports.push({ message: (error as Error).message, location: options?.custom?.location }),
  });
  const opened: RecorderWindow[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  /** Resolves once the opener has made `count` windows. */
  const whenOpened = (count: number) =>
    within(
      new Promise<void>((resolve) => (opened.length >= count ? resolve() : waiting.push({ count, resolve }))),
      `recorder window ${count}`,
    );
  const held = heldLoad<Body>();
  const feature = start(context, held.load);
  const requests = new RequestTable({ ipc: platform.ipc, senders: context.kernel.senders, notify: (error) => assert.fail(String(error)) });
  feature.registerRequests?.(requests);
  /** The window's code as the build's file holds it, its opener recording each window it makes. */
  const loadBody = async () => {
    const body = await import('./recorder-body');
    held.release(
      Promise.resolve({
        ...body,
        recorderOpener: (options) => {
          const open = body.recorderOpener(options);
          return (callbacks, language) => {
            const window = open(callbacks, language);
            opened.push(window);
            for (const wait of waiting.filter((w) => opened.length >= w.count)) wait.resolve();
            return window;
          };
        },
      }),
    );
  };
  const open: OpenRecorder = feature.api;
  return { platform, scope, reports, opened, whenOpened, open, loadBody, fail: held.fail, loads: held.loads };
}

function callbacks() {
  const heard: string[] = [];
  let onFailed: (kind: unknown) => void = () => undefined;
  const failed = new Promise<unknown>((resolve) => (onFailed = resolve));
  const given: RecorderCallbacks = {
    started: () => heard.push('started'),
    chunk: () => heard.push('chunk'),
    finished: () => heard.push('finished'),
    failed: (kind) => (heard.push(`failed ${String(kind)}`), onFailed(kind)),
    interrupted: () => heard.push('interrupted'),
    paused: () => heard.push('paused'),
    discard: () => heard.push('discard'),
    closed: () => heard.push('closed'),
  };
  return { given, heard, failed };
}

describe('the recorder window loaded at the first recording', () => {
  it('nothing loads until a recorder is opened; one opened before the load opens once loaded, and its page is heard', async () => {
    const { platform, opened, whenOpened, open, loadBody, loads } = setup();
    assert.equal(loads(), 0, 'registration alone loads nothing');
    const first = callbacks();
    const recorder = open({ callbacks: first.given, language: 'en' });
    assert.deepEqual([loads(), platform.createdWindows.length], [1, 0], 'the window waits for its code');
    await loadBody();
    await whenOpened(1);
    assert.equal(platform.createdWindows.length, 1);
    const page = opened[0]!.window.page as HeadlessPage;
    await nextEvent('the capture page to load', (listener) => page.on('did-stop-loading', listener));
    page.sendToMain(Channels.recorderStarted);
    assert.deepEqual(first.heard, ['started'], 'the request family finds the loaded window');

    // Loaded: the next recorder opens at once, from the same code.
    open({ callbacks: callbacks().given, language: undefined });
    assert.deepEqual([loads(), opened.length], [1, 2]);
    recorder.destroy();
    assert.equal(opened[0]!.window.isDestroyed(), true);
  });

  it('a recorder destroyed before the load never opens', async () => {
    const { platform, opened, whenOpened, open, loadBody } = setup();
    const gone = callbacks();
    open({ callbacks: gone.given, language: 'en' }).destroy();
    const kept = callbacks();
    open({ callbacks: kept.given, language: 'fr' });
    await loadBody();
    // Openings follow the load in order: once the second has opened, the first had its turn.
    await whenOpened(1);
    assert.deepEqual([opened.length, platform.createdWindows.length], [1, 1]);
    assert.match((opened[0]!.window.page as HeadlessPage).loads[0] ?? '', /language=fr$/, 'the window is the kept recorder’s');
    assert.deepEqual([gone.heard, kept.heard], [[], []]);
  });

  it('a load that fails is reported and ends the attempt as a capture that could not start; the next opening loads again', async () => {
    const { reports, open, fail, loads, whenOpened, loadBody } = setup();
    const first = callbacks();
    open({ callbacks: first.given, language: 'en' });
    fail(new Error('Cannot find module recorder-window.cjs'));
    assert.equal(await within(first.failed, 'the failed attempt'), 'capture-failed');
    assert.deepEqual(reports, [{ message: 'Cannot find module recorder-window.cjs', location: 'call-recording' }]);
    const second = callbacks();
    open({ callbacks: second.given, language: 'en' });
    assert.equal(loads(), 2, 'tried again');
    await loadBody();
    await whenOpened(1);
    assert.deepEqual(second.heard, [], 'the second attempt opened its window');
  });
});
