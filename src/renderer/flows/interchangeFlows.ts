// Timelines and subtitles to and from other programs, through the host's dialogs. The page makes and reads
// the files' text (editor/interchange); the host writes the file the user picked atomically, or reads the
// one the user chose. What could not be carried over is told in one message box, and a file that cannot
// be read at all changes nothing.

import { defaultEnv, type EditorEnv, type EditorStore } from '../editor/index.js';
import { OtioFileError, otioToProject } from '../editor/interchange/otioImport.js';
import { projectToOtio, serialiseOtio } from '../editor/interchange/otioExport.js';
import { subtitleTracks } from '../editor/interchange/importIntoProject.js';
import { formatSubtitles, parseSubtitles, type SubtitleFormat } from '../editor/interchange/subtitles.js';
import { buildSaveDocument, failureMessage } from '../editor/projectFlow.js';
import { IPC_CHANNELS, type HostBridge } from '../hostBridge.js';
import { t } from '../../shared/messages/catalogue.js';

export interface InterchangeFlowDeps {
  host: HostBridge;
  store: EditorStore;
  showMessage(text: string): void;
  confirm(text: string): boolean;
  /** Runs once an imported timeline is applied: marks the library items whose file is gone (never rejects). */
  checkMedia?: () => Promise<void>;
  env?: EditorEnv;
  log?: Pick<Console, 'log' | 'error'>;
}

export interface InterchangeFlows {
  /** File › Export Timeline as OpenTimelineIO: the whole project as an `.otio` file. */
  exportTimeline(): Promise<void>;
  /** File › Import Timeline: an `.otio` file as a new project, or added to this one. */
  importTimeline(): Promise<void>;
  /** File › Import Subtitles: each cue of an SRT or WebVTT file a text clip on a new text track. */
  importSubtitles(): Promise<void>;
  /** File › Export Subtitles: opens the chooser of text track and format (or says there is nothing to export). */
  chooseSubtitleExport(): void;
  /** Writes the text clips of the row as subtitles of the format, through the save dialog. */
  exportSubtitles(trackIndex: number, format: SubtitleFormat): Promise<void>;
}

/** Most notes a message box lists; the rest are counted. */
const MAX_LISTED_NOTES = 15;

export const NO_SUBTITLES_MESSAGE = t('interchange.noSubtitles');

/** The question whose OK opens the timeline as a new project and whose Cancel adds it to the open one. */
export function openAsNewProjectQuestion(fileName: string): string {
  return t('interchange.openAsNew', { name: fileName });
}

/** One message with the lead and the notes, a line each (at most `MAX_LISTED_NOTES`). */
export function notesMessage(lead: string, notes: readonly string[]): string {
  if (notes.length === 0) return lead;
  const listed = notes.slice(0, MAX_LISTED_NOTES).map((n) => `• ${n}`);
  const more = notes.length - listed.length;
  return [lead, '', ...listed, ...(more > 0 ? [`… and ${more} more.`] : [])].join('\n');
}

/** The subtitle format of a chosen file: by its extension, else by its first line. */
export function subtitleFormatOf(fileName: string, text: string): SubtitleFormat {
  if (/\.vtt$/i.test(fileName)) return 'vtt';
  if (/\.srt$/i.test(fileName)) return 'srt';
  return /^\uFEFF?WEBVTT/.test(text) ? 'vtt' : 'srt';
}

