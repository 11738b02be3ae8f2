// Every request family of the tab bridge on one request table, as the web-app API, the app
// switch, call recording, the settings panel, find in page, the timer widget and quick add
// register them: senders, guards and answers.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { Channels, type ChannelName } from '../shared/channels';
import { RequestTable, type Accepts } from '../main/core/request-table';
import { Limits } from '../main/core/limits';
import { HeadlessPlatform, type HeadlessPage } from '../main/platform/headless';
import { ConfigOwner, type OwnerConfig } from '../main/core/config-owner';
import type { UserData } from '../main/core/user-data';
import { WebAppApi } from '../main/webapp/web-app-api';
import { registerWebAppRequests, type PageThemeValue, type WebAppRequestDeps, type WebAppRequestWindow } from '../main/webapp/web-app-requests';
import { testSenders } from '../test-support/sender-kinds';
import { within } from '../test-support/wait';
import { registerAppSwitchRequests, type AppSwitchRequests } from '../main/webapp/app-switch/feature';
import { registerCallRecordingRequests, type CallRecordingRequests } from '../main/meetings/call-recording/feature';
import { registerSettingsRequests, type SettingsPanelRequests } from '../main/tools/settings-panel/feature';
import { registerFindKeyRequests } from '../main/window/find-bar/feature';
import { registerTimerOwnerRequests } from '../main/tools/timer-widget/timer-widget-requests';
import { registerQuickAddOwnerRequests } from '../main/tools/quick-add/feature';

const TAB_IDS = [1, 2, 4];
const APP = 'https://app.korvale.test';
const IDENTITY = 'https://id.korvale.test';

// Every double checks what it receives: a value of the wrong type means a handler passed
// something on unvalidated. The request table reports a throwing handler through `notify`,
// so a failed check shows up in `errors`.
function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`unvalidated value reached ${what}`);
}
const isTabId = (value: unknown) => typeof value === 'number' && TAB_IDS.includes(value);
const isUser = (user: unknown): user is UserData | null =>
  user === null ||
  (typeof user === 'object' &&
    typeof (user as UserData).sysadmin === 'boolean' &&
    (user as UserData).flags instanceof Set &&
    [...(user as UserData).flags].every((flag) => typeof flag === 'string') &&
    ((user as UserData).userId === null || typeof (user as UserData).userId === 'string') &&
    [null, 'classic', 'next'].includes((user as UserData).webApp));
const isConfig = (config: unknown): config is OwnerConfig =>
  typeof config === 'object' &&
  config !== null &&
  typeof (config as OwnerConfig).url === 'string' &&
  Object.keys(config).every((key) => key === 'url' || (key === 'overlay' && (config as OwnerConfig).overlay === true));
const isShortcut = (name: unknown) => name === 'timerWidget' || name === 'quickAddTask';

interface Fixture {
  platform: HeadlessPlatform;
  requests: RequestTable;
  api: WebAppApi;
  /**
   * `foreign` is a tab of the main window whose page was sent on to a foreign site; `identity` a
   * tab showing a page of the sign-in service. Tab 1's page registered for the settings, tab 2's not.
   */
  pages: {
    tab1: HeadlessPage;
    tab2: HeadlessPage;
    shell: HeadlessPage;
    widget: HeadlessPage;
    stranger: HeadlessPage;
    foreign: HeadlessPage;
    identity: HeadlessPage;
  };
  /** Every call a component received, as [component.operation, ...arguments]. */
  calls: unknown[][];
  errors: unknown[];
  /** What the handlers changed, in one comparable value. */
  snapshot(): string;
}

/**
 * `families`: the app switch's, call recording's, the settings page's, find in page's, the timer
 * widget's and quick add's requests registered beside the web-app API's own, as their features
 * register them; "unavailable" registers the
 * app switch and call recording with nothing to offer.
 */
