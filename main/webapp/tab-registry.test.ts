import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { TabRegistry } from './tab-registry';

describe('TabRegistry', () => {
  it('keeps each tab once, the most recent registration last', () => {
    const registry = new TabRegistry();
    for (const id of [1, 2, 1, 3, 2]) registry.register(id);
    assert.deepEqual(registry.tabs, [1, 3, 2]);
    registry.release(3);
    registry.release(7);
    assert.deepEqual(registry.tabs, [1, 2]);
  });

  it('targets the active tab when registered, else the most recently registered, else none', () => {
    const registry = new TabRegistry();
    assert.equal(registry.target(1), undefined);
    registry.register(1);
    registry.register(2);
    const cases: [number | null | undefined, number][] = [
      [1, 1],
      [2, 2],
      [5, 2],
      [null, 2],
      [undefined, 2],
    ];
    for (const [active, target] of cases) assert.equal(registry.target(active), target, `active ${active}`);
    registry.register(1);
    assert.equal(registry.target(5), 1);
  });
});
