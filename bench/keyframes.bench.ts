/**
 * Keyframes: a 60 s 1080p clip with five animated properties (position eased to and fro, size, turn, a fade
 * in and out by opacity, a volume ramp with an eased dip). Its export (the picture and sound graphs the export
 * compiles, in one FFmpeg run) against the same motion written by hand as one `-filter_complex` with compact
 * formulas at the same encoder settings, side by side in the same run; and the preview playing it at 1×,
 * its players' dropped frames and the output frames composed on the canvas.
 *
 *   npx tsx bench/keyframes.bench.ts      (BENCH_ROUNDS=n export rounds, default 2; KEYFRAMES_BENCH=export
 *                                          or =preview runs one half)
 *
 * Prints a table and writes the figures to bench/results/keyframes.json.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { alternatingRounds, benchDir, median, writeBenchResult, type BenchRow } from './benchResult.js';

process.env.XDG_CONFIG_HOME = await fs.mkdtemp(path.join(os.tmpdir(), 'velmor-bench-config-'));

const fixtures = await import('../src/main/ffmpeg/testFixtures.js');
const { runCommand } = await import('../src/main/ffmpeg/commandRunner.js');
const { composeTimeline } = await import('../src/shared/composition/composeTimeline.js');
const { compileVideoGraph } = await import('../src/main/export/videoGraph.js');
const { compileAudioGraph } = await import('../src/main/export/audioGraph.js');
const { graphInputArgs } = await import('../src/main/export/graphInputs.js');
const { resolveFontFile } = await import('../src/main/export/fontFile.js');
const { playPreview } = await import('./previewPlaying.js');

const SECONDS = 60;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const HALF = process.env.KEYFRAMES_BENCH;
const ffmpeg = fixtures.fixtureFfmpegPath;
const dir = await fixtures.createFixtureDir('velmor-bench-keyframes-');

console.log(`Making a ${SECONDS} s clip at 1920x1080 with a tone…`);
const source = path.join(dir, 'clip.mp4');
await runCommand(ffmpeg, [
  '-hide_banner',
  '-loglevel',
  'error',
  '-y',
  '-f',
  'lavfi',
  '-i',
  `testsrc2=size=1920x1080:rate=30:duration=${SECONDS}`,
  '-f',
  'lavfi',
  '-i',
  `sine=frequency=440:sample_rate=48000:duration=${SECONDS}`,
  '-c:v',
  'libx264',
  '-preset',
  'ultrafast',
  '-g',
  '30',
  '-pix_fmt',
  'yuv420p',
  '-c:a',
  'aac',
  '-shortest',
  source,
]);

const key = (time: number, value: number, interpolation = 'linear') => ({ time, value, interpolation });
/** Keys every `step` seconds over the minute, alternating between two values. */
const toAndFro = (step: number, a: number, b: number, interpolation: string) =>
  Array.from({ length: SECONDS / step + 1 }, (_, i) => key(i * step, i % 2 === 0 ? a : b, interpolation));
const KEYFRAMES = {
  x: toAndFro(10, 0.3, 0.7, 'easeInOut'),
  scale: toAndFro(15, 0.5, 1, 'linear'),
  rotation: [key(0, 0), key(SECONDS, 360)],
  opacity: [key(0, 0), key(2, 100), key(SECONDS - 2, 100), key(SECONDS, 0)],
  volume: [key(0, 0), key(5, 100), key(30, 100, 'easeInOut'), key(40, 40, 'easeInOut'), key(50, 100)],
};
const clip = {
  id: 'moving',
  mediaId: 'm0',
  mediaPath: source,
  startTime: 0,
  duration: SECONDS,
  trackIndex: 0,
  volume: 100,
  speed: 1,
  keyframes: KEYFRAMES,
};
const media = { id: 'm0', type: 'video', duration: SECONDS, width: 1920, height: 1080, fps: 30 };

const ENCODER = [
  '-c:v',
  'libx264',
  '-preset',
  'veryfast',
  '-b:v',
  '8000k',
  '-maxrate',
  '8000k',
  '-bufsize',
  '16000k',
  '-pix_fmt',
  'yuv420p',
  '-c:a',
  'aac',
  '-b:a',
  '192k',
];

/** The compiled graphs' arguments; the graph goes through a file, as the export engine passes it. */
async function compiledArgs(output: string): Promise<string[]> {
  const composition = composeTimeline(
    { timelineClips: [clip], tracks: [{ index: 0, type: 'video' }], mediaFiles: [media] },
    { frame: { width: 1920, height: 1080, fps: 30 } },
  );
  const range = { start: composition.start, end: composition.end };
  const picture = compileVideoGraph(composition, range, { fontFile: resolveFontFile() });
  const sound = compileAudioGraph(composition, range, { inputIndexBase: picture.inputs.length });
  const script = `${output}.graph.txt`;
  await fs.writeFile(script, `${picture.filter};${sound.filter}`);
  console.log(`compiled graph: ${((picture.filter.length + sound.filter.length) / 1024).toFixed(0)} KiB`);
  return [
    '-y',
    '-v',
    'error',
    ...graphInputArgs([...picture.inputs, ...sound.inputs]),
    '-filter_complex_script',
    script,
    '-map',
    picture.output,
    '-map',
    sound.output,
    ...ENCODER,
    output,
  ];
}

/**
 * The same motion as a person would write it: the picture made transparent and laid on black by one
 * `perspective` whose corners follow compact formulas of the frame count (smoothstep for the eased moves),
 * two alpha fades, and one `volume` of the time.
 */
