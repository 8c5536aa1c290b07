/** Values that more than one host module must agree on. */

/** Kinds of hardware acceleration; this order is also the order of detection and fallback. */
export const HardwareAccelType = {
  NVENC: 'nvenc',
  QSV: 'qsv',
  VAAPI: 'vaapi',
  SOFTWARE: 'software',
} as const;

export type HardwareAccelType = (typeof HardwareAccelType)[keyof typeof HardwareAccelType];

/** Detection and fallback order. */
export const HARDWARE_ACCEL_ORDER: readonly HardwareAccelType[] = [
  HardwareAccelType.NVENC,
  HardwareAccelType.QSV,
  HardwareAccelType.VAAPI,
  HardwareAccelType.SOFTWARE,
];

/** A kind that arrives from outside with any other text counts as software. */
export function toHardwareAccelType(value: unknown): HardwareAccelType {
  return (HARDWARE_ACCEL_ORDER as readonly unknown[]).includes(value)
    ? (value as HardwareAccelType)
    : HardwareAccelType.SOFTWARE;
}

export const PROXY_RESOLUTION_WIDTH = 1280;
export const PROXY_RESOLUTION_HEIGHT = 720;
export const THUMBNAIL_INTERVAL_SECONDS = 1;
export const RECOVERY_SAVE_INTERVAL_MS = 60000;
export const CACHE_DIR_NAME = '.video-editor-cache';
export const THUMBNAILS_DIR = 'thumbnails';
export const PROXIES_DIR = 'proxies';
export const WAVEFORMS_DIR = 'waveforms';
/** A logs folder inside the cache folder; the logger writes to its own `logs` folder. */
export const LOGS_DIR = 'logs';
export const PROJECT_FILE_EXTENSION = '.veproj';
/** The project file format written now (see records/projectDocument.ts for what changed between formats). */
export const PROJECT_VERSION = 4;

/** Main window settings. */
export const MAIN_WINDOW = {
  width: 1600,
  height: 900,
  minWidth: 1200,
  minHeight: 700,
  backgroundColor: '#1e1e1e',
  showTimeoutMs: 5000,
} as const;

/** The page's title, which is also the window's title. */
export const APP_TITLE = 'Velmor';

/** Name of the per-user application-data folder. */
export const APP_DATA_NAME = 'velmor';

/** The documentation web page opened from the Help menu. */
export const DOCUMENTATION_URL = 'https://velmor.app/docs';
