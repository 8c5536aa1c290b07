/**
 * Every request the page can make of the host: its arguments (named, with their runtime shapes, in order)
 * and the type of its reply. The host checks the arguments against these shapes before a handler runs.
 */
import { z } from 'zod';
import { IPC_CHANNELS } from '../ipcChannels.js';
import type { JobStarted } from '../records/jobEvents.js';
import type {
  HardwareReply,
  ImportRecord,
  InterchangeFileReply,
  MotionTrackRecord,
  NewProjectReply,
  OpenedProjectReply,
  RecoveryReply,
  SavedProjectReply,
  TrackingKeyframeRecord,
} from './replies.js';
import {
  exportJobRequest,
  exportOutputRequest,
  exportRequest,
  filePath,
  id,
  interchangeOpenKind,
  interchangeSaveKind,
  MAX_INTERCHANGE_TEXT,
  mediaRef,
  MAX_PATH_LENGTH,
  projectDocument,
  projectSave,
  saveDialogOptions,
  sceneDetectRequest,
  shortText,
  smartCutRequest,
  thumbnailRequest,
  trackingAnalyzeRequest,
  trackingApplyRequest,
} from './schemas.js';

/** Carries the reply type of a request; never present at run time. */
declare const replyType: unique symbol;

/**
 * `names` and `args` are matched by position alone, so they must have the same length and order.
 * checkArguments also pads a short call up to `names.length`: `project:save` sent with just a
 * document is judged as [document, undefined], which its nullish second item accepts, while the
 * predicate would refuse a list of one.
 */
export interface RequestShape<Args extends z.ZodTuple = z.ZodTuple, Reply = unknown> {
  /** The names of the arguments, in order: an error names the argument and the field within it. */
  readonly names: readonly string[];
  /**
   * These shapes may judge values but not change them. checkArguments hands on the arguments as
   * sent, not zod's parsed result, so a default or a transform would show in the type CheckedArgs
   * gives a handler but not in the values.
   */
  readonly args: Args;
  /**
   * Optional, so that `request` can leave it out and still return this type. It exists to keep
   * `Reply` within the type, where RequestReply reads it back; reading it at run time gives
   * undefined.
   */
  readonly [replyType]?: () => Reply;
}

/** A request whose reply is `Reply`; `names` name the arguments of `args`, in order. */
function request<Reply>() {
  // The second call is there for type inference: TypeScript does not infer one type argument when
  // another is written out. `Reply` is named in the first call, and `Args` is then inferred from
  // the tuple with its exact items.
  return <Args extends z.ZodTuple>(names: readonly string[], args: Args): RequestShape<Args, Reply> => ({
    names,
    args,
  });
}

/**
 * An empty tuple still refuses extra arguments: one argument sent to such a request gives
 * "argument 1: expected no arguments".
 */
const none = z.tuple([]);

const C = IPC_CHANNELS;

/**
 * The channel, argument and reply types below are all derived from this table, so a new request is
 * added here. Its arguments should use only kinds of shape that compileCheck knows, or the test
 * that compiles every request fails and zod has to judge each call. checkArguments keeps the
 * compiled predicate per entry object, so entries are built once and not replaced.
 */
