// Items that overlap in time cannot follow one another on one track of a timeline file or one
// subtitle track: they are spread over lanes, each item in the first lane where it fits.

/** Two times this close count as the same instant (float noise of summed lengths). */
export const TIME_EPSILON = 1e-6;

export interface Timed {
  start: number;
  duration: number;
}

/** The items in lanes, each lane in time order with no overlaps; items starting together keep their order. */
export function spreadOverLanes<T extends Timed>(items: readonly T[]): T[][] {
  const sorted = items
    .map((item, order) => ({ item, order }))
    .sort((a, b) => a.item.start - b.item.start || a.order - b.order);
  const lanes: { end: number; items: T[] }[] = [];
  for (const { item } of sorted) {
    const lane = lanes.find((l) => l.end <= item.start + TIME_EPSILON);
    const end = item.start + Math.max(0, item.duration);
    if (lane) {
      lane.items.push(item);
      lane.end = end;
    } else {
      lanes.push({ end, items: [item] });
    }
  }
  return lanes.map((lane) => lane.items);
}