function fixture(options: { families?: boolean | 'unavailable'; prepare?: boolean } = {}): Fixture {
  const families = options.families ?? true;
  const others: {
    appSwitch?: AppSwitchRequests & { userData(tabId: number, user: UserData | null): void };
    callRecording?: CallRecordingRequests;
    settingsPanel?: SettingsPanelRequests;
  } = {};
  const platform = new HeadlessPlatform();
  const shellWindow = platform.windows.create({});
  const widgetWindow = platform.windows.create({});
  const tab1 = platform.views.create({}).page;
  const tab2 = platform.views.create({}).page;
  const stranger = platform.views.create({}).page;
  const foreign = platform.views.create({}).page;
  const identity = platform.views.create({}).page;
  tab1.commit(`${APP}/1/tasks`);
  tab2.commit(`${APP}/2/tasks`);
  identity.commit(`${IDENTITY}/account`);
  stranger.commit(`${APP}/`);
  foreign.commit('https://tracker.example/landing');
  const tabIds = new Map<HeadlessPage, number>([
    [tab1, 1],
    [tab2, 2],
    [foreign, 3],
    [identity, 4],
  ]);
  const tabPages = new Set<unknown>([tab1, tab2, identity]);
  const calls: unknown[][] = [];
  const errors: unknown[] = [];
  const record = (...call: unknown[]) => void calls.push(call);

  const window: WebAppRequestWindow = {
    showTab: (tabId) => {
      check(tabId === undefined || isTabId(tabId), 'showTab');
      record('window.showTab', tabId);
    },
    sendToTab: (tabId, channel, ...args) => {
      check(isTabId(tabId), 'sendToTab');
      record('window.sendToTab', tabId, channel, ...args);
    },
    activeTabId: () => 1,
    isFocused: () => false,
    setUserData: (user) => {
      check(isUser(user), 'setUserData');
      record('window.setUserData', user);
    },
    enableDevTools: () => record('window.enableDevTools'),
    tabs: {
      byId: (id) => {
        check(isTabId(id), 'tabs.byId');
        return {
          reportPageTheme: (theme: PageThemeValue) => {
            check(theme === 'light' || theme === 'dark' || theme === null, 'reportPageTheme');
            record('tab.reportPageTheme', id, theme);
          },
        };
      },
    },
  };

  const api = new WebAppApi({
    window: () => window,
    setDockBadge: (text) => {
      check(typeof text === 'string', 'setDockBadge');
      record('setDockBadge', text);
    },
    onOpenSettingsChange: () => record('onOpenSettingsChange'),
  });
  // The timer widget's and quick add's owners, as their features keep them.
  const timerWidget = {
    create: (config: OwnerConfig) => {
      check(isConfig(config), 'timerWidget.create');
      record('timerWidget.create', config);
    },
    destroy: () => record('timerWidget.destroy'),
    updateTime: (update: { label: string }) => {
      check(typeof update.label === 'string' && Object.keys(update).length === 1, 'timerWidget.updateTime');
      record('timerWidget.updateTime', update);
    },
  };
  const timerOwner = new ConfigOwner({ host: timerWidget });
  const quickAddOwner = new ConfigOwner({
    host: {
      create: (config) => {
        check(isConfig(config), 'quickAddTask.create');
        record('quickAddTask.create', config);
      },
      destroy: () => record('quickAddTask.destroy'),
    },
  });
  if (options.prepare ?? true) {
    // Tab 1 owns the timer widget and quick add, so updates and terminations have an effect.
    timerOwner.initialize(1, { url: '/timer' });
    quickAddOwner.initialize(1, { url: '/quick-add' });
    calls.length = 0;
  }

  const deps: WebAppRequestDeps = {
    api,
    window: () => window,
    setColorScheme: (source) => {
      check(['light', 'dark', 'system'].includes(source), 'setColorScheme');
      record('setColorScheme', source);
    },
    openTargetBlankLink: (page, url) => {
      check(tabPages.has(page) && typeof url === 'string', 'openTargetBlankLink');
      record('openTargetBlankLink', tabIds.get(page as HeadlessPage), url);
    },
    openAuthWindow: (page, url) => {
      check(tabPages.has(page) && typeof url === 'string', 'openAuthWindow');
      record('openAuthWindow', tabIds.get(page as HeadlessPage), url);
    },
    downloadFile: (content, fileName) => {
      check(typeof content === 'string' && typeof fileName === 'string', 'downloadFile');
      record('downloadFile', content, fileName);
    },
    userData: {
      meetingDetectionFlag: (user) => {
        check(isUser(user), 'meetingDetectionFlag');
        record('meetingDetectionFlag', user);
      },
      callRecording: (user) => {
        check(isUser(user), 'callRecording.setUser');
        record('callRecording.setUser', user);
      },
      analytics: (tabId, user) => {
        check(isTabId(tabId) && isUser(user), 'analytics.identify');
        record('analytics.identify', tabId, user);
      },
      errorReporting: (user) => {
        check(isUser(user), 'errorReporting');
        record('errorReporting', user);
      },
    },
    notify: (error) => errors.push(error),
  };
  if (families === true) {
    others.appSwitch = {
      canSwitch: () => true,
      switchApp: async (tabId, target, payload) => {
        check(isTabId(tabId) && (target === 'classic' || target === 'next'), 'appSwitch.switchApp');
        record('appSwitch.switchApp', tabId, target, payload);
        return true;
      },
      userData: (tabId, user) => {
        check(isTabId(tabId) && isUser(user), 'appSwitch.userData');
        record('appSwitch.userData', tabId, user);
      },
    };
    others.callRecording = {
      isAvailable: true,
      register: (tabId, options) => {
        check(isTabId(tabId), 'callRecording.register');
        record('callRecording.register', tabId, options);
      },
      start: (tabId, options) => {
        check(isTabId(tabId), 'callRecording.start');
        record('callRecording.start', tabId, options);
      },
      saved: (tabId, id) => {
        check(isTabId(tabId) && typeof id === 'string', 'callRecording.saved');
        record('callRecording.saved', tabId, id);
      },
    };
    const settingsPages = new Set([1]);
    others.settingsPanel = {
      register: (tabId) => {
        check(isTabId(tabId), 'settingsPanel.register');
        record('settingsPanel.register', tabId);
        settingsPages.add(tabId);
      },
      hasPage: (tabId) => settingsPages.has(tabId),
      startCapture: (tabId, name) => {
        // Any name of a bounded length: the panel answers an unknown one with the state alone.
        check(isTabId(tabId) && typeof name === 'string' && name.length <= Limits.name, 'settingsPanel.startCapture');
        record('settingsPanel.startCapture', tabId, name);
      },
      stopCapture: (tabId) => {
        check(isTabId(tabId), 'settingsPanel.stopCapture');
        record('settingsPanel.stopCapture', tabId);
      },
      clearShortcut: (name) => {
        check(isShortcut(name), 'settingsPanel.clearShortcut');
        record('settingsPanel.clearShortcut', name);
      },
      resetShortcut: (name) => {
        check(isShortcut(name), 'settingsPanel.resetShortcut');
        record('settingsPanel.resetShortcut', name);
      },
      setNotifications: (value) => {
        check(typeof value === 'boolean', 'settingsPanel.setNotifications');
        record('settingsPanel.setNotifications', value);
      },
      setMeetingDetection: (value) => record('settingsPanel.setMeetingDetection', value),
    };
  }

  const requests = new RequestTable({
    ipc: platform.ipc,
    senders: testSenders({
      tabIdFor: (page) => tabIds.get(page as HeadlessPage),
      isShell: (page) => page === shellWindow.page,
      isWidget: (page) => page === widgetWindow.page,
    }, { tab: [APP], identityTab: [IDENTITY] }),
    notify: (error) => errors.push(error),
  });
  if (others.appSwitch) deps.appSwitch = others.appSwitch;
  registerWebAppRequests(requests, deps);
  if (families === 'unavailable') {
    registerAppSwitchRequests(requests, { canSwitch: () => false, switchApp: () => false });
    registerCallRecordingRequests(requests, { isAvailable: false, register: () => undefined, start: () => undefined, saved: () => undefined });
  }
  if (others.appSwitch) registerAppSwitchRequests(requests, others.appSwitch);
  if (others.callRecording) registerCallRecordingRequests(requests, others.callRecording);
  if (others.settingsPanel) registerSettingsRequests(requests, others.settingsPanel);
  if (families === true) {
    registerTimerOwnerRequests(requests, { owner: timerOwner, widget: timerWidget });
    registerQuickAddOwnerRequests(requests, quickAddOwner);
    registerFindKeyRequests(requests, {
      key: (tabId, command) => {
        check(isTabId(tabId) && ['open', 'next', 'previous'].includes(command), 'findBar.key');
        record('findBar.key', tabId, command);
      },
    });
  }

  const snapshot = () =>
    JSON.stringify({
      calls,
      badge: [...api.badge.counts],
      timer: [timerOwner.owner, [...timerOwner.configs]],
      quickAdd: [quickAddOwner.owner, [...quickAddOwner.configs]],
      recordCall: api.recordCallTabs.tabs,
      openSettings: api.openSettingsTabs.tabs,
      gate: [...api.notificationGate.allowedAt.keys()],
    });

  return {
    platform,
    requests,
    api,
    pages: { tab1, tab2, shell: shellWindow.page, widget: widgetWindow.page, stranger, foreign, identity },
    calls,
    errors,
    snapshot,
  };
}

