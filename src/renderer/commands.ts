// What the panels can start: editor actions (with the message box an action may answer) and
// the flows that go through the host. `App` makes one set; panels receive it as a prop.

import type { EditorAction, MediaFile } from './editor/index.js';
import type { SubtitleFormat } from './editor/interchange/subtitles.js';
import type { AnalysisFlows } from './flows/analysisFlows.js';
import type { DroppedFile } from './flows/importFlow.js';
import type { ProxyReason, ProxySourceFile } from './flows/previewProxies.js';

/** The answers to "Save changes to <name>?". */
export type SaveChoice = 'save' | 'discard' | 'cancel';

export interface EditorCommands {
  /** Applies an editor action; a message it answers is shown in the message box. */
  act(action: EditorAction): void;
  /** Runs a command of the registry by its id. */
  run(commandId: string): void;
  /** The answer to the open "Save changes to <name>?" question. */
  answerSaveChanges(choice: SaveChoice): void;
  /** The answer to "An export is running…": close anyway (true) or keep the window (false). */
  answerExportsRunning(close: boolean): void;
  importMedia(): void;
  dropFiles(files: readonly DroppedFile[]): void;
  generateProxies(): void;
  generateThumbnails(): void;
  generateWaveforms(): void;
  /** The toolbar's "🆕": a new project at the host (after asking about unsaved work). */
  newProject(): void;
  openProject(): void;
  saveProject(): void;
  exportVideo(): void;
  /** Cancels the export job of that id (the Jobs panel's Cancel). */
  cancelExport(jobId: string): void;
  /** Opens the folder of an exported file in the system's file manager. */
  showExportInFolder(filePath: string): void;
  /** Plays an exported file in the editor's player. */
  playExport(filePath: string): void;
  /** "⚡ Detect Hardware Acceleration": asks the host and shows the encoders it verified. */
  detectHardware(): void;
  /** "📊 Project Info": the project summary in a message box. */
  showProjectInfo(): void;
  /** Asks the host once for the measured sound of a media item (kept in `waveformPeaks`). */
  loadWaveformPeaks(media: MediaFile): void;
  /** The preview's snapshot (a PNG as base64 text), saved under a name chosen in the save dialog. */
  saveSnapshot(pngBase64: string): void;
  /** The "Export Subtitles" chooser's answer: the text clips of that row, as that format, through the save dialog. */
  exportSubtitles(trackIndex: number, format: SubtitleFormat): void;
  /** Scene detection, smart cut and motion tracking, as the analysis panel and the preview's box drive them. */
  analysis: Omit<AnalysisFlows, 'watchEvents'>;
  /** Asks for the proxy the preview plays instead of a library item's file. */
  preparePreviewProxy(file: ProxySourceFile, reason: ProxyReason): void;
}
