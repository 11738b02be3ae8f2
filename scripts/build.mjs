// Bundles the main program, the bridge scripts, the local pages and the stand-ins into dist/.
// Build configuration: config/defaults.json, overlaid by the JSON file named in
// KORVALE_CONFIG, then by KORVALE_MODE and KORVALE_TARGET.
import { build } from 'esbuild';
import { chmod, cp, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BuildConfigError, checkServiceKeys, loadBuildConfigSync } from './build-config.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const defaultDist = path.join(root, 'dist');
const unusedBySettings = path.join(root, 'scripts/shims/unused-by-settings.cjs');
const settingsAssert = path.join(root, 'scripts/shims/settings-assert.cjs');
const settingsCrypto = path.join(root, 'scripts/shims/settings-crypto.cjs');
const settingsExitHook = path.join(root, 'scripts/shims/settings-exit-hook.cjs');
const noPageReporting = path.join(root, 'scripts/shims/no-page-reporting.cjs');

/**
 * The settings library's schema validator, version parser and encryption are left out of the
 * bundle, its one use of `node:assert` gets a small comparison and its file writer's exit hook a
 * stand-in (settings-exit-hook.cjs says why); only its own imports get the shims, so other
 * libraries (the update client's semver) keep theirs.
 * @type {import('esbuild').Plugin}
 */
const settingsOnlyShims = {
  name: 'settings-only-shims',
  setup(b) {
    const conf = `${path.sep}node_modules${path.sep}conf${path.sep}`;
    b.onResolve({ filter: /^(ajv\/dist\/2020\.js|ajv-formats|semver)$/ }, (args) =>
      args.importer.includes(conf) ? { path: unusedBySettings } : undefined,
    );
    b.onResolve({ filter: /^node:assert$/ }, (args) => (args.importer.includes(conf) ? { path: settingsAssert } : undefined));
    b.onResolve({ filter: /^node:crypto$/ }, (args) => (args.importer.includes(conf) ? { path: settingsCrypto } : undefined));
    const atomically = `${path.sep}node_modules${path.sep}atomically${path.sep}`;
    b.onResolve({ filter: /^when-exit$/ }, (args) => (args.importer.includes(atomically) ? { path: settingsExitHook } : undefined));
  },
};

/**
 * How the main program is bundled (also used by tests that bundle parts of it the same way).
 * @type {import('esbuild').BuildOptions}
 */
export const mainProgramOptions = {
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  external: ['electron'],
  minify: true,
  keepNames: true,
  plugins: [settingsOnlyShims],
};

/**
 * Code the main program loads only when it needs it, each from a file of its own in dist/ instead
 * of carrying it: the update client (electron-updater and its HTTP) when the first check is due,
 * the analytics library once the main window shows, the error-reporting library at the first
 * report, the meeting helper's supervisor when the helper first runs, and the bodies of what the
 * first window does not use (the recorder window, downloads, the find bar, the settings panel) at
 * their first use. Those are asked for with `import()`. A row with `exports` is imported
 * statically by its importer, whose calls must stay synchronous (the log file's writer at the
 * first line written; the tray icon's images, data read as an image file would be, when the tray
 * is made; the quick-add panel, the sign-in window, the review prompt and the context menu's items
 * when the first is made): the bundle gets a stand-in whose exports, all functions, load the file
 * with `require` at their first call and pass the call on. A name the importer takes that the row
 * does not list fails the build.
 */
