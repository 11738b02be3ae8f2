// The feature bodies the build ships in files of their own, loaded at first use: the main
// program only points at each file, and each file does its feature's work when the feature
// loads it the way the main program does (`require` of the CommonJS file).

import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Channels } from '../shared/channels';
import { Scope } from '../main/base/lifetime';
import { RequestTable } from '../main/core/request-table';
import { resourcePaths } from '../main/core/resources';
import { Settings } from '../main/core/settings';
import { openSettingsFile } from '../main/core/settings-file';
import * as recorderFeature from '../main/meetings/recorder/feature';
import { HeadlessPlatform, type HeadlessPage, type HeadlessWindow } from '../main/platform/headless';
import * as downloadsFeature from '../main/window/downloads/feature';
import * as settingsPanelFeature from '../main/tools/settings-panel/feature';
import { MAC_TRAY_ICON_PNGS } from '../main/tools/timer-widget/tray-icon-data';
import { trayIcon } from '../main/tools/timer-widget/tray-icon';
import * as menuItems from '../main/window/context-menu/context-menu-items';
import * as findBarFeature from '../main/window/find-bar/feature';
import { featureContext } from '../test-support/feature-context';
import { findBarHost } from '../test-support/find-bar-host';
import { tempDir } from '../test-support/temp-dir';
import { firstLoad, nextEvent, within } from '../test-support/wait';

const dist = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const load = <T>(file: string) => async () => createRequire(import.meta.url)(path.join(dist, file)) as T;

