/**
 * The one font of texts: DejaVu Sans from the `dejavu-fonts-ttf` package. The export hands its path to
 * `drawtext`, and the page loads the same file for the preview, so both draw the same letters.
 */
import { createRequire } from 'node:module';
import path from 'node:path';

const FONT_PACKAGE = 'dejavu-fonts-ttf';
const FONT_NAME = 'DejaVuSans.ttf';

/** The local path of the text font, found where the package is installed. */
export function resolveFontFile(): string {
  const manifest = createRequire(import.meta.url).resolve(`${FONT_PACKAGE}/package.json`);
  return path.join(path.dirname(manifest), 'ttf', FONT_NAME);
}
