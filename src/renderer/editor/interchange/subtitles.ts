// Subtitles in and out: SRT and WebVTT cues as text clips. Reading and writing the cue blocks is
// subsrt-ts's; the checks on each cue and the placing of the clips are ours.

import subsrt from 'subsrt-ts';
import type { ContentCaption } from 'subsrt-ts/dist/types/handler.js';
import { defaultEnv, type EditorEnv } from '../env.js';
import { DEFAULT_TEXT_MODAL_DATA, type TimelineClip, type TimelineTrack } from '../model.js';
import { textClipName } from '../text.js';
import { newTrack } from '../tracks.js';
import { spreadOverLanes } from './lanes.js';
import { t } from '../../../shared/messages/catalogue.js';

export type SubtitleFormat = 'srt' | 'vtt';

export interface SubtitleImport {
  /** The new text rows, to go after the given ones: one, or more where cues overlap. */
  tracks: TimelineTrack[];
  clips: TimelineClip[];
  /** One line per cue that was refused or changed. */
  warnings: string[];
}

/** Subtitles sit low in the picture, where viewers look for them. */
const SUBTITLE_POSITION_Y = 0.85;

/** Tags of the two formats (bold, italic, underline, font, class, voice, language, ruby, karaoke time). */
const KNOWN_TAGS = ['b', 'i', 'u', 'font', 'c', 'v', 'lang', 'ruby', 'rt', 's'];

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', nbsp: '\u00a0', lrm: '\u200e', rlm: '\u200f' };

/** The text of a cue without its tags; unknown tags are named in the warnings. */
function plainText(content: string, format: SubtitleFormat, cue: string, warnings: string[]): string {
  const unknown = new Set<string>();
  let text = content.replace(/<\/?([A-Za-z][\w.-]*|\d[\d:.]*)(?:\s[^>]*)?>/g, (_tag, name: string) => {
    const base = name.split('.')[0].toLowerCase();
    if (!KNOWN_TAGS.includes(base) && !/^\d/.test(base)) unknown.add(base);
    return '';
  });
  text = text.replace(/\{\\[^}]*\}/g, '');
  if (format === 'vtt') text = text.replace(/&(amp|lt|gt|nbsp|lrm|rlm);/g, (_e, name: string) => ENTITIES[name]);
  if (unknown.size > 0)
    warnings.push(
      t('subtitles.unknownTags', {
        cue,
        count: unknown.size,
        tags: [...unknown].map((tag) => `<${tag}>`).join(', '),
      }),
    );
  return text
    .split('\n')
    .map((line) => line.trimEnd())
    .join('\n')
    .trim();
}

/** A timing line whose minutes or seconds run past 59 is wrong, though the cue parser would add them up. */
function timingProblem(block: string): string | undefined {
  const timing = /(\S+)\s*-->\s*(\S+)/.exec(block);
  if (!timing) return undefined;
  for (const time of [timing[1], timing[2]]) {
    const parts = time.split(/[:.,]/).map(Number);
    const [mm, ss] = time.split(':').length === 3 ? [parts[1], parts[2]] : [parts[0], parts[1]];
    if (mm > 59 || ss > 59) return t('subtitles.badTime', { time });
  }
  return undefined;
}

/** The first line of a block, to name a refused one. */
function firstLine(block: string): string {
  const line = block.split('\n')[0];
  return line.length > 40 ? `${line.slice(0, 40)}…` : line;
}

/**
 * The cues of an SRT or WebVTT file as text clips on new text rows after `tracks`. A cue whose end does not
 * come after its start, or that cannot be read, is refused with a line in the warnings; every other cue
 * becomes a clip. Cues that overlap go on a second (third, …) row, so none is cut short.
 */
