// The Os port on Node's own modules: it needs nothing from the desktop toolkit, so the
// toolkit adapter and any other Node-hosted platform can share it.
import { randomUUID } from 'node:crypto';
import { accessSync, constants } from 'node:fs';
import * as os from 'node:os';
import type { Os } from './types';

export function createNodeOs(env: Readonly<Record<string, string | undefined>> = process.env): Os {
  return {
    type: () => os.type(),
    release: () => os.release(),
    env: () => env,
    isWritable: (directory) => {
      try {
        accessSync(directory, constants.W_OK);
        return true;
      } catch {
        return false;
      }
    },
    randomUUID: () => randomUUID(),
  };
}
