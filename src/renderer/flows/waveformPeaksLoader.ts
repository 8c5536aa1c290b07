// Asks the host for the measured sound a media item's waveform strips draw, one request at a time per item.
// The answer (or an empty list when the file has no sound or cannot be read) is kept in the editor state,
// which the timeline reads before it asks; an answer the state forgets (the file went and came back) is
// asked for again.

import { normalizeFileAddress, type EditorAction, type MediaFile } from '../editor/index.js';
import { IPC_CHANNELS, type HostBridge } from '../hostBridge.js';
import { peakBucketCount } from '../panels/timeline/timelineGeometry.js';

export interface WaveformPeaksLoader {
  /** Requests the item's peaks unless a request for them is on its way. */
  load(media: MediaFile): void;
}

export function createWaveformPeaksLoader(
  host: HostBridge,
  dispatch: (action: EditorAction) => void,
): WaveformPeaksLoader {
  const asking = new Set<string>();
  return {
    load(media) {
      if (asking.has(media.id)) return;
      asking.add(media.id);
      const done = (peaks: readonly number[]) => {
        asking.delete(media.id);
        dispatch({ type: 'setWaveformPeaks', mediaId: media.id, peaks });
      };
      host
        .invoke(IPC_CHANNELS.WAVEFORM_PEAKS, normalizeFileAddress(media.path), peakBucketCount(media.duration))
        .then((answer) => {
          const peaks = Array.isArray(answer?.peaks)
            ? answer.peaks.filter((p): p is number => typeof p === 'number')
            : [];
          done(peaks);
        })
        .catch((error: unknown) => {
          console.warn(`⚠️ No waveform for ${media.name}:`, error instanceof Error ? error.message : error);
          done([]);
        });
    },
  };
}
