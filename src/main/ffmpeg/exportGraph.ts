/**
 * The single FFmpeg command of a timeline export: one input per picture clip with its trim points, a filter
 * graph that grades each clip, joins them, scales the result and draws the texts, and fixed H.264/AAC
 * settings for an MP4 file. Pure: clips, probed sources and target in, argument list out.
 *
 * Uniform material (same picture size, frame rate, pixel format and sample aspect, each with sound, no
 * sound or fade setting, laid end to end) gets the plain graph:
 * `[0:v][1:v]concat=…[vout];[0:a][1:a]concat=…[aout];[vout]scale…`. Everything else is mended clip by clip so
 * that the join cannot fail or drift: pictures are fitted to the target, silence stands in for missing or muted
 * sound, stills are held, sound follows the clip's speed, and the timeline's gaps become black, silent stretches.
 * Texts and sound-only clips go where their timeline times land in the file (`buildOutputClock`).
 */
import type { Logger } from '../utils/logger.js';
import type { SourceInfo } from './exportSource.js';
import { formatFilterNumber as num } from './filterNumber.js';
import { literalImageInputArgs } from './mediaProbe.js';
import { buildDrawtextFilter, fontSizeOf, textPosition, toFontColor, type ExportTextClip } from './textFilter.js';

export type { ExportTextClip } from './textFilter.js';

/** A clip that is not a text, as the export reads it; every missing value has been replaced by its default. */
export interface ExportVideoClip {
  /** Local path of the source. */
  path: string;
  /** Positions in the source, seconds; an end not after the start means "to the source's end". */
  trimStart: number;
  trimEnd: number;
  /** `trimEnd` − `trimStart`, for the log. */
  actualDuration: number;
  /** Length on the timeline, seconds; how long a still image is held when its trim says nothing. */
  duration?: number;
  /** Seconds on the timeline; where a sound-only clip is mixed in. */
  startTime: number;
  speed: number;
  /** Percent, 100 opaque. */
  opacity: number;
  /** −100..100, 0 neutral. */
  brightness: number;
  contrast: number;
  saturation: number;
  /** −100..100, 0 neutral: turns the hue as the preview does (half a degree a step). */
  temperature?: number;
  filter: string;
  /** Percent; 0 counts as 50. */
  filterIntensity: number;
  /** Percent, 100 unchanged. */
  volume: number;
  muted: boolean;
  /** Seconds of fade from and to black at the clip's own start and end. */
  fadeIn: number;
  fadeOut: number;
}

export interface ExportTarget {
  width: number;
  height: number;
  fps: number;
  /** Video bitrate as FFmpeg reads it, e.g. "8000k". */
  bitrate: string;
}

export interface ExportCommandInput {
  videoClips: readonly ExportVideoClip[];
  textClips: readonly ExportTextClip[];
  /** What probing found, one per video clip in the same order; without it every source counts as a video with sound, all alike. */
  sources?: readonly SourceInfo[];
  target: ExportTarget;
  outputPath: string;
  logger?: Pick<Logger, 'info'>;
}

export interface ExportCommand {
  /** Arguments for `ffmpeg` (without the progress options, which the runner adds). */
  args: string[];
  /** The filter graph, when the command has one. */
  filterComplex?: string;
  /** Seconds of output, when every clip's length is known; progress is measured against it. */
  totalDuration?: number;
}

/** A held still lasts this long when neither its trim nor its duration says otherwise (seconds). */
export const STILL_IMAGE_SECONDS = 5;

const SEPIA_MIXER = 'colorchannelmixer=.393:.769:.189:0:.349:.686:.168:0:.272:.534:.131';
const ENCODER_ARGS = ['-preset', 'medium', '-crf', '23', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '192k'];
const SILENCE = 'anullsrc=r=48000:cl=stereo';

const silentLogger: Pick<Logger, 'info'> = { info: () => {} };

// ---------------------------------------------------------------------------------------------
// Filters of one clip, shared with the export job queue.

/**
 * The look filter of a clip, or undefined for "none", unknown names and a strength of 0 (which leaves the
 * picture as it is). `filterIntensity` is the clip's read strength in percent (see clipDefaults.ts).
 */
