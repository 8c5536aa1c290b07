/**
 * The export request read as the composition's document: its clips on their tracks, each source as its
 * probe found it. The request's clips are records from the page, read defensively; the composition's
 * readers apply every clip default.
 *
 * A request may leave out where clips lie: a media clip without a start follows the clip before it on its
 * track, a clip without a track lies on a track of its own kind (pictures on track 0, sound-only files and
 * texts on tracks of their own), and a clip without a length lasts its trimmed source at its speed.
 */
import type { ClipInput, CompositionInput, MediaInput, TrackInput } from '../../shared/composition/compositionInput.js';
import type { SourceInfo } from './sourceInfo.js';

type Fields = Record<string, unknown>;

export interface RequestClip {
  raw: Fields;
  /** The source's checked local path; null for texts. */
  fsPath: string | null;
  source: SourceInfo | null;
}

/** Track indexes of clips that name none: texts above the pictures, sound-only files on their own. */
const DEFAULT_TRACKS = { video: 0, audio: 1000, text: 1001 } as const;
const TRACK_TYPES = new Set(['video', 'audio', 'text']);

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The media record of a probed source; sizes as stored (the probe gives them upright), wide pixels made square. */
function mediaInput(fsPath: string, source: SourceInfo): MediaInput {
  const quarterTurn = source.rotation === 90 || source.rotation === 270;
  const [sarX, sarY] = source.sar.split(':').map(Number);
  const stretch = sarX > 0 && sarY > 0 ? sarX / sarY : 1;
  const width = Math.round(source.width * stretch);
  return {
    id: fsPath,
    type: source.kind,
    duration: source.duration,
    width: quarterTurn ? source.height : width,
    height: quarterTurn ? width : source.height,
    rotation: source.rotation,
    fps: source.fps,
    hasAudio: source.hasAudio,
    ...(source.matrix ? { matrix: source.matrix } : {}),
  };
}

/** The clip's timeline length: its `duration`, else its trimmed source at its speed. */
function lengthOf(raw: Fields, source: SourceInfo | null): number {
  if (finite(raw.duration) && raw.duration > 0) return raw.duration;
  const speed = finite(raw.speed) && raw.speed > 0 ? raw.speed : 1;
  const trimStart = finite(raw.trimStart) && raw.trimStart > 0 ? raw.trimStart : 0;
  const end = finite(raw.trimEnd) ? raw.trimEnd : (source?.duration ?? 0);
  return Math.max(0, end - trimStart) / speed;
}

function trackOf(raw: Fields, kind: 'video' | 'audio' | 'text'): number {
  return Number.isInteger(raw.trackIndex) && (raw.trackIndex as number) >= 0
    ? (raw.trackIndex as number)
    : DEFAULT_TRACKS[kind];
}

/** The request's tracks, where it sends them; tracks it lacks are made by the composition from their clips. */
function tracksOf(tracks: unknown): TrackInput[] {
  if (!Array.isArray(tracks)) return [];
  return tracks.flatMap((track: Fields) => {
    if (
      typeof track !== 'object' ||
      track === null ||
      !Number.isInteger(track.index) ||
      !TRACK_TYPES.has(String(track.type))
    )
      return [];
    return [
      {
        index: track.index as number,
        type: String(track.type),
        hidden: track.hidden === true,
        muted: track.muted === true,
        solo: track.solo === true,
      },
    ];
  });
}

export function requestCompositionInput(clips: readonly RequestClip[], tracks?: unknown): CompositionInput {
  const mediaFiles = new Map<string, MediaInput>();
  const trackEnds = new Map<number, number>();
  const timelineClips = clips.map(({ raw, fsPath, source }, i): ClipInput => {
    const kind = fsPath === null ? 'text' : source?.kind === 'audio' ? 'audio' : 'video';
    const trackIndex = trackOf(raw, kind);
    const duration = lengthOf(raw, source);
    const startTime = finite(raw.startTime)
      ? Math.max(0, raw.startTime)
      : kind === 'text'
        ? 0
        : (trackEnds.get(trackIndex) ?? 0);
    trackEnds.set(trackIndex, Math.max(trackEnds.get(trackIndex) ?? 0, startTime + duration));
    const trimStart = finite(raw.trimStart) ? raw.trimStart : 0;
    if (source?.kind === 'video' && source.duration > 0 && trimStart >= source.duration) {
      throw new Error(
        `The clip of ${fsPath} starts at ${trimStart} s, after the end of its source (${source.duration} s)`,
      );
    }
    if (fsPath !== null && source) mediaFiles.set(fsPath, mediaInput(fsPath, source));
    return {
      ...(raw as Partial<ClipInput>),
      id: typeof raw.id === 'string' && raw.id !== '' ? raw.id : `clip-${i + 1}`,
      mediaId: fsPath ?? '',
      mediaPath: fsPath ?? '',
      startTime,
      duration,
      trackIndex,
      isTextClip: kind === 'text',
    };
  });
  return { timelineClips, tracks: tracksOf(tracks), mediaFiles: [...mediaFiles.values()] };
}
