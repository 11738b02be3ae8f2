// The one gate for every request a page sends to the main program: the sender is attributed
// first, then each argument is tested by its guard, and only then does the handler run.
// Requests from the wrong sender or with arguments of the wrong type are dropped without an
// answer; synchronous queries and later-answered requests then answer their fallback.

import type { ChannelName } from '../../bridge/channels';
import type { Ipc, Page, Unsubscribe } from '../platform/types';
import type { Notify } from './report';

export type Sender =
  | { kind: 'tab'; tabId: number; page: Page; url: string }
  | { kind: 'shell'; page: Page; url: string }
  | { kind: 'widget'; page: Page; url: string }
  | { kind: 'other'; page: Page; url: string };

/** Who may send a request. */
export type Accepts = 'tab' | 'shell' | 'widget' | 'tab-or-widget' | 'anyone';

export interface SenderLookup {
  /** The id of the main window's tab whose page this is. */
  tabIdFor(page: Page): number | undefined;
  /** The main window's own page. */
  isShell(page: Page): boolean;
  /** The timer widget window's page. */
  isWidget(page: Page): boolean;
}

export type Guard<T> = (value: unknown) => value is T;
export type Guards<A extends unknown[]> = { [K in keyof A]: Guard<A[K]> };

export interface RequestTableOptions {
  ipc: Ipc;
  senders: SenderLookup;
  /** A handler that throws is reported here; the application goes on. */
  notify: Notify;
}

function accepted(sender: Sender, accepts: Accepts): boolean {
  switch (accepts) {
    case 'anyone':
      return true;
    case 'tab-or-widget':
      return sender.kind === 'tab' || sender.kind === 'widget';
    default:
      return sender.kind === accepts;
  }
}

export class RequestTable {
  private readonly registered = new Set<string>();
  private readonly unsubscribes: Unsubscribe[] = [];

  constructor(private readonly options: RequestTableOptions) {}

  attribute(page: Page, url: string): Sender {
    const { senders } = this.options;
    const tabId = senders.tabIdFor(page);
    if (tabId !== undefined) return { kind: 'tab', tabId, page, url };
    if (senders.isShell(page)) return { kind: 'shell', page, url };
    if (senders.isWidget(page)) return { kind: 'widget', page, url };
    return { kind: 'other', page, url };
  }

  private claim(channel: ChannelName): void {
    if (this.registered.has(channel)) throw new Error(`${channel} is registered twice`);
    this.registered.add(channel);
  }

  private gate<A extends unknown[], R>(
    channel: ChannelName,
    accepts: Accepts,
    guards: Guards<A>,
    handler: (sender: Sender, ...args: A) => R,
    fallback: R,
  ): (event: { sender: Page; senderUrl: string }, ...args: unknown[]) => R {
    return (event, ...args) => {
      const sender = this.attribute(event.sender, event.senderUrl);
      if (!accepted(sender, accepts)) return fallback;
      const guardList = guards as readonly Guard<unknown>[];
      for (let i = 0; i < guardList.length; i++) {
        if (!guardList[i]!(args[i])) return fallback;
      }
      try {
        return handler(sender, ...(args.slice(0, guardList.length) as A));
      } catch (error) {
        this.options.notify(error, { custom: { location: `request:${channel}` } });
        return fallback;
      }
    };
  }

  /** A one-way message. */
  message<A extends unknown[]>(channel: ChannelName, accepts: Accepts, guards: Guards<A>, handler: (sender: Sender, ...args: A) => void): void {
    this.claim(channel);
    this.unsubscribes.push(this.options.ipc.on(channel, this.gate(channel, accepts, guards, handler, undefined)));
  }

  /** A synchronous query; answers `fallback` (false unless given) when dropped. */
  query<A extends unknown[], R>(
    channel: ChannelName,
    accepts: Accepts,
    guards: Guards<A>,
    handler: (sender: Sender, ...args: A) => R,
    fallback: R | false = false,
  ): void {
    this.claim(channel);
    this.unsubscribes.push(this.options.ipc.onQuery(channel, this.gate<A, R | false>(channel, accepts, guards, handler, fallback)));
  }

  /** A request answered later; resolves to `fallback` (false unless given) when dropped or failed. */
  request<A extends unknown[], R>(
    channel: ChannelName,
    accepts: Accepts,
    guards: Guards<A>,
    handler: (sender: Sender, ...args: A) => Promise<R> | R,
    fallback: R | false = false,
  ): void {
    this.claim(channel);
    const gated = this.gate<A, Promise<R | false> | R | false>(channel, accepts, guards, handler, fallback);
    this.unsubscribes.push(
      this.options.ipc.handle(channel, async (event, ...args) => {
        try {
          return await gated(event, ...args);
        } catch (error) {
          this.options.notify(error, { custom: { location: `request:${channel}` } });
          return fallback;
        }
      }),
    );
  }

  channels(): string[] {
    return [...this.registered];
  }
}

// Guards for the argument shapes pages send.
export const is = {
  number: ((value: unknown) => typeof value === 'number') as Guard<number>,
  finiteNumber: ((value: unknown) => typeof value === 'number' && Number.isFinite(value)) as Guard<number>,
  string: ((value: unknown) => typeof value === 'string') as Guard<string>,
  boolean: ((value: unknown) => typeof value === 'boolean') as Guard<boolean>,
  numberList: ((value: unknown) => Array.isArray(value) && value.every((v) => typeof v === 'number')) as Guard<number[]>,
  oneOf<T extends string>(...values: T[]): Guard<T> {
    return ((value: unknown) => typeof value === 'string' && (values as string[]).includes(value)) as Guard<T>;
  },
  /** Anything: the handler validates the shape itself (a reader turns it into a typed value). */
  unknown: ((_value: unknown) => true) as Guard<unknown>,
};
