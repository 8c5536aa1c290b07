/**
 * The bounding boxes of a motion track. They are synthetic: each kind of tracking follows a fixed formula over
 * the frame number (and, for object and motion tracking, a random number); the frame pictures are not examined.
 */

export type TrackingKind = 'object' | 'face' | 'motion' | 'optical';

export interface BoundingBox {
  /** 0 for the first extracted frame, counting up. */
  frameNumber: number;
  x: number;
  y: number;
  width: number;
  height: number;
  /** 0..1. */
  confidence: number;
}

export interface RegionOfInterest {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface BoxOptions {
  /** The region object tracking looks in; default the whole 1920 × 1080 picture. */
  roi?: RegionOfInterest;
  /** 0..1: how likely a frame must be to move before motion detection reports it; missing or 0 counts as 0.5. */
  sensitivity?: number;
}

/** A uniform random number in [0, 1). */
export type RandomSource = () => number;

export const FULL_PICTURE: RegionOfInterest = { x: 0, y: 0, width: 1920, height: 1080 };
const DEFAULT_SENSITIVITY = 0.5;

/** The kind a tracking type text stands for; any unknown text is object tracking. */
export function trackingKindOf(trackingType: string): TrackingKind {
  return trackingType === 'face' || trackingType === 'motion' || trackingType === 'optical' ? trackingType : 'object';
}

export function faceBox(i: number, random: RandomSource): BoundingBox {
  return {
    frameNumber: i,
    x: 100 + 50 * Math.sin(0.1 * i),
    y: 100 + 50 * Math.cos(0.1 * i),
    width: 200,
    height: 250,
    confidence: 0.85 + 0.1 * random(),
  };
}

export function objectBox(i: number, random: RandomSource, roi: RegionOfInterest = FULL_PICTURE): BoundingBox {
  return {
    frameNumber: i,
    x: roi.x + 200 + 30 * Math.sin(0.05 * i),
    y: roi.y + 150 + 40 * Math.cos(0.1 * i),
    width: 0.3 * roi.width,
    height: 0.3 * roi.height,
    confidence: 0.7 + 0.2 * random(),
  };
}

export function opticalFlowBox(i: number): BoundingBox {
  const m = 100 * Math.sin(0.15 * i);
  return { frameNumber: i, x: 50 + m, y: 50 + 0.5 * m, width: 400 + Math.abs(m), height: 300 + Math.abs(m), confidence: 0.8 };
}

/** The whole picture when the frame counts as moving, else an empty box. */
export function motionBox(i: number, random: RandomSource, sensitivity?: number): BoundingBox {
  const threshold = sensitivity || DEFAULT_SENSITIVITY;
  const moving = random() > threshold;
  return {
    frameNumber: i,
    x: 0,
    y: 0,
    width: moving ? 1920 : 0,
    height: moving ? 1080 : 0,
    confidence: moving ? 0.8 : 0.2,
  };
}

/** One box per frame, for frame numbers 0 to count − 1. */
export function makeBoxes(kind: TrackingKind, frameCount: number, options: BoxOptions, random: RandomSource): BoundingBox[] {
  const boxFor: (i: number) => BoundingBox = {
    face: (i: number) => faceBox(i, random),
    object: (i: number) => objectBox(i, random, options.roi),
    optical: (i: number) => opticalFlowBox(i),
    motion: (i: number) => motionBox(i, random, options.sensitivity),
  }[kind];
  return Array.from({ length: frameCount }, (_, i) => boxFor(i));
}
