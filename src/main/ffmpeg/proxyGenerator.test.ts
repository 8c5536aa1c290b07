/*
 * Checks proxy making from two sides: the argument list and time marks without running anything,
 * then whole runs of the real FFmpeg whose results are read back with ffprobe and as decoded
 * pixels. The suite shares one temporary folder, made before the first test and removed after the
 * last, and one portrait clip that serves both the full run and the cancelled one. Each test needs
 * an output path of its own, because the generator answers a file already there without running.
 * Log checks read the captured console.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runCommand } from './commandRunner.js';
import {
  buildProxyArgs,
  proxyVideoFilter,
  ProxyCancelledError,
  ProxyGenerator,
  type ProxyProgress,
} from './proxyGenerator.js';
import {
  createFixtureDir,
  fixtureFfmpegPath,
  fixtureFfprobePath,
  makeCorruptFile,
  makeVideo,
  removeFixtureDir,
} from './testFixtures.js';
import { captureConsole } from '../../../tests/support/consoleCapture.js';
import { frameOf, pixelAt } from '../export/testRender.js';

const consoleLines = captureConsole();
/**
 * Both the logger's tag and the text must stand on the same line, so another module's message with
 * the same words does not count.
 */
const logged = (text: string) =>
  consoleLines.lines().some((line) => line.includes('[ProxyGenerator]') && line.includes(text));

let dir: string;
/**
 * Its file name holds an apostrophe, double quotes, spaces and "$HOME", so it reaches FFmpeg
 * intact only as one argument that no shell has expanded.
 */
let portrait: string;
beforeAll(async () => {
  dir = await createFixtureDir('velmor-proxy-');
  // Portrait, 3 s at 60 frames a second: long enough for progress reports and for a kill mid-run.
  portrait = await makeVideo(dir, `it's a "portrait" $HOME.mp4`, { duration: 3, width: 120, height: 160, rate: 60 });
});
afterAll(() => removeFixtureDir(dir));

async function probeStreams(
  file: string,
): Promise<{ codec_type: string; codec_name: string; width?: number; height?: number; color_space?: string }[]> {
  const { stdout } = await runCommand(fixtureFfprobePath, ['-v', 'error', '-show_streams', '-of', 'json', file]);
  return JSON.parse(stdout).streams;
}

/** The grey levels of the middle row of the frame at 1 s, 1280 wide. */
async function middleRow(file: string): Promise<Buffer> {
  // The raw frame goes into the shared folder, not beside the proxy, whose own folder is later
  // expected to list the proxy alone.
  const raw = path.join(dir, `${path.basename(file)}.gray`);
  await runCommand(fixtureFfmpegPath, [
    '-v',
    'error',
    '-y',
    '-ss',
    '1',
    '-i',
    file,
    '-frames:v',
    '1',
    '-f',
    'rawvideo',
    '-pix_fmt',
    'gray',
    raw,
  ]);
  const frame = await fs.readFile(raw);
  // Raw grey is one byte a pixel with no header, so row 360 of 720 is bytes 460800 up to 462080.
  return frame.subarray(360 * 1280, 361 * 1280);
}