export const REQUESTS = {
  [C.PROJECT_NEW]: request<NewProjectReply>()(['name', 'template'], z.tuple([shortText, z.unknown().optional()])),
  [C.PROJECT_OPEN]: request<OpenedProjectReply | null>()([], none),
  // A place in the list of ten.
  [C.PROJECT_OPEN_RECENT]: request<OpenedProjectReply>()(['index'], z.tuple([z.int().min(0).max(9)])),
  [C.PROJECT_RECENT]: request<string[]>()([], none),
  [C.PROJECT_SAVE]: request<string>()(['document', 'filePath'], z.tuple([projectDocument, filePath.nullish()])),
  [C.PROJECT_SAVE_AS]: request<string | null>()(['document'], z.tuple([projectDocument])),
  [C.PROJECT_SAVE_CHANGES]: request<SavedProjectReply>()(
    ['save', 'filePath'],
    z.tuple([projectSave, filePath.nullish()]),
  ),
  [C.RECOVERY_LOAD]: request<RecoveryReply | null>()([], none),
  [C.RECOVERY_SAVE]: request<void>()(['document'], z.tuple([projectDocument])),
  [C.RECOVERY_CLEAR]: request<void>()([], none),
  [C.APP_QUIT]: request<void>()([], none),
  [C.WINDOW_CLOSE]: request<void>()([], none),
  [C.MEDIA_IMPORT]: request<ImportRecord[]>()([], none),
  [C.MEDIA_FILE_EXISTS]: request<boolean>()(['path'], z.tuple([z.string().max(MAX_PATH_LENGTH)])),
  [C.HARDWARE_DETECT]: request<HardwareReply>()([], none),
  [C.PROXY_GENERATE]: request<JobStarted>()(['media'], z.tuple([mediaRef])),
  [C.PROXY_CANCEL]: request<{ cancelled: boolean }>()(['jobId'], z.tuple([id])),
  [C.THUMBNAIL_GENERATE]: request<string[]>()(['request'], z.tuple([z.union([thumbnailRequest, mediaRef])])),
  [C.WAVEFORM_GENERATE]: request<string>()(['media'], z.tuple([mediaRef])),
  [C.WAVEFORM_PEAKS]: request<{ peaks: number[] }>()(['mediaPath', 'bucketCount'], z.tuple([filePath, z.number()])),
  [C.CACHE_CLEAR]: request<void>()([], none),
  [C.CACHE_SIZE]: request<number>()([], none),
  [C.EXPORT_TIMELINE]: request<JobStarted>()(['request'], z.tuple([exportRequest])),
  [C.EXPORT_CANCEL]: request<{ cancelled: boolean }>()(['jobId'], z.tuple([id])),
  [C.EXPORT_SHOW_FOLDER]: request<void>()(['filePath'], z.tuple([filePath.optional()])),
  [C.EXPORT_CHOOSE_OUTPUT]: request<string | null>()(['request'], z.tuple([exportOutputRequest])),
  [C.EXPORT_JOB_START]: request<string>()(['job'], z.tuple([exportJobRequest])),
  [C.EXPORT_JOB_CANCEL]: request<void>()(['jobId'], z.tuple([id])),
  [C.DIALOG_SAVE]: request<string | null>()(['options'], z.tuple([saveDialogOptions.nullish()])),
  [C.SNAPSHOT_SAVE]: request<string>()(['filePath', 'pngBase64'], z.tuple([filePath, z.string()])),
  [C.TRACKING_ANALYZE]: request<JobStarted>()(['request'], z.tuple([trackingAnalyzeRequest])),
  [C.TRACKING_CANCEL]: request<{ cancelled: boolean }>()(['jobId'], z.tuple([id])),
  [C.TRACKING_GET]: request<MotionTrackRecord | null>()(['trackId'], z.tuple([id])),
  [C.TRACKING_APPLY_KEYFRAMES]: request<{ keyframeCount: number; keyframes: TrackingKeyframeRecord[] }>()(
    ['request'],
    z.tuple([trackingApplyRequest]),
  ),
  [C.SCENE_DETECT]: request<JobStarted>()(['request'], z.tuple([sceneDetectRequest])),
  [C.SCENE_CANCEL]: request<{ cancelled: boolean }>()(['jobId'], z.tuple([id])),
  [C.SMART_CUT_START]: request<JobStarted>()(['request'], z.tuple([smartCutRequest])),
  [C.SMART_CUT_CANCEL]: request<{ cancelled: boolean }>()(['jobId'], z.tuple([id])),
  [C.INTERCHANGE_SAVE_FILE]: request<string | null>()(
    ['kind', 'text', 'name'],
    z.tuple([interchangeSaveKind, z.string().max(MAX_INTERCHANGE_TEXT), shortText]),
  ),
  [C.INTERCHANGE_OPEN_FILE]: request<InterchangeFileReply | null>()(['kind'], z.tuple([interchangeOpenKind])),
} as const;

export type Requests = typeof REQUESTS;
export type RequestChannel = keyof Requests;
/** The arguments the page passes to a request. */
export type RequestArgs<C extends RequestChannel> = z.input<Requests[C]['args']>;
/** The arguments a handler receives, once checked. */
export type CheckedArgs<C extends RequestChannel> = z.output<Requests[C]['args']>;
/**
 * NonNullable takes off the undefined that the optional member adds, and ReturnType then unwraps
 * the function: for C.PROJECT_RECENT, `() => string[]` gives `string[]`.
 */
export type RequestReply<C extends RequestChannel> = ReturnType<NonNullable<Requests[C][typeof replyType]>>;

export function isRequestChannel(channel: string): channel is RequestChannel {
  // An own-key test, because `in` would also find inherited names such as "toString" and let them
  // through as channels.
  return Object.hasOwn(REQUESTS, channel);
}
