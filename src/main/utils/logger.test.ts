/*
 * Pins down the text of a log line and the way loggers write it. The first group calls the
 * formatter directly with a fixed time, so whole lines can be compared. The second makes real
 * loggers over a fresh temporary folder, reads the day file back from disk and replaces console
 * methods with spies, which both silence the output and record the calls. Times come in through
 * the `now` option wherever a test depends on the date.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLogger, formatLogLine, logFileName } from './logger.js';

const at = new Date('2024-03-05T09:41:07.215Z');

/**
 * mkdtempSync adds random characters to the prefix and creates the folder, so each caller starts
 * with an empty base that has no `logs` in it yet.
 */
function tempBase(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-logger-'));
}

// Puts the real console methods back, so the call counts of one test don't run into the next.
afterEach(() => vi.restoreAllMocks());

describe('log line', () => {
  // `tail` is what follows the module name, line break included. The first five rows are the
  // values that count as no data and leave out the ` | ` part; the number 7 and `true` show that
  // other plain values are kept.
  it.each([
    ['no data', undefined, 'App ready\n'],
    ['null', null, 'App ready\n'],
    ['false', false, 'App ready\n'],
    ['the number 0', 0, 'App ready\n'],
    ['empty text', '', 'App ready\n'],
    ['a record, keys in order', { deletedCount: 0, daysOld: 30 }, 'App ready | {"deletedCount":0,"daysOld":30}\n'],
    ['a list', [1, 'a'], 'App ready | [1,"a"]\n'],
    ['text', 'x y', 'App ready | "x y"\n'],
    ['a number', 7, 'App ready | 7\n'],
    ['true', true, 'App ready | true\n'],
  ])('with %s', (_name, data, tail) => {
    expect(formatLogLine(at, 'INFO', 'CacheManager', 'App ready', data)).toBe(
      `2024-03-05T09:41:07.215Z [INFO] [CacheManager] ${tail}`,
    );
  });

  it('writes errors, also nested ones, as records with their message', () => {
    // An Error's message is not enumerable, so plain JSON.stringify would give `{}` for it.
    // Splitting at ` | ` works here because neither the message nor the JSON contains that
    // separator.
    const line = formatLogLine(at, 'ERROR', 'Main', 'Failed to x', { error: new Error('disk full') });
    expect(JSON.parse(line.split(' | ')[1])).toEqual({ error: { name: 'Error', message: 'disk full' } });
    expect(formatLogLine(at, 'ERROR', 'Main', 'Uncaught exception', new TypeError('bad'))).toContain('"message":"bad"');
  });

  it('never fails on data without a JSON form', () => {
    // The replacer meets the outer object first and remembers it, so `self` is already known when
    // reached and becomes the marker text.
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    expect(formatLogLine(at, 'DEBUG', 'Main', 'm', cyclic)).toBe(
      '2024-03-05T09:41:07.215Z [DEBUG] [Main] m | {"a":1,"self":"[Circular]"}\n',
    );
    // JSON.stringify throws on a BigInt; the replacer turns it into text before that can happen,
    // hence the quotes around 10.
    expect(formatLogLine(at, 'DEBUG', 'Main', 'm', { n: 10n })).toContain('{"n":"10"}');
  });

  it('cuts a long text, in the data, in an error or in the message, to its start and its length', () => {
    // Exactly MAX_LOGGED_TEXT times "a", then "b" up to 140,000 characters. A cut even one
    // character too late would let a "b" into the line, and no other part of the line contains
    // that letter.
    const long = `${'a'.repeat(2000)}${'b'.repeat(138_000)}`;
    const line = formatLogLine(at, 'INFO', 'Export', long, {
      texts: [{ text: long }],
      error: new Error(long),
      short: 'kept',
    });
    expect(line).not.toContain('b');
    // Three cuts: the message, the nested text and the error's message. The last one works because
    // JSON.stringify walks the record returned for an error and passes its strings through the
    // replacer again.
    expect(line.match(/… \(140000 characters\)/g)).toHaveLength(3);
    expect(line).toContain('"short":"kept"');
    // Three kept starts make 6,000 characters; the rest leaves room for the markers, the keys and
    // the line's head.
    expect(line.length).toBeLessThan(10_000);
  });
});

