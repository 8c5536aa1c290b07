// "Export Subtitles": which text track to write, and as SRT or WebVTT. Exporting closes the chooser and
// asks for the file in the save dialog.

import { useState } from 'react';
import type { EditorState } from '../../editor/index.js';
import { subtitleTracks } from '../../editor/interchange/importIntoProject.js';
import type { SubtitleFormat } from '../../editor/interchange/subtitles.js';
import type { EditorCommands } from '../../commands.js';
import { useBackdropClose } from './backdropClose.js';
import '../text/text.css';
import './clipDialogs.css';
import { t, type MessageKey } from '../../../shared/messages/catalogue.js';

/**
 * The radio buttons appear in this order. Each label is a catalogue key, so t resolves it while
 * rendering and not once when the module loads; value is what finally reaches exportSubtitles.
 */
const FORMATS: readonly { value: SubtitleFormat; label: MessageKey }[] = [
  { value: 'srt', label: 'subtitleExport.srt' },
  { value: 'vtt', label: 'subtitleExport.vtt' },
];

/**
 * The track and format stay in local state until Export hands both to commands.exportSubtitles.
 * That button does not call close itself, so on that path hiding the dialog is left to the
 * command.
 */
export function SubtitleExportDialog({ state, commands }: { state: EditorState; commands: EditorCommands }) {
  const tracks = subtitleTracks(state);
  // Holds the track's own index, not its position in tracks: with tracks at indexes 2 and 5 it
  // starts at 2. Without a subtitle track it is -1, which keeps Export disabled. useState reads
  // this value on the first render only, and option values come back from the select as strings,
  // hence the Number call there.
  const [trackIndex, setTrackIndex] = useState(tracks[0]?.index ?? -1);
  const [format, setFormat] = useState<SubtitleFormat>('srt');
  // Shared by ✖, Cancel, a click on the layer and Escape. The dialog keeps no open flag of its
  // own; it only patches the editor state.
  const close = () => commands.act({ type: 'set', patch: { showSubtitleExport: false } });
  // These handlers sit on the layer, so Escape is heard only while focus is somewhere inside it;
  // autoFocus on the track select puts it there from the start.
  const backdrop = useBackdropClose(close);
  return (
    <div className="modal-layer" {...backdrop}>
      <div className="modal small-dialog" role="dialog" aria-modal="true" aria-label={t('subtitleExport.title')}>
        <div className="panel-header">
          <h2 className="panel-title">💬 {t('subtitleExport.title')}</h2>
          <button type="button" className="close-button" title={t('common.close')} onClick={close}>
            ✖
          </button>
        </div>
        <div className="subtitle-export-body">
          <label className="text-field">
            <span className="text-field-label">{t('subtitleExport.track')}</span>
            <select
              className="tool-select"
              value={trackIndex}
              autoFocus
              onChange={(e) => setTrackIndex(Number(e.target.value))}
            >
              {tracks.map((track) => (
                <option key={track.index} value={track.index}>
                  {t('subtitleExport.trackOption', { name: track.label, count: track.cues })}
                </option>
              ))}
            </select>
          </label>
          <fieldset className="text-field subtitle-formats">
            <legend className="text-field-label">{t('subtitleExport.format')}</legend>
            {FORMATS.map((f) => (
              <label key={f.value} className="subtitle-format">
                <input
                  type="radio"
                  name="subtitle-format"
                  value={f.value}
                  checked={format === f.value}
                  onChange={() => setFormat(f.value)}
                />
                {t(f.label)}
              </label>
            ))}
          </fieldset>
        </div>
        <div className="dialog-footer">
          <button type="button" className="tool-button" onClick={close}>
            {t('common.cancel')}
          </button>
          <button
            type="button"
            className="tool-button primary"
            disabled={trackIndex < 0}
            onClick={() => commands.exportSubtitles(trackIndex, format)}
          >
            {t('subtitleExport.export')}
          </button>
        </div>
      </div>
    </div>
  );
}