const DEFERRED = [
  { importer: path.join('updater', 'feature.ts'), request: './electron-updater-client', entry: 'main/updater/electron-updater-client.ts', file: 'update-client.cjs' },
  { importer: path.join('telemetry', 'analytics', 'amplitude-client.ts'), request: './amplitude-library', entry: 'main/telemetry/analytics/amplitude-library.ts', file: 'analytics-client.cjs' },
  { importer: path.join('telemetry', 'error-reporting', 'error-reporter.ts'), request: './bugsnag-client', entry: 'main/telemetry/error-reporting/bugsnag-client.ts', file: 'error-client.cjs' },
  { importer: path.join('meetings', 'lazy-meeting-helper.ts'), request: './meeting-helper', entry: 'main/meetings/meeting-helper.ts', file: 'meeting-helper-supervisor.cjs' },
  { importer: path.join('window', 'downloads', 'feature.ts'), request: './downloads', entry: 'main/window/downloads/downloads.ts', file: 'downloads.cjs' },
  { importer: path.join('meetings', 'recorder', 'feature.ts'), request: './recorder-body', entry: 'main/meetings/recorder/recorder-body.ts', file: 'recorder-window.cjs' },
  { importer: path.join('window', 'find-bar', 'feature.ts'), request: './find-bar', entry: 'main/window/find-bar/find-bar.ts', file: 'find-in-page.cjs' },
  { importer: path.join('tools', 'settings-panel', 'feature.ts'), request: './settings-body', entry: 'main/tools/settings-panel/settings-body.ts', file: 'settings-panel.cjs' },
  { importer: path.join('platform', 'node-log-file.ts'), request: './log-file-library', entry: 'main/platform/log-file-library.ts', file: 'log-file.cjs', exports: ['createLibraryLog'] },
  { importer: path.join('timer-widget', 'feature.ts'), request: './tray-icon', entry: 'main/tools/timer-widget/tray-icon.ts', file: 'tray-icon.cjs', exports: ['trayIcon'] },
  { importer: path.join('quick-add', 'feature.ts'), request: './quick-add-window', entry: 'main/tools/quick-add/quick-add-window.ts', file: 'quick-add-panel.cjs', exports: ['createQuickAddPanel'] },
  { importer: path.join('window', 'main-window.ts'), request: './links/sign-in-window', entry: 'main/window/links/sign-in-window.ts', file: 'sign-in-window.cjs', exports: ['createSignInWindow'] },
  { importer: path.join('environment-switcher', 'for-window.ts'), request: './review-prompt-window', entry: 'main/webapp/environment-switcher/review-prompt-window.ts', file: 'review-prompt-window.cjs', exports: ['openReviewPrompt'] },
  { importer: path.join('context-menu', 'context-menu.ts'), request: './context-menu-items', entry: 'main/window/context-menu/context-menu-items.ts', file: 'context-menu-items.cjs', exports: ['contextMenuItems', 'spellingItems'] },
];
/** The deferred libraries' files in dist/, which a package must carry. */
export const DEFERRED_FILES = DEFERRED.map((d) => `dist/${d.file}`);
const deferredRequest = new RegExp(`^(${DEFERRED.map((d) => d.request.replace(/[./]/g, '\\$&')).join('|')})$`);

/**
 * A default import of a Node module, bundled, gets a copy of all the module's properties when the
 * importing file loads (esbuild's `__toESM`): the settings library and its helpers import
 * `process`, `fs`, `os` and `path` that way, and the program `path`, some thirty copies at every
 * start. These imports get the module itself, with the few names also imported from it. A name
 * missing here fails the build ("No matching export"), so the table stays true; `fs` and `os`,
 * which the program imports by many names, are served so only to the libraries.
 */
const BUILTIN_DEFAULTS = /** @type {Record<string, { names: string[], librariesOnly?: boolean }>} */ ({
  process: { names: [] },
  path: { names: [] },
  fs: { names: ['createWriteStream'], librariesOnly: true },
  os: { names: [], librariesOnly: true },
});

