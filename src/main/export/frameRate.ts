import { formatFilterNumber as num } from '../ffmpeg/filterNumber.js';

/** The frame rate as FFmpeg reads it: NTSC rates as their exact fractions. */
export function frameRateText(fps: number): string {
  for (const base of [24, 30, 60, 120]) {
    const ntsc = (base * 1000) / 1001;
    if (Math.abs(fps - ntsc) < 0.001) return `${base * 1000}/1001`;
  }
  return num(fps);
}
