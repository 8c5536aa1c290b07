// Arguments of the wrong shape for every request of the contract, with the start of the error each must
// get: the same table drives the check at the host's edge in a unit test and through a real page.
import { REQUESTS, type RequestChannel } from '../../src/shared/contract/requests.js';
import { IPC_CHANNELS as C } from '../../src/shared/ipcChannels.js';

export interface BadArguments {
  channel: RequestChannel;
  label: string;
  args: unknown[];
  /** The error message, or its start when the rest names the kind of a long value. */
  message: string;
}

/** One megabyte of text. */
export const MEGABYTE_TEXT = 'x'.repeat(1024 * 1024);

/** Per request with arguments: a record (or list of arguments) whose fields have the wrong kinds. */
const WRONG_FIELDS: Partial<Record<RequestChannel, [unknown[], string]>> = {
  [C.PROJECT_NEW]: [[['a']], 'name: expected text, got a list'],
  [C.PROJECT_SAVE]: [
    [{ timeline: { clips: [{}, {}, {}, { startTime: 'soon' }] } }],
    'document.timeline.clips[3].startTime: expected a number, got text',
  ],
  [C.PROJECT_SAVE_CHANGES]: [
    [{ base: 'r1', document: { timeline: { clips: [[0, 3], { startTime: 'soon' }] } } }],
    'save.document.timeline.clips[1].startTime: expected a number, got text',
  ],
  [C.PROJECT_SAVE_AS]: [[{ mediaFiles: 'all' }], 'document.mediaFiles: expected a list, got text'],
  [C.PROJECT_OPEN_RECENT]: [[-1], 'index: expected at least 0, got the number -1'],
  [C.RECOVERY_SAVE]: [
    [{ timeline: { markers: [{ time: '1s' }] } }],
    'document.timeline.markers[0].time: expected a number, got text',
  ],
  [C.MEDIA_FILE_EXISTS]: [[true], 'path: expected text, got true'],
  [C.PROXY_GENERATE]: [[{ id: 'm', path: 7 }], 'media.path: expected text, got the number 7'],
  [C.PROXY_CANCEL]: [[['job-1']], 'jobId: expected text, got a list'],
  [C.THUMBNAIL_GENERATE]: [[{ inputPath: '/v/a.mp4', count: 'many' }], 'request.count: expected a number, got text'],
  [C.WAVEFORM_GENERATE]: [[{ id: null, path: '/v/a.wav' }], 'media.id: expected text or a number, got null'],
  [C.WAVEFORM_PEAKS]: [['/v/a.wav', 'many'], 'bucketCount: expected a number, got text'],
  [C.EXPORT_TIMELINE]: [[{ clips: [{ duration: 'long' }] }], 'request.clips[0].duration: expected a number, got text'],
  [C.EXPORT_CANCEL]: [[5], 'jobId: expected text, got the number 5'],
  [C.EXPORT_SHOW_FOLDER]: [[{ path: '/v/a.mp4' }], 'filePath: expected text, got a record'],
  [C.EXPORT_CHOOSE_OUTPUT]: [[{ preset: 1080 }], 'request.preset: expected text, got the number 1080'],
  [C.EXPORT_JOB_START]: [
    [{ tracks: [{ clips: [{ mediaId: '/v/a.mp4', duration: 1 }] }], outputPath: 5, settings: {} }],
    'job.outputPath: expected text, got the number 5',
  ],
  [C.EXPORT_JOB_CANCEL]: [[{}], 'jobId: expected text, got a record'],
  [C.DIALOG_SAVE]: [[{ title: 5 }], 'options.title: expected text, got the number 5'],
  [C.SNAPSHOT_SAVE]: [['/p/shot.png', 5], 'pngBase64: expected text, got the number 5'],
  [C.TRACKING_ANALYZE]: [
    [{ videoPath: '/v/a.mp4', box: { x: 0, y: 0, width: 9, height: 9 }, startFrame: -1 }],
    'request.startFrame: expected at least 0, got the number -1',
  ],
  [C.TRACKING_CANCEL]: [[['track-1']], 'jobId: expected text, got a list'],
  [C.SCENE_DETECT]: [[{ videoPath: 3 }], 'request.videoPath: expected text, got the number 3'],
  [C.SCENE_CANCEL]: [[false], 'jobId: expected text, got false'],
  [C.SMART_CUT_START]: [
    [{ ranges: [{ path: '/v/a.mp4', start: 'now', end: 2 }], outputPath: '/v/b.mp4' }],
    'request.ranges[0].start: expected a number, got text',
  ],
  [C.SMART_CUT_CANCEL]: [[{}], 'jobId: expected text, got a record'],
  [C.TRACKING_GET]: [[7], 'trackId: expected text, got the number 7'],
  [C.TRACKING_APPLY_KEYFRAMES]: [[{ trackingData: 'boxes' }], 'request.trackingData: expected a record, got text'],
  [C.INTERCHANGE_SAVE_FILE]: [['otio', 5, 'Cut'], 'text: expected text, got the number 5'],
  [C.INTERCHANGE_OPEN_FILE]: [['pdf'], 'kind: expected "otio" or "subtitles", got text'],
};

/** Every request's bad arguments: missing, null, a number where text or a record goes, wrong fields, a megabyte of text. */
export function badArgumentCases(): BadArguments[] {
  const cases: BadArguments[] = [];
  for (const channel of Object.keys(REQUESTS) as RequestChannel[]) {
    const spec = REQUESTS[channel];
    const first = spec.names[0];
    if (first === undefined) {
      cases.push({
        channel,
        label: 'a megabyte of text where none goes',
        args: [MEGABYTE_TEXT],
        message: `${channel}: argument 1: expected no arguments`,
      });
      continue;
    }
    // An argument that may be left out (the save dialog's options) is no case of a missing or null one.
    const optional = spec.args.def.items[0]?.safeParse(undefined).success === true;
    if (!optional) {
      cases.push({ channel, label: 'a missing argument', args: [], message: `${channel}: ${first}: expected ` });
      cases.push({ channel, label: 'null', args: [null], message: `${channel}: ${first}: expected ` });
    }
    cases.push({ channel, label: 'a number', args: [42], message: `${channel}: ${first}: expected ` });
    cases.push({
      channel,
      label: 'a megabyte of text',
      args: [MEGABYTE_TEXT],
      message: `${channel}: ${first}: expected `,
    });
    const wrong = WRONG_FIELDS[channel];
    if (!wrong) throw new Error(`No case of wrong fields for '${channel}'`);
    cases.push({ channel, label: 'wrong field types', args: wrong[0], message: `${channel}: ${wrong[1]}` });
  }
  return cases;
}
