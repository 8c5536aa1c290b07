/**
 * Preview playback: three stacked 1080p layers played at 1× for 30 s (full frame, a half-size layer at 80 %
 * and a picture-in-picture), beside three bare `<video>` elements playing the same files at once in the same
 * page; and 20 clips of 1 s in a row (alternating files and places), the longest gap between newly composed
 * frames at a cut against the longest within a clip (the canvas's `data-time` and `data-clips`). Frames are
 * counted with `getVideoPlaybackQuality`; the playhead against the bottom layer's player position while
 * playing gives the picture/sound offset.
 *
 *   npx tsx bench/previewPlayback.bench.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ms, writeBenchResult } from './benchResult.js';

// Set before the dynamic imports below, so that modules which read the variable while loading get
// the temporary folder. Static imports would be hoisted and run ahead of this assignment, so the
// imports after it must stay dynamic.
process.env.XDG_CONFIG_HOME = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-bench-config-'));

/**
 * The `as string` keeps TypeScript from resolving the .mjs path, which is why the shape of the
 * module is spelled out by hand here.
 */
const { build, isBuildStale } = (await import('../scripts/build.mjs' as string)) as {
  build(): Promise<void>;
  isBuildStale(): boolean;
};
const { createFixtureDir, fixtureFfmpegPath, removeFixtureDir } = await import('../src/main/ffmpeg/testFixtures.js');
const { runCommand } = await import('../src/main/ffmpeg/commandRunner.js');
const { launchBrowser, openEditor, startHost } = await import('../tests/e2e/harness.js');
const { openProjectFile, playFor: playFor_ } = await import('./previewPlaying.js');

/**
 * Length of each stacked clip. The files are made 2 s longer and playback is measured for 2 s less
 * (28 s), so neither the clips nor their media run out during the measurement.
 */
const SECONDS = 30;
if (isBuildStale()) await build();
const dir = await createFixtureDir('velmor-bench-playback-');
/**
 * The three encodes run in parallel, and `files` keeps the order of the patterns, so index i is
 * what a clip's `media` refers to. Each file has its own picture and tone (300, 400 and 500 Hz),
 * and `-g 30` at 30 frames a second keeps key frames at most one second apart.
 */
