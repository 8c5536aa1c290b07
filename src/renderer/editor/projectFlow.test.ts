/*
 * Checks how the editor's document leaves and re-enters the editor: building documents for saving,
 * opening one, wording a failure, offering recovery at start and saving for recovery on a timer.
 * The opening tests send a loadProject action through applyAction or a store, so the reading of
 * the lists and the restart of the history are tested together. Time comes from a test environment
 * for ids and dates and from faked timers for the periodic save, which makes the expected ids and
 * save counts exact. Many checks use toBe on the state, because an unchanged object proves that
 * nothing was applied.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyAction } from './actions.js';
import { canUndo } from './history.js';
import { createInitialState, DEFAULT_TRACKS, type EditorState } from './model.js';
import {
  buildRecoveryDocument,
  buildSaveDocument,
  createRecoveryAutoSave,
  failureMessage,
  offerRecoveryAtStart,
  openedDocument,
  recoveryToOffer,
  RECOVERY_PROMPT,
} from './projectFlow.js';
import { createEditorStore } from './store.js';
import { clip, media, stateWith, testEnv } from './testSupport.js';

/**
 * Each call gives new spies, so the call counts asserted in one test do not include calls from
 * another.
 */
const quiet = () => ({ log: vi.fn(), error: vi.fn() });

describe('the documents the editor sends', () => {
  it('saves the library, clip list, tracks and markers as "My Project", with empty settings, and a new id and time each save', () => {
    const env = testEnv(1000);
    const marker = { id: 'marker-1', time: 2, label: 'Marker 1' };
    const state = stateWith([clip('a', 0, 2)], { mediaFiles: [media('m')], markers: [marker] });
    const first = buildSaveDocument(state, env);
    // Both dates come from one reading of the clock, hence the same 1000 twice. The version is
    // written as a literal, so raising the format version also needs a change here.
    expect(first).toEqual({
      id: 'project-1000',
      name: 'My Project',
      version: 4,
      createdAt: 1000,
      updatedAt: 1000,
      mediaFiles: [media('m')],
      timeline: { clips: [clip('a', 0, 2)], tracks: [...DEFAULT_TRACKS], markers: [marker] },
      settings: {},
    });
    // toEqual passes over members that are undefined, so the key list is what proves that no
    // `interchange` member is added for a project without one. It also fixes the order of the
    // members.
    expect(Object.keys(first)).toEqual([
      'id',
      'name',
      'version',
      'createdAt',
      'updatedAt',
      'mediaFiles',
      'timeline',
      'settings',
    ]);
    env.advance(5);
    // The state has not changed since the first save; the clock alone moves the id from
    // project-1000 to project-1005.
    expect(buildSaveDocument(state, env)).toMatchObject({ id: 'project-1005', createdAt: 1005, updatedAt: 1005 });
    expect(buildRecoveryDocument(state, env).name).toBe('Auto-saved Project');
  });
});