export function parseSubtitles(
  text: string,
  format: SubtitleFormat,
  tracks: readonly TimelineTrack[],
  env: EditorEnv = defaultEnv,
): SubtitleImport {
  const warnings: string[] = [];
  const content = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  const blocks = content
    .split(/\n[ \t]*\n/)
    .map((b) => b.replace(/^\n+/, ''))
    .filter((b) => b.trim() !== '');
  if (format === 'vtt') {
    if (!/^WEBVTT(?:[ \t].*)?$/.test(blocks[0]?.split('\n')[0] ?? '')) throw new Error(t('subtitles.notWebvtt'));
    blocks[0] = blocks[0].split('\n').slice(1).join('\n');
  }
  const cues: { start: number; duration: number; text: string }[] = [];
  blocks.forEach((block, n) => {
    if (block.trim() === '') return;
    if (format === 'vtt' && /^(NOTE|STYLE|REGION)\b/.test(block)) {
      if (!block.startsWith('NOTE'))
        warnings.push(t('subtitles.styleBlock', { kind: block.split(/\s/)[0], line: firstLine(block) }));
      return;
    }
    const caption = subsrt
      .parse(`${block}\n`, { format, eol: '\n' })
      .find((c): c is ContentCaption => c.type === 'caption');
    const name = t('subtitles.cue', { n: n + 1, line: firstLine(block) });
    const problem =
      caption === undefined
        ? t('subtitles.notCue')
        : (timingProblem(block) ?? (caption.end <= caption.start ? t('subtitles.endsBeforeStart') : undefined));
    if (problem || caption === undefined) {
      warnings.push(t('subtitles.refused', { name, reason: problem ?? t('subtitles.notCue') }));
      return;
    }
    const cueText = plainText(caption.content, format, name, warnings);
    if (cueText === '') {
      warnings.push(t('subtitles.refused', { name, reason: t('subtitles.noText') }));
      return;
    }
    cues.push({ start: caption.start / 1000, duration: (caption.end - caption.start) / 1000, text: cueText });
  });
  const rows: TimelineTrack[] = [];
  const clips: TimelineClip[] = [];
  spreadOverLanes(cues).forEach((lane, n) => {
    const row = newTrack([...tracks, ...rows], 'text');
    rows.push(row);
    if (n > 0) warnings.push(t('subtitles.overlapping', { count: lane.length, track: row.label }));
    for (const cue of lane) {
      const { id, mediaId } = env.ids.textClipIds();
      clips.push({
        id,
        mediaId,
        mediaPath: '',
        mediaName: textClipName(cue.text),
        startTime: cue.start,
        duration: cue.duration,
        trackIndex: row.index,
        isTextClip: true,
        text: cue.text,
        fontSize: DEFAULT_TEXT_MODAL_DATA.fontSize,
        fontFamily: DEFAULT_TEXT_MODAL_DATA.fontFamily,
        textColor: DEFAULT_TEXT_MODAL_DATA.textColor,
        textAlign: DEFAULT_TEXT_MODAL_DATA.textAlign,
        textPositionX: 0.5,
        textPositionY: SUBTITLE_POSITION_Y,
        opacity: 100,
      });
    }
  });
  return { tracks: rows, clips, warnings };
}

function escapeVtt(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The text clips as an SRT or WebVTT file, in time order (SRT times "00:01:02,500", WebVTT "00:01:02.500").
 * Blank lines would end a cue early, so a clip's empty lines are dropped; "-->" cannot stand in a cue's text.
 */
export function formatSubtitles(clips: readonly TimelineClip[], format: SubtitleFormat): string {
  const captions = clips
    .filter((c) => c.isTextClip && (c.text ?? '').trim() !== '' && c.duration > 0)
    .slice()
    .sort((a, b) => a.startTime - b.startTime)
    .map((clip, n): ContentCaption => {
      const lines = (clip.text ?? '')
        .replace(/\r\n?/g, '\n')
        .split('\n')
        .filter((l) => l.trim() !== '')
        .join('\n')
        .replace(/-->/g, '->');
      const text = format === 'vtt' ? escapeVtt(lines) : lines;
      const start = Math.round(clip.startTime * 1000);
      const end = Math.round((clip.startTime + clip.duration) * 1000);
      return { type: 'caption', index: n + 1, start, end, duration: end - start, content: text, text };
    });
  // The builder closes every cue with a blank line; the file ends with one line end.
  return subsrt.build(captions, { format, eol: '\n' }).replace(/\n+$/, '\n');
}
