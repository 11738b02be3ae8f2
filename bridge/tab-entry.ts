// Bridge script of the web app's pages in the tabs: runs before the page, isolated from it,
// exposes `desktopWrapperPublicAPI` and reports the page's colour theme. The raw IPC object
// never reaches the page.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import type { BridgeTransport } from './channels';
import { startPageThemeObserver } from './page-theme-observer';
import { createTabBridge } from './tab-bridge';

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

const pageTheme = startPageThemeObserver({ transport, window, document });
contextBridge.exposeInMainWorld('desktopWrapperPublicAPI', createTabBridge({ transport, window, hasNavigationButtons: true, pageTheme }));
