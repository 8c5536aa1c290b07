// The editor's state with starting values and the derived values. The records and the readers that
// turn optional clip fields into the values the preview and the export use live in src/shared/records.
//
// Records are values: every operation builds new lists and new records and never edits one in
// place, so lists and records may be shared freely (clipboard, undo history, React props).

import type { KeyframeRef } from './keyframeEditing.js';
import { CLIP_DEFAULTS } from '../../shared/records/clipDefaults.js';
import type {
  TextAlign,
  TimelineClip,
  TimelineMarker,
  TimelineTrack,
  TrackType,
} from '../../shared/records/timelineClip.js';
import type { MediaFile } from '../../shared/records/mediaRecord.js';
import { emptyIdRecord, type IdRecord } from './idRecord.js';
import type { InterchangeRecord } from './interchange/interchangeDocument.js';
import type { JobList } from './jobs.js';
import { NO_ANALYSIS, type AnalysisState } from './analysisState.js';

// The records are defined once, in src/shared/records, for the editor, the preview and the host.
export type { MediaFile, MediaType } from '../../shared/records/mediaRecord.js';
export {
  FILTER_TYPES,
  TRANSITION_TYPES,
  type ChromaKey,
  type ClipFilter,
  type ClipTransition,
  type TextAlign,
  type TextAnimation,
  type TimelineClip,
  type TimelineMarker,
  type TimelineTrack,
  type TrackType,
  type TransitionType,
} from '../../shared/records/timelineClip.js';
export {
  CLIP_DEFAULTS,
  readBrightness,
  readClipDuration,
  readContrast,
  readFadeIn,
  readFadeOut,
  readFilter,
  readFilterIntensity,
  readFontFamily,
  readFontSize,
  readOpacity,
  readSaturation,
  readSpeed,
  readTemperature,
  readTextAlign,
  readTextAnimation,
  readTextColor,
  readTextPositionX,
  readTextPositionY,
  readTextStrokeColor,
  readTextStrokeWidth,
  readTrimEnd,
  readTrimStart,
  readVolume,
} from '../../shared/records/clipDefaults.js';

/**
 * One undo snapshot: the document as it stood after a recorded change, and the playhead.
 * The lists are shared with the state they were taken from (records are values).
 */
export interface HistoryEntry {
  clips: readonly TimelineClip[];
  tracks: readonly TimelineTrack[];
  markers: readonly TimelineMarker[];
  playhead: number;
}

export interface PlatformPreset {
  name: string;
  /** "{width}x{height}" */
  resolution: string;
  width: number;
  height: number;
  fps: number;
  /** Kilobits with the suffix "k". */
  bitrate: string;
}

export type Platform = 'youtube' | 'instagram' | 'facebook' | 'tiktok';

function preset(name: string, width: number, height: number, bitrate: string): PlatformPreset {
  return { name, resolution: `${width}x${height}`, width, height, fps: 30, bitrate };
}

/** The project presets by platform, in the order the preset dialog offers them. */
export const PLATFORM_PRESETS: Readonly<Record<Platform, readonly PlatformPreset[]>> = {
  youtube: [
    preset('YouTube 4K (2160p)', 3840, 2160, '40000k'),
    preset('YouTube 1080p', 1920, 1080, '8000k'),
    preset('YouTube 720p', 1280, 720, '5000k'),
  ],
  instagram: [
    preset('Instagram Story/Reel (Vertical)', 1080, 1920, '12000k'),
    preset('Instagram Feed (Square)', 1080, 1080, '10000k'),
  ],
  facebook: [
    preset('Facebook 1080p (Landscape)', 1920, 1080, '8000k'),
    preset('Facebook Square', 1080, 1080, '8000k'),
    preset('Facebook Vertical', 1080, 1920, '12000k'),
  ],
  tiktok: [preset('TikTok Vertical', 1080, 1920, '12000k')],
};

