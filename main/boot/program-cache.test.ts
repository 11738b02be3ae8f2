import assert from 'node:assert/strict';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import vm from 'node:vm';
import { readOnlyFolder, tempDir } from '../../test-support/temp-dir';
import { runCachedProgram } from './program-cache';

/** A small CommonJS program that requires a file beside it and exports what it computed. */
function writeProgram(folder: string, answer: number): string {
  writeFileSync(path.join(folder, 'helper.cjs'), 'module.exports = (n) => n * 2;\n');
  const file = path.join(folder, 'program.cjs');
  writeFileSync(
    file,
    `'use strict';\nconst twice = require('./helper.cjs');\nfunction compute() { return twice(${answer}); }\n` +
      `exports.answer = compute();\nexports.where = [__filename, __dirname];\nexports.fail = () => { throw new Error('from the program'); };\n`,
  );
  return file;
}

describe('the program cache', () => {
  test('the first start has none and keeps one; the next start uses it and runs the same program', () => {
    const folder = tempDir();
    const file = writeProgram(folder, 21);
    const cacheFile = path.join(folder, 'cache', 'program.bin');

    const first = runCachedProgram({ file, key: 'build-1', cacheFile });
    assert.equal(first.cache, 'absent');
    assert.deepEqual(first.exports, { answer: 42, where: [file, folder], fail: (first.exports as { fail: unknown }).fail });
    assert.equal(first.save(), true);
    assert.equal(first.save(), false, 'written once');
    assert.equal(statSync(cacheFile).mode & 0o777, 0o600, "the user's own file");

    const second = runCachedProgram({ file, key: 'build-1', cacheFile });
    assert.equal(second.cache, 'used');
    assert.equal((second.exports as { answer: number }).answer, 42);
    const written = statSync(cacheFile);
    assert.equal(second.save(), false, 'a used cache is not written again');
    assert.equal(statSync(cacheFile).ino, written.ino);
  });

  test("a cache for another build of the program is not read, though V8 alone would take it", () => {
    const folder = tempDir();
    const file = writeProgram(folder, 21);
    const cacheFile = path.join(folder, 'program.bin');
    const old = runCachedProgram({ file, key: 'build-1', cacheFile });
    old.save();

    // The next build: a program of the same length that computes something else. V8 checks
    // cached data against the source's length only, so it would run the old build's code.
    writeProgram(folder, 34);
    const oldData = readFileSync(cacheFile).subarray(Buffer.byteLength('korvale-program-cache build-1\n'));
    const wrapped = `(function (exports, require, module, __filename, __dirname) { ${readFileSync(file, 'utf8')}\n})`;
    assert.equal(new vm.Script(wrapped, { filename: file, cachedData: oldData }).cachedDataRejected, false);

    const next = runCachedProgram({ file, key: 'build-2', cacheFile });
    assert.equal(next.cache, 'absent');
    assert.equal((next.exports as { answer: number }).answer, 68);
    assert.equal(next.save(), true);
    assert.equal(runCachedProgram({ file, key: 'build-2', cacheFile }).cache, 'used');
  });

  test('a damaged cache is refused by V8, costs only the compile and is written anew', () => {
    const folder = tempDir();
    const file = writeProgram(folder, 21);
    const cacheFile = path.join(folder, 'program.bin');
    writeFileSync(cacheFile, Buffer.concat([Buffer.from('korvale-program-cache build-1\n'), Buffer.alloc(512, 7)]));

    const start = runCachedProgram({ file, key: 'build-1', cacheFile });
    assert.equal(start.cache, 'rejected');
    assert.equal((start.exports as { answer: number }).answer, 42);
    assert.equal(start.save(), true);
    assert.equal(runCachedProgram({ file, key: 'build-1', cacheFile }).cache, 'used');
  });

  test('no cache file, or a folder it cannot be written to, never stops the program', (t) => {
    const folder = tempDir();
    const file = writeProgram(folder, 21);
    const off = runCachedProgram({ file, key: 'build-1', cacheFile: undefined });
    assert.equal(off.cache, 'off');
    assert.equal((off.exports as { answer: number }).answer, 42);
    assert.equal(off.save(), false);

    const readOnly = readOnlyFolder({});
    t.after(() => readOnly.release());
    const blocked = runCachedProgram({ file, key: 'build-1', cacheFile: path.join(readOnly.path, 'cache', 'program.bin') });
    assert.equal(blocked.cache, 'absent');
    assert.equal(blocked.save(), false);
  });

  test("the program's errors point at its own lines and columns, with or without the cache", () => {
    const folder = tempDir();
    const file = path.join(folder, 'one-line.cjs');
    const source = "exports.fail = () => { throw new Error('here'); };";
    writeFileSync(file, source);
    const cacheFile = path.join(folder, 'one-line.bin');
    const column = source.indexOf('new Error') + 1;
    for (const expected of ['absent', 'used']) {
      const program = runCachedProgram({ file, key: 'k', cacheFile });
      assert.equal(program.cache, expected);
      program.save();
      assert.throws(
        () => (program.exports as { fail: () => void }).fail(),
        (error: Error) => error.stack?.includes(`${file}:1:${column}`) === true,
      );
    }
  });
});
