import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { readOnlyFolder, tempDir } from '../../test-support/temp-dir';
import { createNodeOs } from './node-os';

describe('node os', () => {
  it('write access: a fresh folder yes; a read-only or missing one no', () => {
    const os = createNodeOs({});
    const dir = tempDir();
    const readOnly = readOnlyFolder({});
    try {
      assert.equal(os.isWritable(dir), true);
      assert.equal(os.isWritable(readOnly.path), false);
      assert.equal(os.isWritable(path.join(dir, 'missing')), false);
    } finally {
      readOnly.release();
    }
  });

  it('environment and UUIDs', () => {
    const os = createNodeOs({ KORVALE_DEV_DEEP_LINKS: '1' });
    assert.equal(os.env().KORVALE_DEV_DEEP_LINKS, '1');
    assert.match(os.randomUUID(), /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    assert.notEqual(os.randomUUID(), os.randomUUID());
  });
});
