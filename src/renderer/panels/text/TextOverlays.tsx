// The text overlays over the preview: one box per text clip under the playhead, with its style,
// stroke and entrance animation. A press starts a move that follows the pointer anywhere in the
// window; the right button opens the text edit panel, a double click the edit-content dialog.

import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import {
  findClip,
  playheadInClip,
  propertyValueAt,
  readTextColor,
  readTextPositionX,
  readTextPositionY,
  type EditorState,
  type TimelineClip,
} from '../../editor/index.js';
import { readText } from '../../../shared/composition/clipReaders.js';
import { layoutText, TEXT_REFERENCE_HEIGHT } from '../../../shared/composition/textLayout.js';
import type { PreviewCommands } from '../preview/previewCommands.js';
import { useTextFontMetrics, TEXT_FONT_FAMILY } from './textFont.js';
import {
  movedTextPosition,
  overlayAnimation,
  textShadow,
  visibleTextClips,
  type TextMoveStart,
} from './textOverlayMath.js';
import { fitRect } from '../preview/previewMath.js';
import './text.css';
import { t } from '../../../shared/messages/catalogue.js';

export interface TextOverlaysProps {
  state: EditorState;
  area: { width: number; height: number };
  /** The composed picture's size; the texts sit on it as it is fitted into the area. */
  frame: { width: number; height: number };
  commands: Pick<PreviewCommands, 'act'>;
}

/** Whether the text edit panel is open: its field names a clip that exists. */
export function textPanelOpen(state: EditorState): boolean {
  return state.editingTextClipId !== null && findClip(state, state.editingTextClipId) !== undefined;
}

export function TextOverlays({ state, area, frame, commands }: TextOverlaysProps) {
  const { act } = commands;
  const clips = visibleTextClips(state.timelineClips, state.playheadPosition);
  // Texts are laid out as the export lays them out, with the same font: they wait for it.
  const metrics = useTextFontMetrics();
  const box = fitRect(frame.width, frame.height, area.width, area.height);
  const picture = { width: box.width, height: box.height };
  /**
   * Ends the move in progress as a release does. The overlays go away while a move goes on when
   * the playhead leaves every clip (playing on into a gap): the move still ends as one undo step.
   */
  const endMove = useRef<(() => void) | null>(null);
  useEffect(() => () => endMove.current?.(), []);

  const openPanel = (clip: TimelineClip) => act({ type: 'set', patch: { editingTextClipId: clip.id } });
  const openContent = (clip: TimelineClip) =>
    act({ type: 'set', patch: { editingTextContent: { clipId: clip.id, text: clip.text ?? '' } } });

  const startMove = (clip: TimelineClip, event: ReactPointerEvent<HTMLDivElement>) => {
    if (state.editingTextContent !== null || textPanelOpen(state) || endMove.current) return;
    event.preventDefault();
    const start: TextMoveStart = {
      areaWidth: box.width,
      areaHeight: box.height,
      pointerX: event.clientX,
      pointerY: event.clientY,
      // An animated position moves on from where it is at the playhead (its key there takes the move).
      positionX: propertyValueAt(clip, 'x', playheadInClip(state, clip) ?? 0) as number,
      positionY: propertyValueAt(clip, 'y', playheadInClip(state, clip) ?? 0) as number,
    };
    const pointerId = event.pointerId;
    const onMove = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      e.preventDefault();
      act({
        type: 'setClipSettings',
        clipId: clip.id,
        patch: movedTextPosition(start, e.clientX, e.clientY),
        live: true,
      });
    };
    const onEnd = (e: PointerEvent) => {
      if (e.pointerId === pointerId) finish();
    };
    const finish = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onEnd);
      window.removeEventListener('pointercancel', onEnd);
      endMove.current = null;
      act({ type: 'set', patch: { draggingTextClipId: null } });
      act({ type: 'commit' });
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onEnd);
    window.addEventListener('pointercancel', onEnd);
    endMove.current = finish;
    act({ type: 'set', patch: { draggingTextClipId: clip.id } });
  };

  return (
    <>
      {metrics &&
        clips.map((clip) => {
          const animation = overlayAnimation(clip, state.playheadPosition);
          const { fontSize, textAlign } = readText(clip);
          // The whole text is laid out, as the export lays it out; a typewriter hides what it has not typed yet.
          const layout = layoutText(
            {
              text: clip.text ?? '',
              fontSize,
              textAlign,
              x: readTextPositionX(clip),
              y: readTextPositionY(clip),
            },
            picture,
            metrics,
          );
          const typed = animation.text.length;
          const slide = (animation.offsetY * box.height) / TEXT_REFERENCE_HEIGHT;
          const editing = state.editingTextClipId === clip.id;
          const dragging = state.draggingTextClipId === clip.id;
          return (
            <div
              key={clip.id}
              className={`text-overlay${editing ? ' editing' : ''}${dragging ? ' dragging' : ''}`}
              role="group"
              aria-label={t('text.overlay', { name: clip.mediaName })}
              style={{
                left: box.left + layout.box.x,
                top: box.top + layout.box.y + slide,
                width: layout.box.width,
                height: layout.box.height,
                opacity: animation.opacity,
                fontSize: layout.size,
                lineHeight: `${layout.lineHeight}px`,
                fontFamily: `"${TEXT_FONT_FAMILY}"`,
                color: readTextColor(clip),
                textShadow: textShadow(clip),
              }}
              onPointerDown={(e) => startMove(clip, e)}
              onContextMenu={(e) => {
                e.preventDefault();
                openPanel(clip);
              }}
              onDoubleClick={() => openContent(clip)}
            >
              <div className="text-overlay-buttons">
                <button
                  type="button"
                  title={t('text.editTitle')}
                  onClick={(e) => {
                    e.stopPropagation();
                    openPanel(clip);
                  }}
                >
                  {t('text.edit')}
                </button>
                <button
                  type="button"
                  title={t('text.contentTitle')}
                  onClick={(e) => {
                    e.stopPropagation();
                    openContent(clip);
                  }}
                >
                  {t('text.content')}
                </button>
              </div>
              <span className="text-overlay-text">
                {layout.lines.map((line, i) => {
                  const shown = Math.max(0, Math.min(line.text.length, typed - line.start));
                  return (
                    <span
                      key={i}
                      className="text-overlay-line"
                      style={{ left: line.x - layout.box.x, top: i * layout.lineHeight }}
                    >
                      {line.text.slice(0, shown)}
                      {shown < line.text.length && (
                        <span className="text-overlay-untyped">{line.text.slice(shown)}</span>
                      )}
                    </span>
                  );
                })}
              </span>
            </div>
          );
        })}
    </>
  );
}
