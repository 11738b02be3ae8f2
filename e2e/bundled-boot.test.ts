// The headless program's boot as the benchmarks start it: the first start to the shell page keeps
// the program's compiled code under this build's key, and the next start uses that file as it is.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { tempDir } from '../test-support/temp-dir';

const dist = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

function start(userData: string): void {
  const result = spawnSync(process.execPath, [path.join(dist, 'headless-start.cjs'), '--exit-after-shell-loaded'], {
    env: { ...process.env, KORVALE_USER_DATA: userData },
    encoding: 'utf8',
    timeout: 60_000,
  });
  assert.equal(result.status, 0, result.stderr.slice(-2000));
}

test("the boot keeps the program's compiled code for this build, and the next start reads it instead of writing it again", () => {
  const userData = tempDir();
  const cache = path.join(userData, 'program-cache', 'headless-main.bin');
  start(userData);
  const key = createHash('sha256').update(readFileSync(path.join(dist, 'headless-main.cjs'))).digest('hex');
  const bytes = readFileSync(cache);
  const header = `korvale-program-cache ${key}\n`;
  assert.equal(bytes.subarray(0, header.length).toString(), header, "keyed by the program's digest");
  assert.ok(bytes.length > header.length + 100_000, 'the code of a whole start');

  // A start whose cache was absent, from another build or refused writes a new file in its
  // place (a rename, so a new file); a start that used it leaves it alone.
  const before = statSync(cache);
  start(userData);
  const after = statSync(cache);
  assert.equal(after.ino, before.ino);
  assert.ok(readFileSync(cache).equals(bytes));
});
