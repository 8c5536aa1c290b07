/*
 * Runs the thumbnail generator with a real FFmpeg on small videos made once before the tests, and
 * checks the names, sizes and number of the pictures it writes. The tests share one temporary
 * folder, but those that write pictures use their own subfolders, because an existing picture with
 * the same name would be returned instead of a new one. Failures are checked by their message and
 * by what is left on disk; the series tests also follow the `progress` and `complete` events.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runCommand } from './commandRunner.js';
import {
  createFixtureDir,
  fixtureFfmpegPath,
  fixtureFfprobePath,
  makeAudio,
  makeCorruptFile,
  makeVideo,
  removeFixtureDir,
} from './testFixtures.js';
import { seriesPercent, thumbnailFileName, ThumbnailGenerator, videoKey } from './thumbnailGenerator.js';
import { captureConsole } from '../../../tests/support/consoleCapture.js';

const consoleLines = captureConsole();
/**
 * The tag and the text must stand on the same line, so a message from another logger does not
 * count.
 */
const logged = (text: string) =>
  consoleLines.lines().some((line) => line.includes('[ThumbnailGenerator]') && line.includes(text));

let dir: string;
let video: string;
let longVideo: string;
beforeAll(async () => {
  dir = await createFixtureDir('velmor-thumbs-');
  [video, longVideo] = await Promise.all([
    makeVideo(dir, `it's a "clip" $1.mp4`, { duration: 3, width: 64, height: 48 }),
    // 25 s at 2 frames a second, for a series of 25 pictures.
    makeVideo(dir, 'long.mp4', { duration: 25, width: 32, height: 24, rate: 2, audio: false }),
  ]);
});
afterAll(() => removeFixtureDir(dir));

async function pictureSize(file: string): Promise<[number, number]> {
  // A copy under a plain name: FFprobe would read a '%d' in the path as a numbering pattern.
  const plain = path.join(dir, `probe-${crypto.randomUUID()}.jpg`);
  // The copy goes into the shared folder, not beside the picture, so the listings of the output
  // folders stay exact.
  await fs.copyFile(file, plain);
  const { stdout } = await runCommand(fixtureFfprobePath, ['-v', 'error', '-show_streams', '-of', 'json', plain]);
  const [stream] = JSON.parse(stdout).streams;
  return [stream.width, stream.height];
}

describe('one picture', () => {
  // 2.7 and 2.2 both round down to second 2 and so to the same name. The second call finds the
  // file and returns it before FFmpeg runs, which is why the picture stays 160 × 90 although 320 ×
  // 180 was asked for.
  it('names the picture by the path and the whole second, and reuses it whatever size is asked for', async () => {
    const generator = new ThumbnailGenerator(fixtureFfmpegPath);
    const outputDir = path.join(dir, 'one');
    const first = await generator.generateThumbnail({ videoPath: video, outputDir, timestamp: 2.7 });
    expect(path.basename(first)).toBe(`thumb_${videoKey(video)}_2.jpg`);
    expect(videoKey(video)).toBe(crypto.createHash('md5').update(video).digest('hex').slice(0, 8));
    expect(await pictureSize(first)).toEqual([160, 90]);

    const again = await generator.generateThumbnail({
      videoPath: video,
      outputDir,
      timestamp: 2.2,
      width: 320,
      height: 180,
    });
    expect(again).toBe(first);
    expect(await pictureSize(again)).toEqual([160, 90]);
    expect(await fs.readdir(outputDir)).toEqual([path.basename(first)]);
  });

  it('makes the preview picture at 1 s, 320 × 180, even in a folder whose name looks like a numbering pattern', async () => {
    const outputDir = path.join(dir, '50%d off_thumbs');
    const preview = await new ThumbnailGenerator(fixtureFfmpegPath).generatePreviewThumbnail(video, outputDir);
    expect(preview).toBe(path.join(outputDir, thumbnailFileName(video, 1)));
    expect(await pictureSize(preview)).toEqual([320, 180]);
    expect(logged('Thumbnail generated')).toBe(true);
  });

  // No picture lies at 1 s in a video of 0.5 s, so the first try fails with `PastTheEndError` and
  // the second takes time 0. The name then ends in `_0`, not `_1`.
  it('takes the preview picture of a video of a second or less from its start', async () => {
    const short = await makeVideo(dir, 'short.mp4', { duration: 0.5, width: 64, height: 48 });
    const outputDir = path.join(dir, 'short_thumbs');
    const preview = await new ThumbnailGenerator(fixtureFfmpegPath).generatePreviewThumbnail(short, outputDir);
    expect(preview).toBe(path.join(outputDir, thumbnailFileName(short, 0)));
    expect(await pictureSize(preview)).toEqual([320, 180]);
  });

  // The sources are functions because this table is built before `beforeAll` runs, when `dir` and
  // `video` are still undefined.
  it.each([
    ['an empty path', async () => '', /^Invalid videoPath: $/],
    ['a missing file', async () => path.join(dir, 'missing.mp4'), /No such file or directory/],
    ['a file without video', () => makeAudio(dir, 'sound.m4a', 2), /sound\.m4a has no video stream$/],
    ['a corrupt file', () => makeCorruptFile(dir, 'corrupt.mp4'), /Invalid data found/],
    ['a time past the end', async () => video, /No picture at 9 s in .*: the video is shorter/],
  ])('fails clearly for %s and leaves no file', async (name, source, message) => {
    const outputDir = path.join(dir, `bad-${name}`);
    const videoPath = await source();
    await expect(
      new ThumbnailGenerator(fixtureFfmpegPath).generateThumbnail({
        videoPath,
        outputDir,
        timestamp: name.includes('past') ? 9 : 1,
      }),
    ).rejects.toThrow(message);
    // An empty path and a missing file are refused before the output folder is created, so
    // `readdir` itself may fail; that counts as empty. In the other cases the folder exists and
    // must hold no partial picture.
    expect(await fs.readdir(outputDir).catch(() => [])).toEqual([]);
  });
});

