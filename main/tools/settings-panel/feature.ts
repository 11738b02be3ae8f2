// The settings panel as a feature: the panel over the settings store and the shortcut bindings,
// key capture on the main window's tab pages, and the state pushed to those pages. The panel's
// code loads when the first settings page registers; until then no tab has one, so there is
// nothing to refresh or release.

import { deferred, FirstUse } from '../../base/deferred';
import { Channels, type ArgsOf, type ShortcutName } from '../../../shared/channels';
import { started, type FeatureContext, type Started } from '../../core/feature';
import { Limits } from '../../core/limits';
import type { SettingsPages } from '../../core/ports';
import { toError } from '../../core/report';
import { is, tabIdOf as tabOf, type RequestTable, type Sender } from '../../core/request-table';
import type { Page, PlatformWindow } from '../../platform/types';
import type { SettingsPanel as Panel } from './settings-panel';

type Body = typeof import('./settings-body');

/** What the feature needs of the main window. */
export interface SettingsPanelWindow {
  readonly window: PlatformWindow;
  readonly tabs: { byId(id: number): { readonly page: Page } | undefined };
  sendToTab(id: number, channel: typeof Channels.settingsState, ...args: ArgsOf<typeof Channels.settingsState>): void;
}

/** The panel as the app holds it: what the settings page's requests drive, and the settings pages' port. */
export interface SettingsPanel extends SettingsPanelRequests, SettingsPages {
  /** The tab running the capture, if any. */
  readonly captureTab: number | undefined;
  /** The tab navigated to another page or closed. */
  release(tabId: number): void;
  /** Settles once the panel's code has loaded and the requests that waited for it were handled, or the load failed and was reported; at once when nothing loads. */
  loaded(): Promise<void>;
}

export function start(context: FeatureContext<SettingsPanelWindow>, load: () => Promise<Body> = () => import('./settings-body')): Started<SettingsPanel> {
  const { platform, settings, mainWindow, ports, scope } = context;
  const create = (module: Body): Panel =>
    new module.SettingsPanel({
      isMacOS: platform.os.type() === 'Darwin',
      shortcuts: context.shortcuts,
      saveShortcut: (name, accelerator) => settings.saveShortcut(name, accelerator),
      // Without quick add its shortcut is never offered.
      isAvailable: (name) => name === 'timerWidget' || ports.get('quickAdd')?.isEnabled === true,
      notifications: () => settings.notifications,
      saveNotifications: (value) => {
        settings.notifications = value;
      },
      meetingDetection: () => ports.get('meetingDetection')?.state() ?? null,
      setMeetingDetection: (value) => ports.get('meetingDetection')?.set(value),
      // The bindings tell the menus of a new accelerator themselves.
      onShortcutChange: () => undefined,
      send: (tabId, state) => mainWindow()?.sendToTab(tabId, Channels.settingsState, state),
      captureKeys: (tabId, handlers) => {
        const window = mainWindow();
        return module.captureKeys({ window: window?.window, page: window?.tabs.byId(tabId)?.page }, handlers);
      },
      onFirstPage: () => ports.get('meetingDetection')?.firstSettingsPage(),
      notify: context.report,
    });

  /** The tabs whose registration waits for the code, each with a mark of that registration. */
  const registering = new Map<number, object>();
  const panel = new FirstUse({
    load: deferred(load),
    make: create,
    report: (error) => context.report(toError(error), { custom: { location: 'settings-panel' } }),
    // No page was sent its state; the next registration loads again.
    onLoadFailed: () => registering.clear(),
  });
  // The page's other requests go to the panel now, or once it has loaded; without a load under
  // way no page has registered, so there is none to serve.
  const withPanel = (call: (made: Panel) => void): void => panel.whileLoading(call);

  const api: SettingsPanel = {
    get captureTab() {
      return panel.current?.captureTab;
    },
    get hasSettingsPage() {
      return panel.current?.hasSettingsPage === true;
    },
    loaded: () => panel.loaded,
    register: (tabId) => {
      const made = panel.current;
      if (made) return made.register(tabId);
      const mark = {};
      registering.set(tabId, mark);
      // A tab that navigated or closed meanwhile (released, or registered again since) is not registered.
      panel.use((loaded) => {
        if (registering.get(tabId) !== mark) return;
        registering.delete(tabId);
        loaded.register(tabId);
      });
    },
    // A registration that waits counts: what its page asks meanwhile waits behind it.
    hasPage: (tabId) => panel.current?.hasPage(tabId) ?? registering.has(tabId),
    release: (tabId) => {
      registering.delete(tabId);
      panel.current?.release(tabId);
    },
    refresh: () => panel.current?.refresh(),
    startCapture: (tabId, name) => {
      const made = panel.current;
      if (made) return made.startCapture(tabId, name);
      // Only while the tab still has the page that asked: the keys are taken from its page.
      withPanel((loaded) => {
        if (loaded.hasPage(tabId)) loaded.startCapture(tabId, name);
      });
    },
    stopCapture: (tabId) => withPanel((loaded) => loaded.stopCapture(tabId)),
    clearShortcut: (name) => withPanel((loaded) => loaded.clearShortcut(name)),
    resetShortcut: (name) => withPanel((loaded) => loaded.resetShortcut(name)),
    setNotifications: (value) => withPanel((loaded) => loaded.setNotifications(value)),
    setMeetingDetection: (value) => withPanel((loaded) => void loaded.setMeetingDetection(value)),
  };
  scope.add(() => {
    panel.end();
    registering.clear();
    panel.current?.destroy();
  });
  scope.add(ports.provide('settingsPages', api));
  for (const event of ['navigated', 'closed'] as const) scope.add(context.tabs.on(event, (tabId) => api.release(tabId)));
  return started(context, api, (requests) => registerSettingsRequests(requests, api));
}

