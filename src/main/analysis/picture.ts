/**
 * Grey pictures as the trackers use them: float pixels, halved levels of a pyramid, sums over windows from
 * integral images, and bilinear samples between pixels. Pure; typed arrays only.
 */

export interface Picture {
  width: number;
  height: number;
  data: Float32Array;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function pictureOf(width: number, height: number, bytes: Uint8Array): Picture {
  return { width, height, data: Float32Array.from(bytes) };
}

/** The picture at half size: each pixel the mean of a 2 × 2 block. */
export function halve(picture: Picture): Picture {
  const width = picture.width >> 1;
  const height = picture.height >> 1;
  const src = picture.data;
  const stride = picture.width;
  const data = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const row = 2 * y * stride;
    for (let x = 0; x < width; x++) {
      const i = row + 2 * x;
      data[y * width + x] = (src[i] + src[i + 1] + src[i + stride] + src[i + stride + 1]) * 0.25;
    }
  }
  return { width, height, data };
}

/** Level 0 is the picture itself, each further level half the one before, while at least `minSide` pixels. */
export function pyramid(picture: Picture, levels: number, minSide = 16): Picture[] {
  const result = [picture];
  while (result.length < levels) {
    const last = result[result.length - 1];
    if (Math.min(last.width, last.height) < 2 * minSide) break;
    result.push(halve(last));
  }
  return result;
}

/** The value between pixels, by bilinear interpolation; outside the picture the nearest edge pixel. */
export function sample(picture: Picture, x: number, y: number): number {
  const { width, height, data } = picture;
  const cx = Math.min(Math.max(x, 0), width - 1);
  const cy = Math.min(Math.max(y, 0), height - 1);
  const x0 = Math.min(Math.floor(cx), width - 2);
  const y0 = Math.min(Math.floor(cy), height - 2);
  const fx = cx - x0;
  const fy = cy - y0;
  const i = y0 * width + x0;
  const top = data[i] + (data[i + 1] - data[i]) * fx;
  const bottom = data[i + width] + (data[i + width + 1] - data[i + width]) * fx;
  return top + (bottom - top) * fy;
}

/** A region of the picture resampled to `width` × `height` pixels. */
export function resample(picture: Picture, box: Box, width: number, height: number): Picture {
  const data = new Float32Array(width * height);
  const stepX = box.width / width;
  const stepY = box.height / height;
  for (let y = 0; y < height; y++) {
    const sy = box.y + (y + 0.5) * stepY - 0.5;
    for (let x = 0; x < width; x++) data[y * width + x] = sample(picture, box.x + (x + 0.5) * stepX - 0.5, sy);
  }
  return { width, height, data };
}

/** Sums and sums of squares over any window, in constant time per window. */
export interface WindowSums {
  /** Sum and sum of squares of the `w` × `h` window whose top-left pixel is (x, y). */
  at(x: number, y: number, w: number, h: number): { sum: number; squares: number };
}

export function windowSums(picture: Picture): WindowSums {
  const { width, height, data } = picture;
  const stride = width + 1;
  const sums = new Float64Array(stride * (height + 1));
  const squares = new Float64Array(stride * (height + 1));
  for (let y = 0; y < height; y++) {
    let rowSum = 0;
    let rowSquares = 0;
    for (let x = 0; x < width; x++) {
      const v = data[y * width + x];
      rowSum += v;
      rowSquares += v * v;
      const i = (y + 1) * stride + x + 1;
      sums[i] = sums[i - stride] + rowSum;
      squares[i] = squares[i - stride] + rowSquares;
    }
  }
  const area = (table: Float64Array, x: number, y: number, w: number, h: number) =>
    table[(y + h) * stride + x + w] - table[y * stride + x + w] - table[(y + h) * stride + x] + table[y * stride + x];
  return { at: (x, y, w, h) => ({ sum: area(sums, x, y, w, h), squares: area(squares, x, y, w, h) }) };
}

/** Intersection over union of two boxes: 1 for the same box, 0 for boxes that do not meet. */
export function intersectionOverUnion(a: Box, b: Box): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  if (w <= 0 || h <= 0) return 0;
  const inter = w * h;
  return inter / (a.width * a.height + b.width * b.height - inter);
}
