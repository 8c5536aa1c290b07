import fs from 'node:fs';
import path from 'node:path';
import { getPath } from '../../platform/index.js';

export type LogLevel = 'ERROR' | 'WARN' | 'INFO' | 'DEBUG';

export interface Logger {
  readonly moduleName: string;
  readonly logFile: string;
  error(message: string, data?: unknown): void;
  warn(message: string, data?: unknown): void;
  info(message: string, data?: unknown): void;
  debug(message: string, data?: unknown): void;
}

export interface LoggerOptions {
  /** The folder that holds `logs`; defaults to the per-user data folder. */
  baseDir?: string;
  /** Clock, for tests. */
  now?: () => Date;
}

/** The folder of the day files: `logs` in the per-user data folder, or the working folder without one. */
export function getLogDir(baseDir?: string): string {
  let base = baseDir;
  if (base === undefined) {
    try {
      base = getPath('userData');
    } catch {
      base = process.cwd();
    }
  }
  return path.join(base, 'logs');
}

/** Data counts as present unless it is missing, null, false, 0 or empty text. */
export function hasLogData(data: unknown): boolean {
  return !(data === undefined || data === null || data === false || data === 0 || data === '');
}

/** Texts longer than this are cut in the log, so a pasted book or a long filter graph is not repeated whole. */
export const MAX_LOGGED_TEXT = 2000;

/** A text as the log keeps it: whole when short, else its start and its full length. */
export function cutLongText(text: string): string {
  return text.length <= MAX_LOGGED_TEXT ? text : `${text.slice(0, MAX_LOGGED_TEXT)}… (${text.length} characters)`;
}

/**
 * Compact JSON of any value. Errors (also nested ones) become records carrying their message; data without a
 * JSON form (cycles, BigInt) never throws. Long texts are cut.
 */
export function toLogJson(data: unknown): string {
  const seen = new WeakSet<object>();
  const replacer = (_key: string, value: unknown): unknown => {
    if (typeof value === 'string') return cutLongText(value);
    if (typeof value === 'bigint') return value.toString();
    if (value instanceof Error) {
      const record: Record<string, unknown> = { name: value.name, message: value.message };
      const code = (value as { code?: unknown }).code;
      if (code !== undefined) record.code = code;
      return record;
    }
    if (value !== null && typeof value === 'object') {
      if (seen.has(value)) return '[Circular]';
      seen.add(value);
    }
    return value;
  };
  try {
    return JSON.stringify(data, replacer) ?? String(data);
  } catch (err) {
    return JSON.stringify({ unserializable: String((err as Error)?.message ?? err) });
  }
}

/** One finished log line, line break included. */
export function formatLogLine(
  time: Date,
  level: LogLevel,
  moduleName: string,
  message: string,
  data?: unknown,
): string {
  const dataPart = hasLogData(data) ? ` | ${toLogJson(data)}` : '';
  return `${time.toISOString()} [${level}] [${moduleName}] ${cutLongText(message)}${dataPart}\n`;
}

/** The day file's name: the UTC date as YYYY-MM-DD plus `.log`. */
export function logFileName(time: Date): string {
  return `${time.toISOString().slice(0, 10)}.log`;
}

/**
 * Makes a named logger. Every line goes to the console (by level) and is appended whole to the day file, which
 * is chosen once, when the logger is made. Making a logger touches no file: the logs folder is made with the
 * first line, so modules can hold a logger without doing work when they load.
 */
export function createLogger(moduleName: string, options: LoggerOptions = {}): Logger {
  const now = options.now ?? (() => new Date());
  const logDir = getLogDir(options.baseDir);
  const logFile = path.join(logDir, logFileName(now()));
  let folderMade = false;

  const append = (line: string): void => {
    try {
      if (!folderMade) {
        fs.mkdirSync(logDir, { recursive: true });
        folderMade = true;
      }
      fs.appendFileSync(logFile, line, 'utf8');
    } catch (err) {
      console.error('Failed to write to log file:', err);
    }
  };

  const write = (level: LogLevel, message: string, data?: unknown): void => {
    const line = formatLogLine(now(), level, moduleName, message, data);
    const consoleText = line.slice(0, -1);
    if (level === 'ERROR') console.error(consoleText);
    else if (level === 'WARN') console.warn(consoleText);
    else console.log(consoleText);
    append(line);
  };

  return {
    moduleName,
    logFile,
    error: (message, data) => write('ERROR', message, data),
    warn: (message, data) => write('WARN', message, data),
    info: (message, data) => write('INFO', message, data),
    debug: (message, data) => write('DEBUG', message, data),
  };
}
