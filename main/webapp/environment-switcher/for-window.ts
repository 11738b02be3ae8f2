// The environment switcher of one main window, built from the app's values: its dialogs attach
// to that window, its review prompt is that window's modal child, and it ends in App's restart.
import type { Environment } from '../../core/environment';
import { reviewTargetFromUrl } from '../../core/environments';
import type { Notify } from '../../core/report';
import type { ResourcePaths } from '../../core/resources';
import type { Settings } from '../../core/settings';
import type { EnvironmentSwitcherWindow } from '../../core/ports';
import type { Platform } from '../../platform/types';
import { EnvironmentSwitcher } from './environment-switcher';
// The prompt's code is a file of its own in the build, loaded at the first prompt.
import { openReviewPrompt } from './review-prompt-window';

export type { EnvironmentSwitcherWindow as SwitcherWindow } from '../../core/ports';

export interface SwitcherValues {
  platform: Platform;
  settings: Pick<Settings, 'appTarget' | 'clearAppTarget'>;
  environment: Environment;
  resources: Pick<ResourcePaths, 'bridge' | 'pageUrl'>;
  report: Notify;
  /** Relaunches the app and quits this instance. */
  restart: () => void;
}

export function environmentSwitcherFor(window: EnvironmentSwitcherWindow, values: SwitcherValues): EnvironmentSwitcher {
  const { platform, settings, environment, resources, report } = values;
  return new EnvironmentSwitcher({
    appTarget: environment.effectiveAppTarget,
    targetUrl: environment.targetUrl,
    buildTarget: environment.buildTarget,
    buildTargetSwitches: environment.buildTargetSwitches,
    table: environment.table,
    ask: async (box) => (await platform.dialogs.showMessageBox(window.window, box)).response,
    readClipboard: () => platform.clipboard.readText(),
    openPrompt: (initialUrl, onSubmit, onClosed) =>
      openReviewPrompt({
        platform,
        parent: window.window,
        initialUrl,
        preload: resources.bridge('review-prompt'),
        page: resources.pageUrl('review-prompt'),
        parse: (text) => reviewTargetFromUrl(text, environment.table),
        onSubmit,
        onClosed,
        notify: (error) => report(error, { custom: { location: 'review-prompt' } }),
      }),
    menuChanged: () => window.menuChanged(),
    closeTabs: (texts) => window.closeTabs(texts),
    saveAppTarget: (target) => {
      settings.appTarget = target;
    },
    clearAppTarget: () => settings.clearAppTarget(),
    restart: values.restart,
    notify: (error) => report(error, { custom: { location: 'environment-switcher' } }),
  });
}
