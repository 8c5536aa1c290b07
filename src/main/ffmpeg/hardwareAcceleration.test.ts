/*
 * Exercises the mapping, memory, record and name-parsing functions on fixed inputs, then runs the
 * whole detection against a real FFmpeg and against a path where no program exists. Before each
 * test the console methods are replaced, so that every captured call becomes one text in the
 * shared `lines`; tests read that array to check what was logged as well as what was returned. The
 * detection tests hold on any machine because they compare the record's fields with each other
 * instead of expecting a particular card.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { runCommand } from './commandRunner.js';
import {
  buildHardwareRecord,
  buildHwAccelArgs,
  checkMemorySufficiency,
  detectHardwareAcceleration,
  getEncoderForAccel,
  getHardwareAcceleration,
  parseNvidiaName,
  toWholeGigabytes,
} from './hardwareAcceleration.js';
import { fixtureFfmpegPath } from './testFixtures.js';

/**
 * The same 1024³ the module divides by, so 3 * GB comes back as exactly 3.
 */
const GB = 1073741824;
let lines: string[];

beforeEach(() => {
  lines = [];
  for (const method of ['log', 'warn', 'error'] as const) {
    // Arguments are joined with blanks, so a message and its error end up in one searchable line.
    // `void` drops the new length that `push` returns.
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  }
});
afterEach(() => vi.restoreAllMocks());

/**
 * The tag test leaves out lines written by other modules. `lines` is read at call time, so the
 * array made for the current test is the one searched.
 */
const linesWith = (text: string) =>
  lines.filter((line) => line.includes('[HardwareAcceleration]') && line.includes(text));

describe('kind mappings', () => {
  it.each([
    ['nvenc', 'h264', 'h264_nvenc'],
    ['nvenc', 'vp9', 'h264_nvenc'],
    ['nvenc', 'h265', 'hevc_nvenc'],
    ['qsv', 'h264', 'h264_qsv'],
    ['qsv', 'h265', 'hevc_qsv'],
    ['vaapi', 'h264', 'h264_vaapi'],
    ['vaapi', 'h265', 'hevc_vaapi'],
    ['software', 'h264', 'libx264'],
    ['software', 'h265', 'libx265'],
    ['amf', 'h264', 'libx264'],
  ])('getEncoderForAccel(%s, %s) = %s', (kind, codec, encoder) => {
    // Only the exact text "h265" selects HEVC, so vp9 on nvenc gives h264_nvenc. A kind without a
    // case of its own, such as amf, gets the software encoder.
    expect(getEncoderForAccel(kind, codec)).toBe(encoder);
  });

  it('defaults the codec to H.264', () => expect(getEncoderForAccel('qsv')).toBe('h264_qsv'));

  it('gives each kind its input arguments, and software or unknown kinds none', () => {
    expect(buildHwAccelArgs('nvenc')).toEqual(['-hwaccel', 'cuda', '-hwaccel_output_format', 'cuda']);
    expect(buildHwAccelArgs('qsv')).toEqual(['-hwaccel', 'qsv', '-hwaccel_output_format', 'qsv']);
    expect(buildHwAccelArgs('vaapi')).toEqual([
      '-hwaccel',
      'vaapi',
      '-hwaccel_output_format',
      'vaapi',
      '-vaapi_device',
      '/dev/dri/renderD128',
    ]);
    expect(buildHwAccelArgs('software')).toEqual([]);
    // The kind is compared as a whole with the known names and never copied into the arguments, so
    // a text that merely begins with "cuda" adds nothing.
    expect(buildHwAccelArgs('cuda; rm -rf /')).toEqual([]);
  });
});

describe('getHardwareAcceleration', () => {
  it('keeps a supported preference silently', () => {
    expect(getHardwareAcceleration('qsv', ['nvenc', 'qsv', 'software'])).toBe('qsv');
    expect(lines).toEqual([]);
  });

  it('falls back in detection order and says so', () => {
    expect(getHardwareAcceleration('vaapi', ['qsv', 'software'])).toBe('qsv');
    expect(linesWith('Falling back to qsv from vaapi')).toHaveLength(1);
    // Software counts as an ordinary entry of the detection order here, so choosing it is logged
    // as a fallback. An empty list finds no entry at all and returns software before the log call.
    expect(getHardwareAcceleration('nvenc', ['software'])).toBe('software');
    expect(linesWith('Falling back to software from nvenc')).toHaveLength(1);
  });

  it('answers software without a line when nothing is supported', () => {
    expect(getHardwareAcceleration('nvenc', [])).toBe('software');
    expect(lines).toEqual([]);
  });
});

describe('memory', () => {
  it('rounds to whole gigabytes', () => {
    expect(toWholeGigabytes(0.4 * GB)).toBe(0);
    // Halves round up: 7.5 gives 8, while 0.4 gives 0.
    expect(toWholeGigabytes(7.5 * GB)).toBe(8);
  });

  it('warns when the free memory is below what is required', () => {
    expect(checkMemorySufficiency(8, 3 * GB)).toEqual({
      sufficient: false,
      availableGB: 3,
      warning: 'Low memory: 3GB available, 8GB recommended',
    });
    // The comparison uses the rounded figure: 4.2 GB becomes 4, which meets the 4 required. In the
    // next case 0.4 GB becomes 0 and misses 1.
    expect(checkMemorySufficiency(4, 4.2 * GB)).toEqual({ sufficient: true, availableGB: 4 });
    expect(checkMemorySufficiency(1, 0.4 * GB)).toMatchObject({ sufficient: false, availableGB: 0 });
  });
});

