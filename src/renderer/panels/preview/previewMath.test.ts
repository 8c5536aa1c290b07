import { describe, expect, it } from 'vitest';
import { clip, media, stateWith } from '../../editor/testSupport.js';
import {
  clockPosition, colorHex, fadeFactor, fitRect, infoLines, isStillClip, keyPixels, mediaPosition, normalizeSource, pictureAppearance,
  playbackRate, playerAddress, playerLevel, snapshotName, speedBadge, transitionEffect,
} from './previewMath.js';

describe('playback rate and clock', () => {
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

describe('media position, level and source', () => {
  it('is the trim start plus the clip offset, optionally kept within the clip', () => {
    const c = clip('a', 2, 3, { trimStart: 1.5 });
    expect(mediaPosition(c, 4)).toBe(3.5);
    expect(mediaPosition(c, 6)).toBe(5.5);
    expect(mediaPosition(c, 6, true)).toBe(4.5);
    expect(mediaPosition(c, 1, true)).toBe(1.5);
  });

  it.each([[undefined, 1], [0, 0], [50, 0.5], [150, 1]])('volume %s plays at level %s', (volume, level) => {
    expect(playerLevel(clip('a', 0, 1, { volume }))).toBe(level);
  });

  it('plays stored addresses and plain paths through the media route', () => {
    expect(playerAddress('/__velmor/media/k/', 'file:////home/u/my clip.mov')).toBe('/__velmor/media/k/home/u/my%20clip.mov');
    expect(playerAddress('/__velmor/media/k/', '/cache/proxies/a_proxy.mp4')).toBe('/__velmor/media/k/cache/proxies/a_proxy.mp4');
    expect(playerAddress('/__velmor/media/k/', 'file:///C:/V/a.mp4')).toBe('/__velmor/media/k/C%3A/V/a.mp4');
  });

  it('compares sources decoded, lower-cased and with forward slashes, a lone % included', () => {
    expect(normalizeSource('file:///C:\\My%20Videos\\A.MP4')).toBe('file:///c:/my videos/a.mp4');
    expect(normalizeSource('file:////home/u/100%.mov')).toBe('file:////home/u/100%.mov');
    expect(normalizeSource(undefined)).toBe('');
  });
});

describe('still clips', () => {
  const library = [media('m-img', 5, { type: 'image' }), media('m-vid', 5, { type: 'video' }), media('m-aud', 5, { type: 'audio' })];
  it.each([
    ['an image', { mediaId: 'm-img' }, true],
    ['a video', { mediaId: 'm-vid' }, false],
    ['an audio file', { mediaId: 'm-aud' }, false],
    ['a file the library does not have', { mediaId: 'm-gone' }, false],
    ['a text clip on an image id', { mediaId: 'm-img', isTextClip: true }, false],
  ])('%s', (_name, fields, still) => {
    const c = clip('a', 0, 5, fields);
    expect(isStillClip(stateWith([c], { mediaFiles: library }), c)).toBe(still);
  });
});

describe('appearance of the picture', () => {
  it.each([
    ['nothing set', {}, 'none'],
    ['grading as the export\'s matrix', { temperature: -100, brightness: 10, saturation: -50, contrast: 20 },
      'url(#velmor-preview-grading)'],
    ['blur at half intensity', { filter: 'blur', filterIntensity: 50 }, 'blur(2.5px)'],
    ['sharpen as the export\'s kernel', { filter: 'sharpen' }, 'url(#velmor-preview-sharpen)'],
    ['a look at strength 0', { filter: 'sepia', filterIntensity: 0 }, 'none'],
    ['vintage', { filter: 'vintage' }, 'sepia(30%) contrast(90%) brightness(110%)'],
    ['sepia after grading', { filter: 'sepia', brightness: -20 }, 'url(#velmor-preview-grading) sepia(100%)'],
    ['a dissolve adds its blur last', { filter: 'sepia', transition: { type: 'dissolve', duration: 1 } }, 'sepia(100%) blur(7.5px)'],
  ] as const)('filter chain: %s', (_name, fields, filter) => {
    // Clip offset 0.25 s.
    expect(pictureAppearance(clip('a', 1, 4, fields as never), 1.25).filter).toBe(filter);
  });

  it('fades in and out, the fade-out winning where both apply', () => {
    const c = clip('a', 0, 4, { fadeIn: 3, fadeOut: 3 });
    expect(fadeFactor(c, 0)).toBe(0);
    expect(fadeFactor(c, 0.5)).toBeCloseTo(1 / 6);
    expect(fadeFactor(c, 2)).toBeCloseTo(2 / 3); // fade-in would give 2/3 too; fade-out (4-2)/3
    expect(fadeFactor(c, 3.5)).toBeCloseTo(1 / 6);
    expect(fadeFactor(clip('b', 0, 4, { fadeIn: 2 }), 1)).toBe(0.5);
    expect(fadeFactor(clip('b', 0, 4), 1)).toBe(1);
  });

  it.each([
    ['fade', 0.25, { opacity: 0.5, transform: null, blur: 0 }],
    ['zoom', 0.25, { opacity: 0.5, transform: 'scale(0.75)', blur: 0 }],
    ['wipe', 0.125, { opacity: 1, transform: 'translateX(-75%)', blur: 0 }],
    ['slide', 0.375, { opacity: 1, transform: 'translateX(25%)', blur: 0 }],
    ['dissolve', 0.25, { opacity: 0.5, transform: null, blur: 5 }],
    ['pixelate', 0.25, { opacity: 1, transform: null, blur: 0 }],
    ['zoom', 0.5, { opacity: 1, transform: null, blur: 0 }],
  ] as const)('a 0.5 s %s transition at %s s', (type, t, effect) => {
    expect(transitionEffect(clip('a', 0, 5, { transition: { type, duration: 0 } }), t)).toEqual(effect);
  });

  it('multiplies fade, transition and clip opacity', () => {
    const c = clip('a', 10, 4, { fadeIn: 1, opacity: 50, transition: { type: 'fade', duration: 2 } });
    expect(pictureAppearance(c, 10.5).opacity).toBeCloseTo(0.5 * 0.25 * 0.5);
    expect(pictureAppearance(clip('b', 0, 4, { opacity: 0 }), 1).opacity).toBe(0);
  });

  it('fits the picture into the area keeping its shape', () => {
    expect(fitRect(1920, 1080, 800, 600)).toEqual({ left: 0, top: 75, width: 800, height: 450 });
    expect(fitRect(1080, 1920, 800, 400)).toEqual({ left: 287.5, top: 0, width: 225, height: 400 });
    expect(fitRect(0, 0, 800, 400)).toEqual({ left: 0, top: 0, width: 800, height: 400 });
  });
});

describe('chroma keying', () => {
  const px = (...rgba: number[]) => new Uint8ClampedArray(rgba);

  it('clears the key colour, ramps alpha over the smoothing band and keeps far pixels', () => {
    // T = 76.5, inner = 68.85, band = 7.65 (defaults 30 % and 10 %).
    const pixels = px(
      0, 255, 0, 255, // the key colour itself
      0, 183, 0, 255, // d = 72, inside the band
      0, 170, 0, 255, // d = 85, outside the threshold
      255, 0, 0, 200, // far away: alpha kept
    );
    keyPixels(pixels, '#00ff00');
    expect([pixels[3], pixels[7], pixels[11], pixels[15]]).toEqual([0, Math.floor(((72 - 76.5 * (1 - 0.1)) / (76.5 * 0.1)) * 255), 255, 200]);
  });

  it('uses the given threshold and smoothing, and ignores a colour that is not hexadecimal', () => {
    const pixels = px(0, 0, 250, 255, 0, 0, 200, 255);
    keyPixels(pixels, '#0000FF', 10, 0); // T = 25.5, no smoothing: d 5 cleared, d 55 kept
    expect([pixels[3], pixels[7]]).toEqual([0, 255]);
    const untouched = px(0, 255, 0, 255);
    keyPixels(untouched, 'green');
    expect(untouched[3]).toBe(255);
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
    expect(speedBadge(1)).toBeNull();
    expect(speedBadge(0.25)).toBe('⚡ 0.25x');
    expect(snapshotName(1700000000123)).toBe('snapshot-1700000000123.png');
  });
});
