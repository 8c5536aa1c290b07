/**
 * The scene detection's sensitivity: the host answers every frame's scene score above a floor, and the
 * page's sensitivity slider turns into a score threshold here, so both halves count the same cuts.
 */

/** The score from which a change counts as a cut at the default sensitivity. */
export const DEFAULT_SCENE_THRESHOLD = 0.3;
/** Scores under this are not answered: at no sensitivity are they a cut. */
export const SCENE_SCORE_FLOOR = 0.05;
/** The slider's middle: the default threshold. */
export const DEFAULT_SCENE_SENSITIVITY = 0.5;

/** Sensitivity (0: only the hardest cuts, 1: every change) as a score threshold; 0.5 is the default. */
export function sceneThreshold(sensitivity: number): number {
  const s = Math.min(1, Math.max(0, sensitivity));
  return s <= 0.5
    ? 0.9 - (0.9 - DEFAULT_SCENE_THRESHOLD) * (s / 0.5)
    : DEFAULT_SCENE_THRESHOLD - (DEFAULT_SCENE_THRESHOLD - SCENE_SCORE_FLOOR) * ((s - 0.5) / 0.5);
}

/** The cuts at a sensitivity. */
export function cutsAt<C extends { score: number }>(cuts: readonly C[], sensitivity: number): C[] {
  const threshold = sceneThreshold(sensitivity);
  return cuts.filter((cut) => cut.score > threshold);
}
