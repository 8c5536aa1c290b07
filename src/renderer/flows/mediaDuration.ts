// Measures a file's duration with a hidden media player that loads metadata only. The player
// reads the file through the toolkit's media route; the document keeps "file:///" addresses,
// so the address is turned back into a path here, at the player.

import { normalizeFileAddress } from '../editor/index.js';
import { mediaRouteForPath } from '../../shared/mediaRoute.js';

/** A player that has reported nothing by then is given up (seconds of the fallback count instead). */
export const MEASURE_TIMEOUT_MS = 10_000;

/**
 * The duration the player reports, or undefined when it reports an error, no finite positive
 * duration, or nothing within the time limit. The player is thrown away either way.
 */
export function measureDuration(
  mediaPrefix: string,
  path: string,
  type: 'video' | 'audio',
  what: 'import' | 'drop' = 'import',
  timeoutMs = MEASURE_TIMEOUT_MS,
): Promise<number | undefined> {
  return new Promise((resolve) => {
    const player = document.createElement(type === 'audio' ? 'audio' : 'video');
    player.preload = 'metadata';
    player.muted = true;
    const finish = (duration: number | undefined) => {
      clearTimeout(timer);
      player.onloadedmetadata = null;
      player.onerror = null;
      player.removeAttribute('src');
      player.load();
      resolve(duration !== undefined && Number.isFinite(duration) && duration > 0 ? duration : undefined);
    };
    player.onloadedmetadata = () => finish(player.duration);
    player.onerror = () => {
      console.warn(
        what === 'drop' ? 'Failed to load video metadata for dropped file:' : 'Failed to load video metadata for:',
        path,
      );
      finish(undefined);
    };
    const timer = setTimeout(() => {
      console.warn('No video metadata in time for:', path);
      finish(undefined);
    }, timeoutMs);
    player.src = mediaRouteForPath(mediaPrefix, normalizeFileAddress(path));
  });
}
