// Start-up cost: process start to the end of the ready sequence, running the bundled main
// program on the headless platform, against a bare `node -e 0` measured in the same run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const headlessMain = path.join(root, 'dist/headless-main.cjs');
const runs = Number(process.env.BENCH_RUNS ?? 15);

/**
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 */
function wallTime(args, env) {
  const start = process.hrtime.bigint();
  const result = spawnSync(process.execPath, args, { env: { ...process.env, ...env }, encoding: 'utf8' });
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  if (result.status !== 0) throw new Error(`${args.join(' ')} failed: ${result.stderr}`);
  return ms;
}

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const userData = mkdtempSync(path.join(tmpdir(), 'korvale-bench-'));
try {
  const bare = [];
  const app = [];
  // Interleaved, so machine noise hits both alike.
  for (let i = 0; i < runs; i++) {
    bare.push(wallTime(['-e', '0']));
    app.push(wallTime([headlessMain, '--exit-after-ready'], { KORVALE_USER_DATA: userData }));
  }
  const bareMs = median(bare);
  const appMs = median(app);
  const size = statSync(path.join(root, 'dist/main.cjs')).size;
  console.log(`startup: node -e 0 ${bareMs.toFixed(1)} ms, app to end of ready ${appMs.toFixed(1)} ms (median of ${runs})`);
  console.log(`startup ratio: ${(appMs / bareMs).toFixed(2)} (goal < 1.5)`);
  console.log(`main bundle: ${(size / 1024).toFixed(1)} KiB`);
} finally {
  rmSync(userData, { recursive: true, force: true });
}
