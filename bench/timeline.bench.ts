// The timeline panel on big projects, in a real Chromium at 1600 × 900.
//
// 2000 clips over 8 tracks, brought in through the recovery prompt, against 20 clips measured the
// same way in the same run: the redraw after a clip move (pointer event to the committed, laid-out
// page), and the frames of zooming (one Ctrl+wheel step per displayed frame), scrolling (one step
// per frame) and a 60-step drag (one pointer move per frame). A frame longer than the display's
// 16.7 ms means the page needed more than that to draw it.
//
// A 5000-clip project file: opening it (Enter in the drawn dialog, as the page's first listener sees it, to the
// timeline drawn) against
// `JSON.parse` of the same file in the page; saving it (Ctrl+S to the saved message) against
// stringifying the same document in the page and writing it to a file; undoing one delete.
//
// Needs a build (node scripts/build.mjs); run with `npx tsx bench/timeline.bench.ts`.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import type { Page } from 'playwright-core';
import { buildRecoveryDocument, buildSaveDocument } from '../src/renderer/editor/projectFlow.js';
import {
  createInitialState,
  type EditorState,
  type MediaFile,
  type TimelineClip,
  type TimelineTrack,
} from '../src/renderer/editor/model.js';
import { newTrack } from '../src/renderer/editor/tracks.js';
import { seededRandom } from '../src/renderer/editor/testSupport.js';
import { launchBrowser, startHost } from '../tests/e2e/harness.js';
import { median, ms, percentile, writeBenchResult, type BenchRow } from './benchResult.js';

const FRAME_BUDGET_MS = 16;
const TRACKS = 8;
/** The 2000-clip frames may take at most this many times the 20-clip ones. */
const FRAME_RATIO_TARGET = 1.3;

function editorState(clipCount: number): EditorState {
  const rnd = seededRandom(42);
  const media: MediaFile[] = Array.from({ length: 20 }, (_, i) => ({
    id: `media-${i}`,
    path: `/nowhere/clip-${i}.mp4`,
    name: `clip ${i}.mp4`,
    type: i % 4 === 3 ? 'audio' : 'video',
    duration: 60,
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
      id: `clip-${i}`,
      mediaId: m.id,
      mediaPath: `file://${m.path}`,
      mediaName: m.name,
      startTime,
      duration,
      trackIndex,
      volume: i % 5 === 0 ? 150 : 100,
      speed: 1,
      muted: i % 7 === 0,
    };
  });
  return createInitialState({ timelineClips: clips, mediaFiles: media, tracks });
}

/** The editor at 1600 × 900, with the project recovered into it when there is one. */
async function openEditor(recovered?: EditorState) {
  const home = fs.mkdtempSync(path.join('/tmp', 'velmor-bench-timeline-'));
  if (recovered) {
    const recovery = path.join(home, '.config', 'velmor', 'recovery');
    fs.mkdirSync(recovery, { recursive: true });
    const project = buildRecoveryDocument(recovered);
    fs.writeFileSync(
      path.join(recovery, 'recovery.json'),
      JSON.stringify({ timestamp: Date.now(), project, operations: [] }),
    );
  }
  const [host, browser] = await Promise.all([startHost({ home }), launchBrowser()]);
  const page = await (await browser.newContext({ viewport: { width: 1600, height: 900 } })).newPage();
  // Before the page's own scripts, so that no listener of theirs can keep it from seeing a key.
  await page.addInitScript(() =>
    window.addEventListener(
      'keydown',
      () => ((window as unknown as { __lastKeyAt: number }).__lastKeyAt = performance.timeOrigin + performance.now()),
      true,
    ),
  );
  const messages: { text: string; at: number }[] = [];
  page.on('dialog', (d) => {
    messages.push({ text: d.message(), at: performance.now() });
    void d.accept();
  });
  await page.goto(host.address);
  const clipCount = recovered?.timelineClips.length ?? 0;
  await page.getByRole('heading', { name: `Timeline (${clipCount} clips)` }).waitFor({ timeout: 30_000 });
  // tsx names the functions it compiles through a helper the page does not have.
  await page.evaluate('window.__name = (f) => f');
  return {
    page,
    home,
    messages,
    close: async () => {
      await browser.close();
      await host.stop('SIGKILL');
    },
  };
}

