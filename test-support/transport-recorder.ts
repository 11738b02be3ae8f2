// A bridge transport for browser tests, installed in the page before the bridge script: it
// records what the bridge sends, answers queries from a table and lets the test push messages
// as the main program would. The bridge test entries read it at window.__korvaleTestTransport.
import type { BrowserContext, Page } from 'playwright-core';

export interface RecorderOptions {
  /** Answers of synchronous queries, by channel. */
  syncAnswers?: Record<string, unknown>;
  /** Answers of asynchronous requests, by channel. */
  invokeAnswers?: Record<string, unknown>;
  /** Values the real bridge entry reads from its process (platform, title, build mode). */
  bridgeOptions?: Record<string, unknown>;
}

export interface RecordedMessage {
  kind: 'send' | 'sendSync' | 'invoke';
  channel: string;
  args: unknown[];
}

function recorderSource(options: RecorderOptions): string {
  return `(() => {
  const options = ${JSON.stringify(options)};
  const listeners = new Map();
  const messages = [];
  const record = (kind, channel, args) => {
    let copy = args;
    try { copy = structuredClone(args); } catch {}
    messages.push({ kind, channel, args: copy });
  };
  window.__korvaleTestOptions = options.bridgeOptions || {};
  window.__korvaleTestTransport = {
    send(channel, ...args) { record('send', channel, args); },
    sendSync(channel, ...args) { record('sendSync', channel, args); return (options.syncAnswers || {})[channel]; },
    invoke(channel, ...args) { record('invoke', channel, args); return Promise.resolve((options.invokeAnswers || {})[channel]); },
    on(channel, listener) {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel).add(listener);
      return () => { listeners.get(channel).delete(listener); };
    },
  };
  window.__korvaleTestRecorder = {
    messages,
    clear() { messages.length = 0; },
    push(channel, ...args) { for (const listener of [...(listeners.get(channel) || [])]) listener(...args); },
    listenerCount(channel) { return (listeners.get(channel) || new Set()).size; },
  };
})();`;
}

/** Installs the recorder in every page of the context; add the bridge script after it. */
export async function installTransportRecorder(context: BrowserContext, options: RecorderOptions = {}): Promise<void> {
  await context.addInitScript(recorderSource(options));
}

/** What the page's bridge sent so far; `kind` "send" by default, "all" for every kind. */
export async function recordedMessages(page: Page, kind: RecordedMessage['kind'] | 'all' = 'send'): Promise<RecordedMessage[]> {
  const messages = await page.evaluate(
    () => (window as unknown as { __korvaleTestRecorder: { messages: RecordedMessage[] } }).__korvaleTestRecorder.messages,
  );
  return kind === 'all' ? messages : messages.filter((message) => message.kind === kind);
}

export async function clearRecorded(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __korvaleTestRecorder: { clear(): void } }).__korvaleTestRecorder.clear());
}

/** Delivers a message to the page's bridge listeners, as the main program's push would. */
export async function pushToPage(page: Page, channel: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    ([name, values]) =>
      (window as unknown as { __korvaleTestRecorder: { push(channel: string, ...args: unknown[]): void } }).__korvaleTestRecorder.push(
        name,
        ...values,
      ),
    [channel, args] as const,
  );
}
