// The text edit panel at the bottom of the preview: every control writes its field of the edited
// text clip at once; closing the panel (✕, Escape, a press outside it and outside every overlay)
// records one undo step for all of it.

import { useEffect, useState } from 'react';
import {
  readFontFamily,
  readFontSize,
  readOpacity,
  readTextAlign,
  readTextAnimation,
  readTextColor,
  readTextStrokeColor,
  readTextStrokeWidth,
  type ClipSettingsPatch,
  type TextAlign,
  type TextAnimation,
  type TimelineClip,
} from '../../editor/index.js';
import type { PreviewCommands } from '../preview/previewCommands.js';
import { isColorText } from './textOverlayMath.js';
import './text.css';
import { t, type MessageKey } from '../../../shared/messages/catalogue.js';

/**
 * Each name serves as option value, React key and visible label, so a name may stand here only
 * once.
 */
export const PANEL_FONT_FAMILIES: readonly string[] = [
  'Arial',
  'Helvetica',
  'Times New Roman',
  'Courier New',
  'Georgia',
  'Verdana',
  'Impact',
  'Comic Sans MS',
  'Trebuchet MS',
  'Arial Black',
];

/**
 * The panel's families, led by the clip's own when the list lacks it (the add-text dialog offers
 * more, such as Tahoma or Consolas): a select without its value would show Arial instead.
 */
export function familyChoices(current: string): readonly string[] {
  // The match is exact: "Tahoma" gives eleven choices with Tahoma first, and "arial" would
  // likewise be put ahead of "Arial". A listed family returns the shared array itself.
  return PANEL_FONT_FAMILIES.includes(current) ? PANEL_FONT_FAMILIES : [current, ...PANEL_FONT_FAMILIES];
}

/**
 * Labels are message keys, looked up at each render; the value is what gets written to the clip
 * and compared to mark the pressed button.
 */
const ALIGNMENTS: readonly { value: TextAlign; label: MessageKey }[] = [
  { value: 'left', label: 'text.alignLeft' },
  { value: 'center', label: 'text.alignCenter' },
  { value: 'right', label: 'text.alignRight' },
];

/**
 * The select's text is cast to TextAnimation when written, and the cast holds because its options
 * come from this typed table.
 */
const ANIMATIONS: readonly { value: TextAnimation; label: MessageKey }[] = [
  { value: 'none', label: 'text.animationNone' },
  { value: 'fadeIn', label: 'text.animationFadeIn' },
  { value: 'slideIn', label: 'text.animationSlideIn' },
  { value: 'typewriter', label: 'text.animationTypewriter' },
];

/** Closes the panel and records the edits made in it as one undo step. */
function closePanel(act: PreviewCommands['act']): void {
  // The edits are already in the clip, so closing has nothing left to save. The close button,
  // Escape and an outside press all come through here; a way out that only cleared the field would
  // skip the commit.
  act({ type: 'set', patch: { editingTextClipId: null } });
  act({ type: 'commit' });
}

export interface TextEditPanelProps {
  clip: TimelineClip;
  commands: Pick<PreviewCommands, 'act'>;
}

/**
 * Apart from the typed colour, the panel keeps no state: each control shows what the readers find
 * in the clip and writes back through one helper. A new value therefore appears only when the
 * changed clip comes back as a prop.
 */
