import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Channels, type CaptureFailure, type CaptureInterruption } from '../../../shared/channels';
import type { ReportOptions } from '../../core/report';
import { RequestTable } from '../../core/request-table';
import { resourcePaths } from '../../core/resources';
import { HeadlessPlatform, type HeadlessPage, type HeadlessSession, type HeadlessWindow } from '../../platform/headless';
import type { Display } from '../../platform/types';
import { registerRecorderRequests } from './recorder-requests';
import { RECORDER_PARTITION } from './recorder-session';
import { RecorderWindow, isRecorderLocation, type AnnouncementLanguage } from './recorder-window';
import { testSenders } from '../../../test-support/sender-kinds';
import { firstLoad, firstLoadsEnded } from '../../../test-support/wait';

type Heard =
  | ['started']
  | ['chunk', number[]]
  | ['finished']
  | ['failed', CaptureFailure]
  | ['interrupted', CaptureInterruption]
  | ['discard']
  | ['paused', boolean]
  | ['closed'];

const SECOND_DISPLAY: Display = { id: 2, bounds: { x: -1920, y: 0, width: 1920, height: 1080 }, workArea: { x: -1920, y: 0, width: 1920, height: 1040 } };
const PRIMARY: Display = { id: 1, bounds: { x: 0, y: 0, width: 1440, height: 900 }, workArea: { x: 0, y: 25, width: 1440, height: 875 } };

function setup(options: { osType?: string; language?: AnnouncementLanguage | undefined } = {}) {
  const platform = new HeadlessPlatform({ osType: options.osType ?? 'Windows_NT', displays: [PRIMARY, SECOND_DISPLAY] });
  const resources = resourcePaths(platform.app.paths, false);
  const isMacOS = platform.os.type() === 'Darwin';
  const heard: Heard[] = [];
  const reports: { message: string; options: ReportOptions | undefined }[] = [];
  const guarded: unknown[] = [];
  const requests = new RequestTable({
    ipc: platform.ipc,
    senders: testSenders({ tabIdFor: () => undefined, isShell: () => false, isWidget: () => false, isRecorder: (page) => RecorderWindow.pages.has(page.id) }, { tab: [], recorder: (url) => isRecorderLocation(url, resources.pageUrl('call-recorder')) }),
    notify: (error) => reports.push({ message: String(error), options: undefined }),
  });
  registerRecorderRequests(requests, (page) => RecorderWindow.forPage(page));
  const open = () =>
    new RecorderWindow({
      platform,
      resources,
      isMacOS,
      language: options.language,
      preventActivation: (window) => guarded.push(window),
      notify: (error, report) => reports.push({ message: (error as Error).message, options: report }),
      started: () => heard.push(['started']),
      chunk: (bytes) => heard.push(['chunk', [...bytes]]),
      finished: () => heard.push(['finished']),
      failed: (kind) => heard.push(['failed', kind]),
      interrupted: (reason) => heard.push(['interrupted', reason]),
      discard: () => heard.push(['discard']),
      paused: (isPaused) => heard.push(['paused', isPaused]),
      closed: () => heard.push(['closed']),
    });
  const recorder = open();
  const window = recorder.window as HeadlessWindow;
  const page = window.page as HeadlessPage;
  const session = platform.sessions.fromPartition(RECORDER_PARTITION) as HeadlessSession;
  const loaded = () => firstLoad(page);
  return { platform, resources, recorder, window, page, session, heard, reports, guarded, open, loaded };
}

