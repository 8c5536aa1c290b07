/*
 * Checks which window the channel treats as current and what reaches it. Fake windows record the
 * events sent to their page and let a test switch the window or the page to destroyed; a fake
 * toolkit records which window each dialog was opened over.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserWindow } from '../platform/index.js';
import { createWindowChannel, type DialogToolkit } from './windowChannel.js';

/** A window stand-in that records the events its page receives. */
function fakeWindow(name: string) {
  // The fake's methods read these flags at each call, so a test can change them after the window
  // is attached.
  const state = { destroyed: false, pageGone: false, received: [] as unknown[][] };
  const win = {
    name,
    isDestroyed: () => state.destroyed,
    webContents: { isDestroyed: () => state.pageGone, send: (...data: unknown[]) => void state.received.push(data) },
  } as unknown as BrowserWindow;
  return { win, state };
}

describe('the window channel', () => {
  it('sends events to the attached window only while it and its page exist', () => {
    const channel = createWindowChannel();
    // Sent before any window is attached: it is dropped, not queued, and so is missing from the
    // list below.
    channel.send('menu:command', 'timeline.zoomIn');
    const { win, state } = fakeWindow('main');
    channel.attach(win);
    channel.send('export:progress', { jobId: 'job-1', percent: 5 });
    state.pageGone = true;
    channel.send('menu:command', 'timeline.zoomOut');
    // With the page back, the window's own destroyed flag is the one thing left to stop the next
    // event.
    state.pageGone = false;
    state.destroyed = true;
    channel.send('menu:command', 'playback.jumpEnd');
    expect(state.received).toEqual([['export:progress', { jobId: 'job-1', percent: 5 }]]);
    // Being destroyed does not clear the window; that takes a detach.
    expect(channel.current()).toBe(win);
  });

  it('keeps a newer window when an older one reports that it closed, and forgets the window that closed', () => {
    const channel = createWindowChannel();
    const first = fakeWindow('first').win;
    const second = fakeWindow('second').win;
    channel.attach(first);
    channel.attach(second);
    // Detach compares identity, so the late report of the first window must leave the second in
    // place.
    channel.detach(first);
    expect(channel.current()).toBe(second);
    channel.detach(second);
    expect(channel.current()).toBeNull();
  });

  it('shows the dialogs over the current window, or over none', async () => {
    const over: unknown[] = [];
    const toolkit: DialogToolkit = {
      // The comma expression notes the window, then yields the answer of a cancelled dialog.
      showOpenDialog: async (window) => (over.push(window), { canceled: true, filePaths: [] }),
      showSaveDialog: async (window) => (over.push(window), { canceled: true }),
    };
    const channel = createWindowChannel(toolkit);
    await channel.dialogs.showOpenDialog({ properties: ['openFile'] });
    const { win } = fakeWindow('main');
    channel.attach(win);
    await channel.dialogs.showSaveDialog({ title: 'Save' });
    expect(over).toEqual([null, win]);
  });
});
