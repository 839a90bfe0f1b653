// What a bridge script may use of the platform. Inside the framework this is its
// own bridge module; the Chromium stand-in swaps this module for its page side
// when it bundles a bridge script.
import * as electron from 'electron';
import type { ContextBridge, IpcRenderer } from './contrat';

export const contextBridge: ContextBridge = electron.contextBridge;
export const ipcRenderer: IpcRenderer = electron.ipcRenderer;
