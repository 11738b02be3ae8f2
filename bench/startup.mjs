// Start-up cost, as whole processes against a bare `node -e 0` measured in the same run, in
// interleaved rounds so machine noise hits all alike: the bundled main program on the headless
// platform, from its boot as users start it, to the end of the ready sequence, and to the main
// window's shell page loaded (its document, script and style sheet served by the app's scheme).
// Those starts find the program's compiled code kept by an earlier one, as every start but the
// first after an install or update does; the first start, with none kept yet, is measured beside
// them. Then the peak memory of the start to ready against bare Node's; the sizes of the main
// bundle and the shell page's script. Then what
// the telemetry clients cost: a production build with the loopback keys and collector addresses
// (config/test-loopback.json) against the same build with no keys and no client libraries at all
// (the files they load from are removed), to ready and to the shell page loaded.
// Nothing is sent during start (events wait for user data), so no collector needs to listen.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildMain, loadBuildConfig } from '../scripts/build.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const dist = path.join(root, 'dist');
const runs = Number(process.env.BENCH_RUNS ?? 21);
const peakMemory = path.join(here, 'peak-memory.cjs');
const READY = '--exit-after-ready';
const SHELL = '--exit-after-shell-loaded';
/** The files the telemetry clients' libraries load from; the baseline build has none. */
const CLIENT_FILES = ['error-client.cjs', 'analytics-client.cjs'];

/**
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 */
function run(args, env) {
  const start = process.hrtime.bigint();
  // Standard output goes nowhere, as an app started from the desktop has it (a pipe here would
  // charge the app for the bench's own plumbing); standard error carries failures and the peak.
  const result = spawnSync(process.execPath, args, { env: { ...process.env, ...env }, encoding: 'utf8', stdio: ['ignore', 'ignore', 'pipe'] });
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  if (result.status !== 0) throw new Error(`${args.join(' ')} failed (${result.status}): ${result.stderr}`);
  const peak = /peak-rss-kib (\d+)\s*$/.exec(result.stderr);
  return { ms, peakKiB: peak ? Number(peak[1]) : Number.NaN };
}

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Runs each command once per round, in an order that rotates every round; the medians.
 * @param {Record<string, () => number>} commands
 */
function interleaved(commands) {
  const names = Object.keys(commands);
  /** @type {Record<string, number[]>} */
  const samples = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = 0; round < runs; round++) {
    for (let k = 0; k < names.length; k++) {
      const name = names[(round + k) % names.length] ?? '';
      samples[name]?.push(commands[name]?.() ?? Number.NaN);
    }
  }
  return Object.fromEntries(names.map((name) => [name, median(samples[name] ?? [])]));
}

/** @param {boolean} met */
const verdict = (met) => (met ? 'met' : 'NOT MET');

