// Where the boot keeps the main program's compiled code: a folder of the user-data folder, which
// the toolkit names before ready (`app.getPath('userData')`, electron.d.ts). A user-data folder
// the toolkit cannot find (it throws for one) leaves the program without a cache.
import path from 'node:path';
import type { ElectronModule } from './electron-module';

export const PROGRAM_CACHE_FOLDER = 'program-cache';

export function programCacheFile(electron: Pick<ElectronModule, 'app'>, name: string): string | undefined {
  try {
    return path.join(electron.app.getPath('userData'), PROGRAM_CACHE_FOLDER, `${name}.bin`);
  } catch {
    return undefined;
  }
}
