/**
 * A value of a clip that may change over the clip's time. Today every property is a constant; keyframes
 * will join this union, and `valueAt` is the one place that reads a property, so both renderers pick them
 * up without changing.
 */
export interface ConstantProperty<T> {
  readonly value: T;
}

export type Property<T> = ConstantProperty<T>;

export function constant<T>(value: T): Property<T> {
  return { value };
}

/** The property's value at `clipTime`: seconds from the clip's start on the timeline. */
export function valueAt<T>(property: Property<T>, _clipTime: number): T {
  return property.value;
}
