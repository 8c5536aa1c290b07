// The keys of a clip as diamonds along the bottom of its block, at each key's time (keys past a trimmed end
// are kept but not shown). A diamond is picked by a press (Delete then removes it), dragged to move its key
// in time (to frames; Shift: exact), one undo step at the release, and a right-click offers its
// interpolation. The panel hands the picked key and the dispatch down through the context, so a block
// redraws its diamonds without redrawing itself when another key is picked.

import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
} from 'react';
import { createPortal } from 'react-dom';
import { t } from '../../../shared/messages/catalogue.js';
import {
  ANIMATABLE_PROPERTIES,
  INTERPOLATIONS,
  readKeyframes,
  type AnimatableProperty,
  type Keyframe,
} from '../../../shared/records/keyframes.js';
import type { EditorAction, KeyframeRef, TimelineClip } from '../../editor/index.js';
import { propertyLabel } from '../keyframes/propertyScales.js';
import '../menus/clipSettingsRows.css';
import '../keyframes/keyframes.css';

export interface KeyframeDiamondsValue {
  selected: KeyframeRef | null;
  act(action: EditorAction): void;
}

export const KeyframeDiamondsContext = createContext<KeyframeDiamondsValue | null>(null);

/** A press moves the key once the pointer has gone this far (pixels); less is a pick. */
const DRAG_THRESHOLD = 3;
/** The diamond's hit area (pixels); a key at a block's edge is drawn just inside it. */
const DIAMOND_SIZE = 16;
const MENU_WIDTH = 170;
const MENU_HEIGHT = 200;

interface Diamond {
  ref: KeyframeRef;
  key: Keyframe;
}

function diamondsOf(clip: TimelineClip): Diamond[] {
  return ANIMATABLE_PROPERTIES.flatMap((property: AnimatableProperty) =>
    readKeyframes(property, clip.keyframes)
      .map((key, index) => ({ ref: { clipId: clip.id, property, index }, key }))
      .filter(({ key }) => key.time >= 0 && key.time <= clip.duration),
  );
}

/** Where a diamond centred at `x` of a block `width` wide is drawn: whole, inside the block. */
function diamondLeft(x: number, width: number): number {
  return Math.max(0, Math.min(x - DIAMOND_SIZE / 2, width - DIAMOND_SIZE));
}

