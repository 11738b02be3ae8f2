// Hands a URL to the system (default browser, mail program or other registered handler).
// Dropped schemes and unparsable text never leave the app; failures are only reported.

import type { Notify } from '../core/report';
import { isDroppedUrl } from './navigation-policy';

export interface OpenExternalOptions {
  openExternal: (url: string) => Promise<void>;
  notify: Notify;
}

export type OpenExternal = (url: unknown) => void;

export function createOpenExternal(options: OpenExternalOptions): OpenExternal {
  return (url) => {
    if (typeof url !== 'string' || isDroppedUrl(url)) return;
    const scheme = new URL(url).protocol;
    let opening: Promise<void>;
    try {
      opening = options.openExternal(url);
    } catch (error) {
      opening = Promise.reject(error);
    }
    opening.catch((error: unknown) => {
      options.notify(error, {
        severity: 'info',
        groupingHash: `open-external: ${scheme}`,
        custom: { location: 'open-external', scheme },
      });
    });
  };
}
