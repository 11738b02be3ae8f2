import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { BadgeCounter } from './badge-counter';

function counter() {
  const applied: string[] = [];
  return { badge: new BadgeCounter({ apply: (text) => applied.push(text) }), applied };
}

describe('BadgeCounter', () => {
  it('shows the largest count of all tabs and falls back when that tab closes', () => {
    const { badge, applied } = counter();
    badge.set(1, 3);
    badge.set(2, 5);
    assert.equal(badge.text, '5');
    badge.remove(2);
    assert.deepEqual(applied, ['3', '5', '3']);
  });

  it('clears the tab count for values that are not a positive finite number', () => {
    for (const value of [0, '', 'x', -2, Number.NaN, Number.POSITIVE_INFINITY, '  ', null, undefined, true, [4], { count: 4 }]) {
      const { badge, applied } = counter();
      badge.set(1, 3);
      badge.set(1, value);
      assert.deepEqual(applied, ['3', ''], `value ${String(value)}`);
      assert.equal(badge.counts.has(1), false);
    }
  });

  it('converts texts numerically and writes counts as decimal numbers', () => {
    const cases: [unknown, string][] = [
      ['7', '7'],
      [' 12 ', '12'],
      [2.5, '2.5'],
      ['2.5', '2.5'],
      [1e3, '1000'],
      [1e21, '1000000000000000000000'],
      [1.5e-7, '0.00000015'],
      ['4.2e22', '42000000000000000000000'],
    ];
    for (const [value, text] of cases) {
      const { badge } = counter();
      badge.set(1, value);
      assert.equal(badge.text, text, `value ${JSON.stringify(value)}`);
    }
    const { badge } = counter();
    badge.set(1, '7');
    assert.equal(badge.counts.get(1), 7);
  });

  it('writes every positive count in plain digits that read back as the same number', () => {
    fc.assert(
      fc.property(fc.double({ min: Number.MIN_VALUE, noNaN: true, noDefaultInfinity: true }), (count) => {
        const { badge } = counter();
        badge.set(1, count);
        return /^\d+(\.\d+)?$/.test(badge.text) && Number(badge.text) === count;
      }),
    );
  });

  it('applies only changes of the text', () => {
    const { badge, applied } = counter();
    badge.set(1, 4);
    badge.set(2, 4);
    badge.set(1, '4');
    badge.set(3, 2);
    badge.remove(3);
    badge.remove(9);
    badge.set(9, 0);
    assert.deepEqual(applied, ['4']);
  });
});
