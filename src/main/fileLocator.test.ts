/*
 * Checks the lookup's search order, return value, log records and error against real folders under
 * the system's temporary directory. One tree with a `dist/main` folder is shared by the cases, and
 * each case looks for a file name of its own, so a file left by one cannot satisfy another.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { locateBesideHost } from './fileLocator.js';
import type { Logger } from './utils/logger.js';

/**
 * `error` and `info` push into the same array, so comparing it whole proves both the order and
 * that nothing more was logged at those levels. Calls to `warn` and `debug` are not recorded
 * there.
 */
function recordingLogger() {
  const lines: Array<[string, string, unknown]> = [];
  const logger = {
    moduleName: 'Main',
    logFile: '',
    error: vi.fn((m: string, d?: unknown) => lines.push(['ERROR', m, d])),
    warn: vi.fn(),
    info: vi.fn((m: string, d?: unknown) => lines.push(['INFO', m, d])),
    debug: vi.fn(),
  } satisfies Logger;
  return { logger, lines };
}

describe('locateBesideHost', () => {
  // Made in the describe body, not in a hook, because the table below reads `hostDir` while the
  // tests are still being collected.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-locate-'));
  const hostDir = path.join(root, 'dist', 'main');
  fs.mkdirSync(hostDir, { recursive: true });

  it.each([
    ['the host folder', path.join(hostDir, 'a.html'), { path: path.join(hostDir, 'a.html') }, 'Found editor page'],
    [
      'the parent folder',
      path.join(root, 'dist', 'b.html'),
      { fallback: path.join(root, 'dist', 'b.html') },
      'Found editor page in a fallback location',
    ],
  ])('finds the file in %s', (_where, file, data, message) => {
    fs.writeFileSync(file, '');
    const { logger, lines } = recordingLogger();
    expect(locateBesideHost(path.basename(file), { hostDir, appRoot: root, logger, what: 'editor page' })).toBe(file);
    expect(lines).toEqual([['INFO', message, data]]);
  });

  // The application root lies outside the host's tree, so only the third candidate can match.
  it('finds it in dist under the application root', () => {
    const appRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-approot-'));
    fs.mkdirSync(path.join(appRoot, 'dist'));
    fs.writeFileSync(path.join(appRoot, 'dist', 'c.js'), '');
    const { logger } = recordingLogger();
    expect(locateBesideHost('c.js', { hostDir, appRoot, logger, what: 'bridge script' })).toBe(
      path.join(appRoot, 'dist', 'c.js'),
    );
  });

  it('logs the candidates and raises when none exists', () => {
    const { logger, lines } = recordingLogger();
    expect(() => locateBesideHost('none.js', { hostDir, appRoot: root, logger, what: 'bridge script' })).toThrow(
      `Could not find none.js at ${path.join(hostDir, 'none.js')}`,
    );
    // The fallback appears twice because the parent of `dist/main` and `dist` under the same root
    // are one path; duplicates are kept.
    expect(lines).toEqual([
      [
        'ERROR',
        'Could not find bridge script',
        {
          primary: path.join(hostDir, 'none.js'),
          fallbacks: [path.join(root, 'dist', 'none.js'), path.join(root, 'dist', 'none.js')],
        },
      ],
    ]);
  });
});
