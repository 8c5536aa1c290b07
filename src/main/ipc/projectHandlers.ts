/**
 * Request handlers of projects and crash recovery: new, open, save and save as of projects, and the
 * recovery load and save. Each request's work is a plain exported function; `registerProjectHandlers` binds
 * them to their channels.
 */
import type { FileGrants, IpcMainInvokeEvent } from '../../platform/index.js';
import { checkArguments } from '../../shared/contract/argumentCheck.js';
import { REQUESTS, type CheckedArgs } from '../../shared/contract/requests.js';
import { RequestError } from '../../shared/contract/result.js';
import type { SavedProjectReply } from '../../shared/contract/replies.js';
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import { applyDocumentChanges, usesBase, type ChangedDocument } from '../../shared/records/projectChanges.js';
import {
  PROJECT_FILE_FILTERS,
  type NewProjectRecord,
  type ProjectDocument,
  type ProjectManager,
  type ProjectRevision,
} from '../storage/projectManager.js';
import type { RecentProjects } from '../storage/recentProjects.js';
import { recoveryWorthOffering, type RecoveryManager, type RecoveryRecord } from '../storage/recoveryManager.js';
import type { WindowDialogs } from '../windowChannel.js';
import { checkDocumentMedia, grantDocumentMedia } from './documentMedia.js';
import { failingWith } from './handlerFailures.js';
import { registerPageRequests, registerRequests } from './requestRegistry.js';
import { t } from '../../shared/messages/catalogue.js';

export interface ProjectHandlerDeps {
  projects: ProjectManager;
  recovery: RecoveryManager;
  /** The open and save dialogs over the main window. */
  dialogs: WindowDialogs;
  /** What the user chose: saves write only there, and name only chosen media. */
  grants: FileGrants;
  /** File › Open Recent. */
  recent: RecentProjects;
}

/** An opened project: its document, the file it was read from and the revision that names it. */
export type OpenedProject = ProjectRevision;

function nameOf(document: unknown): unknown {
  return (document as ProjectDocument | null)?.name;
}

/** New-project request: the new project's record; nothing is written. */
export function newProject(
  { projects }: ProjectHandlerDeps,
  name: unknown,
  template?: unknown,
): Promise<NewProjectRecord> {
  return failingWith(t('failures.createProject'), () => projects.createProject(name, template));
}

/**
 * Open-project request: the chosen project file's document, or null when the dialog was cancelled. The
 * user chose the file: its media may be read, and a plain save writes back to it. The file's text goes to the
 * page that asked as soon as it is read, and the page parses it while the host does.
 */
export function openProject(deps: ProjectHandlerDeps, event?: IpcMainInvokeEvent): Promise<OpenedProject | null> {
  const { projects: manager, dialogs } = deps;
  return failingWith(t('failures.openProject'), async () => {
    const { canceled, filePaths } = await dialogs.showOpenDialog({
      title: t('hostDialog.openProject'),
      defaultPath: manager.projectsDir,
      filters: PROJECT_FILE_FILTERS,
      properties: ['openFile'],
    });
    const chosen = canceled ? undefined : filePaths[0];
    if (!chosen) return null;
    return openChosen(deps, chosen, event);
  });
}

/** Reads a project file the user chose (in the dialog, or earlier: the recent list); a plain save writes back to it. */
async function openChosen(
  { projects: manager, grants, recent }: ProjectHandlerDeps,
  chosen: string,
  event: IpcMainInvokeEvent | undefined,
): Promise<OpenedProject> {
  grants.grantRead(chosen);
  // The page may read the chosen file: it is given its text now, and the reply says whether that is the document.
  const opened = await manager.loadRevision(chosen, (text) => event?.sendReplyPart?.('document', text));
  grants.grantWrite(chosen);
  grantDocumentMedia(grants, opened.document);
  // While the editor draws the document, whether it has a save's shape is found out for its first save.
  setImmediate(() => {
    try {
      heldDocumentFits(opened.document);
    } catch {
      // Only the head start is lost: the first save finds it out itself.
    }
  });
  // The list is written while the reply goes out: it is a convenience (a failure is logged), and a read of
  // it waits for the write.
  void recent.add(chosen);
  return opened;
}