describe('RecorderWindow: the window', () => {
  const cases = [
    { name: 'Windows', osType: 'Windows_NT', focusable: false, panel: false, menuRemoved: true, guarded: 0 },
    { name: 'macOS', osType: 'Darwin', focusable: true, panel: true, menuRemoved: false, guarded: 1 },
    { name: 'Linux', osType: 'Linux', focusable: false, panel: false, menuRemoved: true, guarded: 0 },
  ];
  for (const c of cases) {
    it(`${c.name}: a 200 × 64 transparent frameless bar at the primary display's top right, floating, not in the taskbar`, () => {
      const { window, guarded } = setup({ osType: c.osType });
      const o = window.options;
      assert.deepEqual(
        { x: o.x, y: o.y, width: o.width, height: o.height },
        { x: 1440 - 200 - 8, y: 25 + 8, width: 200, height: 64 },
        'placed on the primary display, not the other one',
      );
      assert.deepEqual(
        [o.title, o.frame, o.hasShadow, o.transparent, o.backgroundColor, o.resizable, o.minimizable, o.maximizable, o.fullscreenable, o.skipTaskbar, o.acceptFirstMouse, o.show],
        ['Recording', false, false, true, '#00000000', false, false, false, false, true, true, false],
      );
      assert.equal(o.focusable, c.focusable);
      assert.equal(o.panel, c.panel);
      assert.equal(o.page?.partition, RECORDER_PARTITION);
      assert.equal(o.page?.backgroundThrottling, false);
      assert.match(o.page?.preload ?? '', /dist\/bridge\/recorder\.cjs$/);
      assert.equal(o.removeMenu, c.menuRemoved);
      assert.equal(guarded.length, c.guarded);
      if (c.guarded) assert.equal(guarded[0], window);
      assert.deepEqual(window.alwaysOnTop, { on: true, level: 'floating' });
    });
  }

  it('stays hidden until its page is ready to show, then shows without activating the app', () => {
    const { window } = setup();
    assert.equal(window.isVisible(), false);
    window.readyToShow();
    assert.equal(window.isVisible(), true);
    assert.equal(window.activatedOnShow, false);
    assert.equal(window.isFocused(), false);
  });

  const queries: { language: AnnouncementLanguage | undefined; query: string }[] = [
    { language: undefined, query: '?silent=1' },
    { language: 'de', query: '?language=de' },
  ];
  for (const { language, query } of queries) {
    it(`loads the capture page with ${query}; the page can neither navigate nor be redirected`, async () => {
      const { page, loaded } = setup({ language });
      await loaded();
      assert.deepEqual(page.loads, [`korvale-app://local/call-recorder.html${query}`]);
      assert.equal(page.navigate('https://example.com/').prevented, true);
      assert.equal(page.redirect('https://example.com/').prevented, true);
    });
  }
});

describe('RecorderWindow: the session', () => {
  it('grants the capture page audio only; another page of the session, video, other permissions and devices are denied', async () => {
    const { platform, page, session, loaded } = setup();
    await loaded();
    const stranger = platform.windows.create({ page: { partition: RECORDER_PARTITION } }).page as HeadlessPage;
    await stranger.loadURL('korvale-app://local/call-recorder.html?silent=1');
    const url = page.getURL();
    const requests: [string, HeadlessPage | undefined, string, string[] | undefined, boolean][] = [
      ['audio from the capture page', page, 'media', ['audio'], true],
      ['a media request that lists no types', page, 'media', undefined, true],
      ['audio and video', page, 'media', ['audio', 'video'], false],
      ['video', page, 'media', ['video'], false],
      ['notifications', page, 'notifications', undefined, false],
      ['audio from another page of the session', stranger, 'media', ['audio'], false],
      ['audio from no page', undefined, 'media', ['audio'], false],
    ];
    for (const [name, from, permission, mediaTypes, granted] of requests) {
      const details = mediaTypes ? { requestingUrl: url, mediaTypes } : { requestingUrl: url };
      assert.equal(await session.request(from, permission, details), granted, `request: ${name}`);
    }
    assert.equal(await session.request(page, 'media', { requestingUrl: 'https://example.com/', mediaTypes: ['audio'] }), false, 'a frame elsewhere');

    const checks: [string, HeadlessPage | undefined, string, string | undefined, boolean][] = [
      ['audio', page, 'media', 'audio', true],
      ['video', page, 'media', 'video', false],
      ['no media type', page, 'media', undefined, false],
      ['no page', undefined, 'media', 'audio', false],
      ['another page', stranger, 'media', 'audio', false],
    ];
    for (const [name, from, permission, mediaType, granted] of checks) {
      assert.equal(session.check(from, permission, 'file:///', mediaType ? { requestingUrl: url, mediaType } : { requestingUrl: url }), granted, `check: ${name}`);
    }

    const display: [string, HeadlessPage | undefined, string, boolean][] = [
      ['the capture page', page, url, true],
      ['a frame inside it at the page location', page, url, true],
      ['a frame of it elsewhere', page, 'https://example.com/', false],
      ['another page', stranger, url, false],
      ['a frame that is gone', undefined, '', false],
    ];
    for (const [name, from, frameUrl, granted] of display) {
      assert.equal(await session.requestDisplayMedia({ page: from, frameUrl, videoRequested: true, audioRequested: true }), granted, `display capture: ${name}`);
    }
    assert.equal(session.requestDevice(), false);
  });

  it('installs its rules once per process, at the first recorder window', () => {
    const { session, open } = setup();
    const handlers = [session.requestHandler, session.checkHandler, session.displayMediaHandler, session.deviceHandler];
    const second = open();
    assert.deepEqual([session.requestHandler, session.checkHandler, session.displayMediaHandler, session.deviceHandler], handlers);
    second.destroy();
  });
});

