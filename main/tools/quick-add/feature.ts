// Quick add as a feature: the controller, its panels with the activation guard on macOS, the
// tab that owns the panel's configuration with the tabs' initialize and terminate requests, and
// the requests of the panel's page (`quickAddTaskPublicAPI`).

import { Channels } from '../../../shared/channels';
import { tabConfigOwner, type ConfigOwner } from '../../core/config-owner';
import { started, type FeatureContext, type Started } from '../../core/feature';
import { Limits } from '../../core/limits';
import { is, tabIdOf, type RequestTable } from '../../core/request-table';
import type { PlatformNotification } from '../../platform/types';
import { ActivationGuard } from '../../core/activation-guard';
import { QuickAddTask, type AppFocus, type QuickAddNotification } from './quick-add-task';
// The panel's code is a file of its own in the build, loaded when the first panel is made.
import { createQuickAddPanel } from './quick-add-window';

export const PREVENT_ACTIVATION_FAILED = 'Panel can’t prevent activation';

export interface QuickAddOptions {
  /** Make the panel ahead of the first use; true unless told (tests). */
  prewarm?: boolean;
}

/** Resolves a URL or path against the origin; only a result on that origin is kept. */
export function resolveOnOrigin(origin: string, value: string): string | undefined {
  try {
    const base = new URL(origin);
    const url = new URL(value, base.origin + '/');
    return url.origin === base.origin ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** Quick add, its notifications on screen (held until clicked, closed or failed), and which tab's configuration it shows. */
export interface QuickAdd {
  readonly task: QuickAddTask;
  readonly notifications: ReadonlySet<PlatformNotification>;
  readonly owner: ConfigOwner;
}

/** The tabs' quick-add family: the tab that initialized the panel last owns its configuration. */
export function registerQuickAddOwnerRequests(requests: RequestTable, owner: Pick<ConfigOwner, 'initialize' | 'release'>): void {
  requests.message(Channels.initializeQuickAddTask, 'tab', [is.within(Limits.url)], (sender, config) => owner.initialize(tabIdOf(sender), config));
  requests.message(Channels.terminateQuickAddTask, 'tab', [], (sender) => owner.release(tabIdOf(sender)));
}

export function start(context: FeatureContext, options: QuickAddOptions = {}): Started<QuickAdd> {
  const { platform, origins, resources, report, ports, scope } = context;
  const shortcut = context.shortcuts.quickAddTask;
  const held = new Set<PlatformNotification>();
  // File › New Task…, while quick add is on.
  const menuItem: { current?: { changed(): void } } = {};
  const isMacOS = platform.os.type() === 'Darwin';
  const guard = isMacOS
    ? new ActivationGuard({
        modulePath: resources.native('prevent-activation'),
        failureMessage: PREVENT_ACTIVATION_FAILED,
        onFirstFailure: (error) => report(error, { severity: 'info', custom: { location: 'quick-add-task:prevent-activation' } }),
      })
    : undefined;
  const focus: AppFocus | undefined = isMacOS
    ? {
        isAppActive: () => platform.windows.focused() !== undefined,
        hideApp: () => platform.app.hide(),
        onAppActivated: (listener) => platform.app.on('did-become-active', listener),
      }
    : undefined;

  const quickAdd = new QuickAddTask({
    createWindow: (config, handlers) =>
      createQuickAddPanel({
        platform,
        config,
        handlers,
        origins,
        preload: resources.bridge('quick-add'),
        isMacOS,
        // Links out of the web app go to the system browser; there is no sign-in window here.
        openExternal: (url, source) => context.openExternal(url, source),
        onCreated: (window) => void guard?.prevent(window),
      }),
    shortcut,
    focus,
    cursorWorkArea: () => platform.screens.getDisplayNearestPoint(platform.screens.getCursorScreenPoint()).workArea,
    toInAppUrl: (url) => resolveOnOrigin(origins.app, url),
    openLink: (url) => ports.get('openInMainWindow')?.(url),
    showNotification: (notification) => showNotification(context, held, notification),
    // Quick add was switched on or off: the menu and the settings page follow.
    onEnabledChange: () => {
      menuItem.current?.changed();
      ports.get('settingsPages')?.refresh();
    },
    onOpened: () => context.track('desktop-app-quick-add-open'),
    notify: report,
    ...(options.prewarm === false ? { prewarm: false } : {}),
  });
  scope.add(() => quickAdd.dispose());
  // The panel's page, on the web-app origin.
  scope.add(context.senders.register({ name: 'quick-add', recognise: (page) => quickAdd.isPanelPage(page), frames: [{ rule: [origins.app] }] }));
  const item = context.menus.contribute('newQuickAddTask', () =>
    quickAdd.isEnabled ? { click: () => quickAdd.toggle(), accelerator: shortcut.accelerator } : undefined,
  );
  menuItem.current = item;
  scope.add(shortcut.onChange(() => item.changed()));
  scope.add(() => item.dispose());
  scope.add(ports.provide('quickAdd', quickAdd));
  const owner = tabConfigOwner(context, quickAdd);

  return started(context, { task: quickAdd, notifications: held, owner }, (requests: RequestTable) => {
    registerQuickAddOwnerRequests(requests, owner);
    const handlers = () => quickAdd.window?.handlers;
    requests.message(Channels.quickAddClose, 'quick-add', [], () => handlers()?.closeRequested());
    requests.message(Channels.quickAddOpenLink, 'quick-add', [is.url], (_sender, url) => handlers()?.openLink(url));
    requests.message(Channels.quickAddTaskCreated, 'quick-add', [is.within(Limits.url)], (_sender, task) => handlers()?.taskCreated(task));
    requests.message(Channels.quickAddTaskFailed, 'quick-add', [is.within(Limits.url)], (_sender, task) => handlers()?.taskFailed(task));
  });
}

/** Shows a quick-add notification, held until it is clicked, closed or fails; nothing without system notifications. */
function showNotification(context: FeatureContext, held: Set<PlatformNotification>, { title, body, onClick }: QuickAddNotification): void {
  const { notifications } = context.platform;
  if (!notifications.isSupported()) return;
  const notification = notifications.create({ title, body });
  held.add(notification);
  const release = context.scope.child();
  release.add(() => held.delete(notification));
  release.add(
    notification.on('click', () => {
      release.dispose();
      onClick();
    }),
  );
  // A Windows toast that timed out waits in the Action Center, where a click still opens the task.
  release.add(notification.on('close', (reason) => reason !== 'timedOut' && release.dispose()));
  release.add(notification.on('failed', () => release.dispose()));
  notification.show();
}
