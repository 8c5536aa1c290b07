/**
 * The recovery store: the data from which unsaved work is brought back after a crash. `recovery.json` holds
 * the project document last written for recovery (by the editor every minute, and by the host's own timer
 * with the project store's current project); `operations.json` holds a bounded history of editing
 * operations. Both live in the `recovery` folder of the per-user data folder.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { getPath } from '../../platform/index.js';
import { RECOVERY_SAVE_INTERVAL_MS } from '../../shared/constants.js';
import { createLogger } from '../utils/logger.js';
import { copyFileAtomic, encodeJsonFile, removeLeftoverTemporaryFiles, writeFileAtomic } from './atomicWrite.js';
import { fileTimestamp, projectDocumentProblem, startRepeating, type ProjectDocument } from './projectManager.js';

const logger = createLogger('RecoveryManager');

export const RECOVERY_DIR_NAME = 'recovery';
export const RECOVERY_FILE_NAME = 'recovery.json';
export const OPERATIONS_FILE_NAME = 'operations.json';
/** The most operations kept in memory. */
export const OPERATION_HISTORY_LIMIT = 100;
/** The most operations a recovery record carries. */
export const RECOVERY_OPERATIONS_LIMIT = 50;
/** `operations.json` is written each time the history's length reaches a multiple of this. */
const OPERATIONS_WRITE_EVERY = 10;

export interface OperationRecord {
  [field: string]: unknown;
  id: string;
  timestamp: number;
}

export interface RecoveryRecord {
  project: ProjectDocument;
  timestamp: number;
  operations: OperationRecord[];
  /** The project file the work was opened from or last saved to, when it had one. */
  projectPath?: string;
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/**
 * Whether recovered work is worth offering back: it holds something (a clip, a library item or a marker) and
 * differs from the project file it belongs to (`saved`, when that file could be read).
 */
export function recoveryWorthOffering(record: RecoveryRecord, saved: ProjectDocument | null): boolean {
  const { project } = record;
  const timeline = project.timeline ?? {};
  const count = (list: unknown) => (Array.isArray(list) ? list.length : 0);
  if (count(project.mediaFiles) + count(timeline.clips) + count(timeline.markers) === 0) return false;
  if (!saved) return true;
  const savedTimeline = saved.timeline ?? {};
  return !(
    sameJson(project.mediaFiles, saved.mediaFiles) &&
    sameJson(timeline.clips, savedTimeline.clips) &&
    sameJson(timeline.tracks, savedTimeline.tracks) &&
    sameJson(timeline.markers, savedTimeline.markers)
  );
}

export type ProjectProvider = () => ProjectDocument | null | undefined | Promise<ProjectDocument | null | undefined>;

export interface RecoveryManagerOptions {
  /** Default: `recovery` in the per-user data folder. */
  recoveryDir?: string;
  /** Milliseconds since 1970; for tests. */
  now?: () => number;
  /** A fraction in [0, 1); for tests. */
  random?: () => number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Why a parsed `recovery.json` cannot be offered back, or null when it can. */
function recoveryRecordProblem(value: unknown): string | null {
  if (!isRecord(value)) return 'it is not a recovery record';
  if (typeof value.timestamp !== 'number') return 'its "timestamp" is not a number';
  if ('operations' in value && !Array.isArray(value.operations)) return 'its "operations" is not a list';
  const problem = projectDocumentProblem(value.project);
  return problem ? `its project cannot be used: ${problem}` : null;
}

export class RecoveryManager {
  readonly recoveryDir: string;
  readonly recoveryFile: string;
  readonly operationsFile: string;
  /** Settles when the recovery folder has been made (or its failure logged). */
  readonly ready: Promise<void>;
  private readonly now: () => number;
  private readonly random: () => number;
  private history: OperationRecord[] = [];
  private stopTimer: (() => void) | null = null;
  /** The chain of `operations.json` writes. */
  private historyWrites: Promise<void> = Promise.resolve();
  /**
   * The chain of `recovery.json` writes and removals, in the order they were asked for: a removal asked while
   * a write is still on its way (the work was saved just after an auto-save began) comes after that write, so
   * it never leaves the file of work that is already in its project file.
   */
  private recoveryTurns: Promise<unknown> = Promise.resolve();
  /** When `recovery.json` was last written by this run, or null. */
  private lastSavedAt: number | null = null;

