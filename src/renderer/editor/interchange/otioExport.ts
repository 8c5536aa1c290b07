// Project → OpenTimelineIO (`.otio` JSON). Track rows become tracks of the timeline's stack, clips keep
// their source ranges at their media's frame rate, the spaces between clips become gaps, a clip's entry
// transition becomes a transition before it, and what the format has no field for travels in
// `metadata.velmor`, so reading the file back gives the same project.

import type { MediaFile, TimelineClip, TimelineTrack } from '../model.js';
import { readSpeed } from '../model.js';
import { normalizeFileAddress } from '../fileAddress.js';
import { targetUrlOf } from '../../../shared/fileUrl.js';
import type { InterchangeDocument, JsonRecord, KeptFields, KeptItem } from './interchangeDocument.js';
import { spreadOverLanes, TIME_EPSILON } from './lanes.js';
import {
  fieldsExcept,
  fieldsOf,
  MEDIA_KEY,
  NATIVE_CLIP_FIELDS,
  TEXT_CLIP_FIELDS,
  TEXT_GENERATOR,
  VELMOR_KEY,
} from './otioFields.js';
import { DEFAULT_RATE, exactRate, rationalTime, timeRange } from './otioTime.js';

export type OtioObject = JsonRecord & { OTIO_SCHEMA: string };

/** Gaps, markers and texts have no media of their own: they are counted at the default rate. */
const TIMELINE_RATE = DEFAULT_RATE;

/** The transition kinds written as the format's dissolve; every other kind is a custom transition. */
const DISSOLVES: readonly string[] = ['dissolve', 'crossfade'];

type LaneEntry = Readonly<{ start: number; duration: number }> &
  ({ clip: TimelineClip; kept?: undefined } | { kept: KeptItem; clip?: undefined });

function withKept(object: OtioObject, kept: KeptFields | undefined, ownMetadata: JsonRecord): OtioObject {
  return {
    ...object,
    effects: [...((object.effects as unknown[] | undefined) ?? []), ...(kept?.effects ?? [])],
    markers: [...((object.markers as unknown[] | undefined) ?? []), ...(kept?.markers ?? [])],
    metadata: { ...kept?.metadata, [VELMOR_KEY]: ownMetadata },
    ...kept?.fields,
  };
}

/** The frame rate a media record states, if the record has one. */
function statedFrameRate(media: MediaFile | undefined): number | undefined {
  const rate = (media as { frameRate?: unknown } | undefined)?.frameRate;
  return typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? exactRate(rate) : undefined;
}

/** Writes one document; the context holds its lookups. */
class OtioWriter {
  private readonly media: Map<string, MediaFile>;

  constructor(private readonly doc: InterchangeDocument) {
    this.media = new Map(doc.mediaFiles.map((m) => [m.id, m]));
  }

  rateOf(clip: TimelineClip): number {
    if (clip.isTextClip) return TIMELINE_RATE;
    return (
      this.doc.interchange?.mediaRates?.[clip.mediaId] ?? statedFrameRate(this.media.get(clip.mediaId)) ?? DEFAULT_RATE
    );
  }

  timeline(): OtioObject {
    const { doc } = this;
    const used = new Set(doc.timeline.clips.map((c) => c.mediaId));
    const kept = doc.interchange?.timeline;
    return withKept(
      {
        OTIO_SCHEMA: 'Timeline.1',
        name: doc.name,
        global_start_time: kept?.globalStartTime ?? null,
        tracks: this.stack(),
      },
      kept,
      {
        projectId: doc.id,
        createdAt: doc.createdAt,
        updatedAt: doc.updatedAt,
        unusedMedia: doc.mediaFiles.filter((m) => !used.has(m.id)),
      },
    );
  }

  stack(): OtioObject {
    const { tracks } = this.doc.timeline;
    // The first child is the bottom layer. A higher row covers a lower one and texts are drawn over
    // pictures, so video rows come from the last to the first, then text rows likewise; sound only adds up.
    const byIndexDown = (type: string) => tracks.filter((t) => t.type === type).sort((a, b) => b.index - a.index);
    const audio = tracks.filter((t) => t.type === 'audio').sort((a, b) => a.index - b.index);
    const rows = [...byIndexDown('video'), ...byIndexDown('text'), ...audio];
    const known = new Set<string>(['video', 'text', 'audio']);
    rows.push(...tracks.filter((t) => !known.has(t.type)));
    const kept = this.doc.interchange?.stack;
    return withKept(
      {
        OTIO_SCHEMA: 'Stack.1',
        name: 'tracks',
        children: [...rows.flatMap((row) => this.tracksOfRow(row)), ...(kept?.children ?? [])],
        source_range: null,
        effects: [],
        markers: this.doc.timeline.markers.map((m) => ({
          OTIO_SCHEMA: 'Marker.2',
          name: m.label,
          marked_range: timeRange(m.time, 0, TIMELINE_RATE),
          color: 'RED',
          comment: '',
          metadata: { [VELMOR_KEY]: { id: m.id } },
        })),
        enabled: true,
      },
      kept,
      {},
    );
  }

