// Preload of the program's windows on Electron: the same bridge the Chromium host injects.
import { contextBridge, ipcRenderer } from 'electron';
import { preloadBridge } from './preload-bridge.js';

contextBridge.exposeInMainWorld('hostBridge', preloadBridge(ipcRenderer, process.argv));
