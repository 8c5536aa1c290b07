// Editor engine benchmark: add, split, move and delete on a 5000-clip, 8-track document with a
// full undo history, a snap query, and the memory of a 50-entry history. Each figure is set
// beside a naive history that deep-copies the document for every entry.
//
//   npx tsx bench/editorCore.bench.ts
//
// Prints a table and writes bench/results/editorCore.json.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { applyAction, performAction, type EditorAction } from '../src/renderer/editor/actions.js';
import { clipFromMedia } from '../src/renderer/editor/clips.js';
import { createEnv, type EditorEnv } from '../src/renderer/editor/env.js';
import { HISTORY_LIMIT, saveToHistory } from '../src/renderer/editor/history.js';
import {
  createInitialState,
  withFields,
  type EditorState,
  type HistoryEntry,
  type MediaFile,
} from '../src/renderer/editor/model.js';
import { findNearestSnapPoint, snapToNearby } from '../src/renderer/editor/snapping.js';
import { seededRandom } from '../src/renderer/editor/testSupport.js';
import { newTrack } from '../src/renderer/editor/tracks.js';
import { writeBenchResult } from './benchResult.js';

/**
 * Keep this a multiple of TRACKS: 5000 / 8 gives 625 clips a track, and buildDocument relies on
 * that being whole for its slot numbers.
 */
const CLIPS = 5000;
const TRACKS = 8;
const RUNS = 300;

setFlagsFromString('--expose-gc');
/**
 * A flag set at run time does not add gc to the global object that already exists, but a context
 * created afterwards has it. The first branch serves a process started with --expose-gc.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (runInNewContext('gc') as () => void);

/**
 * One seeded sequence feeds both the environment and the benchmark's own picks, so an extra draw
 * anywhere changes every later pick.
 */
const rnd = seededRandom(42);
/**
 * Moves on by one at each reading, so time stamps are distinct and do not depend on the machine's
 * clock.
 */
let clock = 1_700_000_000_000;
const env: EditorEnv = createEnv({ now: () => clock++, random: rnd });

function buildDocument(): EditorState {
  // Reads the clock without advancing it, so the 50 ids share one stamp and differ by their index.
  const library: MediaFile[] = Array.from({ length: 50 }, (_, i) => ({
    id: `media-${clock}-${i}`,
    path: `C:\\Users\\editor\\Videos\\holiday-${i}\\take-${i}.mp4`,
    name: `take-${i}.mp4`,
    type: 'video',
    duration: 3 + (i % 7),
    width: 1920,
    height: 1080,
  }));
  let tracks = createInitialState().tracks;
  // The type follows the number of tracks so far: the fifth is added at length 4 and is video, the
  // sixth at length 5 and is audio.
  while (tracks.length < TRACKS) tracks = [...tracks, newTrack(tracks, tracks.length % 2 === 0 ? 'video' : 'audio')];
  const perTrack = CLIPS / TRACKS;
  const clips = Array.from({ length: CLIPS }, (_, i) => {
    // Clip 1300 lands on track 2 in slot 50 (1300 − 2 × 625), so it starts at 200 s. The last
    // slot, 624, starts at 2496 s.
    const track = Math.floor(i / perTrack);
    const m = library[i % library.length];
    return withFields(clipFromMedia(m, (i % perTrack) * 4, track, env), { volume: 100, speed: 1, effects: [] });
  });
  return createInitialState({ mediaFiles: library, timelineClips: clips, tracks, playheadPosition: 100 });
}

// ---------------------------------------------------------------------------------------------
// The naive history: the same operations, but every entry is a deep copy of the document.

function naiveApply(state: EditorState, action: EditorAction): EditorState {
  const next = performAction(state, action, env).state;
  // The clone shares no object with the live document or with earlier entries, so each entry costs
  // a whole document in time and memory.
  const entry: HistoryEntry = structuredClone({
    clips: next.timelineClips,
    tracks: next.tracks,
    markers: next.markers,
    playhead: next.playheadPosition,
  });
  // Entries after the current index, the ones a redo would use, are dropped before the new one is
  // added. The limit then cuts from the front: with 50 entries and index 49, the list grows to 51,
  // loses its oldest and the index stays 49.
  const history = [...next.history.slice(0, next.historyIndex + 1), entry].slice(-HISTORY_LIMIT);
  return { ...next, history, historyIndex: history.length - 1 };
}

/** The snap query as a plain reading of the rule: collect, sort, deduplicate, scan ascending. */
function naiveSnap(state: EditorState, time: number, threshold: number): number {
  const points = [0];
  for (const c of state.timelineClips) if (!c.isTextClip) points.push(c.startTime, c.startTime + c.duration);
  for (const m of state.markers) points.push(m.time);
  points.push(state.playheadPosition);
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  // The best distance starts at the threshold and the test is strict, so a point exactly that far
  // away does not attract. In a tie the earlier point wins: at time 10 with threshold 1, 9.5 is
  // chosen over 10.5. With nothing near, the time comes back unchanged.
  let best = threshold;
  let answer = time;
  for (const p of sorted)
    if (Math.abs(time - p) < best) {
      best = Math.abs(time - p);
      answer = p;
    }
  return answer;
}