/** Open-recent request: the project at that place of the recent list. */
export function openRecentProject(
  deps: ProjectHandlerDeps,
  index: number,
  event?: IpcMainInvokeEvent,
): Promise<OpenedProject> {
  return failingWith(t('failures.openProject'), async () => {
    const chosen = (await deps.recent.list())[index];
    if (!chosen) throw new Error('There is no recent project at that place');
    return openChosen(deps, chosen, event);
  });
}

/**
 * Writes a document the page handed over to a save target; only a chosen target (a link picked in a save
 * dialog writes the file it points to) and only a document naming chosen media.
 */
async function saveChecked(
  { projects, grants, recent }: ProjectHandlerDeps,
  document: unknown,
  target: string,
  newRecords: unknown = document,
): Promise<ProjectRevision> {
  checkDocumentMedia(grants, newRecords);
  const realTarget = grants.checkWrite(target);
  // The store adds the project extension; the file it will write must be a chosen one too.
  grants.checkWrite(projects.saveTarget(nameOf(document), realTarget));
  const written = await projects.saveRevision(document as ProjectDocument, realTarget);
  // Every document saved has the shape of a save's document (checked at the edge, or put together of such parts).
  fitsSaveShape.set(written.document, true);
  void recent.add(written.path);
  return written;
}

/**
 * Whether documents this host holds (read from or written to a project file) have the shape of a save's
 * document: records a save takes from one then need no second check.
 */
const fitsSaveShape = new WeakMap<object, boolean>();

/** The check of a document against the shape of a save's document, as the save request's edge makes it. */
function saveShapeCheck(document: unknown) {
  return checkArguments(IPC_CHANNELS.PROJECT_SAVE, REQUESTS[IPC_CHANNELS.PROJECT_SAVE], [document]);
}

/** Holds a document put together at the host to the shape of a save's document; throws naming the field at fault. */
function checkSavedDocument(document: unknown): void {
  const checked = saveShapeCheck(document);
  if (!checked.ok) throw new RequestError(checked.error);
}

function heldDocumentFits(document: ProjectDocument): boolean {
  let fits = fitsSaveShape.get(document);
  if (fits === undefined) {
    fits = saveShapeCheck(document).ok;
    fitsSaveShape.set(document, fits);
  }
  return fits;
}

/** The file a plain save writes: the given path, else the current project's, else the default. */
function plainSaveTarget(deps: ProjectHandlerDeps, document: unknown, filePath: unknown): string {
  return deps.projects.saveTarget(nameOf(document), (filePath ?? undefined) as string | undefined);
}

/** Save-project request: the path written (the given path, else the current project's, else the default). */
export function saveProject(deps: ProjectHandlerDeps, document: unknown, filePath?: unknown): Promise<string> {
  return failingWith(t('failures.saveProject'), async () => {
    const written = await saveChecked(deps, document, plainSaveTarget(deps, document, filePath));
    return written.path;
  });
}

/**
 * Save request of the editor: writes the document the save describes to the same file a save-project request
 * would, taking the records its runs name from the document last opened or saved there (`base`), so that only
 * what changed need be sent. The file written is the one the whole document would give. Answers the path and
 * the new revision, or `saved: false` (nothing written) when the runs name a document the host does not hold.
 */
export function saveProjectChanges(
  deps: ProjectHandlerDeps,
  save: CheckedArgs<typeof IPC_CHANNELS.PROJECT_SAVE_CHANGES>[0],
  filePath?: unknown,
): Promise<SavedProjectReply> {
  return failingWith(t('failures.saveProject'), async () => {
    const changed = save.document as ChangedDocument;
    const target = plainSaveTarget(deps, changed, filePath);
    let base: ProjectDocument | null = null;
    if (usesBase(changed)) {
      base = save.base === undefined ? null : await deps.projects.documentAt(target, save.base);
      if (!base) return { saved: false };
    }
    const document = applyDocumentChanges(base, changed);
    if (!document) return { saved: false };
    // The records written out were checked at the edge against the shapes of a save's records; those taken from
    // the base were not. A base of that shape makes the whole document one (the shape holds each record on its
    // own); else the whole is held to it, and a record at fault is named as a whole save would name it.
    if (base && !heldDocumentFits(base)) checkSavedDocument(document);
    // The media of the base's records were chosen (granted when it was opened, checked when it was saved).
    const written = await saveChecked(deps, document, target, changed);
    return { saved: true, path: written.path, revision: written.revision };
  });
}

