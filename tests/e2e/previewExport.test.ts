/**
 * What plays is what exports: for a table of timelines, the paused preview's composed picture in a real
 * Chromium against the exported frame at the same time, through a PSNR of at least 30 dB. The timelines are
 * opened as project documents; the export side compiles the same document with the export's picture graph
 * and renders it with the shipped FFmpeg at the frame the preview composes (the editor's 1080p export). The
 * exported frame is brought down to the canvas's size by averaging (as the canvas shows the output smaller)
 * and converted to RGB exactly, then compared with the canvas's pixels as they are.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ClipInput, CompositionInput } from '../../src/shared/composition/compositionInput.js';
import {
  createFixtureDir,
  fixtureFfmpegPath,
  fixtureFfprobePath,
  removeFixtureDir,
} from '../../src/main/ffmpeg/testFixtures.js';
import { composeTimeline } from '../../src/shared/composition/composeTimeline.js';
import { CommandRunner } from '../../src/main/ffmpeg/commandRunner.js';
import { runProbe } from '../../src/main/ffmpeg/mediaProbe.js';
import { resolveFontFile } from '../../src/main/export/fontFile.js';
import { renderComposition } from '../../src/main/export/renderComposition.js';
import { frameOf as exportedFrame, meanOf, renderDocument, type Picture } from '../../src/main/export/testRender.js';
import { launchBrowser, openEditor, startHost, type RunningHost } from './harness.js';
import { frameOf, openProject, previewShot, psnr, stepPreview, PREVIEW_STEP } from '../support/previewCompare.js';

const run = promisify(execFile);

let host: RunningHost;
let browser: Browser;
let page: Page;
let fixtures: string;
let files: Record<'blocks' | 'tiles' | 'green' | 'checks' | 'large', string>;

const WIDTH = 640;
const HEIGHT = 360;
const FPS = 30;
/** The output frame of a project without a preset: the preview composes at it, the export renders it. */
const FRAME = { width: 1920, height: 1080, fps: FPS };
/** Seconds: the preview's playhead and the exported frame (frame 15 at 30 frames a second). */
const AT = 0.5;

/** The clip's document fields, as the editor stores them. */
type ClipFields = Partial<ClipInput> & Record<string, unknown>;
interface Layer {
  file: keyof typeof files | null;
  fields: ClipFields;
}

/** The box of a picture's near-white pixels (the texts; every fixture colour is darker), as fractions of it. */
function textBox(picture: Picture): { centreX: number; centreY: number; width: number } {
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const at = 3 * (y * picture.width + x);
      if (Math.min(picture.data[at], picture.data[at + 1], picture.data[at + 2]) < 220) continue;
      [left, top, right, bottom] = [
        Math.min(left, x),
        Math.min(top, y),
        Math.max(right, x + 1),
        Math.max(bottom, y + 1),
      ];
    }
  }
  if (right < left) return { centreX: 0, centreY: 0, width: 0 };
  return {
    centreX: (left + right) / 2 / picture.width,
    centreY: (top + bottom) / 2 / picture.height,
    width: (right - left) / picture.width,
  };
}

/** Opens a project with these clips through the open dialog, and returns the same timeline for the export. */
async function openTimeline(name: string, clips: Layer[]): Promise<CompositionInput> {
  const used = [...new Set(clips.map((c) => c.file).filter((f): f is keyof typeof files => f !== null))];
  const mediaFiles = used.map((f) => ({
    id: `media-${f}`,
    path: files[f],
    name: `${name} ${f}`,
    type: 'video',
    duration: 3,
    fps: FPS,
    width: f === 'large' ? 1280 : WIDTH,
    height: f === 'large' ? 720 : HEIGHT,
  }));
  const timelineClips = clips.map((c, i) => ({
    id: `c${i}`,
    mediaId: c.file ? `media-${c.file}` : '',
    mediaPath: c.file ? 'file:///' + files[c.file] : '',
    mediaName: c.file ?? `text ${i}`,
    startTime: 0,
    duration: 2,
    trackIndex: c.file ? 1 : 2,
    volume: 100,
    speed: 1,
    ...c.fields,
  }));
  // Track 0 is the upper row, drawn in front of track 1.
  const tracks = [
    { index: 0, label: 'Video 2', type: 'video', color: '#4a9eff' },
    { index: 1, label: 'Video 1', type: 'video', color: '#4a9eff' },
    { index: 2, label: 'Text 1', type: 'text', color: '#ff9800' },
  ];
  const doc = {
    id: `project-${name}`,
    name,
    version: 1,
    createdAt: 1,
    updatedAt: 1,
    mediaFiles,
    timeline: { clips: timelineClips, tracks },
    settings: {},
  };
  // A timeline of texts alone has an empty library.
  await openProject(page, fixtures, name, doc, used.length > 0 ? `${name} ${used[0]}` : 'Media Library (0)');
  return { timelineClips: timelineClips as ClipInput[], tracks: tracks as CompositionInput['tracks'], mediaFiles };
}

