// `npm run package:check`: what can be checked of a release package without building one (a
// packager run downloads Electron). The packaging configuration goes through the packager's own
// validation; then the app archive is made as the packager would make it, from a production
// bundle built with the check configuration's keys and the production dependencies, and its
// contents are checked: the bundle, the local pages and their assets, and production
// dependencies only. The platforms' needs are checked from the configuration and the files it
// names (scripts/release-checks.mjs): the macOS native pieces, the Windows publisher and signing
// settings, the icons, the installer's scheme registration. No Electron binary exists here, so
// the fuses are read from a packed binary only when one is named (`-- --binary <path>`, on a
// release machine after `npm run package`).
import { createPackage, listPackage } from '@electron/asar';
import { cp, mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll, DEFERRED_FILES } from './build.mjs';
import { fuseProblems, iconProblems, installerProblems, platformRefusals } from './release-checks.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

export const DEFAULT_CONFIG = path.join(root, 'config/packaging/electron-builder.cjs');
/** Keys of the check configuration: never real ones. */
export const CHECK_BUILD_CONFIG = path.join(root, 'config/packaging/check-build.json');

/**
 * A pattern of the packager's `files` list as a regular expression over slash paths.
 * @param {string} glob
 */
function globToRegExp(glob) {
  let source = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (c === '*' && glob[i + 1] === '*') {
      source += '.*';
      i++;
      if (glob[i + 1] === '/') i++;
    } else if (c === '*') source += '[^/]*';
    else if (c === '?') source += '[^/]';
    else source += (c ?? '').replace(/[.+^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}

/**
 * "a/{b,c}/d" as "a/b/d" and "a/c/d" (the braces the packager's patterns use).
 * @param {string} glob
 * @returns {string[]}
 */
function expandBraces(glob) {
  const match = /\{([^{}]*)\}/.exec(glob);
  if (!match) return [glob];
  return (match[1] ?? '').split(',').flatMap((part) => expandBraces(glob.slice(0, match.index) + part + glob.slice(match.index + match[0].length)));
}

/**
 * Whether a path relative to the project is taken by the `files` patterns (later ones win).
 * @param {readonly string[]} patterns
 * @param {string} relative
 */
export function selectedBy(patterns, relative) {
  let taken = false;
  for (const pattern of patterns) {
    const negated = pattern.startsWith('!');
    const globs = expandBraces(negated ? pattern.slice(1) : pattern);
    if (globs.some((glob) => globToRegExp(glob).test(relative))) taken = !negated;
  }
  return taken;
}

/**
 * @param {string} dir
 * @param {string} [base]
 * @returns {Promise<string[]>}
 */
async function walk(dir, base = dir) {
  /** @type {string[]} */
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await walk(full, base)));
    else found.push(path.relative(base, full).split(path.sep).join('/'));
  }
  return found;
}

/**
 * The installed packages that production needs: package-lock entries not marked dev.
 * @returns {Promise<string[]>}
 */
async function productionPackages() {
  const lock = JSON.parse(await readFile(path.join(root, 'package-lock.json'), 'utf8'));
  return Object.entries(/** @type {Record<string, { dev?: boolean, devOptional?: boolean }>} */ (lock.packages ?? {}))
    .filter(([key, entry]) => key.startsWith('node_modules/') && entry.dev !== true && entry.devOptional !== true)
    .map(([key]) => key);
}

