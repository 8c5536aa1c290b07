/*
 * Pins the preview's formulas to worked numbers and texts, calling them directly with no DOM or
 * player. Clip cases hand the editor's test helper only the fields they vary, so a row with no
 * speed field exercises the fallback. Results are compared exactly, so a change in rounding or
 * wording fails a case.
 */
import { describe, expect, it } from 'vitest';
import { clip } from '../../editor/testSupport.js';
import {
  clockPosition,
  colorHex,
  fitRect,
  infoLines,
  playbackRate,
  playerAddress,
  snapshotName,
  speedBadge,
} from './previewMath.js';

describe('playback rate and clock', () => {
  // The fallback to 1 comes before the multiplication, so speed 0 at preview 2 gives 2. The last
  // two rows pin the clamp: 40 is cut to 16 and 0.01 is raised to 0.0625.
  it.each([
    ['no clip', null, 1, 1],
    ['speed 2', { speed: 2 }, 1, 2],
    ['speed 2 at preview 0.5', { speed: 2 }, 0.5, 1],
    ['missing speed at preview 1.5', {}, 1.5, 1.5],
    ['speed 0 counts as 1', { speed: 0 }, 2, 2],
    ['unparsable speed counts as 1', { speed: Number.NaN }, 1, 1],
    ['a negative speed plays at 1', { speed: -2 }, 1, 1],
    ['too fast for the player', { speed: 40 }, 1, 16],
    ['too slow for the player', { speed: 0.01 }, 1, 0.0625],
  ])('%s', (_name, fields, preview, rate) => {
    expect(playbackRate(fields ? clip('a', 0, 5, fields) : null, preview)).toBe(rate);
  });

  it('advances the playhead by the elapsed wall time times the rate', () => {
    expect(clockPosition(3, 1000, 1500, 2)).toBe(4);
    expect(clockPosition(3, 1000, 3000, 0.25)).toBe(3.5);
  });
});

describe('addresses, fitting and colours', () => {
  it('plays stored addresses and plain paths through the media route', () => {
    expect(playerAddress('/__velmor/media/k/', 'file:////home/u/my clip.mov')).toBe(
      '/__velmor/media/k/home/u/my%20clip.mov',
    );
    expect(playerAddress('/__velmor/media/k/', '/cache/proxies/a_proxy.mp4')).toBe(
      '/__velmor/media/k/cache/proxies/a_proxy.mp4',
    );
    // The drive's colon is escaped while the slashes stay as separators.
    expect(playerAddress('/__velmor/media/k/', 'file:///C:/V/a.mp4')).toBe('/__velmor/media/k/C%3A/V/a.mp4');
  });

  it('fits the picture into the area keeping its shape', () => {
    // The smaller scale wins: 800/1920 gives a height of 450, and the spare 150 pixels split into
    // 75 above and below.
    expect(fitRect(1920, 1080, 800, 600)).toEqual({ left: 0, top: 75, width: 800, height: 450 });
    expect(fitRect(1080, 1920, 800, 400)).toEqual({ left: 287.5, top: 0, width: 225, height: 400 });
    // An unknown picture size yields the whole area instead of a division by zero.
    expect(fitRect(0, 0, 800, 400)).toEqual({ left: 0, top: 0, width: 800, height: 400 });
  });

  it('writes picked colours as lower-case hexadecimal', () => {
    expect(colorHex(0, 171, 15)).toBe('#00ab0f');
  });
});

describe('texts', () => {
  it.each([
    [{}, ['🎬 a.mp4', '1.25s / 4.00s']],
    [{ speed: 2 }, ['🎬 a.mp4', '1.25s / 4.00s • 2x speed']],
    [{ speed: 0 }, ['🎬 a.mp4', '1.25s / 4.00s']],
    [{ speed: Number.NaN }, ['🎬 a.mp4', '1.25s / 4.00s']],
    [{ isTextClip: true, mediaName: 'Hello' }, ['🅰️ Text: Hello', '1.25s / 4.00s']],
  ])('info box of %o', (fields, lines) => {
    expect(infoLines(clip('a', 1, 4, fields), 1.25)).toEqual(lines);
  });

  it('badge, snapshot name', () => {
    // Speed 1 gives null, not an empty text.
    expect(speedBadge(1)).toBeNull();
    expect(speedBadge(0.25)).toBe('⚡ 0.25x');
    expect(snapshotName(1700000000123)).toBe('snapshot-1700000000123.png');
  });
});
