// The element that holds the preview's current picture (the media player, or the image of a still
// clip) with its pixel size, and what is read from it: the keyed image, a pixel's colour, a PNG.

import type { TimelineClip } from '../../editor/index.js';
import { keyPixels } from './previewMath.js';

export interface PictureSource {
  element: HTMLVideoElement | HTMLImageElement;
  /** Pixel size of the picture; 0 while there is none (nothing loaded, no picture track). */
  width: number;
  height: number;
}

/** The picture an element holds, or null without an element. */
export function pictureOf(element: HTMLVideoElement | HTMLImageElement | null): PictureSource | null {
  if (!element) return null;
  return element instanceof HTMLVideoElement
    ? { element, width: element.videoWidth, height: element.videoHeight }
    : { element, width: element.naturalWidth, height: element.naturalHeight };
}

/** Draws the picture into the keyed image and keys out the clip's colour. */
export function keyPicture(picture: PictureSource, canvas: HTMLCanvasElement, clip: TimelineClip): void {
  const key = clip.chromaKey;
  const { width, height } = picture;
  if (!key?.enabled || width === 0 || height === 0) return;
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return;
  context.drawImage(picture.element, 0, 0, width, height);
  const image = context.getImageData(0, 0, width, height);
  keyPixels(image.data, key.color, key.threshold, key.smoothing);
  context.putImageData(image, 0, 0);
}

/** Red, green and blue of the picture at pixel (x, y). */
export function pictureColor(picture: PictureSource, x: number, y: number): [number, number, number] {
  const probe = document.createElement('canvas');
  probe.width = 1;
  probe.height = 1;
  const context = probe.getContext('2d', { willReadFrequently: true });
  if (!context) return [0, 0, 0];
  context.drawImage(picture.element, x, y, 1, 1, 0, 0, 1, 1);
  const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
  return [r, g, b];
}

/** The picture at its pixel size as PNG in base64, without the preview's filters; empty when it has no pixels. */
export function picturePng(picture: PictureSource): string {
  if (picture.width === 0 || picture.height === 0) return '';
  const canvas = document.createElement('canvas');
  canvas.width = picture.width;
  canvas.height = picture.height;
  canvas.getContext('2d')?.drawImage(picture.element, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/png').split(',')[1] ?? '';
}
