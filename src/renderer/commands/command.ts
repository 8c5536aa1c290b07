// What a command is: one thing the user can do from the menu, the keyboard or a button, with its label,
// keys, when it can run, whether it records an undo step, and its work. The registry (registry.ts) builds
// the key table and the menus from these.

import type { EditorAction, EditorState } from '../editor/index.js';
import type { MessageKey } from '../../shared/messages/catalogue.js';

/** What the command does in a focused text field instead of its work on the clips. */
export type TextFieldAction = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'delete' | 'selectAll';

/** The work beyond the editor's own state that commands start: it goes through the host or the page. */
export interface CommandServices {
  newProject(): void;
  openProject(): void;
  /** Opens the project at this place of File › Open Recent. */
  openRecent(index: number): void;
  saveProject(): void;
  saveProjectAs(): void;
  importMedia(): void;
  exportVideo(): void;
  /** Timelines (OpenTimelineIO) and subtitles (SRT, WebVTT) in and out. */
  importTimeline(): void;
  importSubtitles(): void;
  exportTimelineOtio(): void;
  exportSubtitles(): void;
  /** The analysis tools: smart cut, scene detection, motion tracking on the paused preview. */
  smartCut(): void;
  sceneDetection(): void;
  trackMotion(): void;
  generateProxies(): void;
  clearCache(): void;
  quit(): void;
  closeWindow(): void;
  showMessage(text: string): void;
  /** The focused text field's own editing. */
  editTextField(action: TextFieldAction): void;
  /** K is held down (K with J or L steps a frame). */
  shuttleKeyHeld(): boolean;
  /** Width of the timeline's visible clip area (pixels), for zoom to fit. */
  timelineWidth(): number;
}

export interface CommandContext {
  state: EditorState;
  /** Applies editor actions as one change (one undo step when the command records one). */
  apply(...actions: EditorAction[]): void;
  services: CommandServices;
  /** The argument of a command chosen from a list of items (the place in Open Recent). */
  argument?: number;
}

export interface Command {
  /** Stable id ("edit.undo"), also what the menus carry. */
  id: string;
  label: MessageKey;
  /** Accelerators ("CmdOrCtrl+Z"); the first is the one the menu shows. */
  keys?: readonly string[];
  /** A held key repeats the command (stepping the playhead, undo and redo). */
  repeats?: boolean;
  /** When it can run; always when absent. */
  enabled?(state: EditorState): boolean;
  /** Its actions together are one undo step. */
  recordsUndo: boolean;
  /** In a focused text field it does this to the field instead. */
  inTextField?: TextFieldAction;
  perform(context: CommandContext): void;
}
