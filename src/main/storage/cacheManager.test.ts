/*
 * Checks the media cache on a real folder: names, sizes, clearing, ageing out and writing by way
 * of a partial file. Before each test a new base folder is made and the console is replaced, so
 * base holds what the code wrote and lines holds what it logged; both are undone afterwards. Tests
 * of a cache object get one from readyCache, plant files with put where they need them, call a
 * method, then read the folders back. The last group uses the base folder alone, since
 * writeThroughPartial needs no cache object.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFixtureDir, removeFixtureDir } from '../ffmpeg/testFixtures.js';
import { CacheManager, writeThroughPartial } from './cacheManager.js';

let lines: string[];
let base: string;
beforeEach(async () => {
  lines = [];
  for (const method of ['log', 'warn', 'error'] as const) {
    // The arguments of a call are joined by spaces into one text, so tag, message and data can be
    // looked for together.
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  }
  base = await createFixtureDir('velmor-cache-');
});
afterEach(async () => {
  // The console is restored first, so it is real again even if removing the folder fails.
  vi.restoreAllMocks();
  await removeFixtureDir(base);
});
/**
 * Tag and text must stand in the same line; the same words from another logger do not count.
 */
const logged = (text: string) => lines.some((line) => line.includes('[CacheManager]') && line.includes(text));

/**
 * The constructor starts making the folders without waiting for them. Without awaiting ready, a
 * test could list a folder that does not exist yet.
 */
async function readyCache(): Promise<CacheManager> {
  const cache = new CacheManager(base);
  await cache.ready;
  return cache;
}

/**
 * Parent folders are made too, so a test can plant a file in a new subfolder such as proxies/sub.
 */
async function put(file: string, bytes = 10): Promise<string> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, Buffer.alloc(bytes, 1));
  return file;
}

describe('cache folders and names', () => {
  it('makes the root and its five folders when made', async () => {
    const cache = await readyCache();
    const paths = cache.getPaths();
    expect(paths.cache).toBe(path.join(base, '.video-editor-cache'));
    for (const dir of Object.values(paths)) expect((await fs.stat(dir)).isDirectory()).toBe(true);
    expect(logged('Cache directories initialized')).toBe(true);
  });

  it('names cache files from the MD5 key of the media id', async () => {
    const cache = await readyCache();
    const { thumbnails, proxies, waveforms } = cache.getPaths();
    // MD5 of "abc".
    const key = '900150983cd24fb0d6963f7d28e17f72';
    expect(cache.generateCacheKey('abc')).toBe(key);
    expect(cache.getThumbnailPath('abc')).toBe(path.join(thumbnails, `${key}.jpg`));
    expect(cache.getThumbnailPath('abc', 12.9)).toBe(path.join(thumbnails, `${key}_12.jpg`));
    // Time 0 counts as given and yields _0; only an undefined time drops the suffix. A plain truth
    // test on the time would give the first frame the name of the untimed picture.
    expect(cache.getThumbnailPath('abc', 0)).toBe(path.join(thumbnails, `${key}_0.jpg`));
    expect(cache.getProxyPath('abc')).toBe(path.join(proxies, `${key}_proxy.mp4`));
    expect(cache.getWaveformPath('abc')).toBe(path.join(waveforms, `${key}_waveform.png`));
    // Two imports of the same file have two ids, hence two sets of names; an id with path characters stays inside.
    expect(cache.getProxyPath('media-2')).not.toBe(cache.getProxyPath('media-1'));
    // The id is hashed before it enters the path, so its dots and slashes never reach path.join.
    expect(path.dirname(cache.getProxyPath('../../etc/passwd'))).toBe(proxies);
  });
});

describe('measuring', () => {
  it('adds up the entries of the three media folders and counts them, leaving logs out', async () => {
    const cache = await readyCache();
    const { thumbnails, proxies, waveforms, logs } = cache.getPaths();
    expect(await cache.getCacheSize()).toBe(0);
    await Promise.all([
      put(path.join(thumbnails, 'a.jpg'), 100),
      put(path.join(thumbnails, 'b.jpg'), 50),
      put(path.join(proxies, 'p.mp4'), 1000),
      put(path.join(waveforms, 'w.png'), 7),
      put(path.join(logs, 'x.log'), 5000),
    ]);
    // 100 + 50 + 1000 + 7 = 1157; the 5000 bytes in logs are left out.
    expect(await cache.getCacheSize()).toBe(1157);
    expect(await cache.getStats()).toEqual({ totalSize: 1157, thumbnailCount: 2, proxyCount: 1, waveformCount: 1 });
  });

  it('reports 0 and logs when a media folder was deleted while running', async () => {
    const cache = await readyCache();
    await put(path.join(cache.getPaths().thumbnails, 'a.jpg'), 100);
    await fs.rm(cache.getPaths().proxies, { recursive: true });
    // Thumbnails are measured before proxies, so 100 bytes were already added when the missing
    // folder is met. The answer is still 0, not a part of the sum.
    expect(await cache.getCacheSize()).toBe(0);
    expect(logged('Failed to calculate cache size')).toBe(true);
    // One unreadable folder zeroes all the counts, the one thumbnail that is still there included.
    expect(await cache.getStats()).toEqual({ totalSize: 0, thumbnailCount: 0, proxyCount: 0, waveformCount: 0 });
    expect(logged('Failed to get cache stats')).toBe(true);
  });
});

