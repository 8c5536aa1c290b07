/*
 * Checks the snapshot saver against a fake host that records its requests, so no dialog opens and
 * no file is written. Each test gives the fake its answers by channel, runs the saver once per
 * case, then compares the resolved value, the recorded calls and the messages shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostBridge } from '../hostBridge.js';
import { createSnapshotSaver } from './snapshotSave.js';
import { t } from '../../shared/messages/catalogue.js';

/**
 * The call is recorded before its answer runs, so a request whose answer throws still shows up in
 * `calls`. As `invoke` is async, that throw reaches the saver as a rejected promise.
 */
function hostAnswering(answers: Record<string, (...args: unknown[]) => unknown>) {
  const calls: unknown[][] = [];
  const host: HostBridge = {
    invoke: async (channel, ...args) => {
      calls.push([channel, ...args]);
      return answers[channel](...args) as never;
    },
    on: () => () => undefined,
  };
  return { host, calls };
}

afterEach(() => vi.restoreAllMocks());

describe('saving a snapshot', () => {
  it('proposes snapshot-<ms>.png and has the host write the PNG at the chosen path', async () => {
    const { host, calls } = hostAnswering({ 'dialog:save': () => '/home/u/shot.png', 'snapshot:save': (p) => p });
    const save = createSnapshotSaver({ host, showMessage: () => undefined, now: () => 1700000000123 });
    expect(await save('iVBORw0K')).toBe('/home/u/shot.png');
    expect(calls).toEqual([
      [
        'dialog:save',
        {
          title: 'Save Snapshot',
          defaultPath: 'snapshot-1700000000123.png',
          filters: [{ name: 'PNG Images', extensions: ['png'] }],
        },
      ],
      ['snapshot:save', '/home/u/shot.png', 'iVBORw0K'],
    ]);
  });

  it('saves nothing when cancelled and tells a failed write', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const messages: string[] = [];
    const cancelled = hostAnswering({ 'dialog:save': () => null, 'snapshot:save': () => '' });
    expect(await createSnapshotSaver({ host: cancelled.host, showMessage: (m) => messages.push(m) })('x')).toBeNull();
    // One call means the dialog was asked and the write never was.
    expect(cancelled.calls).toHaveLength(1);
    const failing = hostAnswering({
      'dialog:save': () => '/home/u/shot.jpg',
      'snapshot:save': () => {
        throw new Error('A snapshot is saved as a .png file, not shot.jpg');
      },
    });
    expect(await createSnapshotSaver({ host: failing.host, showMessage: (m) => messages.push(m) })('x')).toBeNull();
    // Both savers push into the same list, so this single entry also proves that cancelling showed
    // no message.
    expect(messages).toEqual([t('failures.snapshot', { reason: 'A snapshot is saved as a .png file, not shot.jpg' })]);
  });
});