describe('opening a document', () => {
  it.each([
    ['a cancelled dialog', null],
    ['a reply that is not a record', 'text'],
    ['data that is not a record', [1]],
  ])('%s opens nothing', (_what, reply) => {
    // Null means there is nothing to load, so a cancelled dialog and an unusable reply look the
    // same to the caller.
    expect(openedDocument(reply)).toBeNull();
  });

  it('takes the tracks and markers a document carries, and undoes the first change back to the opened document', () => {
    const env = testEnv();
    // Each row after the first breaks one rule: a stored index of 5 in second place with no
    // colour, no index at all, and an unknown type.
    const tracks = [
      { index: 0, label: 'Video 1', type: 'video', color: '#4A90E2' },
      { index: 5, label: 'B-roll', type: 'video' },
      { label: 'Music', type: 'audio', color: '#123456' },
      { index: 3, label: 'Oops', type: 'hologram', color: '#000000' },
    ];
    // Stored out of order on purpose: reading sorts by time, so the marker at 1 must come before
    // the one at 9.
    const markers = [
      { id: 'k2', time: 9, label: 'End' },
      { id: 'k1', time: 1, label: 'Start' },
    ];
    // A clip on track 2 needs three rows. Four are stored, so none is added and the result shows
    // just how stored rows are read.
    const doc = { timeline: { clips: [clip('c', 0, 2, { trackIndex: 2 })], tracks, markers } };
    const opened = applyAction(createInitialState(), { type: 'loadProject', doc }, env).state;
    // The index is the place in the list, so 5 becomes 1 and the missing one becomes 2. The
    // unknown type falls back to video while its own colour stays; the missing colour becomes the
    // usual one for video.
    expect(opened.tracks).toEqual([
      { index: 0, label: 'Video 1', type: 'video', color: '#4A90E2' },
      { index: 1, label: 'B-roll', type: 'video', color: '#4A90E2' },
      { index: 2, label: 'Music', type: 'audio', color: '#123456' },
      { index: 3, label: 'Oops', type: 'video', color: '#000000' },
    ]);
    expect(opened.markers.map((m) => m.id)).toEqual(['k1', 'k2']);

    const edited = applyAction(opened, { type: 'addMarker' }, env).state;
    const undone = applyAction(edited, { type: 'undo' }, env).state;
    // Undo gives back the very arrays that were opened, not equal copies, and the opened document
    // is the oldest step, so nothing before it can be reached.
    expect(undone.markers).toBe(opened.markers);
    expect(undone.timelineClips).toBe(opened.timelineClips);
    expect(canUndo(undone)).toBe(false);
  });

  it("a document saved without its tracks gets rows for every clip, after the editor's own", () => {
    const env = testEnv();
    // An empty track list counts as no track list, so the editor's rows are the base. The clip on
    // track 3 needs 3 + 1 = 4 rows, and video rows are added at the end until there are four.
    const doc = { timeline: { clips: [clip('far', 0, 2, { trackIndex: 3 })], tracks: [] } };
    const opened = applyAction(createInitialState(), { type: 'loadProject', doc }, env).state;
    expect(opened.tracks.map((t) => `${t.index}:${t.label}`)).toEqual([
      '0:Video 1',
      '1:Audio 1',
      '2:Video 2',
      '3:Video 3',
    ]);
    expect(opened.markers).toEqual([]);
  });

  it('replaces the clip list and library whole, keeps the tracks, and starts the history anew', () => {
    const env = testEnv();
    let state: EditorState = applyAction(createInitialState(), { type: 'addTrack', trackType: 'video' }, env).state;
    state = applyAction(state, { type: 'addMediaFiles', files: [media('old')] }, env).state;
    // The timeline has no clip list, which reads as an empty one, while the empty track list
    // leaves the editor's three rows, including the one added above, in place.
    const doc = openedDocument({ name: 'P', mediaFiles: [media('new')], timeline: { tracks: [] } });
    const opened = applyAction(state, { type: 'loadProject', doc: doc! }, env).state;
    expect(opened.timelineClips).toEqual([]);
    expect(opened.mediaFiles).toEqual([media('new')]);
    expect(opened.tracks).toHaveLength(3);
    expect(canUndo(opened)).toBe(false);
  });

  it.each([
    ['a clip list that is not a list', { timeline: { clips: {} } }, /clip list is not a list/],
    [
      'a clip that is not a record',
      { timeline: { clips: [clip('a', 0, 1), 7] } },
      /clip list holds an entry that is not a record/,
    ],
    ['a library entry that is null', { mediaFiles: [null] }, /media library holds an entry/],
    ['a track list that is a record', { timeline: { tracks: { index: 0 } } }, /track list is not a list/],
    ['a marker without a time', { timeline: { markers: [{ id: 'k', label: 'x' }] } }, /marker without a time/],
  ])('a document with %s is refused and applies nothing', (_what, doc, message) => {
    const state = stateWith([clip('keep', 0, 1)]);
    const store = createEditorStore({ initialState: state });
    // The lists are checked before a new state is built, so the error reaches the caller of
    // dispatch and the store still holds the same state object.
    expect(() => store.dispatch({ type: 'loadProject', doc })).toThrow(message);
    expect(store.getState()).toBe(state);
  });
});

describe('the message of a failed open or save', () => {
  it.each([
    [
      'says the lead once when the host said it',
      new Error('Failed to open project /p/a.veproj: it is not valid JSON'),
      'Failed to open project /p/a.veproj: it is not valid JSON',
    ],
    [
      'adds the reason to the lead',
      new Error('The connection to the host was lost'),
      'Failed to open project: The connection to the host was lost',
    ],
    ['is the lead alone without a reason', new Error(''), 'Failed to open project'],
  ])('%s', (_what, error, text) => {
    // In the first case the reason already starts with the lead, though a path follows it instead
    // of a colon, so the lead must not be put in front again. An empty reason must leave no
    // trailing colon.
    expect(failureMessage('Failed to open project', error)).toBe(text);
  });
});

