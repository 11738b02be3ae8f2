// The headless program's entry (dist/headless-start.cjs): runs dist/headless-main.cjs as boot.ts
// runs the main program, with its compiled code kept in KORVALE_USER_DATA when that is set.
import path from 'node:path';
import { runCachedProgram } from './boot/program-cache';

declare const __KORVALE_PROGRAM_KEY__: string;

const userData = process.env.KORVALE_USER_DATA;
const program = runCachedProgram({
  file: path.join(__dirname, 'headless-main.cjs'),
  key: __KORVALE_PROGRAM_KEY__,
  cacheFile: userData ? path.join(userData, 'program-cache', 'headless-main.bin') : undefined,
});
void (program.exports as { started?: Promise<void> }).started?.then(() => program.save());
