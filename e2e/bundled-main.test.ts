// The bundled main program as users run it, on a fake of the toolkit's module: it must build
// the sandboxed main window with its shell page and bridge, the first tab with the tab bridge,
// the session policy and every request handler, from the files the build put in dist/.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Channels } from '../shared/channels';
import { FakeElectron } from '../test-support/fake-electron';
import { tempDir } from '../test-support/temp-dir';
import { permissionAnswers } from './fixtures/toolkit-probes';

const here = path.dirname(fileURLToPath(import.meta.url));
const LOCKED = { sandbox: true, contextIsolation: true, nodeIntegration: false, nodeIntegrationInSubFrames: false, webviewTag: false };
// The shared session's permission policy, asked for the development app origin and a foreign one.
const POLICY = { appNotifications: true, foreignNotifications: false, foreignCheck: false, device: false };

test('the bundled main program starts on the toolkit with sandboxed pages and every handler', () => {
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, 'fixtures/bundled-main-on-fake-electron.ts'), tempDir()], {
    encoding: 'utf8',
    timeout: 60_000,
  });
  assert.equal(result.status, 0, result.stderr.slice(-2000));
  const summary = JSON.parse(result.stdout.trim().split('\n').pop() ?? '{}');

  assert.equal(summary.packageMain, 'dist/boot.cjs');
  assert.deepEqual(summary.programCache, ['main.bin'], "the program's compiled code is kept once the shell page has loaded");
  assert.deepEqual(summary.appCalls[0], ['setAppUserModelId', 'io.korvale']);
  assert.match(summary.userAgent, / KorvaleDesktop\/4\.5\.6$/);
  assert.equal(summary.cacheClears, 1);
  assert.equal(summary.hasPermissionHandler, true);
  assert.deepEqual(summary.permissions, POLICY);
  // The bundled logging library writes the log file, each line at its level.
  assert.match(summary.log, /^\[[\d :.-]+\] \[warn\] +\[permissions\] denied notifications \(request\) for https:\/\/foreign\.example$/m);

  assert.equal(summary.windows.length, 1);
  const [window] = summary.windows;
  for (const [name, value] of Object.entries(LOCKED)) assert.equal(window.webPreferences[name], value, name);
  assert.match(window.webPreferences.preload, /dist\/bridge\/shell\.cjs$/);
  assert.equal(window.preloadExists, true);
  assert.deepEqual(window.webPreferences.additionalArguments, ['--korvale-title=Korvale']);
  assert.deepEqual(window.loads, [{ url: 'korvale-app://local/index.html' }], 'the shell page loads from the scheme, not from a file');
  assert.deepEqual(summary.privilegedSchemes, [{ scheme: 'korvale-app', privileges: { standard: true, secure: true, stream: true } }]);
  const { shell, recorder, clip, fromATab, outside } = summary.localPages;
  assert.deepEqual(shell, { status: 200, type: 'text/html; charset=utf-8', policy: shell.policy, isTheFile: true });
  assert.match(shell.policy, /^default-src 'none'; .*frame-ancestors 'none'$/);
  assert.deepEqual(recorder, { status: 200, type: 'text/html; charset=utf-8', policy: recorder.policy, isTheFile: true }, 'the recorder session serves too');
  assert.match(recorder.policy, /media-src 'self'/);
  assert.equal(clip.status, 200);
  assert.equal(clip.type, 'audio/mp4');
  assert.equal(clip.isTheFile, true);
  assert.equal(fromATab.status, 403);
  assert.equal(outside.status, 404);
  assert.equal(window.refusesGuestViews, true, 'the hook on every new page ran');

  assert.equal(summary.views.length, 1, 'only the restored active tab exists');
  const [view] = summary.views;
  assert.match(view.webPreferences.preload, /dist\/bridge\/tab\.cjs$/);
  assert.equal(view.preloadExists, true);
  for (const [name, value] of Object.entries(LOCKED)) assert.equal(view.webPreferences[name], value, name);
  assert.deepEqual(view.loads, [{ url: 'http://localhost:5310/' }]);
  assert.equal(view.refusesGuestViews, true, 'the hook on every new page ran');

  // Every shell channel but the two the main program pushes to the page is a request.
  const shellPushes: string[] = [Channels.shellState, Channels.shellFocusStrip];
  const shellRequests = Object.entries(Channels)
    .filter(([name, channel]) => name.startsWith('shell') && !shellPushes.includes(channel))
    .map(([, channel]) => channel);
  for (const channel of [Channels.getVersion, ...shellRequests, Channels.setBadge, Channels.notificationCheck, Channels.pageTheme]) {
    assert.ok(summary.ipcChannels.includes(channel), `${channel} has a handler`);
  }
  // Tabs off and nothing from the providers: no File menu (macOS adds its application menu).
  const expected = ['Edit', 'View', 'Window', 'Help'];
  assert.deepEqual(summary.menuLabels, os.type() === 'Darwin' ? ['Korvale', ...expected] : expected);
});

test('the permission checks above fail on a toolkit where no policy was installed', async () => {
  const untouched = new FakeElectron();
  assert.equal(typeof untouched.defaultSession.requestHandler === 'function', false);
  assert.notDeepEqual(await permissionAnswers(untouched, 'http://localhost:5310'), POLICY);
});