export function createInterchangeFlows(deps: InterchangeFlowDeps): InterchangeFlows {
  const { host, store, showMessage, confirm, checkMedia, env = defaultEnv, log = console } = deps;

  const failed = (lead: string, error: unknown) => {
    log.error(`${lead}:`, error);
    showMessage(failureMessage(lead, error));
  };

  /** The project is empty: opening a file as a new project loses nothing, so nothing is asked. */
  const isEmpty = () => {
    const state = store.getState();
    return state.timelineClips.length === 0 && state.mediaFiles.length === 0 && state.markers.length === 0;
  };

  return {
    async exportTimeline() {
      try {
        const document = buildSaveDocument(store.getState(), env);
        const text = serialiseOtio(projectToOtio(document));
        const path = await host.invoke(IPC_CHANNELS.INTERCHANGE_SAVE_FILE, 'otio', text, document.name);
        if (!path) return;
        log.log('Timeline exported:', path);
        showMessage(t('interchange.timelineExported', { path }));
      } catch (error) {
        failed(t('failures.exportTimeline'), error);
      }
    },

    async importTimeline() {
      let file;
      try {
        file = await host.invoke(IPC_CHANNELS.INTERCHANGE_OPEN_FILE, 'otio');
      } catch (error) {
        failed(t('failures.importTimeline'), error);
        return;
      }
      if (!file) return;
      let imported;
      try {
        imported = otioToProject(file.text, env);
      } catch (error) {
        if (!(error instanceof OtioFileError)) log.error('Failed to read the timeline:', error);
        showMessage(
          t('interchange.cannotImport', {
            name: file.name,
            reason: error instanceof Error ? error.message : String(error),
          }),
        );
        return;
      }
      const { document, warnings } = imported;
      const asNew = isEmpty() || confirm(openAsNewProjectQuestion(file.name));
      if (asNew) {
        store.dispatch({ type: 'loadProject', doc: document });
        // The project came from another program's file: its first save asks where to go.
        store.dispatch({ type: 'set', patch: { hasProjectFile: false, selectedClipIds: [] } });
      } else {
        store.dispatch({ type: 'addTimeline', doc: document });
      }
      log.log('Timeline imported:', file.path);
      const clips = document.timeline.clips.length;
      const lead = t(asNew ? 'interchange.importedAsNew' : 'interchange.importedInto', {
        name: file.name,
        tracks: document.timeline.tracks.length,
        clips: t('interchange.clips', { count: clips }),
      });
      if (warnings.length > 0) showMessage(notesMessage(t('interchange.importNotes', { lead }), warnings));
      await checkMedia?.();
    },

    async importSubtitles() {
      let file;
      try {
        file = await host.invoke(IPC_CHANNELS.INTERCHANGE_OPEN_FILE, 'subtitles');
      } catch (error) {
        failed(t('failures.importSubtitles'), error);
        return;
      }
      if (!file) return;
      let subtitles;
      try {
        subtitles = parseSubtitles(file.text, subtitleFormatOf(file.name, file.text), store.getState().tracks, env);
      } catch (error) {
        showMessage(
          t('interchange.cannotImport', {
            name: file.name,
            reason: error instanceof Error ? error.message : String(error),
          }),
        );
        return;
      }
      const { clips, warnings } = subtitles;
      if (clips.length === 0) {
        showMessage(notesMessage(t('interchange.noCues', { name: file.name }), warnings));
        return;
      }
      store.dispatch({ type: 'addSubtitles', subtitles });
      log.log('Subtitles imported:', file.path);
      if (warnings.length > 0) {
        const track = subtitles.tracks[0]?.label ?? t('interchange.newTextTrack');
        showMessage(
          notesMessage(t('interchange.cuesNotes', { count: clips.length, name: file.name, track }), warnings),
        );
      }
    },

    chooseSubtitleExport() {
      if (subtitleTracks(store.getState()).length === 0) showMessage(NO_SUBTITLES_MESSAGE);
      else store.dispatch({ type: 'set', patch: { showSubtitleExport: true } });
    },

    async exportSubtitles(trackIndex, format) {
      store.dispatch({ type: 'set', patch: { showSubtitleExport: false } });
      const state = store.getState();
      const track = state.tracks.find((t) => t.index === trackIndex);
      const clips = state.timelineClips.filter((c) => c.trackIndex === trackIndex && c.isTextClip);
      if (!track || clips.length === 0) {
        showMessage(NO_SUBTITLES_MESSAGE);
        return;
      }
      try {
        const path = await host.invoke(
          IPC_CHANNELS.INTERCHANGE_SAVE_FILE,
          format,
          formatSubtitles(clips, format),
          track.label,
        );
        if (!path) return;
        log.log('Subtitles exported:', path);
        showMessage(t('interchange.subtitlesExported', { path }));
      } catch (error) {
        failed(t('failures.exportSubtitles'), error);
      }
    },
  };
}
