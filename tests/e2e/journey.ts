/**
 * Helpers of the new user's journey: an editor page that notes every message box and answers it as told,
 * the drawn file dialogs, the timeline's clip blocks and pointer work, the clip menu, and the checks of
 * exported files with ffprobe.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { fixtureFfmpegPath, fixtureFfprobePath } from '../../src/main/ffmpeg/testFixtures.js';
import type { RunningHost } from './harness.js';

/** Pixels per second of the timeline at its starting zoom. */
export const ZOOM = 50;
export const TRACK_HEIGHT = 70;

export interface MessageBox {
  type: string;
  text: string;
}

export interface Editor {
  page: Page;
  /** Every alert, confirm and prompt, in order. */
  boxes: MessageBox[];
  /** Answers of the next prompts (null cancels); a prompt without one is accepted as proposed. */
  promptAnswers: (string | null)[];
  /** Whether confirmation boxes are accepted. */
  confirm: { answer: boolean };
}

/** Opens the editor of a running host; the recovery auto-save period can be shortened before it starts. */
export async function openJourneyEditor(
  browser: Browser,
  host: RunningHost,
  options: { autoSaveMs?: number; confirmAnswer?: boolean; size?: { width: number; height: number } } = {},
): Promise<Editor> {
  const context = await browser.newContext({ viewport: options.size ?? { width: 1600, height: 900 } });
  if (options.autoSaveMs !== undefined) {
    await context.addInitScript((ms) => {
      (window as unknown as { __velmorRecoveryAutoSaveMs: number }).__velmorRecoveryAutoSaveMs = ms;
    }, options.autoSaveMs);
  }
  const page = await context.newPage();
  const editor: Editor = { page, boxes: [], promptAnswers: [], confirm: { answer: options.confirmAnswer ?? true } };
  page.on('dialog', (d) => {
    editor.boxes.push({ type: d.type(), text: d.message() });
    let answered: Promise<void>;
    if (d.type() === 'prompt') {
      const answer = editor.promptAnswers.length > 0 ? editor.promptAnswers.shift() : d.defaultValue();
      answered = answer === null || answer === undefined ? d.dismiss() : d.accept(answer);
    } else if (d.type() === 'confirm' && !editor.confirm.answer) {
      answered = d.dismiss();
    } else {
      answered = d.accept();
    }
    // A box shown as the page closes cannot be answered any more; there is nothing left to answer.
    answered.catch(() => undefined);
  });
  await page.goto(host.address);
  await page.getByRole('menubar').waitFor();
  return editor;
}

/** The texts of the message boxes shown since `from`, waiting until there are `count` of them. */
export async function boxesSince(editor: Editor, from: number, count = 1, timeoutMs = 10_000): Promise<MessageBox[]> {
  await expect.poll(() => editor.boxes.length - from, { timeout: timeoutMs }).toBeGreaterThanOrEqual(count);
  return editor.boxes.slice(from);
}

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const library = (page: Page) => page.getByRole('complementary', { name: 'Media Library' });
export const libraryItems = (page: Page) => library(page).getByRole('listitem');
export const libraryItem = (page: Page, name: string) => library(page).getByRole('listitem', { name });
export const timeline = (page: Page) => page.getByRole('region', { name: 'Timeline' });
export const clipArea = (page: Page) => timeline(page).getByRole('group', { name: 'Clips' });
/** The clip blocks (not the keyframe diamonds on them), named "<clip> at <start>s". */
export const blocks = (page: Page) => clipArea(page).getByRole('button', { name: / at \d+\.\d\ds$/ });
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The block of the clip named `name`; `nth` picks one of several of that name, in list order. */
export const block = (page: Page, name: string, nth = 0) =>
  clipArea(page)
    .getByRole('button', { name: new RegExp(`^${escaped(name)} at`) })
    .nth(nth);
export const timeReadout = (page: Page) => page.getByRole('status', { name: 'Time' });
export const clipMenu = (page: Page) => page.getByRole('menu', { name: 'Clip Properties' });

export async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** Window position of time `t` in the middle of track row `track`. */
export async function timelinePoint(page: Page, t: number, track: number) {
  const area = await box(clipArea(page));
  return { x: area.x + t * ZOOM, y: area.y + track * TRACK_HEIGHT + TRACK_HEIGHT / 2 };
}

/** Presses at `from`, moves to `to` in steps and releases. */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  beforeUp?: () => Promise<void>,
) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await beforeUp?.();
  await page.mouse.up();
}

/** Takes the keyboard focus out of any field by clicking the toolbar's time readout, which does nothing else. */
export async function focusPage(page: Page) {
  await timeReadout(page).click();
}

export async function openMenuItem(page: Page, menu: string, item: string): Promise<void> {
  await page.getByRole('menubar').getByRole('menuitem', { name: menu, exact: true }).click();
  await page.getByRole('menu', { name: menu }).getByRole('menuitem', { name: item, exact: true }).click();
}

/**
 * After a command that gives up the open work (open, new project): answers "Save changes to …?" with Don't Save
 * when it is asked, and comes back once either that question or the file dialog is there.
 */
export async function discardUnsavedWork(page: Page): Promise<void> {
  await page.locator('[role="alertdialog"], [role="dialog"]').first().waitFor();
  const question = page.getByRole('alertdialog');
  if ((await question.count()) > 0) await question.getByRole('button', { name: "Don't Save", exact: true }).click();
}

/** Answers the drawn file dialog with full paths ("Open") or one path ("Save"). */
export async function answerFileDialog(page: Page, paths: string[], action: 'Open' | 'Save'): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog
    .getByRole('textbox', { name: 'File name' })
    .fill(action === 'Open' ? paths.map((p) => `"${p}"`).join(' ') : paths[0]);
  await dialog.getByRole('button', { name: action, exact: true }).click();
  await expect.poll(() => dialog.count()).toBe(0);
}

