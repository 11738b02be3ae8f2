import assert from 'node:assert/strict';
import { test } from 'node:test';
import { cleanTitle } from './clean-title';

test('cleanTitle strips the product name and keeps everything else', () => {
  const cases: [string, string][] = [
    ['Tasks · Korvale', 'Tasks'],
    ['Tasks - Korvale', 'Tasks'],
    ['Tasks - Korvale · Acme', 'Tasks'],
    ['Tasks · Korvale · Acme Inc.', 'Tasks'],
    ['Inbox · Project · Korvale', 'Inbox · Project'],
    ['Korvale · Acme', 'Korvale'],
    ['Korvale', 'Korvale'],
    ['Korvale Tasks', 'Korvale Tasks'],
    ['Tasks - Korvale Tasks', 'Tasks - Korvale Tasks'],
    ['Pre-Korvale', 'Pre-Korvale'],
    // The workspace part needs white space, "·" and one white-space character; nothing else strips.
    ['Tasks · Korvale ·Acme', 'Tasks · Korvale ·Acme'],
    ['Tasks · Korvale· Acme', 'Tasks · Korvale· Acme'],
    ['Tasks · Korvale - Acme', 'Tasks · Korvale - Acme'],
    ['Korvale ·Acme', 'Korvale ·Acme'],
    ['Korvale - Acme', 'Korvale - Acme'],
    ['  Tasks  ', 'Tasks'],
    [' · Korvale', ''],
    ['   ', ''],
    ['', ''],
  ];
  for (const [title, expected] of cases) assert.equal(cleanTitle(title), expected, JSON.stringify(title));
});
