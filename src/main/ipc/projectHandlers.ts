/**
 * Request handlers of projects and crash recovery: new, open, save and save as of projects, and the
 * recovery load and save. Each request's work is a plain exported function; `registerProjectHandlers` binds
 * them to their channels.
 */
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import { PROJECT_FILE_FILTERS, type NewProjectRecord, type ProjectDocument, type ProjectManager } from '../storage/projectManager.js';
import type { RecoveryManager, RecoveryRecord } from '../storage/recoveryManager.js';
import type { WindowDialogs } from '../windowChannel.js';
import { failingWith } from './handlerFailures.js';
import { registerRequests } from './requestRegistry.js';

export interface ProjectHandlerDeps {
  projects: ProjectManager;
  recovery: RecoveryManager;
  /** The open and save dialogs over the main window. */
  dialogs: WindowDialogs;
}

/** New-project request: the new project's record; nothing is written. */
export function newProject({ projects }: ProjectHandlerDeps, name: unknown, template?: unknown): Promise<NewProjectRecord> {
  return failingWith('Failed to create project', () => projects.createProject(name, template));
}

/** Open-project request: the chosen project file's document, or null when the dialog was cancelled. */
export function openProject({ projects: manager, dialogs }: ProjectHandlerDeps): Promise<ProjectDocument | null> {
  return failingWith('Failed to open project', async () => {
    const { canceled, filePaths } = await dialogs.showOpenDialog({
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
export function saveProject({ projects }: ProjectHandlerDeps, document: unknown, filePath?: unknown): Promise<string> {
  return failingWith('Failed to save project', () => projects.saveProject(document as ProjectDocument, filePath as string | null | undefined));
}

/** Save-as request: asks for a path, proposing the project's name; answers the path written, or null when cancelled. */
export function saveProjectAs({ projects: manager, dialogs }: ProjectHandlerDeps, document: unknown): Promise<string | null> {
  return failingWith('Failed to save project as', async () => {
    const name = (document as ProjectDocument | null)?.name;
    const { canceled, filePath } = await dialogs.showSaveDialog({
      title: 'Save Project As',
      defaultPath: manager.getDefaultPath(name),
      filters: PROJECT_FILE_FILTERS,
    });
    if (canceled || !filePath) return null;
    return manager.saveProject(document as ProjectDocument, filePath);
  });
}

/** Recovery-load request: the recovery record, or null when there is none. */
export function loadRecovery({ recovery }: ProjectHandlerDeps): Promise<RecoveryRecord | null> {
  return failingWith('Failed to load recovery data', () => recovery.loadRecoveryData());
}

/** Recovery-save request: writes the document for recovery; answers nothing. */
export function saveRecovery({ recovery }: ProjectHandlerDeps, document: unknown): Promise<void> {
  return failingWith('Failed to save recovery data', () => recovery.saveRecoveryData(document as ProjectDocument));
}

/** Registers the project and recovery requests; registering again (a new main window) replaces the earlier handlers. */
export function registerProjectHandlers(deps: ProjectHandlerDeps): void {
  registerRequests({
    [IPC_CHANNELS.PROJECT_NEW]: (name, template) => newProject(deps, name, template),
    [IPC_CHANNELS.PROJECT_OPEN]: () => openProject(deps),
    [IPC_CHANNELS.PROJECT_SAVE]: (document, filePath) => saveProject(deps, document, filePath),
    [IPC_CHANNELS.PROJECT_SAVE_AS]: (document) => saveProjectAs(deps, document),
    [IPC_CHANNELS.RECOVERY_LOAD]: () => loadRecovery(deps),
    [IPC_CHANNELS.RECOVERY_SAVE]: (document) => saveRecovery(deps, document),
  });
}
