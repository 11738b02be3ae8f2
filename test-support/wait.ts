// Waiting in tests: for the promise or event that proves the work is done, never for a number of
// milliseconds or of event-loop turns; each wait has a deadline, so one that never ends fails
// naming what it waited for instead of holding the run until it is killed.
import type { Unsubscribe } from '../main/base/lifetime';

/** Far beyond any wait of a passing test on a busy machine, well inside the runner's file limit. */
export const WAIT_DEADLINE_MS = 30_000;

/** `promise`, or a rejection naming `what` once the deadline has passed. */
export function within<T>(promise: PromiseLike<T>, what: string, ms = WAIT_DEADLINE_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`still waiting for ${what} after ${ms / 1000} s`)), ms);
  });
  return Promise.race([Promise.resolve(promise), deadline]).finally(() => clearTimeout(timer));
}

/**
 * Resolves once `done()` holds: checked at once and again whenever one of the subscriptions
 * calls back (each is handed the check and gives what removes it), so the wait ends on the
 * event that made it true.
 */
export function until(what: string, done: () => boolean, ...subscriptions: ((check: () => void) => Unsubscribe)[]): Promise<void> {
  if (done()) return Promise.resolve();
  const offs: Unsubscribe[] = [];
  const waiting = new Promise<void>((resolve) => {
    const check = () => {
      if (!done()) return;
      for (const off of offs.splice(0)) off();
      resolve();
    };
    for (const subscribe of subscriptions) offs.push(subscribe(check));
  });
  return within(waiting, what).finally(() => {
    for (const off of offs.splice(0)) off();
  });
}

/**
 * Lets the event loop run `count` turns. Only for a test whose claim is about turns themselves
 * (that work is coalesced within one turn, or that nothing has happened yet when no event can
 * show an absence); any other wait waits for its event.
 */
export async function eventLoopTurns(count = 1): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** The main window's saved tabs are back: its "tabs-restored" event, or at once when they are. */
export function tabsRestored(mainWindow: { onceRestored(callback: () => void): void }): Promise<void> {
  return within(new Promise<void>((resolve) => mainWindow.onceRestored(resolve)), "the main window's tabs to be restored");
}

/** The next event: resolves with the arguments of the first call of the listener `subscribe` adds. */
export function nextEvent<A extends unknown[]>(what: string, subscribe: (listener: (...args: A) => void) => Unsubscribe): Promise<A> {
  let off: Unsubscribe = () => undefined;
  const event = new Promise<A>((resolve) => {
    off = subscribe((...args) => {
      off();
      resolve(args);
    });
  });
  return within(event, what).finally(() => off());
}

/** A page's first document has loaded: a tab's page is heard by the app from then on. */
export function firstLoad(page: { getURL(): string; on(name: 'did-finish-load', listener: () => void): Unsubscribe }): Promise<void> {
  return until('the page to load', () => page.getURL() !== '', (check) => page.on('did-finish-load', check));
}

interface LoadingPage {
  readonly loads: readonly string[];
  getURL(): string;
  on(name: 'did-stop-loading', listener: () => void): Unsubscribe;
}

/**
 * The first loads on their way in these pages (asked for, nothing committed yet) have ended,
 * committed or not. Call it in the turn that started them: a page loads on a later turn.
 */
export async function firstLoadsEnded(pages: readonly LoadingPage[]): Promise<void> {
  const loading = pages.filter((page) => page.loads.length > 0 && page.getURL() === '');
  await Promise.all(loading.map((page) => nextEvent('a first load to end', (listener) => page.on('did-stop-loading', listener))));
}

type Method = (...args: never[]) => unknown;

/**
 * The next call of `target[name]`, as what it gave (a promise it gave is waited for): the
 * method is wrapped until that call, which then runs as before. Ask for it before what leads
 * to the call; for work that ends in no event of its own but in what one method returns.
 */
export function nextCall<T extends { [P in K]: Method }, K extends keyof T>(what: string, target: T, name: K): Promise<Awaited<ReturnType<T[K]>>> {
  const own = Object.prototype.hasOwnProperty.call(target, name);
  const original = target[name];
  const restore = () => {
    if (own) target[name] = original;
    else delete target[name];
  };
  const called = new Promise<Awaited<ReturnType<T[K]>>>((resolve) => {
    const wrapper = function (this: unknown, ...args: Parameters<T[K]>) {
      restore();
      const result = original.apply(this, args) as ReturnType<T[K]>;
      resolve(result as Awaited<ReturnType<T[K]>>);
      return result;
    };
    target[name] = wrapper as unknown as T[K];
  });
  return within(called, what).finally(restore);
}