describe('the recovery prompt at start', () => {
  // The document sits under `project` inside the reply. It has no version, so it is read as a
  // document of the first format.
  const recovered = {
    project: { name: 'Auto-saved Project', timeline: { clips: [clip('r', 0, 3)] }, mediaFiles: [media('r')] },
    timestamp: 1,
    operations: [],
  };

  it('asks when there is a project and, on yes, takes its clips and library with a fresh history', async () => {
    const store = createEditorStore({ initialState: stateWith([clip('mine', 0, 1)]) });
    const confirm = vi.fn((_text: string) => true);
    const log = quiet();
    expect(await offerRecoveryAtStart({ load: async () => recovered, confirm, store, log })).toBe('recovered');
    expect(RECOVERY_PROMPT).toBe('Found unsaved work. Do you want to recover it?');
    expect(confirm).toHaveBeenCalledWith(RECOVERY_PROMPT);
    expect(store.getState().timelineClips.map((c) => c.id)).toEqual(['r']);
    expect(store.getState().mediaFiles).toEqual([media('r')]);
    // One entry means the recovered document is the start of the history: undo cannot bring back
    // the clip that was there before.
    expect(store.getState().history).toHaveLength(1);
    expect(log.log).toHaveBeenCalledWith('Recovery data loaded');
  });

  it('changes nothing when declined', async () => {
    const state = stateWith([]);
    const store = createEditorStore({ initialState: state });
    expect(await offerRecoveryAtStart({ load: async () => recovered, confirm: () => false, store, log: quiet() })).toBe(
      'declined',
    );
    expect(store.getState()).toBe(state);
  });

  it.each([
    ['no recovery data', async () => null, 'none'],
    ['a record without a project', async () => ({ timestamp: 1 }), 'none'],
    [
      'a failed request',
      async () => {
        throw new Error('host gone');
      },
      'failed',
    ],
    ['a project of the wrong shape', async () => ({ project: { timeline: { clips: 'x' } } }), 'failed'],
  ])('with %s shows nothing at all', async (_what, load, outcome) => {
    // The confirm stub would answer no, so a prompt shown by mistake would also turn the outcome
    // into "declined".
    const state = stateWith([clip('mine', 0, 1)]);
    const store = createEditorStore({ initialState: state });
    const confirm = vi.fn((_text: string) => false);
    const log = quiet();
    expect(await offerRecoveryAtStart({ load, confirm, store, log })).toBe(outcome);
    // This covers the project with the wrong shape too: its lists have to be checked before the
    // question, or the user would be offered work that cannot be loaded.
    expect(confirm).not.toHaveBeenCalled();
    expect(store.getState()).toBe(state);
    // Having nothing to recover is a normal start and logs no error; a failed request or an
    // unreadable project logs exactly one.
    expect(log.error).toHaveBeenCalledTimes(outcome === 'failed' ? 1 : 0);
    if (outcome === 'failed') expect(log.error.mock.calls[0][0]).toBe('Failed to load recovery:');
  });

  it('offers nothing for a reply whose project is not a record', () => {
    expect(recoveryToOffer({ ...recovered, project: 'text' })).toBeNull();
  });
});