  /** A row's clips as one track, or several where clips overlap (the later lanes name their row). */
  tracksOfRow(row: TimelineTrack): OtioObject[] {
    const entries: LaneEntry[] = [
      ...this.doc.timeline.clips
        .filter((c) => c.trackIndex === row.index)
        .map((clip) => ({ start: clip.startTime, duration: clip.duration, clip })),
      ...(this.doc.interchange?.items ?? [])
        .filter((k) => k.track === row.index)
        .map((kept) => ({ start: kept.time, duration: kept.duration, kept })),
    ];
    const lanes = spreadOverLanes(entries);
    if (lanes.length === 0) lanes.push([]);
    const kept = this.doc.interchange?.tracks?.[String(row.index)];
    return lanes.map((lane, n) =>
      withKept(
        {
          OTIO_SCHEMA: 'Track.1',
          name: n === 0 ? row.label : `${row.label} (${n + 1})`,
          kind: row.type === 'audio' ? 'Audio' : 'Video',
          children: this.items(lane),
          source_range: null,
          effects: [],
          markers: [],
          enabled: true,
        },
        n === 0 ? kept : undefined,
        { index: row.index, type: row.type, color: row.color, lane: n },
      ),
    );
  }

  items(lane: readonly LaneEntry[]): unknown[] {
    const children: unknown[] = [];
    let time = 0;
    for (const entry of lane) {
      if (entry.start - time > TIME_EPSILON) children.push(gap(entry.start - time));
      if (entry.clip) {
        const transition = entry.clip.transition;
        const entering = transition !== undefined && transition.duration > 0 && children.length > 0;
        if (entering) children.push(transitionObject(transition.type, transition.duration, this.rateOf(entry.clip)));
        children.push(this.clip(entry.clip, entering));
      } else {
        children.push(entry.kept.item);
      }
      time = Math.max(time, entry.start + entry.duration);
    }
    return children;
  }

  /** A clip; its entry transition stays in its metadata when no item comes before it to transition from. */
  clip(clip: TimelineClip, transitionWritten: boolean): OtioObject {
    const rate = this.rateOf(clip);
    const speed = readSpeed(clip);
    const kept = this.doc.interchange?.clips?.[clip.id];
    const textFields = clip.isTextClip ? TEXT_CLIP_FIELDS : [];
    const own = fieldsExcept(clip, [...NATIVE_CLIP_FIELDS, ...textFields]);
    if (clip.isTextClip && clip.trimStart !== undefined) own.trimStart = clip.trimStart;
    if (!transitionWritten && clip.transition) own.transition = clip.transition;
    return withKept(
      {
        OTIO_SCHEMA: 'Clip.2',
        name: clip.mediaName,
        source_range: timeRange(clip.isTextClip ? 0 : (clip.trimStart ?? 0), clip.duration, rate),
        media_references: { [MEDIA_KEY]: kept?.reference ?? this.reference(clip, rate) },
        active_media_reference_key: MEDIA_KEY,
        effects:
          speed === 1
            ? []
            : [
                {
                  OTIO_SCHEMA: 'LinearTimeWarp.1',
                  name: 'speed',
                  effect_name: 'LinearTimeWarp',
                  time_scalar: speed,
                  metadata: {},
                },
              ],
        markers: [],
        enabled: true,
      },
      kept,
      own,
    );
  }

  reference(clip: TimelineClip, rate: number): OtioObject {
    if (clip.isTextClip) {
      return {
        OTIO_SCHEMA: 'GeneratorReference.1',
        name: clip.mediaName,
        generator_kind: TEXT_GENERATOR,
        parameters: {},
        available_range: null,
        metadata: { [VELMOR_KEY]: fieldsOf(clip, TEXT_CLIP_FIELDS) },
      };
    }
    const media = this.media.get(clip.mediaId);
    const path = media?.path ?? (clip.mediaPath ? normalizeFileAddress(clip.mediaPath) : '');
    if (path === '')
      return { OTIO_SCHEMA: 'MissingReference.1', name: clip.mediaName, available_range: null, metadata: {} };
    const duration = media?.duration;
    return {
      OTIO_SCHEMA: 'ExternalReference.1',
      name: media?.name ?? clip.mediaName,
      target_url: targetUrlOf(path),
      available_range:
        duration !== undefined && Number.isFinite(duration) && duration > 0 ? timeRange(0, duration, rate) : null,
      metadata: media ? { [VELMOR_KEY]: { ...media } } : {},
    };
  }
}

function gap(duration: number): OtioObject {
  return {
    OTIO_SCHEMA: 'Gap.1',
    name: '',
    source_range: timeRange(0, duration, TIMELINE_RATE),
    effects: [],
    markers: [],
    enabled: true,
    metadata: {},
  };
}

/** A clip's entry transition: it starts at the cut and reaches its length into the clip. */
function transitionObject(kind: string, duration: number, rate: number): OtioObject {
  return {
    OTIO_SCHEMA: 'Transition.1',
    name: kind,
    transition_type: DISSOLVES.includes(kind) ? 'SMPTE_Dissolve' : 'Custom_Transition',
    in_offset: rationalTime(0, rate),
    out_offset: rationalTime(duration, rate),
    metadata: { [VELMOR_KEY]: { kind } },
  };
}

/** The project as an OpenTimelineIO timeline (the JSON object of an `.otio` file). */
export function projectToOtio(doc: InterchangeDocument): OtioObject {
  return new OtioWriter(doc).timeline();
}

/** The text of an `.otio` file: the timeline as indented JSON, ending in a new line. */
export function serialiseOtio(timeline: OtioObject): string {
  return `${JSON.stringify(timeline, null, 2)}\n`;
}
