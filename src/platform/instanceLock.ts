import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import crypto from 'node:crypto';
import { INSTANCE_HEADER, INSTANCE_ROUTE } from './protocol.js';

/**
 * One editor per user folder: the running one holds `instance.lock` there (readable by the user only) with its
 * process id, its loopback port and a token. A later launch asks that port, with the token, to come forward;
 * a lock whose process is gone or whose port does not answer is stale (a killed editor) and is taken over.
 */
export const INSTANCE_LOCK_FILE = 'instance.lock';

interface LockRecord {
  pid: number;
  port: number;
  token: string;
}

/** What the running editor answered a later launch. */
export interface RunningInstance {
  /** Its page address without any proof. */
  address: string;
  /** Whether it brought a window of its own forward (false in mode `none`). */
  broughtForward: boolean;
}

export type InstanceClaim = { kind: 'acquired'; release(): void } | { kind: 'running'; running: RunningInstance };

const ASK_TIMEOUT_MS = 3000;

function readLock(file: string): LockRecord | undefined {
  try {
    const value = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<LockRecord>;
    if (Number.isSafeInteger(value.pid) && Number.isSafeInteger(value.port) && typeof value.token === 'string') {
      return value as LockRecord;
    }
  } catch {
    // Missing, unreadable or half-written by hand: treated as stale.
  }
  return undefined;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Asks the editor on that loopback port to come forward; undefined when it does not answer as ours. */
function askRunning(record: LockRecord): Promise<RunningInstance | undefined> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: record.port,
        path: INSTANCE_ROUTE,
        method: 'POST',
        timeout: ASK_TIMEOUT_MS,
        headers: { host: `127.0.0.1:${record.port}`, [INSTANCE_HEADER]: record.token },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          if (body.length < 64 * 1024) body += chunk;
        });
        res.on('end', () => {
          try {
            const answer = JSON.parse(body) as Partial<RunningInstance>;
            const valid = res.statusCode === 200 && typeof answer.address === 'string';
            resolve(valid ? { address: answer.address!, broughtForward: answer.broughtForward === true } : undefined);
          } catch {
            resolve(undefined);
          }
        });
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(undefined));
    req.end();
  });
}

/**
 * Claims the user folder for this launch (whose server listens on `port` and answers `token`), or finds the
 * editor already running there (which has then been asked to come forward).
 */
export async function claimInstance(folder: string, port: number, token: string): Promise<InstanceClaim> {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const lockFile = path.join(folder, INSTANCE_LOCK_FILE);
  const mine: LockRecord = { pid: process.pid, port, token };
  for (let attempt = 0; attempt < 5; attempt++) {
    // Written whole beside the lock, then linked into place: a reader never sees half a record, and two
    // launches cannot both create it.
    const temp = path.join(folder, `.${INSTANCE_LOCK_FILE}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`);
    fs.writeFileSync(temp, JSON.stringify(mine), { mode: 0o600 });
    try {
      fs.linkSync(temp, lockFile);
      return { kind: 'acquired', release: () => releaseLock(lockFile, mine) };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(temp, { force: true });
    }
    const holder = readLock(lockFile);
    if (holder && holder.pid !== process.pid && processAlive(holder.pid)) {
      const running = await askRunning(holder);
      if (running) return { kind: 'running', running };
    }
    // Stale: remove it only if it is still the record judged stale (another launch may have replaced it).
    const again = readLock(lockFile);
    if (JSON.stringify(again) === JSON.stringify(holder)) fs.rmSync(lockFile, { force: true });
  }
  throw new Error(`Could not claim the user folder ${folder}: its instance lock keeps changing`);
}

/** Removes the lock when it is still this launch's. */
function releaseLock(lockFile: string, mine: LockRecord): void {
  const holder = readLock(lockFile);
  if (holder && holder.pid === mine.pid && holder.token === mine.token) fs.rmSync(lockFile, { force: true });
}
