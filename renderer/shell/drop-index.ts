// Where a dragged tab lands, and how the drag order follows states that arrive mid-drag.

/**
 * `midpoints` are those of the other tabs (all but the dragged one, in drag order), `index` the
 * dragged tab's current index, `left` and `width` its wanted left edge and its width. A tab
 * before the dragged one stays before it until the left edge passes its midpoint; a tab after
 * it moves before it as soon as the right edge passes its midpoint.
 */
export function dropIndex(midpoints: readonly number[], index: number, left: number, width: number): number {
  const right = left + width;
  let count = 0;
  midpoints.forEach((mid, k) => {
    if (k < index ? left >= mid : right > mid) count += 1;
  });
  return count;
}

/** Ids of the drag order that still exist, in drag order, then the new ids in state order. */
export function reconcileDragOrder(dragOrder: readonly number[], ids: readonly number[]): number[] {
  const current = new Set(ids);
  const kept = dragOrder.filter((id) => current.has(id));
  const known = new Set(kept);
  return [...kept, ...ids.filter((id) => !known.has(id))];
}

export function moveTo(order: readonly number[], id: number, index: number): number[] {
  const rest = order.filter((other) => other !== id);
  rest.splice(index, 0, id);
  return rest;
}
