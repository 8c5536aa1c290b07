/**
 * The composition: the project document resolved into what is drawn and heard, with every default
 * applied. `composeTimeline` builds it; `frameAt`, `audioAt` and `planSegments` read it. Times are
 * timeline seconds unless named source seconds.
 */
import type { VideoMatrix } from './colorMatrix.js';
import type { Property } from './property.js';
import type { Crop } from './transform.js';
import type { TransitionKind } from './transitions.js';

export interface OutputFrame {
  width: number;
  height: number;
  fps: number;
}

export type ClipKind = 'video' | 'image' | 'audio' | 'text';

export interface ColorSettings<N = Property<number>> {
  /** −100..100, 0 untouched. */
  brightness: N;
  contrast: N;
  saturation: N;
  /** Turns the hue by half a degree a step. */
  temperature: N;
}

export type LookFilter = 'none' | 'blur' | 'sharpen' | 'vintage' | 'sepia';

export interface Look {
  filter: LookFilter;
  /** Percent 0..100; 0 leaves the picture as it is. */
  intensity: number;
}

export interface ChromaKey {
  /** "#rrggbb", lower case. */
  color: string;
  /** Percents. */
  threshold: number;
  smoothing: number;
}

export interface AnimatedTransform {
  x: Property<number>;
  y: Property<number>;
  scale: Property<number>;
  rotation: Property<number>;
  crop: Property<Crop>;
}

export interface Picture {
  /** 0..1. */
  opacity: Property<number>;
  transform: AnimatedTransform;
  color: ColorSettings;
  look: Look;
  chromaKey: ChromaKey | null;
}

export interface TextContent {
  text: string;
  fontSize: number;
  fontFamily: string;
  textColor: string;
  textAlign: 'left' | 'center' | 'right';
  animation: 'none' | 'fadeIn' | 'slideIn' | 'typewriter';
  strokeColor: string;
  strokeWidth: number;
  /** Size and colour over the clip's time; `fontSize` and `textColor` are the clip's values without keys. */
  style: { fontSize: Property<number>; textColor: Property<string> };
}

export interface Sound {
  /** Gain, 1 unchanged, 0 silent. */
  volume: Property<number>;
}

/** What the composition knows of a clip's source file. */
export interface SourceMedia {
  /** Seconds; Infinity when unknown or for a still. */
  duration: number;
  width: number;
  height: number;
  rotation: number;
  /** Frames per second; 0 when unknown. */
  fps: number;
  /** The YUV matrix the source is tagged with; missing when untagged (then its height decides). */
  matrix?: VideoMatrix;
}

/**
 * A transition over [`start`, `end`]. Joined to a clip before it (`from`), it is centred on the cut
 * `cut`; without one (`from` null) it starts with the `to` clip and brings it in over nothing.
 */
export interface Transition {
  kind: TransitionKind;
  trackIndex: number;
  start: number;
  end: number;
  cut: number;
  from: string | null;
  to: string;
}

export interface CompositionClip {
  id: string;
  kind: ClipKind;
  trackIndex: number;
  /** Place in the document's clip list: the later of two clips starting together covers the other. */
  order: number;
  mediaId: string;
  mediaPath: string;
  /** The clip's own span on the timeline, [start, end). */
  start: number;
  end: number;
  /** Source seconds shown at `start` and at `end` (both 0 for stills and texts): (end − start) × speed long. */
  sourceStart: number;
  sourceEnd: number;
  speed: number;
  media: SourceMedia | null;
  /** Seconds of fade from and to nothing at the clip's own start and end. */
  fadeIn: number;
  fadeOut: number;
  /** The transition into this clip, and the one out of it into the next clip on its track. */
  entry: Transition | null;
  exit: Transition | null;
  /** Null for sound-only clips. */
  picture: Picture | null;
  text: TextContent | null;
  /** Null when the clip is muted or has no sound. */
  sound: Sound | null;
}

/** One track's clips in timeline order, with the transitions between them. */
export interface TrackPlan {
  trackIndex: number;
  type: 'video' | 'audio' | 'text';
  clips: readonly CompositionClip[];
}

export interface Composition {
  frame: OutputFrame;
  /** The stretch rendered, [start, end), on the frame grid. */
  start: number;
  end: number;
  /** Tracks with pictures, bottom to top: video tracks with the upper row on top, then text tracks likewise. */
  layers: readonly TrackPlan[];
  /** Tracks that are heard, in track order; their clips with `sound` make up the additive mix. */
  audioTracks: readonly TrackPlan[];
}
