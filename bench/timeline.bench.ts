// The timeline panel on a big project, in a real Chromium: 2000 clips over 8 tracks, brought in
// through the recovery prompt. Measured in the page: the redraw after a clip move (pointer event
// to the committed, laid-out page), the frames of scrolling (one step per displayed frame: a
// frame longer than the display's 16.7 ms means the page needed more than that to draw it), and
// the frames of a 60-step drag (one pointer move per displayed frame). A 20-clip project is measured the same way side by side.
// Needs a build (node scripts/build.mjs); run with `npx tsx bench/timeline.bench.ts`.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { buildRecoveryDocument } from '../src/renderer/editor/projectFlow.js';
import { createInitialState, type MediaFile, type TimelineClip, type TimelineTrack } from '../src/renderer/editor/model.js';
import { newTrack } from '../src/renderer/editor/tracks.js';
import { seededRandom } from '../src/renderer/editor/testSupport.js';
import { launchBrowser, startHost } from '../tests/e2e/harness.js';
import { ms, percentile, writeBenchResult, type BenchRow } from './benchResult.js';

const FRAME_BUDGET_MS = 16;
const TRACKS = 8;

function project(clipCount: number) {
  const rnd = seededRandom(42);
  const media: MediaFile[] = Array.from({ length: 20 }, (_, i) => ({
    id: `media-${i}`, path: `/nowhere/clip-${i}.mp4`, name: `clip ${i}.mp4`, type: i % 4 === 3 ? 'audio' : 'video', duration: 60,
  }));
  let tracks: TimelineTrack[] = [];
  for (let i = 0; i < TRACKS; i++) tracks = [...tracks, newTrack(tracks, i % 2 === 0 ? 'video' : 'audio')];
  const ends = new Array<number>(TRACKS).fill(0);
  const clips: TimelineClip[] = Array.from({ length: clipCount }, (_, i) => {
    const trackIndex = i % TRACKS;
    const m = media[i % media.length];
    const startTime = ends[trackIndex] + Math.round(rnd() * 4) / 4;
    const duration = 1 + Math.round(rnd() * 8) / 4;
    ends[trackIndex] = startTime + duration;
    return {
      id: `clip-${i}`, mediaId: m.id, mediaPath: `file://${m.path}`, mediaName: m.name, startTime, duration, trackIndex,
      volume: i % 5 === 0 ? 150 : 100, speed: 1, muted: i % 7 === 0,
    };
  });
  return buildRecoveryDocument(createInitialState({ timelineClips: clips, mediaFiles: media, tracks }));
}

/** The editor with the project recovered into it, at 1600 × 900. */
async function openWith(clipCount: number) {
  const home = fs.mkdtempSync(path.join('/tmp', 'velmor-bench-timeline-'));
  const recovery = path.join(home, '.config', 'velmor', 'recovery');
  fs.mkdirSync(recovery, { recursive: true });
  fs.writeFileSync(path.join(recovery, 'recovery.json'), JSON.stringify({ timestamp: Date.now(), project: project(clipCount), operations: [] }));
  const [host, browser] = await Promise.all([startHost({ home }), launchBrowser()]);
  const page = await (await browser.newContext({ viewport: { width: 1600, height: 900 } })).newPage();
  page.on('dialog', (d) => void d.accept());
  await page.goto(host.address);
  await page.getByRole('heading', { name: `Timeline (${clipCount} clips)` }).waitFor({ timeout: 20_000 });
  return { page, close: async () => { await browser.close(); await host.stop('SIGKILL'); } };
}