export function buildLookFilter(filter: string, filterIntensity: number): string | undefined {
  if (!(filterIntensity > 0)) return undefined;
  const intensity = filterIntensity / 100;
  switch (filter) {
    case 'blur':
      return `boxblur=${num(Math.round(intensity * 5))}`;
    case 'sharpen':
      return `unsharp=luma_msize_x=5:luma_msize_y=5:luma_amount=${num(intensity)}`;
    case 'sepia':
      return SEPIA_MIXER;
    case 'vintage':
      return `split=2[a][b];[b]${SEPIA_MIXER}[b];[a][b]blend=all_mode=screen:all_opacity=0.5`;
    default:
      return undefined;
  }
}

/**
 * The look filters of an export job's re-encoded clip; none for "none" and unknown names. Jobs carry
 * their own strengths: blur has power 1 and vintage is a curve with a vignette. A strength of 0 draws none.
 */
export function buildJobLookFilter(filter: string, filterIntensity: number): string[] {
  if (!(filterIntensity > 0)) return [];
  const intensity = filterIntensity / 100;
  switch (filter) {
    case 'blur':
      return [`boxblur=${num(5 * intensity)}:1`];
    case 'sharpen':
      return [`unsharp=5:5:${num(1.5 * intensity)}:5:5:0`];
    case 'vintage':
      return ['curves=vintage', 'vignette=PI/4'];
    case 'sepia':
      return [SEPIA_MIXER];
    default:
      return [];
  }
}

/** Grading, temperature, opacity, speed and look filters of a clip, in that order; none for an untouched clip. */
export function buildColorFilters(clip: Pick<ExportVideoClip,
  'brightness' | 'contrast' | 'saturation' | 'temperature' | 'opacity' | 'speed' | 'filter' | 'filterIntensity'>): string[] {
  const filters: string[] = [];
  if (clip.brightness !== 0) filters.push(`eq=brightness=${num(clip.brightness / 100 * 0.5)}`);
  if (clip.contrast !== 0) filters.push(`eq=contrast=${num(1 + clip.contrast / 100 * 0.5)}`);
  if (clip.saturation !== 0) filters.push(`eq=saturation=${num(1 + clip.saturation / 100 * 0.5)}`);
  // What the colour grading dialog shows in the preview comes out in the file too.
  const temperature = Math.max(-100, Math.min(100, clip.temperature ?? 0));
  if (temperature !== 0) filters.push(`hue=h=${num(temperature * 0.5)}`);
  if (clip.opacity < 100) filters.push(`colorchannelmixer=aa=${num(clip.opacity / 100)}`);
  if (clip.speed !== 1) filters.push(`setpts=PTS/${num(clip.speed)}`);
  const look = buildLookFilter(clip.filter, clip.filterIntensity);
  if (look) filters.push(look);
  return filters;
}

/** The colour filter text of a clip: the input label followed directly by its filters joined with ",". */
export function buildColorFilterText(label: string, clip: Parameters<typeof buildColorFilters>[0]): string {
  return label + buildColorFilters(clip).join(',');
}

/**
 * Fades from and to black (or silence) at a clip's own start and end; `duration` is the clip's length in the
 * output (0 when unknown: then only the fade-in can be placed).
 */
export function buildFadeFilters(kind: 'video' | 'audio', fadeIn: number, fadeOut: number, duration: number): string[] {
  const name = kind === 'video' ? 'fade' : 'afade';
  const limit = duration > 0 ? duration : Infinity;
  const filters: string[] = [];
  const fadeInLength = Math.min(fadeIn, limit);
  if (fadeInLength > 0) filters.push(`${name}=t=in:st=0:d=${num(fadeInLength)}`);
  const fadeOutLength = Math.min(fadeOut, limit);
  if (duration > 0 && fadeOutLength > 0) filters.push(`${name}=t=out:st=${num(duration - fadeOutLength)}:d=${num(fadeOutLength)}`);
  return filters;
}

