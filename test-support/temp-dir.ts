import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after } from 'node:test';

/** A fresh directory removed when the test file's tests have ended. */
export function tempDir(prefix = 'korvale-test-'): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export interface ReadOnlyFolder {
  path: string;
  /** The error code a write into it fails with. */
  expectedCode: string;
  release(): void;
}

/**
 * A folder holding the given files that the process cannot write into. Permission bits do
 * not stop root, so as root it is a tmpfs remounted read-only.
 */
export function readOnlyFolder(files: Record<string, string>): ReadOnlyFolder {
  const parent = mkdtempSync(path.join(tmpdir(), 'korvale-ro-'));
  const dir = path.join(parent, 'ro');
  mkdirSync(dir);
  let mounted = false;
  const release = () => {
    if (mounted) execFileSync('umount', [dir]);
    else if (process.getuid?.() !== 0) chmodSync(dir, 0o700);
    mounted = false;
  };
  // One hook: unmount (or give write access back) before the folder is removed.
  after(() => {
    release();
    rmSync(parent, { recursive: true, force: true });
  });
  if (process.getuid?.() !== 0) {
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
    chmodSync(dir, 0o500);
    return { path: dir, expectedCode: 'EACCES', release };
  }
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', dir]);
  mounted = true;
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  execFileSync('mount', ['-o', 'remount,ro', dir]);
  return { path: dir, expectedCode: 'EROFS', release };
}
