// OpenTimelineIO (`.otio` JSON) → project, for files written by this editor and by other tools. Every
// track becomes a track row, every clip a clip at the place the track's items add up to, every distinct
// media file one library item. What the editor cannot show is kept in the document's `interchange`
// record (see interchangeDocument.ts) and written back on export; each such case adds a warning.
// A file that is no timeline is refused as a whole; a single bad item is left out with a warning.

import { PROJECT_FORMAT_VERSION } from '../../../shared/records/projectDocument.js';
import { defaultEnv, type EditorEnv } from '../env.js';
import { toFileAddress } from '../fileAddress.js';
import {
  DEFAULT_TRACKS,
  TRACK_COLORS,
  TRANSITION_TYPES,
  trackColor,
  type MediaFile,
  type MediaType,
  type TimelineClip,
  type TimelineMarker,
  type TimelineTrack,
  type TrackType,
  type TransitionType,
} from '../model.js';
import { pathOfTargetUrl, targetUrlOf } from '../../../shared/fileUrl.js';
import type {
  InterchangeDocument,
  InterchangeRecord,
  JsonRecord,
  KeptClip,
  KeptFields,
  KeptItem,
} from './interchangeDocument.js';
import {
  fieldsExcept,
  fieldsOf,
  MEDIA_KEY,
  NATIVE_CLIP_FIELDS,
  TEXT_CLIP_FIELDS,
  TEXT_GENERATOR,
  VELMOR_KEY,
} from './otioFields.js';
import { DEFAULT_RATE, rateOf, secondsOf } from './otioTime.js';
import { t } from '../../../shared/messages/catalogue.js';

/**
 * The result of one import; the warnings are meant for display and do not make the document
 * invalid.
 */
export interface OtioImport {
  document: InterchangeDocument;
  /** One line per thing of the file that was left out, changed or kept without being shown. */
  warnings: string[];
}

/** A file the editor cannot read as a timeline; nothing of it is used. */
export class OtioFileError extends Error {
  override name = 'OtioFileError';
}

/** The fields each object kind has that the editor reads; any other field is kept as it was. */
const READ_FIELDS: Record<string, readonly string[]> = {
  Timeline: ['OTIO_SCHEMA', 'name', 'global_start_time', 'tracks', 'metadata'],
  Stack: ['OTIO_SCHEMA', 'name', 'children', 'source_range', 'effects', 'markers', 'metadata', 'enabled'],
  Track: ['OTIO_SCHEMA', 'name', 'kind', 'children', 'source_range', 'effects', 'markers', 'metadata'],
  Clip: [
    'OTIO_SCHEMA',
    'name',
    'source_range',
    'effects',
    'markers',
    'metadata',
    'media_reference',
    'media_references',
    'active_media_reference_key',
  ],
};

/**
 * Lower case and without the dot, to match what `extensionOf` gives. An extension in neither list
 * is taken as video.
 */
const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp', 'tif', 'tiff'];
const AUDIO_EXTENSIONS = ['mp3', 'wav', 'aac', 'm4a', 'flac', 'ogg', 'opus', 'aif', 'aiff'];

