/**
 * Request handlers of projects and crash recovery: new, open, save and save as of projects, and the
 * recovery load and save. Each request's work is a plain exported function; `registerProjectHandlers` binds
 * them to their channels.
 */
import {
  dialog,
  type BrowserWindow,
  type OpenDialogOptions,
  type OpenDialogReturnValue,
  type SaveDialogOptions,
  type SaveDialogReturnValue,
} from '../../platform/index.js';
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import { getProjectManager, PROJECT_FILE_FILTERS, type NewProjectRecord, type ProjectDocument } from '../storage/projectManager.js';
import { getRecoveryManager, type RecoveryRecord } from '../storage/recoveryManager.js';
import { getHandlerWindow } from './ipcHandlers.js';
import { failingWith } from './handlerFailures.js';
import { registerRequests } from './requestRegistry.js';

/** The toolkit's dialogs, as the handlers use them (a stand-in in tests). */
export interface ProjectDialogs {
  showOpenDialog(window: BrowserWindow | null, options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  showSaveDialog(window: BrowserWindow | null, options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
}

/** New-project request: the new project's record; nothing is written. */
export function newProject(name: unknown, template?: unknown): Promise<NewProjectRecord> {
  return failingWith('Failed to create project', () => getProjectManager().createProject(name, template));
}

/** Open-project request: the chosen project file's document, or null when the dialog was cancelled. */
export function openProject(dialogs: ProjectDialogs = dialog): Promise<ProjectDocument | null> {
  return failingWith('Failed to open project', async () => {
    const manager = getProjectManager();
    const { canceled, filePaths } = await dialogs.showOpenDialog(getHandlerWindow(), {
      title: 'Open Project',
      defaultPath: manager.projectsDir,
      filters: PROJECT_FILE_FILTERS,
      properties: ['openFile'],
    });
    const chosen = canceled ? undefined : filePaths[0];
    return chosen ? manager.loadProject(chosen) : null;
  });
}

/** Save-project request: the path written (the given path, else the current project's, else the default). */
export function saveProject(document: unknown, filePath?: unknown): Promise<string> {
  return failingWith('Failed to save project', () =>
    getProjectManager().saveProject(document as ProjectDocument, filePath as string | null | undefined));
}

/** Save-as request: asks for a path, proposing the project's name; answers the path written, or null when cancelled. */
export function saveProjectAs(document: unknown, dialogs: ProjectDialogs = dialog): Promise<string | null> {
  return failingWith('Failed to save project as', async () => {
    const manager = getProjectManager();
    const name = (document as ProjectDocument | null)?.name;
    const { canceled, filePath } = await dialogs.showSaveDialog(getHandlerWindow(), {
      title: 'Save Project As',
      defaultPath: manager.getDefaultPath(name),
      filters: PROJECT_FILE_FILTERS,
    });
    if (canceled || !filePath) return null;
    return manager.saveProject(document as ProjectDocument, filePath);
  });
}

/** Recovery-load request: the recovery record, or null when there is none. */
export function loadRecovery(): Promise<RecoveryRecord | null> {
  return failingWith('Failed to load recovery data', () => getRecoveryManager().loadRecoveryData());
}

/** Recovery-save request: writes the document for recovery; answers nothing. */
export function saveRecovery(document: unknown): Promise<void> {
  return failingWith('Failed to save recovery data', () => getRecoveryManager().saveRecoveryData(document as ProjectDocument));
}

/** Registers the project and recovery requests; registering again (a new main window) replaces the earlier handlers. */
export function registerProjectHandlers(dialogs: ProjectDialogs = dialog): void {
  registerRequests({
    [IPC_CHANNELS.PROJECT_NEW]: (name, template) => newProject(name, template),
    [IPC_CHANNELS.PROJECT_OPEN]: () => openProject(dialogs),
    [IPC_CHANNELS.PROJECT_SAVE]: (document, filePath) => saveProject(document, filePath),
    [IPC_CHANNELS.PROJECT_SAVE_AS]: (document) => saveProjectAs(document, dialogs),
    [IPC_CHANNELS.RECOVERY_LOAD]: () => loadRecovery(),
    [IPC_CHANNELS.RECOVERY_SAVE]: (document) => saveRecovery(document),
  });
}
