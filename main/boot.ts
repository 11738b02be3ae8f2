// Process entry under Electron: runs the main program (dist/main.cjs) with the code compiled for
// it on an earlier start, and keeps that code once the first window's page has loaded. In a
// package the program is inside the app archive, which the toolkit's `fs` and `require` read as
// a folder (Electron's documentation, "ASAR Archives": Node APIs "treat ASAR archives as virtual
// directories").
import path from 'node:path';
import { runCachedProgram } from './boot/program-cache';
import { toolkitProgramCacheFile } from './platform/electron/program-cache-entry';

declare const __KORVALE_PROGRAM_KEY__: string;

const program = runCachedProgram({
  file: path.join(__dirname, 'main.cjs'),
  key: __KORVALE_PROGRAM_KEY__,
  cacheFile: toolkitProgramCacheFile('main'),
});
// Written at once: a start ends soon after its page has loaded only in the benchmarks, and the
// write (a few hundred KiB, once per build of the program) comes after the first window shows.
void (program.exports as { started?: Promise<void> }).started?.then(() => program.save());