/** `atempo` filters that change sound's tempo by `speed`, chained because one filter takes only 0.5..2. */
export function buildTempoFilters(speed: number): string[] {
  if (speed === 1) return [];
  const filters: string[] = [];
  let rest = speed;
  while (rest > 2) {
    filters.push('atempo=2');
    rest /= 2;
  }
  while (rest < 0.5) {
    filters.push('atempo=0.5');
    rest /= 0.5;
  }
  filters.push(`atempo=${num(rest)}`);
  return filters;
}

/** Fits a picture into the target keeping its shape (black bars), at the target frame rate, in yuv420p. */
export function buildFitFilters(target: Pick<ExportTarget, 'width' | 'height' | 'fps'>, source?: Pick<SourceInfo, 'sar'>): string[] {
  const { width: w, height: h } = target;
  // Non-square pixels are first made square, so the shape kept is the one the viewer sees.
  const square = source && source.sar !== '1:1' ? ['scale=trunc(iw*sar/2)*2:ih', 'setsar=1'] : [];
  return [
    ...square,
    `scale=${w}:${h}:force_original_aspect_ratio=decrease`,
    `pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2`,
    'setsar=1',
    `fps=${num(target.fps)}`,
    'format=yuv420p',
  ];
}

/**
 * The text overlay: one `drawtext` per text clip with text, joined with ","; empty without texts. `clock`
 * places the texts' timeline times in the file (unchanged when not given).
 */
export function buildTextOverlay(textClips: readonly ExportTextClip[], width: number, height: number,
  logger: Pick<Logger, 'info'> = silentLogger, clock?: OutputClock): string {
  const filters: string[] = [];
  for (const clip of textClips) {
    const filter = buildDrawtextFilter(clip, width, height, clock);
    if (!filter) continue;
    logger.info('📝 Text overlay filter', {
      text: clip.text,
      fontSize: fontSizeOf(clip.fontSize),
      fontColor: toFontColor(clip.textColor),
      position: textPosition(clip, width, height),
      filter,
    });
    filters.push(filter);
  }
  const overlay = filters.join(',');
  if (overlay) logger.info('📝 Final text overlay filter', { filter: overlay, count: filters.length });
  return overlay;
}

// ---------------------------------------------------------------------------------------------
// The command.

/** One picture clip's part of the command. */
interface PicturePlan {
  clip: ExportVideoClip;
  source?: SourceInfo;
  inputArgs: string[];
  /** Seconds in the output; 0 when unknown. */
  duration: number;
}

/** The part of the source a clip reads: its start and end positions (end undefined: to the source's end). */
function sourceRange(clip: ExportVideoClip, source?: SourceInfo): { start: number; end?: number } {
  const start = clip.trimStart;
  const known = source?.duration ?? 0;
  if (known > 0 && start >= known) {
    throw new Error(`Clip starts at ${num(start)} s, after the end of its source (${num(known)} s): ${clip.path}`);
  }
  let end: number | undefined = clip.trimEnd > start ? clip.trimEnd : undefined;
  if (known > 0 && (end === undefined || end > known)) end = known;
  return { start, end };
}

/**
 * The input arguments that read a source from `start` to `end`. A read from the very start seeks nowhere:
 * FFmpeg's seek to 0 drops an AAC source's first sound frame and starts the sound 23 ms late, a loss that
 * adds up over every clip of the join.
 */
function readRangeArgs(start: number, end: number | undefined): string[] {
  return [...(start > 0 ? ['-ss', num(start)] : []), ...(end === undefined ? [] : ['-to', num(end)])];
}

/** How long a still is held (seconds of source, before its speed). */
function heldSeconds(clip: ExportVideoClip): number {
  if (clip.trimEnd > clip.trimStart) return clip.trimEnd - clip.trimStart;
  return clip.duration && clip.duration > 0 ? clip.duration : STILL_IMAGE_SECONDS;
}

/**
 * The part of the source a picture clip reads, or a still's held time; 0 when unknown. The clip lasts
 * span / speed on the timeline and in the output, just as long as the preview plays it.
 */
