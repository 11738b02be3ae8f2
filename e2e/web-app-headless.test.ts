// The web app's requests through the whole app on the headless platform: each reaches its
// component from a tab, and nothing happens when the same request comes from another page.

import assert from 'node:assert/strict';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Channels } from '../shared/channels';
import { type BuildConfig, DEVELOPMENT_BUILD } from '../main/core/build-config';
import { type HeadlessPage, HeadlessPlatform, type PageScript } from '../main/platform/headless';
import { startMain } from '../main/app/start';
import { tempDir } from '../test-support/temp-dir';
import { firstLoad, nextEvent, tabsRestored, until } from '../test-support/wait';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const production: BuildConfig = { ...DEVELOPMENT_BUILD, mode: 'production', version: '2.0.0' };

async function running(
  options: { settings?: Record<string, unknown>; script?: PageScript; created?: (page: HeadlessPage) => void; osType?: string } = {},
) {
  const userData = tempDir();
  const downloads = tempDir();
  if (options.settings) writeFileSync(path.join(userData, 'settings.json'), JSON.stringify(options.settings));
  const platform = new HeadlessPlatform({ osType: options.osType ?? 'Windows_NT', paths: { userData, downloads, content: root } });
  const { script, created } = options;
  // Every page the app makes answers its loads by this script, from its very first load on.
  platform.app.events.on('page-created', (page) => {
    if (script) (page as HeadlessPage).script = { ...script };
    created?.(page as HeadlessPage);
  });
  const logs: string[] = [];
  const logWaiters: { prefix: string; resolve: (line: string) => void }[] = [];
  /** Resolves with the next log line that starts with the prefix. */
  const nextLog = (prefix: string) => new Promise<string>((resolve) => logWaiters.push({ prefix, resolve }));
  const log = (line: string) => {
    logs.push(line);
    for (const waiter of logWaiters.filter((w) => line.startsWith(w.prefix))) {
      logWaiters.splice(logWaiters.indexOf(waiter), 1);
      waiter.resolve(line);
    }
  };
  const app = startMain({ platform, build: production, log });
  platform.app.emitReady();
  const mainWindow = app.mainWindow!;
  await tabsRestored(mainWindow);
  const tab = mainWindow.activeTab()!;
  const page = tab.page as unknown as HeadlessPage;
  const shell = mainWindow.window.page as unknown as HeadlessPage;
  // Both pages' first loads are on their way (a page loads on a later turn): wait for their ends,
  // committed or not (a tab's first load may be sent away).
  await Promise.all(
    [page, shell].map((loading) => nextEvent('the first load to end', (listener) => loading.on('did-stop-loading', listener))),
  );
  return { platform, app, mainWindow, tab, page, shell, downloads, logs, nextLog };
}

function menuLabels(platform: HeadlessPlatform): (string | undefined)[] {
  return (platform.applicationMenu ?? []).map((item) => item.label);
}

