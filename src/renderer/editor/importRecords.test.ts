/*
 * Passes plain records, paths and file names straight to the import helpers, then drives the
 * reducer for the status of one item. The last case threads a single state through a series of
 * actions, so its expectations depend on the steps before them.
 */
import { describe, expect, it } from 'vitest';
import { applyAction } from './actions.js';
import { fallbackDuration, isDroppableVideo, mediaFromImport, thumbnailRequestFor } from './importRecords.js';
import { createInitialState } from './model.js';
import { testEnv } from './testSupport.js';

describe('import records', () => {
  it('takes the measured duration when usable, else the host’s, else 30', () => {
    const env = testEnv();
    const record = { path: '/m/a.mp4', name: 'a.mp4', type: 'video', duration: 4, width: 1920, height: 1080 };
    expect(mediaFromImport(record, 3.5, env)).toMatchObject({
      path: '/m/a.mp4',
      name: 'a.mp4',
      type: 'video',
      duration: 3.5,
      width: 1920,
      height: 1080,
    });
    // Infinity is not a finite measurement, so the host's 4 wins; with no measurement and a host
    // duration of 0, both are refused and 30 is left.
    expect(mediaFromImport(record, Infinity, env).duration).toBe(4);
    expect(mediaFromImport({ ...record, duration: 0 }, undefined, env).duration).toBe(30);
    // The frame size is taken as a pair: without a width the height of 1080 is dropped too, though
    // only the width is checked here.
    expect(mediaFromImport({ ...record, width: undefined }, 1, env)).not.toHaveProperty('width');
    expect(mediaFromImport(record, 1, env).id).toMatch(/^media-\d+-0\.\d+$/);
    expect([undefined, 0, -1, Number.NaN, 7].map(fallbackDuration)).toEqual([30, 30, 30, 30, 7]);
  });

  it.each([
    ['/home/u/My Videos/clip.final.mp4', '/home/u/My Videos/clip.final.mp4'],
    ['file:////home/u/a%20b.mov', '/home/u/a b.mov'],
    ['C:\\Media\\x.mkv', 'C:\\Media\\x.mkv'],
  ])("asks eight thumbnails of %s into the host's cache (no folder beside the file)", (path, inputPath) => {
    expect(thumbnailRequestFor({ path })).toEqual({ inputPath, count: 8 });
  });

  it('asks no thumbnail for an empty path', () => {
    expect(thumbnailRequestFor({ path: '' })).toBeNull();
    expect(thumbnailRequestFor({ path: 'file:///' })).toBeNull();
  });

  it('takes dropped video files by their last extension in any case', () => {
    const names = ['CLIP.MOV', 'a.webm', 'b.M4V', 'notes.txt', 'movie', 'archive.mp4.zip', '.mkv'];
    // The name is cut at its last dot, so archive.mp4.zip counts as .zip and is refused, while
    // .mkv, whose dot is at index 0, is still taken.
    expect(names.filter(isDroppableVideo)).toEqual(['CLIP.MOV', 'a.webm', 'b.M4V', '.mkv']);
  });

  it('shows import progress: a pending count, a step per item and failures kept on it', () => {
    let s = createInitialState();
    const run = (action: Parameters<typeof applyAction>[1]) => (s = applyAction(s, action).state);
    run({ type: 'changePendingImports', delta: 3 });
    run({ type: 'changePendingImports', delta: -5 });
    expect(s.pendingImports).toBe(0);
    run({ type: 'setMediaStep', mediaId: 'm', step: 'proxy' });
    run({ type: 'mediaFailed', mediaId: 'm', step: 'proxy', reason: 'disk full' });
    run({ type: 'setMediaStep', mediaId: 'm', step: 'thumbnail' });
    expect(s.mediaStatus.m).toEqual({ pending: 'thumbnail', errors: ['Proxy failed: disk full'] });
    run({ type: 'setMediaStep', mediaId: 'm', step: null });
    expect(s.mediaStatus.m).toEqual({ pending: null, errors: ['Proxy failed: disk full'] });
    // Running proxy again removes its old failure, which the thumbnail run had left alone; the
    // null step then leaves neither work nor errors, and the item's entry is removed.
    run({ type: 'setMediaStep', mediaId: 'm', step: 'proxy' });
    run({ type: 'setMediaStep', mediaId: 'm', step: null });
    expect(s.mediaStatus).toEqual({});
  });
});
