// The app's log for support, as a feature: the logs folder opened on request (Help › "Show
// Logs"). Each local page's lines are registered by the page's own feature (core/page-log.ts).

// The promise API through `node:fs`, which loads it at the first use, not with this module.
import { promises as fs } from 'node:fs';
import { started, type FeatureContext, type Started } from '../../core/feature';
import type { Log } from '../../core/report';
import type { MessageBoxOptions, Platform, PlatformWindow } from '../../platform/types';

export interface Logs {
  /** Opens the logs folder in the system's file manager (Help › "Show Logs"); says so when it cannot. */
  showFolder(): Promise<void>;
}

export const OPEN_FAILED_MESSAGE = "The logs folder couldn't be opened.";

export interface LogsOptions {
  platform: Pick<Platform, 'app' | 'shell' | 'dialogs'>;
  log: Log;
  /** The window a failure's message box belongs to, when there is one. */
  window: () => PlatformWindow | undefined;
}

export function createLogs(options: LogsOptions): Logs {
  const { platform, log } = options;
  return {
    async showFolder() {
      const folder = platform.app.paths.logs;
      // Nothing may have been written yet; the file manager opens an existing folder only.
      await fs.mkdir(folder, { recursive: true }).catch(() => undefined);
      const error = await platform.shell.openPath(folder);
      if (error === '') return;
      log(`[logs] could not open the logs folder: ${error}`, 'error');
      const box: MessageBoxOptions = { type: 'error', message: OPEN_FAILED_MESSAGE, detail: folder, buttons: ['OK'] };
      await platform.dialogs.showMessageBox(options.window(), box);
    },
  };
}

export function start(context: FeatureContext<{ window: PlatformWindow }>): Started<Logs> {
  const logs = createLogs({ platform: context.platform, log: context.log, window: () => context.mainWindow()?.window });
  // Help › Show Logs.
  const item = context.menus.contribute('showLogs', () => ({ click: () => void logs.showFolder() }));
  context.scope.add(() => item.dispose());
  return started(context, logs);
}
