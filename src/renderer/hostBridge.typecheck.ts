// Compile-time checks of the page's typed bridge: `npm run typecheck` fails when a call the contract
// forbids compiles, or one it allows does not. Nothing here runs.
import { IPC_CHANNELS, type HostBridge } from './hostBridge.js';

export function contractChecks(host: HostBridge): void {
  // Allowed: the arguments and replies the contract names.
  void host
    .invoke(IPC_CHANNELS.WAVEFORM_PEAKS, '/v/a.wav', 100)
    .then((reply) => reply.peaks.map((peak) => peak.toFixed(2)));
  void host.invoke(IPC_CHANNELS.PROJECT_SAVE, { name: 'P', timeline: { clips: [{ id: 'c', startTime: 0 }] } });
  void host.invoke(IPC_CHANNELS.MEDIA_IMPORT).then((records) => records.map((record) => record.path));
  host.on(IPC_CHANNELS.EXPORT_PROGRESS, (progress) => progress.percent.toFixed(0));

  // @ts-expect-error the bucket count is a number, not text
  void host.invoke(IPC_CHANNELS.WAVEFORM_PEAKS, '/v/a.wav', 'many');
  // @ts-expect-error a clip's start time is a number
  void host.invoke(IPC_CHANNELS.PROJECT_SAVE, { timeline: { clips: [{ startTime: 'soon' }] } });
  // @ts-expect-error the save request needs its document
  void host.invoke(IPC_CHANNELS.PROJECT_SAVE);
  // @ts-expect-error the import request takes no arguments
  void host.invoke(IPC_CHANNELS.MEDIA_IMPORT, '/v/a.mp4');
  // @ts-expect-error a request that is not in the contract
  void host.invoke('media:info', '/v/a.mp4');
  // @ts-expect-error the reply of the file-exists request is true or false, not text
  void host.invoke(IPC_CHANNELS.MEDIA_FILE_EXISTS, '/v/a.mp4').then((reply) => reply.toUpperCase());
  // @ts-expect-error the progress event carries a record, not a number
  host.on(IPC_CHANNELS.EXPORT_PROGRESS, (progress: number) => progress);
}