/** @type {import('esbuild').Plugin} */
const builtinDefaults = {
  name: 'builtin-defaults',
  setup(b) {
    const libraries = `${path.sep}node_modules${path.sep}`;
    b.onResolve({ filter: new RegExp(`^node:(${Object.keys(BUILTIN_DEFAULTS).join('|')})$`) }, (args) => {
      // The stand-in's own require of the module stays a require at run time.
      if (args.namespace === 'builtin-default') return { path: args.path, external: true };
      const name = args.path.slice('node:'.length);
      if (BUILTIN_DEFAULTS[name]?.librariesOnly && !args.importer.includes(libraries)) return undefined;
      return { path: name, namespace: 'builtin-default' };
    });
    b.onLoad({ filter: /.*/, namespace: 'builtin-default' }, (args) => {
      const names = BUILTIN_DEFAULTS[args.path]?.names ?? [];
      const module = args.path === 'process' ? 'process' : `require(${JSON.stringify(`node:${args.path}`)})`;
      const named = names.length ? `export const { ${names.join(', ')} } = m;\n` : '';
      return { contents: `const m = ${module};\nexport default m;\n${named}`, loader: 'js' };
    });
  },
};

/** @type {import('esbuild').Plugin} */
const deferredLibraries = {
  name: 'deferred-libraries',
  setup(b) {
    b.onResolve({ filter: deferredRequest }, (args) => {
      const deferred = DEFERRED.find((d) => d.request === args.path && args.importer.endsWith(d.importer));
      if (!deferred) return undefined;
      return deferred.exports ? { path: deferred.file, namespace: 'deferred-on-call' } : { path: `./${deferred.file}`, external: true };
    });
    b.onLoad({ filter: /.*/, namespace: 'deferred-on-call' }, (args) => {
      const deferred = DEFERRED.find((d) => d.file === args.path);
      const load = `let loaded;\nconst load = () => (loaded ??= require(${JSON.stringify(`./${args.path}`)}));\n`;
      // Named exports of a module, so an import of a name the row does not list fails the build.
      const calls = (deferred?.exports ?? []).map((name) => `export const ${name} = (...args) => load().${name}(...args);\n`);
      return { contents: load + calls.join(''), loader: 'js' };
    });
    // The stand-in's own `require` of its file stays a require at run time.
    b.onResolve({ filter: /^\.\/[\w-]+\.cjs$/, namespace: 'deferred-on-call' }, (args) => ({ path: args.path, external: true }));
  },
};

/**
 * The shell page carries its error-reporting library only in builds whose page makes a client
 * (production, with a key of 32 lowercase hexadecimal digits, as `hasPageClient` rules); other
 * builds neither ship nor parse it.
 * @param {{ mode: string, errorReportingApiKey?: string }} config
 * @returns {import('esbuild').Plugin}
 */
function pageReportingLibrary(config) {
  const reports = config.mode === 'production' && /^[0-9a-f]{32}$/.test(config.errorReportingApiKey ?? '');
  const importer = path.join('renderer', 'shell', 'page-error-reporting.ts');
  return {
    name: 'page-reporting-library',
    setup(b) {
      if (reports) return;
      b.onResolve({ filter: /^@bugsnag\/browser$/ }, (args) => (args.importer.endsWith(importer) ? { path: noPageReporting } : undefined));
    },
  };
}

/**
 * The checked build configuration (scripts/build-config.mjs, shared with the packager).
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {Promise<Record<string, any> & { mode: string }>}
 */
export async function loadBuildConfig(env = process.env) {
  return loadBuildConfigSync(env);
}

export { BuildConfigError, checkServiceKeys };

const DEFAULT_NOTIFY_ENDPOINT = 'https://notify.bugsnag.com';

/**
 * The shell page's error-reporting client sends its reports from a page with a strict content
 * security policy: a production build allows exactly its notify address there, nothing wider.
 * @param {string} html
 * @param {string} page
 * @param {{ mode: string, errorReportingApiKey?: string, errorReportingEndpoints?: { notify?: string } }} config
 */