describe('RecorderWindow: messages from the page', () => {
  it('passes the main frame’s messages to the callbacks one to one', async () => {
    const { page, heard, reports, loaded, recorder } = setup();
    await loaded();
    page.sendToMain(Channels.recorderStarted);
    page.sendToMain(Channels.recorderChunk, new Uint8Array([1, 2, 3]));
    page.sendToMain(Channels.recorderChunk, new Uint8Array([4]).buffer);
    page.sendToMain(Channels.recorderChunk, new Uint8Array(0));
    page.sendToMain(Channels.recorderChunk, 'not bytes');
    page.sendToMain(Channels.recorderInterrupted, 'microphone');
    page.sendToMain(Channels.recorderInterrupted, 'storage');
    page.sendToMain(Channels.recorderPaused, true);
    page.sendToMain(Channels.recorderPaused, 'yes');
    page.sendToMain(Channels.recorderPaused, false);
    page.sendToMain(Channels.recorderDiscard);
    page.sendToMain(Channels.recorderFinished);
    assert.deepEqual(heard, [
      ['started'],
      ['chunk', [1, 2, 3]],
      ['chunk', [4]],
      ['interrupted', 'microphone'],
      ['paused', true],
      ['paused', false],
      ['discard'],
      ['finished'],
    ]);
    assert.deepEqual(reports, []);
    recorder.destroy();
  });

  const failures: { sent: unknown[]; kind: CaptureFailure; report: string | undefined }[] = [
    { sent: ['microphone-denied', ''], kind: 'microphone-denied', report: undefined },
    { sent: ['system-audio-denied', ''], kind: 'system-audio-denied', report: undefined },
    { sent: ['capture-failed', 'no encoder for audio/mp4;codecs=mp4a.40.2'], kind: 'capture-failed', report: 'Call recorder couldn’t start: no encoder for audio/mp4;codecs=mp4a.40.2' },
    { sent: ['disk-on-fire'], kind: 'capture-failed', report: 'Call recorder couldn’t start: unknown' },
  ];
  for (const { sent, kind, report } of failures) {
    it(`failed ${JSON.stringify(sent)} reaches the controller as "${kind}"${report ? ' and is reported' : ''}`, async () => {
      const { page, heard, reports, loaded } = setup();
      await loaded();
      page.sendToMain(Channels.recorderFailed, ...sent);
      assert.deepEqual(heard, [['failed', kind]]);
      assert.deepEqual(
        reports.map((r) => [r.message, r.options]),
        report ? [[report, { severity: 'info', custom: { location: 'call-recorder:capture' } }]] : [],
      );
    });
  }

  it('system audio silent for the whole recording is reported to support, and the controller hears nothing of it', async () => {
    const { page, heard, reports, loaded } = setup();
    await loaded();
    page.sendToMain(Channels.recorderSystemAudioSilent);
    page.sendToMain(Channels.recorderFinished);
    assert.deepEqual(heard, [['finished']]);
    assert.deepEqual(
      reports.map((r) => [r.message, r.options]),
      [['System audio was silent for the whole recording', { severity: 'info', custom: { location: 'call-recorder:system-audio' } }]],
    );
  });

  it('drops what a frame inside the page, another page, or the page at another location sends', async () => {
    const { platform, page, heard, loaded, resources } = setup();
    await loaded();
    page.subFrame(page.getURL()).sendToMain(Channels.recorderStarted);
    const other = platform.windows.create({ page: { partition: RECORDER_PARTITION } }).page as HeadlessPage;
    await other.loadURL(resources.pageUrl('call-recorder'));
    other.sendToMain(Channels.recorderStarted);
    page.commit('korvale-app://local/index.html');
    page.sendToMain(Channels.recorderStarted);
    page.commit('file:///opt/korvale/resources/app/dist/pages/call-recorder.html');
    page.sendToMain(Channels.recorderStarted);
    assert.deepEqual(heard, []);
  });
});

