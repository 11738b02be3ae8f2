// The load of a body that ships in a file of its own, held by the test: a feature's first-use
// tests see what happens while its code is on its way, then let it through or fail it.
import assert from 'node:assert/strict';

export interface HeldLoad<T> {
  /** The load to hand the feature; each call is counted and held until released. */
  readonly load: () => Promise<T>;
  /** The loads asked for so far. */
  loads(): number;
  /** Ends the latest load with the module. */
  release(module: T | Promise<T>): void;
  /** Ends the latest load with a failure. */
  fail(error: Error): void;
}

export function heldLoad<T>(): HeldLoad<T> {
  let loads = 0;
  let latest: ((outcome: T | Promise<T>) => void) | undefined;
  const release = (outcome: T | Promise<T>) => {
    assert.ok(latest, 'a load was asked for');
    latest(outcome);
  };
  return {
    load: () => {
      loads += 1;
      return new Promise<T>((resolve) => (latest = resolve));
    },
    loads: () => loads,
    release,
    fail: (error) => release(Promise.reject(error)),
  };
}
