/*
 * Checks the composed timeline mostly through what can be sampled from it: a small document is
 * composed, then asked which layers are drawn or which sounds are heard at a time. The groups go
 * from the timing of single clips to stacking, transitions, audio and picture settings. The last
 * two compare whole results instead, an edited document against a fresh copy of it and the clip
 * lookup against a plain scan. Times are in seconds, on a grid of 30 frames a second.
 */
import { describe, expect, it } from 'vitest';
import { composeTimeline, TIME_EPSILON } from './composeTimeline.js';
import type { MediaFile } from '../records/mediaRecord.js';
import type { TimelineClip, TimelineTrack } from '../records/timelineClip.js';
import type { TrackPlan } from './composition.js';
import type { CompositionInput } from './compositionInput.js';
import { audioAt, clipsAt, frameAt } from './sampling.js';
import { clip, documentOf, FRAME, VIDEO } from './testDocument.js';

const compose = (doc: CompositionInput, range?: { start?: number; end?: number }) =>
  composeTimeline(doc, { frame: FRAME, range });
/** The ids of the clips drawn at t, bottom to top. */
const shownAt = (doc: CompositionInput, t: number) => frameAt(compose(doc), t).layers.map((l) => l.clip.id);

describe('time resolution', () => {
  // At speed 1.5 the 4 s clip reads 6 s of source, from 1 to 7, but still fills 2 to 6 on the
  // timeline. One second into the clip the source has moved on by the speed, to 2.5 s. The
  // composition starts at 0, not at the first clip.
  it.each([0.5, 1, 1.5, 2, 4])(
    'speed %s reads timeline length × speed of source and keeps the timeline length',
    (speed) => {
      const composition = compose(documentOf([clip('a', { startTime: 2, duration: 4, trimStart: 1, speed })]));
      const [a] = composition.layers[0].clips;
      expect([a.start, a.end, a.sourceStart, a.sourceEnd]).toEqual([2, 6, 1, 1 + 4 * speed]);
      expect([composition.start, composition.end]).toEqual([0, 6]);
      expect(frameAt(composition, 3).layers[0].sourceTime).toBeCloseTo(1 + speed, 9);
    },
  );

  // Clips hold their start instant but not their end, so at 2 s exactly one of two touching clips
  // is drawn. Where clips overlap on a track, a single one shows: the later start wins, and on
  // equal starts the later list place. The default clip has ended by 4 s.
  it.each([
    ['a gap is empty', [clip('a', { duration: 2 }), clip('b', { startTime: 3, duration: 2 })], 2.5, []],
    [
      'the end instant of a clip belongs to the next',
      [clip('a', { duration: 2 }), clip('b', { startTime: 2 })],
      2,
      ['b'],
    ],
    ['a later clip on the track covers the earlier', [clip('a'), clip('b', { startTime: 2, duration: 1 })], 2.5, ['b']],
    [
      'the earlier clip shows again after the covering one',
      [clip('a'), clip('b', { startTime: 2, duration: 1 })],
      3.5,
      ['a'],
    ],
    ['of two starting together the later in the list covers', [clip('a'), clip('b')], 1, ['b']],
    ['after the last clip nothing is drawn', [clip('a')], 4, []],
  ])('%s', (_name, clips, t, expected) => {
    expect(shownAt(documentOf(clips), t)).toEqual(expected);
  });

  // Time 0.049 falls inside output frame 1, which runs from 1/30 to 2/30 s, so sampling goes back
  // to the start of that frame before the source time is worked out.
  it('samples the start of the output frame and the source frame there', () => {
    const composition = compose(documentOf([clip('a', { trimStart: 0.01 })]));
    const frame = frameAt(composition, 0.049);
    expect([frame.index, frame.time]).toEqual([1, 1 / 30]);
    // 0.01 + 1/30 s lies in source frame 1 (which starts at 1/30 s).
    expect([frame.layers[0].sourceFrame, frame.layers[0].sourceTime]).toEqual([1, 1 / 30]);
  });

  it('narrows to a range on the frame grid and refuses an empty one', () => {
    const doc = documentOf([clip('a', { duration: 10 })]);
    const composition = compose(doc, { start: 2.01, end: 5.01 });
    // The start goes down to a frame edge and the end goes up: 2.01 s is frame 60.3 and becomes
    // 60, 5.01 s is frame 150.3 and becomes 151. No partly covered frame is lost at either side.
    expect([composition.start, composition.end]).toEqual([2, 151 / 30]);
    expect(frameAt(composition, 1).layers).toEqual([]);
    expect(() => compose(doc, { start: 6, end: 5 })).toThrow(/must end after it starts/);
    expect(() => composeTimeline(doc, { frame: { ...FRAME, width: 0 } })).toThrow(/whole number of pixels/);
  });

  // The second half's trim start is the first one's plus the source used up before the cut, 1.1 s
  // × speed. Rounding at the cut must not repeat or skip a source frame compared with the uncut
  // clip.
  it.each([1, 2, 0.5])('two halves of a split clip at speed %s show every source frame of the whole once', (speed) => {
    const whole = clip('whole', { duration: 4, trimStart: 0.7, speed });
    const cut = 1.1;
    const halves = [
      clip('first', { duration: cut, trimStart: 0.7, speed }),
      clip('second', { startTime: cut, duration: 4 - cut, trimStart: 0.7 + cut * speed, speed }),
    ];
    const frames = (doc: CompositionInput) => {
      const composition = compose(doc);
      return Array.from({ length: 120 }, (_, n) => frameAt(composition, n / 30).layers.map((l) => l.sourceFrame));
    };
    const split = frames(documentOf(halves));
    expect(split).toEqual(frames(documentOf([whole])));
    const shown = split.flat();
    // The 4 s give 120 output frames. At half speed they read only 2 s of source, so 60 frames
    // appear twice each; at double speed the 120 frames shown are all different, with source
    // frames skipped between them.
    expect(new Set(shown).size).toBe(speed >= 1 ? 120 : 60);
  });
});

