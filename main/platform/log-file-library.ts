// The logging library's file transport, in a file of its own: the library brings Node's HTTP,
// TLS and child-process modules with it (for transports the app leaves off), so the build keeps
// it out of the main program and loads it at the first line written. It uses the library's Node
// entry ("electron-log/node"), which needs nothing from the desktop toolkit: the library's toolkit
// entry would import the toolkit and, once initialised, add a preload script to every session,
// putting its code into the tabs that host the remote web app.
import nodeLog from 'electron-log/node';
import type { LogLevel } from '../../shared/log-line';

export interface LibraryLogOptions {
  logId: string;
  /** The file's whole path. */
  path: () => string;
  fileName: string;
  /** The product's name: the library asks for one before it resolves any path. */
  appName: string;
  maxBytes: number;
}

/** A logger of its own, writing only to its file, each line before the call returns. */
export function createLibraryLog(options: LibraryLogOptions): (level: LogLevel, line: string) => void {
  // The library keeps its default logger process-wide; each platform gets one of its own.
  const logger = nodeLog.create({ logId: options.logId });
  const { file, console, ipc, remote } = logger.transports;
  console.level = false;
  if (ipc) ipc.level = false;
  if (remote) remote.level = false;
  // The library reads the name from the nearest package.json otherwise, and throws without one.
  file.setAppName(options.appName);
  file.level = 'debug';
  file.maxSize = options.maxBytes;
  file.sync = true;
  file.fileName = options.fileName;
  file.resolvePathFn = options.path;
  return (level, line) => logger[level](line);
}
