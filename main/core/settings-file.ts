// The settings file on disk: one JSON object kept by conf (dotted keys, atomic whole-file
// writes through a temporary file and a rename). A file that exists but does not parse is
// moved aside, next to the original, so nothing is destroyed, and the app starts from defaults.

import { existsSync, readFileSync, renameSync } from 'node:fs';
import path from 'node:path';
import Conf from 'conf';
import type { KeyValueStore } from './settings';

export const SETTINGS_FILE_NAME = 'settings.json';

export interface UnreadableSettings {
  /** Where the unreadable file was kept. */
  keptAs: string;
  error: Error;
}

export interface OpenSettingsFileOptions {
  directory: string;
  /** Told once when the existing file was unreadable and kept aside. */
  onUnreadable?: (details: UnreadableSettings) => void;
  now?: () => number;
}

export function openSettingsFile(options: OpenSettingsFileOptions): KeyValueStore {
  const file = path.join(options.directory, SETTINGS_FILE_NAME);
  keepUnreadableFile(file, options);
  // Created on first use: a folder that cannot be made then fails each access, which the
  // settings layer turns into defaults and reported write failures, instead of failing here.
  let conf: Conf<Record<string, unknown>> | undefined;
  const store = () =>
    (conf ??= new Conf<Record<string, unknown>>({
      cwd: options.directory,
      configName: path.basename(SETTINGS_FILE_NAME, '.json'),
      clearInvalidConfig: false,
      accessPropertiesByDotNotation: true,
      watch: false,
    }));
  return {
    get: (key) => store().get(key),
    set: (key, value) => setNested(store(), key, value),
    delete: (key) => store().delete(key),
  };
}

// The file store sets a dotted key's member on an array standing where an object belongs, and
// the array's JSON then drops it: such a value is replaced, as a number or a string would be.
function setNested(conf: Conf<Record<string, unknown>>, key: string, value: unknown): void {
  const parts = key.split('.');
  for (let i = 1; i < parts.length; i++) {
    const parent = parts.slice(0, i).join('.');
    if (Array.isArray(conf.get(parent))) {
      conf.set(parent, parts.slice(i).reduceRight<unknown>((inner, part) => ({ [part]: inner }), value));
      return;
    }
  }
  conf.set(key, value);
}

function keepUnreadableFile(file: string, options: OpenSettingsFileOptions): void {
  let text: string;
  try {
    if (!existsSync(file)) return;
    text = readFileSync(file, 'utf8');
  } catch {
    // Unreadable for another reason (permissions): reads will fall back to defaults.
    return;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's message quotes the text around the fault, which may hold a saved URL.
    moveAside(file, new SyntaxError('the settings file is not valid JSON'), options);
    return;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    moveAside(file, new Error('the settings file does not hold a JSON object'), options);
  }
}

function moveAside(file: string, error: Error, options: OpenSettingsFileOptions): void {
  const stamp = new Date((options.now ?? Date.now)()).toISOString().replace(/[:.]/g, '-');
  const keptAs = `${file}.unreadable-${stamp}`;
  try {
    renameSync(file, keptAs);
  } catch {
    // Cannot move it: leave it where it is; every read then gives the defaults.
    return;
  }
  options.onUnreadable?.({ keptAs, error });
}