describe('stacking', () => {
  const tracks = [
    { index: 0, type: 'video' },
    { index: 1, type: 'audio' },
    { index: 2, type: 'video' },
    { index: 3, type: 'text' },
  ];
  // These clips overlap in time, so the order of the answer depends on the tracks alone.
  const clips = [
    clip('top row'),
    clip('sound', { trackIndex: 1 }),
    clip('lower row', { trackIndex: 2 }),
    clip('title', { trackIndex: 3, isTextClip: true, mediaId: 'text-1', mediaPath: '', text: 'Hello' }),
  ];

  // Layers are listed bottom to top, so the track with the lowest index comes after the other
  // video track, and the text track comes last although its index is the highest.
  it.each([
    ['the upper row covers the lower, texts above all video', tracks, ['lower row', 'top row', 'title']],
    ['a hidden track is gone', tracks.map((t) => (t.index === 0 ? { ...t, hidden: true } : t)), ['lower row', 'title']],
  ])('%s', (_name, trackList, expected) => {
    expect(shownAt(documentOf(clips, trackList), 1)).toEqual(expected);
  });

  // Hiding takes away a track's picture only. Its sound stays until the track is muted or another
  // one is soloed.
  it('draws no picture for sound on an audio track and keeps a hidden track heard', () => {
    const hidden = tracks.map((t) => (t.index === 0 ? { ...t, hidden: true } : t));
    const heard = audioAt(compose(documentOf(clips, hidden)), 1).sources.map((s) => s.clip.id);
    expect(heard).toEqual(['top row', 'sound', 'lower row']);
  });
});