describe('the recovery auto-save', () => {
  // The clock is faked before each test creates its auto-save, so the intervals it starts run on
  // the time the test advances.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp(intervalMs?: number) {
    const env = testEnv(5000);
    const store = createEditorStore({ env });
    const sent: { name: string; clips: number }[] = [];
    const log = quiet();
    let fail = false;
    const autoSave = createRecoveryAutoSave({
      getState: store.getState,
      send: async (doc) => {
        // Thrown before the document is recorded, so `sent` counts successful saves only. The flag
        // stays set, so each later send fails as well.
        if (fail) throw new Error('host gone');
        sent.push({ name: doc.name, clips: doc.timeline.clips.length });
      },
      timers: {
        // The global is looked up when the wrapper is called, so the faked timer is the one used.
        setInterval: (fn, ms) => setInterval(fn, ms),
        clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
      },
      intervalMs,
      env,
      log,
    });
    // The auto-save hears of changes only through this subscription; without it an edit could not
    // restart the period.
    store.subscribe(() => autoSave.noteState(store.getState()));
    return {
      store,
      sent,
      log,
      autoSave,
      failNext: () => {
        fail = true;
      },
    };
  }

  it('saves every 60 s while the work is unsaved, never an empty or saved document, and logs each outcome', async () => {
    const { store, sent, log, autoSave, failNext } = setUp();
    autoSave.start();
    // The second start must not add a second timer, which would double the saves counted below.
    autoSave.start();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent).toEqual([]);
    store.dispatch({ type: 'addToTimeline', media: media('m', 1) });
    await vi.advanceTimersByTimeAsync(59_999);
    expect(sent).toEqual([]);
    // 59,999 + 60,001 ms make exactly two periods after the edit. The work is still unsaved after
    // the first recovery save, so the same clip is sent twice.
    await vi.advanceTimersByTimeAsync(60_001);
    expect(sent).toEqual([
      { name: 'Auto-saved Project', clips: 1 },
      { name: 'Auto-saved Project', clips: 1 },
    ]);
    expect(log.log).toHaveBeenCalledWith('Auto-save completed');
    failNext();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(log.error).toHaveBeenCalledWith('Auto-save failed:', expect.objectContaining({ message: 'host gone' }));
    autoSave.stop();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sent).toHaveLength(2);
  });

  it('stops saving once the work is saved, and again when undo returns to the saved work', async () => {
    const { store, sent, autoSave } = setUp();
    autoSave.start();
    store.dispatch({ type: 'addToTimeline', media: media('m', 1) });
    store.dispatch({ type: 'markSaved', name: 'Trip', at: 1 });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent).toEqual([]);
    // The marker makes the saved work unsaved again, giving one save after a minute. Undoing it
    // returns to the saved work, and two more minutes add none.
    store.dispatch({ type: 'addMarker' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(1);
    store.dispatch({ type: 'undo' });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent).toHaveLength(1);
  });

  it('saves while the user keeps editing, at most a minute after the first change since the last save', async () => {
    const { store, sent, autoSave } = setUp();
    autoSave.start();
    // An edit every 30 s for five minutes: the first edit restarts the minute, the next one does not.
    for (let n = 0; n < 10; n++) {
      // A save due at the same moment as an edit runs first, because time advances before the
      // dispatch, so it does not contain that edit's clip.
      await vi.advanceTimersByTimeAsync(30_000);
      store.dispatch({ type: 'addToTimeline', media: media(`m${n}`, 1) });
    }
    // The edit at 30 s sets the save for 90 s, when two clips exist. The third edit, also at 90 s,
    // is the first since that save and sets the next for 150 s, with four clips; the same pattern
    // gives 210 s and 270 s.
    expect(sent.map((s) => s.clips)).toEqual([2, 4, 6, 8]);
    // View changes are no change of the document: they do not restart it.
    await vi.advanceTimersByTimeAsync(29_000);
    // Now at 329 s, with the save due at 330 s. Had either view change restarted the minute, the
    // fifth save would not appear one second later.
    store.dispatch({ type: 'set', patch: { zoom: 80 } });
    store.dispatch({ type: 'togglePlay' });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sent.map((s) => s.clips)).toEqual([2, 4, 6, 8, 10]);
    // A new library restarts it as well.
    await vi.advanceTimersByTimeAsync(50_000);
    // The last save was at 330 s, so the next would be due at 390 s. This change at 380 s moves it
    // to 440 s, which is why there are still five saves at 439 s.
    store.dispatch({ type: 'addMediaFiles', files: [media('lib')] });
    await vi.advanceTimersByTimeAsync(59_000);
    expect(sent).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sent).toHaveLength(6);
    autoSave.stop();
  });

  it('runs at a shorter period when one is given', async () => {
    const { store, sent, autoSave } = setUp(500);
    store.dispatch({ type: 'addToTimeline', media: media('m', 1) });
    // Started after the edit, so the periods count from here: saves at 500 and 1000 ms.
    autoSave.start();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sent).toHaveLength(2);
    autoSave.stop();
  });
});
