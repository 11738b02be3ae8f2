import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { HeadlessPlatform } from '../platform/headless';
import type { Display, Rectangle } from '../platform/types';
import { FakeTimers } from '../../test-support/fake-timers';
import { BOUNDS_SAVE_DELAY_MS, BoundsKeeper, isOnScreen } from './bounds-keeper';

const LEFT: Display = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 25, width: 1920, height: 1055 } };
const RIGHT: Display = { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 0, width: 1280, height: 984 } };

describe('isOnScreen', () => {
  const cases: [string, Rectangle, boolean][] = [
    ['exactly 100 square pixels inside (10 x 10 in the corner)', { x: -790, y: -590, width: 800, height: 600 }, true],
    ['99 square pixels inside (9 x 11)', { x: -791, y: -589, width: 800, height: 600 }, false],
    ['100 square pixels as a 1-pixel strip', { x: 1919, y: 200, width: 1, height: 100 }, true],
    ['touching the edge only', { x: 3200, y: 0, width: 800, height: 600 }, false],
    ['entirely on the second display', { x: 2000, y: 100, width: 800, height: 600 }, true],
    ['far away', { x: 10000, y: 10000, width: 800, height: 600 }, false],
  ];
  for (const [name, bounds, expected] of cases) {
    test(name, () => assert.equal(isOnScreen(bounds, [LEFT, RIGHT]), expected));
  }
  test('no displays: nothing is on screen', () => assert.equal(isOnScreen({ x: 0, y: 0, width: 100, height: 100 }, []), false));
});

function setup(saved: Rectangle | undefined, displays: Display[] = [LEFT, RIGHT]) {
  const platform = new HeadlessPlatform({ displays });
  const timers = new FakeTimers();
  const saves: Rectangle[] = [];
  const keeper = new BoundsKeeper({
    screen: platform.screens,
    load: () => saved,
    save: (bounds) => saves.push(bounds),
    setTimeout: timers.setTimeout,
    clearTimeout: timers.clearTimeout,
  });
  return { platform, timers, saves, keeper };
}

describe('BoundsKeeper', () => {
  test('gives saved bounds back only while they are on a screen', () => {
    const onScreen = { x: 100, y: 100, width: 800, height: 600 };
    assert.deepEqual(setup(onScreen).keeper.initialBounds(), onScreen);
    assert.equal(setup({ x: 5000, y: 100, width: 800, height: 600 }).keeper.initialBounds(), undefined);
    assert.equal(setup(undefined).keeper.initialBounds(), undefined);
  });

  test('saves the outer bounds 500 ms after the last move or resize, once', () => {
    const { platform, timers, saves, keeper } = setup(undefined);
    const window = platform.windows.create({ x: 0, y: 0, width: 800, height: 600 });
    keeper.attach(window);
    window.moveTo(10, 10);
    timers.advance(BOUNDS_SAVE_DELAY_MS - 1);
    window.moveTo(20, 30);
    window.resizeTo(900, 700);
    timers.advance(BOUNDS_SAVE_DELAY_MS - 1);
    assert.deepEqual(saves, []);
    timers.advance(1);
    assert.deepEqual(saves, [{ x: 20, y: 30, width: 900, height: 700 }]);
    timers.advance(10 * BOUNDS_SAVE_DELAY_MS);
    assert.equal(saves.length, 1);
  });

  test('a save now cancels the pending one; after detach nothing is saved', () => {
    const { platform, timers, saves, keeper } = setup(undefined);
    const window = platform.windows.create({});
    keeper.attach(window);
    window.moveTo(5, 5);
    keeper.save();
    assert.equal(saves.length, 1);
    timers.advance(BOUNDS_SAVE_DELAY_MS);
    assert.equal(saves.length, 1, 'the pending save was cancelled');
    window.moveTo(6, 6);
    keeper.detach();
    timers.advance(BOUNDS_SAVE_DELAY_MS);
    window.moveTo(7, 7);
    timers.advance(BOUNDS_SAVE_DELAY_MS);
    assert.equal(saves.length, 1);
    assert.equal(timers.pending, 0);
  });

  test('a removed display sends the window to the primary work area unless 100 square pixels stay visible', () => {
    const lost = setup(undefined);
    const away = lost.platform.windows.create({ x: 2000, y: 100, width: 800, height: 600 });
    lost.keeper.attach(away);
    lost.platform.screens.removeDisplay(RIGHT.id);
    assert.deepEqual(away.getBounds(), LEFT.workArea);

    const straddling = setup(undefined);
    // 10 px of width and all of its height still on the left display.
    const window = straddling.platform.windows.create({ x: 1910, y: 100, width: 800, height: 600 });
    straddling.keeper.attach(window);
    straddling.platform.screens.removeDisplay(RIGHT.id);
    assert.deepEqual(window.getBounds(), { x: 1910, y: 100, width: 800, height: 600 });
  });
});