describe('feature bodies in files of their own', () => {
  // Each file, and a text only its body holds.
  const FILES = [
    { file: 'recorder-window.cjs', only: 'System audio was silent for the whole recording' },
    { file: 'downloads.cjs', only: 'ReferrerUrl=' },
    { file: 'find-in-page.cjs', only: 'find-bar:load' },
    { file: 'settings-panel.cjs', only: 'settings-panel:meeting-detection' },
    // The logging library, loaded at the first line written (e2e/bundled-main.test.ts reads a
    // log file the bundled program wrote through it).
    { file: 'log-file.cjs', only: 'Unhandled electron-log error' },
    // The tray icon's images, read when the tray is made.
    { file: 'tray-icon.cjs', only: MAC_TRAY_ICON_PNGS[2]!.slice(-64) },
    // Windows the first window does not make, each at the first one; the whole-app scenarios open
    // each from the bundled program (the sign-in window at the first start, the review prompt
    // when switching, the quick-add panel with the timer), and so from these files.
    { file: 'quick-add-panel.cjs', only: '#00000000' },
    { file: 'sign-in-window.cjs', only: 'Korvale Authentication' },
    { file: 'review-prompt-window.cjs', only: '"Review Environment"' },
    // The context menu's items, built at a right-click.
    { file: 'context-menu-items.cjs', only: 'Add to Dictionary' },
  ];
  for (const { file, only } of FILES) {
    it(`the main program points at ${file} and does not carry its body`, () => {
      assert.ok(existsSync(path.join(dist, file)), 'the build wrote it');
      assert.ok(readFileSync(path.join(dist, file), 'utf8').includes(only));
      for (const program of ['main.cjs', 'headless-main.cjs']) {
        const main = readFileSync(path.join(dist, program), 'utf8');
        assert.ok(main.includes(`require("./${file}")`), `${program} loads ${file}`);
        assert.equal(main.includes(only), false, `${program} does not carry it`);
      }
    });
  }

  it('the shipped recorder window opens with its capture page, and the page is heard', async () => {
    const platform = new HeadlessPlatform({ osType: 'Windows_NT' });
    const context = featureContext({ platform, scope: new Scope(), resources: resourcePaths(platform.app.paths, false), report: (error) => assert.fail(String(error)) });
    const feature = recorderFeature.start(context, load('recorder-window.cjs'));
    const requests = new RequestTable({ ipc: platform.ipc, senders: context.kernel.senders, notify: (error) => assert.fail(String(error)) });
    feature.registerRequests?.(requests);
    let started!: () => void;
    const heard = new Promise<void>((resolve) => (started = resolve));
    const ignore = () => undefined;
    const created = nextEvent<[HeadlessPage]>('the recorder page', (listener) => platform.app.on('page-created', (page) => listener(page as HeadlessPage)));
    const recorder = feature.api({ callbacks: { started, chunk: ignore, finished: ignore, failed: ignore, interrupted: ignore, discard: ignore, paused: ignore, closed: ignore }, language: 'en' });
    const [page] = await created;
    await nextEvent('the capture page to load', (listener) => page.on('did-stop-loading', listener));
    assert.match(page.loads[0] ?? '', /call-recorder\.html\?language=en$/);
    page.sendToMain(Channels.recorderStarted);
    await within(heard, 'the started message');
    recorder.destroy();
    assert.equal(platform.windows.all().length, 0);
  });

  it('the shipped downloads code saves where the dialog says', async () => {
    const platform = new HeadlessPlatform({ osType: 'Linux', paths: { downloads: tempDir() } });
    const context = featureContext({ platform, scope: new Scope(), report: (error) => assert.fail(String(error)), log: () => undefined });
    downloadsFeature.start(context, load('downloads.cjs'));
    const chosen = path.join(platform.app.paths.downloads, 'q1.csv');
    platform.saveDialogAnswers = [chosen];
    await context.kernel.ports.get('saveDownload')?.('a,b\n', 'q1.csv', 'https://app.korvale.io/1/reports');
    assert.equal(readFileSync(chosen, 'utf8'), 'a,b\n');
  });

  it('the shipped settings panel sends a registered page its state and records a shortcut from its keys', async () => {
    const platform = new HeadlessPlatform({ osType: 'Windows_NT' });
    // Global shortcuts are registered once the app is ready.
    platform.app.emitReady();
    const window = platform.windows.create({}) as HeadlessWindow;
    window.focus();
    const page = platform.views.create({}).page as HeadlessPage;
    page.focus();
    const settings = new Settings(openSettingsFile({ directory: tempDir() }), false);
    const context = featureContext<settingsPanelFeature.SettingsPanelWindow>(
      {
        platform,
        settings,
        scope: new Scope(),
        report: (error) => assert.fail(String(error)),
        mainWindow: () => ({ window, tabs: { byId: () => ({ page }) }, sendToTab: (_id, channel, state) => page.send(channel, structuredClone(state)) }),
      },
      { timerWidget: 'Control+Alt+Shift+P' },
    );
    const panel = settingsPanelFeature.start(context, load('settings-panel.cjs')).api;
    panel.register(1);
    panel.startCapture(1, 'timerWidget');
    await panel.loaded();
    const states = () => page.sentOn(Channels.settingsState).map(([state]) => state as { shortcuts: unknown; capture: unknown });
    assert.deepEqual(states()[0]?.shortcuts, { timerWidget: { display: 'Ctrl+Alt+Shift+P', isDefault: true, error: null } });
    assert.deepEqual(states().at(-1)?.capture, { name: 'timerWidget', preview: null });
    assert.deepEqual(page.keyDown({ code: 'KeyK', ctrlKey: true, altKey: true }), { reachedPage: false, reachedMenu: false });
    assert.deepEqual([context.shortcuts.timerWidget.accelerator, settings.shortcut('timerWidget'), panel.captureTab], ['Control+Alt+K', 'Control+Alt+K', undefined]);
  });

  it('the shipped tray icon file gives the images the source draws, on every system', () => {
    const shipped = createRequire(import.meta.url)(path.join(dist, 'tray-icon.cjs')) as { trayIcon: typeof trayIcon };
    for (const [isMacOS, taskbarLight] of [[true, false], [false, false], [false, true]] as const) {
      const icon = shipped.trayIcon(isMacOS, taskbarLight);
      assert.deepEqual(icon, trayIcon(isMacOS, taskbarLight));
      assert.equal(icon.representations.length, 3);
      assert.ok(icon.representations.every(({ png }) => png.length > 0));
    }
  });

  it('the shipped context-menu items are the ones the source builds, and act on the page', () => {
    const shipped = createRequire(import.meta.url)(path.join(dist, 'context-menu-items.cjs')) as typeof menuItems;
    const platform = new HeadlessPlatform({ osType: 'Windows_NT' });
    const page = platform.windows.create({}).page;
    const copied: string[] = [];
    const actions = { opensInTab: () => true, openInNewTab: () => undefined, openExternal: () => undefined, copy: (text: string) => copied.push(text) };
    const request = { linkUrl: 'https://app.korvale.io/1/tasks', linkText: 'Tasks', selectionText: 'word', misspelledWord: 'wrod', dictionarySuggestions: ['word', 'ward'] };
    const labels = (items: { label?: string; type?: string }[]) => items.map((item) => item.label ?? item.type);
    const notify = (error: unknown) => assert.fail(String(error));
    assert.deepEqual(labels(shipped.spellingItems(page, request, notify)), labels(menuItems.spellingItems(page, request, notify)));
    const items = shipped.contextMenuItems(page, request, actions);
    assert.deepEqual(labels(items), labels(menuItems.contextMenuItems(page, request, actions)));
    items.find((item) => item.label === 'Copy link text')?.click?.(undefined);
    assert.deepEqual(copied, ['Tasks']);
  });

  it('the shipped find bar opens its view over the tab and searches its page', async () => {
    const platform = new HeadlessPlatform({ osType: 'Linux' });
    const { host, window, page } = findBarHost(platform, 7);
    page.script.textFor = () => 'Invoice 7 is due. Pay the invoice now.';
    const context = featureContext({ platform, scope: new Scope(), resources: resourcePaths(platform.app.paths, false), mainWindow: () => host, report: (error) => assert.fail(String(error)) });
    const feature = findBarFeature.start(context, load('find-in-page.cjs'));
    const requests = new RequestTable({ ipc: platform.ipc, senders: context.kernel.senders, notify: (error) => assert.fail(String(error)) });
    feature.registerRequests?.(requests);
    context.kernel.menus.item('find')?.click?.();
    await within(feature.api.loaded, 'the find bar to open');
    assert.equal(feature.api.isOpenFor(7), true);
    const view = platform.createdViews.at(-1)!;
    assert.equal(window.views.at(-1), view, 'the bar lies over the tab');
    await firstLoad(view.page as HeadlessPage);
    assert.match(view.page.getURL(), /find-bar\.html$/);
    (view.page as HeadlessPage).sendToMain(Channels.findBarFind, 'invoice');
    assert.deepEqual(page.search, { text: 'invoice', active: 1, matches: 2 });
  });
});