/** A state with a full history of 50 entries made by moves. */
function withFullHistory(base: EditorState, apply: (s: EditorState, a: EditorAction) => EditorState): EditorState {
  let s = base;
  for (let i = 0; i < HISTORY_LIMIT; i++) {
    // Picks from the latest state, so a clip drawn twice moves on from its new place.
    const c = s.timelineClips[Math.floor(rnd() * s.timelineClips.length)];
    s = apply(s, { type: 'moveClip', clipId: c.id, startTime: c.startTime + 0.5 });
  }
  return s;
}

// ---------------------------------------------------------------------------------------------
// Timing

interface Figures {
  median: number;
  p95: number;
}

/**
 * Only the task is timed; prepare does its random picks and state building before the clock
 * starts. Ten extra runs come first and are discarded, so 300 runs mean 310 calls, with the median
 * at sorted index 150 and p95 at index 285. Tasks must be synchronous, since nothing is awaited.
 */
function time(runs: number, prepare: () => () => unknown): Figures {
  const samples: number[] = [];
  for (let i = 0; i < runs + 10; i++) {
    const task = prepare();
    const t0 = performance.now();
    task();
    const elapsed = performance.now() - t0;
    if (i >= 10) samples.push(elapsed);
  }
  samples.sort((a, b) => a - b);
  return { median: samples[Math.floor(samples.length / 2)], p95: samples[Math.floor(samples.length * 0.95)] };
}

function pickClip(s: EditorState) {
  return s.timelineClips[Math.floor(rnd() * s.timelineClips.length)];
}

type Apply = (s: EditorState, a: EditorAction) => EditorState;

/**
 * Every sample starts from the same base and its result is thrown away, so the document does not
 * grow or drift between samples. This holds only while apply leaves its input unchanged.
 */
function operationTimings(base: EditorState, apply: Apply, runs: number): Record<string, Figures> {
  const media = base.mediaFiles[0];
  return {
    add: time(runs, () => () => apply(base, { type: 'addToTimeline', media })),
    split: time(runs, () => {
      const c = pickClip(base);
      // The playhead goes to the middle of the selected clip so that the split falls inside it: a
      // clip at 200 s lasting 3 s is cut at 201.5 s.
      const s = { ...base, selectedClipIds: [c.id], playheadPosition: c.startTime + c.duration / 2 };
      return () => apply(s, { type: 'splitClip' });
    }),
    move: time(runs, () => {
      const c = pickClip(base);
      return () => apply(base, { type: 'moveClip', clipId: c.id, startTime: c.startTime + 1.25 });
    }),
    delete: time(runs, () => {
      const s = { ...base, selectedClipIds: [pickClip(base).id] };
      return () => apply(s, { type: 'deleteClip' });
    }),
  };
}

// ---------------------------------------------------------------------------------------------
// Memory

function heapUsed(): number {
  // Repeated because one collection can leave objects that only a later one frees.
  for (let i = 0; i < 4; i++) gc();
  return process.memoryUsage().heapUsed;
}

function memoryFigures() {
  // All three figures are growth over the same starting heap, so each state must be released
  // before the next one is measured.
  const before = heapUsed();
  let doc: EditorState | null = buildDocument();
  const documentBytes = heapUsed() - before;

  // The full-history state keeps the document alive through its entries.
  let full: EditorState | null = withFullHistory(doc, (s, a) => applyAction(s, a, env).state);
  doc = null;
  const sharedBytes = heapUsed() - before;
  // Read after the heap is measured, so the state is still in use during the collections and
  // cannot be freed early. The naive count below does the same.
  const entries = full.history.length;
  full = null;

  // Builds its own document, because the first has been released. The naive figure therefore
  // includes one live document, as the shared figure does.
  let naive: EditorState | null = withFullHistory(buildDocument(), naiveApply);
  const naiveBytes = heapUsed() - before;
  const naiveEntries = naive.history.length;
  naive = null;
  // With fewer entries in either history, the memory figures would compare unequal amounts of
  // undo.
  if (entries !== HISTORY_LIMIT || naiveEntries !== HISTORY_LIMIT) throw new Error('the history is not full');
  return { documentBytes, sharedBytes, naiveBytes, entries };
}

// ---------------------------------------------------------------------------------------------

const memory = memoryFigures();

/**
 * Built after memoryFigures has finished, so these long-lived states stay out of its heap
 * readings. Both histories grow from this one document.
 */
const doc = buildDocument();
const shared = withFullHistory(doc, (s, a) => applyAction(s, a, env).state);
const naive = withFullHistory(doc, naiveApply);
const ops = operationTimings(shared, (s, a) => applyAction(s, a, env).state, RUNS);
/**
 * Fewer runs are enough here: each one clones the whole document, and only the median is used from
 * these figures.
 */
const naiveOps = operationTimings(naive, naiveApply, Math.min(RUNS, 60));