/** Runs in the page: times of redraws after clip moves and scroll steps, and the frame gaps of a rAF-paced drag. */
async function measure(page: Page) {
  // tsx names the functions it compiles through a helper the page does not have.
  await page.evaluate('window.__name = (f) => f');
  return page.evaluate(async () => {
    const settle = () => new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const area = document.querySelector('[aria-label="Clips"]')!;
    const scroller = area.closest('.tl-scroll') as HTMLElement;
    const pointer = (type: string, x: number, y: number) =>
      new PointerEvent(type, { clientX: x, clientY: y, bubbles: true, isPrimary: true, pointerId: 1, button: 0, buttons: type === 'pointerup' ? 0 : 1 });
    const pressBlock = () => {
      const block = area.querySelector('[role="button"]:not(.locked)') as HTMLElement;
      const box = block.getBoundingClientRect();
      const at = { x: box.left + box.width / 2, y: box.top + 30 };
      block.dispatchEvent(pointer('pointerdown', at.x, at.y));
      return at;
    };

    const moves: number[] = [];
    let at = pressBlock();
    for (let i = 1; i <= 80; i++) {
      await frame();
      const t0 = performance.now();
      window.dispatchEvent(pointer('pointermove', at.x + 5 + i * 3, at.y));
      await settle();
      document.body.getBoundingClientRect();
      void scroller.offsetHeight;
      moves.push(performance.now() - t0);
    }
    window.dispatchEvent(pointer('pointerup', at.x, at.y));

    // Scrolling: one step per displayed frame; a frame's length is the time the page needed to draw it.
    const scrollStamps: number[] = [await frame()];
    for (let i = 1; i <= 90; i++) {
      scroller.scrollLeft += 150;
      scroller.scrollTop = i % 2 ? 60 : 0;
      scrollStamps.push(await frame());
    }
    const scrolls = scrollStamps.slice(1).map((s, i) => s - scrollStamps[i]);

    scroller.scrollLeft = 0;
    scroller.scrollTop = 0;
    await frame();
    await frame();
    at = pressBlock();
    const stamps: number[] = [await frame()];
    for (let i = 1; i <= 60; i++) {
      window.dispatchEvent(pointer('pointermove', at.x + 5 + i * 4, at.y));
      stamps.push(await frame());
    }
    window.dispatchEvent(pointer('pointerup', at.x, at.y));
    const gaps = stamps.slice(1).map((s, i) => s - stamps[i]);
    return { moves: moves.slice(10), scrolls: scrolls.slice(10), gaps };
  });
}

function rows(label: string, m: { moves: number[]; scrolls: number[]; gaps: number[] }, base?: { moves: number[]; scrolls: number[] }): BenchRow[] {
  const moveP95 = percentile(m.moves, 95);
  const scrollP95 = percentile(m.scrolls, 95);
  const frameMs = percentile(m.gaps, 50);
  const dropped = m.gaps.filter((g) => g > frameMs * 1.5).length / m.gaps.length;
  const baseMove = base && percentile(base.moves, 95);
  const baseScroll = base && percentile(base.scrolls, 95);
  return [
    {
      metric: `${label}: redraw after a clip move (p95)`, result: ms(moveP95),
      ...(baseMove !== undefined && { baseline: `${ms(baseMove)} (20 clips)`, ratio: Number((moveP95 / baseMove).toFixed(2)) }),
      target: `< ${FRAME_BUDGET_MS} ms`, met: moveP95 < FRAME_BUDGET_MS,
    },
    {
      metric: `${label}: scroll frame, 150 px a frame (p95 frame length)`, result: ms(scrollP95),
      ...(baseScroll !== undefined && { baseline: `${ms(baseScroll)} (20 clips)`, ratio: Number((scrollP95 / baseScroll).toFixed(2)) }),
      target: `< ${FRAME_BUDGET_MS} ms of work (frames of 16.7 ms)`, met: scrollP95 < 1000 / 60 + 1,
    },
    {
      metric: `${label}: 60-step drag, frames dropped`, result: `${(dropped * 100).toFixed(1)} % (frame ${ms(frameMs)})`,
      target: '≤ 5 %', met: dropped <= 0.05,
    },
  ];
}

const small = await openWith(20);
const smallFigures = await measure(small.page);
await small.close();
const big = await openWith(2000);
const blocksDrawn = await big.page.getByRole('group', { name: 'Clips' }).getByRole('button').count();
const bigFigures = await measure(big.page);
await big.close();

writeBenchResult('timeline', 'Timeline panel in Chromium (1600 × 900, 8 tracks)', [
  ...rows('2000 clips', bigFigures, smallFigures),
  { metric: '2000 clips: blocks in the page', result: String(blocksDrawn), target: 'only those in view' },
]);