const ALLOWED = [/^package\.json$/, /^dist\/boot\.cjs$/, /^dist\/main\.cjs$/, /^dist\/update-client\.cjs$/, /^dist\/analytics-client\.cjs$/, /^dist\/error-client\.cjs$/, /^dist\/bridge\/[a-z-]+\.cjs$/, /^dist\/pages\/.+/, /^node_modules\/.+/];
/** The build's own deferred libraries are part of the app, whatever the list above names. */
const isDeferredLibrary = (/** @type {string} */ file) => DEFERRED_FILES.includes(file);
/** @type {[RegExp, string][]} */
const NEVER = [
  [/(^|\/)[^/]+\.(test|spec)\.[cm]?[jt]sx?$/, 'a test file'],
  [/(^|\/)devtools\//, 'the development stand-in web app'],
  [/^dist\/bin\//, 'a development stand-in from bin/'],
  [/^dist\/test\//, 'a test build'],
  [/^(main|bridge|renderer|test-support|e2e|scripts)\//, 'source text'],
];

/** Every bridge role's bundle, one per thin entry file in bridge/. */
export async function bridgeBundles() {
  return (await readdir(path.join(root, 'bridge')))
    .filter((name) => name.endsWith('-entry.ts') && !name.endsWith('-test-entry.ts'))
    .map((name) => `dist/bridge/${name.replace(/-entry\.ts$/, '')}.cjs`)
    .sort();
}

/**
 * What is wrong with the archive's file list; an empty list when nothing is.
 * @param {string} archive
 * @param {string[]} production
 */
export async function checkArchive(archive, production) {
  /** @type {string[]} */
  const problems = [];
  const entries = listPackage(archive, { isPack: false })
    .map((entry) => entry.replace(/\\/g, '/').replace(/^\//, ''))
    .filter((entry) => entry !== '');
  /** @type {string[]} */
  const files = [];
  for (const entry of entries) {
    const isDirectory = entries.some((other) => other.startsWith(entry + '/'));
    if (!isDirectory) files.push(entry);
  }
  const productionNames = new Set(production);
  for (const file of files) {
    const never = NEVER.find(([pattern]) => pattern.test(file));
    if (never) {
      problems.push(`${file}: ${never[1]} in the archive`);
      continue;
    }
    if (!ALLOWED.some((pattern) => pattern.test(file)) && !isDeferredLibrary(file)) {
      problems.push(`${file}: not part of the app`);
      continue;
    }
    if (file.startsWith('node_modules/')) {
      const parts = file.split('/');
      const name = parts[1]?.startsWith('@') ? parts.slice(0, 3).join('/') : parts.slice(0, 2).join('/');
      if (!productionNames.has(name) && !production.some((key) => file.startsWith(key + '/'))) {
        problems.push(`${file}: not a production dependency`);
      }
    }
    if (file.endsWith('.map') && !file.startsWith('node_modules/')) problems.push(`${file}: a source map in the archive`);
  }
  for (const required of new Set(['package.json', 'dist/boot.cjs', 'dist/main.cjs', 'dist/update-client.cjs', 'dist/analytics-client.cjs', 'dist/error-client.cjs', 'dist/pages/index.html', ...DEFERRED_FILES, ...(await bridgeBundles())])) {
    if (!files.includes(required)) problems.push(`${required}: missing from the archive`);
  }
  return problems;
}

/**
 * Validates the configuration, checks what each platform's package needs, makes the app archive
 * and checks it. `strayFiles` (relative path → content) are put into the app folder first, as a
 * careless build would; `buildConfigPath` is the build configuration the packaging configuration
 * reads (the check configuration's placeholders by default); `binary` a packed Electron binary
 * whose fuses are read.
 * @param {{ configPath?: string, buildConfigPath?: string, strayFiles?: Record<string, string>, quiet?: boolean, binary?: string }} [options]
 * @returns {Promise<string[]>}
 */
export async function packageCheck({ configPath = DEFAULT_CONFIG, buildConfigPath = CHECK_BUILD_CONFIG, strayFiles = {}, quiet = true, binary } = {}) {
  /** @type {string[]} */
  const problems = [];
  const saved = { check: process.env.KORVALE_PACKAGE_CHECK, config: process.env.KORVALE_CONFIG, mode: process.env.KORVALE_MODE };
  process.env.KORVALE_PACKAGE_CHECK = '1';
  process.env.KORVALE_CONFIG = buildConfigPath;
  process.env.KORVALE_MODE = 'production';
  let config;
  try {
    delete require.cache[require.resolve(configPath)];
    config = require(configPath);
    const { validateConfiguration } = require('app-builder-lib/out/util/config/config.js');
    // The packager's own check; its debug log is not kept.
    const { DebugLogger } = require('builder-util');
    await validateConfiguration(config, new DebugLogger(false));
  } catch (error) {
    problems.push(`configuration: ${String(/** @type {{ message?: unknown }} */ (error)?.message ?? error).split('\n').slice(0, 3).join(' ')}`);
    return problems;
  } finally {
    for (const [name, value] of /** @type {const} */ ([['KORVALE_PACKAGE_CHECK', saved.check], ['KORVALE_CONFIG', saved.config], ['KORVALE_MODE', saved.mode]])) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  // What each platform's package needs (the native pieces themselves come with the release).
  for (const platform of /** @type {const} */ (['mac', 'win', 'linux'])) problems.push(...platformRefusals(config, platform, root, { files: false }));
  problems.push(...iconProblems(config, root), ...installerProblems(config, root));
  if (binary) problems.push(...(await fuseProblems(binary, config.electronFuses ?? {})));
  if (problems.length > 0) return problems;

  const work = await mkdtemp(path.join(os.tmpdir(), 'korvale-package-'));
  try {
    const app = path.join(work, 'app');
    const built = path.join(work, 'project');
    await mkdir(app, { recursive: true });
    // The production bundle, as `npm run package` makes it, with the check configuration's keys.
    await buildAll({
      quiet,
      dist: path.join(built, 'dist'),
      env: { ...process.env, KORVALE_MODE: 'production', KORVALE_CONFIG: CHECK_BUILD_CONFIG },
    });
    await cp(path.join(root, 'package.json'), path.join(built, 'package.json'));
    for (const [relative, content] of Object.entries(strayFiles)) {
      await mkdir(path.dirname(path.join(built, relative)), { recursive: true });
      await writeFile(path.join(built, relative), content);
    }
    /** @type {string[]} */
    const patterns = config.files ?? ['**/*'];
    for (const relative of await walk(built)) {
      if (!selectedBy(patterns, relative)) continue;
      await mkdir(path.dirname(path.join(app, relative)), { recursive: true });
      await cp(path.join(built, relative), path.join(app, relative));
    }
    // The packager adds the production dependencies, through the same patterns.
    const production = await productionPackages();
    const dependencyPatterns = ['**/*', ...patterns.filter((pattern) => pattern.startsWith('!'))];
    for (const key of production) {
      const from = path.join(root, key);
      if (!(await stat(from).catch(() => null))) continue;
      for (const relative of await walk(from)) {
        const inApp = `${key}/${relative}`;
        if (!selectedBy(dependencyPatterns, inApp)) continue;
        await mkdir(path.dirname(path.join(app, inApp)), { recursive: true });
        await cp(path.join(from, relative), path.join(app, inApp), { dereference: true });
      }
    }
    const archive = path.join(work, 'app.asar');
    await createPackage(app, archive);
    problems.push(...(await checkArchive(archive, production)));
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--binary');
  const binary = at > 0 ? process.argv[at + 1] : undefined;
  const problems = await packageCheck({ quiet: false, ...(binary ? { binary: path.resolve(binary) } : {}) });
  if (problems.length > 0) {
    for (const problem of problems) console.error(`package:check: ${problem}`);
    process.exit(1);
  }
  console.log(
    binary
      ? `package:check: the configuration is valid, ${path.basename(binary)} carries its fuses and the app archive holds only the app`
      : 'package:check: the configuration is valid and the app archive holds only the app (no packed binary named: fuses read from the configuration only)',
  );
}
