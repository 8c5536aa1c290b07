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
  PROJECT_SAVE_CHANGES: 'project:save-changes',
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
  /** The recovery data is no longer needed (the work was saved, discarded, or offered back). */
  RECOVERY_CLEAR: 'recovery:clear',
  /** The last ten projects opened or saved, newest first: their paths. */
  PROJECT_RECENT: 'project:recent',
  /** Opens the project at a place of the recent list (the host's own list, not a path from the page). */
  PROJECT_OPEN_RECENT: 'project:open-recent',
  /** Quits the editor; the page has asked about unsaved work first. */
  APP_QUIT: 'app:quit',
  /** Closes the main window; the page has asked about unsaved work first. */
  WINDOW_CLOSE: 'window:close',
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

  // The menu: the page sends its menus (a notice), the host sends a native menu's chosen command back.
  MENU_MODEL: 'menu:model',
  MENU_COMMAND: 'menu:command',

  // The user closed the driven window itself: the page asks what to do with unsaved work and running exports.
  WINDOW_CLOSE_REQUESTED: 'window:close-requested',
} as const;

export type IpcChannelKey = keyof typeof IPC_CHANNELS;
export type IpcChannel = (typeof IPC_CHANNELS)[IpcChannelKey];
