// Where the app finds its local files: under the build-output folder of its content directory,
// and the outside native pieces in the resources folder once installed.

import path from 'node:path';
import type { AppPaths } from '../platform/types';

export type BridgeRole = 'shell' | 'tab' | 'timer-widget' | 'quick-add' | 'recorder' | 'review-prompt';
export type PageName = 'index' | 'call-recorder' | 'review-prompt';
export type NativePiece = 'meeting-helper' | 'prevent-activation';

export interface ResourcePaths {
  bridge(role: BridgeRole): string;
  page(name: PageName): string;
  native(piece: NativePiece): string;
}

export function resourcePaths(paths: Pick<AppPaths, 'content' | 'resources'>, isPackaged: boolean): ResourcePaths {
  const dist = path.join(paths.content, 'dist');
  return {
    bridge: (role) => path.join(dist, 'bridge', `${role}.cjs`),
    page: (name) => path.join(dist, 'pages', `${name}.html`),
    native: (piece) => (isPackaged ? path.join(paths.resources, piece) : path.join(dist, 'bin', piece)),
  };
}
