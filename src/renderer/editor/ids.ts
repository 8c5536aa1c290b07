// Id forms of the editor's records. Ids carry the millisecond clock; when two ids of the same
// form would come out equal (same millisecond, same random part) a counter "-2", "-3", ... is
// appended, so ids are unique for the life of the editor.

export interface IdSource {
  /** "media-{ms}-{r}" */
  mediaId(): string;
  /** "clip-{ms}-{r}": drop, click on a library item, paste. */
  clipId(): string;
  /** "clip-{ms}-{b}": the second part of a split. */
  splitClipId(): string;
  /** "clip-{ms}-dup": duplicate from the menu or the clip context menu. */
  duplicateClipId(): string;
  /** "text-clip-{ms}" with its media id "text-{ms}". */
  textClipIds(): { id: string; mediaId: string };
  /** "marker-{ms}" */
  markerId(): string;
  /** "project-{ms}" */
  projectId(): string;
}

/** {b}: up to nine base-36 digits from the digits after the point of a random fraction. */
export function base36Part(fraction: number): string {
  return fraction.toString(36).split('.')[1]?.slice(0, 9) ?? '0';
}

export function createIdSource(now: () => number, random: () => number): IdSource {
  // Ids handed out during `lastMs`; older ones can never be made again since the clock used
  // for ids never runs backwards.
  let lastMs = -Infinity;
  let issued = new Set<string>();

  function tick(): number {
    const ms = Math.max(Math.floor(now()), lastMs);
    if (ms !== lastMs) {
      lastMs = ms;
      issued = new Set();
    }
    return ms;
  }

  function unique(id: string): string {
    let result = id;
    for (let n = 2; issued.has(result); n++) result = `${id}-${n}`;
    issued.add(result);
    return result;
  }

  return {
    mediaId: () => unique(`media-${tick()}-${random()}`),
    clipId: () => unique(`clip-${tick()}-${random()}`),
    splitClipId: () => unique(`clip-${tick()}-${base36Part(random())}`),
    duplicateClipId: () => unique(`clip-${tick()}-dup`),
    textClipIds: () => {
      const ms = tick();
      const id = unique(`text-clip-${ms}`);
      // The media id takes the same counter suffix as the clip id.
      return { id, mediaId: `text-${ms}${id.slice(`text-clip-${ms}`.length)}` };
    },
    markerId: () => unique(`marker-${tick()}`),
    projectId: () => unique(`project-${tick()}`),
  };
}
