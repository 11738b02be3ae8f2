// Closes every tab in turn while honouring the pages' leave-page prompts: for quitting,
// restarting and switching apps. One question to the user covers every remaining page.

import type { Tab } from './tab';
import type { TabList } from './tab-list';

export interface TabUnloaderOptions {
  tabs: () => Pick<TabList, 'all' | 'byId' | 'activate' | 'remove' | 'reinsert'>;
}

export interface CloseAllOptions {
  /** The tab whose page goes last (the one that asked for a restart). */
  last?: number | null | undefined;
  /** Asks the user whether to leave the page that prompted; true to go on. */
  confirm: (tab: Tab) => Promise<boolean>;
}

interface Snapshot {
  id: number;
  url: string;
  title: string;
  position: number;
}

export class TabUnloader {
  private readonly options: TabUnloaderOptions;
  private running = false;

  constructor(options: TabUnloaderOptions) {
    this.options = options;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** True when every tab was closed; false when the user kept a page or a close-all runs. */
  async closeAll({ last, confirm }: CloseAllOptions): Promise<boolean> {
    if (this.running) return false;
    this.running = true;
    try {
      return await this.run(last ?? null, confirm);
    } finally {
      this.running = false;
    }
  }

  private async run(last: number | null, confirm: CloseAllOptions['confirm']): Promise<boolean> {
    const list = this.options.tabs();
    const snapshot: Snapshot[] = list.all().map((tab, position) => ({ id: tab.id, url: tab.url(), title: tab.title, position }));
    const order = [...snapshot.filter((entry) => entry.id !== last), ...snapshot.filter((entry) => entry.id === last)];
    let forced = false;
    const closed: Snapshot[] = [];
    for (const entry of order) {
      // Other operations run between the steps (the user may close a tab meanwhile).
      const tab = list.byId(entry.id);
      if (!tab) continue;
      if ((await tab.unload(forced)) === 'blocked') {
        list.activate(tab.id);
        if (!(await ask(confirm, tab))) {
          for (const back of [...closed].sort((a, b) => a.position - b.position)) {
            list.reinsert({ url: back.url, title: back.title }, back.position);
          }
          return false;
        }
        forced = true;
        await tab.unload(true);
      }
      list.remove(tab.id);
      closed.push(entry);
    }
    return true;
  }
}

/** A dialog that fails counts as the user keeping the page. */
async function ask(confirm: CloseAllOptions['confirm'], tab: Tab): Promise<boolean> {
  try {
    return (await confirm(tab)) === true;
  } catch {
    return false;
  }
}
