// Bridge script of the main window's shell page: runs before the page, isolated from it, and
// exposes the shell API as window.korvaleShell. The raw IPC object never reaches the page.
import { contextBridge, ipcRenderer } from 'electron';
import { ipcTransport } from './ipc-transport';
import { createShellBridge, titleFromArguments } from './shell-bridge';

declare const __KORVALE_BUILD__: { readonly mode: string };

const transport = ipcTransport(ipcRenderer);

contextBridge.exposeInMainWorld(
  'korvaleShell',
  createShellBridge({
    transport,
    isMacOS: process.platform === 'darwin',
    environment: __KORVALE_BUILD__.mode,
    title: titleFromArguments(process.argv),
  }),
);
