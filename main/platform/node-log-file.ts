// The LogFile port on the logging library's file transport (log-file-library.ts). The toolkit
// adapter and the headless platform share this file. The library is loaded, and its logger made,
// at the first line written: most runs write none before the first window shows.
import path from 'node:path';
import type { LogLevel } from '../../shared/log-line';
import { createLibraryLog } from './log-file-library';
import type { LogFile } from './types';

export const LOG_FILE_NAME = 'main.log';
/** Past this size the file is moved aside as "main.old.log" (replacing the older one) and started afresh. */
export const LOG_FILE_MAX_BYTES = 1024 * 1024;

export interface NodeLogFileOptions {
  /** The logs folder, asked at the first write (the adapter's paths are read on first use). */
  folder: () => string;
  /** The product's name: the library asks for one before it resolves any path. */
  appName: string;
  maxBytes?: number;
}

let created = 0;

export function createNodeLogFile(options: NodeLogFileOptions): LogFile {
  const logId = `korvale-${++created}`;
  let filePath: string | undefined;
  const resolve = () => (filePath ??= path.join(options.folder(), LOG_FILE_NAME));
  let write: ((level: LogLevel, line: string) => void) | undefined;
  return {
    get path() {
      return resolve();
    },
    write(level: LogLevel, line: string) {
      write ??= createLibraryLog({ logId, path: resolve, fileName: LOG_FILE_NAME, appName: options.appName, maxBytes: options.maxBytes ?? LOG_FILE_MAX_BYTES });
      write(level, line);
    },
  };
}
