/*
 * Adds a timeline file and a subtitle text to an open project through the reducer and checks the
 * merged state. The timeline cases share one result, built from a project whose clip id, marker id
 * and one media path clash with those in the file. They look at the merged rows, the undo back to
 * the project, and a save, reopen and export. The subtitle case goes from parsed cues to new text
 * rows and back by undo.
 */
import { describe, expect, it } from 'vitest';
import { applyAction } from '../actions.js';
import { handleUndo } from '../history.js';
import { buildProjectDocument, loadProjectDocument } from '../project.js';
import { clip, media, stateWith, testEnv } from '../testSupport.js';
import { projectToOtio } from './otioExport.js';
import { otioToProject } from './otioImport.js';
import { subtitleTracks } from './importIntoProject.js';
import { parseSubtitles } from './subtitles.js';

/** A timeline file of another tool: one clip of a file the project already has, one of a new file, an unknown item. */
function otherToolFile() {
  // At 25 frames a second a value becomes value / 25 seconds: 25 is 1 s and 10 is 0.4 s.
  const t = (value: number) => ({ OTIO_SCHEMA: 'RationalTime.1', value, rate: 25 });
  const range = (start: number, duration: number) => ({
    OTIO_SCHEMA: 'TimeRange.1',
    start_time: t(start),
    duration: t(duration),
  });
  // Every clip made here carries the id a, which the project's own clip also has, so ids clash
  // both within the file and with the project.
  const clip2 = (name: string, url: string, start: number) => ({
    OTIO_SCHEMA: 'Clip.2',
    name,
    source_range: range(start, 25),
    metadata: { velmor: { id: 'a' } },
    media_references: {
      DEFAULT_MEDIA: { OTIO_SCHEMA: 'ExternalReference.1', target_url: url, available_range: null, metadata: {} },
    },
    active_media_reference_key: 'DEFAULT_MEDIA',
  });
  return {
    OTIO_SCHEMA: 'Timeline.1',
    name: 'Other',
    metadata: { tool: { take: 3 } },
    tracks: {
      OTIO_SCHEMA: 'Stack.1',
      name: 'tracks',
      metadata: {},
      markers: [{ OTIO_SCHEMA: 'Marker.2', name: 'M', marked_range: range(25, 0), metadata: { velmor: { id: 'mk' } } }],
      children: [
        {
          OTIO_SCHEMA: 'Track.1',
          name: 'Cut',
          kind: 'Video',
          metadata: {},
          children: [
            clip2('same', 'file:///C:/Videos/a.mp4', 0),
            { OTIO_SCHEMA: 'Wipe.1', name: 'w', source_range: range(0, 10) },
            clip2('new', 'file:///C:/Videos/n.mp4', 5),
          ],
        },
      ],
    },
  };
}

describe('adding an imported timeline to the open project', () => {
  const env = testEnv();
  const project = stateWith([clip('a', 0, 2, { mediaId: 'm-a' })], {
    mediaFiles: [media('m-a', 5, { path: 'C:/Videos/a.mp4' })],
    markers: [{ id: 'mk', time: 3, label: 'Mine' }],
  });
  const imported = otioToProject(JSON.stringify(otherToolFile()), env).document;
  const added = applyAction(project, { type: 'addTimeline', doc: imported }, env).state;

  it("puts its rows below the project's, gives taken ids new ones and lists a known file once", () => {
    expect(added.tracks.map((t) => t.label)).toEqual([...project.tracks.map((t) => t.label), 'Cut']);
    const row = project.tracks.length;
    const clips = added.timelineClips.slice(1);
    // The second start is 1 s of the first clip plus 0.4 s of the Wipe item, which becomes no clip
    // but still takes up its time on the row.
    expect(clips.map((c) => [c.mediaName, c.trackIndex, c.startTime])).toEqual([
      ['same', row, 0],
      ['new', row, 1.4],
    ]);
    const ids = added.timelineClips.map((c) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(clips[0].mediaId).toBe('m-a');
    expect(added.mediaFiles.map((m) => m.path)).toEqual(['C:/Videos/a.mp4', 'C:/Videos/n.mp4']);
    // The merged markers are sorted by time: M at 25 / 25 = 1 s comes before Mine at 3 s, though
    // imported markers are appended after the project's.
    expect(added.markers.map((m) => m.label)).toEqual(['M', 'Mine']);
    expect(new Set(added.markers.map((m) => m.id)).size).toBe(2);
  });

  it('is one undo step', () => {
    const undone = handleUndo(added);
    expect(undone.timelineClips).toBe(project.timelineClips);
    expect(undone.tracks).toBe(project.tracks);
    expect(undone.markers).toBe(project.markers);
  });

  it('keeps what the file brought unseen through a save and a reopen, and writes it back in the added row', () => {
    // The trip through JSON text leaves only what a saved file can hold, so the kept fields have
    // to be in the document itself to reach the export.
    const reopened = loadProjectDocument(
      project,
      JSON.parse(JSON.stringify(buildProjectDocument(added, 'My Project', env))),
    );
    const file = projectToOtio(buildProjectDocument(reopened, 'My Project', env));
    expect((file.metadata as Record<string, unknown>).tool).toEqual({ take: 3 });
    const cut = (file.tracks as { children: { name: string; children: { OTIO_SCHEMA: string }[] }[] }).children.find(
      (t) => t.name === 'Cut',
    );
    // Unknown items are kept by row index, which the merge raises by the number of project rows;
    // without that shift Wipe would belong to row 0, one of the project's own.
    expect(cut?.children.map((c) => c.OTIO_SCHEMA)).toContain('Wipe.1');
  });
});

describe('adding subtitles', () => {
  it('adds the cues as text clips on new text rows in one undo step, and offers only rows with text clips for export', () => {
    const env = testEnv();
    const project = stateWith([clip('a', 0, 2)]);
    expect(subtitleTracks(project)).toEqual([]);
    const subtitles = parseSubtitles(
      '1\n00:00:01,000 --> 00:00:02,000\nHi\n\n2\n00:00:01,500 --> 00:00:03,000\nOverlap\n',
      'srt',
      project.tracks,
      env,
    );
    const added = applyAction(project, { type: 'addSubtitles', subtitles }, env).state;
    // The cues overlap from 1.5 s to 2 s, so they do not share a row and each gets its own.
    expect(added.tracks.length).toBe(project.tracks.length + 2);
    expect(subtitleTracks(added).map((t) => t.cues)).toEqual([1, 1]);
    expect(handleUndo(added).timelineClips).toBe(project.timelineClips);
  });
});
