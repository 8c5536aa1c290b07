// The shuttle keys, frame steps, the in and out points and the zoom: key to command to state.
import { describe, expect, it } from 'vitest';
import {
  applyAction,
  createEditorStore,
  zoomAroundPointer,
  zoomPreviewStep,
  scrollAfterZoomPreview,
  MAX_ZOOM,
  type ZoomPreview,
  type EditorAction,
  type EditorState,
} from '../editor/index.js';
import { clip, stateWith } from '../editor/testSupport.js';
import type { CommandServices } from './command.js';
import { commandForKey, runCommand } from './registry.js';

/** A key press as the session sees it: K held down, and the timeline's width for zoom to fit. */
interface KeyPress {
  code: string;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  /**
   * What `shuttleKeyHeld` answers during this press; no K press is sent, so holding it does not
   * also run the stop command.
   */
  kHeld?: boolean;
  timelineWidth?: number;
}

/**
 * Sends the keys in order through one store, by the same lookup and `runCommand` the registry
 * offers, and returns the final state. Each press therefore builds on the one before; a press that
 * matches no command changes nothing.
 */
function press(state: EditorState, ...keys: (string | KeyPress)[]): EditorState {
  const store = createEditorStore({ initialState: state });
  for (const key of keys) {
    const k: KeyPress = typeof key === 'string' ? { code: key } : key;
    const command = commandForKey(
      { code: k.code, ctrlKey: !!k.ctrlKey, shiftKey: !!k.shiftKey, metaKey: false, altKey: false },
      'linux',
    );
    // Built afresh for each key, because `kHeld` and the width belong to that press. Only the
    // services these commands call are here: a command needing another one would fail with a
    // TypeError.
    const services = {
      shuttleKeyHeld: () => !!k.kHeld,
      timelineWidth: () => k.timelineWidth ?? 0,
      showMessage: () => {},
    } as Partial<CommandServices>;
    if (command) runCommand(command.id, { store, services: services as CommandServices, inTextField: false });
  }
  return store.getState();
}
const at = (t: number) => stateWith([clip('a', 0, 20)], { playheadPosition: t });
/**
 * Both values are needed to tell the modes apart: running backwards has a negative rate while
 * `isPlaying` is false.
 */
const shuttle = (s: EditorState) => [s.shuttleRate, s.isPlaying];

describe('shuttle keys', () => {
  // Each press doubles the rate: five L presses go 1, 2, 4, 8 and stay at 8, three J presses go
  // −1, −2, −4. Turning round starts again at −1 whatever the forward rate was. Plain playback by
  // Space has rate 0 with `isPlaying` true.
  it.each([
    ['L plays', ['KeyL'], [1, true]],
    ['L L L L doubles up to 8×', ['KeyL', 'KeyL', 'KeyL', 'KeyL', 'KeyL'], [8, true]],
    ['J runs backwards at −1×', ['KeyJ'], [-1, false]],
    ['J J J doubles backwards', ['KeyJ', 'KeyJ', 'KeyJ'], [-4, false]],
    ['L then J turns round at −1×', ['KeyL', 'KeyL', 'KeyJ'], [-1, false]],
    ['K stops', ['KeyL', 'KeyK'], [0, false]],
    ['Space after a shuttle plays at 1×', ['KeyL', 'KeyL', 'KeyK', 'Space'], [0, true]],
  ])('%s', (_name, keys, expected) => {
    expect(shuttle(press(at(5), ...keys))).toEqual(expected);
  });

  it('steps the playhead back frame by frame while running backwards, stopping at 0', () => {
    const back = press(at(1), 'KeyJ', 'KeyJ');
    const step = (s: EditorState, elapsed: number) => applyAction(s, { type: 'shuttleBackStep', elapsed }).state;
    // Two J presses give a rate of −2, so 0.25 s moves 0.5 s back, from 1 to 0.5.
    expect(step(back, 0.25).playheadPosition).toBeCloseTo(0.5, 10);
    // Starts again from `back`, not from the step above: one second at −2 would reach −1, so the
    // playhead is held at 0 and the shuttle ends.
    const ended = step(back, 1);
    expect([ended.playheadPosition, ended.shuttleRate]).toEqual([0, 0]);
  });

  it('K with J or L, and , and . step one frame (1/30 s) and stop', () => {
    const cases: [(string | KeyPress)[], number][] = [
      [[{ code: 'KeyL', kHeld: true }], 5 + 1 / 30],
      [[{ code: 'KeyJ', kHeld: true }], 5 - 1 / 30],
      [['Period', 'Period'], 5 + 2 / 30],
      [['Comma'], 5 - 1 / 30],
    ];
    // The leading L starts playback but moves nothing, as no time passes in the store; the
    // difference from 5 comes from the frame steps alone.
    for (const [keys, t] of cases) expect(press(at(5), 'KeyL', ...keys).playheadPosition).toBeCloseTo(t, 10);
    expect(press(at(5), 'KeyL', { code: 'KeyL', kHeld: true }).isPlaying).toBe(false);
    // With Ctrl the press must not match the plain L key, so playback does not start.
    expect(press(at(5), { code: 'KeyL', ctrlKey: true }).isPlaying).toBe(false);
  });

  it('I and O mark a range; a point on the wrong side of the other clears it', () => {
    // The frame step moves the playhead off the in point, showing that `rangeIn` keeps its own
    // value of 2.
    const s = press(press(at(2), 'KeyI'), 'Period');
    const marked = press({ ...s, playheadPosition: 6 }, 'KeyO');
    expect([marked.rangeIn, marked.rangeOut]).toEqual([2, 6]);
    // An in point at 8 lies past the out point at 6, so the new point wins and the old one becomes
    // null.
    const moved = press({ ...marked, playheadPosition: 8 }, 'KeyI');
    expect([moved.rangeIn, moved.rangeOut]).toEqual([8, null]);
  });
});

