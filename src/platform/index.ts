/**
 * The desktop toolkit layer: the only module of src/platform that the host imports. Nothing outside
 * src/platform talks to the browser, sockets or the HTTP server directly.
 */
export { app } from './app.js';
export type { Application } from './app.js';
export { BrowserWindow, WebContents } from './browserWindow.js';
export type { BrowserWindowOptions, WindowOpenHandler } from './browserWindow.js';
export { getPath, getUserDataPath, getDocumentsPath, getVideosPath, getTempPath } from './paths.js';
export type { PathName } from './paths.js';
export { ipcMain } from './ipcMain.js';
export type { IpcMainInvokeEvent, IpcHandler } from './ipcMain.js';
export { shell } from './shell.js';
export { setPlatformLogger } from './platformLog.js';
export { Menu, MenuItem } from './menu.js';
export type { MenuItemConstructorOptions } from './menu.js';
export type { MenuRole } from './menuRoles.js';
export { dialog, grantingDialogs } from './dialog.js';
export type { GrantingDialogs } from './dialog.js';
export { FileGrants, NotChosenError, realPathOf } from './fileGrants.js';
export { parseJsonBytes } from './jsonText.js';
export type { OpenDialogOptions, SaveDialogOptions, OpenDialogReturnValue, SaveDialogReturnValue } from './dialog.js';
export type { FileFilter } from './toolkitProtocol.js';