function isRecord(value: unknown): value is JsonRecord {
  // Lists must be ruled out explicitly, as `typeof` calls them objects too.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "Clip" of "Clip.2"; undefined without a schema name. */
function schemaOf(value: unknown): string | undefined {
  if (!isRecord(value) || typeof value.OTIO_SCHEMA !== 'string') return undefined;
  // The version is dropped, so `Clip.1` and `Clip.2` take the same path and callers tell them
  // apart by their fields. A name without a version number does not match and counts as no schema.
  return /^([A-Za-z_][\w]*)\.\d+$/.exec(value.OTIO_SCHEMA)?.[1];
}

function nameOf(value: JsonRecord, fallback: string): string {
  // An empty name counts as missing, so labels and messages have something to show.
  return typeof value.name === 'string' && value.name !== '' ? value.name : fallback;
}

function ownMetadata(value: JsonRecord): JsonRecord {
  const own = isRecord(value.metadata) ? value.metadata[VELMOR_KEY] : undefined;
  // Falls back to an empty record, so callers can look up fields without checking whether this
  // editor wrote the file; the values themselves are still unchecked.
  return isRecord(own) ? own : {};
}

/** What the editor does not read of an object: other tools' metadata, unknown fields, effects, markers. */
function keptOf(
  value: JsonRecord,
  kind: string,
  options: { effects?: unknown[]; markers?: boolean } = {},
): KeptFields | undefined {
  const kept: KeptFields = {};
  const metadata = isRecord(value.metadata) ? fieldsExcept(value.metadata, [VELMOR_KEY]) : {};
  if (Object.keys(metadata).length > 0) kept.metadata = metadata;
  const fields = fieldsExcept(value, READ_FIELDS[kind] ?? []);
  // The exporter writes `enabled: true` by itself, so only another value is worth keeping. Kept
  // fields are spread last on export and thereby override that default.
  if (fields.enabled === true) delete fields.enabled;
  if (Object.keys(fields).length > 0) kept.fields = fields;
  // The caller chooses which effects to hand in. A clip passes only those not turned into its
  // speed, as otherwise the speed effect would be written twice.
  if (options.effects && options.effects.length > 0) kept.effects = options.effects;
  // Only clips ask for this: markers of the stack and the tracks become markers of the project and
  // would return doubled if they were also kept.
  if (options.markers && Array.isArray(value.markers) && value.markers.length > 0) kept.markers = value.markers;
  // Gives undefined rather than an empty record, so a file with nothing special adds no entry to
  // the interchange record.
  return Object.keys(kept).length > 0 ? kept : undefined;
}

function extensionOf(path: string): string {
  // Gives `mp4` for `/media/A.MP4` and an empty string for a path without an extension.
  return /\.([A-Za-z0-9]+)$/.exec(path)?.[1]?.toLowerCase() ?? '';
}

function baseName(path: string): string {
  // Splits at both kinds of slash, so `C:\clips\a.mov` gives `a.mov`. A path made only of slashes
  // is returned unchanged.
  return path.split(/[\\/]/).filter(Boolean).pop() ?? path;
}

/** A clip laid out on a row, before the library and ids are settled. */
interface PlacedClip {
  clip: TimelineClip;
  /**
   * Waits here because the interchange record files it under the clip's final id, which `settle`
   * decides.
   */
  kept?: KeptClip;
  /**
   * Frames per second of the clip's source range, from which `settle` records the rate of its
   * media.
   */
  rate?: number;
}

/** A track of the file as read: its items at their times, and where its row goes. */
interface ReadTrack {
  name: string;
  kind: 'Video' | 'Audio';
  /**
   * The editor's own metadata of the track, from which `rows` takes row index, type and colour.
   */
  own: JsonRecord;
  kept?: KeptFields;
  clips: PlacedClip[];
  /**
   * The row number is still open while a track is read; `rows` adds it.
   */
  items: Omit<KeptItem, 'track'>[];
  markers: TimelineMarker[];
}

/**
 * Reads one file and is then used up: ids, library and warnings gather in its fields while it
 * works. `track` lays out the items and fills the library, `rows` settles row numbers and ids, and
 * `library` comes last because it depends on both.
 */
class OtioReader {
  readonly warnings: string[] = [];
  /**
   * Shared by markers, media and clips, so an id taken by one kind is not given again to another.
   */
  private readonly usedIds = new Set<string>();
  /**
   * Keyed by path. The insertion order becomes the order of the library, and replacing an entry
   * keeps its position.
   */
  private readonly mediaByPath = new Map<string, MediaFile>();
  /** Files whose length the file states; the others grow to what their clips use. */
  private readonly statedLength = new Set<string>();

  constructor(private readonly env: EditorEnv) {}

  /** The id a record of the file names when it is free, else a new one. */
  idFor(wanted: unknown, make: () => string): string {
    // When two clips state the same id, as after copying one in another tool, the first keeps it
    // and the second gets a new one.
    const id = typeof wanted === 'string' && wanted !== '' && !this.usedIds.has(wanted) ? wanted : make();
    this.usedIds.add(id);
    return id;
  }

  read(root: unknown): InterchangeDocument {
    const timeline = this.timelineOf(root);
    const stack = timeline.tracks;
    // Checked before anything is collected: without a stack holding a list of children there is
    // nothing to lay out, and the file is refused.
    if (schemaOf(stack) !== 'Stack' || !Array.isArray((stack as JsonRecord).children)) {
      throw new OtioFileError(t('otio.noStack', { name: nameOf(timeline, t('otio.defaultTimeline')) }));
    }
    const stackRecord = stack as JsonRecord;
    const interchange: InterchangeRecord = {};
    const timelineOwn = ownMetadata(timeline);
    const timelineKept = keptOf(timeline, 'Timeline');
    // A start time of null is the format's way of saying none, and the exporter writes null by
    // itself, so it does not need an entry.
    if (timelineKept || (timeline.global_start_time !== null && timeline.global_start_time !== undefined)) {
      interchange.timeline = {
        ...timelineKept,
        ...(timeline.global_start_time ? { globalStartTime: timeline.global_start_time } : {}),
      };
    }
    const stackKept = keptOf(stackRecord, 'Stack', {
      effects: Array.isArray(stackRecord.effects) ? stackRecord.effects : [],
    });
    const tracks: ReadTrack[] = [];
    const keptChildren: unknown[] = [];
    (stackRecord.children as unknown[]).forEach((child, n) => {
      if (schemaOf(child) === 'Track') tracks.push(this.track(child as JsonRecord, n));
      else {
        // On export these children follow after all the tracks of the stack.
        keptChildren.push(child);
        this.warnings.push(t('otio.stackItemNotTrack', { n: n + 1, kind: describe(child) }));
      }
    });
    if (stackKept || keptChildren.length > 0)
      interchange.stack = { ...stackKept, ...(keptChildren.length > 0 ? { children: keptChildren } : {}) };

    // Track markers lose their tie to the track, as the project has a single marker list; they are
    // sorted together with the others when the document is built.
    const markers = [
      ...this.markers(stackRecord.markers, t('otio.theTimeline')),
      ...tracks.flatMap((track) => track.markers),
    ];
    // Must run before `library`: settling the clips claims ids, and the library leaves out unused
    // media whose id is already taken.
    const { rows, clips } = this.rows(tracks, interchange);
    const mediaFiles = this.library(timelineOwn);
    // Read once, so a file without a creation time gets equal creation and update times.
    const now = this.env.now();
    return {
      id: typeof timelineOwn.projectId === 'string' ? timelineOwn.projectId : this.env.ids.projectId(),
      name: nameOf(timeline, 'Imported Timeline'),
      version: PROJECT_FORMAT_VERSION,
      createdAt: typeof timelineOwn.createdAt === 'number' ? timelineOwn.createdAt : now,
      updatedAt: now,
      mediaFiles,
      timeline: { clips, tracks: rows, markers: markers.sort((a, b) => a.time - b.time) },
      settings: {},
      ...(Object.keys(interchange).length > 0 ? { interchange } : {}),
    };
  }

  timelineOf(root: unknown): JsonRecord {
    const schema = schemaOf(root);
    if (schema === 'Timeline') return root as JsonRecord;
    if (schema === 'SerializableCollection' && Array.isArray((root as JsonRecord).children)) {
      // Some tools wrap timelines in a collection. The first one is read and a warning gives the
      // number found; a collection without a timeline falls through to the refusal below.
      const timelines = ((root as JsonRecord).children as unknown[]).filter((c) => schemaOf(c) === 'Timeline');
      if (timelines.length > 0) {
        if (timelines.length > 1)
          this.warnings.push(
            t('otio.severalTimelines', {
              count: timelines.length,
              name: nameOf(timelines[0] as JsonRecord, t('otio.defaultTimeline')),
            }),
          );
        return timelines[0] as JsonRecord;
      }
    }
    throw new OtioFileError(t('otio.noTimeline', { kind: describe(root) }));
  }

  track(track: JsonRecord, n: number): ReadTrack {
    const name = nameOf(track, t('otio.defaultTrack', { n: n + 1 }));
    let kind: 'Video' | 'Audio' = 'Video';
    // Any other kind is read as a video track, so its clips stay visible; the warning names the
    // kind that was stated.
    if (track.kind === 'Audio') kind = 'Audio';
    else if (track.kind !== 'Video') this.warnings.push(t('otio.trackKind', { name, kind: String(track.kind) }));
    const read: ReadTrack = {
      name,
      kind,
      own: ownMetadata(track),
      clips: [],
      items: [],
      kept: keptOf(track, 'Track', { effects: Array.isArray(track.effects) ? track.effects : [] }),
      markers: this.markers(track.markers, t('otio.track', { name })),
    };
    const children = Array.isArray(track.children) ? track.children : [];
    // The track still becomes a row, only an empty one.
    if (!Array.isArray(track.children)) this.warnings.push(t('otio.trackNoItems', { name }));
    this.layOut(children, 0, read, t('otio.track', { name }));
    return read;
  }

  /** Lays the items end to end from `offset` seconds; gives the time after the last. */
  layOut(children: readonly unknown[], offset: number, into: ReadTrack, where: string): number {
    // The format stores no start times. An item's place is the sum of the lengths before it, so
    // each branch must advance this by exactly what its item occupies.
    let time = offset;
    let transition: { kind: TransitionType; duration: number; label: string } | undefined;
    children.forEach((child, n) => {
      const label = t('otio.item', { n: n + 1, where });
      const schema = schemaOf(child);
      const item = child as JsonRecord;
      if (schema === 'Transition') {
        // Held back for the next item, as the editor stores a transition on the clip it leads
        // into. The time does not move.
        transition = this.transition(item, label);
        return;
      }
      // Taken and cleared before the item is handled, so a transition can reach only the item
      // directly after it. If that clip is left out, its transition goes with it.
      const pending = transition;
      transition = undefined;
      if (schema === 'Gap') {
        if (pending) this.warnings.push(t('otio.transitionIntoGap', { label }));
        time += this.length(item, undefined, t('otio.gap', { label }));
      } else if (schema === 'Clip') {
        // A clip that cannot be read gives undefined and does not advance the time, so the items
        // after it move up.
        const placed = this.clip(item, time, into.kind, label);
        if (placed) {
          // Replaces an entry transition that came from the clip's own metadata, since the one in
          // the track is what the file shows.
          if (pending) placed.clip.transition = { type: pending.kind, duration: pending.duration };
          into.clips.push(placed);
          time += placed.clip.duration;
        }
      } else if (schema === 'Stack') {
        time = this.nestedStack(item, time, into, label);
      } else {
        // Nothing is known about such an item beyond its source range, so a missing, unreadable or
        // negative duration counts as 0. A readable one keeps the following clips in place: 12
        // frames at 24 per second hold 0.5 s.
        const duration =
          isRecord(child) && isRecord(child.source_range)
            ? Math.max(0, secondsOf(child.source_range.duration) ?? 0)
            : 0;
        into.items.push({ time, duration, item: child });
        this.warnings.push(t('otio.unknownItem', { label: capitalised(label), kind: describe(child) }));
        time += duration;
      }
    });
    // A transition still pending here had no item to lead into.
    if (transition) this.warnings.push(t('otio.transitionAtEnd', { name: transition.label, where }));
    return time;
  }

  /** A nested stack keeps its top layer, laid out in its place; its lower layers are left out. */
  nestedStack(stack: JsonRecord, time: number, into: ReadTrack, label: string): number {
    const name = nameOf(stack, 'Stack');
    const layers = (Array.isArray(stack.children) ? stack.children : []).filter(
      (c) => schemaOf(c) === 'Track',
    ) as JsonRecord[];
    // The last child of a stack is its top layer, the same order the exporter writes.
    const top = layers[layers.length - 1];
    // The layer is laid out from 0 in the stack's own time, so it can be cut before it goes on the
    // row. The fresh arrays matter: with those of `into`, the uncut clips would land on the row
    // directly.
    const scratch: ReadTrack = { ...into, clips: [], items: [], markers: [] };
    const natural =
      top && Array.isArray(top.children) ? this.layOut(top.children, 0, scratch, t('otio.topLayer', { name })) : 0;
    const range = isRecord(stack.source_range) ? stack.source_range : undefined;
    // The source range is a window on the inner time. With a start of 0.5 s and a length of 1 s, a
    // clip from 0 to 2 s is cut to 0.5 to 1.5 s; without a range the whole layer shows.
    const from = range ? (secondsOf(range.start_time) ?? 0) : 0;
    const length = range ? Math.max(0, secondsOf(range.duration) ?? 0) : natural;
    const until = from + length;
    for (const placed of scratch.clips) {
      const start = Math.max(placed.clip.startTime, from);
      const end = Math.min(placed.clip.startTime + placed.clip.duration, until);
      // Skips clips outside the window, whose end comes before their start, and slivers left by
      // rounding.
      if (end - start <= 1e-9) continue;
      const cut = start - placed.clip.startTime;
      const speed = placed.clip.speed ?? 1;
      // What the window cuts off at the front has to be skipped in the source as well, and a
      // faster clip uses up more of it: 0.5 s cut at speed 2 moves the trim by 1 s. A text clip's
      // value is left alone.
      const trimStart = placed.clip.isTextClip ? placed.clip.trimStart : (placed.clip.trimStart ?? 0) + cut * speed;
      into.clips.push({
        ...placed,
        clip: {
          ...placed.clip,
          startTime: time + start - from,
          duration: end - start,
          ...(trimStart === undefined ? {} : { trimStart }),
        },
      });
    }
    // An unknown item cannot be trimmed, so it is taken whole when it starts inside the window and
    // dropped otherwise.
    for (const item of scratch.items)
      if (item.time >= from && item.time < until) into.items.push({ ...item, time: time + item.time - from });
    const lower = layers.length - 1;
    this.warnings.push(
      lower > 0
        ? t('otio.nestedStackLayers', { label: capitalised(label), name, count: lower })
        : t('otio.nestedStack', { label: capitalised(label), name }),
    );
    // Advances by the stated length even where the top layer is shorter or empty, so the items
    // after the stack stay in place.
    return time + length;
  }

  /** The length of an item on its track: its source range's duration, else its media's available range's. */
  length(item: JsonRecord, reference: JsonRecord | undefined, label: string): number {
    // A source range that is present wins even if its duration turns out to be unreadable; the
    // available range is used only when the item has no source range at all.
    const range = isRecord(item.source_range)
      ? item.source_range
      : reference && isRecord(reference.available_range)
        ? reference.available_range
        : undefined;
    const duration = range ? secondsOf(range.duration) : undefined;
    if (duration === undefined) throw new ItemError(t('otio.noLength', { label }));
    // A length of 0 passes; only values below it are rejected. For -24 frames at 24 per second the
    // message shows -1.000.
    if (duration < 0) throw new ItemError(t('otio.negativeDuration', { label, seconds: duration.toFixed(3) }));
    return duration;
  }

  transition(item: JsonRecord, label: string): { kind: TransitionType; duration: number; label: string } | undefined {
    const name = nameOf(item, 'Transition');
    // A missing or unreadable offset counts as 0, so a transition with only one offset is still
    // usable.
    const into = secondsOf(item.in_offset) ?? 0;
    const out = secondsOf(item.out_offset) ?? 0;
    if (into < 0 || out < 0) {
      this.warnings.push(t('otio.negativeOffset', { name, label }));
      return undefined;
    }
    // The kind in the editor's own metadata wins over the format's type, because the exporter
    // writes every kind but two as `Custom_Transition`. With a known kind there, no warning is
    // given.
    const wanted = ownMetadata(item).kind;
    let kind: TransitionType = 'dissolve';
    if (typeof wanted === 'string' && (TRANSITION_TYPES as readonly string[]).includes(wanted))
      kind = wanted as TransitionType;
    else if (item.transition_type !== 'SMPTE_Dissolve') {
      this.warnings.push(t('otio.transitionType', { name, label, kind: String(item.transition_type) }));
    }
    // The editor's transitions start at the cut: one that reaches back into the item before starts there.
    return { kind, duration: into + out, label: name };
  }

  clip(item: JsonRecord, time: number, kind: 'Video' | 'Audio', label: string): PlacedClip | undefined {
    const name = nameOf(item, 'Clip');
    const what = t('otio.clip', { name, label });
    // Needed before the length, which may have to come from the reference's available range.
    const reference = this.activeReference(item, what);
    let duration: number;
    let trimStart: number;
    try {
      // Runs before `mediaFor`, so a clip that is left out puts no file into the library.
      duration = this.length(item, reference, what);
      // The start must come from the same range as the length, otherwise the clip would show
      // another part of the file.
      const range = isRecord(item.source_range) ? item.source_range : reference?.available_range;
      trimStart = (isRecord(range) ? secondsOf(range.start_time) : undefined) ?? 0;
    } catch (error) {
      // Only the expected complaints about a length become warnings; any other error is passed on.
      if (!(error instanceof ItemError)) throw error;
      this.warnings.push(t('otio.leftOut', { reason: error.message }));
      return undefined;
    }
    // Only the clip's own source range counts for the rate, not the available range of its media.
    const rate = rateOf(isRecord(item.source_range) ? item.source_range.duration : undefined);
    const effects = Array.isArray(item.effects) ? item.effects : [];
    const { speed, others } = this.speedOf(effects, what);
    // Fields the format holds itself are removed, so an old copy in the metadata cannot override
    // what another tool has since changed.
    const own = fieldsExcept(ownMetadata(item), [...NATIVE_CLIP_FIELDS, ...TEXT_CLIP_FIELDS]);
    // An entry transition with nothing before it to transition from travels in the clip's metadata.
    const ownTransition = transitionOf(ownMetadata(item).transition);
    // Put back after its type and duration are checked, as the line above removes it along with
    // the native fields.
    if (ownTransition) own.transition = ownTransition;
    // Copied into a new object so that the reference can be added further down even if nothing
    // else was kept.
    const kept: KeptClip = { ...keptOf(item, 'Clip', { effects: others, markers: true }) };
    // `own` is spread first, so name, place and length from the file win over it. Ids may be empty
    // at this point and the row is a placeholder; `settle` fills in both.
    const clip = {
      ...own,
      id: String(own.id ?? ''),
      mediaId: String(own.mediaId ?? ''),
      mediaPath: '',
      mediaName: name,
      startTime: time,
      duration,
      trackIndex: 0,
      ...(trimStart !== 0 ? { trimStart } : {}),
      ...(speed !== undefined ? { speed } : {}),
    } as TimelineClip;
    // The metadata may carry a speed too, but the effect list decides: if the speed effect is gone
    // from the file, the clip plays at normal speed.
    if (speed === undefined) delete clip.speed;
    const refSchema = schemaOf(reference);
    const refOwn = reference ? ownMetadata(reference) : {};
    if (
      refSchema === 'ExternalReference' &&
      typeof reference?.target_url === 'string' &&
      pathOfTargetUrl(reference.target_url) !== undefined
    ) {
      // The library's own spelling of the path (backslashes, …) where the address still names it.
      const path =
        typeof refOwn.path === 'string' && targetUrlOf(refOwn.path) === reference.target_url
          ? refOwn.path
          : (pathOfTargetUrl(reference.target_url) as string);
      // The last argument is how far into the source the clip reaches. A trim of 1 s and a length
      // of 2 s at speed 1.5 need 1 + 2 × 1.5 = 4 s of media.
      const media = this.mediaFor(path, reference, kind, refOwn, trimStart + duration * (speed ?? 1));
      clip.mediaId = media.id;
      clip.mediaPath = toFileAddress(path);
      // A still picture has no point in time to start from.
      if (media.type === 'image') delete clip.trimStart;
    } else if (refSchema === 'GeneratorReference' && reference?.generator_kind === TEXT_GENERATOR) {
      // `isTextClip` is set after the stored fields, so the generator alone makes this a text
      // clip, whatever its metadata says.
      Object.assign(clip, fieldsOf(refOwn, TEXT_CLIP_FIELDS), { isTextClip: true });
      if (typeof clip.text !== 'string') clip.text = name;
      delete clip.trimStart;
      if (typeof own.trimStart === 'number') clip.trimStart = own.trimStart;
    } else {
      // Null records that the clip had no reference at all; the exporter then builds one itself.
      kept.reference = reference ?? null;
      this.warnings.push(t('otio.withoutMedia', { what, reason: missingReason(reference) }));
    }
    const hasKept = Object.keys(kept).length > 0;
    // Text clips carry no rate, since the exporter counts them at the default rate.
    return { clip, ...(hasKept ? { kept } : {}), ...(rate !== undefined && !clip.isTextClip ? { rate } : {}) };
  }

  activeReference(item: JsonRecord, what: string): JsonRecord | undefined {
    if (isRecord(item.media_references)) {
      const refs = item.media_references;
      const key = typeof item.active_media_reference_key === 'string' ? item.active_media_reference_key : MEDIA_KEY;
      // If the active key leads nowhere, the first usable reference stands in with a warning, so
      // the clip does not lose its media.
      if (isRecord(refs[key])) return refs[key];
      const first = Object.values(refs).find(isRecord);
      if (first) this.warnings.push(t('otio.unknownMediaKey', { what, key }));
      return first;
    }
    // Clips of the older schema hold one reference directly.
    return isRecord(item.media_reference) ? item.media_reference : undefined;
  }

  speedOf(effects: readonly unknown[], what: string): { speed?: number; others: unknown[] } {
    let speed: number | undefined;
    const others: unknown[] = [];
    for (const effect of effects) {
      const scalar = schemaOf(effect) === 'LinearTimeWarp' ? (effect as JsonRecord).time_scalar : undefined;
      // The first usable speed effect wins. With scalars 2 and 0.5 the clip gets speed 2, and the
      // second effect is kept for export with a warning, as is one with a scalar that is zero,
      // negative or no number.
      if (typeof scalar === 'number' && Number.isFinite(scalar) && scalar > 0 && speed === undefined) {
        // A scalar of 1 changes nothing, so the effect is dropped and a later one can still set
        // the speed.
        if (scalar !== 1) speed = scalar;
        continue;
      }
      if (scalar !== undefined) this.warnings.push(t('otio.speedChange', { what, speed: String(scalar) }));
      others.push(effect);
    }
    return { speed, others };
  }

  /** The library item of a file; without a stated length, it lasts at least as far as its clips use it. */
  mediaFor(
    path: string,
    reference: JsonRecord,
    kind: 'Video' | 'Audio',
    own: JsonRecord,
    usedUntil: number,
  ): MediaFile {
    const known = this.mediaByPath.get(path);
    if (known) {
      // The entry is replaced, not changed, so the object returned below may still hold the
      // shorter length; `clip` uses only its id and type. With clips reaching 1.5 s and 4 s, the
      // library ends up with 4 s.
      if (!this.statedLength.has(path) && usedUntil > known.duration)
        this.mediaByPath.set(path, { ...known, duration: usedUntil });
      return known;
    }
    const extension = extensionOf(path);
    // A type stated by this editor beats the guess, which depends on the track and the extension.
    // On a sound track even an `.mp4` is guessed as audio, and the first clip to use a file
    // settles its type.
    const stated =
      own.type === 'video' || own.type === 'audio' || own.type === 'image' ? (own.type as MediaType) : undefined;
    const guessed: MediaType =
      kind === 'Audio' || AUDIO_EXTENSIONS.includes(extension)
        ? 'audio'
        : IMAGE_EXTENSIONS.includes(extension)
          ? 'image'
          : 'video';
    const available = isRecord(reference.available_range) ? secondsOf(reference.available_range.duration) : undefined;
    const media: MediaFile = {
      ...fieldsOf(own, ['width', 'height']),
      id: this.idFor(own.id, () => this.env.ids.mediaId()),
      path,
      name: typeof own.name === 'string' ? own.name : baseName(path),
      type: stated ?? guessed,
      duration:
        available !== undefined && available > 0
          ? available
          : typeof own.duration === 'number'
            ? own.duration
            : usedUntil,
    };
    if (media.duration !== usedUntil) this.statedLength.add(path);
    this.mediaByPath.set(path, media);
    return media;
  }

  markers(value: unknown, where: string): TimelineMarker[] {
    if (!Array.isArray(value)) return [];
    const markers: TimelineMarker[] = [];
    value.forEach((marker, n) => {
      const range = isRecord(marker) ? (marker.marked_range ?? marker.range) : undefined;
      const time = isRecord(range) ? secondsOf(range.start_time) : undefined;
      // Only the start of the range is used, as the project's markers are points in time. A marker
      // before the beginning has no place on the timeline.
      if (schemaOf(marker) !== 'Marker' || time === undefined || time < 0) {
        this.warnings.push(t('otio.markerTime', { n: n + 1, where }));
        return;
      }
      const record = marker as JsonRecord;
      const label = nameOf(
        record,
        typeof record.comment === 'string' && record.comment !== ''
          ? record.comment
          : t('otio.defaultMarker', { n: n + 1 }),
      );
      markers.push({ id: this.idFor(ownMetadata(record).id, () => this.env.ids.markerId()), time, label });
    });
    return markers;
  }

  /**
   * Track rows from the file's tracks. Tracks this editor wrote name their row (lanes of one row share it);
   * in other files the top video layer becomes the first row, down to the bottom one, then the sound tracks.
   */
  rows(tracks: readonly ReadTrack[], interchange: InterchangeRecord): { rows: TimelineTrack[]; clips: TimelineClip[] } {
    const stated = tracks.map((t) => t.own.index);
    // One track without a valid row index is enough to distrust all of them, for example after
    // another tool added a track; the order in the file then decides.
    const ownRows = tracks.length > 0 && stated.every((i) => Number.isInteger(i) && (i as number) >= 0);
    const ordered: ReadTrack[][] = [];
    if (ownRows) {
      const byIndex = new Map<number, ReadTrack[]>();
      tracks.forEach((t) => byIndex.set(t.own.index as number, [...(byIndex.get(t.own.index as number) ?? []), t]));
      // Row numbers are given anew from 0 below, so stated indexes 0 and 2 become rows 0 and 1.
      for (const index of [...byIndex.keys()].sort((a, b) => a - b)) ordered.push(byIndex.get(index) as ReadTrack[]);
    } else {
      // Reversed because the file lists the bottom layer first. `filter` has already made a new
      // array, so the caller's list keeps its order.
      ordered.push(
        ...tracks
          .filter((t) => t.kind === 'Video')
          .reverse()
          .map((t) => [t]),
      );
      ordered.push(...tracks.filter((t) => t.kind === 'Audio').map((t) => [t]));
    }
    const rows: TimelineTrack[] = [];
    const clips: TimelineClip[] = [];
    ordered.forEach((lanes, index) => {
      // The first lane speaks for the row; later lanes have a number added to their name on
      // export.
      const first = lanes[0];
      const statedType = first.own.type;
      // Text rows are written with the kind Video, so only the editor's metadata can tell them
      // apart.
      const type: TrackType = first.kind === 'Audio' ? 'audio' : statedType === 'text' ? 'text' : 'video';
      const color =
        typeof first.own.color === 'string' && /^#[0-9A-Fa-f]{3,8}$/.test(first.own.color)
          ? first.own.color
          : trackColor(type);
      rows.push({ index, label: first.name, type, color });
      // The exporter puts the kept fields back on the first lane only, so those of the first lane
      // are the ones recorded.
      if (first.kept) interchange.tracks = { ...interchange.tracks, [String(index)]: first.kept };
      for (const lane of lanes) {
        for (const placed of lane.clips) clips.push(this.settle(placed, index, interchange));
        // Stored under the new row number, since that is what the exporter looks items up by.
        for (const item of lane.items) interchange.items = [...(interchange.items ?? []), { track: index, ...item }];
      }
    });
    // A timeline without tracks still gets the default rows to work on. Each is copied, so the
    // shared defaults stay unchanged.
    if (rows.length === 0) rows.push(...DEFAULT_TRACKS.map((t) => ({ ...t, color: TRACK_COLORS[t.type] })));
    return { rows, clips };
  }

  /** The clip on its row with its final ids; what it kept goes to the interchange record under its id. */
  settle(placed: PlacedClip, row: number, interchange: InterchangeRecord): TimelineClip {
    const { clip } = placed;
    const fresh = clip.isTextClip
      ? this.env.ids.textClipIds()
      : { id: this.env.ids.clipId(), mediaId: this.env.ids.mediaId() };
    const id = this.idFor(clip.id, () => fresh.id);
    // The media id of a clip with a file was already claimed in `mediaFor`. Passing it through
    // `idFor` again would find it taken and give a new id, cutting the clip off from its library
    // item.
    const mediaId = clip.mediaPath !== '' ? clip.mediaId : this.idFor(clip.mediaId, () => fresh.mediaId);
    if (placed.kept) interchange.clips = { ...interchange.clips, [id]: placed.kept };
    // The exporter falls back to the default rate by itself, so only other rates are recorded.
    // Clips sharing one media item share the entry, and the last one settled decides.
    if (placed.rate !== undefined && placed.rate !== DEFAULT_RATE && clip.mediaPath !== '') {
      interchange.mediaRates = { ...interchange.mediaRates, [mediaId]: placed.rate };
    }
    return { ...clip, id, mediaId, trackIndex: row };
  }

  /** The library: one item per distinct file, with the items this editor listed as unused. */
  library(own: JsonRecord): MediaFile[] {
    const unused = Array.isArray(own.unusedMedia) ? own.unusedMedia.filter(isUsableMedia) : [];
    // An unused item is dropped when a clip has already brought in the same file, or when its id
    // now belongs to something else.
    const extra = unused.filter((m) => !this.mediaByPath.has(m.path) && !this.usedIds.has(m.id));
    return [...this.mediaByPath.values(), ...extra];
  }
}

/**
 * Carries the reason why an item has no usable length; `clip` catches it and turns it into a
 * warning.
 */
class ItemError extends Error {}

function transitionOf(value: unknown): { type: TransitionType; duration: number } | undefined {
  if (!isRecord(value) || !(TRANSITION_TYPES as readonly unknown[]).includes(value.type)) return undefined;
  const duration = value.duration;
  // A length of 0 is accepted; a wrong type, an infinite or a negative value discards the whole
  // transition.
  return typeof duration === 'number' && Number.isFinite(duration) && duration >= 0
    ? { type: value.type as TransitionType, duration }
    : undefined;
}

function isUsableMedia(value: unknown): value is MediaFile {
  // Checks the required fields before trusting a record from the file; any further fields it has
  // go into the library unchanged.
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.path === 'string' &&
    typeof value.name === 'string' &&
    (value.type === 'video' || value.type === 'audio' || value.type === 'image') &&
    typeof value.duration === 'number'
  );
}

