/**
 * The project store: `.veproj` files in the projects folder under the user's Documents folder. It writes the
 * document the editor hands over, reads one back (migrating older formats), makes new-project records, lists,
 * deletes and exports project files, and remembers the project saved or loaded last (the current
 * project), which the recovery store saves every minute.
 */
import { randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { getPath, parseJsonBytes } from '../../platform/index.js';
import { PROJECT_FILE_EXTENSION, PROJECT_VERSION } from '../../shared/constants.js';
import { migrateProjectDocument, type StoredProjectDocument } from '../../shared/records/projectDocument.js';
import { createLogger } from '../utils/logger.js';
import {
  encodeJsonFile,
  leadingBytes,
  removeLeftoverTemporaryFiles,
  writeError,
  writeFileAtomic,
} from './atomicWrite.js';
import { t } from '../../shared/messages/catalogue.js';

const logger = createLogger('ProjectManager');

/** Where earlier versions wrote project snapshots; their leftover temporary files are still cleaned up. */
export const SNAPSHOTS_DIR_NAME = 'snapshots';
export const PROJECTS_DIR_NAME = 'VideoEditorProjects';
/** The file name used for a project whose name leaves nothing usable. */
export const FALLBACK_PROJECT_NAME = 'Untitled Project';
/** The open and save dialogs' one filter. */
export const PROJECT_FILE_FILTERS = [{ name: t('hostDialog.projectFiles'), extensions: ['veproj'] }];

type JsonRecord = Record<string, unknown>;

/** A project document as a file holds it (defined once, in src/shared/records). */
export type ProjectDocument = StoredProjectDocument;

/** The record of a new project; handed to the caller, never written. */
export interface NewProjectRecord {
  id: string;
  name: string;
  version: number;
  createdAt: number;
  updatedAt: number;
  timeline: {
    tracks: unknown[];
    playheadPosition: number;
    pixelsPerSecond: number;
    duration: number;
    isPlaying: boolean;
    selectedClipIds: string[];
    editMode: 'ripple';
    snapEnabled: boolean;
    snapThreshold: number;
    magneticTimeline: boolean;
    markers: unknown[];
    zoom: number;
  };
  mediaLibrary: unknown[];
  exportSettings: {
    format: 'mp4';
    codec: 'libx264';
    width: number;
    height: number;
    fps: number;
    videoBitrate: string;
    audioBitrate: string;
    audioCodec: 'aac';
    hardwareAccel: 'software';
    twoPass: boolean;
  };
  metadata: { notes: unknown[] };
}

export interface ProjectListEntry {
  name: string;
  path: string;
  modifiedAt: number;
}

/** A project file as this store last read or wrote it: the document it holds, named by a revision. */
export interface ProjectRevision {
  path: string;
  revision: string;
  document: ProjectDocument;
}

/** What tells a file replaced or written by something else since it was read or written here. */
function fileIdentity(stats: Stats): string {
  return [stats.dev, stats.ino, stats.size, stats.mtimeMs, stats.ctimeMs].join(':');
}

async function identityOf(filePath: string): Promise<string | null> {
  return fs.stat(filePath).then(fileIdentity, () => null);
}

export interface ProjectManagerOptions {
  /** Default: `VideoEditorProjects` in the user's Documents folder. */
  projectsDir?: string;
  /** Milliseconds since 1970; for tests. */
  now?: () => number;
}

// ---------------------------------------------------------------------------------------------
// File names

/** A time stamp for file names: UTC ISO 8601 with milliseconds, colons and full stops made hyphens. */
export function fileTimestamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[:.]/g, '-');
}

const RESERVED_CHARACTERS = '<>:"/\\|?*';
const RESERVED_DEVICE_NAMES = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
/** Room for the snapshot suffix and the extension within the usual 255-byte limit of a file name. */
const MAX_NAME_BYTES = 200;

