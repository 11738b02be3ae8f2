// Child process for the crash test: writes large settings values as fast as it can until killed.
import { Settings } from './settings';
import { openSettingsFile } from './settings-file';

const directory = process.argv[2];
if (!directory) throw new Error('directory argument missing');
const settings = new Settings(openSettingsFile({ directory }), false);
const big = 'x'.repeat(200_000);
let n = 0;
process.stdout.write('ready\n');
for (;;) {
  n++;
  settings.saveTabs('tabs.app', { tabs: [{ url: `https://app.example/${n}`, title: big }], activeIndex: 0 });
  settings.zoomLevel = n;
}
