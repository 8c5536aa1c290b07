// The two colour maps of each drawn layer. The page decodes a picture in its source's colours (by the source's
// matrix, shared/composition/colorMatrix.ts). The export's key and looks read the source's own codes as BT.601,
// as FFmpeg's RGB filters do, so the preview rereads the picture so before them; the export then converts the
// codes from the source's matrix into the output's and tags the file, which a player shows as the source's
// colours, so the drawn colours are shown as the source's matrix reads them. Texts are drawn by FFmpeg as
// BT.601 codes of a colour chosen to read as the text's colour in the output's matrix (clipped where none
// can); the preview rereads them so, and the shader's clip between the two maps is the export's.
import { outputMatrix, rereadMatrix, sourceMatrix } from '../../../../shared/composition/colorMatrix.js';
import type { SourceMedia } from '../../../../shared/composition/composition.js';

export interface LayerMatrices {
  /** Row-major 3×3 RGB maps: the layer as decoded or painted → as the export's filters see it. */
  toWorking: number[];
  /** The drawn colours → as a player shows the exported file. */
  toOutput: number[];
}

/** The maps of a clip's picture, its source `media` (or, unknown, the height it is played at). */
export function pictureMatrices(kind: string, media: SourceMedia | null, playedHeight = 0): LayerMatrices {
  const matrix = sourceMatrix(kind, media, playedHeight);
  return { toWorking: rereadMatrix(matrix, 'bt601'), toOutput: rereadMatrix('bt601', matrix) };
}

/** The maps of the painted texts in an output `frameHeight` lines high. */
export function textMatrices(frameHeight: number): LayerMatrices {
  const matrix = outputMatrix(frameHeight);
  return { toWorking: rereadMatrix(matrix, 'bt601'), toOutput: rereadMatrix('bt601', matrix) };
}
