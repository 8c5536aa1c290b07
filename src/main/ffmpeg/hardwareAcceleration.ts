/**
 * Finds out which hardware encoders work on this machine, names the graphics card where it can, reports the
 * machine's memory and maps a hardware kind to its input arguments and encoder names.
 */
import os from 'node:os';
import { HARDWARE_ACCEL_ORDER, HardwareAccelType } from '../../shared/constants.js';
import { createLogger } from '../utils/logger.js';
import { runCommand } from './commandRunner.js';

const logger = createLogger('HardwareAcceleration');

export interface HardwareInfo {
  gpuAvailable: boolean;
  gpuName?: string;
  supportedAcceleration: HardwareAccelType[];
  recommendedAcceleration: HardwareAccelType;
  /** Whole gigabytes. */
  totalMemory: number;
  /** Whole gigabytes. */
  availableMemory: number;
}

export interface MemoryCheck {
  sufficient: boolean;
  availableGB: number;
  warning?: string;
}

export interface DetectionOptions {
  /** The platform whose kinds and name query apply; default this machine's. */
  platform?: NodeJS.Platform;
}

const GIGABYTE = 1073741824;
const DEFAULT_NVIDIA_NAME = 'NVIDIA GPU';
/** How long a test encode may take before the kind counts as not working. */
const TEST_ENCODE_TIMEOUT_MS = 5000;

/** Input arguments of a hardware kind, placed before the input; none for software and unknown texts. */
export function buildHwAccelArgs(kind: string): string[] {
  switch (kind) {
    case HardwareAccelType.NVENC:
      return ['-hwaccel', 'cuda', '-hwaccel_output_format', 'cuda'];
    case HardwareAccelType.QSV:
      return ['-hwaccel', 'qsv', '-hwaccel_output_format', 'qsv'];
    case HardwareAccelType.VAAPI:
      return ['-hwaccel', 'vaapi', '-hwaccel_output_format', 'vaapi', '-vaapi_device', '/dev/dri/renderD128'];
    default:
      return [];
  }
}

/** Encoder name for a kind and a codec ("h265" or anything else, meaning H.264). */
export function getEncoderForAccel(kind: string, codec = 'h264'): string {
  const hevc = codec === 'h265';
  switch (kind) {
    case HardwareAccelType.NVENC:
      return hevc ? 'hevc_nvenc' : 'h264_nvenc';
    case HardwareAccelType.QSV:
      return hevc ? 'hevc_qsv' : 'h264_qsv';
    case HardwareAccelType.VAAPI:
      return hevc ? 'hevc_vaapi' : 'h264_vaapi';
    default:
      return hevc ? 'libx265' : 'libx264';
  }
}

/** The preferred kind when supported, else the first supported kind in detection order, else software. */
export function getHardwareAcceleration(preferred: string, supported: readonly string[]): HardwareAccelType {
  const preferredKind = HARDWARE_ACCEL_ORDER.find((kind) => kind === preferred);
  if (preferredKind && supported.includes(preferredKind)) return preferredKind;
  const fallback = HARDWARE_ACCEL_ORDER.find((kind) => supported.includes(kind));
  if (!fallback) return HardwareAccelType.SOFTWARE;
  logger.info(`Falling back to ${fallback} from ${preferred}`);
  return fallback;
}

/** Bytes as whole gigabytes, rounded to the nearest. */
export function toWholeGigabytes(bytes: number): number {
  return Math.round(bytes / GIGABYTE);
}

export function checkMemorySufficiency(requiredGB: number, freeBytes: number = os.freemem()): MemoryCheck {
  const availableGB = toWholeGigabytes(freeBytes);
  if (availableGB >= requiredGB) return { sufficient: true, availableGB };
  return {
    sufficient: false,
    availableGB,
    warning: `Low memory: ${availableGB}GB available, ${requiredGB}GB recommended`,
  };
}

/** Names of the card for each kind; NVIDIA's comes from the name query. */
const KIND_NAMES: Partial<Record<HardwareAccelType, string>> = {
  [HardwareAccelType.QSV]: 'Intel Quick Sync Video',
  [HardwareAccelType.VAAPI]: 'VAAPI Hardware Encoder',
};

/**
 * The hardware record for the kinds found (in detection order, software left out); the card is named after the
 * first kind found.
 */
export function buildHardwareRecord(
  found: readonly HardwareAccelType[],
  nvidiaName: string | undefined,
  totalBytes: number,
  freeBytes: number,
): HardwareInfo {
  const supportedAcceleration = [...found, HardwareAccelType.SOFTWARE];
  const first = found[0];
  const gpuName = first === HardwareAccelType.NVENC ? nvidiaName : first && KIND_NAMES[first];
  return {
    gpuAvailable: found.length > 0,
    ...(gpuName ? { gpuName } : {}),
    supportedAcceleration,
    recommendedAcceleration: supportedAcceleration.length > 1 ? supportedAcceleration[0] : HardwareAccelType.SOFTWARE,
    totalMemory: toWholeGigabytes(totalBytes),
    availableMemory: toWholeGigabytes(freeBytes),
  };
}

