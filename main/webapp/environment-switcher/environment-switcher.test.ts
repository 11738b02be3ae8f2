import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEVELOPMENT_BUILD } from '../../core/build-config';
import { type AppTarget, environmentTable } from '../../core/environments';
import type { MessageBoxOptions } from '../../platform/types';
import { EnvironmentSwitcher, type EnvironmentSwitcherOptions, type ReviewPrompt } from './environment-switcher';
import { nextCall } from '../../../test-support/wait';

const TABLE = environmentTable(DEVELOPMENT_BUILD);

function setup(overrides: Partial<EnvironmentSwitcherOptions> = {}) {
  const calls: string[] = [];
  const asked: MessageBoxOptions[] = [];
  const prompts: { initialUrl: string; submit: (target: AppTarget) => void; closed: () => void; focused: number }[] = [];
  let answer = 0;
  let closeAnswer = true;
  const switcher = new EnvironmentSwitcher({
    appTarget: 'app',
    targetUrl: 'https://app.korvale.io',
    buildTarget: 'app',
    buildTargetSwitches: true,
    table: TABLE,
    ask: async (box) => {
      asked.push(box);
      return answer;
    },
    readClipboard: () => '',
    openPrompt: (initialUrl, submit, closed) => {
      const record = { initialUrl, submit, closed, focused: 0 };
      prompts.push(record);
      const prompt: ReviewPrompt = { page: {}, focus: () => void record.focused++, submit: () => undefined, cancel: () => undefined };
      return prompt;
    },
    menuChanged: () => void calls.push('regenerateMenu'),
    closeTabs: async ({ message, action }) => {
      calls.push(`closeTabs ${message} ${action}`);
      return closeAnswer;
    },
    saveAppTarget: (target) => void calls.push(`save ${target}`),
    clearAppTarget: () => void calls.push('clear'),
    restart: () => void calls.push('restart'),
    ...overrides,
  });
  return { switcher, calls, asked, prompts, cancel: () => (answer = 1), keepTabs: () => (closeAnswer = false) };
}