export async function importThroughDialog(page: Page, paths: string[]): Promise<void> {
  await button(page, '📁 Import Media').click();
  await answerFileDialog(page, paths, 'Open');
}

/** Right-clicks the block and answers the open clip menu. */
export async function openClipMenu(page: Page, clip: Locator): Promise<Locator> {
  const b = await box(clip);
  await page.mouse.click(b.x + Math.min(20, b.width / 2), b.y + 30, { button: 'right' });
  await clipMenu(page).waitFor();
  return clipMenu(page);
}

/** Saves with Ctrl+S (a document without a project file of its own through the save dialog, as `file`) and reads back what was written. */
export async function saveAndRead<T = unknown>(
  editor: Editor,
  file: string,
  { throughDialog = false } = {},
): Promise<T> {
  const from = editor.boxes.length;
  await focusPage(editor.page);
  await editor.page.keyboard.press('Control+KeyS');
  if (throughDialog) await answerFileDialog(editor.page, [file], 'Save');
  expect(await boxesSince(editor, from)).toEqual([{ type: 'alert', text: 'Project saved successfully!' }]);
  return readJson<T>(file);
}

/** The row of an export in the Jobs panel, by its file name. */
export const jobRow = (editor: Editor, name: string) =>
  editor.page.getByRole('region', { name: 'Jobs' }).getByRole('listitem', { name, exact: true }).first();

/**
 * Presses export, places the file at `output` in the save dialog (answering the name it proposed), and waits
 * until the Jobs panel shows the export done.
 */
export async function exportFile(editor: Editor, output: string): Promise<string> {
  await button(editor.page, '📤 Export Video').click();
  const proposed = await editor.page.getByRole('dialog').getByRole('textbox', { name: 'File name' }).inputValue();
  await answerFileDialog(editor.page, [output], 'Save');
  await expect
    .poll(() => jobRow(editor, path.basename(output)).getByRole('status').textContent(), { timeout: 90_000 })
    .toBe('Done');
  return proposed;
}

/**
 * The mean colour (r, g, b, 0..255) of the middle of the video's frame at `time` seconds (its central half each
 * way, inside any bars), read as its colour tags say: FFmpeg scales it to 16 × 16 pixels (brought to a single
 * pixel, it reads every file as BT.601), averaged here.
 */
export async function frameColour(file: string, time: number): Promise<[number, number, number]> {
  const side = 16;
  const { stdout } = await promisify(execFile)(
    fixtureFfmpegPath,
    [
      '-v',
      'error',
      '-ss',
      String(time),
      '-i',
      file,
      '-frames:v',
      '1',
      '-vf',
      `crop=iw/2:ih/2,scale=${side}:${side}:flags=area`,
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-',
    ],
    { encoding: 'buffer' },
  );
  const pixels = side * side;
  if (stdout.length !== 3 * pixels) throw new Error(`no frame at ${time} s in ${file}`);
  const mean = (channel: number) =>
    Math.round(stdout.filter((_, i) => i % 3 === channel).reduce((a, b) => a + b, 0) / pixels);
  return [mean(0), mean(1), mean(2)];
}

/** Reads the file as JSON; every file the editor keeps for the user must parse. */
export function readJson<T = unknown>(file: string): T {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
}

/** Every file under `dir` (recursively). */
export function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

export interface ProbedFile {
  format: { duration: string };
  streams: {
    codec_type: string;
    width?: number;
    height?: number;
    r_frame_rate?: string;
    avg_frame_rate?: string;
    duration?: string;
  }[];
}

export async function probeFile(file: string): Promise<ProbedFile> {
  const { stdout } = await promisify(execFile)(fixtureFfprobePath, [
    '-v',
    'error',
    '-print_format',
    'json',
    '-show_format',
    '-show_streams',
    file,
  ]);
  return JSON.parse(stdout) as ProbedFile;
}

/** The loudest sample (dB) of the file's sound between `from` and `to` seconds, by FFmpeg's volumedetect. */
export async function maxVolume(file: string, from: number, to: number): Promise<number> {
  const { stderr } = await promisify(execFile)(fixtureFfmpegPath, [
    '-hide_banner',
    '-nostats',
    '-ss',
    String(from),
    '-to',
    String(to),
    '-i',
    file,
    '-vn',
    '-af',
    'volumedetect',
    '-f',
    'null',
    '-',
  ]);
  const match = /max_volume: (-?[\d.]+|-inf) dB/.exec(stderr);
  if (!match) throw new Error(`volumedetect found no sound in ${file}:\n${stderr}`);
  return match[1] === '-inf' ? -Infinity : Number(match[1]);
}

/** The command lines of the running descendants of process `pid`, from the process table. */
export function childCommandLines(pid: number): string[] {
  const parents = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // "pid (comm) state ppid …": the name may hold spaces, so read after its closing bracket.
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state !== 'Z' && state !== 'X') parents.set(Number(entry), Number(ppid));
    } catch {
      // The process ended while the table was read.
    }
  }
  const family = new Set([pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [child, parent] of parents) {
      if (family.has(parent) && !family.has(child)) {
        family.add(child);
        grew = true;
      }
    }
  }
  family.delete(pid);
  const lines: string[] = [];
  for (const child of family) {
    try {
      lines.push(fs.readFileSync(`/proc/${child}/cmdline`, 'utf8').replaceAll('\0', ' '));
    } catch {
      // Ended meanwhile.
    }
  }
  return lines;
}
