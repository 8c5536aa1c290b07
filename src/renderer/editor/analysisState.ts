// What the analyses the editor runs on the host (scene detection, smart cut, motion tracking) are doing,
// as the analysis panel shows them. Not part of the document: closing the panel forgets them.

import type { MotionTrackRecord, SceneCutRecord, SmartCutRecord } from '../../shared/contract/replies.js';
import type { MessageKey } from '../../shared/messages/catalogue.js';

export type AnalysisStatus = 'running' | 'done' | 'failed' | 'cancelled';

/** One job of an analysis: its id once the host answered it, how far it is, and how it ended. */
export interface AnalysisJob {
  jobId: string | null;
  status: AnalysisStatus;
  /** 0 to 100. */
  progress: number;
  error?: string;
}

export interface SceneAnalysis extends AnalysisJob {
  /** The clip whose source is searched; null for a library item, whose every clip shows the cuts. */
  clipId: string | null;
  mediaId: string;
  mediaName: string;
  /** Every score the host answered, in the source's time. */
  cuts: readonly SceneCutRecord[];
  sensitivity: number;
}

export interface SmartCutAnalysis extends AnalysisJob {
  outputPath: string;
  result?: SmartCutRecord;
}

export type TrackKind = MotionTrackRecord['kind'];

/** A box in the preview's picture, each field a share (0 to 1) of the picture's width or height. */
export interface PictureBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TrackingAnalysis extends AnalysisJob {
  clipId: string;
  kind: TrackKind;
  /** The box drawn over the paused preview; null until one is drawn. */
  box: PictureBox | null;
  track?: MotionTrackRecord;
}

/** The tracking panel waits for a box before its job has started. */
export type TrackingStep = Omit<TrackingAnalysis, 'status'> & { status: AnalysisStatus | 'drawing' };

export interface AnalysisState {
  scenes: SceneAnalysis | null;
  smartCut: SmartCutAnalysis | null;
  tracking: TrackingStep | null;
}

export const NO_ANALYSIS: AnalysisState = { scenes: null, smartCut: null, tracking: null };

export const TRACK_KINDS: readonly { kind: TrackKind; label: MessageKey }[] = [
  { kind: 'object', label: 'analysis.kindObject' },
  { kind: 'motion', label: 'analysis.kindMotion' },
  { kind: 'optical', label: 'analysis.kindOptical' },
];
