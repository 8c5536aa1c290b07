/*
 * Feeds hand-written ffprobe answers to `readSourceInfo` and checks the records it derives, so
 * neither ffprobe nor a media file is needed. Each table row spreads the shared picture stream and
 * overrides just the fields its case turns on.
 */
import { describe, expect, it } from 'vitest';
import { readSourceInfo } from './sourceInfo.js';

/**
 * The `0:1` aspect ratio means unknown and must come out as `1:1`; rows that need another ratio
 * override it.
 */
const picture = {
  codec_type: 'video',
  width: 640,
  height: 360,
  pix_fmt: 'yuv420p',
  r_frame_rate: '30000/1001',
  sample_aspect_ratio: '0:1',
};

describe('export source records', () => {
  // In the upright phone row, -90 normalises to 270, a quarter turn, so 640x360 becomes 360x640
  // and 4:3 becomes 3:4.
  it.each([
    [
      'a video with sound',
      {
        streams: [picture, { codec_type: 'audio' }],
        format: { format_name: 'mov,mp4,m4a,3gp,3g2,mj2', duration: '12.5' },
      },
      { kind: 'video', duration: 12.5, hasAudio: true, width: 640, height: 360, sar: '1:1', fps: 30000 / 1001 },
    ],
    [
      'a still picture',
      { streams: [{ ...picture, pix_fmt: 'rgb24' }], format: { format_name: 'png_pipe' } },
      { kind: 'image', duration: 0, hasAudio: false, pixFmt: 'rgb24' },
    ],
    [
      'sound with cover art',
      {
        streams: [{ codec_type: 'audio' }, { ...picture, disposition: { attached_pic: 1 } }],
        format: { format_name: 'mp3', duration: '3' },
      },
      { kind: 'audio', duration: 3, hasAudio: true },
    ],
    [
      'a phone video filmed upright: decoded with its sides swapped',
      {
        streams: [
          {
            ...picture,
            sample_aspect_ratio: '4:3',
            side_data_list: [{ side_data_type: 'Display Matrix', rotation: -90 }],
          },
        ],
        format: { format_name: 'mov,mp4,m4a,3gp,3g2,mj2', duration: '2' },
      },
      { width: 360, height: 640, sar: '3:4', rotation: 270 },
    ],
    [
      'an older file turned by its tag',
      { streams: [{ ...picture, tags: { rotate: '180' } }], format: { format_name: 'mov', duration: '2' } },
      { width: 640, height: 360, rotation: 180 },
    ],
    [
      'an SD video tagged BT.709',
      { streams: [{ ...picture, color_space: 'bt709' }], format: { format_name: 'mov', duration: '2' } },
      { matrix: 'bt709' },
    ],
  ])('%s', (_name, data, expected) => {
    // `toMatchObject` compares only the fields a row lists, so a wrong value in an unlisted field
    // passes unnoticed.
    expect(readSourceInfo('/m/file', data)).toMatchObject(expected);
  });

  // A lone data stream matches neither the video nor the audio search, which leads to the throw.
  it('refuses a file with neither picture nor sound', () => {
    expect(() => readSourceInfo('/m/notes.txt', { streams: [{ codec_type: 'data' }] })).toThrow(
      'Not a video, image or audio file: /m/notes.txt',
    );
  });
});
