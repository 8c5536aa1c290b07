// The media library's record: one imported file. Shared by the editor, the preview and the host.

export type MediaType = 'video' | 'audio' | 'image';

/** One imported file of the media library. Never changes after it has been added. */
export interface MediaFile {
  /** "media-{ms}-{r}" */
  id: string;
  /** File-system path as reported, the bare file name for a dropped file without a path, or a "file://" address. */
  path: string;
  name: string;
  type: MediaType;
  /** Seconds. */
  duration: number;
  width?: number;
  height?: number;
}