export function KeyframeDiamonds({ clip, zoom }: { clip: TimelineClip; zoom: number }) {
  const context = useContext(KeyframeDiamondsContext);
  const [menu, setMenu] = useState<{ ref: KeyframeRef; x: number; y: number } | null>(null);
  const endDrag = useRef<(() => void) | null>(null);
  useEffect(() => () => endDrag.current?.(), []);
  const closeMenu = useCallback(() => setMenu(null), []);
  if (!context || !clip.keyframes) return null;
  const { act, selected } = context;
  const diamonds = diamondsOf(clip);
  if (diamonds.length === 0) return null;

  const press = (event: PointerEvent<HTMLElement>, { ref, key }: Diamond) => {
    event.stopPropagation();
    if (event.button !== 0 || endDrag.current) return;
    event.preventDefault();
    act({ type: 'selectKeyframe', keyframe: ref });
    const { pointerId, clientX } = event;
    const from = clip.startTime + key.time;
    let moved = false;
    const onMove = (e: globalThis.PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      const dx = e.clientX - clientX;
      if (!moved && Math.abs(dx) < DRAG_THRESHOLD) return;
      moved = true;
      act({ type: 'dragSelectedKeyframe', time: from + dx / zoom, exact: e.shiftKey, live: true });
    };
    const finish = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onEnd);
      window.removeEventListener('pointercancel', onEnd);
      endDrag.current = null;
      if (moved) act({ type: 'commit' });
    };
    const onEnd = (e: globalThis.PointerEvent) => {
      if (e.pointerId === pointerId) finish();
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onEnd);
    window.addEventListener('pointercancel', onEnd);
    endDrag.current = finish;
  };

  const openMenu = (event: MouseEvent, ref: KeyframeRef) => {
    event.preventDefault();
    event.stopPropagation();
    act({ type: 'selectKeyframe', keyframe: ref });
    const x = Math.max(4, Math.min(event.clientX, window.innerWidth - MENU_WIDTH - 4));
    const y = event.clientY + MENU_HEIGHT > window.innerHeight ? event.clientY - MENU_HEIGHT : event.clientY;
    setMenu({ ref, x, y: Math.max(4, y) });
  };

  const isSelected = (ref: KeyframeRef) =>
    selected !== null &&
    selected.clipId === ref.clipId &&
    selected.property === ref.property &&
    selected.index === ref.index;

  return (
    <div className="tl-diamonds" role="group" aria-label={t('keyframes.properties')}>
      {diamonds.map((diamond) => {
        const { ref, key } = diamond;
        const label = t('keyframes.diamond', { property: propertyLabel(ref.property), time: key.time.toFixed(2) });
        return (
          <button
            key={`${ref.property}:${ref.index}`}
            type="button"
            className={`tl-diamond ${key.interpolation}${isSelected(ref) ? ' selected' : ''}`}
            style={{ left: diamondLeft(key.time * zoom, clip.duration * zoom) }}
            aria-label={label}
            aria-pressed={isSelected(ref)}
            title={`${label} · ${t(`keyframes.${key.interpolation}`)}`}
            disabled={clip.locked === true}
            onPointerDown={(e) => press(e, diamond)}
            onClick={(e) => e.stopPropagation()}
            onDoubleClick={(e) => e.stopPropagation()}
            onContextMenu={(e) => openMenu(e, ref)}
          >
            ◆
          </button>
        );
      })}
      {menu && (
        <InterpolationMenu
          at={menu}
          current={readKeyframes(menu.ref.property, clip.keyframes)[menu.ref.index]?.interpolation}
          choose={(interpolation) => {
            act({ type: 'setKeyframeInterpolation', keyframe: menu.ref, interpolation });
            setMenu(null);
          }}
          close={closeMenu}
        />
      )}
    </div>
  );
}

/** The interpolation choices of a right-clicked diamond, over everything (the block clips what it holds), drawn as the clip menu's submenus are. */
function InterpolationMenu({
  at,
  current,
  choose,
  close,
}: {
  at: { x: number; y: number };
  current: Keyframe['interpolation'] | undefined;
  choose(interpolation: Keyframe['interpolation']): void;
  close(): void;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const outside = (e: globalThis.PointerEvent) => {
      if (!box.current?.contains(e.target as Node)) close();
    };
    const escape = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    window.addEventListener('pointerdown', outside, true);
    window.addEventListener('keydown', escape);
    box.current?.querySelector<HTMLElement>('[aria-checked="true"], [role="menuitemradio"]')?.focus();
    return () => {
      window.removeEventListener('pointerdown', outside, true);
      window.removeEventListener('keydown', escape);
    };
  }, [close]);
  return createPortal(
    <div
      ref={box}
      className="clip-submenu keyframe-menu"
      role="menu"
      aria-label={t('keyframes.interpolationMenu')}
      style={{ left: at.x, top: at.y, width: MENU_WIDTH }}
      // A portal's events still bubble to the block: they stop here.
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
      onContextMenu={(e) => {
        e.preventDefault();
        e.stopPropagation();
      }}
    >
      {INTERPOLATIONS.map((interpolation) => (
        <button
          key={interpolation}
          type="button"
          role="menuitemradio"
          aria-checked={interpolation === current}
          className={`clip-submenu-item orange${interpolation === current ? ' current' : ''}`}
          onClick={() => choose(interpolation)}
        >
          <span>{t(`keyframes.${interpolation}`)}</span>
          {interpolation === current && <span aria-hidden="true">✓</span>}
        </button>
      ))}
    </div>,
    document.body,
  );
}