describe('transitions', () => {
  // Clip a fills 0 to 4 s and b follows at once with 2 s of unused source before its start, enough
  // for a one-second dissolve. The overrides are spread last, so a case can replace the transition
  // itself.
  const pair = (b: Partial<Parameters<typeof clip>[1]> = {}, media = [VIDEO]) =>
    compose(
      documentOf(
        [
          clip('a', { duration: 4 }),
          clip('b', { startTime: 4, duration: 4, trimStart: 2, transition: { type: 'dissolve', duration: 1 }, ...b }),
        ],
        undefined,
        media,
      ),
    );

  it('centres a joined transition on the cut, reaching into both sources', () => {
    const composition = pair();
    const [a, b] = composition.layers[0].clips;
    expect(b.entry).toEqual({ kind: 'dissolve', trackIndex: 0, start: 3.5, end: 4.5, cut: 4, from: 'a', to: 'b' });
    // Both clips must refer to the very same transition object, which is why identity is checked
    // and not equal content.
    expect(a.exit).toBe(b.entry);
    const at = (t: number) =>
      frameAt(composition, t).layers.map((l) => [
        l.clip.id,
        l.transition?.progress,
        l.transition?.partner?.id,
        l.sourceTime,
      ]);
    // During the transition the outgoing clip lies below the incoming one. Half a second before
    // the cut, b already reads source 1.5 s, ahead of its trim start of 2 s.
    expect(at(3.5)).toEqual([
      ['a', 0, 'b', 3.5],
      ['b', 0, 'a', 1.5],
    ]);
    expect(at(4)).toEqual([
      ['a', 0.5, 'b', 4],
      ['b', 0.5, 'a', 2],
    ]);
    expect(at(4.5 - 1 / 30).map((l) => l[1])[0]).toBeCloseTo(29 / 30, 9);
    // The end of the span is exclusive: at 4.5 s the transition is over and b is drawn alone, with
    // its source time running on without a jump.
    expect(at(4.5)).toEqual([['b', undefined, undefined, 2.5]]);
  });

  // The half on each side of the cut is limited by the scarcer material. A trim start of 0.2 s
  // allows 0.2 s; a source of 4.1 s leaves a only 0.1 s after the cut; 0.6 s of source at double
  // speed lasts 0.3 s on the timeline; a clip of 0.6 s gives 0.3 s to each half.
  it.each([
    ['the later source has little before its start', { trimStart: 0.2 }, [VIDEO], [3.8, 4.2]],
    ['the earlier source ends soon after the cut', {}, [{ ...VIDEO, duration: 4.1 }], [3.9, 4.1]],
    ['the later clip is faster', { trimStart: 0.6, speed: 2 }, [VIDEO], [3.7, 4.3]],
    ['the later clip is short', { duration: 0.6 }, [VIDEO], [3.7, 4.3]],
  ])('shortens both halves alike when %s', (_name, b, media, span) => {
    const entry = pair(b, media).layers[0].clips[1].entry!;
    // Rounded to nine decimals because sums such as 4 − 0.2 can carry binary rounding noise that
    // an exact comparison would reject.
    expect([entry.start, entry.end].map((s) => Number(s.toFixed(9)))).toEqual(span);
  });

  // With no source before the later clip the overlap would shrink to nothing, so there is no
  // transition at all. After a gap there is still one, but it runs its full second from the clip's
  // own start and names no earlier clip.
  it.each([
    ['no source before the later clip', { trimStart: 0 }, null],
    ['a gap before the clip', { startTime: 5 }, { start: 5, end: 6, from: null }],
    ['an unknown kind', { transition: { type: 'spin', duration: 1 } }, null],
  ])('joins nothing with %s', (_name, b, expected) => {
    const entry = pair(b).layers[0].clips[1].entry;
    expect(entry && { start: entry.start, end: entry.end, from: entry.from }).toEqual(expected);
  });

  it('brings a clip in over nothing when nothing comes before it', () => {
    const composition = pair({ startTime: 6 });
    const [layer] = frameAt(composition, 6.5).layers;
    // A null partner means a transition from nothing, while undefined, as seen after a finished
    // transition, means there is none.
    expect([layer.clip.id, layer.transition?.progress, layer.transition?.partner]).toEqual(['b', 0.5, null]);
  });

  // At 3.75 s a quarter of the span from 3.5 to 4.5 has passed, so the gains are 0.75 and 0.25 and
  // add up to 1.
  it('crosses the two sounds over the transition', () => {
    const gains = audioAt(pair(), 3.75).sources.map((s) => [s.clip.id, s.gain]);
    expect(gains).toEqual([
      ['a', 0.75],
      ['b', 0.25],
    ]);
  });
});

