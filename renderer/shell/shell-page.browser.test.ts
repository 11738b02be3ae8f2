// The shell page in headless Chromium: what a user sees and what their actions ask of the main
// process. Needs a build (node scripts/build.mjs). Screenshots go to test-results/shell-page/.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { Channels, type TabState } from '../../bridge/channels';
import { launchChromium } from '../../test-support/browser';
import { ROOT, openShellPage, serveDist, shellState, tab, type ShellPage, type ShellPageOptions } from '../../test-support/shell-page';
import type { StaticServer } from '../../test-support/static-server';

const SHOTS = path.join(ROOT, 'test-results', 'shell-page');
const LIGHT_STRIP = 'rgb(241, 244, 248)';
const DARK_STRIP = 'rgb(25, 26, 33)';

let browser: Browser;
let server: StaticServer;

before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await serveDist();
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

/** Runs `body` on a fresh shell page and checks the page logged no error on the way. */
async function withShell(options: ShellPageOptions, body: (shell: ShellPage) => Promise<void>): Promise<void> {
  const shell = await openShellPage(browser, server, options);
  try {
    await body(shell);
    assert.deepEqual(shell.problems, []);
  } finally {
    await shell.close();
  }
}

const still = { reducedMotion: 'reduce' } as const;

const tabTitles = (page: Page) => page.locator('[role="tab"] .tab-title').allTextContents();
const tabById = (page: Page, id: number) => page.locator(`[role="tab"][data-tab-id="${id}"]`);
const stripBackground = (page: Page) => page.locator('.tab-strip').evaluate((el) => getComputedStyle(el).backgroundColor);

