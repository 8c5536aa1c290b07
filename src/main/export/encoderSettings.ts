/**
 * The encoder settings of every export: the same for a whole-file run and for each segment, so segments
 * join by stream copy into one stream a player cannot tell from a single run.
 *
 * The preset's bitrate is an average (`-b:v`) capped at the same rate over a two-second buffer
 * (`-maxrate`, `-bufsize`): the file comes out near the rate the preset names, and its peaks stay
 * within what a player or a platform expecting that rate takes. A quality setting (CRF) would let easy
 * pictures fall far below the preset's rate and hard ones burst past it.
 */
import { outputMatrix } from '../../shared/composition/colorMatrix.js';
import { formatFilterNumber as num } from '../ffmpeg/filterNumber.js';

export const AUDIO_BITRATE = '192k';

/** Kilobits per second from a preset's rate such as "8000k", "8M" or "8000000". */
export function bitrateKbps(bitrate: string): number {
  const match = /^(\d+(?:\.\d+)?)([kKmM]?)$/.exec(bitrate.trim());
  const value = match ? Number.parseFloat(match[1]) : Number.NaN;
  if (!match || !(value > 0))
    throw new Error(`Invalid export bitrate "${bitrate}": it must be a positive number, optionally followed by k or M`);
  const unit = match[2].toLowerCase();
  return Math.max(1, Math.round(unit === 'm' ? value * 1000 : unit === 'k' ? value : value / 1000));
}

/**
 * H.264 at the preset's rate with closed groups of pictures two seconds long, so every segment starts
 * with a picture that needs nothing before it.
 */
export function videoEncoderArgs(bitrate: string, fps: number): string[] {
  const kbps = bitrateKbps(bitrate);
  return [
    '-c:v',
    'libx264',
    '-preset',
    'medium',
    '-pix_fmt',
    'yuv420p',
    '-b:v',
    `${kbps}k`,
    '-maxrate',
    `${kbps}k`,
    '-bufsize',
    `${2 * kbps}k`,
    '-g',
    num(Math.max(1, Math.round(fps * 2))),
    '-flags',
    '+cgop',
  ];
}

/**
 * Tags the picture with the matrix the export writes for its frame height (BT.709 in HD, BT.601 as SMPTE
 * 170M below), in limited range, so a player need not guess by the size.
 */
export function colorTagArgs(frameHeight: number): string[] {
  const name = outputMatrix(frameHeight) === 'bt709' ? 'bt709' : 'smpte170m';
  return ['-colorspace', name, '-color_primaries', name, '-color_trc', name, '-color_range', 'tv'];
}

export function audioEncoderArgs(): string[] {
  return ['-c:a', 'aac', '-b:a', AUDIO_BITRATE, '-ar', '48000', '-ac', '2'];
}

/** A finished MP4: the index (`moov`) first, so it plays while it loads. */
export const MP4_OUTPUT_ARGS = ['-movflags', '+faststart', '-f', 'mp4'];