function handWrittenArgs(output: string): string[] {
  const t = '((on-1)/30)';
  const ease = (p: string) => `(${p})*(${p})*(3-2*(${p}))`;
  const x = `(0.3+0.4*if(mod(floor(${t}/10),2),1-${ease(`mod(${t},10)/10`)},${ease(`mod(${t},10)/10`)}))`;
  const scale = `(0.5+0.5*if(mod(floor(${t}/15),2),1-mod(${t},15)/15,mod(${t},15)/15))`;
  const angle = `(${t}*6*PI/180)`;
  // The canvas is the 1920×1080 picture with 4 clear pixels about it; its corners about the picture's centre.
  const corner = (u: number, v: number, i: number) => {
    const du = u + 0.5 - 4 - 960;
    const dv = v + 0.5 - 4 - 540;
    return (
      `x${i}='1920*${x}+${du}*${scale}*cos(${angle})-${dv}*${scale}*sin(${angle})-0.5':` +
      `y${i}='540+${du}*${scale}*sin(${angle})+${dv}*${scale}*cos(${angle})-0.5'`
    );
  };
  const corners = [corner(0, 0, 0), corner(1928, 0, 1), corner(0, 1088, 2), corner(1928, 1088, 3)].join(':');
  const volume =
    `if(lt(t,5),t/5,if(lt(t,30),1,if(lt(t,40),1-0.6*${ease('(t-30)/10')},` + `if(lt(t,50),0.4+0.6*(t-40)/10,1))))`;
  const graph =
    `color=c=black:s=1920x1080:r=30:d=${SECONDS}[bg];` +
    `[0:v]format=yuva420p,fade=t=in:st=0:d=2:alpha=1,fade=t=out:st=${SECONDS - 2}:d=2:alpha=1,` +
    `pad=1928:1088:4:4:color=black@0,perspective=${corners}:sense=destination:eval=frame[fg];` +
    `[bg][fg]overlay=0:0,format=yuv420p[vout];` +
    `[0:a]aresample=48000,volume='${volume}':eval=frame[aout]`;
  return [
    '-y',
    '-v',
    'error',
    '-i',
    source,
    '-filter_complex',
    graph,
    '-map',
    '[vout]',
    '-map',
    '[aout]',
    '-t',
    String(SECONDS),
    ...ENCODER,
    output,
  ];
}

/**
 * Runs FFmpeg under /usr/bin/time and keeps its processor seconds (user and system) in `cpu`: on a machine
 * others load, they vary far less than the wall time.
 */
async function run(args: string[], cpu: number[]): Promise<void> {
  const record = path.join(dir, 'cpu.txt');
  await runCommand('/usr/bin/time', ['-f', '%U %S', '-o', record, ffmpeg, ...args], {
    timeLimit: { floorSeconds: 30 * 60 },
  });
  const [user, system] = (await fs.readFile(record, 'utf8')).trim().split(/\s+/).slice(-2).map(Number);
  cpu.push(user + system);
}

// A run of one half keeps the figures of the other from the last run.
const previous = await fs
  .readFile(path.join(benchDir, 'results', 'keyframes.json'), 'utf8')
  .then((text) => (JSON.parse(text) as { rows: BenchRow[] }).rows)
  .catch(() => [] as BenchRow[]);
const rows: BenchRow[] = HALF ? previous.filter((row) => !row.metric.startsWith(HALF)) : [];
if (HALF !== 'preview') {
  const cpu: [number[], number[]] = [[], []];
  const [compiled, handWritten] = await alternatingRounds(
    ROUNDS,
    async (round) => run(await compiledArgs(path.join(dir, `compiled-${round}.mp4`)), cpu[0]),
    (round) => run(handWrittenArgs(path.join(dir, `hand-${round}.mp4`)), cpu[1]),
  );
  const ratio = median(compiled) / median(handWritten);
  const cpuRatio = median(cpu[0]) / median(cpu[1]);
  rows.push({
    metric: 'export: processor time (user + system), compiled vs hand-written',
    result: `${median(cpu[0]).toFixed(1)} s`,
    baseline: `${median(cpu[1]).toFixed(1)} s`,
    ratio: Number(cpuRatio.toFixed(3)),
    target: '≤ 1.1×',
    met: cpuRatio <= 1.1,
  });
  rows.push({
    metric: `export of ${SECONDS} s at 1080p, five animated properties: wall time, compiled graphs vs hand-written`,
    result: `${(median(compiled) / 1000).toFixed(1)} s`,
    baseline: `${(median(handWritten) / 1000).toFixed(1)} s`,
    ratio: Number(ratio.toFixed(3)),
    target: '≤ 1.1×',
    met: ratio <= 1.1,
  });
}

if (HALF !== 'export') {
  const played = await playPreview(dir, {
    name: 'keyframes',
    media: [{ ...media, path: source, name: 'keyframes clip.mp4' }],
    clips: [{ ...clip, mediaPath: 'file:///' + source, mediaName: 'clip.mp4' }],
    seconds: 20,
  });
  const dropped = played.frames > 0 ? (100 * played.dropped) / played.frames : 0;
  const missed = Math.max(0, 100 * (1 - played.composed / played.wanted));
  rows.push(
    {
      metric: 'preview at 1× for 20 s, frames dropped',
      result: `${dropped.toFixed(1)} % of ${played.frames}`,
      target: '≤ 2 %',
      met: dropped <= 2,
    },
    {
      metric: 'preview at 1× for 20 s, output frames composed on the canvas',
      result: `${played.composed} of ${played.wanted} (${missed.toFixed(1)} % left out)`,
      target: '≤ 2 % left out',
      met: missed <= 2,
    },
  );
}

writeBenchResult('keyframes', `Keyframes: a ${SECONDS} s 1080p clip with five animated properties`, rows);
await fixtures.removeFixtureDir(dir);
