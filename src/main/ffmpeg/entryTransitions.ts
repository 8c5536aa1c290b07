/**
 * The entry transition of an export job's re-encoded clip: the filters that bring the picture in over its
 * first `d` seconds. Wipe, slide and zoom are built from filters every supported FFmpeg has (the shipped 4.1
 * has no `xfade`): the picture is split, one copy is painted black, and `overlay` moves either a black cover
 * off the picture (wipe) or the picture over the black (slide). Both copies carry the same frames, so the
 * black picture always has the clip's size and frame timing, whatever was done to the picture before.
 */
import { formatFilterNumber as num } from './filterNumber.js';

/** The picture the transition works on: its size and frame rate after the clip's other filters. */
export interface TransitionPicture {
  width: number;
  height: number;
  fps: number;
}

/** How much bigger the picture starts in the zoom entry; it settles at its own size after `d` seconds. */
const ZOOM_START = 1.5;

/** A black copy of the picture under `label`, the picture itself under `pictureLabel`. */
function splitWithBlack(pictureLabel: string, blackLabel: string): string {
  return `split[${pictureLabel}][tb_in];[tb_in]drawbox=c=black:t=fill[${blackLabel}]`;
}

/**
 * The filter text of a clip's entry transition, or undefined when its kind adds nothing or it lasts no time.
 * The text may hold labelled branches; it ends in one unlabelled output, so it can close a filter chain.
 */
export function buildEntryTransition(type: string, duration: number, picture: TransitionPicture): string | undefined {
  if (!(Number.isFinite(duration) && duration > 0)) return undefined;
  const d = num(duration);
  switch (type) {
    case 'fade':
      return `fade=t=in:st=0:d=${d}`;
    case 'dissolve':
      return `fade=t=in:st=0:d=${d}:alpha=1`;
    case 'wipe':
      // A black cover whose left edge moves from the picture's left to its right edge uncovers it from the left.
      return `${splitWithBlack('tw_pic', 'tw_black')};[tw_pic][tw_black]overlay=x='if(lt(t,${d}),W*t/${d},W)':y=0`;
    case 'slide':
      // The picture moves in from beyond the left edge over the black, and stands still from `d` on.
      return `${splitWithBlack('ts_pic', 'ts_black')};[ts_black][ts_pic]overlay=x='if(lt(t,${d}),W*(t/${d}-1),0)':y=0`;
    case 'zoom': {
      // One output frame per input frame at the picture's own size and rate; the zoom eases from ZOOM_START to 1.
      const frames = num(Math.max(1, Math.round(duration * picture.fps)));
      const zoom = `if(lt(on,${frames}),${num(ZOOM_START)}-${num(ZOOM_START - 1)}*on/${frames},1)`;
      return `zoompan=z='${zoom}':x='iw/2-iw/zoom/2':y='ih/2-ih/zoom/2':d=1:s=${picture.width}x${picture.height}:fps=${num(picture.fps)}`;
    }
    default:
      return undefined;
  }
}
