/**
 * Playing the preview in a benchmark: opening a project file through the open dialog, and playing for a time
 * while counting what the page saw (the players' frames and dropped frames, every newly composed frame with
 * its clips, the playhead against the bottom player).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

/** Opens `file` through the open dialog and waits for the library to list `libraryText` and the picture to settle. */
export async function openProjectFile(page: Page, file: string, libraryText: string): Promise<void> {
  await page.getByRole('button', { name: '📂', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'File name' }).fill(`"${file}"`);
  await dialog.getByRole('button', { name: 'Open', exact: true }).click();
  await page.getByRole('complementary', { name: 'Media Library' }).getByText(libraryText).waitFor();
  await page.waitForFunction(
    () => document.querySelector('canvas[aria-label="Preview picture"]')?.getAttribute('data-settled') === 'true',
  );
}

/** Plays for `seconds` and reports what the page saw. */
export function playFor(page: Page, seconds: number) {
  return page.evaluate(async (wanted) => {
    const players = () => [...document.querySelectorAll('.preview-players video')] as HTMLVideoElement[];
    const quality = () =>
      players().reduce(
        (sum, v) => {
          const q = v.getVideoPlaybackQuality();
          return { total: sum.total + q.totalVideoFrames, dropped: sum.dropped + q.droppedVideoFrames };
        },
        { total: 0, dropped: 0 },
      );
    const before = quality();
    const info = () =>
      Number(
        /^(\d+\.\d+)s/.exec(
          document.querySelector('[aria-label="Clip info"]')?.lastElementChild?.textContent ?? '',
        )?.[1] ?? NaN,
      );
    // Every newly composed frame with the clips in it; a change of clips between two frames is a cut.
    const canvas = document.querySelector('canvas[aria-label="Preview picture"]') as HTMLCanvasElement;
    const shown: { at: number; clips: string }[] = [];
    const observer = new MutationObserver(() => {
      const clips = canvas.dataset.clips ?? '';
      if (clips !== '' && shown.at(-1)?.clips !== `${clips}@${canvas.dataset.time}`)
        shown.push({ at: performance.now(), clips: `${clips}@${canvas.dataset.time}` });
    });
    observer.observe(canvas, { attributes: true, attributeFilter: ['data-time'] });
    const offsets: number[] = [];
    (document.querySelector('[aria-label="Play"]') as HTMLButtonElement).click();
    const start = performance.now();
    while (performance.now() - start < wanted * 1000) {
      await new Promise((r) => setTimeout(r, 250));
      const bottom = players()[0];
      if (bottom && !bottom.paused) offsets.push(Math.abs(info() - bottom.currentTime));
    }
    observer.disconnect();
    (document.querySelector('[aria-label="Pause"]') as HTMLButtonElement | null)?.click();
    const after = quality();
    return { frames: after.total - before.total, dropped: after.dropped - before.dropped, shown, offsets };
  }, seconds);
}

export interface PlayedPreview {
  frames: number;
  dropped: number;
  /** Output frames composed on the canvas, and those the timeline had in the time played. */
  composed: number;
  wanted: number;
}

/**
 * Writes a project of `clips` (on the first video track) over `media`, opens it in the built editor in a real
 * Chromium and plays it from the start for `seconds` at 1×.
 */
export async function playPreview(
  dir: string,
  project: {
    name: string;
    media: Array<Record<string, unknown>>;
    clips: Array<Record<string, unknown>>;
    seconds: number;
  },
): Promise<PlayedPreview> {
  const { build, isBuildStale } = (await import('../scripts/build.mjs' as string)) as {
    build(): Promise<void>;
    isBuildStale(): boolean;
  };
  const { launchBrowser, openEditor, startHost } = await import('../tests/e2e/harness.js');
  if (isBuildStale()) await build();
  const file = path.join(dir, `${project.name}.veproj`);
  fs.writeFileSync(
    file,
    JSON.stringify({
      id: `project-${project.name}`,
      name: project.name,
      version: 4,
      createdAt: 1,
      updatedAt: 1,
      mediaFiles: project.media,
      timeline: {
        clips: project.clips,
        tracks: [{ index: 0, label: 'Video 1', type: 'video', color: '#4a9eff' }],
      },
      settings: {},
    }),
  );
  const host = await startHost();
  const browser = await launchBrowser();
  try {
    const page = await openEditor(browser, host.address, { width: 1600, height: 900 });
    await page.getByRole('menubar').waitFor();
    await page.evaluate('window.__name = (fn) => fn');
    await openProjectFile(page, file, String(project.media[0].name));
    const played = await playFor(page, project.seconds);
    const composed = new Set(played.shown.map((s) => s.clips.split('@')[1])).size;
    return { frames: played.frames, dropped: played.dropped, composed, wanted: project.seconds * 30 };
  } finally {
    await browser.close();
    await host.stop('SIGKILL');
  }
}