const isShortcutName = is.oneOf<ShortcutName>('timerWidget', 'quickAddTask');

/** The panel as the settings page's requests drive it. */
export interface SettingsPanelRequests {
  register(tabId: number): void;
  /** Whether the tab's current page registered for the settings (`onSettings`). */
  hasPage(tabId: number): boolean;
  /** A name that is no shortcut's only sends the state back. */
  startCapture(tabId: number, name: string): void;
  stopCapture(tabId: number): void;
  clearShortcut(name: ShortcutName): void;
  resetShortcut(name: ShortcutName): void;
  setNotifications(value: boolean): void;
  /** Any value: the panel answers every request with its state, taking only booleans. */
  setMeetingDetection(value: unknown): void;
}

/** The web app's settings page: registration, shortcut capture, clear and reset, the two switches. */
export function registerSettingsRequests(requests: RequestTable, settingsPanel: SettingsPanelRequests): void {
  requests.message(Channels.registerSettings, 'tab', [], (sender) => settingsPanel.register(tabOf(sender)));
  // Settings writes and shortcut capture only for the settings page itself: a tab whose page
  // registered for the settings. Any other page of the web app has no business changing them.
  const onSettingsPage = (sender: Sender) => settingsPanel.hasPage(tabOf(sender));
  // Any name: one that names no shortcut only gets the settings state back (no capture started).
  requests.message(Channels.startShortcutCapture, 'tab', [is.text(Limits.name)], (sender, name) => {
    if (onSettingsPage(sender)) settingsPanel.startCapture(tabOf(sender), name);
  });
  requests.message(Channels.stopShortcutCapture, 'tab', [], (sender) => settingsPanel.stopCapture(tabOf(sender)));
  requests.message(Channels.clearShortcut, 'tab', [isShortcutName], (sender, name) => {
    if (onSettingsPage(sender)) settingsPanel.clearShortcut(name);
  });
  requests.message(Channels.resetShortcut, 'tab', [isShortcutName], (sender, name) => {
    if (onSettingsPage(sender)) settingsPanel.resetShortcut(name);
  });
  requests.message(Channels.setNotifications, 'tab', [is.boolean], (sender, value) => {
    if (onSettingsPage(sender)) settingsPanel.setNotifications(value);
  });
  requests.message(Channels.setMeetingDetection, 'tab', [is.unknown], (sender, value) => {
    if (onSettingsPage(sender)) settingsPanel.setMeetingDetection(value);
  });
}