describe('zoom', () => {
  it('Shift+Z fits the whole timeline into the view', () => {
    const long = stateWith([clip('a', 0, 600)]);
    const fitted = press(long, { code: 'KeyZ', shiftKey: true, timelineWidth: 1000 });
    // 600 s in 1000 px allows at most about 1.67 px per second; the lower bound of 950 px rules
    // out a zoom that fits but wastes the view.
    expect(600 * fitted.zoom).toBeLessThanOrEqual(1000);
    expect(600 * fitted.zoom).toBeGreaterThan(950);
    expect(press(long, { code: 'KeyZ', shiftKey: true, ctrlKey: true }).zoom).toBe(long.zoom);
  });

  it.each([
    [50, 2, 300, 0],
    [50, 0.5, 300, 1200],
    [10, 3, 0, 500],
  ])(
    'Ctrl+wheel at zoom %s × %s keeps the time under the pointer at %s px (scrolled %s px)',
    (zoom, factor, pointer, scrollLeft) => {
      const next = zoomAroundPointer(zoom, factor, pointer, scrollLeft);
      // Compares times, not pixels: the three rows hold 6 s, 30 s and 50 s under the pointer.
      // Dividing by the returned zoom keeps the check valid even if the factor was limited.
      expect((next.scrollLeft + pointer) / next.zoom).toBeCloseTo((scrollLeft + pointer) / zoom, 10);
    },
  );

  it('a zoom previewed over several wheel steps at moving pointers draws each time where the last step showed it', () => {
    const zoom = 50;
    const scrollLeft = 400;
    let preview: ZoomPreview | null = null;
    for (const [factor, pointer] of [
      [1.5, 300],
      [1.5, 700],
      [0.4, 100],
      [3, 900],
    ]) {
      const before = preview;
      const at = scrollLeft + pointer;
      preview = zoomPreviewStep(zoom, before, factor, at);
      // The time under the pointer before this step (the drawn x there, at the drawn zoom) is under it after.
      const drawnX = before ? (at - before.shift) / before.scale : at;
      // A preview draws content x at `scale * x + shift`; this inverts it, so the same undrawn x
      // must come out before and after the step.
      expect((at - preview.shift) / preview.scale).toBeCloseTo(drawnX, 9);
    }
    // Drawn at the previewed zoom and scrolled as told, a time lies where the preview showed it.
    const p = preview!;
    const scrolled = scrollAfterZoomPreview(p, scrollLeft);
    for (const t of [3, 10, 25])
      expect(t * p.zoom - scrolled).toBeCloseTo(p.scale * t * zoom + p.shift - scrollLeft, 9);
    // Held within the zoom's limits.
    expect(zoomPreviewStep(150, null, 10, 0).zoom).toBe(MAX_ZOOM);
  });

  it('applies a zoom as one view change, never an undo step', () => {
    // `setZoom` is not among the recording actions, so the history keeps its single starting
    // entry.
    const s = applyAction(stateWith([]), { type: 'setZoom', zoom: 80 } as EditorAction).state;
    expect([s.zoom, s.history.length]).toEqual([80, 1]);
  });
});