export function withReportingEndpoint(html, page, config) {
  if (page !== 'index' || config.mode !== 'production' || !config.errorReportingApiKey) return html;
  const endpoint = config.errorReportingEndpoints?.notify || DEFAULT_NOTIFY_ENDPOINT;
  if (!/^https?:\/\/[^\s;,']+$/.test(endpoint)) throw new BuildConfigError('production build: errorReportingEndpoints.notify is not an http(s) address');
  return html.replace("default-src 'none';", `default-src 'none'; connect-src ${endpoint};`);
}

/**
 * @param {string} dir
 * @param {string} suffix
 */
async function entries(dir, suffix) {
  if (!existsSync(dir)) return [];
  return (await readdir(dir)).filter((name) => name.endsWith(suffix)).map((name) => path.join(dir, name));
}

/**
 * The main program: one CommonJS file for the toolkit's Node runtime, and the same program on
 * the headless platform for benchmarks and headless runs (headless-main.cjs) and as a module for
 * the end-to-end scenarios (headless-program.cjs), with the given configuration.
 * @param {Record<string, unknown>} config
 * @param {string} outDir
 */
export async function buildMain(config, outDir, { quiet = false } = {}) {
  /** @type {import('esbuild').BuildOptions} */
  const common = { bundle: true, logLevel: quiet ? 'error' : 'warning', define: { __KORVALE_BUILD__: JSON.stringify(config) }, legalComments: 'none' };
  for (const [entry, out] of /** @type {const} */ ([
    ['main/main.ts', 'main.cjs'],
    ['main/headless-main.ts', 'headless-main.cjs'],
    ['main/headless-program.ts', 'headless-program.cjs'],
  ])) {
    await build({
      ...common,
      entryPoints: [path.join(root, entry)],
      outfile: path.join(outDir, out),
      ...mainProgramOptions,
      plugins: [settingsOnlyShims, deferredLibraries, builtinDefaults],
      // The deferred files are loaded with `require` on a later turn, as a dynamic import of
      // CommonJS would end, without starting the runtime's ES module loader (several
      // milliseconds at the first load).
      supported: { 'dynamic-import': false },
    });
  }
  for (const { entry, file } of DEFERRED) {
    await build({ ...common, ...mainProgramOptions, entryPoints: [path.join(root, entry)], outfile: path.join(outDir, file) });
  }
  // The boots, which run a program with its compiled code from an earlier start, each keyed by
  // its program's digest: a cache is read only by the build of the program it was made for.
  for (const [entry, out, program] of BOOTS) {
    const key = createHash('sha256').update(await readFile(path.join(outDir, program))).digest('hex');
    await build({
      ...common,
      ...mainProgramOptions,
      define: { __KORVALE_PROGRAM_KEY__: JSON.stringify(key) },
      entryPoints: [path.join(root, entry)],
      outfile: path.join(outDir, out),
    });
  }
}

/** The process entries: the package's main file (boot.cjs) and the headless one, with the program each runs. */
const BOOTS = /** @type {const} */ ([
  ['main/boot.ts', 'boot.cjs', 'main.cjs'],
  ['main/headless-boot.ts', 'headless-start.cjs', 'headless-main.cjs'],
]);

/**
 * @param {{ quiet?: boolean, dist?: string, env?: NodeJS.ProcessEnv }} [options] `dist` is where the
 * build goes (dist/ by default); `env` holds the KORVALE_* variables (the process's by default).
 */
export async function buildAll({ quiet = false, dist = defaultDist, env = process.env } = {}) {
  const config = await loadBuildConfig(env);
  await rm(dist, { recursive: true, force: true });
  await mkdir(dist, { recursive: true });
  // The main program gets the whole configuration; pages and bridges only what a page may see.
  const define = { __KORVALE_BUILD__: JSON.stringify(config) };
  const pageConfig = {
    mode: config.mode,
    version: config.version,
    errorReportingApiKey: config.errorReportingApiKey,
    errorReportingEndpoints: config.errorReportingEndpoints,
    // The review prompt page judges links by the shared review-link rule with these domains.
    reviewDomain: config.reviewDomain,
    nextReviewDomain: config.nextReviewDomain ?? `next.${config.reviewDomain}`,
  };
  /** @type {import('esbuild').BuildOptions} */
  const common = { bundle: true, logLevel: quiet ? 'error' : 'warning', define, legalComments: 'none' };
  /** @type {import('esbuild').BuildOptions} */
  const pageCommon = { ...common, define: { __KORVALE_BUILD__: JSON.stringify(pageConfig) } };

  await buildMain(config, dist, { quiet });

  // Bridge scripts: one self-contained file each, as sandboxed pages require.
  const bridges = (await entries(path.join(root, 'bridge'), '-entry.ts')).filter(
    (entry) => !entry.endsWith('-test-entry.ts'),
  );
  for (const entry of bridges) {
    const role = path.basename(entry).replace(/-entry\.ts$/, '');
    await build({
      ...pageCommon,
      entryPoints: [entry],
      outfile: path.join(dist, 'bridge', `${role}.cjs`),
      platform: 'browser',
      format: 'cjs',
      target: 'chrome130',
      external: ['electron'],
    });
    // The same bridge without the toolkit, for browser tests that bring their own transport.
    const testEntry = entry.replace(/-entry\.ts$/, '-test-entry.ts');
    if (existsSync(testEntry)) {
      await build({
        ...pageCommon,
        entryPoints: [testEntry],
        outfile: path.join(dist, 'test', `${role}-bridge.js`),
        platform: 'browser',
        format: 'iife',
        target: 'chrome130',
      });
    }
  }

  // Local pages: renderer/<name>.html with renderer/<name>.ts (and .css).
  const pages = await entries(path.join(root, 'renderer'), '.html');
  for (const html of pages) {
    const name = path.basename(html, '.html');
    const script = path.join(root, 'renderer', `${name}.ts`);
    if (existsSync(script)) {
      await build({
        ...pageCommon,
        entryPoints: [script],
        outfile: path.join(dist, 'pages', `${name}.js`),
        platform: 'browser',
        format: 'iife',
        target: 'chrome130',
        // Parsed on every load of the page, before its first draw.
        minify: true,
        loader: { '.woff2': 'file' },
        assetNames: 'assets/[name]-[hash]',
        plugins: [pageReportingLibrary(config)],
      });
    }
    await writeFile(path.join(dist, 'pages', `${name}.html`), withReportingEndpoint(await readFile(html, 'utf8'), name, config));
  }
  if (existsSync(path.join(root, 'renderer/assets'))) {
    await cp(path.join(root, 'renderer/assets'), path.join(dist, 'pages/assets'), { recursive: true });
  }

  // Stand-ins for the outside native pieces. One whose source starts with a shebang is a program:
  // it becomes an executable file of the piece's own name (dist/bin/meeting-helper), since that
  // is the path the app starts; the folder's package.json makes such files CommonJS. Any other is
  // a module the app loads by the piece's name (dist/bin/prevent-activation), so it becomes that
  // folder's index.js, which loading the bare path finds as it would the add-on's own folder.
  const stands = await entries(path.join(root, 'bin'), '.ts');
  for (const entry of stands) {
    const name = path.basename(entry, '.ts');
    const program = (await readFile(entry, 'utf8')).startsWith('#!');
    const outfile = path.join(dist, 'bin', program ? name : path.join(name, 'index.js'));
    await build({ ...common, entryPoints: [entry], outfile, platform: 'node', format: 'cjs', target: 'node20' });
    if (program) await chmod(outfile, 0o755);
  }
  if (stands.length > 0) {
    await writeFile(path.join(dist, 'bin', 'package.json'), JSON.stringify({ type: 'commonjs' }) + '\n');
  }
  return config;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    await buildAll();
  } catch (error) {
    if (!(error instanceof BuildConfigError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
