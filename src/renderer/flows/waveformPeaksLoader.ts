// Asks the host once per media item for the measured sound its waveform strips draw. The answer
// (or an empty list when the file has no sound or cannot be read) is kept in the editor state.

import { normalizeFileAddress, type EditorAction, type MediaFile } from '../editor/index.js';
import { IPC_CHANNELS, type HostBridge } from '../hostBridge.js';
import { peakBucketCount } from '../panels/timeline/timelineGeometry.js';

export interface WaveformPeaksLoader {
  /** Requests the item's peaks unless they were requested before. */
  load(media: MediaFile): void;
}

export function createWaveformPeaksLoader(
  host: HostBridge,
  dispatch: (action: EditorAction) => void,
): WaveformPeaksLoader {
  const requested = new Set<string>();
  return {
    load(media) {
      if (requested.has(media.id)) return;
      requested.add(media.id);
      const done = (peaks: readonly number[]) => dispatch({ type: 'setWaveformPeaks', mediaId: media.id, peaks });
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