describe('a series', () => {
  it('takes one picture a second in batches of 10 and reports each batch', async () => {
    const generator = new ThumbnailGenerator(fixtureFfmpegPath);
    const outputDir = path.join(dir, 'series');
    const percents: number[] = [];
    const completes: unknown[][] = [];
    generator.on('progress', (videoPath, percent) => percents.push(percent));
    generator.on('complete', (...args) => completes.push(args));
    let running = 0;
    let mostAtOnce = 0;
    // Bound before the spy replaces the method; otherwise the mock would call itself without end.
    const one = generator.generateThumbnail.bind(generator);
    vi.spyOn(generator, 'generateThumbnail').mockImplementation(async (options) => {
      // Counted up before the first `await`, so calls started together are seen as running
      // together.
      mostAtOnce = Math.max(mostAtOnce, ++running);
      try {
        return await one(options);
      } finally {
        running--;
      }
    });

    // Pictures 25 and 26 lie past the end of the video: they fail and are left out.
    const paths = await generator.generateThumbnails(longVideo, outputDir, 27.5);
    expect(paths).toEqual(Array.from({ length: 25 }, (_, n) => path.join(outputDir, thumbnailFileName(longVideo, n))));
    // 27.5 s asks for 27 pictures in batches starting at 0, 10 and 20: 10/27 is 37.04 %, 20/27 is
    // 74.07 %, and 30/27 is capped at 100. The two failed pictures still count as done.
    expect(percents.map((p) => Math.round(p * 100) / 100)).toEqual([37.04, 74.07, 100]);
    expect(mostAtOnce).toBe(10);
    expect(completes).toEqual([[longVideo, paths]]);
    expect(await fs.readdir(outputDir)).toHaveLength(25);
  });

  // 0.9 rounds down to a count of 0, so the batch loop never runs and no percentage is divided by
  // zero.
  it('a duration under a second makes nothing and only completes', async () => {
    const generator = new ThumbnailGenerator(fixtureFfmpegPath);
    const progress = vi.fn();
    const complete = vi.fn();
    generator.on('progress', progress);
    generator.on('complete', complete);
    expect(await generator.generateThumbnails(video, path.join(dir, 'none'), 0.9)).toEqual([]);
    expect(progress).not.toHaveBeenCalled();
    expect(complete).toHaveBeenCalledWith(video, []);
  });

  // The last batch holds only 5 pictures but is counted as 10: 30/25 would be 120 %, and the cap
  // makes it 100.
  it('publishes 40, 80 and 100 for 25 pictures', () => {
    expect([0, 10, 20].map((first) => seriesPercent(first, 25))).toEqual([40, 80, 100]);
  });
});
