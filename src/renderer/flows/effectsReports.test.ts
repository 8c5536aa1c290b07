/*
 * Checks the hardware report and the project summary by their exact text, so a change in wording
 * or line order fails here. Replies pass through `readHardwareReply` before `hardwareReportText`,
 * as they do in `showHardwareReport`. That function runs against a bridge whose `invoke` is simply
 * the answer the test gives.
 */
import { describe, expect, it, vi } from 'vitest';
import { clip, stateWith } from '../editor/testSupport.js';
import type { HostBridge } from '../hostBridge.js';
import { hardwareReportText, projectInfoText, readHardwareReply, showHardwareReport } from './effectsReports.js';

/**
 * The last three fields are never read by the flow; they only give the reply some company for the
 * two that count.
 */
const reply = (supportedAcceleration: unknown, recommendedAcceleration: unknown) => ({
  supportedAcceleration,
  recommendedAcceleration,
  gpuAvailable: false,
  totalMemory: 8,
  availableMemory: 4,
});

describe('the hardware report', () => {
  it('a software-only machine shows every hardware line as missing and software as best', () => {
    expect(hardwareReportText(readHardwareReply(reply(['software'], 'software'))!)).toBe(
      'Hardware Acceleration:\n\nNVENC: ❌\nQSV: ❌\nVAAPI: ❌\nAMF: ❌\n\nBest: software',
    );
  });

  it.each([
    ['a verified kind is best', ['qsv', 'vaapi', 'software'], 'qsv', 'qsv'],
    ['a recommendation that is not among the verified kinds falls back to software', ['software'], 'nvenc', 'software'],
    ['unknown kinds are ignored', ['amf', 'software'], 'amf', 'software'],
  ])('%s', (_name, supported, recommended, best) => {
    // `supported` comes back in the order of `HARDWARE_ACCEL_ORDER`, so the rows list their kinds
    // in that order too. In the last row 'amf' is dropped from the list, which leaves its
    // recommendation unmatched and gives 'software'.
    expect(readHardwareReply(reply(supported, recommended))).toEqual({
      supported: supported.filter((k) => k !== 'amf'),
      best,
    });
  });

  it('shows the verified lines, and nothing for a reply without a list or a failed request', async () => {
    const shown: string[] = [];
    const host = (answer: () => Promise<unknown>): HostBridge => ({
      invoke: answer as HostBridge['invoke'],
      // Nothing here listens to events, so the subscription answers an unsubscriber that does
      // nothing.
      on: () => () => {},
    });
    await showHardwareReport(
      host(async () => reply(['nvenc', 'software'], 'nvenc')),
      (t) => shown.push(t),
    );
    expect(shown[0]).toContain('NVENC: ✅\nQSV: ❌');
    expect(shown[0]).toMatch(/Best: nvenc$/);
    await showHardwareReport(
      host(async () => ({ gpuAvailable: false })),
      (t) => shown.push(t),
    );
    // The failure is logged to the global console, so the spy both keeps the test output quiet and
    // holds the call for the check below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await showHardwareReport(
      host(async () => {
        throw new Error('gone');
      }),
      (t) => shown.push(t),
    );
    // Three requests, one message: a reply without a list reads as null, and the rejected request
    // returns before anything is read.
    expect(shown).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('HW detection failed:', expect.any(Error));
    log.mockRestore();
  });
});

describe('the project summary', () => {
  it('counts clips, media and the selection, with the duration in two decimals and the zoom', () => {
    // Clip 'a' ends at 8 + 4.5 = 12.5, after 'b' at 1, so the summary shows 12.50s rather than the
    // 5.5s of the two lengths added up.
    const s = stateWith([clip('a', 8, 4.5), clip('b', 0, 1)], { selectedClipIds: ['a'], zoom: 75 });
    expect(projectInfoText(s)).toBe('Timeline Clips: 2\nMedia Files: 0\nSelected: 1\nDuration: 12.50s\nZoom: 75px/s');
  });
});