function timelineSpan(clip: ExportVideoClip, source: SourceInfo | undefined): number {
  if (source?.kind === 'image') return heldSeconds(clip);
  const { start, end } = sourceRange(clip, source);
  return end === undefined ? 0 : end - start;
}

function planPicture(clip: ExportVideoClip, source: SourceInfo | undefined, target: ExportTarget): PicturePlan {
  const duration = timelineSpan(clip, source) / clip.speed;
  if (source?.kind === 'image') {
    return {
      clip,
      source,
      inputArgs: ['-loop', '1', '-framerate', num(target.fps), '-t', num(heldSeconds(clip)), ...literalImageInputArgs(clip.path), '-i', clip.path],
      duration,
    };
  }
  const { start, end } = sourceRange(clip, source);
  return { clip, source, inputArgs: [...readRangeArgs(start, end), '-i', clip.path], duration };
}

/** One picture clip as the join places it: where the timeline has it, and the black stretch before it. */
interface JoinStep {
  startTime: number;
  /** Seconds covered on the timeline (and in the file): the source span / speed; 0 when unknown. */
  span: number;
  speed: number;
  /** The end of everything joined before it on the timeline (Infinity once the timeline cannot be followed). */
  joinedEnd: number;
  /** Seconds of black before it in the output, 0 for none. */
  gap: number;
}

/** The picture clips (sound-only sources left out) in list order, as `timelineGaps` describes their join. */
function joinSteps(videoClips: readonly ExportVideoClip[], sources: readonly (SourceInfo | undefined)[], fps: number): JoinStep[] {
  const halfFrame = 0.5 / fps;
  let joinedEnd = 0;
  const steps: JoinStep[] = [];
  videoClips.forEach((clip, i) => {
    const source = sources[i];
    if (source?.kind === 'audio') return;
    const gap = clip.startTime - joinedEnd;
    // The clip covers its source span divided by its speed on the timeline, as long as it lasts in the file.
    const span = timelineSpan(clip, source) / clip.speed;
    steps.push({ startTime: clip.startTime, span, speed: clip.speed, joinedEnd, gap: gap >= halfFrame ? gap : 0 });
    joinedEnd = span > 0 ? Math.max(joinedEnd, clip.startTime + span) : Infinity;
  });
  return steps;
}

/**
 * The empty stretches the joined picture needs for the gaps the timeline leaves, which the preview plays as
 * black at normal speed: for each picture clip (sound-only sources are left out), in list order, the seconds
 * of black before it, 0 for none. A clip that starts later than the end of everything joined before it (the
 * latest `startTime` + span) gets the difference, a first clip starting after 0 gets its start; clips that
 * overlap earlier ones (on other tracks) are joined straight on, and differences below half a frame are
 * ignored. After a clip whose span is unknown the timeline can no longer be followed, so no stretch comes after it.
 */
export function timelineGaps(videoClips: readonly ExportVideoClip[], sources: readonly (SourceInfo | undefined)[], fps: number): number[] {
  return joinSteps(videoClips, sources, fps).map((step) => step.gap);
}

/** Turns a time on the editor's timeline (seconds) into the time in the exported file. */
export type OutputClock = (timelineTime: number) => number;

/** From `from` on the timeline: file time = timeline time + `shift`, advancing `rate` file seconds per timeline second. */
interface ClockPiece {
  from: number;
  shift: number;
  rate: number;
}

/**
 * Where the timeline's times land in the file the join makes. A clip covers as much of the timeline as it
 * lasts in the file (its source span / speed), so file time runs at 1 inside a clip as over a black stretch. A gap too short to keep is closed,
 * so the times after it move up by its length. Where a clip overlaps those before it (another track) or its
 * span is unknown, the timeline can no longer be followed: from there on time runs at 1 from the point reached.
 * With every speed 1 and the clips laid end to end or apart, every time stays exactly as it is.
 */
