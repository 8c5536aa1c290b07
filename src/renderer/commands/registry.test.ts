/*
 * Checks the command registry from three sides: the key table, the menu model and the running of
 * commands. Most tests call setup, which pairs a real editor store with fake services that only
 * write down what they were asked to do. A command run by id therefore shows its effect either in
 * the store's state or in one of the recorded lists. Key clashes are looked for as physical
 * presses on Linux, Windows and macOS, because one accelerator can mean different keys on each.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseAccelerator, type Accelerator } from '../../shared/accelerator.js';
// The menu's standard items keep their own keys; a check across the layers that none is a command's key.
// eslint-disable-next-line no-restricted-imports
import { roleDefaults, type MenuRole } from '../../platform/menuRoles.js';
import { createEditorStore, type EditorAction } from '../editor/index.js';
import { clip, stateWith, testEnv } from '../editor/testSupport.js';
import type { CommandServices } from './command.js';
import {
  buildMenuModel,
  COMMANDS,
  commandForKey,
  findCommand,
  MENU_LAYOUT,
  menuModelKey,
  runCommand,
} from './registry.js';

/** Every physical press an accelerator stands for, on the platform: "ctrl+shift+KeyZ". */
function presses(acc: Accelerator, platform: string): string[] {
  // CmdOrCtrl becomes meta on macOS and ctrl elsewhere, so CmdOrCtrl+Shift+Z gives
  // "meta+shift+KeyZ" on darwin and "ctrl+shift+KeyZ" on linux.
  const mac = platform === 'darwin';
  const ctrl = acc.ctrl || (acc.cmdOrCtrl && !mac);
  const meta = acc.meta || (acc.cmdOrCtrl && mac);
  // One accelerator may stand for several physical keys, and a key can bring its own shift. The
  // modifiers are joined in a fixed order, so equal presses give equal strings and can serve as
  // map keys.
  return acc.keys.map((k) =>
    [ctrl && 'ctrl', meta && 'meta', acc.alt && 'alt', (acc.shift || k.shift) && 'shift', k.code]
      .filter(Boolean)
      .join('+'),
  );
}

/**
 * By default clip a covers 0 to 4 and clip b 4 to 6. Clip a is selected, the playhead is at 1 and
 * the zoom is 20; the expected numbers in the tests rest on these values.
 */
function setup(clips = [clip('a', 0, 4), clip('b', 4, 2)]) {
  const store = createEditorStore({
    initialState: stateWith(clips, { selectedClipIds: ['a'], playheadPosition: 1, zoom: 20 }),
    env: testEnv(),
  });
  const started: string[] = [];
  const messages: string[] = [];
  const edits: string[] = [];
  // push returns the new length; void drops it so that the fake matches a service that returns
  // nothing.
  const flow = (name: string) => () => void started.push(name);
  const services: CommandServices = {
    newProject: flow('newProject'),
    openProject: flow('openProject'),
    openRecent: (i) => void started.push(`openRecent ${i}`),
    saveProject: flow('saveProject'),
    saveProjectAs: flow('saveProjectAs'),
    importMedia: flow('importMedia'),
    exportVideo: flow('exportVideo'),
    importTimeline: flow('importTimeline'),
    importSubtitles: flow('importSubtitles'),
    exportTimelineOtio: flow('exportTimelineOtio'),
    exportSubtitles: flow('exportSubtitles'),
    smartCut: flow('smartCut'),
    sceneDetection: flow('sceneDetection'),
    trackMotion: flow('trackMotion'),
    generateProxies: flow('generateProxies'),
    clearCache: flow('clearCache'),
    quit: flow('quit'),
    closeWindow: flow('closeWindow'),
    showMessage: (m) => void messages.push(m),
    editTextField: (a) => void edits.push(a),
    shuttleKeyHeld: () => false,
    timelineWidth: () => 1000,
  };
  // Returns runCommand's own result, which is false for a disabled command or an unknown id.
  const run = (id: string, inTextField = false) => runCommand(id, { store, services, inTextField });
  return { store, started, messages, edits, run };
}

