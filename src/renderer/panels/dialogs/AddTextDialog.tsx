// The add-text dialog, opened by "🅰️ Add Text": templates, the text, its font, size, colour and
// alignment, and its duration. "Add to Timeline" puts a text clip at the playhead on the text
// track; a blank text is refused with a message and the dialog stays open with its values.

import type { EditorState, TextAlign, TextModalData } from '../../editor/index.js';
import type { EditorCommands } from '../../commands.js';
import { useBackdropClose } from './backdropClose.js';
import '../text/text.css';

interface Template {
  label: string;
  values: Pick<TextModalData, 'text' | 'fontSize' | 'fontFamily' | 'textColor'>;
}

export const TEXT_TEMPLATES: readonly Template[] = [
  { label: 'Title', values: { text: 'Your Title Here', fontSize: 72, fontFamily: 'Impact', textColor: '#FFFFFF' } },
  { label: 'Subtitle', values: { text: 'Subtitle Text', fontSize: 48, fontFamily: 'Arial', textColor: '#CCCCCC' } },
  { label: 'Lower Third', values: { text: 'Name • Title', fontSize: 36, fontFamily: 'Arial', textColor: '#FFB347' } },
  { label: 'Credits', values: { text: 'Credits', fontSize: 32, fontFamily: 'Georgia', textColor: '#FFFFFF' } },
  { label: 'Quote', values: { text: '"Inspiring Quote"', fontSize: 48, fontFamily: 'Georgia', textColor: '#FFD700' } },
];

export const FONT_GROUPS: readonly { label: string; fonts: readonly string[] }[] = [
  { label: 'Sans-Serif', fonts: ['Arial', 'Helvetica', 'Verdana', 'Tahoma', 'Trebuchet MS', 'Impact', 'Arial Black'] },
  { label: 'Serif', fonts: ['Georgia', 'Times New Roman', 'Palatino', 'Garamond'] },
  { label: 'Monospace', fonts: ['Courier New', 'Monaco', 'Consolas'] },
];

const ALIGNMENTS: readonly { value: TextAlign; arrow: string }[] = [
  { value: 'left', arrow: '⬅️' },
  { value: 'center', arrow: '↔️' },
  { value: 'right', arrow: '➡️' },
];

export function AddTextDialog({ state, commands }: { state: EditorState; commands: EditorCommands }) {
  const { act } = commands;
  const data = state.textModalData;
  const change = (patch: Partial<TextModalData>) =>
    act({ type: 'set', patch: { textModalData: { ...data, ...patch } } });
  const close = () => act({ type: 'set', patch: { showTextModal: false } });
  const backdrop = useBackdropClose(close);

  return (
    <div className="modal-layer" {...backdrop}>
      <div className="modal text-dialog" role="dialog" aria-modal="true" aria-label="Add Text Overlay">
        <div className="text-dialog-head">
          <h2 className="text-dialog-title">🅰️ Add Text Overlay</h2>
          <span className="text-dialog-note">Text will be added at {state.playheadPosition.toFixed(2)}s</span>
        </div>
        <div className="text-dialog-body">
          <div className="text-field">
            <span className="text-field-label">Templates</span>
            <div className="text-templates">
              {TEXT_TEMPLATES.map((t) => (
                <button key={t.label} type="button" className="tool-button" onClick={() => change(t.values)}>
                  {t.label}
                </button>
              ))}
            </div>
          </div>
          <label className="text-field">
            <span className="text-field-label">Text Content</span>
            <textarea
              className="text-dialog-input"
              rows={3}
              placeholder="Enter your text here..."
              value={data.text}
              onChange={(e) => change({ text: e.target.value })}
            />
          </label>
          <label className="text-field">
            <span className="text-field-label">Font Family</span>
            <select
              className="tool-select"
              value={data.fontFamily}
              onChange={(e) => change({ fontFamily: e.target.value })}
            >
              {FONT_GROUPS.map((g) => (
                <optgroup key={g.label} label={g.label}>
                  {g.fonts.map((f) => (
                    <option key={f} value={f}>
                      {f}
                    </option>
                  ))}
                </optgroup>
              ))}
            </select>
          </label>
          <label className="text-field">
            <span className="text-field-label">Font Size: {data.fontSize}px</span>
            <input
              type="range"
              min={12}
              max={120}
              step={1}
              value={data.fontSize}
              onChange={(e) => change({ fontSize: Math.round(Number(e.target.value)) })}
            />
          </label>
          <div className="text-field">
            <span className="text-field-label">Text Color</span>
            <div className="text-inline">
              <input
                type="color"
                aria-label="Text Color"
                value={data.textColor.toLowerCase()}
                onChange={(e) => change({ textColor: e.target.value })}
              />
              <code>{data.textColor}</code>
            </div>
          </div>
          <div className="text-field">
            <span className="text-field-label">Text Alignment</span>
            <div className="text-inline" role="group" aria-label="Text Alignment">
              {ALIGNMENTS.map((a) => (
                <button
                  key={a.value}
                  type="button"
                  className={`tool-button${data.textAlign === a.value ? ' on' : ''}`}
                  aria-pressed={data.textAlign === a.value}
                  onClick={() => change({ textAlign: a.value })}
                >
                  {a.arrow} {a.value.toUpperCase()}
                </button>
              ))}
            </div>
          </div>
          <label className="text-field">
            <span className="text-field-label">Duration: {data.duration}s</span>
            <input
              type="range"
              min={1}
              max={30}
              step={1}
              value={data.duration}
              onChange={(e) => change({ duration: Math.round(Number(e.target.value)) })}
            />
          </label>
        </div>
        <div className="dialog-footer text-dialog-footer">
          <button type="button" className="tool-button" onClick={close}>
            Cancel
          </button>
          <button type="button" className="tool-button primary" onClick={() => act({ type: 'addTextClip', data })}>
            Add to Timeline
          </button>
        </div>
      </div>
    </div>
  );
}
