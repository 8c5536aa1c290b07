/**
 * The runtime shapes of the records the page sends with its requests. They check what the host relies on
 * (kinds of the fields it reads, bounded text); members they do not name are allowed, and since the
 * handler receives the arguments as sent, a document written by the editor passes whole.
 */
import { z } from 'zod';

/** Longest path the host accepts: longer than any real path, short enough to bound the work on it. */
export const MAX_PATH_LENGTH = 4096;
/** Longest id, name or other short text. */
export const MAX_NAME_LENGTH = 1024;

export const filePath = z.string().min(1).max(MAX_PATH_LENGTH);
export const shortText = z.string().max(MAX_NAME_LENGTH);
export const id = z.string().min(1).max(MAX_NAME_LENGTH);

/** Any record (not a list, not null) whose members the handler checks itself. */
export const anyRecord = z.custom<object>(
  (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
  'expected a record',
);

/** A library item as the derived-media requests need it: its id and where its file is. */
export const mediaRef = z.object({
  id: z.union([id, z.number()]),
  path: filePath,
});

/** A thumbnail of a file into a folder (the editor's own, beside the file) rather than the cache. */
export const thumbnailRequest = z.object({
  inputPath: filePath,
  outputDir: z.string().max(MAX_PATH_LENGTH).optional(),
  count: z.int().min(1).max(100).optional(),
});

const documentClip = z.object({
  id: shortText.optional(),
  mediaId: shortText.optional(),
  mediaPath: z.string().max(MAX_PATH_LENGTH).optional(),
  startTime: z.number().optional(),
  duration: z.number().optional(),
  trackIndex: z.number().optional(),
  trimStart: z.number().optional(),
  trimEnd: z.number().optional(),
});

const documentMediaFile = z.object({
  id: shortText.optional(),
  path: z.string().max(MAX_PATH_LENGTH).optional(),
  name: shortText.optional(),
  duration: z.number().optional(),
});

const documentMarker = z.object({ time: z.number() });

/** The members of a project document beside its lists. */
const documentFields = {
  id: shortText.optional(),
  name: shortText.optional(),
  version: z.number().optional(),
  createdAt: z.number().optional(),
  updatedAt: z.number().optional(),
};

/** A project document as the editor writes it. */
export const projectDocument = z.object({
  ...documentFields,
  mediaFiles: z.array(documentMediaFile).optional(),
  timeline: z
    .object({
      clips: z.array(documentClip).optional(),
      tracks: z.array(anyRecord).optional(),
      markers: z.array(documentMarker).optional(),
    })
    .optional(),
  settings: anyRecord.optional(),
});

/** `[from, count]`: that many records of the saved document's list from that place on (projectChanges.ts). */
const listRun = z.tuple([z.int().min(0), z.int().min(1)]);
/** A list of records, where runs stand for records of the saved document's list. */
const listParts = <T extends z.ZodType>(item: T) => z.array(z.union([listRun, item]));

/**
 * A save of the project: the document, whose lists may take runs of records from the document last opened or
 * saved (`base`, the revision the host answered then); without runs it is the whole document.
 */
export const projectSave = z.object({
  base: id.optional(),
  document: z.object({
    ...documentFields,
    mediaFiles: listParts(documentMediaFile).optional(),
    timeline: z
      .object({
        clips: listParts(documentClip).optional(),
        tracks: listParts(anyRecord).optional(),
        markers: listParts(documentMarker).optional(),
      })
      .optional(),
    settings: anyRecord.optional(),
  }),
});

/** The export request: the clip list and the target settings. */
export const exportRequest = z.object({
  clips: z.array(
    z.object({
      id: shortText.optional(),
      path: z.string().max(MAX_PATH_LENGTH).optional(),
      startTime: z.number().optional(),
      duration: z.number().optional(),
      trackIndex: z.int().min(0).optional(),
      transform: anyRecord.optional(),
      text: z.string().max(100_000).optional(),
    }),
  ),
  /** The timeline's tracks, by which the clips are stacked. */
  tracks: z
    .array(
      z.object({
        index: z.int().min(0),
        type: shortText,
        hidden: z.boolean().optional(),
        muted: z.boolean().optional(),
        solo: z.boolean().optional(),
      }),
    )
    .optional(),
  settings: anyRecord.optional(),
  /** The file picked in the export's save dialog. */
  outputPath: filePath.optional(),
});

/** The export's save dialog: the chosen preset's label, shown in its title. */
export const exportOutputRequest = z.object({
  preset: shortText.optional(),
});

/** A job of the export queue: tracks of clips, the output path and the encoder settings. */
export const exportJobRequest = z.object({
  tracks: z.array(
    z.object({
      clips: z.array(
        z.object({
          id: shortText.optional(),
          mediaId: filePath,
          duration: z.number(),
        }),
      ),
    }),
  ),
  outputPath: filePath,
  settings: anyRecord,
});

export const saveDialogOptions = z.object({
  title: shortText.optional(),
  defaultPath: z.string().max(MAX_PATH_LENGTH).optional(),
  buttonLabel: shortText.optional(),
  filters: z.array(z.object({ name: shortText, extensions: z.array(shortText) })).optional(),
});

/** The kinds of file the editor writes for other programs: a timeline, or subtitles in one of two formats. */
export const interchangeSaveKind = z.enum(['otio', 'srt', 'vtt'], { error: 'expected "otio", "srt" or "vtt"' });
/** The kinds of file the editor reads from other programs: a timeline, or subtitles of either format. */
export const interchangeOpenKind = z.enum(['otio', 'subtitles'], { error: 'expected "otio" or "subtitles"' });
/** Longest file text the editor sends to be written: the most one message from the page may carry. */
export const MAX_INTERCHANGE_TEXT = 32 * 1024 * 1024;

/** A box in pixels of a picture. */
const pictureBox = z.object({ x: z.number(), y: z.number(), width: z.number(), height: z.number() });

/** Track a box drawn on a frame of a video through the frames that follow. */
export const trackingAnalyzeRequest = z.object({
  videoPath: filePath,
  clipId: shortText.optional(),
  trackingType: z.enum(['object', 'motion', 'optical']).optional(),
  box: pictureBox,
  startFrame: z.int().min(0).optional(),
  endFrame: z.int().min(1).optional(),
  /** Seconds of the source, for a page that does not know the frame rate. */
  startTime: z.number().min(0).optional(),
  endTime: z.number().min(0).optional(),
});

/** Find the cuts of a video. */
export const sceneDetectRequest = z.object({
  videoPath: filePath,
});

/** Join kept ranges (seconds of their sources) into a chosen file, copying what need not be encoded. */
export const smartCutRequest = z.object({
  ranges: z
    .array(z.object({ path: filePath, start: z.number().min(0), end: z.number().min(0) }))
    .min(1)
    .max(10_000),
  outputPath: filePath,
});

export const trackingApplyRequest = z.object({
  clipId: shortText.optional(),
  trackingData: z.object({ bounds: z.array(anyRecord).optional(), fps: z.number().optional() }),
  targetElement: shortText.optional(),
});
