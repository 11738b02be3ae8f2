import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { dropIndex, moveTo, reconcileDragOrder } from './drop-index';

// Four tabs of width 100 laid out at 0, 100, 200, 300; `mids` are the midpoints of the three
// that are not dragged, seen from the dragged tab's index.
const MIDS_OF: Record<number, number[]> = { 0: [150, 250, 350], 1: [50, 250, 350], 3: [50, 150, 250] };

describe('dropIndex', () => {
  const cases: Array<[string, number, number, number]> = [
    ['first tab, not moved', 0, 0, 0],
    ['first tab, right edge at the next midpoint stays', 0, 50, 0],
    ['first tab, right edge just past the next midpoint moves one on', 0, 51, 1],
    ['first tab, dragged to the end', 0, 300, 3],
    ['last tab, not moved', 3, 300, 3],
    ['last tab, left edge exactly at the previous midpoint stays', 3, 250, 3],
    ['last tab, left edge just left of the previous midpoint moves one back', 3, 249.5, 2],
    ['middle tab, dragged to the start', 1, 0, 0],
  ];
  for (const [name, index, left, expected] of cases) {
    it(name, () => assert.equal(dropIndex(MIDS_OF[index] ?? [], index, left, 100), expected));
  }

  it('a tab left at its own place keeps its index, whatever the widths', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 20, max: 300 }), { minLength: 2, maxLength: 12 }), fc.nat(), (widths, pick) => {
        const index = pick % widths.length;
        const lefts = widths.map((_, k) => widths.slice(0, k).reduce((sum, w) => sum + w, 0));
        const mids = widths.flatMap((w, k) => (k === index ? [] : [(lefts[k] ?? 0) + w / 2]));
        return dropIndex(mids, index, lefts[index] ?? 0, widths[index] ?? 0) === index;
      }),
    );
  });

  it('moving further right never gives a smaller index', () => {
    fc.assert(
      fc.property(fc.constantFrom(0, 1, 3), fc.integer({ min: -100, max: 400 }), fc.nat(200), (index, left, more) => {
        const mids = MIDS_OF[index] ?? [50, 150, 250];
        return dropIndex(mids, index, left + more, 100) >= dropIndex(mids, index, left, 100);
      }),
    );
  });
});

describe('drag order', () => {
  it('keeps the drag order of the remaining ids and appends new ids in state order', () => {
    assert.deepEqual(reconcileDragOrder([3, 1, 2, 4], [1, 2, 5, 4, 6]), [1, 2, 4, 5, 6]);
    assert.deepEqual(reconcileDragOrder([2, 1, 3], [1, 2, 3]), [2, 1, 3]);
  });

  it('moves an id to an index', () => {
    assert.deepEqual(moveTo([1, 2, 3, 4], 1, 2), [2, 3, 1, 4]);
    assert.deepEqual(moveTo([1, 2, 3, 4], 4, 0), [4, 1, 2, 3]);
  });
});