  constructor(options: RecoveryManagerOptions = {}) {
    this.recoveryDir = options.recoveryDir ?? path.join(getPath('userData'), RECOVERY_DIR_NAME);
    this.recoveryFile = path.join(this.recoveryDir, RECOVERY_FILE_NAME);
    this.operationsFile = path.join(this.recoveryDir, OPERATIONS_FILE_NAME);
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.ready = this.initialize();
  }

  /** Removes the temporary files of recovery writes cut short by a crash; answers how many. */
  removeLeftoverWrites(): Promise<number> {
    return removeLeftoverTemporaryFiles(this.recoveryDir);
  }

  /** Creates the recovery folder; never fails. */
  async initialize(): Promise<void> {
    try {
      await fs.mkdir(this.recoveryDir, { recursive: true });
      logger.info('Recovery directory initialized', { dir: this.recoveryDir });
    } catch (error) {
      logger.error('Failed to initialize recovery directory', error);
    }
  }

  /**
   * Every 60000 ms writes the provider's document, if it gives one. Recovery data written after the
   * document's `updatedAt` is not replaced: the editor's own recovery saves carry the live, unsaved work,
   * while the provider's document (the project saved or loaded last) is already in its project file.
   */
  startAutoSave(provider: ProjectProvider): void {
    this.stopTimer?.();
    this.stopTimer = startRepeating(RECOVERY_SAVE_INTERVAL_MS, async () => {
      try {
        const project = await provider();
        if (!project) return;
        const changedAt = typeof project.updatedAt === 'number' ? project.updatedAt : 0;
        if (this.lastSavedAt !== null && this.lastSavedAt >= changedAt) {
          logger.debug('Recovery data is newer than the project; kept');
          return;
        }
        await this.saveRecoveryData(project);
        logger.info('Auto-save recovery data completed');
      } catch (error) {
        logger.error('Auto-save recovery data failed', error);
      }
    });
    logger.info('Auto-save started', { intervalMs: RECOVERY_SAVE_INTERVAL_MS });
  }

  stopAutoSave(): void {
    if (!this.stopTimer) return;
    this.stopTimer();
    this.stopTimer = null;
    logger.info('Auto-save stopped');
  }

  /** Runs `job` once the writes and removals of `recovery.json` asked before it are done. */
  private inTurn(job: () => Promise<void>): Promise<void> {
    const run = this.recoveryTurns.then(job, job);
    this.recoveryTurns = run.catch(() => undefined);
    return run;
  }

  /** Writes `recovery.json` with the document, the time and the last 50 operations. */
  saveRecoveryData(project: ProjectDocument, projectPath?: string | null): Promise<void> {
    return this.inTurn(() => this.writeRecoveryData(project, projectPath));
  }

  private async writeRecoveryData(project: ProjectDocument, projectPath?: string | null): Promise<void> {
    try {
      const problem = projectDocumentProblem(project);
      if (problem) throw new Error(`The recovery data cannot be saved: ${problem}`);
      const timestamp = this.now();
      const record: RecoveryRecord = {
        project,
        timestamp,
        operations: this.history.slice(-RECOVERY_OPERATIONS_LIMIT),
        ...(projectPath ? { projectPath } : {}),
      };
      // The folder is made again in case it went away while the editor ran.
      await fs.mkdir(this.recoveryDir, { recursive: true });
      await writeFileAtomic(this.recoveryFile, encodeJsonFile(record));
      this.lastSavedAt = timestamp;
      logger.info('Recovery data saved');
    } catch (error) {
      logger.error('Failed to save recovery data', error);
      throw error;
    }
  }

  /**
   * The recovery record, or null when there is none or it cannot be used. An unusable file is moved aside
   * (`recovery_corrupt_<time stamp>.json`), kept for inspection, so it is not offered again.
   */
  async loadRecoveryData(): Promise<RecoveryRecord | null> {
    if (!(await this.hasRecoveryData())) return null;
    try {
      const text = await fs.readFile(this.recoveryFile, 'utf8');
      let record: unknown;
      try {
        record = JSON.parse(text);
      } catch (error) {
        throw new Error(`The recovery data is not valid JSON (the file may be cut short): ${(error as Error).message}`);
      }
      const problem = recoveryRecordProblem(record);
      if (problem) throw new Error(`The recovery data cannot be used: ${problem}`);
      const recovery = record as RecoveryRecord;
      logger.info('Recovery data loaded', { timestamp: recovery.timestamp });
      return recovery;
    } catch (error) {
      logger.error('Failed to load recovery data', error);
      await this.setAsideCorruptFile();
      return null;
    }
  }