describe('buildHardwareRecord', () => {
  it.each([
    [
      ['nvenc', 'qsv'],
      'RTX 4070',
      {
        gpuName: 'RTX 4070',
        supportedAcceleration: ['nvenc', 'qsv', 'software'],
        recommendedAcceleration: 'nvenc',
        gpuAvailable: true,
      },
    ],
    [
      ['qsv'],
      undefined,
      { gpuName: 'Intel Quick Sync Video', supportedAcceleration: ['qsv', 'software'], recommendedAcceleration: 'qsv' },
    ],
    [['vaapi'], undefined, { gpuName: 'VAAPI Hardware Encoder', recommendedAcceleration: 'vaapi' }],
    [
      ['qsv', 'vaapi'],
      undefined,
      { gpuName: 'Intel Quick Sync Video', supportedAcceleration: ['qsv', 'vaapi', 'software'] },
    ],
  ] as const)('%j', (found, nvidiaName, expected) => {
    // The card's name follows the first kind found, so qsv with vaapi is named after Quick Sync.
    // The memory figures are the same in each row: 6.6 GB free rounds to 7.
    expect(buildHardwareRecord(found, nvidiaName, 16 * GB, 6.6 * GB)).toMatchObject({
      ...expected,
      totalMemory: 16,
      availableMemory: 7,
    });
  });

  it('without hardware lists software alone and names no card', () => {
    const record = buildHardwareRecord([], 'ignored', 8 * GB, 1 * GB);
    expect(record).toEqual({
      gpuAvailable: false,
      supportedAcceleration: ['software'],
      recommendedAcceleration: 'software',
      totalMemory: 8,
      availableMemory: 1,
    });
    // `toEqual` treats a key holding undefined like a missing one, so only this line proves that
    // the key itself is left out.
    expect('gpuName' in record).toBe(false);
  });
});

describe('parseNvidiaName', () => {
  it.each([
    [
      'win32',
      'Name  \r\nIntel(R) UHD Graphics 630  \r\n\r\n  NVIDIA GeForce RTX 3060  \r\n',
      'NVIDIA GeForce RTX 3060',
    ],
    ['win32', 'Name\r\nIntel(R) UHD Graphics\r\n', ''],
    ['linux', '  NVIDIA GeForce GTX 1080\n', 'NVIDIA GeForce GTX 1080'],
    [
      'darwin',
      'Graphics/Displays:\n\n    NVIDIA GeForce GT 750M:\n\n      Chipset Model: NVIDIA GeForce GT 750M\n      Type: GPU\n',
      'NVIDIA GeForce GT 750M',
    ],
    ['darwin', 'Graphics/Displays:\n  Type: GPU\n', ''],
    ['freebsd', 'NVIDIA', ''],
  ] as const)('%s: %j', (platform, output, name) => {
    // On Windows the header and the Intel row are dropped before the NVIDIA row is trimmed. On
    // macOS only the "Chipset" line counts, so the heading that repeats the card's name is not
    // picked up. Empty text makes the detection use its default name.
    expect(parseNvidiaName(platform, output)).toBe(name);
  });
});

// Not concurrent: each test reads the log lines of its own runs.
describe('detectHardwareAcceleration', () => {
  it('on this machine lists only the kinds whose test encode works, ending with software', async () => {
    const record = await detectHardwareAcceleration(fixtureFfmpegPath);
    expect(record.supportedAcceleration.at(-1)).toBe('software');
    expect(record.gpuAvailable).toBe(record.supportedAcceleration.length > 1);
    // This holds without hardware too, as the list is then software alone and its first entry is
    // also its last.
    expect(record.recommendedAcceleration).toBe(record.supportedAcceleration[0]);
    expect(record.totalMemory).toBeGreaterThan(0);
  });

  it.runIf(process.platform === 'linux' && !fs.existsSync('/dev/dri/renderD128'))(
    'leaves out VA-API when FFmpeg lists its encoder but there is no device, and says why',
    async () => {
      const { stdout } = await runCommand(fixtureFfmpegPath, ['-hide_banner', '-encoders']);
      // Confirms the premise: if the encoder were not listed, the kind would be dropped before any
      // test encode and the warning below would never be written.
      expect(stdout).toContain('h264_vaapi');
      const record = await detectHardwareAcceleration(fixtureFfmpegPath);
      expect(record.supportedAcceleration).not.toContain('vaapi');
      expect(linesWith('[WARN]').some((line) => line.includes('h264_vaapi') && line.includes('does not work'))).toBe(
        true,
      );
      expect(linesWith('VAAPI support detected')).toEqual([]);
    },
  );

  it('with a missing transcoder answers software alone and logs each failed encoder check', async () => {
    const missing = path.join('/nonexistent', 'ffmpeg');
    // Both runs write to the same `lines` and may interleave, so the checks below count lines and
    // do not rely on their order.
    const [onLinux, onMac] = await Promise.all([
      detectHardwareAcceleration(missing, { platform: 'linux' }),
      detectHardwareAcceleration(missing, { platform: 'darwin' }),
    ]);
    for (const record of [onLinux, onMac]) {
      expect(record).toMatchObject({
        gpuAvailable: false,
        supportedAcceleration: ['software'],
        recommendedAcceleration: 'software',
      });
      // `toMatchObject` ignores extra keys, so a name given by mistake needs its own check.
      expect(record.gpuName).toBeUndefined();
    }
    // Five is three checks on Linux (nvenc, qsv, vaapi) plus two on macOS, where VA-API is not
    // tried. Each check runs the program anew, so each failure logs its own line.
    expect(linesWith('[ERROR]').filter((line) => line.includes('Failed to check encoder'))).toHaveLength(5);
    expect(linesWith('Failed to check encoder h264_vaapi')).toHaveLength(1);
  });
});