const files = await Promise.all(
  ['testsrc2', 'smptebars', 'testsrc'].map(async (pattern, i) => {
    const file = path.join(dir, `layer${i}.mp4`);
    await runCommand(fixtureFfmpegPath, [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `${pattern}=size=1920x1080:rate=30:duration=${SECONDS + 2}`,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=${300 + 100 * i}:duration=${SECONDS + 2}`,
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-g',
      '30',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-shortest',
      file,
    ]);
    return file;
  }),
);

/**
 * Writes a project file and returns its path. The spread of `c` comes after the defaults, so a
 * clip can override volume or speed, but before `mediaPath` and `mediaId`, which are therefore
 * derived from its `media` index. The project name is part of each media name so that waiting for
 * the library text cannot match the project opened before.
 */
function project(name: string, clips: Record<string, unknown>[]): string {
  const file = path.join(dir, `${name}.veproj`);
  fs.writeFileSync(
    file,
    JSON.stringify({
      id: `project-${name}`,
      name,
      version: 1,
      createdAt: 1,
      updatedAt: 1,
      mediaFiles: files.map((f, i) => ({
        id: `m${i}`,
        path: f,
        name: `${name} layer${i}.mp4`,
        type: 'video',
        duration: SECONDS + 2,
        width: 1920,
        height: 1080,
      })),
      timeline: {
        clips: clips.map((c, i) => ({
          id: `c${i}`,
          mediaName: 'layer.mp4',
          volume: 100,
          speed: 1,
          ...c,
          mediaPath: 'file:///' + files[c.media as number],
          mediaId: `m${c.media as number}`,
        })),
        tracks: [0, 1, 2].map((index) => ({ index, label: `Video ${index + 1}`, type: 'video', color: '#4a9eff' })),
      },
      settings: {},
    }),
  );
  return file;
}

const stacked = project('stacked', [
  { media: 0, startTime: 0, duration: SECONDS, trackIndex: 2 },
  { media: 1, startTime: 0, duration: SECONDS, trackIndex: 1, opacity: 80, transform: { x: 0.4, y: 0.6, scale: 0.5 } },
  { media: 2, startTime: 0, duration: SECONDS, trackIndex: 0, transform: { x: 0.8, y: 0.2, scale: 0.3 } },
]);
/**
 * Neighbouring clips use different files, and a file's next use starts elsewhere than where its
 * last one ended. The trim starts run 0, 7, 14, 21, 3, 10 and so on, at most 24, so a 1 s clip
 * ends by 25 s, well inside the 32 s files.
 */
const cuts = project(
  'cuts',
  Array.from({ length: 20 }, (_, i) => ({
    media: i % 2,
    startTime: i,
    duration: 1,
    trimStart: (i * 7) % 25,
    trackIndex: 0,
  })),
);

const host = await startHost();
const browser = await launchBrowser();
try {
  const page = await openEditor(browser, host.address, { width: 1600, height: 900 });
  await page.getByRole('menubar').waitFor();
  await page.evaluate('window.__name = (fn) => fn');

  const open = (file: string, name: string) => openProjectFile(page, file, `${name} layer0.mp4`);
  const playFor = (seconds: number) => playFor_(page, seconds);

  // Three stacked layers.
  await open(stacked, 'stacked');
  const layers = await playFor(SECONDS - 2);
  // The same files on three bare players at once, drawn at the canvas's size.
  const bare = await page.evaluate(
    async ([sources, seconds]) => {
      const shown = document.querySelector('canvas[aria-label="Preview picture"]')!.getBoundingClientRect();
      const videos = (sources as string[]).map((src) => {
        const v = document.createElement('video');
        v.src = src;
        // Browsers let muted video play without a user gesture.
        v.muted = true;
        v.style.cssText = `position:fixed;left:0;top:0;width:${shown.width}px;height:${shown.height}px;pointer-events:none`;
        document.body.append(v);
        return v;
      });
      // `play()` resolves once playback has begun, so the timed wait starts with all three
      // running.
      await Promise.all(videos.map((v) => v.play()));
      await new Promise((r) => setTimeout(r, (seconds as number) * 1000));
      // These elements are new, so their counters start at zero and need no earlier reading to
      // subtract, unlike the preview's players in `playFor`.
      const q = videos.map((v) => v.getVideoPlaybackQuality());
      videos.forEach((v) => v.remove());
      return {
        frames: q.reduce((s, x) => s + x.totalVideoFrames, 0),
        dropped: q.reduce((s, x) => s + x.droppedVideoFrames, 0),
      };
    },
    [
      await page.evaluate(() =>
        [...document.querySelectorAll('.preview-players video')]
          .slice(0, 3)
          .map((v) => (v as HTMLVideoElement).currentSrc),
      ),
      SECONDS - 2,
    ] as const,
  );

  // 20 clips of 1 s.
  await open(cuts, 'cuts');
  await page.keyboard.press('Home');
  // One second more than the 20 s of clips, leaving room for a slow start before the last cut.
  const cutRun = await playFor(21);
  const clipsOf = (entry: { clips: string }) => entry.clips.split('@')[0];
  // `slice(1)` shifts the indexes by one, so `cutRun.shown[i]` is the frame before `s`. Frames at
  // 100, 133 and 180 ms give gaps of 33 and 47.
  const gaps = cutRun.shown
    .slice(1)
    .map((s, i) => ({ gap: s.at - cutRun.shown[i].at, cut: clipsOf(s) !== clipsOf(cutRun.shown[i]) }));
  // The leading 0 keeps an empty list from giving -Infinity.
  const atCut = Math.max(0, ...gaps.filter((g) => g.cut).map((g) => g.gap));
  const within = Math.max(0, ...gaps.filter((g) => !g.cut).map((g) => g.gap));

  const percent = (r: { frames: number; dropped: number }) => (r.frames > 0 ? (100 * r.dropped) / r.frames : 0);
  const layersDropped = percent(layers);
  const bareDropped = percent(bare);
  // Seconds to milliseconds. A playhead text that could not be read gives NaN, which carries
  // through `Math.max` and fails the target below.
  const offset = Math.max(0, ...layers.offsets) * 1000;
  // The output frames the canvas drew (30 a second wanted) against those the timeline had in that time.
  const composed = new Set(layers.shown.map((s) => s.clips.split('@')[1])).size;
  // 28 s at 30 frames a second is 840. With 824 composed, 1.9 % are left out and the target is
  // met; with 823 it is just over 2 %. Playback can overrun slightly, since `playFor` checks the
  // clock every 250 ms, hence the clamp at 0.
  const wanted = (SECONDS - 2) * 30;
  const missed = Math.max(0, 100 * (1 - composed / wanted));
  writeBenchResult(
    'previewPlayback',
    `Preview playback: three stacked 1080p layers for ${SECONDS - 2} s, and 20 clips of 1 s in a row`,
    [
      {
        metric: 'three layers at 1×: frames dropped',
        result: `${layersDropped.toFixed(1)} % of ${layers.frames}`,
        baseline: `${bareDropped.toFixed(1)} % of ${bare.frames} (three bare <video>)`,
        target: '≤ 2 %',
        met: layersDropped <= 2,
      },
      {
        metric: 'three layers at 1×: output frames composed on the canvas',
        result: `${composed} of ${wanted} (${missed.toFixed(1)} % left out)`,
        target: '≤ 2 % left out',
        met: missed <= 2,
      },
      {
        metric: 'three layers: playhead against the bottom player (largest offset)',
        result: ms(offset),
        target: '≤ 1 frame (33 ms)',
        met: offset <= 33.4,
      },
      gaps.length > 0
        ? {
            metric: '20 cuts: longest gap between pictures at a cut vs within a clip',
            result: ms(atCut),
            baseline: ms(within),
            ratio: within > 0 ? Math.round((atCut / within) * 100) / 100 : undefined,
            target: '≤ 1.5×',
            met: within > 0 && atCut <= 1.5 * within,
          }
        : {
            metric: '20 cuts: longest gap between pictures at a cut vs within a clip',
            result: 'no frames composed',
            target: '≤ 1.5×',
            met: false,
          },
    ],
  );
} finally {
  // The fixture folder goes last, after the browser and the host that use its files have been
  // stopped.
  await browser.close();
  await host.stop('SIGKILL');
  await removeFixtureDir(dir);
}