interface FrameFigures {
  moves: number[];
  zooms: number[];
  /** The two frames that draw the new zoom once the wheel rests. */
  zoomDrawn: number;
  scrolls: number[];
  drags: number[];
}

/** Runs in the page: redraws after clip moves, and the frame lengths of zooming, scrolling and a rAF-paced drag. */
async function measureFrames(page: Page): Promise<FrameFigures> {
  return page.evaluate(async () => {
    const settle = () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const gaps = (stamps: number[]) => stamps.slice(1).map((s, i) => s - stamps[i]);
    const area = document.querySelector('[aria-label="Clips"]')!;
    const scroller = area.closest('.tl-scroll') as HTMLElement;
    const pointer = (type: string, x: number, y: number) =>
      new PointerEvent(type, {
        clientX: x,
        clientY: y,
        bubbles: true,
        isPrimary: true,
        pointerId: 1,
        button: 0,
        buttons: type === 'pointerup' ? 0 : 1,
      });
    const pressBlock = () => {
      const block = area.querySelector('[role="button"]:not(.locked)') as HTMLElement;
      const box = block.getBoundingClientRect();
      const at = { x: box.left + box.width / 2, y: box.top + 30 };
      block.dispatchEvent(pointer('pointerdown', at.x, at.y));
      return at;
    };
    const home = async () => {
      scroller.scrollLeft = 0;
      scroller.scrollTop = 0;
      await frame();
      await frame();
    };

    const moves: number[] = [];
    let at = pressBlock();
    for (let i = 1; i <= 80; i++) {
      await frame();
      const t0 = performance.now();
      window.dispatchEvent(pointer('pointermove', at.x + 5 + i * 3, at.y));
      await settle();
      void scroller.offsetHeight;
      moves.push(performance.now() - t0);
    }
    window.dispatchEvent(pointer('pointerup', at.x, at.y));

    // Zooming: one Ctrl+wheel step per displayed frame, in and out around a point in the view.
    await home();
    const box = scroller.getBoundingClientRect();
    const zoomStamps: number[] = [await frame()];
    for (let i = 1; i <= 90; i++) {
      scroller.dispatchEvent(
        new WheelEvent('wheel', {
          deltaY: Math.floor((i - 1) / 15) % 2 ? 40 : -40,
          ctrlKey: true,
          bubbles: true,
          cancelable: true,
          clientX: box.left + box.width / 2,
          clientY: box.top + 100,
        }),
      );
      zoomStamps.push(await frame());
    }
    // While the wheel turns the zoom is previewed by the compositor; once it rests the new zoom is drawn: from
    // the last previewed frame to the frame after the one that draws it (two display frames at best), as the
    // drawing starts between frames and its layout and painting end in the next.
    let before = await frame();
    for (;;) {
      const now = await frame();
      if ((area as HTMLElement).style.transform === '') break;
      before = now;
    }
    const settled = (await frame()) - before;

    // Scrolling: one step per displayed frame.
    await home();
    const scrollStamps: number[] = [await frame()];
    for (let i = 1; i <= 90; i++) {
      scroller.scrollLeft += 150;
      scroller.scrollTop = i % 2 ? 60 : 0;
      scrollStamps.push(await frame());
    }

    await home();
    at = pressBlock();
    const dragStamps: number[] = [await frame()];
    for (let i = 1; i <= 60; i++) {
      window.dispatchEvent(pointer('pointermove', at.x + 5 + i * 4, at.y));
      dragStamps.push(await frame());
    }
    window.dispatchEvent(pointer('pointerup', at.x, at.y));
    return {
      moves: moves.slice(10),
      zooms: gaps(zoomStamps).slice(5),
      zoomDrawn: settled,
      scrolls: gaps(scrollStamps).slice(10),
      drags: gaps(dragStamps),
    };
  });
}