/** "item 2 of …" as it begins a sentence. */
function capitalised(label: string): string {
  return label.charAt(0).toUpperCase() + label.slice(1);
}

function describe(value: unknown): string {
  // Shows the schema with its version, unlike `schemaOf`, so a message names exactly what stands
  // in the file.
  if (isRecord(value) && typeof value.OTIO_SCHEMA === 'string') return `"${value.OTIO_SCHEMA}"`;
  if (Array.isArray(value)) return t('otio.aList');
  return value === null ? 'null' : t('otio.withoutSchema', { type: typeof value });
}

function missingReason(reference: JsonRecord | undefined): string {
  const schema = schemaOf(reference);
  if (!reference) return t('otio.noReference');
  if (schema === 'MissingReference') return t('otio.missingMedia');
  // `clip` comes here with an external reference only when its address gave no local path.
  if (schema === 'ExternalReference') return t('otio.notLocal', { url: String(reference.target_url ?? '') });
  if (schema === 'GeneratorReference') return t('otio.generator', { kind: String(reference.generator_kind ?? '') });
  return t('otio.unknownReference', { kind: describe(reference) });
}

/**
 * Reads an `.otio` file (its text, or the JSON already parsed) into a project document with the warnings
 * of what was left out or kept unseen. Throws `OtioFileError` when the file is no timeline: nothing is used.
 */
export function otioToProject(file: unknown, env: EditorEnv = defaultEnv): OtioImport {
  let root = file;
  if (typeof file === 'string') {
    try {
      // `JSON.parse` rejects a byte order mark at the start of the text, which some programs
      // write, so it is removed first.
      root = JSON.parse(file.replace(/^\uFEFF/, ''));
    } catch (error) {
      throw new OtioFileError(t('otio.notJson', { reason: (error as Error).message }));
    }
  }
  // A new reader for each call, so ids, library items and warnings of one import cannot leak into
  // the next.
  const reader = new OtioReader(env);
  const document = reader.read(root);
  return { document, warnings: reader.warnings };
}
