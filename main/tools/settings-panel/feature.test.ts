import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Channels } from '../../../shared/channels';
import { Scope } from '../../base/lifetime';
import { RequestTable } from '../../core/request-table';
import { Settings } from '../../core/settings';
import { openSettingsFile } from '../../core/settings-file';
import { HeadlessPlatform, type HeadlessPage, type HeadlessWindow } from '../../platform/headless';
import { featureContext } from '../../../test-support/feature-context';
import { heldLoad } from '../../../test-support/held-load';
import { tempDir } from '../../../test-support/temp-dir';
import { start, type SettingsPanelWindow } from './feature';
import type { SettingsState } from './settings-panel';

type Body = typeof import('./settings-body');
const APP = 'https://app.korvale.test';

/** The feature alone over two tabs of the web app, with a load the test ends. */
function setup() {
  const platform = new HeadlessPlatform({ osType: 'Windows_NT' });
  const window = platform.windows.create({}) as HeadlessWindow;
  window.focus();
  const pages = new Map(
    [1, 2].map((tabId) => {
      const page = platform.views.create({}).page as HeadlessPage;
      page.commit(`${APP}/${tabId}/settings`);
      return [tabId, page] as const;
    }),
  );
  pages.get(1)!.focus();
  const settings = new Settings(openSettingsFile({ directory: tempDir() }), false);
  const reports: { message: string; location: unknown }[] = [];
  const scope = new Scope();
  const mainWindow: SettingsPanelWindow = {
    window,
    tabs: { byId: (id) => (pages.has(id) ? { page: pages.get(id)! } : undefined) },
    sendToTab: (id, channel, state) => pages.get(id)?.send(channel, structuredClone(state)),
  };
  const context = featureContext<SettingsPanelWindow>(
    {
      platform,
      settings,
      scope,
      mainWindow: () => mainWindow,
      report: (error, options) => reports.push({ message: (error as Error).message, location: options?.custom?.location }),
    },
    { timerWidget: 'Control+Alt+Shift+P' },
  );
  const tabOf = new Map([...pages].map(([tabId, page]) => [page, tabId]));
  context.kernel.senders.register({ name: 'tab', recognise: (page) => (tabOf.has(page as HeadlessPage) ? { tabId: tabOf.get(page as HeadlessPage)! } : undefined), frames: [{ rule: [APP] }] });
  const held = heldLoad<Body>();
  const feature = start(context, held.load);
  feature.registerRequests?.(new RequestTable({ ipc: platform.ipc, senders: context.kernel.senders, notify: (error) => assert.fail(String(error)) }));
  /** Ends the latest load with the panel's code. */
  const loadBody = async () => held.release(await import('./settings-body'));
  const page = (tabId: number) => pages.get(tabId)!;
  const states = (tabId: number) => page(tabId).sentOn(Channels.settingsState).map(([state]) => state as SettingsState);
  const port = context.kernel.ports.get('settingsPages');
  assert.ok(port, 'the port is there before the code loads');
  return { settings, scope, reports, tabs: context.kernel.tabs, panel: feature.api, port, loads: held.loads, fail: held.fail, loadBody, page, states };
}

