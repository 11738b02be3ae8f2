import assert from 'node:assert/strict';
import { test } from 'node:test';
import fc from 'fast-check';
import { mergeSavedTab, parseSavedTabs } from './saved-tabs';

test('parseSavedTabs keeps positions with empty slots for bad elements', () => {
  assert.deepEqual(
    parseSavedTabs({
      tabs: [{ url: 'https://a/1', title: 'One' }, 'junk', { url: 7 }, { url: 'https://a/2', title: 3 }, null],
      activeIndex: 3,
    }),
    {
      entries: [{ url: 'https://a/1', title: 'One' }, null, null, { url: 'https://a/2', title: '' }, null],
      activeIndex: 3,
    },
  );
  // A sparse list (as a hand-edited value could not be, but a program could give).
  const sparse: unknown[] = [];
  sparse[2] = { url: 'https://a/3', title: 'Three' };
  assert.deepEqual(parseSavedTabs({ tabs: sparse }).entries, [null, null, { url: 'https://a/3', title: 'Three' }]);
});

test('parseSavedTabs gives nothing for wrong shapes and 0 for a bad active index', () => {
  for (const value of [undefined, null, 'tabs', 42, [], { tabs: 'x' }, { tabs: { 0: { url: 'https://a' } } }]) {
    assert.deepEqual(parseSavedTabs(value), { entries: [], activeIndex: 0 }, JSON.stringify(value));
  }
  for (const activeIndex of [1.5, '1', null, Number.NaN, Infinity]) {
    assert.equal(parseSavedTabs({ tabs: [], activeIndex }).activeIndex, 0);
  }
  assert.equal(parseSavedTabs({ tabs: [], activeIndex: -2 }).activeIndex, -2);
});

test('parseSavedTabs never throws and gives one slot per element', () => {
  fc.assert(
    fc.property(fc.anything(), (value) => {
      const parsed = parseSavedTabs(value);
      return (
        Number.isInteger(parsed.activeIndex) &&
        parsed.entries.every((entry) => entry === null || (typeof entry.url === 'string' && typeof entry.title === 'string'))
      );
    }),
  );
  fc.assert(
    fc.property(fc.array(fc.anything()), fc.anything(), (tabs, activeIndex) => parseSavedTabs({ tabs, activeIndex }).entries.length === tabs.length),
  );
});

test('mergeSavedTab makes the URL the active tab', () => {
  const ws = 'https://app.example/ws/12';
  const saved = {
    tabs: [
      { url: 'https://app.example/ws/3/tasks', title: 'Three' },
      { url: ws + '/inbox', title: 'Inbox' },
      { url: ws, title: 'Home' },
    ],
    activeIndex: 2,
  };
  const cases: { name: string; value: unknown; url: string; activeIndex: number; appended?: boolean }[] = [
    { name: 'already open in the active tab', value: saved, url: ws, activeIndex: 2 },
    { name: 'open in another tab', value: { ...saved, activeIndex: 0 }, url: ws, activeIndex: 1 },
    { name: 'a deeper path of it', value: saved, url: 'https://app.example/ws/3', activeIndex: 0 },
    { name: 'with a query', value: { tabs: [{ url: ws + '?view=list', title: '' }], activeIndex: 0 }, url: ws, activeIndex: 0 },
    { name: 'with a fragment', value: { tabs: [{ url: 'x', title: '' }, { url: ws + '#t1', title: '' }] }, url: ws, activeIndex: 1 },
    { name: 'a longer workspace number only', value: { tabs: [{ url: ws + '3/tasks', title: 'T' }] }, url: ws, activeIndex: 1, appended: true },
    { name: 'not open', value: saved, url: 'https://app.example/ws/99', activeIndex: 3, appended: true },
    { name: 'nothing saved', value: undefined, url: ws, activeIndex: 0, appended: true },
  ];
  for (const c of cases) {
    const merged = mergeSavedTab(c.value, c.url);
    const before = parseSavedTabs(c.value).entries.filter((e) => e !== null);
    assert.equal(merged.activeIndex, c.activeIndex, c.name);
    assert.deepEqual(merged.tabs, c.appended ? [...before, { url: c.url, title: '' }] : before, c.name);
  }
});

test('mergeSavedTab keeps foreign entries, drops bad ones, and prefers the saved active match', () => {
  const merged = mergeSavedTab(
    {
      tabs: [{ url: 'https://identity.example/login', title: 'Sign in' }, 5, { url: 'https://app.example/a', title: 'A' }, { url: 'https://app.example/a/b' }],
      // Slot 3 is the active one; after dropping the bad slot it sits at position 2.
      activeIndex: 3,
    },
    'https://app.example/a',
  );
  assert.deepEqual(merged, {
    tabs: [
      { url: 'https://identity.example/login', title: 'Sign in' },
      { url: 'https://app.example/a', title: 'A' },
      { url: 'https://app.example/a/b', title: '' },
    ],
    activeIndex: 2,
  });
});