/** True when FFmpeg's encoder list names the encoder. Each check runs the program afresh. */
async function isEncoderListed(ffmpegPath: string, encoder: string): Promise<boolean> {
  try {
    const { stdout } = await runCommand(ffmpegPath, ['-hide_banner', '-encoders']);
    return stdout.includes(encoder);
  } catch (error) {
    logger.error(`Failed to check encoder ${encoder}`, error);
    return false;
  }
}

/** Arguments of a tiny encode of a few test frames with a kind's encoder, to the null muxer. */
export function buildTestEncodeArgs(kind: HardwareAccelType): string[] {
  // VA-API encoders take frames in device memory only, so the test pattern is uploaded first.
  const upload = kind === HardwareAccelType.VAAPI ? ['-vf', 'format=nv12,hwupload'] : [];
  return [
    '-hide_banner',
    '-nostdin',
    '-loglevel',
    'error',
    ...buildHwAccelArgs(kind),
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x240:rate=10',
    '-frames:v',
    '5',
    ...upload,
    '-c:v',
    getEncoderForAccel(kind),
    '-f',
    'null',
    '-',
  ];
}

/**
 * The encoder list names what FFmpeg was built with, not what the machine can run, so a listed encoder is
 * confirmed with a test encode before its kind counts as found.
 */
async function isKindWorking(ffmpegPath: string, kind: HardwareAccelType): Promise<boolean> {
  const encoder = getEncoderForAccel(kind);
  if (!(await isEncoderListed(ffmpegPath, encoder))) return false;
  try {
    await runCommand(ffmpegPath, buildTestEncodeArgs(kind), {
      signal: AbortSignal.timeout(TEST_ENCODE_TIMEOUT_MS),
      killSignal: 'SIGKILL',
    });
    return true;
  } catch (error) {
    const { cancelled, stderr = '', message } = error as { cancelled?: boolean; stderr?: string; message: string };
    const reason = cancelled ? `no answer within ${TEST_ENCODE_TIMEOUT_MS} ms` : message;
    logger.warn(`Encoder ${encoder} is listed but does not work on this machine`, {
      kind,
      reason,
      stderr: stderr.trim().slice(-500),
    });
    return false;
  }
}

/** Reads the NVIDIA card's name out of the name query's output; empty text when it holds none. */
export function parseNvidiaName(platform: NodeJS.Platform, output: string): string {
  switch (platform) {
    case 'win32':
      return (
        output
          .split(/\r?\n/)
          .filter((line) => line.trim() !== '' && !line.includes('Name'))
          .find((line) => line.toLowerCase().includes('nvidia'))
          ?.trim() ?? ''
      );
    case 'linux':
      return output.trim();
    case 'darwin': {
      const chipsetLines = output
        .split('\n')
        .filter((line) => line.includes('Chipset'))
        .join('\n');
      return chipsetLines.trim().replace('Chipset Model:', '').trim();
    }
    default:
      return '';
  }
}

const NVIDIA_NAME_QUERIES: Partial<Record<NodeJS.Platform, { program: string; args: string[] }>> = {
  win32: { program: 'wmic', args: ['path', 'win32_VideoController', 'get', 'name'] },
  linux: { program: 'nvidia-smi', args: ['--query-gpu=name', '--format=csv,noheader'] },
  darwin: { program: 'system_profiler', args: ['SPDisplaysDataType'] },
};

async function findNvidiaName(platform: NodeJS.Platform): Promise<string> {
  const query = NVIDIA_NAME_QUERIES[platform];
  if (!query) return DEFAULT_NVIDIA_NAME;
  try {
    const { stdout } = await runCommand(query.program, query.args);
    return parseNvidiaName(platform, stdout) || DEFAULT_NVIDIA_NAME;
  } catch (error) {
    logger.warn('Failed to detect NVIDIA GPU name', error);
    return DEFAULT_NVIDIA_NAME;
  }
}

/** Finds the hardware kinds that work here, one test after the other. Never fails. */
export async function detectHardwareAcceleration(
  ffmpegPath: string,
  options: DetectionOptions = {},
): Promise<HardwareInfo> {
  const platform = options.platform ?? process.platform;
  const found: HardwareAccelType[] = [];
  let nvidiaName: string | undefined;

  if (await isKindWorking(ffmpegPath, HardwareAccelType.NVENC)) {
    found.push(HardwareAccelType.NVENC);
    nvidiaName = await findNvidiaName(platform);
    logger.info('NVENC support detected', { gpuName: nvidiaName });
  }
  if (await isKindWorking(ffmpegPath, HardwareAccelType.QSV)) {
    found.push(HardwareAccelType.QSV);
    logger.info('QSV support detected');
  }
  if (platform === 'linux' && (await isKindWorking(ffmpegPath, HardwareAccelType.VAAPI))) {
    found.push(HardwareAccelType.VAAPI);
    logger.info('VAAPI support detected');
  }
  return buildHardwareRecord(found, nvidiaName, os.totalmem(), os.freemem());
}