/** Track colour by type; any other type gets the video colour. */
export const TRACK_COLORS: Readonly<Record<TrackType, string>> = {
  video: '#4A90E2',
  audio: '#50C878',
  text: '#FFB347',
};

export function trackColor(type: string): string {
  return (TRACK_COLORS as Record<string, string>)[type] ?? TRACK_COLORS.video;
}

/** The two rows a fresh editor starts with. */
export const DEFAULT_TRACKS: readonly TimelineTrack[] = [
  { index: 0, label: 'Video 1', type: 'video', color: TRACK_COLORS.video },
  { index: 1, label: 'Audio 1', type: 'audio', color: TRACK_COLORS.audio },
];

// Timeline geometry shared by the drop, the lasso and the panels (pixels).
export const TRACK_HEADER_WIDTH = 150;
export const RULER_HEIGHT = 30;
export const TRACK_HEIGHT = 70;
export const CLIP_BLOCK_HEIGHT = 60;

/** No trim leaves a clip shorter than this (seconds). */
export const MIN_DURATION = 1.0;
/** Snap distance of a drop (seconds). */
export const SNAP_THRESHOLD_SECONDS = 0.1;
/** Snap distance of playhead drags and seek clicks (seconds). */
export const PLAYHEAD_SNAP_THRESHOLD = 0.3;
/** Snap distance of a clip move (seconds). */
export const CLIP_MOVE_SNAP_THRESHOLD = 0.1;
/** How long the ruler's highlight of a click stays (milliseconds). */
export const CLICK_MARKER_MS = 600;
/** The timeline is never shorter than this (seconds). */
export const MIN_TIMELINE_SECONDS = 10;

export interface Point {
  x: number;
  y: number;
}
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TextModalData {
  text: string;
  fontSize: number;
  fontFamily: string;
  textColor: string;
  textAlign: TextAlign;
  /** Seconds. */
  duration: number;
}

export const DEFAULT_TEXT_MODAL_DATA: TextModalData = {
  text: '',
  fontSize: CLIP_DEFAULTS.fontSize,
  fontFamily: CLIP_DEFAULTS.fontFamily,
  textColor: CLIP_DEFAULTS.textColor,
  textAlign: CLIP_DEFAULTS.textAlign,
  duration: CLIP_DEFAULTS.textDuration,
};

/** The whole editor state held by `App`. `null` stands for "none". */
export interface EditorState {
  // The document.
  mediaFiles: readonly MediaFile[];
  timelineClips: readonly TimelineClip[];
  tracks: readonly TimelineTrack[];
  markers: readonly TimelineMarker[];

  selectedClipIds: readonly string[];
  copiedClips: readonly TimelineClip[];
  playheadPosition: number;
  isPlaying: boolean;
  zoom: number;
  magneticSnap: boolean;
  snappingEnabled: boolean;
  snapLineX: number | null;
  history: readonly HistoryEntry[];
  historyIndex: number;
  draggedMedia: MediaFile | null;
  isDraggingPlayhead: boolean;
  dragStartX: number;
  dragStartTime: number;
  isDraggingClip: string | null;
  /** The blocks a move carries (see drag.ts), as they stood when it began; null while no block is moved. */
  clipMove: ClipMove | null;
  /** The row a moved block is over when it would change track: shown as the drop indicator. */
  moveTarget: { row: number; allowed: boolean } | null;
  /** Trim in progress (see drag.ts); the anchors are the clip as it stood when the trim began. */
  resizingClip: TrimGesture | null;
  lassoStart: Point | null;
  lassoRect: Rect | null;
  hoveredClip: string | null;
  debugClickTime: number | null;
  /** Millisecond clock time at which the click marker goes away; the UI's timer calls `expireClickMarker`. */
  debugClickExpiresAt: number | null;
  /** The track header menu, at a point, for the track row it was opened on. */
  contextMenu: (Point & { trackIndex?: number }) | null;
  clipContextMenu: { x: number; y: number; clipId: string } | null;
  /**
   * The measured sound of a media item (peak levels 0..1 over its whole length), as the host
   * answered; an empty list when the file has no sound or could not be measured.
   */
  waveformPeaks: IdRecord<readonly number[]>;
  thumbnailCache: IdRecord<readonly string[]>;
  showThumbnails: boolean;
  showWaveforms: boolean;
  /** The host's long jobs this editor started (see jobs.ts). */
  jobs: JobList;
  /** The Jobs panel is open. */
  showJobsPanel: boolean;
  /** The exported file the player dialog plays, or null. */
  playingExport: string | null;
  /** The analyses started from the Tools menu and their results. */
  analysis: AnalysisState;
  exportResolution: '1080p' | '4k';
  showProjectPresetModal: boolean;
  projectPlatform: Platform;
  projectPreset: PlatformPreset | null;

