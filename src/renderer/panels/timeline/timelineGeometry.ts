// Pure geometry and texts of the timeline panel: where the ruler's ticks, the clip blocks, their
// thumbnail cells and waveform samples go, which blocks are in view, and where menus open.
// Everything is in pixels of the panel's scrolling content unless a name says otherwise.

import {
  CLIP_BLOCK_HEIGHT,
  clipsEnd,
  readFadeIn,
  readFadeOut,
  readSpeed,
  RULER_HEIGHT,
  TRACK_HEADER_WIDTH,
  TRACK_HEIGHT,
  readVolume,
  type Point,
  type TimelineClip,
  type TimelineTrack,
} from '../../editor/index.js';
import { t } from '../../../shared/messages/catalogue.js';
import { lowerBound } from '../../../shared/lowerBound.js';

export { CLIP_BLOCK_HEIGHT, RULER_HEIGHT, TRACK_HEADER_WIDTH, TRACK_HEIGHT };

/** A block's top lies this far below its row's top. */
export const BLOCK_TOP_INSET = 5;
/** Blocks at least this wide (and unlocked) get trim handles and waveform strips. */
export const MIN_HANDLE_BLOCK_WIDTH = 40;
/** Blocks wider than this get a thumbnail strip. */
export const MIN_THUMBNAIL_BLOCK_WIDTH = 80;
export const THUMBNAIL_CELL_WIDTH = 60;
export const MAX_THUMBNAIL_CELLS = 8;
/** A waveform strip draws at most this many samples, however wide its block. */
export const MAX_WAVEFORM_SAMPLES = 2000;
/** Type size of a text clip's words on its block (pixels). */
export const TEXT_BLOCK_FONT_SIZE = 13;
/** Longest fade a fade handle sets (seconds). */
export const MAX_FADE_SECONDS = 5;
/** Peak buckets asked of the host per second of a source, and the most it answers. */
export const PEAKS_PER_SECOND = 100;
export const MAX_PEAK_BUCKETS = 100000;

/** A drag whose pointer comes this close to an edge of the scrolling area (pixels) scrolls it. */
export const EDGE_SCROLL_MARGIN = 40;
/** The fastest edge scroll, reached at the edge itself and beyond it (pixels per frame). */
export const MAX_EDGE_SCROLL_SPEED = 20;

export const ADD_TRACK_MENU_SIZE = { width: 200, height: 120 };
export const CLIP_MENU_SIZE = { width: 220, height: 450 };

export const BLOCK_COLORS = { video: '#4A90E2', audio: '#50C878', other: '#9B59B6' } as const;

// ---------------------------------------------------------------------------------------------
// Ruler

export type TickKind = 'major' | 'second' | 'half';

export interface RulerTick {
  index: number;
  /** Pixels from the ruler's left edge. */
  x: number;
  kind: TickKind;
  /** "MM:SS", major ticks only. */
  label?: string;
}

/** Ticks every 0.5 s over the timeline: ceil(2 × duration) + 1 of them. */
export function rulerTickCount(totalDuration: number): number {
  return Math.ceil(2 * totalDuration) + 1;
}