describe('proxy command', () => {
  // "ultra" and "quantum" are unknown on purpose: the first must give the medium settings, the
  // second the software encoder with no input options.
  it.each([
    ['low', 'software', ['-b:v', '1M', '-preset', 'veryfast', '-crf', '28'], 'libx264', []],
    [
      'medium',
      'nvenc',
      ['-b:v', '2M', '-preset', 'fast', '-crf', '23'],
      'h264_nvenc',
      ['-hwaccel', 'cuda', '-hwaccel_output_format', 'cuda'],
    ],
    [
      'high',
      'qsv',
      ['-b:v', '4M', '-preset', 'medium', '-crf', '20'],
      'h264_qsv',
      ['-hwaccel', 'qsv', '-hwaccel_output_format', 'qsv'],
    ],
    [
      'ultra',
      'vaapi',
      ['-b:v', '2M', '-preset', 'fast', '-crf', '23'],
      'h264_vaapi',
      ['-hwaccel', 'vaapi', '-hwaccel_output_format', 'vaapi', '-vaapi_device', '/dev/dri/renderD128'],
    ],
    ['medium', 'quantum', ['-b:v', '2M', '-preset', 'fast', '-crf', '23'], 'libx264', []],
  ])('quality %s with %s', (quality, hwAccel, rateArgs, encoder, inputArgs) => {
    // No matrix is passed, so the default BT.709 applies. The first two arguments are
    // "-hide_banner" and "-y"; whatever stands between them and "-i" comes from the acceleration
    // choice.
    const args = buildProxyArgs('/v/in.mp4', '/c/out.mp4', quality, hwAccel);
    const input = args.indexOf('-i');
    expect(args.slice(2, input)).toEqual(inputArgs);
    expect(args[input + 1]).toBe('file:/v/in.mp4');
    expect(args.join(' ')).toContain(
      `-c:v ${encoder} -vf ${proxyVideoFilter('bt709')} -colorspace bt709 -color_primaries bt709 ` +
        `-color_trc bt709 -color_range tv ${rateArgs.join(' ')} -c:a aac -b:a 128k /c/out.mp4`,
    );
  });

  it('reads time marks of hours, minutes and seconds only', () => {
    const generator = new ProxyGenerator(fixtureFfmpegPath);
    expect(generator.parseTimecode('01:00:00.00')).toBe(3600);
    expect(generator.parseTimecode('00:01:30.50')).toBe(90.5);
    // Text without the colons is no time mark and counts as 0, not as 12.5 seconds.
    expect(generator.parseTimecode('12.5')).toBe(0);
  });
});

