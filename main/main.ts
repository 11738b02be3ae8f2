// The main program under Electron, run by the boot (boot.ts): `started` settles once the first
// window's page has loaded, when the boot keeps the program's compiled code for the next start.
import { loadElectronPlatform } from './platform/electron/load';
import { startMain } from './app/start';

export const started = startMain({ platform: loadElectronPlatform() }).firstPageLoaded;