describe('audio', () => {
  const tracks = [
    { index: 0, type: 'video' },
    { index: 1, type: 'audio' },
    { index: 2, type: 'audio' },
  ];
  const music = { id: 'music', type: 'audio', duration: 60 };
  const heard = (clips: Parameters<typeof documentOf>[0], trackList = tracks, media = [VIDEO, music], t = 1) =>
    audioAt(compose(documentOf(clips, trackList, media)), t).sources.map((s) => [s.clip.id, s.gain]);

  // Silent clips are missing from the sources altogether instead of being listed with gain 0. Both
  // fades last 2 s and are sampled 1 s in, hence the gain of one half.
  it.each([
    ['missing volume is full', [clip('a')], [['a', 1]]],
    ['volume 0 is silent', [clip('a', { volume: 0 })], []],
    ['volume 50 is half', [clip('a', { volume: 50 })], [['a', 0.5]]],
    ['a muted clip is silent', [clip('a', { muted: true })], []],
    ['a still has no sound', [clip('a', { mediaId: 'still' })], []],
    ['a fade-in halfway', [clip('a', { fadeIn: 2 })], [['a', 0.5]]],
    ['a fade-out halfway', [clip('a', { duration: 2, fadeOut: 2 })], [['a', 0.5]]],
    [
      "audio clips mix with the video's sound",
      [clip('a'), clip('m', { mediaId: 'music', trackIndex: 1 })],
      [
        ['a', 1],
        ['m', 1],
      ],
    ],
  ])('%s', (_name, clips, expected) => {
    expect(heard(clips, tracks, [VIDEO, music, { id: 'still', type: 'image' }])).toEqual(expected);
  });

  // A solo on one track also silences the video track's own sound, not just the other audio track.
  it.each([
    [
      'a muted track is left out',
      tracks.map((t) => (t.index === 1 ? { ...t, muted: true } : t)),
      [
        ['a', 1],
        ['n', 1],
      ],
    ],
    ['only soloed tracks are heard', tracks.map((t) => (t.index === 2 ? { ...t, solo: true } : t)), [['n', 1]]],
  ])('%s', (_name, trackList, expected) => {
    // Clips m and n use the same media, so only the flags of their tracks can make one heard and
    // the other not.
    const clips = [
      clip('a'),
      clip('m', { mediaId: 'music', trackIndex: 1 }),
      clip('n', { mediaId: 'music', trackIndex: 2 }),
    ];
    expect(heard(clips, trackList)).toEqual(expected);
  });

  it("hears a known-silent video as nothing and follows the clip's tempo", () => {
    expect(heard([clip('a')], tracks, [{ ...VIDEO, hasAudio: false }])).toEqual([]);
    const [source] = audioAt(compose(documentOf([clip('a', { speed: 1.5, trimStart: 3 })])), 2).sources;
    // Two seconds into the clip at speed 1.5 is 3 + 2 × 1.5 = 6 s of source.
    expect([source.sourceTime, source.speed]).toEqual([6, 1.5]);
  });
});

describe('pictures', () => {
  // The annotations matter: passing these record types straight to compose makes the type checker
  // confirm that they fit the composition's input without conversion. Volume 0 also has to stay
  // silence here, not turn into the default.
  it("takes the document's own records as they are", () => {
    const clips: TimelineClip[] = [
      {
        id: 'a',
        mediaId: 'video',
        mediaPath: 'file:///v.mp4',
        mediaName: 'v.mp4',
        startTime: 0,
        duration: 2,
        trackIndex: 0,
        volume: 0,
      },
    ];
    const tracks: TimelineTrack[] = [{ index: 0, label: 'Video 1', type: 'video', color: '#4A90E2' }];
    const mediaFiles: MediaFile[] = [
      { id: 'video', path: '/v.mp4', name: 'v.mp4', type: 'video', duration: 2, width: 640, height: 480 },
    ];
    const composition = compose({ timelineClips: clips, tracks, mediaFiles });
    expect(frameAt(composition, 1).layers.map((l) => l.clip.id)).toEqual(['a']);
    expect(audioAt(composition, 1).sources).toEqual([]);
  });

  // Opacity 50 gives 0.5, and at 3 s the 2 s fade-out of the 4 s clip is halfway, so the layer has
  // 0.25. Brightness 140 is held to 100, and a key threshold of 0 counts as missing and becomes
  // 30, while a smoothing of 5 is kept.
  it('applies the defaults and the fades to a frame layer', () => {
    const composition = compose(
      documentOf([
        clip('a', {
          opacity: 50,
          fadeOut: 2,
          brightness: 140,
          chromaKey: { enabled: true, color: '#00FF00', threshold: 0, smoothing: 5 },
        }),
      ]),
    );
    const [layer] = frameAt(composition, 3).layers;
    expect(layer.opacity).toBeCloseTo(0.25, 9);
    expect(layer.transform).toEqual({
      x: 0.5,
      y: 0.5,
      scale: 1,
      rotation: 0,
      crop: { left: 0, top: 0, right: 0, bottom: 0 },
    });
    expect(layer.color).toEqual({ brightness: 100, contrast: 0, saturation: 0, temperature: 0 });
    expect(layer.clip.picture?.chromaKey).toEqual({ color: '#00ff00', threshold: 30, smoothing: 5 });
    expect(layer.clip.picture?.look).toEqual({ filter: 'none', intensity: 100 });
    // Unlike a silent sound, an invisible picture stays in the list of layers, with opacity 0.
    expect(frameAt(compose(documentOf([clip('a', { opacity: 0 })])), 1).layers[0].opacity).toBe(0);
  });
});