describe('environment switcher', () => {
  test('a fixed environment: the question, then the tabs close, the target is stored and the app restarts', async () => {
    const { switcher, calls, asked } = setup();
    await switcher.select('staging');
    assert.equal(asked[0]?.message, 'Switch environment to staging?');
    assert.equal(asked[0]?.detail, 'Korvale will restart and load https://staging.korvale.io.');
    assert.deepEqual(calls, ['closeTabs Korvale will restart. Restart', 'save staging', 'restart']);
  });

  test('the build target that follows the web app: its own detail, and the stored target deleted', async () => {
    const { switcher, calls, asked } = setup({ appTarget: 'staging' });
    await switcher.select('app');
    assert.equal(asked[0]?.detail, 'Korvale will restart and load Classic or Next, whichever your account uses.');
    assert.deepEqual(calls.slice(1), ['clear', 'restart']);
    const fixed = setup({ buildTargetSwitches: false, appTarget: 'staging' });
    await fixed.switcher.select('app');
    assert.equal(fixed.asked[0]?.detail, 'Korvale will restart and load https://app.korvale.io.');
  });

  test('Cancel, a failing dialog or a page that stays: the menu is rebuilt and nothing is stored', async () => {
    const cancelled = setup();
    cancelled.cancel();
    await cancelled.switcher.select('latest');
    assert.deepEqual(cancelled.calls, ['regenerateMenu']);
    const failing = setup({ ask: () => Promise.reject(new Error('no dialog')) });
    await failing.switcher.select('latest');
    assert.deepEqual(failing.calls, ['regenerateMenu']);
    const kept = setup();
    kept.keepTabs();
    await kept.switcher.select('latest');
    assert.deepEqual(kept.calls, ['closeTabs Korvale will restart. Restart', 'regenerateMenu']);
  });

  // The bytes of a picture, read as text: a NUL, control characters, replacement characters
  // for what is no UTF-8, and a lone surrogate.
  const BINARY = `${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0xff, 0xfe, 0x80]).toString('utf8')}\ud800`;
  const onReview: Partial<EnvironmentSwitcherOptions> = { appTarget: 'review:fix-login', targetUrl: 'https://fix-login.review.korvale.dev' };
  const prefills: [string, string, Partial<EnvironmentSwitcherOptions>, string][] = [
    ['a review link with path and query', 'https://fix-login.review.korvale.dev/pulls/7?tab=files', {}, 'https://fix-login.review.korvale.dev'],
    ['a next-review link', 'https://ui-polish.next.review.korvale.dev/x', {}, 'https://ui-polish.next.review.korvale.dev'],
    ['unrelated text on a fixed environment', 'hello', {}, ''],
    [
      'unrelated text while on a review target',
      'hello',
      { appTarget: 'review:fix-login', targetUrl: 'https://fix-login.review.korvale.dev' },
      'https://fix-login.review.korvale.dev',
    ],
    ['binary content on a fixed environment', BINARY, {}, ''],
    ['binary content while on a review target', BINARY, onReview, 'https://fix-login.review.korvale.dev'],
    ['a review link with binary content after its host', `https://ui-polish.next.review.korvale.dev/${BINARY}`, {}, 'https://ui-polish.next.review.korvale.dev'],
    ['binary content before a review link', `${BINARY}https://ui-polish.next.review.korvale.dev`, onReview, 'https://fix-login.review.korvale.dev'],
  ];
  for (const [name, clipboard, overrides, initialUrl] of prefills) {
    test(`the prompt opens prefilled from ${name}`, async () => {
      const { switcher, prompts } = setup({ readClipboard: () => clipboard, ...overrides });
      await switcher.enterReviewTarget();
      assert.equal(prompts[0]?.initialUrl, initialUrl);
    });
  }

  // The toolkit answers a clipboard that holds no text with an empty text; should it answer
  // with anything but a text (the raw bytes), that counts as empty too.
  for (const [name, read] of [
    ['raw bytes', () => Uint8Array.from([0x89, 0x50, 0x4e, 0x47])],
    ['no answer', () => undefined],
    ['raw bytes, later', () => Promise.resolve(Buffer.from('https://x.review.korvale.dev'))],
  ] as const) {
    test(`a clipboard read that gives ${name} counts as empty`, async () => {
      const { switcher, prompts } = setup({ ...onReview, readClipboard: read as unknown as () => string });
      await switcher.enterReviewTarget();
      assert.equal(prompts.length, 1);
      assert.equal(prompts[0]?.initialUrl, 'https://fix-login.review.korvale.dev');
    });
  }

  test('a clipboard that cannot be read counts as empty; a second command only focuses the open prompt', async () => {
    const { switcher, prompts } = setup({
      readClipboard: () => {
        throw new Error('denied');
      },
    });
    await switcher.enterReviewTarget();
    await switcher.enterReviewTarget();
    assert.equal(prompts.length, 1);
    assert.equal(prompts[0]?.initialUrl, '');
    assert.equal(prompts[0]?.focused, 1);
    prompts[0]?.closed();
    await switcher.enterReviewTarget();
    assert.equal(prompts.length, 2, 'a closed prompt is forgotten');
  });

  test('a submitted target restarts into it; the running target does nothing', async () => {
    const { switcher, prompts, calls } = setup({ appTarget: 'review:fix-login', targetUrl: 'https://fix-login.review.korvale.dev' });
    await switcher.enterReviewTarget();
    prompts[0]?.submit('review:fix-login');
    await Promise.resolve();
    assert.deepEqual(calls, []);
    const switched = nextCall('the switch to end', switcher, 'switchTo');
    prompts[0]?.submit('next-review:ui-polish');
    await switched;
    assert.deepEqual(calls, ['closeTabs Korvale will restart. Restart', 'save next-review:ui-polish', 'restart']);
  });
});
