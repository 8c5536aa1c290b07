// The add-text dialog, opened by "🅰️ Add Text": templates, the text, its font, size, colour and
// alignment, and its duration. "Add to Timeline" puts a text clip at the playhead on the text
// track; a blank text is refused with a message and the dialog stays open with its values.

import type { EditorState, TextAlign, TextModalData } from '../../editor/index.js';
import type { EditorCommands } from '../../commands.js';
import { useBackdropClose } from './backdropClose.js';
import '../text/text.css';
import { t, type MessageKey } from '../../../shared/messages/catalogue.js';

/**
 * Renders a form whose whole draft lives in the editor state as `textModalData`, so the component
 * holds no values of its own. Each control passes its field to `change`, which dispatches the
 * merged draft, and the next render shows what came back in `state`. A template button does the
 * same with four fields at once: text, size, font and colour. The add button sends the draft as it
 * was last rendered in an `addTextClip` action, while Cancel and the backdrop share `close`. The
 * tables hold message keys, so `t` looks the words up at render or click.
 */
interface Template {
  /**
   * Also the React key of the template's button, so two templates must not share one.
   */
  label: MessageKey;
  /** The template's text, read when it is chosen. */
  text: MessageKey;
  /**
   * Spread into the draft as it stands, unlike the text, which first goes through `t`. Alignment
   * and duration are outside the `Pick`, so choosing a template keeps what the user set for them.
   */
  values: Pick<TextModalData, 'fontSize' | 'fontFamily' | 'textColor'>;
}

/**
 * The array order is the button order. Each font here also occurs in `FONT_GROUPS` and each size
 * lies within the slider's 12..120; a value outside these would leave the select or the slider
 * unable to show the draft. Choosing the first one sends size 72, Impact and #FFFFFF, and replaces
 * any text already typed.
 */
export const TEXT_TEMPLATES: readonly Template[] = [
  {
    label: 'addText.templateTitle',
    text: 'addText.templateTitleText',
    values: { fontSize: 72, fontFamily: 'Impact', textColor: '#FFFFFF' },
  },
  {
    label: 'addText.templateSubtitle',
    text: 'addText.templateSubtitleText',
    values: { fontSize: 48, fontFamily: 'Arial', textColor: '#CCCCCC' },
  },
  {
    label: 'addText.templateLowerThird',
    text: 'addText.templateLowerThirdText',
    values: { fontSize: 36, fontFamily: 'Arial', textColor: '#FFB347' },
  },
  {
    label: 'addText.templateCredits',
    text: 'addText.templateCreditsText',
    values: { fontSize: 32, fontFamily: 'Georgia', textColor: '#FFFFFF' },
  },
  {
    label: 'addText.templateQuote',
    text: 'addText.templateQuoteText',
    values: { fontSize: 48, fontFamily: 'Georgia', textColor: '#FFD700' },
  },
];

/**
 * Font names serve untranslated as both the option's value and its caption; only the group labels
 * go through `t`. A name should stand in one group only, since the select finds its current option
 * by that value.
 */
export const FONT_GROUPS: readonly { label: MessageKey; fonts: readonly string[] }[] = [
  {
    label: 'addText.sansSerif',
    fonts: ['Arial', 'Helvetica', 'Verdana', 'Tahoma', 'Trebuchet MS', 'Impact', 'Arial Black'],
  },
  { label: 'addText.serif', fonts: ['Georgia', 'Times New Roman', 'Palatino', 'Garamond'] },
  { label: 'addText.monospace', fonts: ['Courier New', 'Monaco', 'Consolas'] },
];

/**
 * The button whose value equals the draft's `textAlign` is shown pressed. Clicking it again sends
 * the same value, so an alignment can be replaced but not switched off.
 */
const ALIGNMENTS: readonly { value: TextAlign; label: MessageKey }[] = [
  { value: 'left', label: 'addText.alignLeft' },
  { value: 'center', label: 'addText.alignCenter' },
  { value: 'right', label: 'addText.alignRight' },
];

export function AddTextDialog({ state, commands }: { state: EditorState; commands: EditorCommands }) {
  const { act } = commands;
  // The same object fills the controls and goes out with `addTextClip`, so what is added is what
  // the dialog shows.
  const data = state.textModalData;
  // The patch replaces the single key `textModalData`, so the full draft is sent, with the changed
  // fields spread last to win. With size 72 and duration 5, `change({ duration: 8 })` sends 72 and
  // 8. Two calls within one render would both start from the same `data`, and the second would
  // send the first one's field with its old value; fields that belong together therefore go in one
  // call, as the templates do.
  const change = (patch: Partial<TextModalData>) =>
    act({ type: 'set', patch: { textModalData: { ...data, ...patch } } });
  // Only the visibility flag is in this patch; the draft is not reset here.
  const close = () => act({ type: 'set', patch: { showTextModal: false } });
  const backdrop = useBackdropClose(close);

  return (
    <div className="modal-layer" {...backdrop}>
      <div className="modal text-dialog" role="dialog" aria-modal="true" aria-label={t('addText.title')}>
        <div className="text-dialog-head">
          <h2 className="text-dialog-title">🅰️ {t('addText.title')}</h2>
          <span className="text-dialog-note">{t('addText.note', { seconds: state.playheadPosition.toFixed(2) })}</span>
        </div>
        <div className="text-dialog-body">
          <div className="text-field">
            <span className="text-field-label">{t('addText.templates')}</span>
            <div className="text-templates">
              {TEXT_TEMPLATES.map((template) => (
                <button
                  key={template.label}
                  type="button"
                  className="tool-button"
                  onClick={() => change({ ...template.values, text: t(template.text) })}
                >
                  {t(template.label)}
                </button>
              ))}
            </div>
          </div>
          <label className="text-field">
            <span className="text-field-label">{t('addText.content')}</span>
            <textarea
              className="text-dialog-input"
              rows={3}
              placeholder={t('addText.placeholder')}
              value={data.text}
              onChange={(e) => change({ text: e.target.value })}
            />
          </label>
          <label className="text-field">
            <span className="text-field-label">{t('text.fontFamily')}</span>
            <select
              className="tool-select"
              value={data.fontFamily}
              onChange={(e) => change({ fontFamily: e.target.value })}
            >
              {FONT_GROUPS.map((g) => (
                <optgroup key={g.label} label={t(g.label)}>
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
            <span className="text-field-label">{t('addText.fontSize', { size: data.fontSize })}</span>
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
            <span className="text-field-label">{t('text.color')}</span>
            <div className="text-inline">
              <input
                type="color"
                aria-label={t('text.color')}
                value={data.textColor.toLowerCase()}
                onChange={(e) => change({ textColor: e.target.value })}
              />
              <code>{data.textColor}</code>
            </div>
          </div>
          <div className="text-field">
            <span className="text-field-label">{t('addText.alignment')}</span>
            <div className="text-inline" role="group" aria-label={t('addText.alignment')}>
              {ALIGNMENTS.map((a) => (
                <button
                  key={a.value}
                  type="button"
                  className={`tool-button${data.textAlign === a.value ? ' on' : ''}`}
                  aria-pressed={data.textAlign === a.value}
                  onClick={() => change({ textAlign: a.value })}
                >
                  {t(a.label)}
                </button>
              ))}
            </div>
          </div>
          <label className="text-field">
            <span className="text-field-label">{t('addText.duration', { seconds: data.duration })}</span>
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
            {t('common.cancel')}
          </button>
          <button type="button" className="tool-button primary" onClick={() => act({ type: 'addTextClip', data })}>
            {t('addText.add')}
          </button>
        </div>
      </div>
    </div>
  );
}
