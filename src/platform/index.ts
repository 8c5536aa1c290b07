/**
 * The desktop toolkit layer: the only module of src/platform that the host imports. Nothing outside
 * src/platform talks to the browser, sockets or the HTTP server directly.
 */
export { getPath, getUserDataPath, getDocumentsPath, getTempPath } from './paths.js';
export type { PathName } from './paths.js';
export { ipcMain } from './ipcMain.js';
export type { IpcMainInvokeEvent, IpcHandler } from './ipcMain.js';
