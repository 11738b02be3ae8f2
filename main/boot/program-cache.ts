// Runs the main program's bundle with the code V8 compiled for it on an earlier start. Compiling
// the bundle, and then each function the start calls, is most of what the program costs before
// its first window; V8's cached data holds all of that once it is taken after the first window
// has loaded. The cache is the user's own file in the user-data folder, read only when its
// header names this very build of the program (the build writes the bundle's digest into the
// boot), and V8 refuses data from another V8 version or other flags, so a stale or foreign file
// only costs the compile it would have saved. A cache that cannot be read or written never stops
// the start.
import fs from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

/** What a start did with the cache: read and used, none there (or another build's), refused by V8, or no cache file at all. */
export type CacheUse = 'used' | 'absent' | 'rejected' | 'off';

export interface CachedProgram {
  /** The program module's exports. */
  readonly exports: unknown;
  readonly cache: CacheUse;
  /**
   * Writes the compiled code as it is now (call it once the start's work has run) when the start
   * had no usable cache; whether a file was written.
   */
  save(): boolean;
}

export interface CachedProgramOptions {
  /** The program bundle, a CommonJS file. */
  file: string;
  /** Names the build of the program: a cache is read only under the same key. */
  key: string;
  /** Where the cache lives; none runs the program without one. */
  cacheFile: string | undefined;
}

const MAGIC = 'korvale-program-cache';
const WRAPPER = '(function (exports, require, module, __filename, __dirname) { ';

/** The cached data under the header for `key`, or none. */
function readCache(cacheFile: string, key: string): Buffer | undefined {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(cacheFile);
  } catch {
    return undefined;
  }
  const header = Buffer.from(`${MAGIC} ${key}\n`);
  if (bytes.length <= header.length || !bytes.subarray(0, header.length).equals(header)) return undefined;
  return bytes.subarray(header.length);
}

export function runCachedProgram(options: CachedProgramOptions): CachedProgram {
  const { file, key, cacheFile } = options;
  const source = fs.readFileSync(file, 'utf8');
  const cachedData = cacheFile === undefined ? undefined : readCache(cacheFile, key);
  // The wrapper a CommonJS module gets, on the program's first line; the column offset keeps the
  // program's own columns in stack traces (error reports group by them).
  const script = new vm.Script(`${WRAPPER}${source}\n})`, {
    filename: file,
    columnOffset: -WRAPPER.length,
    ...(cachedData ? { cachedData } : {}),
  });
  const cache: CacheUse = cacheFile === undefined ? 'off' : !cachedData ? 'absent' : script.cachedDataRejected ? 'rejected' : 'used';

  // A module as the runtime's loader makes one, so the program's `require` resolves from its own
  // folder (the toolkit's module and the files the build loads later).
  const program = new Module(file);
  program.filename = file;
  program.paths = (Module as unknown as { _nodeModulePaths(from: string): string[] })._nodeModulePaths(path.dirname(file));
  const run = script.runInThisContext() as (...args: unknown[]) => void;
  run.call(program.exports, program.exports, Module.createRequire(file), program, file, path.dirname(file));
  program.loaded = true;

  let saved = false;
  return {
    get exports() {
      return program.exports;
    },
    cache,
    save() {
      if (cacheFile === undefined || cache === 'used' || saved) return false;
      saved = true;
      const temporary = `${cacheFile}.${process.pid}.tmp`;
      try {
        fs.mkdirSync(path.dirname(cacheFile), { recursive: true, mode: 0o700 });
        fs.writeFileSync(temporary, Buffer.concat([Buffer.from(`${MAGIC} ${key}\n`), script.createCachedData()]), { mode: 0o600 });
        fs.renameSync(temporary, cacheFile);
        return true;
      } catch {
        fs.rmSync(temporary, { force: true });
        return false;
      }
    },
  };
}
