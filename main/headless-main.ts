// The whole app on the headless platform: for benchmarks and headless runs, started from its
// boot (headless-boot.ts). With --exit-after-ready the process ends as soon as the ready sequence
// has finished; with --exit-after-shell-loaded once the main window's shell page has loaded: the
// document and what it names (its script and style sheet) fetched from the app's scheme, as the
// page would.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { HeadlessPlatform, HeadlessSession, type HeadlessPage } from './platform/headless';
import { startMain } from './app/start';
import { LOCAL_ORIGIN } from './core/local-scheme';

const userData = process.env.KORVALE_USER_DATA ?? mkdtempSync(path.join(tmpdir(), 'korvale-headless-'));
// The content folder is the one that holds this program's dist/, so the local pages are served.
const content = path.resolve(path.dirname(process.argv[1] ?? '.'), '..');
const platform = new HeadlessPlatform({ osType: process.env.KORVALE_OS_TYPE ?? 'Windows_NT', paths: { userData, content } });
const app = startMain({ platform });
/** Settles once the main window's page has loaded (headless-boot.ts keeps the compiled code then). */
export const started = app.firstPageLoaded;
// Ends at the point measured: the quit's own work (the tabs saved, the features ended) is not
// the start's.
const exit = (code: number): never => process.exit(code);
if (process.argv.includes('--exit-after-shell-loaded')) {
  // After the app's own ready listener, which shows the main window.
  const offReady = platform.app.on('ready', () => {
    offReady();
    const page = app.mainWindow?.window.page as HeadlessPage | undefined;
    if (!page) return exit(1);
    const off = page.on('did-finish-load', () => {
      off();
      void shellLoaded(page).then(
        (ok) => exit(ok ? 0 : 1),
        () => exit(1),
      );
    });
  });
}
platform.app.emitReady();
if (process.argv.includes('--exit-after-ready')) exit(0);

/** Whether the page's document and the files it names were served. */
async function shellLoaded(page: HeadlessPage): Promise<boolean> {
  const url = page.getURL();
  const document = await page.served.find((served) => served.url === url)?.response;
  if (document?.status !== 200 || !document.body) return false;
  const html = new TextDecoder().decode(document.body);
  const named = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((match) => new URL(match[1] ?? '', url).href);
  const session = page.session;
  if (!(session instanceof HeadlessSession)) return false;
  const responses = await Promise.all(named.map((file) => session.fetch(file, { initiatorOrigin: LOCAL_ORIGIN, referrer: url })));
  return responses.every((response) => response?.status === 200);
}