  // Fields of the panels.
  showEffectsPanel: boolean;
  showTextModal: boolean;
  textModalData: TextModalData;
  editingTextClipId: string | null;
  editingTextContent: { clipId: string; text: string } | null;
  draggingTextClipId: string | null;
  previewPlaybackSpeed: number;
  isFullscreen: boolean;
  showSafeMargins: boolean;
  chromaKeyPickerActive: string | null;
  hoveredSubmenu: 'transitions' | 'filters' | null;
  showKeyframeEditor: boolean;
  keyframeClipId: string | null;
  /** The key picked on a clip's block or in the keyframe editor (Delete removes it). */
  selectedKeyframe: KeyframeRef | null;
  showColorGrading: boolean;
  colorGradingClipId: string | null;

  // Ripple mode, the clipboard history and the library's import progress.
  /** Deleting clips closes the gap they leave on their tracks; trims and speed changes move the clips after them. */
  rippleMode: boolean;
  /** The shuttle's rate (J, K, L): 0 stopped, 1, 2, 4, 8 forwards, −1, −2, −4, −8 backwards. */
  shuttleRate: number;
  /** The in and out points (I, O) of the timeline, seconds; null where none is set. */
  rangeIn: number | null;
  rangeOut: number | null;
  /** The export renders only the range between the in and out points. */
  exportRange: boolean;
  /** The last clipboard contents, newest first (see clipboardHistory.ts). */
  clipboardHistory: readonly (readonly TimelineClip[])[];
  /** The "Paste from History" chooser is open. */
  showPasteHistory: boolean;
  /** Files of running imports and drops whose duration is still being measured. */
  pendingImports: number;
  /** Derived-media work per library item (see importStatus.ts); items without an entry have none. */
  mediaStatus: IdRecord<MediaStatus>;
  /** The lighter copies the preview plays instead of a library item's file, by media id. */
  previewProxies: IdRecord<PreviewProxy>;
  /**
   * The document was opened from or saved to a project file, where a plain save writes it again. A new or
   * recovered document has none yet: its first save asks where to go, so it never replaces another project.
   */
  hasProjectFile: boolean;
  /**
   * What an imported timeline file brought that the editor has no field for (other tools' metadata,
   * unknown items, media frame rates): kept with the document and written back by the timeline export.
   */
  interchange?: InterchangeRecord;
  /** The "Export Subtitles" chooser (text track and format) is open. */
  showSubtitleExport: boolean;
  /** The document as last saved, opened or begun; the work is unsaved while the document differs (see savedState.ts). */
  savedDocument: SavedDocument;
  /** The project's name as the title shows it: its file's name, or the catalogue's "Untitled Project" (null). */
  projectName: string | null;
  /** Millisecond clock times of the last save to the project file and of the last recovery auto-save, or null. */
  savedAt: number | null;
  autoSavedAt: number | null;
  /** "Save changes to <name>?" is being asked. */
  saveChangesPrompt: { name: string } | null;
  /** "An export is running…" is being asked before the window closes. */
  exportsRunningPrompt: boolean;
}