export function buildOutputClock(videoClips: readonly ExportVideoClip[], sources: readonly (SourceInfo | undefined)[], fps: number): OutputClock {
  const halfFrame = 0.5 / fps;
  const pieces: ClockPiece[] = [];
  let shift = 0;
  let end = 0;
  for (const step of joinSteps(videoClips, sources, fps)) {
    const lead = step.startTime - step.joinedEnd;
    if (!(lead > -halfFrame)) break;
    if (step.gap > 0) {
      pieces.push({ from: step.joinedEnd, shift, rate: 1 });
    } else if (lead !== 0) {
      // Joined straight on: the file's time stands still over a short gap, and the clip starts where the join ends.
      if (lead > 0) pieces.push({ from: step.joinedEnd, shift, rate: 0 });
      shift -= lead;
    }
    if (!(step.span > 0)) {
      end = step.startTime;
      break;
    }
    pieces.push({ from: step.startTime, shift, rate: 1 });
    end = Math.max(step.joinedEnd, step.startTime + step.span);
  }
  pieces.push({ from: end, shift, rate: 1 });

  return (time) => {
    let piece: ClockPiece = { from: -Infinity, shift: 0, rate: 1 };
    for (const candidate of pieces) if (candidate.from <= time) piece = candidate;
    return piece.rate === 1 ? time + piece.shift : piece.from + piece.shift + (time - piece.from) * piece.rate;
  };
}

/** A black, silent stretch of `seconds` in the form of a fitted clip, as a picture chain and a sound chain (without labels). */
function emptyStretch(target: ExportTarget, seconds: number): { video: string; audio: string } {
  return {
    video: `color=c=black:s=${target.width}x${target.height}:r=${num(target.fps)}:d=${num(seconds)},setsar=1,format=yuv420p`,
    audio: `${SILENCE},atrim=duration=${num(seconds)}`,
  };
}

/** Whether the pictures must be fitted to one size, rate and format before they can be joined. */
function picturesDiffer(sources: readonly (SourceInfo | undefined)[]): boolean {
  const known = sources.filter((s): s is SourceInfo => s !== undefined);
  if (known.some((s) => s.kind === 'image')) return true;
  const [first] = known;
  return known.some((s) => s.width !== first.width || s.height !== first.height || s.pixFmt !== first.pixFmt
    || s.sar !== first.sar || Math.abs(s.fps - first.fps) > 1e-3);
}

/** The sound filters a clip's own settings ask for (tempo, volume, fades). */
function soundFilters(clip: ExportVideoClip, duration: number): string[] {
  return [
    ...buildTempoFilters(clip.speed),
    ...(clip.volume !== 100 ? [`volume=${num(clip.volume / 100)}`] : []),
    ...buildFadeFilters('audio', clip.fadeIn, clip.fadeOut, duration),
  ];
}

function isSilent(plan: PicturePlan): boolean {
  return plan.clip.muted || (plan.source !== undefined && !plan.source.hasAudio);
}

/**
 * A picture clip's sound: the bare input label, or a chain (without its output label). `fixLength` pads or
 * cuts the sound to the picture's length, so the separately joined sound and pictures stay in step.
 */
function pictureSound(plan: PicturePlan, index: number, fixLength: boolean): string {
  if (isSilent(plan)) {
    if (!(plan.duration > 0)) throw new Error(`Cannot tell how long the clip is, to give it silence: ${plan.clip.path}`);
    return `${SILENCE},atrim=duration=${num(plan.duration)}`;
  }
  const filters = soundFilters(plan.clip, plan.duration);
  if (fixLength && plan.duration > 0) filters.push('apad', `atrim=duration=${num(plan.duration)}`);
  return `[${index}:a]` + filters.join(',');
}

/**
 * A sound-only clip, mixed under the picture from where its timeline start lands in the file (`clock`);
 * undefined when it is muted.
 */
function mixedSound(clip: ExportVideoClip, source: SourceInfo, index: number, clock: OutputClock): { inputArgs: string[]; chain: string } | undefined {
  if (clip.muted) return undefined;
  const { start, end } = sourceRange(clip, source);
  const duration = end === undefined ? 0 : (end - start) / clip.speed;
  const delayMs = Math.round(clock(clip.startTime) * 1000);
  const filters = [
    ...soundFilters(clip, duration),
    'aformat=channel_layouts=stereo',
    ...(delayMs > 0 ? [`adelay=${delayMs}|${delayMs}`] : []),
    // Padding keeps every input of the mix running, so its level stays the same throughout.
    'apad',
  ];
  return {
    inputArgs: [...readRangeArgs(start, end), '-i', clip.path],
    chain: `[${index}:a]` + filters.join(','),
  };
}