/** The paused preview's composed picture at `seconds`, once every layer shows its frame, as rgb24. */
async function previewPicture(seconds: number): Promise<Picture> {
  await stepPreview(page, 0, Math.round(seconds / PREVIEW_STEP));
  const shot = await previewShot(page, fixtures);
  return frameOf(shot.file, shot.canvas);
}

beforeAll(async () => {
  fixtures = await createFixtureDir('velmor-preview-export-');
  const make = (name: string, graph: string) =>
    run(fixtureFfmpegPath, [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      graph,
      '-c:v',
      'libx264',
      '-pix_fmt',
      'yuv420p',
      path.join(fixtures, name),
    ]).then(() => path.join(fixtures, name));
  // Still pictures of broad blocks, so that neither a frame early or late nor the two renderers' ways of
  // upsampling chroma at sharp edges count: four colours inside the gamut (so grading clips nothing), two
  // others to lay over them, and green beside a paler green, the one keyed out, the other kept.
  const quarter = WIDTH / 4;
  const colours = ['0x6080a0', '0xb08050', '0x50a070', '0x909090'];
  const half = `s=${WIDTH / 2}x${HEIGHT}:r=${FPS}:d=3`;
  // The looks act on detail: squares of 20 pixels in two greys, under broader bands of chroma.
  const checks =
    `color=s=${WIDTH}x${HEIGHT}:r=${FPS}:d=3,format=yuv420p,` +
    `geq=lum='if(mod(floor(X/20)+floor(Y/20),2),190,70)':cb='if(mod(floor(X/20),2),150,110)':cr='if(mod(floor(Y/20),2),150,105)'`;
  const blockGraph = `${colours.map((c, i) => `color=c=${c}:s=${quarter}x${HEIGHT}:r=${FPS}:d=3[b${i}]`).join(';')};[b0][b1][b2][b3]hstack=inputs=4`;
  const [blocks, tiles, green, checkered, large] = await Promise.all([
    make('blocks.mp4', blockGraph),
    make('tiles.mp4', `color=c=0xa06080:${half}[a];color=c=0x70a0b0:${half}[b];[a][b]hstack`),
    make('green.mp4', `color=c=0x00ff00:${half}[a];color=c=0x40c040:${half}[b];[a][b]hstack`),
    make('checks.mp4', checks),
    // The blocks in HD: untagged, as most cameras write, so the page decodes them by another matrix.
    make('large.mp4', `${blockGraph},scale=1280:720:flags=neighbor`),
  ]);
  files = { blocks, tiles, green, checks: checkered, large };
  [host, browser] = await Promise.all([startHost(), launchBrowser()]);
  page = await openEditor(browser, host.address, { width: 1600, height: 900 });
  await page.getByRole('menubar').waitFor();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop('SIGKILL');
  if (fixtures && !process.env.KEEP_FIXTURES) await removeFixtureDir(fixtures);
});

const blocks = (fields: ClipFields = {}): Layer => ({ file: 'blocks', fields });
/** A picture on the upper video track, in front of the other. */
const over = (file: keyof typeof files, fields: ClipFields = {}): Layer => ({
  file,
  fields: { trackIndex: 0, ...fields },
});
const transition = (type: string) => over('tiles', { transition: { type, duration: 1 } });
const text = (fields: ClipFields): Layer => ({ file: null, fields: { isTextClip: true, text: 'Velmor', ...fields } });

const key = { chromaKey: { enabled: true, color: '#00ff00', threshold: 30, smoothing: 10 } };