async function centre(page: Page, id: number): Promise<{ x: number; y: number; left: number }> {
  const box = await tabById(page, id).boundingBox();
  assert.ok(box, `tab ${id} is on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, left: box.x };
}

const failed = (id: number, errorCode: number, errorDescription: string, fields: Partial<TabState> = {}) =>
  tab(id, { error: { errorCode, errorDescription }, ...fields });

describe('shell page: before the first state', () => {
  it('shows no tabs, disabled history buttons, no update elements, and follows the system theme', async () => {
    await withShell({ title: 'Korvale Staging', context: { colorScheme: 'dark' } }, async ({ page }) => {
      assert.equal(await page.title(), 'Korvale Staging');
      assert.equal(await page.getByRole('tab').count(), 0);
      assert.equal(await page.getByRole('button', { name: 'Back' }).isDisabled(), true);
      assert.equal(await page.getByRole('button', { name: 'Forward' }).isDisabled(), true);
      assert.equal(await page.locator('.update-badge').isVisible(), false);
      assert.equal(await page.locator('.update-button').isVisible(), false);
      assert.equal(await stripBackground(page), DARK_STRIP);
      assert.equal((await page.locator('.tab-strip').boundingBox())?.height, 40);
      assert.equal(await page.locator('#app').count(), 0);
      const loaded = await page.evaluate(() =>
        [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family.replace(/"/g, '')),
      );
      assert.ok(loaded.includes('Inter Variable'), 'the bundled font loads under the page policy');
    });
  });

  for (const [title, badge] of [
    ['Korvale', null],
    ['Korvale Staging', 'Staging'],
    ['Korvale Review: fix-login', 'Review: fix-login'],
  ] as const) {
    it(`title "${title}" gives ${badge ? `the badge "${badge}"` : 'no environment badge'}`, async () => {
      await withShell({ title }, async ({ page }) => {
        const shown = page.locator('.environment-badge');
        assert.deepEqual(await shown.allTextContents(), badge ? [badge] : []);
      });
    });
  }
});

describe('shell page: tabs', () => {
  it('draws the tabs in order with their titles, looks and tooltips', async () => {
    await withShell({}, async ({ page, push }) => {
      await push(
        shellState({
          tabs: [
            tab(4, { title: 'Inbox', canGoBack: true }),
            tab(2, { title: 'Projects', loading: true }),
            failed(7, -105, 'ERR_NAME_NOT_RESOLVED', { title: 'Reports' }),
            tab(9, { title: '' }),
          ],
          activeId: 4,
        }),
      );
      assert.deepEqual(await tabTitles(page), ['Inbox', 'Projects', 'Reports', 'Korvale']);
      assert.deepEqual(
        await page.getByRole('tab').evaluateAll((tabs) =>
          tabs.map((el) => [el.getAttribute('aria-selected'), el.getAttribute('aria-busy'), el.getAttribute('title')]),
        ),
        [
          ['true', null, 'Inbox'],
          ['false', 'true', 'Projects'],
          ['false', null, 'Reports (ERR_NAME_NOT_RESOLVED)'],
          ['false', null, ''],
        ],
      );
      assert.equal(await page.getByRole('tablist', { name: 'Tabs' }).count(), 1);

      const looks = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[role="tab"]')].map((el) => {
          const status = el.querySelector('.tab-status') as Element;
          return {
            status: getComputedStyle(status).backgroundColor,
            bar: getComputedStyle(status, '::after').animationName,
            close: getComputedStyle(el.querySelector('.tab-close') as Element).opacity,
          };
        }),
      );
      assert.equal(looks[1]?.bar, 'tab-loading-slide');
      assert.notEqual(looks[2]?.status, 'rgba(0, 0, 0, 0)', 'a failed tab has a coloured status bar');
      assert.equal(looks[0]?.status, 'rgba(0, 0, 0, 0)');
      assert.deepEqual(looks.map((look) => look.close), ['1', '0', '0', '0'], 'the close button shows on the active tab');
      await page.hover('[data-tab-id="7"]');
      assert.equal(await page.locator('[data-tab-id="7"] .tab-close').evaluate((el) => getComputedStyle(el).opacity), '1');

      assert.equal(await page.getByRole('button', { name: 'Back' }).isEnabled(), true);
      assert.equal(await page.getByRole('button', { name: 'Forward' }).isDisabled(), true);
      assert.equal(await page.getByRole('button', { name: 'Close tab' }).first().getAttribute('tabindex'), '-1');
    });
  });

  it('with reduced motion the loading bar pulses at full width', async () => {
    await withShell({ context: still }, async ({ page, push }) => {
      await push(shellState({ tabs: [tab(1, { loading: true })] }));
      const bar = await page
        .locator('.tab-status')
        .evaluate((el) => [getComputedStyle(el, '::after').animationName, getComputedStyle(el, '::after').width, el.clientWidth]);
      assert.deepEqual(bar, ['tab-loading-pulse', `${bar[2]}px`, bar[2]]);
    });
  });

  it('an active id that names no tab leaves back and forward disabled and shows no error page', async () => {
    await withShell({}, async ({ page, push }) => {
      await push(shellState({ tabs: [failed(1, -105, 'ERR_NAME_NOT_RESOLVED', { canGoBack: true, canGoForward: true })], activeId: 1 }));
      assert.equal(await page.getByRole('button', { name: 'Back' }).isEnabled(), true);
      await push(shellState({ tabs: [failed(1, -105, 'ERR_NAME_NOT_RESOLVED', { canGoBack: true, canGoForward: true })], activeId: 5 }));
      assert.equal(await page.getByRole('button', { name: 'Back' }).isDisabled(), true);
      assert.equal(await page.getByRole('button', { name: 'Forward' }).isDisabled(), true);
      assert.equal(await page.getByRole('alert').count(), 0);
    });
  });

  it('clicks ask for activation, closing, a new tab, history steps and the update', async () => {
    await withShell({}, async ({ page, push, sent }) => {
      await push(
        shellState({ tabs: [tab(1, { canGoBack: true, canGoForward: true }), tab(2)], activeId: 1, update: { status: 'ready', version: '2.0.0' } }),
      );
      await tabById(page, 2).locator('.tab-title').click();
      await tabById(page, 2).hover();
      await tabById(page, 2).getByRole('button', { name: 'Close tab' }).click();
      await page.getByRole('button', { name: 'New tab' }).click();
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Forward' }).click();
      await page.getByRole('button', { name: 'Update' }).click();
      assert.deepEqual(await sent(), [
        [Channels.shellActivateTab, 2],
        [Channels.shellCloseTab, 2],
        [Channels.shellNewTab],
        [Channels.shellGoBack],
        [Channels.shellGoForward],
        [Channels.shellInstallUpdate],
      ]);
    });
  });

  it('a middle click closes the tab without activating it', async () => {
    await withShell({}, async ({ page, push, sent }) => {
      await push(shellState({ tabs: [tab(1), tab(2)], activeId: 1 }));
      await tabById(page, 2).click({ button: 'middle' });
      assert.deepEqual(await sent(), [[Channels.shellCloseTab, 2]]);
    });
  });

  it('the wheel scrolls an overflowing tab list sideways', async () => {
    await withShell({ context: still }, async ({ page, push }) => {
      await push(shellState({ tabs: Array.from({ length: 16 }, (_, k) => tab(k + 1)), activeId: 1 }));
      const list = page.getByRole('tablist');
      const widths = await page.getByRole('tab').evaluateAll((tabs) => tabs.map((el) => el.getBoundingClientRect().width));
      assert.ok(widths.every((width) => width === 96), `tabs shrink to 96 px, got ${widths.join()}`);
      const box = await list.boundingBox();
      assert.ok(box);
      await page.mouse.move(box.x + 50, box.y + box.height / 2);
      await page.mouse.wheel(0, 120);
      await page.waitForFunction(() => (document.querySelector('.tab-list') as HTMLElement).scrollLeft > 0);
      assert.equal(await list.evaluate((el) => el.scrollLeft), 120);
    });
  });

  it('scrolls a newly active tab fully into view, by the least amount', async () => {
    await withShell({ context: still }, async ({ page, push }) => {
      const tabs = Array.from({ length: 16 }, (_, k) => tab(k + 1));
      await push(shellState({ tabs, activeId: 1 }));
      await push(shellState({ tabs, activeId: 16 }));
      const [listBox, tabBox] = await Promise.all([page.getByRole('tablist').boundingBox(), tabById(page, 16).boundingBox()]);
      assert.ok(listBox && tabBox);
      assert.ok(Math.abs(tabBox.x + tabBox.width - (listBox.x + listBox.width)) < 1, 'its right edge meets the list edge');
    });
  });
});

describe('shell page: drag to reorder', () => {
  const four = shellState({ tabs: [tab(1), tab(2), tab(3), tab(4)], activeId: 1 });

  it('a press with less than 5 px of movement only activates the tab', async () => {
    await withShell({ context: still }, async ({ page, push, sent }) => {
      await push(four);
      const { x, y } = await centre(page, 2);
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + 4, y, { steps: 4 });
      await page.mouse.up();
      assert.deepEqual(await sent(), [[Channels.shellActivateTab, 2]]);
      assert.equal(await page.locator('.dragging').count(), 0);
    });
  });

  it('a tab dragged past its neighbour’s midpoint follows the pointer and asks for the new order', async () => {
    await withShell({ context: still }, async ({ page, push, sent }) => {
      await push(four);
      const start = await centre(page, 1);
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      await page.mouse.move(start.x + 250, start.y, { steps: 10 });
      assert.deepEqual(await page.locator('.tab-list [data-tab-id]').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.tabId)), ['2', '1', '3', '4']);
      assert.ok(Math.abs((await centre(page, 1)).left - (start.left + 250)) < 1, 'the tab follows the pointer');
      assert.equal(await page.locator('.tab-list.reordering .tab.dragging').count(), 1);
      await page.mouse.up();

      assert.deepEqual(await sent(), [
        [Channels.shellActivateTab, 1],
        [Channels.shellReorderTabs, [2, 1, 3, 4]],
      ]);
      // The page shows the last state's order until the main process pushes the new one.
      assert.deepEqual(await tabTitles(page), ['Tab 1', 'Tab 2', 'Tab 3', 'Tab 4']);
      assert.equal(await page.locator('.reordering, .dragging').count(), 0);
      await push({ ...four, tabs: [tab(2), tab(1), tab(3), tab(4)] });
      assert.deepEqual(await tabTitles(page), ['Tab 2', 'Tab 1', 'Tab 3', 'Tab 4']);
    });
  });

  it('a drag that ends where it began still asks for the unchanged order', async () => {
    await withShell({ context: still }, async ({ page, push, sent }) => {
      await push(four);
      const { x, y } = await centre(page, 3);
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x - 300, y, { steps: 10 });
      await page.mouse.move(x, y, { steps: 10 });
      await page.mouse.up();
      assert.deepEqual(await sent(), [
        [Channels.shellActivateTab, 3],
        [Channels.shellReorderTabs, [1, 2, 3, 4]],
      ]);
    });
  });

  it('tabs closed during a drag leave the drag order and tabs opened during it join at the end', async () => {
    await withShell({ context: still }, async ({ page, push, sent }) => {
      await push(four);
      const { x, y } = await centre(page, 1);
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + 20, y, { steps: 4 });
      await push({ ...four, tabs: [tab(1), tab(2), tab(4), tab(5)] });
      await page.mouse.move(x + 250, y, { steps: 10 });
      await page.mouse.up();
      assert.deepEqual((await sent()).at(-1), [Channels.shellReorderTabs, [2, 1, 4, 5]]);
    });
  });

  it('a single tab is never dragged', async () => {
    await withShell({ context: still }, async ({ page, push, sent }) => {
      await push(shellState({ tabs: [tab(1)], activeId: 1 }));
      const { x, y } = await centre(page, 1);
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + 100, y, { steps: 5 });
      assert.equal(await page.locator('.dragging').count(), 0);
      await page.mouse.up();
      assert.deepEqual(await sent(), [[Channels.shellActivateTab, 1]]);
    });
  });
});

describe('shell page: error pages', () => {
  const kinds = [
    {
      name: 'offline for -106 even while online',
      error: [-106, 'ERR_INTERNET_DISCONNECTED'],
      offline: false,
      title: 'You’re offline',
      description: 'Check your internet connection. Korvale reconnects on its own as soon as you’re back online.',
      button: 'Try again',
      shot: 'error-offline',
    },
    {
      name: 'unreachable for another network code while online',
      error: [-105, 'ERR_NAME_NOT_RESOLVED'],
      offline: false,
      title: 'Can’t reach Korvale',
      description: 'Your connection is up, but Korvale didn’t respond. Check your network, VPN or proxy and try again.',
      button: 'Try again',
      shot: 'error-unreachable',
    },
    {
      name: 'offline for another network code while the system is offline',
      error: [-105, 'ERR_NAME_NOT_RESOLVED'],
      offline: true,
      title: 'You’re offline',
      description: 'Check your internet connection. Korvale reconnects on its own as soon as you’re back online.',
      button: 'Try again',
      shot: null,
    },
    {
      name: 'crashed for code 0',
      error: [0, 'crashed'],
      offline: false,
      title: 'This tab stopped working',
      description: 'Something went wrong while showing Korvale. Reloading the tab usually fixes it.',
      button: 'Reload tab',
      shot: 'error-crashed',
    },
  ] as const;

  for (const kind of kinds) {
    it(kind.name, async () => {
      await withShell({}, async ({ page, context, push, sent }) => {
        if (kind.offline) await context.setOffline(true);
        const [code, description] = kind.error;
        await push(shellState({ tabs: [tab(1), failed(2, code, description)], activeId: 2 }));
        const alert = page.getByRole('alert');
        assert.equal(await alert.getByRole('heading').textContent(), kind.title);
        assert.equal(await alert.locator('.error-description').textContent(), kind.description);
        assert.equal(await alert.locator('.error-detail').textContent(), `${description} (${code})`);
        const button = alert.getByRole('button');
        assert.equal(await button.textContent(), kind.button);
        assert.equal(await button.evaluate((el) => el === document.activeElement), true, 'the button has the focus');
        if (kind.shot) {
          await alert.evaluate((el) => Promise.all(el.getAnimations().map((animation) => animation.finished)));
          await page.screenshot({ path: path.join(SHOTS, `${kind.shot}.png`) });
        }
        await button.click();
        assert.deepEqual(await sent(), [[Channels.shellRetryWebApp]]);
      });
    });
  }

  it('the crashed page is drawn in the danger colour, the others in the accent colour', async () => {
    await withShell({}, async ({ page, push }) => {
      // The failed tab's status bar shows the danger colour, the loading bar the accent colour.
      const colours = () =>
        page.evaluate(() => ({
          button: getComputedStyle(document.querySelector('.error-button') as Element).backgroundColor,
          danger: getComputedStyle(document.querySelector('[data-failed] .tab-status') as Element).backgroundColor,
          accent: getComputedStyle(document.querySelector('[aria-busy] .tab-status') as Element, '::after').backgroundColor,
        }));
      await push(shellState({ tabs: [failed(1, 0, 'crashed'), tab(2, { loading: true })] }));
      const crashed = await colours();
      assert.equal(crashed.button, crashed.danger);
      await push(shellState({ tabs: [failed(1, -105, 'ERR_NAME_NOT_RESOLVED'), tab(2, { loading: true })] }));
      const unreachable = await colours();
      assert.equal(unreachable.button, unreachable.accent);
      assert.notEqual(crashed.button, unreachable.button);
    });
  });

  it('keeps the page and its focus for an equal error, and redraws or removes it as the error changes', async () => {
    await withShell({}, async ({ page, push }) => {
      const mark = () => page.locator('.error-page').evaluate((el) => ((el as HTMLElement).dataset.mark = 'first'));
      const marked = () => page.locator('.error-page[data-mark="first"]').count();
      const focused = () => page.evaluate(() => document.activeElement?.className);

      await push(shellState({ tabs: [failed(1, -105, 'ERR_NAME_NOT_RESOLVED', { title: 'A' })] }));
      await mark();
      await push(shellState({ tabs: [failed(1, -105, 'ERR_NAME_NOT_RESOLVED', { title: 'B' })] }));
      assert.equal(await marked(), 1, 'same tab, equal error: the page stays');
      assert.equal(await focused(), 'error-button');

      for (const next of [failed(1, -105, 'ERR_TIMED_OUT'), failed(1, -7, 'ERR_TIMED_OUT')]) {
        await mark();
        await push(shellState({ tabs: [next] }));
        assert.equal(await marked(), 0, 'another description or code: redrawn');
        assert.equal(await page.locator('.error-page').count(), 1);
      }

      await mark();
      await push(shellState({ tabs: [failed(1, -7, 'ERR_TIMED_OUT'), failed(2, -7, 'ERR_TIMED_OUT')], activeId: 2 }));
      assert.equal(await marked(), 0, 'another tab with an equal error: redrawn');

      await push(shellState({ tabs: [failed(1, -7, 'ERR_TIMED_OUT'), tab(2)], activeId: 2 }));
      assert.equal(await page.locator('.error-page').count(), 0, 'the active tab has no error: removed');
    });
  });

  it('asks to retry the failed tabs when the network comes back', async () => {
    await withShell({}, async ({ page, context, push, sent }) => {
      await push(shellState({ tabs: [failed(1, -106, 'ERR_INTERNET_DISCONNECTED')] }));
      await context.setOffline(true);
      await page.waitForFunction(() => !navigator.onLine);
      assert.deepEqual(await sent(), []);
      await context.setOffline(false);
      await page.waitForFunction(() => navigator.onLine);
      assert.deepEqual(await sent(), [[Channels.shellRetryFailedTabs]]);
    });
  });
});

describe('shell page: theme, tabs off, update and platform', () => {
  const several = shellState({
    tabs: [
      tab(1, { title: 'Inbox — Korvale', canGoBack: true }),
      tab(2, { title: 'Weekly planning', loading: true }),
      failed(3, -105, 'ERR_NAME_NOT_RESOLVED', { title: 'Timesheets' }),
      tab(4, { title: 'A very long title of a project page that does not fit' }),
      tab(5, { title: '' }),
    ],
    activeId: 1,
    update: { status: 'downloading', version: '2.4.0' },
  });

  it('takes its colours from chromeTheme', async () => {
    await withShell({ title: 'Korvale Staging', context: { ...still, colorScheme: 'dark' } }, async ({ page, push }) => {
      await push({ ...several, chromeTheme: 'light' });
      assert.equal(await stripBackground(page), LIGHT_STRIP);
      await page.screenshot({ path: path.join(SHOTS, 'strip-light.png'), clip: { x: 0, y: 0, width: 1000, height: 48 } });
      await push({ ...several, chromeTheme: 'dark', update: { status: 'ready', version: '2.4.0' } });
      assert.equal(await stripBackground(page), DARK_STRIP);
      assert.equal(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), DARK_STRIP);
      await page.screenshot({ path: path.join(SHOTS, 'strip-dark.png'), clip: { x: 0, y: 0, width: 1000, height: 48 } });
    });
  });

  it('with tabs off hides the tab list and new tab, while back and forward follow the single tab', async () => {
    await withShell({}, async ({ page, push }) => {
      await push(shellState({ tabs: [tab(1, { canGoForward: true })], tabsEnabled: false, update: { status: 'ready', version: null } }));
      assert.equal(await page.getByRole('tab').first().isVisible(), false);
      assert.equal(await page.getByRole('tablist').isVisible(), false);
      assert.equal(await page.getByRole('button', { name: 'New tab' }).isVisible(), false);
      assert.equal(await page.getByRole('button', { name: 'Back' }).isDisabled(), true);
      assert.equal(await page.getByRole('button', { name: 'Forward' }).isEnabled(), true);
      assert.equal(await page.getByRole('button', { name: 'Update' }).isVisible(), true);
    });
  });

  it('shows the update badge while downloading and the button when ready, with their tooltips', async () => {
    await withShell({}, async ({ page, push }) => {
      const badge = page.locator('.update-badge');
      const button = page.locator('.update-button');
      const seen = async () => [await badge.isVisible(), await badge.getAttribute('title'), await button.isVisible(), await button.getAttribute('title')];

      await push(shellState({ update: { status: 'downloading', version: '2.4.0' } }));
      assert.deepEqual(await seen(), [true, "Korvale 2.4.0 is downloading. You'll be able to restart to install once it's ready.", false, null]);
      assert.equal(await badge.textContent(), 'Update available');
      await push(shellState({ update: { status: 'ready', version: null } }));
      assert.deepEqual(await seen(), [false, null, true, 'An update is ready. Restart to install.']);
      await push(shellState({ update: { status: 'checking', version: '2.4.0' } }));
      assert.deepEqual(await seen(), [false, null, false, null]);
    });
  });

  const platforms = [
    { isMacOS: true, inset: 78, back: 'Back (⌘[)', forward: 'Forward (⌘])', newTab: 'New tab (⌘T)', toggles: 1 },
    { isMacOS: false, inset: 8, back: 'Back (Alt+Left)', forward: 'Forward (Alt+Right)', newTab: 'New tab (Ctrl+T)', toggles: 0 },
  ];
  for (const platform of platforms) {
    it(`${platform.isMacOS ? 'macOS' : 'other systems'}: inset, tooltips and double-click`, async () => {
      await withShell({ isMacOS: platform.isMacOS }, async ({ page, push, sent }) => {
        await push(shellState({ tabs: [tab(1), tab(2)] }));
        const back = page.getByRole('button', { name: 'Back' });
        assert.equal((await back.boundingBox())?.x, platform.inset);
        assert.deepEqual(
          [await back.getAttribute('title'), await page.getByRole('button', { name: 'Forward' }).getAttribute('title'), await page.getByRole('button', { name: 'New tab' }).getAttribute('title')],
          [platform.back, platform.forward, platform.newTab],
        );
        await push(shellState({ tabs: [tab(1), tab(2)], isFullScreen: true }));
        assert.equal((await back.boundingBox())?.x, 8, 'full screen gives the 8 px inset');

        await page.locator('.spacer').dblclick();
        await tabById(page, 2).dblclick();
        await page.getByRole('button', { name: 'New tab' }).dblclick();
        const toggles = (await sent()).filter(([channel]) => channel === Channels.shellToggleMaximized);
        assert.equal(toggles.length, platform.toggles);
        if (platform.isMacOS) {
          const regions = await page.evaluate(() =>
            ['.tab-strip', '.tab', '.nav-button'].map((selector) =>
              getComputedStyle(document.querySelector(selector) as Element).getPropertyValue('-webkit-app-region'),
            ),
          );
          assert.deepEqual(regions, ['drag', 'no-drag', 'no-drag']);
        }
      });
    });
  }
});

describe('shell page: motion', () => {
  const running = (page: Page, id: number) => tabById(page, id).evaluate((el) => el.getAnimations().length);

  it('restored tabs appear at once; a tab opened later grows in and, when active, scrolls into view', async () => {
    await withShell({}, async ({ page, push }) => {
      const tabs = Array.from({ length: 14 }, (_, k) => tab(k + 1));
      await push(shellState({ tabs, activeId: 1 }));
      assert.equal(await running(page, 1), 0);
      await push(shellState({ tabs: [...tabs, tab(15)], activeId: 15 }));
      assert.ok((await running(page, 15)) > 0, 'the new tab grows');
      await tabById(page, 15).evaluate((el) => Promise.all(el.getAnimations().map((animation) => animation.finished)));
      await page.waitForTimeout(50);
      const [listBox, tabBox] = await Promise.all([page.getByRole('tablist').boundingBox(), tabById(page, 15).boundingBox()]);
      assert.ok(listBox && tabBox);
      assert.ok(tabBox.x + tabBox.width <= listBox.x + listBox.width + 0.5, 'the grown tab is in view');
      assert.equal(Math.round(tabBox.width), 96);
    });
  });

  it('a closed tab collapses before it leaves, and tabs moved by a new order slide', async () => {
    await withShell({}, async ({ page, push }) => {
      await push(shellState({ tabs: [tab(1), tab(2), tab(3)], activeId: 1 }));
      await push(shellState({ tabs: [tab(1), tab(3)], activeId: 1 }));
      const closing = page.locator('.tab.closing');
      assert.equal(await closing.count(), 1);
      assert.equal(await closing.getAttribute('role'), null);
      assert.equal(await page.getByRole('tab').count(), 2);
      await closing.waitFor({ state: 'detached' });

      await push(shellState({ tabs: [tab(3), tab(1)], activeId: 1 }));
      assert.ok((await running(page, 1)) > 0 && (await running(page, 3)) > 0, 'both moved tabs slide');
    });
  });

  it('with reduced motion a closed tab leaves at once and nothing slides or grows', async () => {
    await withShell({ context: still }, async ({ page, push }) => {
      await push(shellState({ tabs: [tab(1), tab(2), tab(3)], activeId: 1 }));
      await push(shellState({ tabs: [tab(3), tab(1), tab(4)], activeId: 4 }));
      assert.equal(await page.locator('.tab-list > *').count(), 3);
      assert.equal(await page.locator('.tab-list').evaluate((el) => el.getAnimations({ subtree: true }).length), 0);
    });
  });
});
