// The real toolkit module, for the process entry. Kept apart from index.ts so that tests,
// which pass a fake, never load the toolkit.
import * as electron from 'electron';
import type { Platform } from '../types';
import { createElectronPlatform } from './index';

export function loadElectronPlatform(): Platform {
  return createElectronPlatform(electron);
}