/** Minutes and seconds, each at least two digits: 65 s is "01:05". */
export function rulerLabel(seconds: number): string {
  const whole = Math.floor(seconds);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/**
 * The ticks whose x lies within fromX..toX (ruler pixels): every tenth (5 s) is major and
 * labelled, other whole seconds are seconds ticks, the rest half-second ticks.
 */
export function rulerTicks(totalDuration: number, zoom: number, fromX = -Infinity, toX = Infinity): RulerTick[] {
  const count = rulerTickCount(totalDuration);
  const step = 0.5 * zoom;
  const first = Math.max(0, Math.ceil(fromX / step));
  const last = Math.min(count - 1, Math.floor(toX / step));
  const ticks: RulerTick[] = [];
  for (let i = first; i <= last; i++) {
    const time = i * 0.5;
    const kind: TickKind = i % 10 === 0 ? 'major' : i % 2 === 0 ? 'second' : 'half';
    ticks.push(
      kind === 'major'
        ? { index: i, x: time * zoom, kind, label: rulerLabel(time) }
        : { index: i, x: time * zoom, kind },
    );
  }
  return ticks;
}

// ---------------------------------------------------------------------------------------------
// Tracks and blocks

export function trackIcon(type: string | undefined): string {
  return type === 'video' ? '🎬' : type === 'audio' ? '🎵' : '📝';
}

/** A block's colour follows the type of the track at its index; text tracks and missing tracks are purple. */
export function blockColor(tracks: readonly TimelineTrack[], trackIndex: number): string {
  const type = tracks[trackIndex]?.type;
  return type === 'video' ? BLOCK_COLORS.video : type === 'audio' ? BLOCK_COLORS.audio : BLOCK_COLORS.other;
}

export interface BlockRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The clip's block in clip-area pixels. */
export function clipBlockRect(clip: TimelineClip, zoom: number): BlockRect {
  return {
    left: clip.startTime * zoom,
    top: clip.trackIndex * TRACK_HEIGHT + BLOCK_TOP_INSET,
    width: clip.duration * zoom,
    height: CLIP_BLOCK_HEIGHT,
  };
}

/** Size of the clip area: the timeline's length and the rows, further when blocks reach beyond, at least the viewport. */
export function clipAreaSize(
  clips: readonly TimelineClip[],
  trackCount: number,
  totalDuration: number,
  zoom: number,
  viewport: { width: number; height: number },
): { width: number; height: number } {
  // Both from what is known of the clip list already (its end, its rows), not a pass over thousands of clips.
  const right = Math.max(totalDuration, clipsEnd(clips)) * zoom;
  let bottom = trackCount * TRACK_HEIGHT;
  for (const row of timeIndexOf(clips).rows.keys())
    bottom = Math.max(bottom, row * TRACK_HEIGHT + BLOCK_TOP_INSET + CLIP_BLOCK_HEIGHT);
  return {
    width: Math.max(right, viewport.width - TRACK_HEADER_WIDTH),
    height: Math.max(bottom, viewport.height - RULER_HEIGHT),
  };
}

export interface ViewWindow {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * The clips of each track row sorted by start, with their places in the list and the longest
 * clip of the row (at least: an edit may leave it longer than the row's longest): what a view query searches.
 */
interface RowIndex {
  clips: TimelineClip[];
  starts: number[];
  orders: number[];
  longest: number;
}
interface TimeIndex {
  rows: Map<number, RowIndex>;
}

// Records are values: a clip list that is the same array holds the same clips, so its index stays good.
const timeIndexes = new WeakMap<readonly TimelineClip[], TimeIndex>();
/** The list indexed last: a drag step's new list differs from it in a clip or a few, and is indexed from it. */
let lastIndexed: { clips: readonly TimelineClip[]; index: TimeIndex } | null = null;
/** More clips changed than this and the index is built afresh. */
const PATCH_LIMIT = 64;

function builtIndex(clips: readonly TimelineClip[]): TimeIndex {
  const rows = new Map<number, RowIndex>();
  // A saved project lists each row's clips by their start, mostly: such a row is not sorted again.
  const unsorted = new Set<RowIndex>();
  clips.forEach((clip, i) => {
    let row = rows.get(clip.trackIndex);
    if (!row) rows.set(clip.trackIndex, (row = { clips: [], starts: [], orders: [], longest: 0 }));
    if (row.starts.length > 0 && clip.startTime < row.starts[row.starts.length - 1]) unsorted.add(row);
    row.clips.push(clip);
    row.starts.push(clip.startTime);
    row.orders.push(i);
    row.longest = Math.max(row.longest, clip.duration);
  });
  for (const row of unsorted) {
    const sorted = row.clips.map((clip, k) => ({ clip, order: row.orders[k] }));
    sorted.sort((a, b) => a.clip.startTime - b.clip.startTime || a.order - b.order);
    row.clips = sorted.map((e) => e.clip);
    row.orders = sorted.map((e) => e.order);
    row.starts = row.clips.map((c) => c.startTime);
  }
  return { rows };
}

/**
 * The index of `clips` made from that of `before`, a list as long whose clips are the same but at a few places:
 * the rows those clips leave and join are copied and changed, the others shared. Null when more changed.
 */
function patchedIndex(before: readonly TimelineClip[], index: TimeIndex, clips: readonly TimelineClip[]) {
  if (before.length !== clips.length) return null;
  const changed: number[] = [];
  for (let i = 0; i < clips.length; i++) {
    if (clips[i] === before[i]) continue;
    if (changed.push(i) > PATCH_LIMIT) return null;
  }
  const rows = new Map(index.rows);
  const copied = new Set<RowIndex>();
  const rowOf = (trackIndex: number) => {
    const row = rows.get(trackIndex);
    if (row && copied.has(row)) return row;
    const copy: RowIndex = row
      ? { clips: [...row.clips], starts: [...row.starts], orders: [...row.orders], longest: row.longest }
      : { clips: [], starts: [], orders: [], longest: 0 };
    copied.add(copy);
    rows.set(trackIndex, copy);
    return copy;
  };
  for (const i of changed) {
    const gone = before[i];
    const row = rowOf(gone.trackIndex);
    let at = lowerBound(row.starts, gone.startTime);
    while (at < row.clips.length && row.clips[at] !== gone) at++;
    if (at === row.clips.length) return null;
    row.clips.splice(at, 1);
    row.starts.splice(at, 1);
    row.orders.splice(at, 1);
    if (row.clips.length === 0) rows.delete(gone.trackIndex);
  }
  for (const i of changed) {
    const clip = clips[i];
    const row = rowOf(clip.trackIndex);
    const at = lowerBound(row.starts, clip.startTime);
    row.clips.splice(at, 0, clip);
    row.starts.splice(at, 0, clip.startTime);
    row.orders.splice(at, 0, i);
    row.longest = Math.max(row.longest, clip.duration);
  }
  return { rows };
}

function timeIndexOf(clips: readonly TimelineClip[]): TimeIndex {
  const known = timeIndexes.get(clips);
  if (known) return known;
  const index = (lastIndexed && patchedIndex(lastIndexed.clips, lastIndexed.index, clips)) ?? builtIndex(clips);
  timeIndexes.set(clips, index);
  lastIndexed = { clips, index };
  return index;
}

/**
 * The clips, in list order, whose blocks meet the window (clip-area pixels). Only the rows in the window are
 * searched, each by start time: a block reaching into the window starts at most the row's longest clip before it.
 */
export function clipsInView(clips: readonly TimelineClip[], zoom: number, view: ViewWindow): TimelineClip[] {
  const found: { clip: TimelineClip; order: number }[] = [];
  for (const [trackIndex, row] of timeIndexOf(clips).rows) {
    const top = trackIndex * TRACK_HEIGHT + BLOCK_TOP_INSET;
    if (top > view.bottom || top + CLIP_BLOCK_HEIGHT < view.top) continue;
    const from = lowerBound(row.starts, view.left / zoom - row.longest);
    for (let i = from; i < row.clips.length && row.starts[i] * zoom <= view.right; i++) {
      const clip = row.clips[i];
      if ((clip.startTime + clip.duration) * zoom >= view.left) found.push({ clip, order: row.orders[i] });
    }
  }
  return found.sort((a, b) => a.order - b.order).map((f) => f.clip);
}

// ---------------------------------------------------------------------------------------------
// A block's grips: where its trim and fade handles lie (pixels of the block's padding box)

/** Width of the trim grip at each end of a block; a selected block's grips are wider. */
export const TRIM_GRIP_WIDTH = 20;
export const SELECTED_TRIM_GRIP_WIDTH = 24;
/** The square a fade grip takes at a block's top corner: a 10 px dot is drawn in it, the whole square is hit. */
export const FADE_GRIP_SIZE = 18;
/** A block's border, and a selected block's: its face and grips lie inside it. */
export const BLOCK_BORDER = 1;
export const SELECTED_BLOCK_BORDER = 2;

export type BlockGrip = 'fadeIn' | 'fadeOut' | 'trimLeft' | 'trimRight';

export interface GripPlaces {
  width: number;
  trimWidth: number;
  /** Left edges of the fade grips' squares. */
  fadeInLeft: number;
  fadeOutLeft: number;
}

/** The grips of a block `width` wide (its padding box) with fades of `fadeIn` and `fadeOut` pixels. */
export function gripPlaces(width: number, fadeIn: number, fadeOut: number, selected: boolean): GripPlaces {
  return {
    width,
    trimWidth: selected ? SELECTED_TRIM_GRIP_WIDTH : TRIM_GRIP_WIDTH,
    fadeInLeft: Math.min(width, fadeIn),
    fadeOutLeft: width - Math.min(width, fadeOut) - FADE_GRIP_SIZE,
  };
}

/** Whether a clip's block has handles: unlocked and wider than MIN_HANDLE_BLOCK_WIDTH. */
export function hasHandles(clip: TimelineClip, zoom: number): boolean {
  return !clip.locked && clipBlockRect(clip, zoom).width > MIN_HANDLE_BLOCK_WIDTH;
}

/** The grips of a clip's block, in its padding box; none on a block without handles. */
export function clipGrips(clip: TimelineClip, zoom: number, selected: boolean): GripPlaces | undefined {
  if (!hasHandles(clip, zoom)) return undefined;
  const width = clipBlockRect(clip, zoom).width - 2 * (selected ? SELECTED_BLOCK_BORDER : BLOCK_BORDER);
  return gripPlaces(width, readFadeIn(clip) * zoom, readFadeOut(clip) * zoom, selected);
}

/** The grip under the point x, y of a block: the fade grips lie over the trim grips, the body is none. */
export function gripAt(x: number, y: number, grips: GripPlaces): BlockGrip | null {
  const inFade = (left: number) => y >= 0 && y < FADE_GRIP_SIZE && x >= left && x < left + FADE_GRIP_SIZE;
  if (inFade(grips.fadeInLeft)) return 'fadeIn';
  if (inFade(grips.fadeOutLeft)) return 'fadeOut';
  if (x >= 0 && x < grips.trimWidth) return 'trimLeft';
  if (x <= grips.width && x > grips.width - grips.trimWidth) return 'trimRight';
  return null;
}

// ---------------------------------------------------------------------------------------------
// Thumbnail cells

/** Cells of a block's thumbnail strip: none up to 80 wide, then one per 60 pixels, at most 8. */
export function thumbnailCellCount(blockWidth: number): number {
  if (blockWidth <= MIN_THUMBNAIL_BLOCK_WIDTH) return 0;
  return Math.min(MAX_THUMBNAIL_CELLS, Math.floor(blockWidth / THUMBNAIL_CELL_WIDTH));
}

/** Which of the `pathCount` thumbnails cell i shows: (i / k × L) rounded down, k = block width / 60 rounded down. */
export function thumbnailPathIndex(cell: number, blockWidth: number, pathCount: number): number {
  const k = Math.floor(blockWidth / THUMBNAIL_CELL_WIDTH);
  return Math.floor((cell / k) * Math.max(1, pathCount));
}

// ---------------------------------------------------------------------------------------------
// Waveform strips

/** Bucket count to ask the host for a source of this length: 100 per second, 1..100000. */
export function peakBucketCount(sourceSeconds: number): number {
  const wanted = Math.round((Number.isFinite(sourceSeconds) ? sourceSeconds : 0) * PEAKS_PER_SECOND);
  return Math.min(MAX_PEAK_BUCKETS, Math.max(1, wanted));
}

/**
 * The peaks of the stretch of the source the clip shows (from `trimStart` for `duration`
 * seconds), out of the peaks measured over the whole source.
 */
export function peaksShown(
  peaks: readonly number[],
  sourceSeconds: number,
  trimStart: number,
  duration: number,
): readonly number[] {
  if (peaks.length === 0 || !(sourceSeconds > 0)) return peaks;
  const perSecond = peaks.length / sourceSeconds;
  const from = Math.max(0, Math.floor(trimStart * perSecond));
  const to = Math.min(peaks.length, Math.ceil((trimStart + duration) * perSecond));
  return from === 0 && to === peaks.length ? peaks : peaks.slice(from, Math.max(from, to));
}

/**
 * One sample per pixel of the strip (fewer when there are fewer amplitudes): with s = the larger
 * of 1 and L / width rounded down, sample i is the mean of amplitudes i·s .. (i+1)·s − 1 (fewer
 * at the list's end).
 */
export function waveformSamples(amplitudes: readonly number[], width: number): number[] {
  const count = amplitudes.length;
  const s = Math.max(1, Math.floor(count / width));
  const samples: number[] = [];
  for (let i = 0; i < width && i * s < count; i++) {
    let sum = 0;
    const end = Math.min(count, (i + 1) * s);
    for (let j = i * s; j < end; j++) sum += amplitudes[j];
    samples.push(sum / s);
  }
  return samples;
}

/** The two mirrored lines through the samples, as SVG points in a space samples-wide and 100 high. */
export function waveformLines(samples: readonly number[]): { upper: string; lower: string } {
  const upper: string[] = [];
  const lower: string[] = [];
  samples.forEach((v, i) => {
    upper.push(`${i},${(50 - 40 * v).toFixed(2)}`);
    lower.push(`${i},${(50 + 40 * v).toFixed(2)}`);
  });
  return { upper: upper.join(' '), lower: lower.join(' ') };
}

/**
 * Whether a block gets a waveform strip: waveforms on, wider than 40, on an audio track or any track but the first,
 * and a clip that can sound (texts and stills, `mediaType` "image", have nothing to draw there).
 */
export function hasWaveformStrip(
  clip: TimelineClip,
  tracks: readonly TimelineTrack[],
  blockWidth: number,
  showWaveforms: boolean,
  mediaType?: string,
): boolean {
  return (
    showWaveforms &&
    clip.isTextClip !== true &&
    mediaType !== 'image' &&
    blockWidth > MIN_HANDLE_BLOCK_WIDTH &&
    (clip.trackIndex !== 0 || tracks[clip.trackIndex]?.type === 'audio')
  );
}

// ---------------------------------------------------------------------------------------------
// Texts

/** The header's count: "Timeline (3 clips)". */
export function timelineTitle(clipCount: number): string {
  return t('timeline.title', { count: clipCount });
}

export function selectionHint(selectedCount: number): string {
  return t('timeline.selectionHint', { count: selectedCount });
}

/** The block's detail line: "3.50s • 2x • 🔇". */
export function clipDetailLine(clip: TimelineClip): string {
  let line = t('timeline.seconds', { seconds: clip.duration.toFixed(2) });
  const speed = readSpeed(clip);
  if (speed !== 1) line += ` • ${speed}x`;
  if (clip.muted) line += ' • 🔇';
  return line;
}

/** A text clip's line: "🅰️ " and the first 30 characters, "..." when longer. */
export function textClipLine(text: string): string {
  return `🅰️ ${text.length > 30 ? `${text.slice(0, 30)}...` : text}`;
}

/** The volume badge, orange above 100 %, green below; none at 100 % or without a volume. */
export function volumeBadge(clip: TimelineClip): { text: string; color: string } | null {
  if (clip.volume === undefined) return null;
  const volume = readVolume(clip);
  if (volume === 100) return null;
  return { text: `🔊 ${volume}%`, color: volume > 100 ? '#FFB347' : '#50C878' };
}

// ---------------------------------------------------------------------------------------------
// Pointer helpers

/** A menu opens at the pointer, flipped left or up by its size where it would leave the window. */
export function menuPosition(
  pointer: Point,
  menu: { width: number; height: number },
  window: { width: number; height: number },
): Point {
  return {
    x: pointer.x + menu.width > window.width ? pointer.x - menu.width : pointer.x,
    y: pointer.y + menu.height > window.height ? pointer.y - menu.height : pointer.y,
  };
}

/**
 * A fade handle dragged by dx pixels: the fade grows as the handle moves into the clip (right
 * for the fade-in at the left corner, left for the fade-out at the right), held to 0..5 s.
 */
export function fadeAfterDrag(startFade: number, dx: number, zoom: number, side: 'in' | 'out'): number {
  const change = (side === 'in' ? dx : -dx) / zoom;
  return Math.min(MAX_FADE_SECONDS, Math.max(0, startFade + change));
}

/**
 * How far a drag scrolls the area this frame along one axis (pixels, negative towards `start`):
 * nothing outside the margins, then faster the deeper the pointer is into a margin, at most
 * `maxSpeed` at the edge and beyond it. `start` and `end` are the visible area's edges in the
 * pointer's coordinates. Where the margins overlap (a tiny area) the deeper one wins; halfway, neither.
 */
export function edgeScrollSpeed(
  pointer: number,
  start: number,
  end: number,
  margin = EDGE_SCROLL_MARGIN,
  maxSpeed = MAX_EDGE_SCROLL_SPEED,
): number {
  const speed = (depth: number) => Math.ceil(maxSpeed * Math.min(1, depth / margin));
  const intoStart = start + margin - pointer;
  const intoEnd = pointer - (end - margin);
  if (intoStart > 0 && intoStart > intoEnd) return -speed(intoStart);
  if (intoEnd > 0 && intoEnd > intoStart) return speed(intoEnd);
  return 0;
}