describe('the command registry', () => {
  it('has unique ids, and no two commands (nor a standard menu item) share a key on any platform', () => {
    // A repeated id would collapse in the set and make it smaller than the list.
    expect(new Set(COMMANDS.map((c) => c.id)).size).toBe(COMMANDS.length);
    for (const platform of ['linux', 'win32', 'darwin']) {
      // Ownership starts afresh for each platform, since the same accelerator may resolve to a
      // different press there.
      const owner = new Map<string, string>();
      const claim = (key: string, who: string) => {
        const acc = parseAccelerator(key);
        // An accelerator that cannot be parsed fails here with its owner's name, which is what
        // lets the loop below assert that acc is not null.
        expect(acc, `${who}: ${key}`).not.toBeNull();
        for (const press of presses(acc!, platform)) {
          // A press may be claimed once only, so a command that lists the same press twice fails
          // as well.
          expect(owner.get(press), `${press} on ${platform}`).toBeUndefined();
          owner.set(press, who);
        }
      };
      for (const command of COMMANDS) for (const key of command.keys ?? []) claim(key, command.id);
      for (const menu of MENU_LAYOUT) {
        for (const entry of menu.entries) {
          if (typeof entry === 'object' && 'role' in entry) {
            // A standard item's own accelerator overrides the platform default for its role. Items
            // with neither are skipped.
            const key = entry.accelerator ?? roleDefaults(entry.role as MenuRole, platform).accelerator;
            if (key) claim(key, entry.role);
          }
        }
      }
    }
  });

  it('every menu item has a command of the registry, and every command with a key is in a menu or is Escape', () => {
    // Two recent projects are passed so that the model holds items with an argument, such as
    // file.openRecent/1 for the second.
    const model = buildMenuModel(setup().store.getState(), ['Holiday', 'Trip']);
    const ids = model.flatMap((m) => m.items).flatMap((i) => (i.type === 'command' ? [i.command] : []));
    // The part after the slash is the argument, so only the part before it is looked up in the
    // registry.
    for (const id of ids) expect(findCommand(id.split('/')[0]), id).toBeDefined();
    const inMenus = new Set(ids.map((id) => id.split('/')[0]));
    // A new command with a key but no menu entry fails here; edit.cancelDrag is the single
    // exception.
    expect(COMMANDS.filter((c) => c.keys && !inMenus.has(c.id)).map((c) => c.id)).toEqual(['edit.cancelDrag']);
    expect(ids).toContain('file.openRecent/1');
    expect(model.map((m) => m.label)).toEqual(['File', 'Edit', 'Timeline', 'Playback', 'Tools', 'View', 'Window']);
  });

  it('shows clip commands disabled without a selection, and the text-field ones always enabled', () => {
    const { store } = setup();
    store.dispatch({ type: 'clearSelection' });
    const items = buildMenuModel(store.getState(), []).flatMap((m) => m.items);
    const item = (id: string) => items.find((i) => i.type === 'command' && i.command === id);
    expect(item('edit.duplicate')).toMatchObject({ enabled: false, accelerator: 'CmdOrCtrl+D' });
    // Cut stays enabled with nothing selected because it can still act on a focused text field.
    // Duplicate has no text-field action, so it is disabled.
    expect(item('edit.cut')).toMatchObject({ enabled: true, textField: true });
    // With no recent projects, a disabled placeholder carries the bare command id without a place.
    expect(item('file.openRecent')).toMatchObject({ label: 'No Recent Projects', enabled: false });
  });

  it('keys the menu model: a change the menus show changes the key, a playhead move or a drag step does not', () => {
    const { store } = setup();
    const seen = new Map<string, string>();
    const note = (recent: string[] = []) => {
      const state = store.getState();
      const key = menuModelKey(state, recent);
      const model = JSON.stringify(buildMenuModel(state, recent));
      // One key never stands for two models.
      expect(seen.get(key) ?? model).toBe(model);
      seen.set(key, model);
      return key;
    };
    const first = note();
    store.dispatch({ type: 'setPlayhead', time: 3 });
    store.dispatch({ type: 'setZoom', zoom: 80 });
    // Playhead and zoom are not shown in the menus, so the key must stay the same through both
    // changes.
    expect(note()).toBe(first);
    store.dispatch({ type: 'clearSelection' });
    expect(note()).not.toBe(first);
    // The recent list is part of the key too, although it is not in the editor state.
    expect(note(['Trip'])).not.toBe(note());
  });

  // Modifiers must match exactly: L alone shuttles forward, while Ctrl+L finds nothing. On linux
  // the meta key does not stand in for Ctrl, and a plain key such as M finds nothing while an
  // input field has the focus.
  it.each([
    [{ code: 'Space' }, 'playback.playPause'],
    [{ code: 'KeyS' }, 'timeline.split'],
    [{ code: 'KeyS', ctrlKey: true }, 'file.save'],
    [{ code: 'KeyS', shiftKey: true }, 'timeline.snapping'],
    [{ code: 'KeyG' }, 'timeline.snapping'],
    [{ code: 'KeyZ', metaKey: true }, null],
    [{ code: 'KeyZ', ctrlKey: true }, 'edit.undo'],
    [{ code: 'KeyZ', ctrlKey: true, shiftKey: true }, 'edit.redo'],
    [{ code: 'KeyY', ctrlKey: true }, 'edit.redo'],
    [{ code: 'KeyD', ctrlKey: true }, 'edit.duplicate'],
    [{ code: 'ArrowRight', shiftKey: true }, 'playback.stepForwardSecond'],
    [{ code: 'Escape' }, 'edit.cancelDrag'],
    [{ code: 'BracketRight' }, 'playback.nextKeyframe'],
    [{ code: 'KeyL' }, 'playback.shuttleForward'],
    [{ code: 'KeyL', ctrlKey: true }, null],
    [{ code: 'Comma' }, 'playback.frameBack'],
    [{ code: 'KeyI' }, 'timeline.rangeIn'],
    [{ code: 'KeyI', ctrlKey: true }, 'file.importMedia'],
    [{ code: 'KeyZ', shiftKey: true }, 'timeline.zoomToFit'],
    [{ code: 'Backspace' }, null],
    [{ code: 'KeyM', inInputField: true }, null],
  ])('%o is %s', (press, id) => {
    // Each row names only what differs; the spread comes last so that its values replace the
    // defaults.
    const full = { ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...press };
    expect(commandForKey(full, 'linux')?.id ?? null).toBe(id);
  });

  it('acts on the document as it stands, once per command', () => {
    const { store, run } = setup();
    for (const id of ['timeline.zoomOut', 'timeline.zoomOut', 'timeline.zoomOut']) run(id);
    // Zoom starts at 20, and each run works on the state the one before it left.
    expect(store.getState().zoom).toBe(10);
    for (const id of ['playback.playPause', 'playback.jumpEnd', 'timeline.snapping', 'timeline.ripple']) run(id);
    // The end is 10 although the last clip stops at 6 (4 + 2), so jumping to the end does not mean
    // the end of the last clip.
    expect(store.getState()).toMatchObject({
      isPlaying: true,
      playheadPosition: 10,
      magneticSnap: false,
      rippleMode: true,
    });
    run('playback.jumpStart');
    // Clip a is still selected from setup, so its copy is added last with the same duration of 4.
    run('edit.duplicate');
    expect(store.getState().timelineClips.map((c) => [c.startTime, c.duration])).toEqual([
      [0, 4],
      [4, 2],
      [0, 4],
    ]);
  });

  it('cut is one undo step and paste puts the clip at the playhead; a disabled command does nothing', () => {
    const { store, run } = setup();
    // Nothing has been copied yet, so paste is disabled and reports false.
    expect(run('edit.paste')).toBe(false);
    run('edit.cut');
    expect(store.getState().timelineClips.map((c) => c.id)).toEqual(['b']);
    store.dispatch({ type: 'setPlayhead', time: 8 });
    run('edit.paste');
    // Clip b keeps its start at 4 and the pasted clip starts at the playhead, 8.
    expect(store.getState().timelineClips.map((c) => c.startTime)).toEqual([4, 8]);
    // The first undo takes back the paste. The second takes back the whole cut, and a returns to
    // its place before b.
    run('edit.undo');
    expect(store.getState().timelineClips.map((c) => c.id)).toEqual(['b']);
    run('edit.undo');
    expect(store.getState().timelineClips.map((c) => c.id)).toEqual(['a', 'b']);
  });

  it('] jumps to the next keyframe; Delete removes the selected keyframe when one is selected, else the clips', () => {
    const { store, run } = setup();
    const picked = { clipId: 'a', property: 'x' as const, index: 1 };
    const actions: EditorAction[] = [];
    // perform is called directly, past the enabled check and the store. The empty services object
    // suffices because neither command touches its services.
    const context = { services: {} as CommandServices, apply: (...a: EditorAction[]) => void actions.push(...a) };
    // The keyframe selection is set on a copy of the state, so the store itself still has none
    // selected.
    findCommand('edit.delete')!.perform({ ...context, state: { ...store.getState(), selectedKeyframe: picked } });
    findCommand('playback.nextKeyframe')!.perform({ ...context, state: store.getState() });
    expect(actions).toEqual([
      { type: 'removeKeyframe', keyframe: picked },
      { type: 'jumpToKeyframe', direction: 1 },
    ]);
    // Run through the store, where no keyframe is selected, the same command deletes the selected
    // clip a.
    run('edit.delete');
    expect(store.getState().timelineClips.map((c) => c.id)).toEqual(['b']);
  });

  it('in a text field the Edit commands edit the field and leave the clips', () => {
    const { store, run, edits } = setup();
    const before = store.getState();
    for (const id of ['edit.undo', 'edit.cut', 'edit.paste', 'edit.selectAll', 'edit.delete']) run(id, true);
    // Paste reaches the field although no clips were copied: in a text field the clip command's
    // enabled check does not block it.
    expect(edits).toEqual(['undo', 'cut', 'paste', 'selectAll', 'delete']);
    // toBe compares identity, so the store must still hold the very same state object.
    expect(store.getState()).toBe(before);
  });

  it('starts the flows, opens the choosers, and says which items are not there yet', () => {
    const { store, started, messages, run } = setup();
    for (const id of [
      'file.save',
      'file.saveAs',
      'file.importMedia',
      'tools.generateProxies',
      'tools.clearCache',
      'file.openRecent/3',
      'file.importTimeline',
      'file.exportSubtitles',
      'tools.smartCut',
      'tools.sceneDetection',
      'tools.trackMotion',
      'edit.pasteFromHistory',
    ])
      run(id);
    // file.openRecent/3 arrives as the number 3. Paste from history is missing from this list
    // because it sets a flag in the state and calls no service.
    expect(started).toEqual([
      'saveProject',
      'saveProjectAs',
      'importMedia',
      'generateProxies',
      'clearCache',
      'openRecent 3',
      'importTimeline',
      'exportSubtitles',
      'smartCut',
      'sceneDetection',
      'trackMotion',
    ]);
    expect(store.getState().showPasteHistory).toBe(true);
    run('edit.preferences');
    expect(messages).toEqual(['Preferences is not available yet.']);
    // An unknown id is answered with false, not with an exception.
    expect(run('no.such')).toBe(false);
  });

  it('a refused split shows its message; Escape puts a moved clip back and records nothing', () => {
    const { store, messages, run } = setup();
    // The selected clip a ends at 4, so a playhead at 5 lies outside it and the split is refused
    // with a message.
    store.dispatch({ type: 'setPlayhead', time: 5 });
    run('timeline.split');
    expect(messages[0]).toMatch(/^Playhead must be inside the clip!/);
    const history = store.getState().history;
    store.dispatch({ type: 'startClipMove', clipId: 'a', x: 100 });
    store.dispatch({ type: 'moveClipDrag', x: 200 });
    // The pointer moved 100 pixels (200 - 100); at zoom 20 that is 5 seconds, so the clip goes
    // from 0 to 5.
    expect(store.getState().timelineClips[0].startTime).toBe(5);
    run('edit.cancelDrag');
    // The end of the move still arrives after the cancel, and must neither move the clip again nor
    // record a step.
    store.dispatch({ type: 'endClipMove' });
    expect(store.getState().timelineClips[0].startTime).toBe(0);
    // The same history object as before the drag shows that nothing was recorded.
    expect(store.getState().history).toBe(history);
    // With no gesture left in progress the command is disabled, so Escape does nothing.
    expect(run('edit.cancelDrag')).toBe(false);
  });
});

// The limit is in milliseconds, so a test may take 5 seconds.
vi.setConfig({ testTimeout: 5000 });
