// How each animatable property's control shows its value: the document stores fractions and factors, the
// user reads percents, degrees and pixels.

import type { AnimatableProperty, NumberProperty } from '../../../shared/records/keyframes.js';
import { t } from '../../../shared/messages/catalogue.js';

export interface PropertyScale {
  /** The shown number is the stored one times this. */
  factor: number;
  min: number;
  max: number;
  step: number;
  unit: string;
}

const SCALES: Record<NumberProperty | 'crop', PropertyScale> = {
  x: { factor: 100, min: -50, max: 150, step: 0.1, unit: '%' },
  y: { factor: 100, min: -50, max: 150, step: 0.1, unit: '%' },
  scale: { factor: 100, min: 5, max: 400, step: 1, unit: '%' },
  rotation: { factor: 1, min: -180, max: 180, step: 0.5, unit: '°' },
  crop: { factor: 100, min: 0, max: 50, step: 0.5, unit: '%' },
  opacity: { factor: 1, min: 0, max: 100, step: 1, unit: '%' },
  volume: { factor: 1, min: 0, max: 200, step: 1, unit: '%' },
  fontSize: { factor: 1, min: 12, max: 120, step: 1, unit: ' px' },
};

export function propertyScale(property: Exclude<AnimatableProperty, 'textColor'>): PropertyScale {
  return SCALES[property];
}

/** The stored value as the control shows it (rounded to the control's step). */
export function shownValue(scale: PropertyScale, stored: number): number {
  const shown = stored * scale.factor;
  return Math.round(shown / scale.step) * scale.step;
}

/** "50%", "12.5°": the shown value with its unit. */
export function shownText(scale: PropertyScale, stored: number): string {
  const decimals = scale.step < 1 ? 1 : 0;
  return `${Number(shownValue(scale, stored).toFixed(decimals))}${scale.unit}`;
}

export function propertyLabel(property: AnimatableProperty): string {
  return t(`keyframes.${property}`);
}

/** A crop's sides in the order its fields show them, with their labels' keys. */
export const CROP_SIDES = ['left', 'top', 'right', 'bottom'] as const;
export const CROP_SIDE_LABELS = {
  left: 'keyframes.cropLeft',
  top: 'keyframes.cropTop',
  right: 'keyframes.cropRight',
  bottom: 'keyframes.cropBottom',
} as const;