describe('clearing', () => {
  it('empties the media folders and touches neither logs nor anything outside the cache', async () => {
    const cache = await readyCache();
    const { thumbnails, proxies, waveforms, logs } = cache.getPaths();
    const outside = await put(path.join(base, 'precious.mp4'));
    const logFile = await put(path.join(logs, 'keep.log'));
    await Promise.all([
      put(path.join(thumbnails, 'a.jpg')),
      put(path.join(proxies, 'sub', 'p.mp4')),
      put(path.join(waveforms, 'w.png')),
    ]);
    // Clearing must remove the link itself without following it; the size of its target is checked
    // below.
    await fs.symlink(outside, path.join(thumbnails, 'link.jpg'));

    await cache.clearAll();
    // readdir rejects on a missing folder, so an empty list also proves that the folder was made
    // again.
    for (const dir of [thumbnails, proxies, waveforms]) expect(await fs.readdir(dir)).toEqual([]);
    expect(await fs.readdir(logs)).toEqual(['keep.log']);
    expect((await fs.stat(logFile)).size).toBe(10);
    expect((await fs.stat(outside)).size).toBe(10);
    expect(logged('Cache cleared')).toBe(true);
  });

  it.each([
    ['clearThumbnails', 'thumbnails', 'Thumbnails cleared'],
    ['clearProxies', 'proxies', 'Proxies cleared'],
    ['clearWaveforms', 'waveforms', 'Waveforms cleared'],
  ] as const)('%s empties only its own folder', async (method, folder, line) => {
    const cache = await readyCache();
    const paths = cache.getPaths();
    await Promise.all(
      ['thumbnails', 'proxies', 'waveforms'].map((name) => put(path.join(paths[name as typeof folder], 'f'))),
    );
    await cache[method]();
    expect(await fs.readdir(paths[folder])).toEqual([]);
    for (const other of (['thumbnails', 'proxies', 'waveforms'] as const).filter((name) => name !== folder)) {
      expect(await fs.readdir(paths[other])).toEqual(['f']);
    }
    expect(logged(line)).toBe(true);
  });
});

describe('removing old files', () => {
  const limit = 30 * 24 * 60 * 60 * 1000;
  // A whole second, so that the modification times below are exact on disk.
  const now = 1_700_000_000_000;
  // utimes takes seconds, hence the division by 1000.
  const setAge = (file: string, ageMs: number) => fs.utimes(file, (now - ageMs) / 1000, (now - ageMs) / 1000);

  it('removes what is older than 30 days, keeps the rest, and never looks at logs or outside', async () => {
    const cache = await readyCache();
    const { thumbnails, proxies, waveforms, logs } = cache.getPaths();
    const exactly = await put(path.join(thumbnails, 'exactly.jpg'));
    const older = await put(path.join(proxies, 'older.mp4'));
    const fresh = await put(path.join(waveforms, 'fresh.png'));
    const oldLog = await put(path.join(logs, 'old.log'));
    const oldOutside = await put(path.join(base, 'old-outside.mp4'));
    // The age is compared with a strict "greater than": 2,592,000,000 ms is exactly 30 days and
    // stays, one millisecond more goes.
    await setAge(exactly, limit);
    await setAge(older, limit + 1);
    await setAge(fresh, 1000);
    await setAge(oldLog, limit * 3);
    await setAge(oldOutside, limit * 3);

    // Passing now in ties the ages to the fixed time above and not to the day the test runs.
    await cache.cleanOldCache(30, now);
    expect(await fs.readdir(thumbnails)).toEqual(['exactly.jpg']);
    expect(await fs.readdir(proxies)).toEqual([]);
    expect(await fs.readdir(waveforms)).toEqual(['fresh.png']);
    expect(await fs.readdir(logs)).toEqual(['old.log']);
    expect(await fs.readdir(base)).toContain('old-outside.mp4');
    expect(
      lines.some((line) => line.includes('Old cache files cleaned') && line.includes('"deletedCount":1,"daysOld":30')),
    ).toBe(true);
  });

  it('stops with a log line when a media folder is missing, keeping what it already removed', async () => {
    const cache = await readyCache();
    const old = await put(path.join(cache.getPaths().thumbnails, 'old.jpg'));
    await setAge(old, limit * 2);
    // The pass goes through thumbnails, proxies and waveforms in that order, so the old thumbnail
    // is gone before the missing folder is met.
    await fs.rm(cache.getPaths().proxies, { recursive: true });
    // Measuring turns a failure into 0, but cleaning logs it and throws it on, so the caller
    // learns that the pass was cut short.
    await expect(cache.cleanOldCache(30, now)).rejects.toThrow(/ENOENT/);
    expect(logged('Failed to clean old cache')).toBe(true);
    expect(await fs.readdir(cache.getPaths().thumbnails)).toEqual([]);
  });
});

describe('writing through a partial file', () => {
  it('renames to the final name only after the work ended well and wrote something', async () => {
    const final = path.join(base, 'out.jpg');
    await writeThroughPartial(final, (partial) => fs.writeFile(partial, 'picture'));
    expect(await fs.readFile(final, 'utf8')).toBe('picture');

    const failed = path.join(base, 'failed.jpg');
    // The partial file already has content when the error comes, so this run has something to
    // remove.
    const crash = async (partial: string) => {
      await fs.writeFile(partial, 'half a picture');
      throw new Error('killed');
    };
    await expect(writeThroughPartial(failed, crash)).rejects.toThrow('killed');
    // Here the work ends well without making a file, and in the next case it makes one of 0 bytes.
    // Both count as nothing written; the second shows the default message.
    await expect(writeThroughPartial(failed, async () => undefined, 'no picture')).rejects.toThrow('no picture');
    await expect(writeThroughPartial(failed, (partial) => fs.writeFile(partial, ''))).rejects.toThrow(
      /Nothing was written/,
    );
    // readdir lists hidden names too, so this proves that the three failed runs left neither a
    // final file nor a partial one.
    expect(await fs.readdir(base)).toEqual(['out.jpg']);
  });
});
