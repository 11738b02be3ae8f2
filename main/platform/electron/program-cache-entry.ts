// The program cache's file on the real toolkit module, for the boot (kept apart from
// program-cache-file.ts, which tests run on a fake, so that they never load the toolkit).
import * as electron from 'electron';
import { programCacheFile } from './program-cache-file';

export const toolkitProgramCacheFile = (name: string): string | undefined => programCacheFile(electron, name);
