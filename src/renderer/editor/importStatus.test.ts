/*
 * Exercises the mark of a lost file, which is one line among an item's errors rather than a field
 * of its own. States built from a small library are marked with setFilesMissing, cleared by that
 * function or by clearMissingAt, and read back through isMarkedMissing. Since the mark shares its
 * list with step failures, setMediaStep and addMediaFailure are mixed in to show that neither kind
 * of line disturbs the other. The last group repeats this with ids that are also names of built-in
 * object members.
 */
import { describe, expect, it } from 'vitest';
import {
  addMediaFailure,
  clearMissingAt,
  isMarkedMissing,
  MISSING_FILE_LINE,
  missingFilesMessage,
  setFilesMissing,
  setMediaStep,
} from './importStatus.js';
import { entryOf } from './idRecord.js';
import { media, stateWith } from './testSupport.js';

/**
 * Item b is stored as an address with an escaped space, so it matches /v/my b.mp4 only after
 * normalizing; a and c are plain paths.
 */
const library = [
  media('a', 5, { path: '/v/a.mp4' }),
  media('b', 5, { path: 'file:////v/my%20b.mp4' }),
  media('c', 5, { path: '/v/c.mp4' }),
];
const base = stateWith([], { mediaFiles: library });
const marked = (state: typeof base) => library.filter((f) => isMarkedMissing(state.mediaStatus[f.id])).map((f) => f.id);

describe('files gone from the library', () => {
  it.each([
    ['marks the items named missing, and only those', {}, { a: true, b: false }, ['a']],
    ['clears a mark of an item found again, keeps one not named', { a: true, c: true }, { a: false }, ['c']],
    ['ignores ids that are not in the library', {}, { gone: true }, []],
    ['marks an item once, however often it is checked', { b: true }, { b: true }, ['b']],
  ] as const)('%s', (_label, before, check, expected) => {
    const start = setFilesMissing(base, before);
    const next = setFilesMissing(start, check);
    expect(marked(next)).toEqual(expected);
    expect(next.mediaStatus.b?.errors.filter((e) => e === MISSING_FILE_LINE).length ?? 0).toBeLessThanOrEqual(1);
  });

  it('answers the same state when nothing changes, and drops the entry of an item left without work', () => {
    // An item without an entry counts as not marked, so clearing it changes nothing and the very
    // same object comes back; toBe would fail on an equal copy.
    expect(setFilesMissing(base, { a: false })).toBe(base);
    const cleared = setFilesMissing(setFilesMissing(base, { a: true }), { a: false });
    expect(cleared.mediaStatus).toEqual({});
  });

  it('keeps the mark beside the derived-media work and failures, which leave it in place', () => {
    let state = setFilesMissing(base, { a: true });
    state = setMediaStep(state, 'a', 'thumbnail');
    state = addMediaFailure(state, 'a', 'thumbnail', 'no such file');
    // Restarting the step drops the line that starts with the step's name; the missing-file line
    // does not start that way and survives.
    state = setMediaStep(state, 'a', 'thumbnail');
    expect(state.mediaStatus.a).toEqual({ pending: 'thumbnail', errors: [MISSING_FILE_LINE] });
    // The failure ends the running step, so pending goes back to null; clearing the mark then
    // takes out only its own line.
    state = setFilesMissing(addMediaFailure(state, 'a', 'thumbnail', 'no such file'), { a: false });
    expect(state.mediaStatus.a).toEqual({ pending: null, errors: ['Thumbnail failed: no such file'] });
  });

  it.each([
    ['the same path', ['/v/a.mp4'], ['b', 'c']],
    ['the path of an item stored as a file address', ['/v/my b.mp4'], ['a', 'c']],
    ['an address of the same path', ['file:///v/c.mp4'], ['a', 'b']],
    ['another path', ['/elsewhere/a.mp4'], ['a', 'b', 'c']],
    ['an empty path', [''], ['a', 'b', 'c']],
  ])('importing a file again at %s clears the marks at that path', (_label, paths, expected) => {
    // All three items start marked, so the ids left over are those whose normalized path is not in
    // the list; an empty path is discarded and matches nothing.
    const all = setFilesMissing(base, { a: true, b: true, c: true });
    expect(marked(clearMissingAt(all, paths))).toEqual(expected);
  });

  it('names the missing files in one message', () => {
    expect(missingFilesMessage(['a.mp4']).split('\n').slice(0, 2)).toEqual([
      '1 media file of this project was not found:',
      'a.mp4',
    ]);
    expect(missingFilesMessage(['a.mp4', 'b.wav']).split('\n').slice(0, 3)).toEqual([
      '2 media files of this project were not found:',
      'a.mp4',
      'b.wav',
    ]);
  });
});

describe('ids that are names of object members', () => {
  // Ids come from project files; "__proto__", "constructor" and "toString" are entries like any other.
  const odd = ['__proto__', 'constructor', 'toString'];
  const oddLibrary = odd.map((id) => media(id, 5, { path: `/v/${id}.mp4` }));

  it('keeps, reads and clears the status of each such id on its own', () => {
    let state = stateWith([], { mediaFiles: oddLibrary });
    expect(odd.map((id) => entryOf(state.mediaStatus, id))).toEqual([undefined, undefined, undefined]);
    state = setMediaStep(state, '__proto__', 'proxy');
    state = addMediaFailure(state, 'constructor', 'thumbnail', 'broken');
    expect(entryOf(state.mediaStatus, '__proto__')).toEqual({ pending: 'proxy', errors: [] });
    expect(entryOf(state.mediaStatus, 'constructor')?.errors).toEqual(['Thumbnail failed: broken']);
    expect(entryOf(state.mediaStatus, 'toString')).toBeUndefined();
    expect(Object.getPrototypeOf(state.mediaStatus)).toBeNull();

    // On a plain object, assigning true to __proto__ would reach the inherited setter and create
    // no key, so that id would be lost; without a prototype it is an ordinary entry.
    const missing: Record<string, boolean> = Object.create(null);
    for (const id of odd) missing[id] = true;
    state = setFilesMissing(state, missing);
    expect(oddLibrary.filter((f) => isMarkedMissing(entryOf(state.mediaStatus, f.id))).map((f) => f.id)).toEqual(odd);
    state = clearMissingAt(state, ['/v/toString.mp4']);
    expect(isMarkedMissing(entryOf(state.mediaStatus, 'toString'))).toBe(false);
    expect(state.mediaFiles.map((f) => f.id)).toEqual(odd);
  });
});
