/**
 * File › Open Recent: the last ten project files opened or saved, newest first, kept in one small JSON file
 * of the data folder (written atomically). The page names a recent project by its place in this list, never
 * by a path of its own.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { createLogger } from '../utils/logger.js';
import { encodeJsonFile, writeFileAtomic } from './atomicWrite.js';

const logger = createLogger('RecentProjects');

export const RECENT_PROJECTS_LIMIT = 10;
export const RECENT_PROJECTS_FILE = 'recent-projects.json';

export class RecentProjects {
  readonly file: string;
  private writes: Promise<void> = Promise.resolve();

  constructor(dataDir: string) {
    this.file = path.join(dataDir, RECENT_PROJECTS_FILE);
  }

  /** The list, newest first; an unreadable or malformed file reads as an empty list. */
  async list(): Promise<string[]> {
    await this.writes;
    try {
      const value: unknown = JSON.parse(await fs.readFile(this.file, 'utf8'));
      if (!Array.isArray(value)) return [];
      return value
        .filter((p): p is string => typeof p === 'string' && path.isAbsolute(p))
        .slice(0, RECENT_PROJECTS_LIMIT);
    } catch {
      return [];
    }
  }

  /** Settles once the writes asked for so far are done (never rejects). */
  settled(): Promise<void> {
    return this.writes;
  }

  /** Puts a project file first (once), keeping ten. A failed write is logged: the list is a convenience. */
  add(filePath: string): Promise<void> {
    const next = this.writes
      .then(async () => {
        let current: string[] = [];
        try {
          const value: unknown = JSON.parse(await fs.readFile(this.file, 'utf8'));
          if (Array.isArray(value)) current = value.filter((p): p is string => typeof p === 'string');
        } catch {
          // No list yet.
        }
        const list = [filePath, ...current.filter((p) => p !== filePath)].slice(0, RECENT_PROJECTS_LIMIT);
        await fs.mkdir(path.dirname(this.file), { recursive: true });
        await writeFileAtomic(this.file, encodeJsonFile(list));
      })
      .catch((error: unknown) => logger.warn('Could not update the recent projects', { error }));
    this.writes = next;
    return next;
  }
}