describe('createLogger', () => {
  it('appends every level to the day file and mirrors it on the console by level', () => {
    const base = tempBase();
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log = createLogger('CacheManager', { baseDir: base, now: () => at });
    log.info('Old cache files cleaned', { deletedCount: 0, daysOld: 30 });
    log.debug('d');
    log.warn('w');
    log.error('e', new Error('boom'));
    const file = path.join(base, 'logs', '2024-03-05.log');
    expect(log.logFile).toBe(file);
    // The file ends in a line break, so splitting leaves an empty last item.
    expect(fs.readFileSync(file, 'utf8').split('\n')).toEqual([
      '2024-03-05T09:41:07.215Z [INFO] [CacheManager] Old cache files cleaned | {"deletedCount":0,"daysOld":30}',
      '2024-03-05T09:41:07.215Z [DEBUG] [CacheManager] d',
      '2024-03-05T09:41:07.215Z [WARN] [CacheManager] w',
      '2024-03-05T09:41:07.215Z [ERROR] [CacheManager] e | {"name":"Error","message":"boom"}',
      '',
    ]);
    // Info and debug share console.log, which makes two calls there and one each for warn and
    // error.
    expect(out).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(err).toHaveBeenCalledTimes(1);
  });

  it('keeps the file of the day it was made on after midnight UTC, and shares it across loggers', () => {
    const base = tempBase();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Both clocks read this variable at every call, so assigning it later moves the time for both
    // loggers at once.
    let now = new Date('2024-03-05T23:59:59.900Z');
    const a = createLogger('Main', { baseDir: base, now: () => now });
    const b = createLogger('IPCHandlers', { baseDir: base, now: () => now });
    // The file name was fixed when the loggers were made, while each line asks the clock again:
    // the line is stamped 6 March but lands in the file of 5 March.
    now = new Date('2024-03-06T00:00:00.100Z');
    a.info('after midnight');
    b.info('from b');
    expect(fs.readdirSync(path.join(base, 'logs'))).toEqual(['2024-03-05.log']);
    expect(fs.readFileSync(a.logFile, 'utf8')).toMatch(
      /2024-03-06T00:00:00.100Z \[INFO\] \[Main\] after midnight\n.*\[IPCHandlers\] from b\n$/,
    );
    // At 23:00 UTC it is already 1 January in zones further east; the name must still follow the
    // UTC date.
    expect(logFileName(new Date('2024-12-31T23:00:00Z'))).toBe('2024-12-31.log');
  });

  it('reports a failed append on the console, returns normally and tries the file again next time', () => {
    const base = tempBase();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log = createLogger('Main', { baseDir: base, now: () => at });
    log.info('first');
    // The logger has already noted that its folder exists, so it does not make it again and the
    // next append fails.
    fs.rmSync(path.join(base, 'logs'), { recursive: true });
    expect(() => log.info('lost from the file')).not.toThrow();
    expect(err).toHaveBeenCalledWith('Failed to write to log file:', expect.anything());
    fs.mkdirSync(path.join(base, 'logs'));
    log.info('back again');
    // The first line went with the deleted folder, and the failed one is not held back for a later
    // write.
    expect(fs.readFileSync(log.logFile, 'utf8')).toBe('2024-03-05T09:41:07.215Z [INFO] [Main] back again\n');
  });

  it('makes no folder until the first line, and reports a folder it cannot make on the console', () => {
    const base = tempBase();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log = createLogger('Main', { baseDir: base });
    expect(fs.existsSync(path.join(base, 'logs'))).toBe(false);
    // A plain file at the folder's path makes mkdirSync throw. That happens inside the same try
    // block as the append, so it is reported in the same way.
    fs.writeFileSync(path.join(base, 'logs'), 'a file where the folder should be');
    expect(() => log.info('no folder for this')).not.toThrow();
    expect(err).toHaveBeenCalledWith('Failed to write to log file:', expect.anything());
  });
});
