// The one font of texts, DejaVu Sans: the very file the export gives FFmpeg's drawtext, bundled with the page
// and loaded as a font face, with its widths measured on a canvas for the shared text layout.

import { useEffect, useState } from 'react';
import fontAddress from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import type { FontMetrics } from '../../../shared/composition/textLayout.js';

/** The family name texts are drawn in. */
export const TEXT_FONT_FAMILY = 'Velmor Text';

function textFontFaces(): FontFace[] {
  return [...document.fonts].filter((face) => face.family.replace(/"/g, '') === TEXT_FONT_FAMILY);
}

/** Whether the font face is in the page and loaded: texts painted before then are in another font. */
export function textFontLoaded(): boolean {
  return textFontFaces().some((face) => face.status === 'loaded');
}

/** Loads the font face (once per page) and measures it. */
async function loadTextFont(): Promise<FontMetrics> {
  if (textFontFaces().length === 0) {
    const face = new FontFace(TEXT_FONT_FAMILY, `url(${fontAddress})`);
    document.fonts.add(face);
    await face.load();
  }
  await document.fonts.load(`100px "${TEXT_FONT_FAMILY}"`);
  const context = document.createElement('canvas').getContext('2d');
  if (!context) throw new Error('No canvas to measure texts on');
  context.font = `100px "${TEXT_FONT_FAMILY}"`;
  const sample = context.measureText('Hg');
  return {
    ascent: sample.fontBoundingBoxAscent / 100,
    descent: sample.fontBoundingBoxDescent / 100,
    width: (text) => context.measureText(text).width / 100,
  };
}

/** The text font's metrics once it is loaded, null before. */
export function useTextFontMetrics(): FontMetrics | null {
  const [metrics, setMetrics] = useState<FontMetrics | null>(null);
  useEffect(() => {
    let live = true;
    loadTextFont().then(
      (loaded) => {
        if (live) setMetrics(loaded);
      },
      (error: unknown) => console.error('❌ The text font could not be loaded:', error),
    );
    return () => {
      live = false;
    };
  }, []);
  return metrics;
}