const userData = mkdtempSync(path.join(tmpdir(), 'korvale-bench-'));
const env = { KORVALE_USER_DATA: userData };
const app = path.join(dist, 'headless-start.cjs');
/** A user-data folder of its own per build, so each build keeps its own compiled code. */
const folders = [userData];
const ownUserData = () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'korvale-bench-'));
  folders.push(folder);
  return { KORVALE_USER_DATA: folder };
};
// The first start after an install: a user-data folder with no compiled code kept.
const firstStartEnv = ownUserData();
const firstStart = () => {
  rmSync(path.join(firstStartEnv.KORVALE_USER_DATA, 'program-cache'), { recursive: true, force: true });
  return run([app, READY], firstStartEnv).ms;
};
let failed = false;
try {
  // Warm the file cache, so the first round is not the odd one out; the start to the shell page
  // keeps the program's compiled code.
  run(['-e', '0']);
  run([app, SHELL], env);
  if (!existsSync(path.join(userData, 'program-cache/headless-main.bin'))) throw new Error('the boot kept no compiled code');
  const time = interleaved({
    bare: () => run(['-e', '0']).ms,
    ready: () => run([app, READY], env).ms,
    shell: () => run([app, SHELL], env).ms,
    first: firstStart,
  });
  const readyRatio = (time.ready ?? 0) / (time.bare ?? 1);
  const shellRatio = (time.shell ?? 0) / (time.bare ?? 1);
  const firstRatio = (time.first ?? 0) / (time.bare ?? 1);
  console.log(
    `startup: node -e 0 ${time.bare?.toFixed(1)} ms, app to end of ready ${time.ready?.toFixed(1)} ms, to shell page loaded ${time.shell?.toFixed(1)} ms; ` +
      `first start after an install, to ready ${time.first?.toFixed(1)} ms (medians of ${runs} interleaved rounds)`,
  );
  console.log(`startup ratio (to ready): ${readyRatio.toFixed(3)} (goal < 1.2) ${verdict(readyRatio < 1.2)}`);
  console.log(`startup ratio (to shell page loaded, no goal): ${shellRatio.toFixed(3)}`);
  console.log(`startup ratio (first start after an install, no compiled code kept yet, to ready; no goal): ${firstRatio.toFixed(3)}`);
  failed ||= readyRatio >= 1.2;

  const memory = interleaved({
    bare: () => run(['-r', peakMemory, '-e', '0']).peakKiB,
    ready: () => run(['-r', peakMemory, app, READY], env).peakKiB,
  });
  const aboveMiB = ((memory.ready ?? 0) - (memory.bare ?? 0)) / 1024;
  console.log(`peak memory: node -e 0 ${((memory.bare ?? 0) / 1024).toFixed(1)} MiB, app to end of ready ${((memory.ready ?? 0) / 1024).toFixed(1)} MiB (medians of ${runs})`);
  console.log(`peak memory above bare Node: ${aboveMiB.toFixed(1)} MiB (goal ≤ 5) ${verdict(aboveMiB <= 5)}`);
  failed ||= aboveMiB > 5;

  const mainKiB = statSync(path.join(dist, 'main.cjs')).size / 1024;
  const pageKiB = statSync(path.join(dist, 'pages/index.js')).size / 1024;
  console.log(`main bundle dist/main.cjs: ${mainKiB.toFixed(1)} KiB (goal < 150) ${verdict(mainKiB < 150)}`);
  console.log(`shell page script dist/pages/index.js: ${pageKiB.toFixed(1)} KiB (goal < 100) ${verdict(pageKiB < 100)}`);
  failed ||= mainKiB >= 150 || pageKiB >= 100;

  const withClients = await loadBuildConfig({ KORVALE_CONFIG: path.join(root, 'config/test-loopback.json') });
  const withoutClients = { ...withClients, analyticsApiKey: '', analyticsStagingApiKey: '', errorReportingApiKey: '' };
  const builds = mkdtempSync(path.join(tmpdir(), 'korvale-bench-builds-'));
  try {
    for (const [name, config] of /** @type {const} */ ([['with', withClients], ['without', withoutClients]])) {
      const out = path.join(builds, name, 'dist');
      await buildMain(config, out, { quiet: true });
      // The pages the shell page loads, as the app's own build has them.
      cpSync(path.join(dist, 'pages'), path.join(out, 'pages'), { recursive: true });
    }
    for (const file of CLIENT_FILES) {
      if (!existsSync(path.join(builds, 'with/dist', file))) throw new Error(`the production build has no ${file}`);
      rmSync(path.join(builds, 'without/dist', file));
    }
    const withApp = path.join(builds, 'with/dist/headless-start.cjs');
    const withoutApp = path.join(builds, 'without/dist/headless-start.cjs');
    const withEnv = ownUserData();
    const withoutEnv = ownUserData();
    run([withApp, SHELL], withEnv);
    run([withoutApp, SHELL], withoutEnv);
    const production = interleaved({
      withReady: () => run([withApp, READY], withEnv).ms,
      withoutReady: () => run([withoutApp, READY], withoutEnv).ms,
      withShell: () => run([withApp, SHELL], withEnv).ms,
      withoutShell: () => run([withoutApp, SHELL], withoutEnv).ms,
    });
    const ready = (production.withReady ?? 0) / (production.withoutReady ?? 1);
    const shell = (production.withShell ?? 0) / (production.withoutShell ?? 1);
    console.log(
      `startup production: with telemetry clients ${production.withReady?.toFixed(1)} ms to ready, ${production.withShell?.toFixed(1)} ms to shell page loaded; ` +
        `without clients ${production.withoutReady?.toFixed(1)} ms, ${production.withoutShell?.toFixed(1)} ms (medians of ${runs})`,
    );
    console.log(`telemetry start-up ratio (to ready): ${ready.toFixed(3)} (goal < 1.05) ${verdict(ready < 1.05)}`);
    // No goal: the analytics library loads at the shell page's did-finish-load, which the toolkit
    // emits once the page and its files have loaded, and the headless page before they are served.
    console.log(`telemetry ratio to shell page loaded, with the analytics library's load (no goal): ${shell.toFixed(3)}`);
    failed ||= ready >= 1.05;
  } finally {
    rmSync(builds, { recursive: true, force: true });
  }
} finally {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;