type Kind = 'message' | 'query' | 'request';

interface Family {
  channel: ChannelName;
  kind: Kind;
  accepts: Accepts;
  /** Arguments the handler accepts. */
  args: unknown[];
}

const FAMILIES: Family[] = [
  { channel: Channels.setBadge, kind: 'message', accepts: 'tab', args: [5] },
  { channel: Channels.notificationCheck, kind: 'query', accepts: 'anyone', args: ['Task due', 'Report'] },
  { channel: Channels.notificationClicked, kind: 'query', accepts: 'anyone', args: [] },
  { channel: Channels.initializeTimerWidget, kind: 'message', accepts: 'tab', args: [{ url: '/timer/other' }] },
  { channel: Channels.terminateTimerWidget, kind: 'message', accepts: 'tab', args: [] },
  { channel: Channels.initializeQuickAddTask, kind: 'message', accepts: 'tab', args: [{ url: '/quick-add', overlay: true }] },
  { channel: Channels.terminateQuickAddTask, kind: 'message', accepts: 'tab', args: [] },
  { channel: Channels.timerUpdate, kind: 'message', accepts: 'tab-or-widget', args: [{ label: '0:42' }] },
  { channel: Channels.registerRecordCall, kind: 'message', accepts: 'tab', args: [] },
  { channel: Channels.registerOpenSettings, kind: 'message', accepts: 'tab', args: [] },
  { channel: Channels.enableDevTools, kind: 'message', accepts: 'tab', args: [] },
  { channel: Channels.setUserData, kind: 'message', accepts: 'tab', args: [{ sysadmin: true, flags: ['quiet'], userId: 7, webApp: 'next' }] },
  { channel: Channels.themeChange, kind: 'message', accepts: 'any-tab', args: ['dark'] },
  { channel: Channels.pageTheme, kind: 'message', accepts: 'any-tab', args: ['dark'] },
  { channel: Channels.openTargetBlankLink, kind: 'message', accepts: 'any-tab', args: ['https://app.korvale.test/1/tasks'] },
  { channel: Channels.openAuthWindow, kind: 'message', accepts: 'any-tab', args: ['https://id.korvale.test/sign-in'] },
  { channel: Channels.downloadFile, kind: 'message', accepts: 'tab', args: ['id,title\n', 'tasks.csv'] },
  { channel: Channels.canSwitchApp, kind: 'query', accepts: 'tab', args: [] },
  { channel: Channels.switchApp, kind: 'request', accepts: 'tab', args: ['next', { workspace: 'acme' }] },
  { channel: Channels.canRecordCall, kind: 'query', accepts: 'tab', args: [] },
  { channel: Channels.registerCallRecording, kind: 'message', accepts: 'tab', args: [{ owner: '1:2' }] },
  { channel: Channels.startCallRecording, kind: 'message', accepts: 'tab', args: [{ owner: '1:2', announce: false }] },
  { channel: Channels.callRecordingSaved, kind: 'message', accepts: 'tab', args: ['rec-1'] },
  { channel: Channels.discardCallRecording, kind: 'message', accepts: 'tab', args: ['rec-2'] },
  { channel: Channels.registerSettings, kind: 'message', accepts: 'tab', args: [] },
  { channel: Channels.startShortcutCapture, kind: 'message', accepts: 'tab', args: ['timerWidget'] },
  { channel: Channels.stopShortcutCapture, kind: 'message', accepts: 'tab', args: [] },
  { channel: Channels.clearShortcut, kind: 'message', accepts: 'tab', args: ['quickAddTask'] },
  { channel: Channels.resetShortcut, kind: 'message', accepts: 'tab', args: ['timerWidget'] },
  { channel: Channels.setNotifications, kind: 'message', accepts: 'tab', args: [false] },
  { channel: Channels.setMeetingDetection, kind: 'message', accepts: 'tab', args: [true] },
  { channel: Channels.findKey, kind: 'message', accepts: 'any-tab', args: ['open'] },
];