describe('web-app requests on the headless platform', () => {
  it('serves the badge, notifications, user data and theme from a tab, and drops them from the shell page', async () => {
    const { platform, mainWindow, page, shell } = await running();
    shell.sendToMain(Channels.setBadge, 9);
    assert.equal(platform.app.badge, '');
    page.sendToMain(Channels.setBadge, '4');
    assert.equal(platform.app.badge, '4');

    assert.equal(page.querySync(Channels.notificationCheck, 'Due', 'Report'), true);
    assert.equal(page.querySync(Channels.notificationCheck, 'Due', 'Report'), false, 'the same notice within 5 s is refused');

    assert.ok(!menuLabels(platform).includes('Debug'));
    shell.sendToMain(Channels.setUserData, { sysadmin: true });
    assert.ok(!menuLabels(platform).includes('Debug'));
    page.sendToMain(Channels.setUserData, { sysadmin: true, flags: [], userId: 7, webApp: 'classic' });
    assert.ok(menuLabels(platform).includes('Debug'), 'a system administrator sees the Debug menu');

    page.sendToMain(Channels.themeChange, 'dark');
    assert.equal(platform.app.colorScheme, 'dark');
    page.sendToMain(Channels.themeChange, 'purple');
    assert.equal(platform.app.colorScheme, 'dark');
    assert.equal(mainWindow.state().chromeTheme, 'dark');
  });

  it('serves nothing to a tab whose page went on to a foreign site, and serves it again back in the app', async () => {
    const { platform, page } = await running();
    const appUrl = page.getURL();
    const windowsBefore = platform.createdWindows.length;
    page.commit('https://tracker.example/landing');
    page.sendToMain(Channels.setUserData, { sysadmin: true });
    page.sendToMain(Channels.setBadge, 3);
    page.sendToMain(Channels.openAuthWindow, 'https://login.provider.example/authorize');
    assert.equal(page.querySync(Channels.canSwitchApp), false);
    assert.ok(!menuLabels(platform).includes('Debug'));
    assert.equal(platform.app.badge, '');
    assert.equal(platform.createdWindows.length, windowsBefore, 'no sign-in window');
    page.commit(appUrl);
    page.sendToMain(Channels.setBadge, 3);
    assert.equal(platform.app.badge, '3');
    page.sendToMain(Channels.openAuthWindow, 'https://login.provider.example/authorize');
    assert.equal(platform.createdWindows.length, windowsBefore + 1, 'the sign-in window');
  });

  // A tab's first load has nothing committed yet: its server's redirect out of the app must take
  // the same route as one from a loaded app page, and a foreign document that reaches the tab
  // anyway is still a stranger to the request gate. The next web app opens links in tabs.
  const APP = 'https://vantor.korvale.io';
  const FOREIGN = 'https://evil.example/phish';
  const movedAway: PageScript = { redirectFor: (url) => (url.startsWith(`${APP}/1/moved`) ? FOREIGN : undefined) };
  const freshTabs: {
    name: string;
    settings: Record<string, unknown>;
    open: (first: HeadlessPage, platform: HeadlessPlatform) => void;
    tabs: number;
  }[] = [
    { name: 'a deep link', settings: { webApp: 'next' }, open: (_, platform) => platform.app.emitOpenUrl('korvale://1/moved'), tabs: 2 },
    {
      name: 'a target-blank link',
      settings: { webApp: 'next' },
      open: (first) => first.sendToMain(Channels.openTargetBlankLink, `${APP}/1/moved`),
      tabs: 2,
    },
    {
      name: 'a restored tab',
      settings: { webApp: 'next', tabs: { vantor: { tabs: [{ url: `${APP}/1/moved`, title: 'Moved' }], activeIndex: 0 } } },
      open: () => undefined,
      tabs: 1,
    },
  ];
  for (const { name, settings, open, tabs } of freshTabs) {
    it(`a fresh tab from ${name} redirected to a foreign site on its first load: a sign-in window, and no request served`, async () => {
      const firstStops = new Map<HeadlessPage, Promise<void>>();
      const { platform, mainWindow, page: first, downloads, nextLog } = await running({
        settings,
        script: movedAway,
        // The proof that a page's first load is over, whether it committed or was aborted.
        created: (created) => {
          const stopped = new Promise<void>((resolve) => {
            const off = created.on('did-stop-loading', () => {
              off();
              resolve();
            });
          });
          firstStops.set(created, stopped);
        },
      });
      open(first, platform);
      assert.equal(mainWindow.tabs.all().length, tabs);
      const fresh = mainWindow.tabs.all().at(-1)!;
      const page = fresh.page as unknown as HeadlessPage;
      await firstStops.get(page);
      assert.deepEqual(page.loads, [`${APP}/1/moved`]);
      assert.equal(page.getURL(), '', 'the redirect was cancelled: the foreign page was never committed in the tab');
      const signIns = () => platform.createdWindows.filter((window) => window.title === 'Korvale Authentication');
      assert.equal(signIns().length, 1, 'the https redirect went to a sign-in window');
      assert.deepEqual(signIns()[0]?.page.loads, [FOREIGN]);
      assert.deepEqual(platform.opened, []);

      // Should a foreign document still end up in the tab's main frame, its requests are dropped.
      page.commit(FOREIGN);
      platform.saveDialogAnswers.push(path.join(downloads, 'report.csv'));
      // Served, this user data would show the Debug menu and switch to the classic web app.
      page.sendToMain(Channels.setUserData, { sysadmin: true, userId: 7, webApp: 'classic' });
      page.sendToMain(Channels.openAuthWindow, 'https://login.provider.example/authorize');
      page.sendToMain(Channels.downloadFile, 'foreign', 'report.csv');
      assert.ok(!menuLabels(platform).includes('Debug'), 'the foreign user data changed nothing');
      assert.equal(platform.app.relaunches, 0, 'no switch to the classic web app');
      assert.equal(signIns().length, 1, 'no sign-in window for the foreign page');
      // The same requests from the app's own document in the same tab are served: the control.
      // A served foreign download would have asked first and taken the one answer.
      page.commit(`${APP}/1/tasks`);
      const saved = nextLog('[downloads] saved');
      page.sendToMain(Channels.downloadFile, 'mine', 'report.csv');
      assert.equal(await saved, '[downloads] saved 4 bytes');
      assert.equal(platform.saveDialogs.length, 1, 'only the app page asked where to save');
      assert.equal(readFileSync(path.join(downloads, 'report.csv'), 'utf8'), 'mine');
      assert.deepEqual(platform.messageBoxes, []);
      page.sendToMain(Channels.setUserData, { sysadmin: true, userId: 7, webApp: 'next' });
      assert.ok(menuLabels(platform).includes('Debug'));
      page.sendToMain(Channels.openAuthWindow, 'https://login.provider.example/authorize');
      assert.equal(signIns().length, 2);
    });
  }

  it('runs a sign-in through a provider back into the tab that asked', async () => {
    const { platform, mainWindow, tab, page } = await running();
    const windowsBefore = platform.createdWindows.length;
    page.sendToMain(Channels.openAuthWindow, 'https://login.provider.example/authorize');
    const signIn = platform.createdWindows[windowsBefore]!;
    assert.equal(signIn.title, 'Korvale Authentication');
    await firstLoad(signIn.page);
    const callback = 'https://app.korvale.io/auth/callback?code=1';
    const result = signIn.page.redirect(callback);
    assert.equal(result.prevented, true, 'the redirect into the app is not followed in the sign-in window');
    await until('the callback in the tab', () => tab.page.getURL() === callback, (check) => page.on('did-finish-load', check));
    assert.equal(signIn.isDestroyed(), true);
    assert.deepEqual(tab.page.getURL(), 'https://app.korvale.io/auth/callback?code=1');
    assert.equal(mainWindow.activeTabId(), tab.id);
  });

  it('never lets a provider page start another program through a new window', async () => {
    const { platform, page } = await running();
    page.sendToMain(Channels.openAuthWindow, 'https://login.provider.example/authorize');
    const signIn = platform.createdWindows[platform.createdWindows.length - 1]!;
    await firstLoad(signIn.page);
    signIn.page.commit('https://login.provider.example/authorize');
    assert.deepEqual(signIn.page.requestWindow('ms-msdt:/id PCWDiagnostic'), { action: 'deny' });
    signIn.page.requestWindow('https://provider.example/help');
    assert.deepEqual(platform.opened, ['https://provider.example/help']);
  });

  it('opens other schemes for the web app itself, never for a foreign frame inside it', async () => {
    // The user chose to always open meeting links: what decides is where the link came from.
    const { platform, page } = await running({ settings: { allowedLinkSchemes: ['zoommtg:'] } });
    page.navigate('zoommtg://zoom.us/join?confno=1', { initiatorUrl: 'https://app.korvale.io/1/meetings' });
    page.navigate('zoommtg://zoom.us/join?confno=2', { initiatorUrl: 'https://ads.example/frame' });
    // A navigation whose initiator is unknown (a frame that removed itself) counts as foreign.
    page.navigate('zoommtg://zoom.us/join?confno=8');
    page.requestWindow('zoommtg://zoom.us/join?confno=3', 'foreground-tab', 'https://app.korvale.io/1/meetings');
    page.requestWindow('zoommtg://zoom.us/join?confno=4', 'foreground-tab', 'https://ads.example/frame');
    // Without a referrer the request is the page's own while it holds no foreign frame.
    page.requestWindow('zoommtg://zoom.us/join?confno=5');
    page.childFrameOrigins = ['https://app.korvale.io', 'https://ads.example'];
    page.requestWindow('zoommtg://zoom.us/join?confno=6');
    page.requestWindow('https://example.org/from-a-frame', 'foreground-tab', 'https://ads.example/frame');
    page.sendToMain(Channels.openTargetBlankLink, 'zoommtg://zoom.us/join?confno=7');
    assert.deepEqual(platform.opened, [
      'zoommtg://zoom.us/join?confno=1',
      'zoommtg://zoom.us/join?confno=3',
      'zoommtg://zoom.us/join?confno=5',
      'https://example.org/from-a-frame',
      'zoommtg://zoom.us/join?confno=7',
    ]);
  });

  it('a page of the sign-in service in a tab gets only what any page gets, the theme and the two link members', async () => {
    const { platform, page, mainWindow, app } = await running();
    const menu = () => JSON.stringify(platform.applicationMenu);
    page.commit('https://id.korvale.io/sign-in?client=desktop');
    const windows = platform.createdWindows.length;
    const trays = platform.createdTrays.length;
    // Refused: each would change the app's state or reach the system.
    page.sendToMain(Channels.setUserData, { sysadmin: true, flags: ['quiet'], userId: 7, webApp: 'next' });
    page.sendToMain(Channels.enableDevTools);
    page.sendToMain(Channels.downloadFile, 'a,b\n', 'accounts.csv');
    page.sendToMain(Channels.initializeTimerWidget, { url: '/timer-widget' });
    page.sendToMain(Channels.initializeQuickAddTask, { url: '/quick-add' });
    page.sendToMain(Channels.registerSettings);
    page.sendToMain(Channels.registerOpenSettings);
    page.sendToMain(Channels.setBadge, 9);
    page.sendToMain(Channels.startCallRecording, {});
    assert.equal(await page.invoke(Channels.switchApp, 'classic', { workspace: 'w' }), false);
    assert.deepEqual([page.querySync(Channels.canSwitchApp), page.querySync(Channels.canRecordCall)], [false, false]);
    // The gate answers at once: whatever it served would have shown by now.
    assert.ok(!menu().includes('Debug') && !menu().includes('Settings…'), 'no Debug menu, no Settings…');
    assert.deepEqual([platform.saveDialogs.length, platform.createdTrays.length, platform.app.badge], [0, trays, '']);
    assert.equal(app.settingsPanel?.hasSettingsPage, false);
    // Kept: what any page gets, the theme, and the links that pass their own rules.
    assert.equal(page.querySync(Channels.getVersion), platform.app.version);
    page.sendToMain(Channels.themeChange, 'dark');
    assert.equal(platform.app.colorScheme, 'dark');
    page.sendToMain(Channels.openAuthWindow, 'https://login.provider.example/authorize');
    assert.equal(platform.createdWindows.length, windows + 1, 'the sign-in window opens');
    page.sendToMain(Channels.openTargetBlankLink, 'https://example.org/help');
    page.sendToMain(Channels.openTargetBlankLink, 'zoommtg://zoom.us/join?confno=1');
    assert.deepEqual(platform.opened, ['https://example.org/help']);
    assert.deepEqual(platform.messageBoxes, [], 'a sign-in page is never asked about for another scheme');
    assert.ok(mainWindow);
  });

  it('saves a download only inside the folder chosen in the dialog', async () => {
    const { platform, page, downloads, nextLog } = await running();
    const chosen = path.join(downloads, 'q1.xlsx');
    platform.saveDialogAnswers.push(chosen);
    const saved = nextLog('[downloads] saved');
    page.sendToMain(Channels.downloadFile, 'a,b\n1,2\n', '../../reports/q1.xlsx');
    // The save's own report that it is complete: the file is renamed into place by then.
    assert.equal(await saved, '[downloads] saved 8 bytes');
    assert.deepEqual(readdirSync(downloads), ['q1.xlsx'], 'no temporary file is left beside it');
    assert.equal(platform.saveDialogs[0]?.options.defaultPath, path.join(platform.app.paths.downloads, 'q1.xlsx'));
    assert.deepEqual(platform.saveDialogs[0]?.options.filters, [{ name: 'XLSX files', extensions: ['xlsx'] }]);
    assert.equal(readFileSync(chosen, 'utf8'), 'a,b\n1,2\n');
    page.sendToMain(Channels.downloadFile, 42, 'x.csv');
    // An absence shown by what comes after it: a dialog for it would have been asked before the next one's.
    const next = path.join(downloads, 'next.csv');
    platform.saveDialogAnswers.push(next);
    const savedNext = nextLog('[downloads] saved');
    page.sendToMain(Channels.downloadFile, 'c\n', 'next.csv');
    await savedNext;
    assert.equal(platform.saveDialogs.length, 2, 'non-text content is dropped');
    assert.equal(platform.saveDialogs[1]?.options.defaultPath, path.join(platform.app.paths.downloads, 'next.csv'));
  });

  it('on macOS a saved file is quarantined, as the page proposed it or as the user named it; elsewhere not', async () => {
    for (const osType of ['Darwin', 'Windows_NT', 'Linux']) {
      const { platform, page, downloads, nextLog } = await running({ osType });
      const chosen = path.join(downloads, 'open.command');
      platform.saveDialogAnswers.push(chosen);
      const saved = nextLog('[downloads] saved');
      page.sendToMain(Channels.downloadFile, 'echo hi\n', 'open.command');
      await saved;
      assert.equal(platform.saveDialogs[0]?.options.defaultPath, path.join(downloads, 'open.command.txt'), 'proposed inert');
      assert.deepEqual(readdirSync(downloads), ['open.command'], 'saved as the user named it');
      assert.deepEqual(
        platform.quarantined.map(({ filePath, value }) => [path.dirname(filePath), /^0083;[0-9a-f]+;Korvale;[0-9A-F-]{36}$/.test(value)]),
        osType === 'Darwin' ? [[downloads, true]] : [],
        osType,
      );
    }
  });

  it('offers Settings… only while a tab has registered for it', async () => {
    const { platform, mainWindow, page } = await running();
    const settingsItem = () => JSON.stringify(platform.applicationMenu).includes('Settings…');
    assert.equal(settingsItem(), false);
    page.sendToMain(Channels.registerOpenSettings);
    assert.equal(settingsItem(), true);
    page.navigate('https://app.korvale.io/2/tasks');
    assert.equal(settingsItem(), false, 'the registration ends when the page is replaced');
    assert.ok(mainWindow);
  });
});