// A snap query on an unchanged timeline (playhead drag, seek click), and the first query after
// the clip list changed (each pointer event of a clip move), which scans instead of searching.
const snap = time(RUNS * 10, () => {
  // Times up to 2600 s cover the whole timeline, whose last slot starts at 2496 s, and a little
  // empty space after it.
  const t = rnd() * 2600;
  return () => snapToNearby(shared, t, 0.1);
});
const snapChanged = time(RUNS, () => {
  const t = rnd() * 2600;
  // The copy holds the same clips in a new array, made afresh for each sample, so every query
  // meets a list it has not seen before, even after the warm-up runs.
  const s = { ...shared, timelineClips: shared.timelineClips.slice() };
  return () => snapToNearby(s, t, 0.1);
});
const drop = time(RUNS, () => {
  const t = rnd() * 2600;
  return () => findNearestSnapPoint(shared, t);
});
const naiveSnapFigures = time(RUNS, () => {
  const t = rnd() * 2600;
  return () => naiveSnap(shared, t, 0.1);
});

// The first query on a changed list has no target of its own; it is shown for the clip move.
const targets: Record<string, number | null> = {
  add: 1,
  split: 1,
  move: 1,
  delete: 1,
  snap: 0.1,
  'snap (drop)': 0.1,
  'snap (new list)': null,
};
/**
 * Both sets of timings come from operationTimings and so have the same names. The three snap rows
 * share one naive figure.
 */
const rows = [
  ...Object.entries(ops).map(([name, f]) => ({ name, ...f, naive: naiveOps[name].median })),
  { name: 'snap', ...snap, naive: naiveSnapFigures.median },
  { name: 'snap (drop)', ...drop, naive: naiveSnapFigures.median },
  { name: 'snap (new list)', ...snapChanged, naive: naiveSnapFigures.median },
];

const mb = (b: number) => (b / 1024 / 1024).toFixed(2);
/**
 * The shared figure includes the document itself, so 1 would mean a history that costs nothing; 5
 * MB over a 2 MB document is 2.5 and under the limit of 3.
 */
const ratio = memory.sharedBytes / memory.documentBytes;
const naiveRatio = memory.naiveBytes / memory.documentBytes;

console.log(`Editor core: ${CLIPS} clips on ${TRACKS} tracks, history of ${HISTORY_LIMIT} entries\n`);
console.log('operation        median ms   p95 ms   naive median ms   target');
/**
 * Every row needs an entry in targets: null means no target, while a missing name gives undefined,
 * which fails the comparison and shows as MISSED.
 */
const passes = (name: string, median: number) => targets[name] === null || median < (targets[name] as number);
for (const r of rows) {
  const target =
    targets[r.name] === null ? '-' : `< ${targets[r.name]} ms ${passes(r.name, r.median) ? 'ok' : 'MISSED'}`;
  console.log(
    `${r.name.padEnd(15)}  ${r.median.toFixed(4).padStart(9)}  ${r.p95.toFixed(4).padStart(7)}  ` +
      `${r.naive.toFixed(4).padStart(16)}   ${target}`,
  );
}
console.log(
  `\nmemory      document ${mb(memory.documentBytes)} MB; with a ${memory.entries}-entry history: ` +
    `shared ${mb(memory.sharedBytes)} MB (${ratio.toFixed(2)}x), naive ${mb(memory.naiveBytes)} MB (${naiveRatio.toFixed(2)}x); ` +
    `target < 3x ${ratio < 3 ? 'ok' : 'MISSED'}`,
);

// Keep the states alive until the figures are taken, and check the measured ones really hold a full history.
if (saveToHistory(shared).history.length !== HISTORY_LIMIT || naive.history.length !== HISTORY_LIMIT) {
  throw new Error('the benchmark did not build a full history');
}

// Rows without a target pass undefined, which JSON leaves out, so the written file has no target
// or met for them. The ratio is ours over naive, so lower is better.
writeBenchResult(
  'editorCore',
  `Editor core: ${CLIPS} clips on ${TRACKS} tracks, ${HISTORY_LIMIT}-entry history (median of ${RUNS})`,
  [
    ...rows.map((r) => ({
      metric: r.name,
      result: `${r.median.toFixed(4)} ms (p95 ${r.p95.toFixed(4)})`,
      baseline: `${r.naive.toFixed(4)} ms naive deep copy`,
      ratio: Number((r.median / r.naive).toFixed(4)),
      target: targets[r.name] === null ? undefined : `< ${targets[r.name]} ms`,
      met: targets[r.name] === null ? undefined : passes(r.name, r.median),
    })),
    {
      metric: 'memory of a full history',
      result: `${mb(memory.sharedBytes)} MB (${ratio.toFixed(2)}× the ${mb(memory.documentBytes)} MB document)`,
      baseline: `${mb(memory.naiveBytes)} MB naive (${naiveRatio.toFixed(2)}×)`,
      ratio: Number((memory.sharedBytes / memory.naiveBytes).toFixed(3)),
      target: '< 3× the document',
      met: ratio < 3,
    },
  ],
);
