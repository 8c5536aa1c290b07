/** The records the host answers with and sends in its events, as the page sees them. */

export type MediaKind = 'video' | 'image' | 'audio';

/** One imported file: what the prober found, or a fallback with the reason it could not read the file. */
export interface ImportRecord {
  path: string;
  name: string;
  type: MediaKind;
  /** Seconds. */
  duration: number;
  width: number;
  height: number;
  fps: number;
  codec: string;
  bitrate: number;
  /** Only on a fallback record: why the prober could not read the file. */
  error?: string;
}

/** A timeline or subtitle file the user chose to read: where it is and its text. */
export interface InterchangeFileReply {
  path: string;
  /** The file's name, without its folder. */
  name: string;
  text: string;
}

/** A new project's record; nothing is written until it is saved. */
export interface NewProjectReply {
  id: string;
  name: string;
  version: number;
  createdAt: number;
  updatedAt: number;
}

/** A project document read from a file; members the editor does not know are kept. */
export interface StoredProjectDocument {
  [member: string]: unknown;
}

/** An opened project: its document and the file it was read from (the title names the project after it). */
export interface OpenedProjectReply {
  document: StoredProjectDocument;
  path: string;
  /** Names this document as the host holds it: a later save may send only what changed since. */
  revision?: string;
}

/**
 * A save of the project: the path written and the revision that names the written document, or `saved: false`
 * when the save took records from a document the host no longer holds (another revision, another file, a
 * restarted host, the file changed on disk since): nothing was written, and the whole document must be sent.
 */
export type SavedProjectReply = { saved: true; path: string; revision: string } | { saved: false };

export interface RecoveryReply {
  project: StoredProjectDocument;
  timestamp: number;
  operations: readonly object[];
  /** The project file the work belongs to, when it had one. */
  projectPath?: string;
}

export interface HardwareReply {
  gpuAvailable: boolean;
  gpuName?: string;
  /** Best first; always ends with "software". */
  supportedAcceleration: string[];
  recommendedAcceleration: string;
  /** Whole gigabytes. */
  totalMemory: number;
  availableMemory: number;
}

export interface ExportJobRecord {
  id: string;
  status: 'queued' | 'processing' | 'completed' | 'failed' | 'cancelled';
  /** 0..100. */
  progress: number;
  outputPath: string;
  error?: string;
}

/** The tracked box in one frame, in pixels of the source picture. */
export interface TrackFrameRecord {
  frame: number;
  /** Seconds from the start of the source. */
  time: number;
  x: number;
  y: number;
  width: number;
  height: number;
  /** The match score, 0 to 1. */
  confidence: number;
  /** The target could not be found in this frame. */
  lost: boolean;
}

export interface MotionTrackRecord {
  id: string;
  videoPath: string;
  kind: 'object' | 'motion' | 'optical';
  fps: number;
  startFrame: number;
  frames: TrackFrameRecord[];
  /** The first frame where the target was lost, if it was. */
  lostFrom?: number;
}

/** A frame where a new shot seems to begin. */
export interface SceneCutRecord {
  time: number;
  frame: number;
  /** How much the picture changed, 0 to 1. */
  score: number;
}

export interface SmartCutRecord {
  outputPath: string;
  copiedFrames: number;
  encodedFrames: number;
}

export interface TrackingKeyframeRecord {
  id: string;
  /** Seconds. */
  time: number;
  x: number;
  y: number;
  width: number;
  height: number;
}