/** Save-as request: asks for a path, proposing the project's name; answers the path written, or null when cancelled. */
export function saveProjectAs(deps: ProjectHandlerDeps, document: unknown): Promise<string | null> {
  const { projects: manager, dialogs, grants } = deps;
  return failingWith(t('failures.saveProjectAs'), async () => {
    const name = nameOf(document);
    const { canceled, filePath } = await dialogs.showSaveDialog({
      title: t('hostDialog.saveProjectAs'),
      defaultPath: manager.getDefaultPath(name),
      filters: PROJECT_FILE_FILTERS,
    });
    if (canceled || !filePath) return null;
    // The user named this file in the save dialog; the project extension the store adds is part of that choice.
    const target = manager.saveTarget(name, filePath);
    grants.grantWrite(target);
    return (await saveChecked(deps, document, target)).path;
  });
}

/**
 * Recovery-load request: the recovery record, or null when there is nothing worth offering back: none, an
 * empty document, or the same work as the project file it came from (that one is removed). Its project's
 * media may be read.
 */
export function loadRecovery({ recovery, grants, projects }: ProjectHandlerDeps): Promise<RecoveryRecord | null> {
  return failingWith(t('failures.loadRecovery'), async () => {
    const record = await recovery.loadRecoveryData();
    if (!record) return null;
    const saved = record.projectPath ? await projects.readProjectFile(record.projectPath).catch(() => null) : null;
    if (!recoveryWorthOffering(record, saved)) {
      await recovery.deleteRecoveryData();
      return null;
    }
    grantDocumentMedia(grants, record.project);
    return record;
  });
}

/** Recovery-clear request: the work was saved, discarded or offered back; the recovery file goes. */
export function clearRecovery({ recovery }: ProjectHandlerDeps): Promise<void> {
  return failingWith(t('failures.removeRecovery'), () => recovery.deleteRecoveryData());
}

/** Recovery-save request: writes the document for recovery; answers nothing. */
export function saveRecovery({ recovery, grants, projects }: ProjectHandlerDeps, document: unknown): Promise<void> {
  return failingWith(t('failures.saveRecovery'), () => {
    checkDocumentMedia(grants, document);
    // The project file the work belongs to, so that work equal to it is not offered back.
    return recovery.saveRecoveryData(document as ProjectDocument, projects.getCurrentProjectPath());
  });
}

/** Registers the project and recovery requests; registering again (a new main window) replaces the earlier handlers. */
export function registerProjectHandlers(deps: ProjectHandlerDeps): void {
  registerRequests({
    [IPC_CHANNELS.PROJECT_NEW]: (name, template) => newProject(deps, name, template),
    [IPC_CHANNELS.PROJECT_SAVE]: (document, filePath) => saveProject(deps, document, filePath),
    [IPC_CHANNELS.PROJECT_SAVE_AS]: (document) => saveProjectAs(deps, document),
    [IPC_CHANNELS.PROJECT_SAVE_CHANGES]: (save, filePath) => saveProjectChanges(deps, save, filePath),
    [IPC_CHANNELS.RECOVERY_LOAD]: () => loadRecovery(deps),
    [IPC_CHANNELS.RECOVERY_SAVE]: (document) => saveRecovery(deps, document),
    [IPC_CHANNELS.RECOVERY_CLEAR]: () => clearRecovery(deps),
    [IPC_CHANNELS.PROJECT_RECENT]: () => deps.recent.list(),
  });
  registerPageRequests({
    [IPC_CHANNELS.PROJECT_OPEN]: (event) => openProject(deps, event),
    [IPC_CHANNELS.PROJECT_OPEN_RECENT]: (event, index) => openRecentProject(deps, index, event),
  });
}