/**
 * The file name (without extension) for a project name: readable text kept, separators, reserved and control
 * characters replaced by "_", leading dots and trailing dots or blanks dropped, so the file always stays in
 * its folder. A name that leaves nothing gives "Untitled Project".
 */
export function safeFileName(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  let safe = Array.from(text, (ch) => (ch < ' ' || ch === '\u007f' || RESERVED_CHARACTERS.includes(ch) ? '_' : ch))
    .join('')
    .trim()
    .replace(/^\.+/, '')
    .replace(/[. ]+$/, '');
  if (RESERVED_DEVICE_NAMES.test(safe)) safe = `_${safe}`;
  const cut = leadingBytes(safe, MAX_NAME_BYTES);
  return cut === '' ? FALLBACK_PROJECT_NAME : cut;
}

/** A save path always names a project file: the extension is added when it is missing. */
export function withProjectExtension(filePath: string): string {
  return filePath.toLowerCase().endsWith(PROJECT_FILE_EXTENSION) ? filePath : filePath + PROJECT_FILE_EXTENSION;
}

// ---------------------------------------------------------------------------------------------
// Checking documents

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (value: unknown) => typeof value === 'string';
const isNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
const isListOfRecords = (value: unknown) => Array.isArray(value) && value.every(isRecord);

const MEMBER_CHECKS: [member: string, check: (value: unknown) => boolean, expected: string][] = [
  ['id', isText, 'text'],
  ['name', isText, 'text'],
  ['version', isNumber, 'a number'],
  ['createdAt', isNumber, 'a number'],
  ['updatedAt', isNumber, 'a number'],
  ['mediaFiles', isListOfRecords, 'a list of records'],
  ['timeline', isRecord, 'a record'],
  ['settings', isRecord, 'a record'],
];

/**
 * Why a value cannot be used as a project document, or null when it can. Missing members (also those whose
 * value is undefined) are fine, as the editor reads missing lists as empty; present ones must have their type, and a format newer than this version's is
 * refused, since saving it back would drop what this version does not know.
 */
export function projectDocumentProblem(value: unknown): string | null {
  if (!isRecord(value)) return 'it is not a project record';
  // Some other program's JSON would otherwise open as an empty project, replacing the user's work, and
  // the next save would write over that file.
  if (!MEMBER_CHECKS.some(([member]) => value[member] !== undefined))
    return "it is not a project record (it has none of a project's members)";
  for (const [member, check, expected] of MEMBER_CHECKS) {
    if (value[member] !== undefined && !check(value[member])) return `its "${member}" is not ${expected}`;
  }
  const timeline = value.timeline as JsonRecord | undefined;
  if (timeline?.clips !== undefined && !isListOfRecords(timeline.clips))
    return 'its "timeline.clips" is not a list of records';
  if (timeline?.tracks !== undefined && !isListOfRecords(timeline.tracks))
    return 'its "timeline.tracks" is not a list of records';
  // The editor refuses such lists when it opens the document; refusing them here too keeps a refused file
  // from becoming the project that the next save writes over.
  if (
    timeline?.markers !== undefined &&
    !(isListOfRecords(timeline.markers) && timeline.markers.every((m) => isNumber((m as JsonRecord).time)))
  ) {
    return 'its "timeline.markers" is not a list of markers with times';
  }
  if (typeof value.version === 'number' && value.version > PROJECT_VERSION) {
    return `it was saved by a newer version of Velmor (format ${value.version}; this version reads format ${PROJECT_VERSION} and older)`;
  }
  return null;
}

/**
 * Parses a project file's bytes (the document keeps them, so that it can go to the page as that text); every way
 * it can be unusable gives an error that says so.
 */
export function parseProjectText(bytes: Buffer, filePath: string): ProjectDocument {
  let value: unknown;
  try {
    value = parseJsonBytes(bytes);
  } catch (error) {
    throw new Error(
      `Failed to open project ${filePath}: it is not valid JSON (the file may be cut short): ${(error as Error).message}`,
    );
  }
  const problem = projectDocumentProblem(value);
  if (problem) throw new Error(`Failed to open project ${filePath}: ${problem}`);
  return value as ProjectDocument;
}