function frameRows(label: string, m: FrameFigures, base: FrameFigures): BenchRow[] {
  const row = (
    metric: string,
    values: number[],
    baseValues: number[],
    target: string,
    met: (p95: number, ratio: number) => boolean,
  ): BenchRow => {
    const p95 = percentile(values, 95);
    const baseP95 = percentile(baseValues, 95);
    const ratio = Number((p95 / baseP95).toFixed(2));
    return {
      metric: `${label}: ${metric}`,
      result: ms(p95),
      baseline: `${ms(baseP95)} (20 clips)`,
      ratio,
      target,
      met: met(p95, ratio),
    };
  };
  const framed = `≤ ${FRAME_RATIO_TARGET}× the 20 clips'`;
  return [
    row(
      'redraw after a clip move (p95)',
      m.moves,
      base.moves,
      `< ${FRAME_BUDGET_MS} ms`,
      (p95) => p95 < FRAME_BUDGET_MS,
    ),
    row(
      'zoom frame, a Ctrl+wheel step a frame (p95 frame length)',
      m.zooms,
      base.zooms,
      framed,
      (_, r) => r <= FRAME_RATIO_TARGET,
    ),
    {
      metric: `${label}: the new zoom drawn once the wheel rests (two frames at best)`,
      result: ms(m.zoomDrawn),
      baseline: `${ms(base.zoomDrawn)} (20 clips)`,
      ratio: Number((m.zoomDrawn / base.zoomDrawn).toFixed(2)),
    },
    row(
      'scroll frame, 150 px a frame (p95 frame length)',
      m.scrolls,
      base.scrolls,
      framed,
      (_, r) => r <= FRAME_RATIO_TARGET,
    ),
    row(
      'drag frame, a pointer move a frame (p95 frame length)',
      m.drags,
      base.drags,
      framed,
      (_, r) => r <= FRAME_RATIO_TARGET,
    ),
  ];
}

/** When the page saw its last key, as a time since the epoch (noted before any of the page's own listeners). */
function lastKeyAt(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __lastKeyAt: number }).__lastKeyAt);
}

