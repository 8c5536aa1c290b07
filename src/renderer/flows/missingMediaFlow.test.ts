/*
 * Runs the missing-file check against a fake disk, mostly by way of the project flows, whose open
 * calls the check once a document is applied. The fake host answers the open request with a chosen
 * document and the existence requests from a set of paths, and records the paths it was asked
 * about. The tests then compare those paths, the marks in the store and the text of the message
 * box. The last test calls the check directly, to make two runs overlap.
 */
import { describe, expect, it, vi } from 'vitest';
import { IPC_CHANNELS, type IpcChannel } from '../../shared/ipcChannels.js';
import { createEditorStore, isMarkedMissing, type MediaFile } from '../editor/index.js';
import { clip, media, stateWith, testEnv } from '../editor/testSupport.js';
import type { HostBridge } from '../hostBridge.js';
import { createMissingMediaCheck } from './missingMediaFlow.js';
import { createProjectFlows } from './projectFlows.js';

/**
 * Covers the two path cases: beach and twin share one file, and theme is stored as an address with
 * an escaped space, which must be decoded before the host is asked.
 */
const library: MediaFile[] = [
  media('beach', 5, { path: '/v/beach.mp4', name: 'beach.mp4' }),
  media('theme', 5, { path: 'file:////v/the%20theme.wav', name: 'the theme.wav', type: 'audio' }),
  media('twin', 5, { path: '/v/beach.mp4', name: 'beach copy.mp4' }),
];
/**
 * The one clip uses beach, so a missing beach.mp4 would show if the check removed clips along with
 * their media.
 */
const projectWith = (mediaFiles: MediaFile[]) => ({
  name: 'Trip',
  mediaFiles,
  timeline: { clips: [clip('c', 0, 2, { mediaId: 'beach' })] },
});

/** A host with the given files on disk; `open` answers the project-open request. */
function setup(onDisk: Set<string>, open: () => unknown = () => projectWith(library)) {
  const store = createEditorStore({ initialState: stateWith([]), env: testEnv() });
  const asked: unknown[] = [];
  // Typed loosely: each fake answers only the requests its tests make.
  const host = {
    invoke: async <T>(channel: IpcChannel, arg?: unknown) => {
      if (channel === IPC_CHANNELS.PROJECT_OPEN) return { document: open(), path: '/docs/P.veproj' } as T;
      if (channel !== IPC_CHANNELS.MEDIA_FILE_EXISTS) throw new Error(`unexpected ${channel}`);
      // Recorded before the path is judged, so a path the host refuses still counts as asked
      // about.
      asked.push(arg);
      // Refusing a relative path makes the request reject, which the check must treat as unknown
      // and not as gone.
      if (typeof arg !== 'string' || !arg.startsWith('/'))
        throw new Error(`Not an absolute file path: ${JSON.stringify(arg)}`);
      return onDisk.has(arg) as T;
    },
    on: () => () => {},
  } as unknown as HostBridge;
  const messages: string[] = [];
  const log = { log: vi.fn(), error: vi.fn() };
  // The check and the flows share one message list and one log, so a test sees whatever either of
  // them tells, in order.
  const check = createMissingMediaCheck({ host, store, showMessage: (m) => messages.push(m), log });
  const flows = createProjectFlows({
    host,
    store,
    showMessage: (m) => messages.push(m),
    checkMedia: check.checkLibrary,
    env: testEnv(),
    log,
  });
  // Reads the store at each call, so the same helper serves before and after a second open.
  const marked = () =>
    store
      .getState()
      .mediaFiles.filter((f) => isMarkedMissing(store.getState().mediaStatus[f.id]))
      .map((f) => f.id);
  return { store, check, flows, asked, messages, marked, log };
}

describe('the check for media files gone since a project was saved', () => {
  it('marks the items whose file is gone after an open, names them once, and keeps the document whole', async () => {
    const { store, flows, asked, messages, marked } = setup(new Set(['/v/the theme.wav']));
    await flows.handleOpenProject('menu');
    // Two items share a file: it is asked about once; an address is asked about as its path.
    expect(asked).toEqual(['/v/beach.mp4', '/v/the theme.wav']);
    // One missing path marks two items, since the answer for /v/beach.mp4 is applied to both beach
    // and twin.
    expect(marked()).toEqual(['beach', 'twin']);
    expect(messages).toHaveLength(1);
    expect(messages[0].split('\n').slice(0, 3)).toEqual([
      '2 media files of this project were not found:',
      'beach.mp4',
      'beach copy.mp4',
    ]);
    expect(store.getState().mediaFiles).toHaveLength(3);
    expect(store.getState().timelineClips.map((c) => c.id)).toEqual(['c']);
  });

  it('says nothing when every file is there, and clears old marks when the files are back at the next open', async () => {
    // The host keeps this very set, so paths added later count as files put back on disk.
    const onDisk = new Set<string>();
    const { flows, messages, marked } = setup(onDisk);
    await flows.handleOpenProject('toolbar');
    expect(marked()).toEqual(['beach', 'theme', 'twin']);
    onDisk.add('/v/beach.mp4').add('/v/the theme.wav');
    // The first open has already reported three missing files; emptying the list leaves only what
    // the second open says.
    messages.length = 0;
    await flows.handleOpenProject('toolbar');
    expect(marked()).toEqual([]);
    expect(messages).toEqual([]);
  });

  it('checks nothing after a cancelled or refused open', async () => {
    // A null document and one whose clip list is a string both end the open before the check is
    // called.
    for (const answer of [null, { timeline: { clips: 'nope' } }]) {
      const { flows, asked } = setup(new Set(), () => answer);
      await flows.handleOpenProject('menu');
      expect(asked).toEqual([]);
    }
  });

  it('leaves unmarked the items the host could not check, and items that name no file', async () => {
    // Three outcomes: the relative path is asked about and refused, the empty path is dropped
    // before asking, and the absolute path gets a plain no. Only the last is marked.
    const odd = [
      media('rel', 5, { path: 'dropped.mp4' }),
      media('none', 5, { path: '' }),
      media('gone', 5, { path: '/v/gone.mp4', name: 'gone.mp4' }),
    ];
    const { flows, asked, messages, marked, log } = setup(new Set(), () => projectWith(odd));
    await flows.handleOpenProject('menu');
    expect(asked).toEqual(['dropped.mp4', '/v/gone.mp4']);
    expect(marked()).toEqual(['gone']);
    expect(messages.map((m) => m.split('\n')[0])).toEqual(['1 media file of this project was not found:']);
    expect(log.error).toHaveBeenCalledWith('Could not check media file:', 'dropped.mp4', expect.any(Error));
  });

  it('lets only the latest of two overlapping checks mark and tell', async () => {
    const { store, check, messages, marked } = setup(new Set());
    store.dispatch({ type: 'loadProject', doc: { mediaFiles: library } });
    // Not awaited: the run takes its number and its list of three files at once, then waits for
    // the host while the library is replaced.
    const first = check.checkLibrary();
    store.dispatch({ type: 'loadProject', doc: { mediaFiles: [library[1]] } });
    // The second run starts before the first one's answers are handled, so the first finds a newer
    // number and stops. Had it gone on, there would be a second message naming the beach files.
    await Promise.all([first, check.checkLibrary()]);
    expect(marked()).toEqual(['theme']);
    expect(messages).toHaveLength(1);
    expect(messages[0].split('\n')[1]).toBe('the theme.wav');
  });
});