describe('the settings panel loaded at the first registration', () => {
  it('nothing loads before a page registers; what the page asks while the code loads follows its state, in order', async () => {
    const { settings, panel, port, loads, loadBody, page, states, tabs } = setup();
    // Before any registration no tab has the page: requests are refused and the port has nothing to do.
    page(1).sendToMain(Channels.setNotifications, false);
    page(1).sendToMain(Channels.startShortcutCapture, 'timerWidget');
    port.refresh();
    tabs.emit('navigated', 1);
    tabs.emit('closed', 2);
    assert.deepEqual([loads(), port.hasSettingsPage, panel.hasPage(1), settings.notifications, states(1)], [0, false, false, true, []]);

    page(1).sendToMain(Channels.registerSettings);
    page(1).sendToMain(Channels.setNotifications, false);
    page(1).sendToMain(Channels.startShortcutCapture, 'timerWidget');
    port.refresh();
    assert.deepEqual([loads(), states(1), port.hasSettingsPage], [1, [], false], 'the state waits for the code');
    await loadBody();
    await panel.loaded();
    assert.deepEqual(
      states(1).map(({ notifications, capture }) => ({ notifications, capture })),
      [
        { notifications: true, capture: null },
        { notifications: false, capture: null },
        { notifications: false, capture: { name: 'timerWidget', preview: null } },
      ],
    );
    assert.deepEqual(states(1)[0]?.shortcuts, { timerWidget: { display: 'Ctrl+Alt+Shift+P', isDefault: true, error: null } });
    assert.deepEqual([settings.notifications, panel.captureTab, port.hasSettingsPage, page(1).ignoreMenuShortcuts], [false, 1, true, true]);

    // Loaded: the next page is served at once, from the same code.
    page(2).sendToMain(Channels.registerSettings);
    assert.deepEqual([loads(), states(2).length], [1, 1]);
    page(1).sendToMain(Channels.stopShortcutCapture);
    assert.deepEqual([panel.captureTab, page(1).ignoreMenuShortcuts], [undefined, false]);
  });

  // A tab whose page leaves while the code loads: its registration and its capture never happen; the new page may register again.
  for (const event of ['navigated', 'closed'] as const) {
    for (const again of event === 'navigated' ? [false, true] : [false]) {
      it(`a tab ${event} during the load${again ? ', its new page registering,' : ''} ends up ${again ? 'registered once, for the new page' : 'unregistered'}`, async () => {
        const { panel, loadBody, page, states, tabs } = setup();
        page(1).sendToMain(Channels.registerSettings);
        page(1).sendToMain(Channels.startShortcutCapture, 'timerWidget');
        tabs.emit(event, 1);
        assert.equal(panel.hasPage(1), false, 'left at once');
        page(1).sendToMain(Channels.setNotifications, false);
        if (again) page(1).sendToMain(Channels.registerSettings);
        page(2).sendToMain(Channels.registerSettings);
        await loadBody();
        await panel.loaded();
        assert.deepEqual([panel.hasPage(1), states(1).length, panel.captureTab, page(1).ignoreMenuShortcuts], [again, again ? 1 : 0, undefined, false]);
        assert.equal(states(1)[0]?.notifications, again ? true : undefined, 'the old page’s request was refused when it came');
        assert.deepEqual([panel.hasPage(2), states(2).length], [true, 1]);
      });
    }
  }

  it('a load that fails is reported and serves nothing; the next registration loads again', async () => {
    const { panel, reports, loads, fail, loadBody, page, states, settings } = setup();
    page(1).sendToMain(Channels.registerSettings);
    page(1).sendToMain(Channels.setNotifications, false);
    fail(new Error('Cannot find module settings-panel.cjs'));
    await panel.loaded();
    assert.deepEqual(reports, [{ message: 'Cannot find module settings-panel.cjs', location: 'settings-panel' }]);
    assert.deepEqual([panel.hasPage(1), states(1), settings.notifications], [false, [], true]);
    page(1).sendToMain(Channels.setNotifications, false);
    assert.deepEqual([loads(), settings.notifications], [1, true], 'a page without a registration is refused, and loads nothing');

    page(1).sendToMain(Channels.registerSettings);
    assert.equal(loads(), 2, 'tried again');
    await loadBody();
    await panel.loaded();
    assert.deepEqual([panel.hasPage(1), states(1).length, reports.length], [true, 1, 1]);
  });

  it('a feature ended during the load registers nothing when the code arrives', async () => {
    const { panel, scope, loadBody, page, states, reports } = setup();
    page(1).sendToMain(Channels.registerSettings);
    scope.dispose();
    await loadBody();
    await panel.loaded();
    assert.deepEqual([panel.hasPage(1), panel.hasSettingsPage, states(1), reports], [false, false, [], []]);
  });
});