const isBareLabel = (text: string) => /^\[[^\]]*\]$/.test(text);

/** Builds the export command. Throws when a clip cannot be read as asked (a trim past its source's end). */
export function buildExportCommand(input: ExportCommandInput): ExportCommand {
  const { videoClips, textClips, target, outputPath, sources = [] } = input;
  const logger = input.logger ?? silentLogger;
  const { width: W, height: H } = target;

  const pictures: PicturePlan[] = [];
  const sounds: { clip: ExportVideoClip; source: SourceInfo }[] = [];
  videoClips.forEach((clip, i) => {
    const source = sources[i];
    if (source?.kind === 'audio') sounds.push({ clip, source });
    else pictures.push(planPicture(clip, source, target));
  });
  if (pictures.length === 0) throw new Error('No video clips to export');

  const inputArgs: string[] = [];
  pictures.forEach((plan, i) => {
    const { clip } = plan;
    logger.info(`Adding video input ${i}`, { path: clip.path, trimStart: clip.trimStart, trimEnd: clip.trimEnd, actualDuration: clip.actualDuration });
    inputArgs.push(...plan.inputArgs);
  });

  // Sound-only clips come after the pictures, so the pictures keep the input numbers 0..N-1.
  const clock = buildOutputClock(videoClips, sources, target.fps);
  const mixChains: string[] = [];
  for (const { clip, source } of sounds) {
    const mixed = mixedSound(clip, source, pictures.length + mixChains.length, clock);
    if (!mixed) continue;
    inputArgs.push(...mixed.inputArgs);
    mixChains.push(mixed.chain);
  }

  const gaps = timelineGaps(videoClips, sources, target.fps);
  gaps.forEach((seconds, i) => {
    if (seconds > 0) logger.info(`⬛ Timeline gap before video input ${i}`, { seconds });
  });
  const hasGaps = gaps.some((seconds) => seconds > 0);
  // Black stretches come in the fitted form, so the pictures around them are fitted too.
  const fit = hasGaps || picturesDiffer(pictures.map((p) => p.source));
  const videoChains = pictures.map((plan, i) => `[${i}:v]` + [
    ...buildColorFilters(plan.clip),
    ...buildFadeFilters('video', plan.clip.fadeIn, plan.clip.fadeOut, plan.duration),
    ...(fit ? buildFitFilters(target, plan.source) : []),
    // The fps filter runs on to the source's original end after a speed change; the cut keeps the clip's length.
    ...(fit && plan.duration > 0 ? [`trim=duration=${num(plan.duration)}`] : []),
  ].join(','));
  const needsSoundFix = fit || pictures.some((plan) => isSilent(plan) || soundFilters(plan.clip, plan.duration).length > 0);
  const soundChains = pictures.map((plan, i) => pictureSound(plan, i, needsSoundFix));

  /** Joins the main sound with the mixed-in clips into `[aout]`; `main` is a label. */
  const mixSuffix = (main: string): string => {
    const labels = mixChains.map((_, j) => `[mix${j}]`);
    const n = mixChains.length + 1;
    return mixChains.map((chain, j) => `;${chain}${labels[j]}`).join('')
      + `;${main}${labels.join('')}amix=inputs=${n}:duration=first:dropout_transition=0,volume=${n}[aout]`;
  };

  const commandTail = (graph: string, videoMap: string, audioMap: string): ExportCommand => ({
    args: ['-y', ...inputArgs, '-filter_complex', graph, '-f', 'mp4', '-map', videoMap, '-map', audioMap,
      '-c:v', 'libx264', ...ENCODER_ARGS, '-b:v', target.bitrate, '-r', num(target.fps), outputPath],
    filterComplex: graph,
    totalDuration: totalOf(pictures, gaps),
  });

  if (pictures.length === 1 && !hasGaps) {
    logger.info('🎬 Single clip - applying effects and text');
    const [colour] = videoChains;
    const [sound] = soundChains;
    const textOverlay = buildTextOverlay(textClips, W, H, logger, clock);
    logger.info('📊 Single clip analysis', {
      hasColorFilter: colour !== '[0:v]', hasText: textOverlay !== '', colorFilter: colour, textOverlay,
    });
    const plainSound = sound === '[0:a]' && mixChains.length === 0;
    if (colour === '[0:v]' && plainSound && textOverlay === '') {
      return {
        args: ['-y', ...inputArgs, '-f', 'mp4', '-c:v', 'libx264', ...ENCODER_ARGS, '-s', `${W}x${H}`,
          '-b:v', target.bitrate, '-r', num(target.fps), outputPath],
        totalDuration: totalOf(pictures, gaps),
      };
    }
    let graph = colour === '[0:v]' ? `[0:v]scale=${W}:${H}[vout]` : `${colour},scale=${W}:${H}[vout]`;
    let audioMap = '0:a';
    if (!plainSound) {
      graph += mixChains.length === 0
        ? `;${sound}[aout]`
        : isBareLabel(sound) ? mixSuffix(sound) : `;${sound}[amain]${mixSuffix('[amain]')}`;
      audioMap = '[aout]';
    }
    if (textOverlay === '') return commandTail(graph, '[vout]', audioMap);
    graph += `;[vout]${textOverlay}[vout_final]`;
    logger.info('🎨 Filter chain with text', { filter: graph });
    return commandTail(graph, '[vout_final]', audioMap);
  }

  // The joined segments: each picture clip, with the black stretch before it where the timeline has a gap.
  const n = pictures.length + gaps.filter((seconds) => seconds > 0).length;
  let videoChain = '';
  let joinLabels = '';
  let audioChain = '';
  let audioLabels = '';
  gaps.forEach((seconds, i) => {
    if (seconds === 0) return;
    const stretch = emptyStretch(target, seconds);
    videoChain += `${stretch.video}[gap${i}v];`;
    audioChain += `${stretch.audio}[gap${i}a];`;
  });
  videoChains.forEach((chain, i) => {
    if (gaps[i] > 0) joinLabels += `[gap${i}v]`;
    if (chain === `[${i}:v]`) {
      joinLabels += chain;
    } else {
      videoChain += `${chain}[v${i}];`;
      joinLabels += `[v${i}]`;
    }
  });
  videoChain += `${joinLabels}concat=n=${n}:v=1:a=0[vout]`;

  soundChains.forEach((chain, i) => {
    if (gaps[i] > 0) audioLabels += `[gap${i}a]`;
    if (chain === `[${i}:a]`) {
      audioLabels += chain;
    } else {
      audioChain += `${chain}[a${i}];`;
      audioLabels += `[a${i}]`;
    }
  });
  audioChain += mixChains.length === 0
    ? `${audioLabels}concat=n=${n}:v=0:a=1[aout]`
    : `${audioLabels}concat=n=${n}:v=0:a=1[amain]${mixSuffix('[amain]')}`;

  let graph = `${videoChain};${audioChain};[vout]scale=${W}:${H}[vout_scaled]`;
  const textOverlay = buildTextOverlay(textClips, W, H, logger, clock);
  logger.info('🎬 Filter complex with effects and text', { filterComplex: graph, hasText: textClips.length > 0 });
  if (textOverlay === '') return commandTail(graph, '[vout_scaled]', '[aout]');
  graph += `;[vout_scaled]${textOverlay}[vout_final]`;
  return commandTail(graph, '[vout_final]', '[aout]');
}

/** Seconds of output: the picture clips and the black stretches between them; undefined when a clip's length is unknown. */
function totalOf(pictures: readonly PicturePlan[], gaps: readonly number[]): number | undefined {
  if (!pictures.every((p) => p.duration > 0)) return undefined;
  return [...pictures.map((p) => p.duration), ...gaps].reduce((sum, seconds) => sum + seconds, 0);
}