/** The lists of a document at one moment; records are values, so the same lists mean the same document. */
export interface SavedDocument {
  mediaFiles: readonly MediaFile[];
  timelineClips: readonly TimelineClip[];
  tracks: readonly TimelineTrack[];
  markers: readonly TimelineMarker[];
}

/** The blocks a move carries: the pressed one (`leadId`) and the other selected ones, with where they began. */
export interface ClipMove {
  leadId: string;
  /** Pointer x (content pixels) and track row at the press. */
  pointerX: number;
  row: number;
  ids: readonly string[];
  starts: readonly number[];
  trackIndexes: readonly number[];
}

/** A clip that a ripple trim or a speed change carries along, and where it began. */
export interface Follower {
  id: string;
  start: number;
}

/**
 * A trim: `trim` moves one edge (with Ripple on the clips after it follow), `speed` stretches the clip by
 * changing its speed (Ctrl-drag of the right edge), `roll` moves the cut between the clip and the clip it
 * touches (Alt-drag), trimming both.
 */
export interface TrimGesture {
  id: string;
  side: 'left' | 'right';
  mode: 'trim' | 'speed' | 'roll';
  anchorStart: number;
  anchorEnd: number;
  anchorTrimStart: number;
  /** The clips after it on its track that move with its end (Ripple on); empty otherwise. */
  followers: readonly Follower[];
  /** The furthest its end may go without covering the next clip (Ripple off); Infinity for no limit. */
  endLimit: number;
  /** The other clip of a roll: the one after the cut for the right edge, before it for the left. */
  partner?: { id: string; start: number; end: number; trimStart: number };
}

/**
 * The preview's copy of one library item: being made (shown to the user only when the file itself
 * cannot be played), ready at a path, or failed.
 */
export type PreviewProxy =
  | { status: 'preparing'; percent: number; visible: boolean }
  | { status: 'ready'; path: string }
  | { status: 'failed'; error: string; visible: boolean };

/** The derived-media work of one library item: the step running now, and the steps that failed. */
export interface MediaStatus {
  pending: 'proxy' | 'thumbnail' | 'waveform' | null;
  /** How far the running step is, 0 to 100, when the host reports it (proxies do). */
  percent?: number;
  /** One line per failed step, e.g. "Thumbnail failed: …". */
  errors: readonly string[];
}

/** The part of the state that the undo history covers. */
export type EditorDocument = Pick<EditorState, 'timelineClips' | 'tracks' | 'markers'>;

/**
 * A fresh editor: empty library and timeline, the two default tracks, and a history whose one
 * entry is this empty document (so the first change can be undone).
 */
