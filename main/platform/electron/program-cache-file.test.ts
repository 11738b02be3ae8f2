import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { FakeElectron } from '../../../test-support/fake-electron';
import { programCacheFile } from './program-cache-file';

test("the program cache lives in the user-data folder, and nowhere when the toolkit cannot name that folder", () => {
  const fake = new FakeElectron();
  assert.equal(programCacheFile(fake.module, 'main'), path.join('/fake/userData', 'program-cache', 'main.bin'));
  fake.app.failingPaths.add('userData');
  assert.equal(programCacheFile(fake.module, 'main'), undefined);
});