describe('RecorderWindow: stop, destroy and the end of the page', () => {
  it('stop and pause ask the page; destroy closes the window once; afterwards nothing reaches the controller', async () => {
    const { recorder, window, page, heard, loaded } = setup();
    await loaded();
    recorder.togglePause();
    recorder.stop();
    assert.deepEqual(page.sent, [
      { channel: Channels.recorderTogglePause, args: [] },
      { channel: Channels.recorderStop, args: [] },
    ]);
    assert.ok(RecorderWindow.pages.has(page.id));
    recorder.destroy();
    recorder.destroy();
    recorder.stop();
    recorder.togglePause();
    assert.equal(page.sent.length, 2, 'nothing sent to a destroyed window');
    assert.equal(window.isDestroyed(), true);
    assert.equal(RecorderWindow.pages.has(page.id), false);
    assert.deepEqual(heard, [['closed']]);
    page.sendToMain(Channels.recorderFinished);
    recorder.fromPage.finished();
    assert.deepEqual(heard, [['closed']]);
    assert.equal(page.liveListeners(), 0, 'no listener left on the page');
    assert.equal(window.liveListeners(), 0, 'no listener left on the window');
  });

  it('the end of the page’s process calls closed once, also when the window closes later', async () => {
    const { recorder, page, heard, loaded } = setup();
    await loaded();
    page.crash('crashed', 1);
    assert.deepEqual(heard, [['closed']]);
    assert.equal(RecorderWindow.pages.has(page.id), false);
    recorder.destroy();
    assert.deepEqual(heard, [['closed']]);
  });

  it('a page that fails to load leaves the window open and silent', async () => {
    const platform = new HeadlessPlatform();
    const resources = resourcePaths(platform.app.paths, false);
    const heard: string[] = [];
    const page = { script: { failLoad: () => ({ errorCode: -6, errorDescription: 'ERR_FILE_NOT_FOUND' }) } };
    platform.app.on('page-created', (created) => Object.assign(created, page));
    const recorder = new RecorderWindow({
      platform,
      resources,
      isMacOS: false,
      language: 'en',
      preventActivation: () => undefined,
      notify: () => heard.push('report'),
      started: () => heard.push('started'),
      chunk: () => heard.push('chunk'),
      finished: () => heard.push('finished'),
      failed: () => heard.push('failed'),
      interrupted: () => heard.push('interrupted'),
      discard: () => heard.push('discard'),
      paused: () => heard.push('paused'),
      closed: () => heard.push('closed'),
    });
    await firstLoadsEnded([recorder.window.page as HeadlessPage]);
    assert.equal((recorder.window.page as HeadlessPage).getURL(), '');
    assert.deepEqual(heard, []);
    recorder.destroy();
    assert.deepEqual(heard, ['closed']);
  });
});