export function createInitialState(overrides: Partial<EditorState> = {}): EditorState {
  const state: EditorState = {
    mediaFiles: [],
    timelineClips: [],
    tracks: DEFAULT_TRACKS,
    markers: [],
    selectedClipIds: [],
    copiedClips: [],
    playheadPosition: 0,
    isPlaying: false,
    zoom: 50,
    magneticSnap: true,
    snappingEnabled: true,
    snapLineX: null,
    history: [],
    historyIndex: -1,
    draggedMedia: null,
    isDraggingPlayhead: false,
    dragStartX: 0,
    dragStartTime: 0,
    isDraggingClip: null,
    clipMove: null,
    moveTarget: null,
    resizingClip: null,
    lassoStart: null,
    lassoRect: null,
    hoveredClip: null,
    debugClickTime: null,
    debugClickExpiresAt: null,
    contextMenu: null,
    clipContextMenu: null,
    waveformPeaks: emptyIdRecord(),
    thumbnailCache: emptyIdRecord(),
    showThumbnails: true,
    showWaveforms: true,
    jobs: [],
    showJobsPanel: false,
    playingExport: null,
    analysis: NO_ANALYSIS,
    exportResolution: '1080p',
    showProjectPresetModal: false,
    projectPlatform: 'youtube',
    projectPreset: null,
    showEffectsPanel: false,
    showTextModal: false,
    textModalData: DEFAULT_TEXT_MODAL_DATA,
    editingTextClipId: null,
    editingTextContent: null,
    draggingTextClipId: null,
    previewPlaybackSpeed: 1,
    isFullscreen: false,
    showSafeMargins: false,
    chromaKeyPickerActive: null,
    hoveredSubmenu: null,
    showKeyframeEditor: false,
    keyframeClipId: null,
    selectedKeyframe: null,
    showColorGrading: false,
    colorGradingClipId: null,
    rippleMode: false,
    shuttleRate: 0,
    rangeIn: null,
    rangeOut: null,
    exportRange: false,
    hasProjectFile: false,
    clipboardHistory: [],
    showPasteHistory: false,
    showSubtitleExport: false,
    pendingImports: 0,
    mediaStatus: emptyIdRecord(),
    previewProxies: emptyIdRecord(),
    savedDocument: { mediaFiles: [], timelineClips: [], tracks: DEFAULT_TRACKS, markers: [] },
    projectName: null,
    savedAt: null,
    autoSavedAt: null,
    saveChangesPrompt: null,
    exportsRunningPrompt: false,
    ...overrides,
  };
  if (!overrides.savedDocument) {
    state.savedDocument = {
      mediaFiles: state.mediaFiles,
      timelineClips: state.timelineClips,
      tracks: state.tracks,
      markers: state.markers,
    };
  }
  const entry: HistoryEntry = {
    clips: state.timelineClips,
    tracks: state.tracks,
    markers: state.markers,
    playhead: state.playheadPosition,
  };
  return overrides.history ? state : { ...state, history: [entry], historyIndex: 0 };
}

/**
 * A copy of the clip with some fields set. Clip records are made through this rather than
 * with object spread: V8 reads fields of `{ ...clip, newField }` records many times slower,
 * which shows on long timelines.
 */
export function withFields(clip: TimelineClip, fields: Partial<TimelineClip>): TimelineClip {
  return Object.assign({}, clip, fields);
}

/** A copy of the clip without the named fields (same reason as `withFields`: no `delete`). */
export function withoutFields(clip: TimelineClip, names: readonly string[]): TimelineClip {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(clip)) if (!names.includes(key)) copy[key] = value;
  return copy as unknown as TimelineClip;
}

// ---------------------------------------------------------------------------------------------
// Derived values

const endCache = new WeakMap<readonly TimelineClip[], number>();

/** The greatest `startTime + duration` over the clips, 0 for none. */
export function clipsEnd(clips: readonly TimelineClip[]): number {
  let end = endCache.get(clips);
  if (end === undefined) {
    end = 0;
    for (const clip of clips) end = Math.max(end, clip.startTime + clip.duration);
    endCache.set(clips, end);
  }
  return end;
}

/** Length of the timeline: the end of the last clip, but never less than 10 s. */
export function totalDuration(state: Pick<EditorState, 'timelineClips'>): number {
  return Math.max(MIN_TIMELINE_SECONDS, clipsEnd(state.timelineClips));
}

/** Id of the first clip in list order that covers the playhead (its end instant excluded), or null. */
export function getCurrentClipId(state: Pick<EditorState, 'timelineClips' | 'playheadPosition'>): string | null {
  return getCurrentClip(state)?.id ?? null;
}

/** The clip under the playhead (see `getCurrentClipId`), or null. */
export function getCurrentClip(state: Pick<EditorState, 'timelineClips' | 'playheadPosition'>): TimelineClip | null {
  const p = state.playheadPosition;
  return state.timelineClips.find((c) => c.startTime <= p && c.startTime + c.duration > p) ?? null;
}

export function findClip(state: Pick<EditorState, 'timelineClips'>, id: string): TimelineClip | undefined {
  return state.timelineClips.find((c) => c.id === id);
}
