// Process entry under Electron.
import { loadElectronPlatform } from './platform/electron/load';
import { startMain } from './start';

startMain({ platform: loadElectronPlatform() });