type SenderName = keyof Fixture['pages'];
const SENDERS: SenderName[] = ['tab1', 'tab2', 'shell', 'widget', 'stranger', 'foreign', 'identity'];

function acceptedFrom(accepts: Accepts, sender: SenderName): boolean {
  if (accepts === 'anyone') return true;
  if (sender === 'tab1' || sender === 'tab2') return accepts === 'tab' || accepts === 'any-tab' || accepts === 'tab-or-widget';
  // The sign-in service's pages keep only what any page gets, the theme and the two link members.
  if (sender === 'identity') return accepts === 'any-tab';
  return sender === 'widget' && accepts === 'tab-or-widget';
}

/** Sends as the page's bridge would; gives the answer of a query or request. */
async function send(f: Fixture, sender: SenderName, family: Pick<Family, 'channel' | 'kind'>, args: unknown[]): Promise<unknown> {
  const page = f.pages[sender];
  if (family.kind === 'message') return page.sendToMain(family.channel, ...args);
  if (family.kind === 'query') return page.querySync(family.channel, ...args);
  return page.invoke(family.channel, ...args);
}

describe('web-app requests on the request table', () => {
  it('registers every request of the tab bridge; the web-app API alone none of the other features\' families', () => {
    const pushes: string[] = [Channels.recordCall, Channels.callRecordingUpdate, Channels.settingsState, Channels.openSettings];
    const tabChannels = Object.values(Channels).filter((channel) => channel.startsWith('tab:') && !pushes.includes(channel));
    assert.deepEqual(fixture().requests.channels().sort(), [...tabChannels].sort());
    assert.deepEqual(FAMILIES.map((family) => family.channel).sort(), [...tabChannels].sort());

    const bare = fixture({ families: false });
    const missing: string[] = [Channels.canSwitchApp, Channels.canRecordCall, Channels.switchApp, Channels.registerCallRecording, Channels.startCallRecording, Channels.callRecordingSaved, Channels.discardCallRecording];
    missing.push(Channels.registerSettings, Channels.startShortcutCapture, Channels.stopShortcutCapture, Channels.clearShortcut);
    missing.push(Channels.resetShortcut, Channels.setNotifications, Channels.setMeetingDetection, Channels.findKey);
    missing.push(Channels.initializeTimerWidget, Channels.terminateTimerWidget, Channels.timerUpdate, Channels.initializeQuickAddTask, Channels.terminateQuickAddTask);
    assert.deepEqual(bare.requests.channels().sort(), tabChannels.filter((channel) => !missing.includes(channel)).sort());
  });

  it('with the app switch and call recording unavailable, their queries answer false to tabs', async () => {
    const f = fixture({ families: 'unavailable' });
    assert.equal(await send(f, 'tab1', { channel: Channels.canSwitchApp, kind: 'query' }, []), false);
    assert.equal(await send(f, 'tab1', { channel: Channels.canRecordCall, kind: 'query' }, []), false);
  });

  describe('every family drops the wrong sender, without an effect; queries and requests answer false', () => {
    // Tab 1 is a right sender for every tab family (it owns the widget and quick add).
    const senders: SenderName[] = ['tab1', 'shell', 'widget', 'stranger', 'foreign', 'identity'];
    for (const family of FAMILIES) {
      it(family.channel, async () => {
        for (const sender of senders) {
          const f = fixture();
          const before = f.snapshot();
          const answer = await send(f, sender, family, family.args);
          assert.deepEqual(f.errors, []);
          if (!acceptedFrom(family.accepts, sender)) {
            assert.equal(f.snapshot(), before, `${sender} is dropped`);
            if (family.kind !== 'message') assert.equal(answer, false, `${sender} gets false`);
          } else if (family.kind === 'message') {
            assert.notEqual(f.snapshot(), before, `${sender} is served`);
          } else {
            assert.equal(answer, true, `${sender} is answered`);
          }
        }
      });
    }
  });

  describe('hands each family the validated values', () => {
    it('setBadge: the tab count becomes the dock badge', async () => {
      const f = fixture();
      await send(f, 'tab1', { channel: Channels.setBadge, kind: 'message' }, ['3']);
      await send(f, 'tab2', { channel: Channels.setBadge, kind: 'message' }, [5]);
      await send(f, 'tab2', { channel: Channels.setBadge, kind: 'message' }, []);
      assert.deepEqual(f.calls, [
        ['setDockBadge', '3'],
        ['setDockBadge', '5'],
        ['setDockBadge', '3'],
      ]);
    });

    it('setUserData: the read record goes to the main window first, the app switch last', async () => {
      const f = fixture();
      await send(f, 'tab2', { channel: Channels.setUserData, kind: 'message' }, [{ sysadmin: 'yes', flags: ['quiet', 3], userId: '12', webApp: 'next' }]);
      const user = { sysadmin: false, flags: new Set(['quiet']), userId: '12', webApp: 'next' };
      assert.deepEqual(f.calls, [
        ['window.setUserData', user],
        ['meetingDetectionFlag', user],
        ['callRecording.setUser', user],
        ['analytics.identify', 2, user],
        ['errorReporting', user],
        ['appSwitch.userData', 2, user],
      ]);
      f.calls.length = 0;
      await send(f, 'tab1', { channel: Channels.setUserData, kind: 'message' }, [null]);
      assert.deepEqual(f.calls[0], ['window.setUserData', null]);
      assert.equal(f.calls.length, 6);
    });

    it('notification clicked: answers once the window is up on the sending tab, or only the window', async () => {
      const f = fixture();
      for (const sender of ['tab2', 'shell', 'stranger'] as const) {
        const calls = f.calls.length;
        assert.equal(f.pages[sender].querySync(Channels.notificationClicked), true);
        assert.equal(f.calls.length, calls + 1, 'the window is shown before the answer');
      }
      assert.deepEqual(f.calls, [
        ['window.showTab', 2],
        ['window.showTab', undefined],
        ['window.showTab', undefined],
      ]);
    });

    it('timer update: only from the owner tab or the widget', async () => {
      const f = fixture();
      for (const sender of ['tab2', 'tab1', 'widget'] as const) {
        await send(f, sender, { channel: Channels.timerUpdate, kind: 'message' }, [{ label: sender }]);
      }
      assert.deepEqual(f.calls, [
        ['timerWidget.updateTime', { label: 'tab1' }],
        ['timerWidget.updateTime', { label: 'widget' }],
      ]);
    });

    it('theme and page theme: only the stated values', async () => {
      const f = fixture();
      for (const value of ['system', 'blue', null, 'light']) await send(f, 'tab1', { channel: Channels.themeChange, kind: 'message' }, [value]);
      for (const value of ['dark', null, 'system', 'blue', undefined]) await send(f, 'tab2', { channel: Channels.pageTheme, kind: 'message' }, [value]);
      assert.deepEqual(f.calls, [
        ['setColorScheme', 'system'],
        ['setColorScheme', 'light'],
        ['tab.reportPageTheme', 2, 'dark'],
        ['tab.reportPageTheme', 2, null],
      ]);
    });

    it('links, sign-in and downloads: texts only, with the sending page', async () => {
      const f = fixture();
      await send(f, 'tab2', { channel: Channels.openTargetBlankLink, kind: 'message' }, ['https://example.com/']);
      await send(f, 'tab2', { channel: Channels.openTargetBlankLink, kind: 'message' }, [{ href: 'https://example.com/' }]);
      await send(f, 'tab1', { channel: Channels.openAuthWindow, kind: 'message' }, [42]);
      await send(f, 'tab1', { channel: Channels.openAuthWindow, kind: 'message' }, ['https://id.test/']);
      await send(f, 'tab1', { channel: Channels.downloadFile, kind: 'message' }, ['a', 3]);
      await send(f, 'tab1', { channel: Channels.downloadFile, kind: 'message' }, ['a,b', 'x.csv', 'extra']);
      assert.deepEqual(f.calls, [
        ['openTargetBlankLink', 2, 'https://example.com/'],
        ['openAuthWindow', 1, 'https://id.test/'],
        ['downloadFile', 'a,b', 'x.csv'],
      ]);
    });

    it('a failed download is reported, not thrown', async () => {
      const platform = new HeadlessPlatform();
      const tab = platform.views.create({}).page;
      tab.commit(`${APP}/`);
      const errors: unknown[] = [];
      let reported: () => void = () => undefined;
      const failed = within(new Promise<void>((resolve) => (reported = resolve)), 'the failed download to be reported');
      const requests = new RequestTable({
        ipc: platform.ipc,
        senders: testSenders({ tabIdFor: (page) => (page === tab ? 1 : undefined), isShell: () => false, isWidget: () => false }, { tab: [APP] }),
        notify: () => {},
      });
      registerWebAppRequests(requests, {
        api: new WebAppApi({ window: () => null, setDockBadge: () => {}, onOpenSettingsChange: () => {} }),
        window: () => null,
        setColorScheme: () => {},
        openTargetBlankLink: () => {},
        openAuthWindow: () => {},
        downloadFile: () => Promise.reject(new Error('disk full')),
        notify: (error, report) => {
          errors.push([(error as Error).message, report?.custom?.location]);
          reported();
        },
      });
      tab.sendToMain(Channels.downloadFile, 'a', 'b.csv');
      await failed;
      assert.deepEqual(errors, [['disk full', 'download-file']]);
    });

    it('switchApp: a known target from a tab, answered by the app switch', async () => {
      const f = fixture();
      assert.equal(await send(f, 'tab2', { channel: Channels.switchApp, kind: 'request' }, ['classic', { workspace: 'w' }]), true);
      assert.equal(await send(f, 'tab2', { channel: Channels.switchApp, kind: 'request' }, ['beta', { workspace: 'w' }]), false);
      assert.deepEqual(f.calls, [['appSwitch.switchApp', 2, 'classic', { workspace: 'w' }]]);
    });

    it('settings and recordings: shortcut names and recording ids as stated', async () => {
      const f = fixture();
      await send(f, 'tab1', { channel: Channels.startShortcutCapture, kind: 'message' }, ['somethingElse']);
      await send(f, 'tab1', { channel: Channels.clearShortcut, kind: 'message' }, [1]);
      await send(f, 'tab1', { channel: Channels.setNotifications, kind: 'message' }, ['false']);
      await send(f, 'tab1', { channel: Channels.callRecordingSaved, kind: 'message' }, [7]);
      await send(f, 'tab1', { channel: Channels.discardCallRecording, kind: 'message' }, ['rec-9']);
      await send(f, 'tab1', { channel: Channels.startShortcutCapture, kind: 'message' }, ['quickAddTask']);
      assert.deepEqual(f.calls, [
        // An unknown name still reaches the panel, which sends the state back and starts nothing.
        ['settingsPanel.startCapture', 1, 'somethingElse'],
        ['callRecording.saved', 1, 'rec-9'],
        ['settingsPanel.startCapture', 1, 'quickAddTask'],
      ]);
    });
    it('settings writes and shortcut capture: only from a tab whose page registered for the settings', async () => {
      const writes: [Pick<Family, 'channel' | 'kind'>, unknown[], unknown[]][] = [
        [{ channel: Channels.startShortcutCapture, kind: 'message' }, ['timerWidget'], ['settingsPanel.startCapture', 2, 'timerWidget']],
        [{ channel: Channels.clearShortcut, kind: 'message' }, ['quickAddTask'], ['settingsPanel.clearShortcut', 'quickAddTask']],
        [{ channel: Channels.resetShortcut, kind: 'message' }, ['timerWidget'], ['settingsPanel.resetShortcut', 'timerWidget']],
        [{ channel: Channels.setNotifications, kind: 'message' }, [false], ['settingsPanel.setNotifications', false]],
        [{ channel: Channels.setMeetingDetection, kind: 'message' }, [true], ['settingsPanel.setMeetingDetection', true]],
      ];
      for (const [family, args, served] of writes) {
        const f = fixture();
        await send(f, 'tab2', family, args);
        assert.deepEqual(f.calls, [], `${family.channel} from a page that did not register`);
        await send(f, 'tab2', { channel: Channels.registerSettings, kind: 'message' }, []);
        await send(f, 'tab2', family, args);
        assert.deepEqual(f.calls, [['settingsPanel.register', 2], served], `${family.channel} from the settings page`);
      }
    });
  });

  describe('hostile inputs', () => {
    const huge = 'x'.repeat(10 * 1024 * 1024);
    const hugeUrl = `https://app.korvale.test/${huge}`;
    // `served` is what reaches the components (or the answer of a query or request).
    const cases: { what: string; sender: SenderName; channel: ChannelName; kind: Kind; args: unknown[]; served: unknown[][] | boolean }[] = [
      { what: 'a 10 MiB link', sender: 'tab1', channel: Channels.openTargetBlankLink, kind: 'message', args: [hugeUrl], served: [] },
      {
        what: 'a link of 8 KiB after trimming',
        sender: 'tab1',
        channel: Channels.openTargetBlankLink,
        kind: 'message',
        args: [`  ${'https://a.test/'.padEnd(8 * 1024, 'x')}  `],
        served: [['openTargetBlankLink', 1, `  ${'https://a.test/'.padEnd(8 * 1024, 'x')}  `]],
      },
      { what: 'a 10 MiB sign-in URL', sender: 'tab1', channel: Channels.openAuthWindow, kind: 'message', args: [hugeUrl], served: [] },
      ...['korvale://auth', 'http://id.korvale.test/sign-in', 'javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', 'not a url'].map(
        (url) => ({ what: `a sign-in URL ${url}`, sender: 'tab1' as const, channel: Channels.openAuthWindow, kind: 'message' as const, args: [url], served: [] }),
      ),
      {
        what: 'an https sign-in URL with white space around it',
        sender: 'tab2',
        channel: Channels.openAuthWindow,
        kind: 'message',
        args: [' https://id.korvale.test/sign-in '],
        served: [['openAuthWindow', 2, ' https://id.korvale.test/sign-in ']],
      },
      { what: 'a 10 MiB notification title', sender: 'tab1', channel: Channels.notificationCheck, kind: 'query', args: [huge, 'Body'], served: false },
      { what: 'a 10 MiB notification body', sender: 'tab1', channel: Channels.notificationCheck, kind: 'query', args: ['Title', huge], served: false },
      { what: 'a 10 MiB file name', sender: 'tab1', channel: Channels.downloadFile, kind: 'message', args: ['a,b', huge], served: [] },
      {
        what: '10 MiB of content goes to the downloads, which judge its size',
        sender: 'tab1',
        channel: Channels.downloadFile,
        kind: 'message',
        args: [huge, 'big.csv'],
        served: [['downloadFile', huge, 'big.csv']],
      },
      { what: 'a 10 MiB timer label', sender: 'tab1', channel: Channels.timerUpdate, kind: 'message', args: [{ label: huge }], served: [] },
      { what: 'a 10 MiB widget URL', sender: 'tab1', channel: Channels.initializeTimerWidget, kind: 'message', args: [{ url: `/${huge}` }], served: [] },
      { what: 'a 10 MiB user flag', sender: 'tab1', channel: Channels.setUserData, kind: 'message', args: [{ flags: ['quiet', huge] }], served: [] },
      { what: 'a 10 MiB user id', sender: 'tab1', channel: Channels.setUserData, kind: 'message', args: [{ userId: huge }], served: [] },
      { what: 'a 10 MiB recording id', sender: 'tab1', channel: Channels.callRecordingSaved, kind: 'message', args: [huge], served: [] },
      { what: 'a 10 MiB workspace', sender: 'tab1', channel: Channels.switchApp, kind: 'request', args: ['next', { workspace: huge }], served: false },
      // A tab whose page went on to a foreign site holds the API but gets nothing served.
      { what: 'sign-in from a foreign page in a tab', sender: 'foreign', channel: Channels.openAuthWindow, kind: 'message', args: ['https://id.korvale.test/'], served: [] },
      { what: 'user data from a foreign page in a tab', sender: 'foreign', channel: Channels.setUserData, kind: 'message', args: [{ sysadmin: true }], served: [] },
      { what: 'a download from a foreign page in a tab', sender: 'foreign', channel: Channels.downloadFile, kind: 'message', args: ['a', 'b.exe'], served: [] },
      { what: 'a link from a foreign page in a tab', sender: 'foreign', channel: Channels.openTargetBlankLink, kind: 'message', args: ['korvale://x'], served: [] },
      { what: 'an app switch from a foreign page in a tab', sender: 'foreign', channel: Channels.switchApp, kind: 'request', args: ['next', { workspace: 'w' }], served: false },
    ];
    for (const c of cases) {
      it(c.what, async () => {
        const f = fixture();
        const before = f.snapshot();
        const answer = await send(f, c.sender, c, c.args);
        assert.deepEqual(f.errors, []);
        if (typeof c.served === 'boolean') {
          assert.equal(answer, c.served);
          if (!c.served) assert.equal(f.snapshot(), before);
        } else {
          assert.deepEqual(f.calls, c.served);
          if (c.served.length === 0) assert.equal(f.snapshot(), before);
        }
      });
    }
  });

  it('any values from any sender never throw and never reach a component unvalidated', async () => {
    const families = fc.constantFrom(...FAMILIES);
    const value = fc.oneof(
      fc.anything(),
      fc.constantFrom('dark', 'light', 'system', 'next', 'classic', 'timerWidget', 'quickAddTask', '', '7', null, true, 3, -1, 2.5),
      fc.record({ url: fc.anything(), overlay: fc.anything(), label: fc.anything() }, { requiredKeys: [] }),
    );
    await fc.assert(
      fc.asyncProperty(families, fc.constantFrom(...SENDERS), fc.array(value, { maxLength: 3 }), async (family, sender, args) => {
        const f = fixture();
        const before = f.snapshot();
        const answer = await send(f, sender, family, args);
        assert.deepEqual(f.errors, []);
        if (family.kind !== 'message') assert.equal(typeof answer, 'boolean');
        if (!acceptedFrom(family.accepts, sender)) assert.equal(f.snapshot(), before);
      }),
      { numRuns: 300 },
    );
  });
});