function readError(filePath: string, cause: unknown): Error {
  const code = (cause as NodeJS.ErrnoException | null)?.code;
  const reason =
    code === 'ENOENT'
      ? 'the file does not exist'
      : code === 'EISDIR'
        ? 'it is a folder'
        : code === 'EACCES' || code === 'EPERM'
          ? 'the file cannot be read (permission denied)'
          : ((cause as Error)?.message ?? String(cause));
  return new Error(`Failed to open project ${filePath}: ${reason}`, { cause });
}

// ---------------------------------------------------------------------------------------------
// Timer

/**
 * Runs `task` every `intervalMs`, counting each interval from the end of the previous run so runs never
 * overlap. Answers the function that stops it. The timer does not keep the process alive.
 */
export function startRepeating(intervalMs: number, task: () => Promise<void>): () => void {
  if (!(intervalMs > 0) || !Number.isFinite(intervalMs))
    throw new RangeError(`The interval must be a positive number of milliseconds, not ${intervalMs}`);
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const schedule = () => {
    timer = setTimeout(() => {
      void task()
        .catch(() => undefined)
        .finally(() => {
          if (!stopped) schedule();
        });
    }, intervalMs);
    timer.unref?.();
  };
  schedule();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

// ---------------------------------------------------------------------------------------------

export class ProjectManager {
  readonly projectsDir: string;
  /** Settles when the projects folder has been made (or its failure logged). */
  readonly ready: Promise<void>;
  private readonly now: () => number;
  private current: (ProjectRevision & { file: string | null }) | null = null;
  private stopTimer: (() => void) | null = null;

  constructor(options: ProjectManagerOptions = {}) {
    this.projectsDir = options.projectsDir ?? path.join(getPath('documents'), PROJECTS_DIR_NAME);
    this.now = options.now ?? Date.now;
    this.ready = this.initialize();
  }

  /** Creates the projects folder; never fails. */
  /** Removes the temporary files of saves cut short by a crash in the projects and snapshots folders; answers how many. */
  async removeLeftoverWrites(): Promise<number> {
    const counts = await Promise.all(
      [this.projectsDir, path.join(this.projectsDir, SNAPSHOTS_DIR_NAME)].map((folder) =>
        removeLeftoverTemporaryFiles(folder),
      ),
    );
    return counts.reduce((sum, count) => sum + count, 0);
  }

  async initialize(): Promise<void> {
    try {
      await fs.mkdir(this.projectsDir, { recursive: true });
      logger.info('Projects directory initialized', { dir: this.projectsDir });
    } catch (error) {
      logger.error('Failed to initialize projects directory', error);
    }
  }

  /** The file a project of this name is saved to when no other path applies. */
  getDefaultPath(name: unknown): string {
    return path.join(this.projectsDir, safeFileName(name) + PROJECT_FILE_EXTENSION);
  }

  /** The current project's document: the one saved or loaded last, or null. */
  getCurrentProject(): ProjectDocument | null {
    return this.current?.document ?? null;
  }

  /** The current project's file, or null. */
  getCurrentProjectPath(): string | null {
    return this.current?.path ?? null;
  }

  /** The file a save writes: the path given, else the current project's file, else the default file of the name. */
  saveTarget(name: unknown, filePath?: string | null): string {
    if (filePath !== undefined && filePath !== null && typeof filePath !== 'string')
      throw new TypeError('The project path is not text');
    return filePath ? this.resolveSavePath(filePath) : (this.current?.path ?? this.getDefaultPath(name));
  }

  /**
   * Writes the document with `updatedAt` and `version` set, to the path given, else the current project's
   * file, else the default file of the document's name; answers the path written. The written record becomes
   * the current project. The caller's record is left as it is.
   */
  async saveProject(document: ProjectDocument, filePath?: string | null): Promise<string> {
    return (await this.saveRevision(document, filePath)).path;
  }

  /** `saveProject`, answering the written document as this store now holds it, with its new revision. */
  async saveRevision(document: ProjectDocument, filePath?: string | null): Promise<ProjectRevision> {
    const name = isRecord(document) ? document.name : undefined;
    try {
      const target = this.saveTarget(name, filePath);
      if (!isRecord(document)) throw new Error('The project cannot be saved: it is not a project record');
      // A document of an older format is brought to this one first, so stamping the version keeps its meaning.
      const stored: ProjectDocument = {
        ...migrateProjectDocument(document),
        updatedAt: this.now(),
        version: PROJECT_VERSION,
      };
      const problem = projectDocumentProblem(stored);
      if (problem) throw new Error(`The project cannot be saved: ${problem}`);
      await this.writeDocument(target, stored, true);
      const saved = this.remember(stored, target, await identityOf(target));
      logger.info('Project saved', { name: stored.name, path: target });
      return saved;
    } catch (error) {
      logger.error('Failed to save project', { project: name, error });
      throw error;
    }
  }

  /** Reads a project file, migrating an older format, without making it the current project. */
  async readProjectFile(filePath: string): Promise<ProjectDocument> {
    return (await this.readProjectWithIdentity(filePath)).document;
  }

  /** Reads a project file, migrating an older format; it becomes the current project. */
  async loadProject(filePath: string): Promise<ProjectDocument> {
    return (await this.loadRevision(filePath)).document;
  }

  /**
   * `loadProject`, answering the document with the revision that names it. `onRead` is given the file's bytes
   * once they are read, before they are parsed.
   */
  async loadRevision(filePath: string, onRead?: (text: Buffer) => void): Promise<ProjectRevision> {
    try {
      const { document, file } = await this.readProjectWithIdentity(filePath, onRead);
      const loaded = this.remember(document, filePath, file);
      logger.info('Project loaded', { name: document.name, path: filePath });
      return loaded;
    } catch (error) {
      logger.error('Failed to load project', { path: filePath, error });
      throw error;
    }
  }

  /**
   * Brings a document of an older format (a file without a version is of the first one) to the current one;
   * answers the (new) record.
   */
  migrateProject(document: ProjectDocument): ProjectDocument {
    const migrated = migrateProjectDocument(document);
    if (migrated !== document)
      logger.info('Migrating project', { from: document.version ?? null, to: PROJECT_VERSION });
    return migrated;
  }

  /**
   * The document this store last read from or wrote to `filePath`, when that was the revision named and the file
   * is still the one it read or wrote; else null.
   */
  async documentAt(filePath: string, revision: string): Promise<ProjectDocument | null> {
    const current = this.current;
    if (!current || current.path !== filePath || current.revision !== revision || current.file === null) return null;
    return (await identityOf(filePath)) === current.file ? current.document : null;
  }

  /** The file's identity is taken before it is read: a file replaced meanwhile is never taken for the one read. */
  private async readProjectWithIdentity(
    filePath: string,
    onRead?: (text: Buffer) => void,
  ): Promise<{ document: ProjectDocument; file: string | null }> {
    if (typeof filePath !== 'string' || filePath === '') throw new TypeError('The project path is not text');
    let text: Buffer;
    let file: string | null;
    try {
      file = await identityOf(filePath);
      text = await fs.readFile(filePath);
    } catch (error) {
      throw readError(filePath, error);
    }
    onRead?.(text);
    return { document: this.migrateProject(parseProjectText(text, filePath)), file };
  }

  private remember(document: ProjectDocument, filePath: string, file: string | null): ProjectRevision {
    const revision = randomBytes(9).toString('base64url');
    this.current = { document, path: filePath, revision, file };
    return { document, path: filePath, revision };
  }

  /** The record of a new project; nothing is written and the current project stays. The template is not used. */
  createProject(name: unknown, _template?: unknown): NewProjectRecord {
    if (typeof name !== 'string' || name.trim() === '') throw new Error('A new project needs a name');
    const now = this.now();
    const record: NewProjectRecord = {
      id: `project_${now}`,
      name,
      version: PROJECT_VERSION,
      createdAt: now,
      updatedAt: now,
      timeline: {
        tracks: [],
        playheadPosition: 0,
        pixelsPerSecond: 10,
        duration: 0,
        isPlaying: false,
        selectedClipIds: [],
        editMode: 'ripple',
        snapEnabled: true,
        snapThreshold: 5,
        magneticTimeline: false,
        markers: [],
        zoom: 1,
      },
      mediaLibrary: [],
      exportSettings: {
        format: 'mp4',
        codec: 'libx264',
        width: 1920,
        height: 1080,
        fps: 30,
        videoBitrate: '8M',
        audioBitrate: '192k',
        audioCodec: 'aac',
        hardwareAccel: 'software',
        twoPass: false,
      },
      metadata: { notes: [] },
    };
    logger.info('Project created', { name });
    return record;
  }

  async deleteProject(filePath: string): Promise<void> {
    try {
      await fs.unlink(filePath);
      logger.info('Project deleted', { path: filePath });
    } catch (error) {
      logger.error('Failed to delete project', { path: filePath, error });
      throw error;
    }
  }

  /** The project files of the projects folder, most recently modified first; an empty list when it cannot be read. */
  async listProjects(): Promise<ProjectListEntry[]> {
    try {
      const names = (await fs.readdir(this.projectsDir)).filter((name) => name.endsWith(PROJECT_FILE_EXTENSION));
      const entries = await Promise.all(
        names.map(async (name) => {
          const filePath = path.join(this.projectsDir, name);
          try {
            const stats = await fs.stat(filePath);
            return stats.isFile()
              ? { name: name.replace(PROJECT_FILE_EXTENSION, ''), path: filePath, modifiedAt: stats.mtimeMs }
              : null;
          } catch (error) {
            // A file removed while the folder is read is simply no longer there.
            if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
            throw error;
          }
        }),
      );
      return entries
        .filter((entry): entry is ProjectListEntry => entry !== null)
        .sort((a, b) => b.modifiedAt - a.modifiedAt);
    } catch (error) {
      logger.error('Failed to list projects', error);
      return [];
    }
  }

  /** Writes the document, encoded as a project file, to exactly the path given; its folder must exist. */
  async exportProject(document: ProjectDocument, filePath: string): Promise<void> {
    try {
      const problem = projectDocumentProblem(document);
      if (problem) throw new Error(`The project cannot be exported: ${problem}`);
      await this.writeDocument(filePath, document, false);
      logger.info('Project exported', { path: filePath });
    } catch (error) {
      logger.error('Failed to export project', error);
      throw error;
    }
  }

  /** Runs `action` every `intervalMs` (replacing a running timer); a failure is logged and the timer goes on. */
  startAutoSave(intervalMs: number, action: () => unknown): void {
    this.stopAutoSave();
    this.stopTimer = startRepeating(intervalMs, async () => {
      try {
        await action();
        logger.info('Auto-save completed');
      } catch (error) {
        logger.error('Auto-save failed', error);
      }
    });
  }

  stopAutoSave(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }

  /** A relative save path lies in the projects folder; every save path ends in the project extension. */
  private resolveSavePath(filePath: string): string {
    return withProjectExtension(path.resolve(this.projectsDir, filePath));
  }

  private async writeDocument(filePath: string, document: ProjectDocument, makeFolder: boolean): Promise<void> {
    if (makeFolder) {
      try {
        await fs.mkdir(path.dirname(filePath), { recursive: true });
      } catch (error) {
        throw writeError(filePath, error);
      }
    }
    await writeFileAtomic(filePath, encodeJsonFile(document));
  }
}