/** Opening, saving and one undo of a 5000-clip project file, each beside its baseline. */
async function measureProject(): Promise<BenchRow[]> {
  const text = JSON.stringify(buildSaveDocument(editorState(5000)), null, 2);

  const opens: number[] = [];
  const parses: number[] = [];
  const saves: number[] = [];
  const writes: number[] = [];
  const undos: number[] = [];
  // How long the test driver takes to hand the key to the page: part of the open and save figures, not the editor's.
  const keyDelivery = { open: [] as number[], save: [] as number[] };
  // Each round in an editor of its own, so that no round opens over the last one's project.
  for (let round = 0; round < 5; round++) {
    const editor = await openEditor();
    const { page, home, messages } = editor;
    const file = path.join(home, 'big.veproj');
    fs.writeFileSync(file, text);
    // Open: Enter in the dialog's name box to the timeline's heading drawn.
    await page.getByRole('menubar').getByRole('menuitem', { name: 'File', exact: true }).click();
    await page
      .getByRole('menu', { name: 'File' })
      .getByRole('menuitem', { name: 'Open Project...', exact: true })
      .click();
    const name = page.getByRole('dialog').getByRole('textbox', { name: 'File name' });
    await name.fill(`"${file}"`);
    await page.evaluate(() => {
      const w = window as unknown as { __opened: Promise<number> };
      w.__opened = new Promise<number>((resolve) => {
        const heading = () => document.querySelector('.tl-title')?.textContent === 'Timeline (5000 clips)';
        const observer = new MutationObserver(() => {
          if (!heading()) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
    });
    // The page's and this process's clocks are read as times since the epoch, so they meet.
    const enterAt = performance.timeOrigin + performance.now();
    await name.press('Enter');
    // From the Enter the page saw: the driver's time to hand the key over is reported beside it, not counted.
    const opened = await page.evaluate(() => (window as unknown as { __opened: Promise<number> }).__opened);
    const keyAt = await lastKeyAt(page);
    opens.push(opened - keyAt);
    keyDelivery.open.push(keyAt - enterAt);
    parses.push(
      await page.evaluate((t) => {
        const t0 = performance.now();
        JSON.parse(t);
        return performance.now() - t0;
      }, text),
    );

    // Save: Ctrl+S (the menu's Save) to its message; beside it, stringify in the page and an atomic write.
    await page.locator('.tl-title').click();
    const before = messages.length;
    const t0 = performance.now();
    await page.keyboard.press('Control+KeyS');
    while (messages.length === before) {
      if (performance.now() - t0 > 20_000) throw new Error('no saved message');
      await new Promise((r) => setTimeout(r, 1));
    }
    saves.push(messages[before].at - t0);
    keyDelivery.save.push((await lastKeyAt(page)) - (performance.timeOrigin + t0));
    const stringify = await page.evaluate((t) => {
      const doc = JSON.parse(t);
      const s0 = performance.now();
      JSON.stringify(doc, null, 2);
      return performance.now() - s0;
    }, text);
    const w0 = performance.now();
    fs.writeFileSync(`${file}.copy.tmp`, text);
    fs.renameSync(`${file}.copy.tmp`, `${file}.copy`);
    writes.push(stringify + performance.now() - w0);

    // Undo of one delete: the key to the block drawn back.
    const blocks = page.getByRole('group', { name: 'Clips' }).getByRole('button');
    const label = await blocks.first().getAttribute('aria-label');
    await blocks.first().click();
    await page.keyboard.press('Delete');
    await page.getByRole('button', { name: label!, exact: true }).waitFor({ state: 'detached' });
    await page.evaluate((wanted) => {
      const area = document.querySelector('[aria-label="Clips"]')!;
      const w = window as unknown as { __undone: Promise<number> };
      const back = () =>
        [...area.querySelectorAll('[role="button"]')].some((b) => b.getAttribute('aria-label') === wanted);
      w.__undone = new Promise<number>((resolve) => {
        let t0 = 0;
        window.addEventListener(
          'keydown',
          () => {
            t0 = performance.now();
          },
          { capture: true, once: true },
        );
        const observer = new MutationObserver(() => {
          if (!back()) return;
          observer.disconnect();
          void (area as HTMLElement).offsetHeight;
          resolve(performance.now() - t0);
        });
        observer.observe(area, { childList: true });
      });
    }, label);
    await page.keyboard.press('Control+KeyZ');
    undos.push(await page.evaluate(() => (window as unknown as { __undone: Promise<number> }).__undone));
    await editor.close();
  }
  const bareFile = path.join(fs.mkdtempSync(path.join('/tmp', 'velmor-bench-bare-')), 'big.veproj');
  fs.writeFileSync(bareFile, text);
  const bare = await measureBareOpen(bareFile);
  const open = median(opens);
  const parse = median(parses);
  const save = median(saves);
  const write = median(writes);
  const undo = median(undos);
  return [
    {
      metric: "open: the dialog's Enter in the page to the timeline drawn (median of 5)",
      result: ms(open),
      baseline: `${ms(parse)} JSON.parse in the page`,
      ratio: Number((open / parse).toFixed(1)),
      target: '≤ 10×',
      met: open / parse <= 10,
    },
    {
      metric: `beside the open figure: a bare page and server, the file read, sent, parsed in the page and its ${bare.boxes} clips in view drawn as boxes (median of 5)`,
      result: ms(bare.open),
      baseline: `${ms(parse)} JSON.parse in the page`,
      ratio: Number((bare.open / parse).toFixed(1)),
    },
    {
      metric: 'save: Ctrl+S to the saved message (median of 5)',
      result: ms(save),
      baseline: `${ms(write)} stringify in the page and write`,
      ratio: Number((save / write).toFixed(1)),
      target: '≤ 5×',
      met: save / write <= 5,
    },
    {
      metric: 'undo of one delete: key to the block drawn back (median of 5)',
      result: ms(undo),
      target: `< ${FRAME_BUDGET_MS} ms`,
      met: undo < FRAME_BUDGET_MS,
    },
    ...(['open', 'save'] as const).map((figure) => ({
      metric:
        figure === 'open'
          ? 'beside the open figure, not counted: the test driver handing the key to the page (median of 5)'
          : 'of the save figure: the test driver handing the key to the page (median of 5)',
      result: ms(median(keyDelivery[figure])),
    })),
  ];
}

/**
 * The least any open of this file can cost here: a bare page asks a bare Node server for the file on Enter; the
 * server reads it and sends its bytes (parsing them after, as a host must, to know what it grants); the page
 * parses them and draws the clips in view as labelled boxes, one element each. Measured as the editor's open is,
 * in a fresh page each round (its type already drawn once, as the editor's is), beside the same `JSON.parse`.
 */
async function measureBareOpen(file: string): Promise<{ open: number; boxes: number }> {
  const page = `<!doctype html><body style="margin:0;font:10px sans-serif"><p>Open a project 0123456789</p><input id="name"><div id="area"
    style="position:relative;contain:strict;width:1450px;height:560px;overflow:hidden"></div><script>
    const socket = new WebSocket('ws://' + location.host);
    document.getElementById('name').addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return;
      window.keyAt = performance.now();
      socket.send('open');
    });
    socket.onmessage = (event) => {
      const doc = JSON.parse(event.data);
      const zoom = 50;
      const area = document.getElementById('area');
      let boxes = 0;
      for (const clip of doc.timeline.clips) {
        if (clip.startTime * zoom > 1450 || clip.trackIndex > 7) continue;
        const box = document.createElement('div');
        box.style.cssText = 'position:absolute;contain:strict;white-space:pre;overflow:hidden;color:#fff;background:#3a6ea5;'
          + 'left:' + clip.startTime * zoom + 'px;top:' + clip.trackIndex * 70 + 'px;width:' + clip.duration * zoom + 'px;height:60px';
        box.textContent = clip.mediaName + '\\n' + clip.duration.toFixed(2) + 's';
        area.append(box);
        boxes++;
      }
      requestAnimationFrame(() => (window.drawn = { open: performance.now() - window.keyAt, boxes }));
    };
    </script></body>`;
  const server = http.createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(page));
  const sockets = new WebSocketServer({ server });
  sockets.on('connection', (socket) =>
    socket.on('message', () => {
      const bytes = fs.readFileSync(file);
      socket.send(bytes, { binary: false });
      // What it grants is read from the file after the bytes went, as the quickest host could.
      JSON.parse(bytes.toString('utf8'));
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const opens: number[] = [];
  let boxes = 0;
  const browser = await launchBrowser();
  try {
    for (let round = 0; round < 5; round++) {
      const tab = await (await browser.newContext({ viewport: { width: 1600, height: 900 } })).newPage();
      await tab.goto(address);
      await tab.waitForFunction(() => document.readyState === 'complete');
      await tab.locator('#name').press('Enter');
      const drawn = await (
        await tab.waitForFunction(() => (window as unknown as { drawn?: unknown }).drawn)
      ).jsonValue();
      opens.push((drawn as { open: number }).open);
      boxes = (drawn as { boxes: number }).boxes;
      await tab.context().close();
    }
  } finally {
    await browser.close();
    sockets.close();
    server.close();
  }
  return { open: median(opens), boxes };
}

// TIMELINE_BENCH=frames or =project runs one half (while profiling).
const part = process.env.TIMELINE_BENCH;
const frameRowsMeasured: BenchRow[] = [];
if (part !== 'project') {
  const small = await openEditor(editorState(20));
  const smallFigures = await measureFrames(small.page);
  await small.close();
  const big = await openEditor(editorState(2000));
  const blocksDrawn = await big.page.getByRole('group', { name: 'Clips' }).getByRole('button').count();
  const bigFigures = await measureFrames(big.page);
  await big.close();
  frameRowsMeasured.push(...frameRows('2000 clips', bigFigures, smallFigures), {
    metric: '2000 clips: blocks in the page',
    result: String(blocksDrawn),
    target: 'only those in view',
  });
}
const projectRows = part === 'frames' ? [] : await measureProject();

writeBenchResult('timeline', 'Timeline panel in Chromium (1600 × 900, 8 tracks)', [
  ...frameRowsMeasured,
  ...projectRows.map((r) => ({ ...r, metric: `5000-clip project, ${r.metric}` })),
]);
