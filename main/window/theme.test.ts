import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { PageTheme } from './tab';
import { resolveTheme, themeColour } from './theme';

test('a page theme wins; without one the system preference decides', () => {
  const cases: [PageTheme, boolean, 'light' | 'dark'][] = [
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    [null, true, 'dark'],
    [null, false, 'light'],
  ];
  for (const [page, prefersDark, expected] of cases) assert.equal(resolveTheme(page, prefersDark), expected, `${page} ${prefersDark}`);
  assert.deepEqual([themeColour('light'), themeColour('dark')], ['#F1F4F8', '#191A21']);
});