describe('recomposing an edited document', () => {
  it('gives what a fresh composition of the same document gives, after each kind of edit', () => {
    const a = clip('a', { duration: 4 });
    const b = clip('b', { startTime: 4, transition: { type: 'dissolve', duration: 1 } });
    const c = clip('c', { startTime: 8, trackIndex: 1 });
    const tracks = [
      { index: 0, type: 'video' },
      { index: 1, type: 'video' },
    ] as const;
    const muted = { ...VIDEO, hasAudio: false };
    // The edits reuse the same clip and track objects wherever nothing changed, as an editor's
    // document does, and they run in this order. A result carried over wrongly from an earlier
    // step would then differ from the fresh one.
    const edits: [string, CompositionInput][] = [
      ['as it was', documentOf([a, b, c], tracks)],
      ['one clip moved', documentOf([a, { ...b, startTime: 5 }, c], tracks)],
      ['a clip before the others removed (every later clip changes place)', documentOf([b, c], tracks)],
      ['and put back, as an undo does', documentOf([a, b, c], tracks)],
      ['its track hidden', documentOf([a, b, c], [tracks[0], { ...tracks[1], hidden: true }])],
      ['its media changed', documentOf([a, b, c], tracks, [muted])],
    ];
    // Held until after the loop, so that a later composition which altered shared objects of this
    // one would be noticed.
    const first = compose(edits[0][1]);
    for (const [what, doc] of edits) {
      // A deep copy shares no object with the earlier compositions.
      expect(compose(doc), what).toEqual(compose(structuredClone(doc)));
    }
    // Composing again leaves the earlier composition as it was (the transition's copies are its own).
    expect(first).toEqual(compose(structuredClone(edits[0][1])));
  });
});

describe('sampling a long track', () => {
  /** Every clip of the track looked at, as a track of a few clips is sampled. */
  function clipsAtByScan(plan: TrackPlan, t: number) {
    // Half-open like the clip spans, with both edges moved earlier by the same epsilon, so a time
    // that rounding puts just below a start already counts as inside.
    const within = (a: number, b: number) => t >= a - TIME_EPSILON && t < b - TIME_EPSILON;
    // Joined transitions are looked for first, because they draw two clips where the plain rule
    // below would find one. An entry from nothing is passed over, since its clip is found as an
    // ordinary one.
    for (const clip of plan.clips) {
      const entry = clip.entry;
      if (!entry || entry.from === null || !within(entry.start, entry.end)) continue;
      const from = plan.clips.find((c) => c.id === entry.from);
      return from ? [from.id, clip.id] : [clip.id];
    }
    // The last match is the one that covers the others, which relies on the plan listing its clips
    // in covering order.
    const top = plan.clips.filter((clip) => within(clip.start, clip.end)).at(-1);
    return top ? [top.id] : [];
  }

  it('finds what a scan of every clip finds, with overlaps, gaps, long clips and transitions', () => {
    let seed = 7;
    // A fixed-seed generator, so a failure can be repeated with the same 300 clips. The product
    // stays far below 2^53 and is therefore exact, and the result is at least 0 and below 1.
    const rnd = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    let at = 0;
    const clips = Array.from({ length: 300 }, (_, i) => {
      // Now and then a gap, an overlap or a clip ten times the usual length.
      at += rnd() < 0.2 ? 2 * rnd() : rnd() < 0.2 ? -rnd() : 0;
      // A 20 s clip can reach beneath many of its successors, so a lookup that checks only the
      // nearest starts would miss it when a gap uncovers it again.
      const duration = rnd() < 0.05 ? 20 : 0.5 + 2 * rnd();
      const made = clip(`c${i}`, {
        startTime: at,
        duration,
        ...(rnd() < 0.3 ? { transition: { type: 'dissolve', duration: 2 * rnd() } } : {}),
      });
      at += duration;
      return made;
    });
    const [plan] = compose(documentOf(clips)).layers;
    // The step is not a multiple of the frame length, so samples fall at changing places within
    // frames, and the loop goes on for a second after the last clip made.
    for (let t = 0; t < at + 1; t += 0.037) {
      expect(
        clipsAt(plan, t).map((s) => s.clip.id),
        `at ${t}`,
      ).toEqual(clipsAtByScan(plan, t));
    }
  });
});