describe('making proxies', () => {
  it('makes a 1280 × 720 H.264/AAC proxy that keeps the picture’s shape, with rising progress', async () => {
    const generator = new ProxyGenerator(fixtureFfmpegPath);
    const outputPath = path.join(dir, 'cache', 'proxies', 'portrait_proxy.mp4');
    const reports: ProxyProgress[] = [];
    const events: unknown[][] = [];
    generator.on('progress', (input, progress) => events.push(['progress', input, progress]));
    generator.on('complete', (...args) => events.push(['complete', ...args]));

    expect(await generator.generateProxy({ inputPath: portrait, outputPath }, (report) => reports.push(report))).toBe(
      outputPath,
    );

    const streams = await probeStreams(outputPath);
    expect(streams.map((s) => [s.codec_type, s.codec_name])).toEqual([
      ['video', 'h264'],
      ['audio', 'aac'],
    ]);
    expect(streams[0]).toMatchObject({ width: 1280, height: 720 });
    // The 3:4 picture fills the middle 540 columns; the sides are black padding, not a stretched picture.
    const row = await middleRow(outputPath);
    // 120 × 160 scaled to 720 lines is 540 wide, leaving (1280 - 540) / 2 = 370 black columns a
    // side. Checking 360 of them keeps ten columns clear of the blurred edge, and 24 leaves room
    // above limited-range black, code 16.
    expect(Math.max(...row.subarray(0, 360))).toBeLessThan(24);
    expect(Math.max(...row.subarray(1280 - 360))).toBeLessThan(24);
    expect(Math.max(...row.subarray(400, 880))).toBeGreaterThan(100);

    expect(reports.length).toBeGreaterThan(0);
    // Comparing with a sorted copy lets equal neighbours pass but no percentage that falls.
    expect(reports.map((r) => r.percent)).toEqual([...reports.map((r) => r.percent)].sort((a, b) => a - b));
    expect(reports.at(-1)).toMatchObject({ percent: 100, totalTime: 0 });
    expect(reports.at(-1)!.currentTime).toBeGreaterThan(2.5);
    expect(events.at(-1)).toEqual(['complete', portrait, outputPath]);
    // One run feeds both the callback and the event, so the two must have heard equally many
    // reports.
    expect(events.filter((e) => e[0] === 'progress')).toHaveLength(reports.length);
    expect(generator.getActiveCount()).toBe(0);
    expect(await fs.readdir(path.dirname(outputPath))).toEqual(['portrait_proxy.mp4']);
    expect(logged('Proxy generated successfully')).toBe(true);
  });

  it('plays an SD source in its own colours: BT.601 codes converted to BT.709, tagged so', async () => {
    const source = await makeVideo(dir, 'sd-green.mp4', {
      width: 320,
      height: 180,
      pattern: 'color=c=0x50a070',
      audio: false,
    });
    const outputPath = path.join(dir, 'sd-green_proxy.mp4');
    // The third argument lets the generator read the source's matrix; without it the source would
    // count as BT.709 and its codes would be kept.
    await new ProxyGenerator(fixtureFfmpegPath, undefined, fixtureFfprobePath).generateProxy({
      inputPath: source,
      outputPath,
    });
    expect((await probeStreams(outputPath))[0]).toMatchObject({ color_space: 'bt709', color_range: 'tv' });
    // Each read as its tag (or, untagged, FFmpeg's BT.601) says; kept as BT.601 codes, green would be ten levels off.
    const [was, is] = [pixelAt(await frameOf(source, 5), 160, 90), pixelAt(await frameOf(outputPath, 5), 640, 360)];
    is.forEach((value, i) => expect(Math.abs(value - was[i]), `${was} → ${is}`).toBeLessThanOrEqual(3));
  });

  it('answers an existing proxy at once, without a run or events', async () => {
    const generator = new ProxyGenerator(fixtureFfmpegPath);
    const outputPath = path.join(dir, 'existing_proxy.mp4');
    await fs.writeFile(outputPath, 'made before');
    const heard = vi.fn();
    generator.on('complete', heard);
    generator.on('progress', heard);
    // The input does not exist, which goes unnoticed because the output path is looked at first.
    expect(await generator.generateProxy({ inputPath: path.join(dir, 'gone.mp4'), outputPath })).toBe(outputPath);
    expect(await fs.readFile(outputPath, 'utf8')).toBe('made before');
    expect(heard).not.toHaveBeenCalled();
    expect(logged('Proxy already exists')).toBe(true);
  });

  it('a cancelled run ends its caller with a cancellation (not a failure) and leaves no file behind', async () => {
    const generator = new ProxyGenerator(fixtureFfmpegPath);
    const proxies = path.join(dir, 'killed');
    const outputPath = path.join(proxies, 'killed_proxy.mp4');
    const making = generator.generateProxy({ inputPath: portrait, outputPath });
    // Marks the promise as handled while the loop below waits; the later expectations still see
    // its rejection.
    making.catch(() => undefined);
    // Cancel as soon as FFmpeg has started writing.
    while (!(await fs.readdir(proxies).catch(() => [])).some((name) => name.includes('.partial'))) {
      // Until the generator has made the folder, listing it fails and counts as empty.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(generator.getActiveCount()).toBe(1);
    generator.cancelProxy(portrait);
    await expect(making).rejects.toMatchObject({ cancelled: true });
    expect(await fs.readdir(proxies)).toEqual([]);
    expect(generator.getActiveCount()).toBe(0);
    expect(logged('Proxy generation cancelled')).toBe(true);
    // The cancellation is thrown before the error log is reached.
    expect(logged('Proxy generation failed')).toBe(false);
    await expect(making).rejects.toBeInstanceOf(ProxyCancelledError);
  });

  // The sources are functions because this table is built before the shared folder exists. The
  // missing file is refused before FFmpeg starts; the corrupt one is a regular file, so FFmpeg
  // itself must reject it.
  it.each([
    ['a missing file', () => Promise.resolve(path.join(dir, 'missing.mp4')), /No such file or directory/],
    ['a corrupt file', () => makeCorruptFile(dir, 'corrupt.mp4'), /Invalid data found/],
  ])('fails clearly for %s and writes nothing', async (_name, source, message) => {
    const generator = new ProxyGenerator(fixtureFfmpegPath);
    const folder = path.join(dir, `bad-${Math.random()}`);
    await expect(
      generator.generateProxy({ inputPath: await source(), outputPath: path.join(folder, 'p.mp4') }),
    ).rejects.toThrow(message);
    // The folder is made before the input is checked, so it exists and must be empty.
    expect(await fs.readdir(folder)).toEqual([]);
    expect(logged('Proxy generation failed')).toBe(true);
  });
});