/** Timelines both draw alike. */
const CASES: Array<[string, Layer[]]> = [
  ['a plain SD clip', [blocks()]],
  ['a plain HD clip', [{ file: 'large', fields: {} }]],
  ['an HD clip in sepia, saturation +40', [{ file: 'large', fields: { filter: 'sepia', saturation: 40 } }]],
  ['a chroma key over an HD clip', [{ file: 'large', fields: {} }, over('green', key)]],
  ['a plain clip of small squares', [{ file: 'checks', fields: {} }]],
  ['brightness +50', [blocks({ brightness: 50 })]],
  ['saturation −100', [blocks({ saturation: -100 })]],
  ['brightness +50 and saturation −100', [blocks({ brightness: 50, saturation: -100 })]],
  ['all four grading settings', [blocks({ brightness: -20, contrast: 30, saturation: 40, temperature: 30 })]],
  ...(['blur', 'sharpen', 'vintage', 'sepia'] as const).map((filter): [string, Layer[]] => [
    `look ${filter}`,
    [{ file: 'checks', fields: { filter } }],
  ]),
  ['opacity 50', [blocks({ opacity: 50 })]],
  ['opacity 50 over blocks', [blocks(), over('tiles', { opacity: 50 })]],
  ['a chroma key', [{ file: 'green', fields: key }]],
  ['a chroma key over blocks', [blocks(), over('green', key)]],
  ...['fade', 'dissolve', 'crossfade', 'wipe', 'slide', 'zoom', 'circlewipe', 'pixelate'].map(
    (kind): [string, Layer[]] => [`a ${kind} transition at its midpoint`, [blocks(), transition(kind)]],
  ),
  ['picture over picture', [blocks(), over('tiles')]],
  ['a half-size picture-in-picture', [blocks(), over('tiles', { transform: { scale: 0.5, x: 0.7, y: 0.3 } })]],
  ['a text at (0.3, 0.7)', [blocks(), text({ fontSize: 64, textPositionX: 0.3, textPositionY: 0.7 })]],
  ['a centred text', [blocks(), text({ fontSize: 80 })]],
  ['a centred red text', [blocks(), text({ fontSize: 160, textColor: '#d02020' })]],
  ['a title alone, over black', [text({ fontSize: 80 })]],
  ['a typewriter part way', [blocks(), text({ text: 'Velmor types this', textAnimation: 'typewriter', fontSize: 96 })]],
  [
    'a wrapped, right-aligned text',
    [
      blocks(),
      text({
        text: 'Velmor wraps this text at the same words',
        fontSize: 110,
        textAlign: 'right',
        textPositionY: 0.45,
      }),
    ],
  ],
];

describe('the paused preview against the exported frame', () => {
  it.each(CASES)(
    '%s: PSNR of at least 30 dB',
    async (name, clips) => {
      const slug = name.replace(/\W+/g, '-');
      const document = await openTimeline(slug, clips);
      const seen = await previewPicture(AT);
      const { file } = await renderDocument(fixtures, slug, document, FRAME);
      const exported = await frameOf(file, seen, Math.floor(AT * FPS + 1e-6), FRAME.height >= 720 ? 'bt709' : 'bt601');
      const db = psnr(seen, exported);
      console.log(`${name}: ${db.toFixed(1)} dB`);
      expect(db).toBeGreaterThanOrEqual(30);
      if (clips.some((c) => c.file === null && c.fields.textColor === undefined)) {
        // The white text's box: its centre within 2 % of the picture, its width within 10 %.
        const [a, b] = [textBox(seen), textBox(exported)];
        expect(a.width).toBeGreaterThan(0);
        expect(Math.abs(a.centreX - b.centreX)).toBeLessThanOrEqual(0.02);
        expect(Math.abs(a.centreY - b.centreY)).toBeLessThanOrEqual(0.02);
        expect(Math.abs(a.width - b.width)).toBeLessThanOrEqual(0.1 * b.width);
      }
    },
    180_000,
  );
});

describe('an SD source in the HD export', () => {
  it('keeps the colours of its blocks, in a file tagged BT.709', async () => {
    const document = await openTimeline('sd-colours', [blocks()]);
    const outputPath = path.join(fixtures, 'sd-colours.mp4');
    await renderComposition(
      composeTimeline(document, { frame: FRAME }),
      { ffmpegPath: fixtureFfmpegPath, ffprobePath: fixtureFfprobePath, runner: new CommandRunner() },
      { outputPath, bitrate: '8000k', fontFile: resolveFontFile(), sound: false },
    );
    const probed = (await runProbe(new CommandRunner(), fixtureFfprobePath, outputPath)) as {
      streams: Array<Record<string, string>>;
    };
    expect(probed.streams[0]).toMatchObject({
      color_space: 'bt709',
      color_primaries: 'bt709',
      color_transfer: 'bt709',
      color_range: 'tv',
    });
    // The source as a player shows it (BT.601, by its height) and the export as its tag says: the middle of
    // each block within three levels (the scale rounds luma a level low). Left as BT.601 codes, the reds and
    // greens would be some ten levels off.
    const [source, exported] = await Promise.all([exportedFrame(files.blocks, 15), exportedFrame(outputPath, 15)]);
    for (let block = 0; block < 4; block++) {
      const box = (picture: Picture) => ({
        x: ((block + 0.3) * picture.width) / 4,
        y: 0.3 * picture.height,
        width: (0.4 * picture.width) / 4,
        height: 0.4 * picture.height,
      });
      const [was, is] = [meanOf(source, box(source)), meanOf(exported, box(exported))];
      console.log(`block ${block}: ${was.map(Math.round)} → ${is.map(Math.round)}`);
      is.forEach((value, i) =>
        expect(Math.abs(value - was[i]), `block ${block}: ${was} → ${is}`).toBeLessThanOrEqual(3),
      );
    }
  });
});
