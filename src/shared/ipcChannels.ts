/**
 * Identifiers of every request and host event between the host and the editor UI. Host, bridge and UI
 * all take their identifiers from this one table; what each request carries and answers, and what each
 * event carries, is in `contract/` (requests.ts, events.ts).
 */
export const IPC_CHANNELS = {
  // Requests
  PROJECT_NEW: 'project:new',
  PROJECT_OPEN: 'project:open',
  PROJECT_SAVE: 'project:save',
  PROJECT_SAVE_AS: 'project:save-as',
  MEDIA_IMPORT: 'media:import',
  /** Whether a library item's file is still there: an absolute path; answers true for a readable regular file. */
  MEDIA_FILE_EXISTS: 'media:file-exists',
  /** Starts a proxy job for a media record `{ id, path }`; answers `{ jobId }` at once. */
  PROXY_GENERATE: 'proxy:generate',
  /** Cancels the proxy job of that id; answers `{ cancelled }` once its run has stopped. */
  PROXY_CANCEL: 'proxy:cancel',
  THUMBNAIL_GENERATE: 'thumbnail:generate',
  WAVEFORM_GENERATE: 'waveform:generate',
  WAVEFORM_PEAKS: 'waveform:peaks',
  /** Starts an export job: the clip list, settings and the picked `outputPath`; answers `{ jobId }` at once. */
  EXPORT_TIMELINE: 'export:timeline',
  /** Cancels the export job of that id; answers `{ cancelled }` once its FFmpeg run has stopped and its file is gone. */
  EXPORT_CANCEL: 'export:cancel',
  /** Opens the folder of an exported file (its path), or without one the exports folder, in the system's file manager. */
  EXPORT_SHOW_FOLDER: 'export:show-folder',
  /** The export's save dialog: `{ preset }` (the chosen preset's label); answers the picked path, or null when cancelled. */
  EXPORT_CHOOSE_OUTPUT: 'export:choose-output',
  EXPORT_JOB_START: 'export:job-start',
  EXPORT_JOB_CANCEL: 'export:job-cancel',
  RECOVERY_LOAD: 'recovery:load',
  RECOVERY_SAVE: 'recovery:save',
  HARDWARE_DETECT: 'hardware:detect',
  CACHE_CLEAR: 'cache:clear',
  CACHE_SIZE: 'cache:size',
  DIALOG_SAVE: 'dialog:save',
  /** Writes a preview snapshot: the chosen path and the PNG as base64 text; answers the path. */
  SNAPSHOT_SAVE: 'snapshot:save',
  /** Starts tracking a box through a clip's frames; answers `{ jobId }` at once. */
  TRACKING_ANALYZE: 'tracking:analyze',
  /** Cancels the tracking job of that id; answers `{ cancelled }` once its decoding has stopped. */
  TRACKING_CANCEL: 'tracking:cancel',
  TRACKING_GET: 'tracking:get',
  TRACKING_APPLY_KEYFRAMES: 'tracking:apply-keyframes',
  /** Starts finding the cuts of a video by their scene score; answers `{ jobId }` at once. */
  SCENE_DETECT: 'scene:detect',
  SCENE_CANCEL: 'scene:cancel',
  /** Starts a smart cut of kept ranges into a chosen file; answers `{ jobId }` at once. */
  SMART_CUT_START: 'smart-cut:start',
  SMART_CUT_CANCEL: 'smart-cut:cancel',
  /** Writes a timeline or subtitle file the editor made to a path chosen in the save dialog; answers the path or null. */
  INTERCHANGE_SAVE_FILE: 'interchange:save-file',
  /** Reads a timeline or subtitle file chosen in the open dialog; answers its path and text, or null. */
  INTERCHANGE_OPEN_FILE: 'interchange:open-file',

  // Host events
  /** Events of proxy jobs, each with its `jobId` and `mediaId`: `percent`, `proxyPath`, `error`. */
  PROXY_PROGRESS: 'proxy:progress',
  PROXY_COMPLETE: 'proxy:complete',
  PROXY_ERROR: 'proxy:error',
  PROXY_CANCELLED: 'proxy:cancelled',
  THUMBNAIL_COMPLETE: 'thumbnail:complete',
  WAVEFORM_COMPLETE: 'waveform:complete',
  EXPORT_PROGRESS: 'export:progress',
  EXPORT_COMPLETE: 'export:complete',
  EXPORT_ERROR: 'export:error',
  EXPORT_CANCELLED: 'export:cancelled',
  JOB_PROGRESS: 'job:progress',
  JOB_COMPLETE: 'job:complete',
  JOB_ERROR: 'job:error',
  TRACKING_PROGRESS: 'tracking:progress',
  TRACKING_COMPLETE: 'tracking:complete',
  TRACKING_ERROR: 'tracking:error',
  TRACKING_CANCELLED: 'tracking:cancelled',
  SCENE_PROGRESS: 'scene:progress',
  SCENE_COMPLETE: 'scene:complete',
  SCENE_ERROR: 'scene:error',
  SCENE_CANCELLED: 'scene:cancelled',
  SMART_CUT_PROGRESS: 'smart-cut:progress',
  SMART_CUT_COMPLETE: 'smart-cut:complete',
  SMART_CUT_ERROR: 'smart-cut:error',
  SMART_CUT_CANCELLED: 'smart-cut:cancelled',

  // Menu commands (host events without data)
  MENU_NEW_PROJECT: 'menu:new-project',
  MENU_OPEN_PROJECT: 'menu:open-project',
  MENU_SAVE_PROJECT: 'menu:save-project',
  MENU_SAVE_PROJECT_AS: 'menu:save-project-as',
  MENU_IMPORT_MEDIA: 'menu:import-media',
  MENU_EXPORT: 'menu:export',
  MENU_EXPORT_TIMELINE_OTIO: 'menu:export-timeline-otio',
  MENU_IMPORT_TIMELINE: 'menu:import-timeline',
  MENU_IMPORT_SUBTITLES: 'menu:import-subtitles',
  MENU_EXPORT_SUBTITLES: 'menu:export-subtitles',
  MENU_PASTE_FROM_HISTORY: 'menu:paste-from-history',
  MENU_DELETE: 'menu:delete',
  MENU_SPLIT_CLIP: 'menu:split-clip',
  MENU_DUPLICATE_CLIP: 'menu:duplicate-clip',
  MENU_TOGGLE_RIPPLE: 'menu:toggle-ripple',
  MENU_TOGGLE_SNAPPING: 'menu:toggle-snapping',
  MENU_ZOOM_IN: 'menu:zoom-in',
  MENU_ZOOM_OUT: 'menu:zoom-out',
  MENU_PLAY_PAUSE: 'menu:play-pause',
  MENU_JUMP_START: 'menu:jump-start',
  MENU_JUMP_END: 'menu:jump-end',
  MENU_SMART_CUT: 'menu:smart-cut',
  MENU_SCENE_DETECTION: 'menu:scene-detection',
  MENU_TRACK_MOTION: 'menu:track-motion',
  MENU_GENERATE_PROXIES: 'menu:generate-proxies',
  MENU_CLEAR_CACHE: 'menu:clear-cache',
  MENU_PREFERENCES: 'menu:preferences',
} as const;

export type IpcChannelKey = keyof typeof IPC_CHANNELS;
export type IpcChannel = (typeof IPC_CHANNELS)[IpcChannelKey];