  async hasRecoveryData(): Promise<boolean> {
    try {
      await fs.access(this.recoveryFile);
      return true;
    } catch {
      return false;
    }
  }

  deleteRecoveryData(): Promise<void> {
    return this.inTurn(async () => {
      try {
        if (!(await this.hasRecoveryData())) return;
        await fs.unlink(this.recoveryFile);
        logger.info('Recovery data deleted');
      } catch (error) {
        logger.error('Failed to delete recovery data', error);
        throw error;
      }
    });
  }

  /** Adds an operation (the caller's fields, then `id` and `timestamp`), keeping the last 100. */
  addOperation(operation: Record<string, unknown>): void {
    if (!isRecord(operation)) throw new TypeError('An operation must be a record');
    const fields = Object.fromEntries(Object.entries(operation).filter(([key]) => key !== 'id' && key !== 'timestamp'));
    const now = this.now();
    const record: OperationRecord = {
      ...fields,
      id: `op_${now}_${this.random().toString(36).substring(7)}`,
      timestamp: now,
    };
    this.history = [...this.history, record].slice(-OPERATION_HISTORY_LIMIT);
    if (this.history.length % OPERATIONS_WRITE_EVERY === 0) void this.saveOperationHistory();
  }

  getOperationHistory(): OperationRecord[] {
    return [...this.history];
  }

  /** Empties the history in memory; `operations.json` stays. */
  clearOperationHistory(): void {
    this.history = [];
    logger.info('Operation history cleared');
  }

  /**
   * Writes the whole history to `operations.json`; never fails (a failure is logged). Writes run one after
   * the other, each with the history as it is when its turn comes, so the file never ends up older than a
   * write that finished before it.
   */
  saveOperationHistory(): Promise<void> {
    this.historyWrites = this.historyWrites.then(async () => {
      try {
        await writeFileAtomic(this.operationsFile, encodeJsonFile(this.history));
      } catch (error) {
        logger.error('Failed to save operation history', error);
      }
    });
    return this.historyWrites;
  }

  /** Replaces the history from `operations.json`; an unreadable file leaves an empty history, a missing one changes nothing. */
  async loadOperationHistory(): Promise<void> {
    let text: string;
    try {
      text = await fs.readFile(this.operationsFile, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      logger.error('Failed to load operation history', error);
      this.history = [];
      return;
    }
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list) || !list.every(isRecord))
        throw new Error('The operation history is not a list of records');
      this.history = (list as OperationRecord[]).slice(-OPERATION_HISTORY_LIMIT);
      logger.info('Operation history loaded', { count: this.history.length });
    } catch (error) {
      logger.error('Failed to load operation history', error);
      this.history = [];
    }
  }

  getUndoRedoStatus(): { canUndo: boolean; canRedo: boolean } {
    return {
      canUndo: this.history.some((op) => Boolean(op.canUndo)),
      canRedo: this.history.some((op) => Boolean(op.canRedo)),
    };
  }

  /** Copies `recovery.json` to a time-stamped backup beside it; answers the backup's path. */
  async createBackup(): Promise<string> {
    try {
      const backupPath = path.join(this.recoveryDir, `recovery_backup_${fileTimestamp(this.now())}.json`);
      if (!(await this.hasRecoveryData())) throw new Error('No recovery data to backup');
      await copyFileAtomic(this.recoveryFile, backupPath);
      logger.info('Recovery backup created', { path: backupPath });
      return backupPath;
    } catch (error) {
      logger.error('Failed to create recovery backup', error);
      throw error;
    }
  }

  private async setAsideCorruptFile(): Promise<void> {
    const asidePath = path.join(this.recoveryDir, `recovery_corrupt_${fileTimestamp(this.now())}.json`);
    try {
      await fs.rename(this.recoveryFile, asidePath);
      logger.warn('Unusable recovery data kept aside', { path: asidePath });
    } catch (error) {
      logger.error('Failed to set aside unusable recovery data', error);
    }
  }
}
