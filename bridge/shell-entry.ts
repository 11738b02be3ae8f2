// Bridge script of the main window's shell page: runs before the page, isolated from it, and
// exposes the shell API as window.korvaleShell. The raw IPC object never reaches the page.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import type { BridgeTransport } from './channels';
import { createShellBridge, titleFromArguments } from './shell-bridge';

declare const __KORVALE_BUILD__: { readonly mode: string };

const transport: BridgeTransport = {
  send: (channel, ...args) => ipcRenderer.send(channel, ...args),
  sendSync: (channel, ...args) => ipcRenderer.sendSync(channel, ...args),
  invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
  on(channel, listener) {
    const forward = (_event: IpcRendererEvent, ...args: unknown[]) => listener(...args);
    ipcRenderer.on(channel, forward);
    return () => {
      ipcRenderer.removeListener(channel, forward);
    };
  },
};

contextBridge.exposeInMainWorld(
  'korvaleShell',
  createShellBridge({
    transport,
    isMacOS: process.platform === 'darwin',
    environment: __KORVALE_BUILD__.mode,
    title: titleFromArguments(process.argv),
  }),
);
