/**
 * Numbers in FFmpeg filter texts and arguments: the shortest decimal form that reads back as the same double
 * (2.5, 0.165, 0.6950000000000001). Only finite numbers may reach a command; anything else is a fault.
 */
export function formatFilterNumber(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`Not a finite number for an FFmpeg argument: ${value}`);
  // JavaScript's number-to-text is the shortest round-tripping form; -0 is written as 0.
  return String(value);
}
