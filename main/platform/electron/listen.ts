import type { EventEmitter } from 'node:events';
import type { Unsubscribe } from '../types';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the toolkit's listeners take typed arguments per event
type Listener = (...args: any[]) => void;

/** Subscribes to a toolkit event; the result removes exactly this listener. */
export function listen(emitter: EventEmitter, name: string, listener: Listener): Unsubscribe {
  emitter.on(name, listener);
  let subscribed = true;
  return () => {
    if (!subscribed) return;
    subscribed = false;
    emitter.removeListener(name, listener);
  };
}