export function TextEditPanel({ clip, commands }: TextEditPanelProps) {
  const { act } = commands;
  // One slider drag can send many patches, so each goes out as live and the undo step is left to
  // closing. The edit-content dialog's save, by contrast, writes once without the live mark.
  const write = (patch: ClipSettingsPatch) => act({ type: 'setClipSettings', clipId: clip.id, patch, live: true });
  const color = readTextColor(clip);
  // The colour box holds what is typed; only a valid colour reaches the clip.
  const [colorText, setColorText] = useState(color);
  // Brings the box back in line when the clip's colour changes elsewhere, as through the colour
  // picker beside it. It depends on the colour alone, so a half-typed "#ff" survives renders
  // caused by other controls.
  useEffect(() => setColorText(color), [color]);
  const colorValid = isColorText(colorText);

  // The handlers use nothing from the render but act, so they need not be registered again when
  // the clip changes, only when act does.
  useEffect(() => {
    const close = () => closePanel(act);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    const onPress = (e: PointerEvent) => {
      // An event target need not be an element; such a press becomes null here and counts as
      // outside.
      const target = e.target instanceof Element ? e.target : null;
      // Overlays are spared because pointerdown comes before contextmenu and click: a right press
      // on another text can then hand the panel over to that clip without closing it first.
      if (!target?.closest('.text-edit-panel, .text-overlay')) close();
    };
    window.addEventListener('keydown', onKey);
    // Capturing at the window sees a press before handlers deeper in the page can stop it. It also
    // sees presses inside the panel, despite the panel's own stopPropagation, which is why the
    // test above must name the panel.
    window.addEventListener('pointerdown', onPress, true);
    return () => {
      window.removeEventListener('keydown', onKey);
      // The capture flag must match the one used when adding, or the listener would stay on the
      // window after the panel is gone.
      window.removeEventListener('pointerdown', onPress, true);
    };
  }, [act]);

  // Read once per render, since each value is used in more than one place, such as a slider and
  // its caption, and these must agree.
  const fontSize = readFontSize(clip);
  const fontFamily = readFontFamily(clip);
  const opacity = readOpacity(clip);
  const strokeWidth = readTextStrokeWidth(clip);
  const align = readTextAlign(clip);

  // A range input limits what it displays, not what the clip holds: a font size of 200 puts the
  // slider at 120 while the caption says 200, and nothing is written until the user moves it. The
  // colour pickers likewise show white for the text or black for the stroke when the stored value
  // is not a valid colour, without changing the clip.
  return (
    <div
      className="text-edit-panel"
      role="dialog"
      aria-label={t('text.panelTitle')}
      onPointerDown={(e) => e.stopPropagation()}
    >
      <div className="text-edit-title">
        <strong>📝 {t('text.panelTitle')}</strong>
        <button type="button" className="close-button" aria-label={t('common.close')} onClick={() => closePanel(act)}>
          ✕
        </button>
      </div>
      <label className="text-edit-row">
        <span className="text-edit-caption">
          {t('text.fontSize')} <span>{t('text.pixels', { value: fontSize })}</span>
        </span>
        <input
          type="range"
          min={12}
          max={120}
          step={1}
          value={fontSize}
          aria-label={t('text.fontSize')}
          onChange={(e) => write({ fontSize: Math.round(Number(e.target.value)) })}
        />
      </label>
      <label className="text-edit-row">
        <span className="text-edit-caption">{t('text.fontFamily')}</span>
        <select
          value={fontFamily}
          aria-label={t('text.fontFamily')}
          onChange={(e) => write({ fontFamily: e.target.value })}
        >
          {familyChoices(fontFamily).map((f) => (
            <option key={f} value={f}>
              {f}
            </option>
          ))}
        </select>
      </label>
      <div className="text-edit-row">
        <span className="text-edit-caption">{t('text.color')}</span>
        <div className="text-edit-inline">
          <input
            type="color"
            aria-label={t('text.color')}
            value={isColorText(color) ? color.toLowerCase() : '#ffffff'}
            onChange={(e) => write({ textColor: e.target.value })}
          />
          <input
            type="text"
            aria-label={t('text.colorValue')}
            className={colorValid ? '' : 'invalid'}
            aria-invalid={!colorValid}
            title={colorValid ? undefined : t('text.notColor')}
            value={colorText}
            onChange={(e) => {
              setColorText(e.target.value);
              // Tests the event's text, because colorText still holds the previous value until the
              // next render. Text that fails the test stays in the box, marked invalid, while the
              // clip keeps its last valid colour.
              if (isColorText(e.target.value)) write({ textColor: e.target.value });
            }}
          />
        </div>
      </div>
      <div className="text-edit-row">
        <span className="text-edit-caption">{t('text.align')}</span>
        <div className="text-edit-inline" role="group" aria-label={t('text.align')}>
          {ALIGNMENTS.map((a) => (
            <button
              key={a.value}
              type="button"
              className={`tool-button${align === a.value ? ' on' : ''}`}
              aria-pressed={align === a.value}
              onClick={() => write({ textAlign: a.value })}
            >
              {t(a.label)}
            </button>
          ))}
        </div>
      </div>
      <label className="text-edit-row">
        <span className="text-edit-caption">
          {t('text.opacity')} <span>{opacity}%</span>
        </span>
        <input
          type="range"
          min={0}
          max={100}
          step={1}
          value={opacity}
          aria-label={t('text.opacity')}
          onChange={(e) => write({ opacity: Math.round(Number(e.target.value)) })}
        />
      </label>
      <label className="text-edit-row">
        <span className="text-edit-caption">{t('text.animation')}</span>
        <select
          value={readTextAnimation(clip)}
          aria-label={t('text.animation')}
          onChange={(e) => write({ textAnimation: e.target.value as TextAnimation })}
        >
          {ANIMATIONS.map((a) => (
            <option key={a.value} value={a.value}>
              {t(a.label)}
            </option>
          ))}
        </select>
      </label>
      <div className="text-edit-row">
        <span className="text-edit-caption">{t('text.stroke')}</span>
        <div className="text-edit-inline">
          <input
            type="color"
            aria-label={t('text.strokeColor')}
            value={isColorText(readTextStrokeColor(clip)) ? readTextStrokeColor(clip).toLowerCase() : '#000000'}
            onChange={(e) => write({ textStrokeColor: e.target.value })}
          />
          <input
            type="range"
            min={0}
            max={10}
            step={1}
            value={strokeWidth}
            aria-label={t('text.strokeWidth')}
            onChange={(e) => write({ textStrokeWidth: Math.round(Number(e.target.value)) })}
          />
          <span>{t('text.pixels', { value: strokeWidth })}</span>
        </div>
      </div>
    </div>
  );
}
