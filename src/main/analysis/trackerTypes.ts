/** What every tracker of the analysis takes and gives. */
import type { Box } from './picture.js';

/** One grey frame at the working size: one byte per pixel. */
export interface TrackerFrame {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A box in one frame, with how sure the tracker is of it. */
export interface TrackedBox extends Box {
  /** The match score, 0 to 1. */
  confidence: number;
  /** True from the frame where the score fell under the threshold until the target is found again. */
  lost: boolean;
}

export interface TrackerOptions {
  /** A score under this counts as lost; default 0.5. */
  lostBelow?: number;
}

/** Follows one box from frame to frame; made with the first frame and the box drawn on it. */
export interface FrameTracker {
  track(frame: TrackerFrame): TrackedBox;
}
