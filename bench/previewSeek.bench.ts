/**
 * Preview seek latency: from a click on the timeline's ruler to the new composed frame shown by the preview,
 * median over 50 seeks in a timeline of three stacked layers of a 10-minute 1080p file (full frame, a half-size
 * layer at 80 % and a picture-in-picture), side by side with a bare `<video>` seek of the bottom layer's file to
 * the same times in the same page. The preview counts once its canvas is drawn with every layer at its new
 * frame (`data-settled`); the bare player once it presents the new frame (`requestVideoFrameCallback`). The
 * ruler click is a real click event on the ruler, dispatched in the page so the browser driver's round trip is
 * not counted.
 *
 *   npx tsx bench/previewSeek.bench.ts
 *
 * Builds what is stale, prints a table and writes the figures to bench/results/previewSeek.json.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { median, ms, writeBenchResult } from './benchResult.js';

// Keep the benchmark's log lines out of the user's own log folder (set before the logger modules load).
process.env.XDG_CONFIG_HOME = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-bench-config-'));

const { build, isBuildStale } = (await import('../scripts/build.mjs' as string)) as {
  build(): Promise<void>;
  isBuildStale(): boolean;
};
const { createFixtureDir, fixtureFfmpegPath, removeFixtureDir } = await import('../src/main/ffmpeg/testFixtures.js');
const { runCommand } = await import('../src/main/ffmpeg/commandRunner.js');
const { launchBrowser, openEditor, startHost } = await import('../tests/e2e/harness.js');

const SEEKS = 50;
const DURATION = 600;

if (isBuildStale()) await build();
const dir = await createFixtureDir('velmor-bench-seek-');
// Ten minutes of 1080p, cheaply: 2 frames per second with a key frame every 5 seconds.
const file = path.join(dir, 'ten minutes.mp4');
await runCommand(fixtureFfmpegPath, [
  '-hide_banner',
  '-loglevel',
  'error',
  '-y',
  '-f',
  'lavfi',
  '-i',
  `testsrc2=size=1920x1080:rate=2:duration=${DURATION}`,
  '-c:v',
  'libx264',
  '-preset',
  'ultrafast',
  '-g',
  '10',
  '-pix_fmt',
  'yuv420p',
  file,
]);

const project = path.join(dir, 'seek.veproj');
fs.writeFileSync(
  project,
  JSON.stringify(
    {
      id: 'project-seek',
      name: 'seek',
      version: 1,
      createdAt: 1,
      updatedAt: 1,
      mediaFiles: [
        {
          id: 'media-long',
          path: file,
          name: 'ten minutes.mp4',
          type: 'video',
          duration: DURATION,
          width: 1920,
          height: 1080,
        },
      ],
      timeline: {
        clips: [
          { transform: {}, trackIndex: 2 },
          { transform: { x: 0.4, y: 0.6, scale: 0.5 }, opacity: 80, trackIndex: 1 },
          { transform: { x: 0.8, y: 0.2, scale: 0.3 }, trackIndex: 0 },
        ].map((layer, i) => ({
          id: `clip-${i}`,
          mediaId: 'media-long',
          mediaPath: 'file:///' + file,
          mediaName: 'ten minutes.mp4',
          startTime: 0,
          duration: DURATION,
          ...layer,
        })),
        tracks: [0, 1, 2].map((index) => ({ index, label: `Video ${index + 1}`, type: 'video', color: '#4a9eff' })),
      },
      settings: {},
    },
    null,
    2,
  ),
);

const host = await startHost();
const browser = await launchBrowser();
try {
  const page = await openEditor(browser, host.address, { width: 1600, height: 900 });
  await page.getByRole('menubar').waitFor();
  await page.getByRole('button', { name: '📂', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'File name' }).fill(`"${project}"`);
  await dialog.getByRole('button', { name: 'Open', exact: true }).click();
  await page.waitForFunction(
    () =>
      document.querySelector('canvas[aria-label="Preview picture"]')?.getAttribute('data-settled') === 'true' &&
      // The three layers show the same file at the same moment: they share one player.
      document.querySelectorAll('.preview-players video').length >= 1,
    undefined,
    { timeout: 30_000 },
  );

  // Seek targets spread over the whole file, each well away from the one before (no snapping back to the playhead).
  const targets = Array.from({ length: SEEKS }, (_, i) => 5 + ((i * 317) % (DURATION - 10)) + (i % 7) * 0.37);

  // tsx keeps function names with a helper the page does not have.
  await page.evaluate('window.__name = (fn) => fn');
  const timings = await page.evaluate(async (times) => {
    type Framed = HTMLVideoElement & {
      requestVideoFrameCallback(cb: (now: number, meta: { mediaTime: number }) => void): number;
    };
    const canvas = document.querySelector('canvas[aria-label="Preview picture"]') as HTMLCanvasElement;
    const players = [...document.querySelectorAll('.preview-players video')] as HTMLVideoElement[];
    const ruler = document.querySelector('.tl-ruler') as HTMLElement;
    const bare = document.createElement('video') as Framed;
    bare.muted = true;
    bare.preload = 'auto'; // as the preview's players
    bare.src = players[0].currentSrc;
    // Drawn at the preview picture's size, so both pay the same to show a frame.
    const shown = canvas.getBoundingClientRect();
    bare.style.cssText = `position:fixed;left:0;bottom:0;width:${shown.width}px;height:${shown.height}px;pointer-events:none`;
    document.body.append(bare);
    await new Promise((resolve) => bare.addEventListener('canplaythrough', resolve, { once: true }));

    /** Resolves with the time when the preview's canvas is drawn, settled, at `target` seconds. */
    const composedAt = (target: number) =>
      new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (canvas.dataset.settled === 'true' && Math.abs(Number(canvas.dataset.time) - target) < 0.05) {
            observer.disconnect();
            resolve(performance.now());
          }
        });
        observer.observe(canvas, { attributes: true, attributeFilter: ['data-settled', 'data-time'] });
      });
    /** Resolves with the time when the player presents a frame at about `target` seconds. */
    const frameAt = (video: Framed, target: number) =>
      new Promise<number>((resolve) => {
        const wait = () =>
          video.requestVideoFrameCallback((_now, meta) => {
            if (Math.abs(meta.mediaTime - target) < 1) resolve(performance.now());
            else wait();
          });
        wait();
      });
    /** The scrolling area of the timeline: the first parent of the ruler that scrolls sideways. */
    let scroller: HTMLElement | null = ruler.parentElement;
    while (scroller && scroller.scrollWidth <= scroller.clientWidth) scroller = scroller.parentElement;
    const zoom = 50;

    // When the preview starts its first player's seek: the click's own handling ends there.
    let seekStarted = 0;
    const setter = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime')!;
    for (const player of players) {
      Object.defineProperty(player, 'currentTime', {
        configurable: true,
        get() {
          return setter.get!.call(this);
        },
        set(value: number) {
          if (!seekStarted) seekStarted = performance.now();
          setter.set!.call(this, value);
        },
      });
    }
    const results: { preview: number; bare: number; handling: number }[] = [];
    for (const time of times) {
      // Bring the time into view, then click the ruler there.
      if (scroller) scroller.scrollLeft = Math.max(0, time * zoom - 400);
      await new Promise((r) => requestAnimationFrame(r));
      const rect = ruler.getBoundingClientRect();
      const x = rect.left + time * zoom;
      const seekPreview = async () => {
        const frame = composedAt(Math.floor(time * 30 + 1e-6) / 30);
        seekStarted = 0;
        const t0 = performance.now();
        ruler.dispatchEvent(
          new MouseEvent('click', {
            bubbles: true,
            cancelable: true,
            clientX: x,
            clientY: rect.top + 5,
            shiftKey: true,
          }),
        );
        const took = (await frame) - t0;
        return { took, handling: seekStarted ? seekStarted - t0 : NaN };
      };
      const seekBare = async () => {
        const frame = frameAt(bare, time);
        const t1 = performance.now();
        bare.currentTime = time;
        return (await frame) - t1;
      };
      // Whichever seeks second may find the file's bytes cached by the first: take turns.
      let previewResult: { took: number; handling: number };
      let bareMs: number;
      if (results.length % 2 === 0) {
        previewResult = await seekPreview();
        bareMs = await seekBare();
      } else {
        bareMs = await seekBare();
        previewResult = await seekPreview();
      }
      const previewMs = previewResult.took;
      const handling = previewResult.handling;
      results.push({ preview: previewMs, bare: bareMs, handling });
    }
    return results;
  }, targets);

  const previewMedian = median(timings.map((t) => t.preview));
  const bareMedian = median(timings.map((t) => t.bare));
  const ratio = Math.round((previewMedian / bareMedian) * 1000) / 1000;
  writeBenchResult(
    'previewSeek',
    `Preview seek latency: ruler click to the composed frame of three stacked layers, median of ${SEEKS} seeks in a 10-minute 1080p file`,
    [
      {
        metric: 'ruler click → composed frame shown (preview, 3 layers) vs bare <video> seek of the bottom layer',
        result: ms(previewMedian),
        baseline: ms(bareMedian),
        ratio,
        target: '≤ 1.2×',
        met: ratio <= 1.2,
      },
      { metric: 'click handled until the seek starts (preview)', result: ms(median(timings.map((t) => t.handling))) },
      {
        metric: 'slowest preview seek',
        result: ms(Math.max(...timings.map((t) => t.preview))),
        baseline: ms(Math.max(...timings.map((t) => t.bare))),
      },
    ],
  );
} finally {
  await browser.close();
  await host.stop('SIGKILL');
  await removeFixtureDir(dir);
}
