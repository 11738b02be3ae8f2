import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { Channels } from '../../shared/channels';
import type { BuildConfig } from '../../main/core/build-config';
import type { HeadlessPage, HeadlessWindow } from '../../main/platform/headless';
import type { MenuItem } from '../../main/platform/types';
import { newTestContext } from '../../test-support/browser';
import { DIST } from '../../test-support/shell-page';
import { installTransportRecorder, recordedMessages } from '../../test-support/transport-recorder';
import { firstLoad, nextEvent, until } from '../../test-support/wait';
import { productionBuild, type Run, type Scenario, type Services, types, USER, type World } from '../../test-support/whole-app';

/** The same stand-in under a second host name: the classic web app's origin beside the next one's. */
const classicOrigin = (app: string) => app.replace('//localhost:', '//127.0.0.1:');

/** The production build with the classic web app on the stand-in too. */
function buildWithClassic(services: Services): BuildConfig {
  const build = productionBuild(services);
  return { ...build, origins: { ...build.origins, app: classicOrigin(services.webApp.appOrigin) } };
}

function stored(world: World): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(world.userData, 'settings.json'), 'utf8')) as Record<string, unknown>;
}

function menuItem(run: Run, ...labels: string[]): MenuItem | undefined {
  let items = run.platform.applicationMenu;
  let item: MenuItem | undefined;
  for (const label of labels) {
    item = items?.find((entry) => entry.label === label);
    items = item?.submenu;
  }
  return item;
}

/** What the stand-in page shows of its last bridge call. */
const logText = (page: Page, startsWith: string) =>
  page.waitForFunction((prefix) => document.getElementById('log')?.textContent?.startsWith(prefix) === true, startsWith);

/**
 * The review prompt's local page in Chromium with its bridge, opened as the prompt window's
 * page: prefilled from the window's argument; `handOver` gives what the page sent to the app.
 */
async function openReviewPrompt(world: World, prompt: HeadlessWindow) {
  const argument = prompt.options.page?.additionalArguments?.[0] ?? '';
  const initialUrl = argument.slice(argument.indexOf('=') + 1);
  const context = await newTestContext(world.services.browser, { viewport: { width: 520, height: 196 } });
  await installTransportRecorder(context, { bridgeOptions: { isMacOS: false, initialUrl } });
  await context.addInitScript({ path: path.join(DIST, 'test/review-prompt-bridge.js') });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(`${world.services.pages.origin}/pages/review-prompt.html`);
  await page.waitForSelector('form.prompt');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  let handed = 0;
  return {
    page,
    problems,
    close: () => context.close(),
    handOver: async () => {
      const messages = (await recordedMessages(page)).slice(handed);
      handed += messages.length;
      for (const { channel, args } of messages) (prompt.page as HeadlessPage).sendToMain(channel, ...args);
    },
  };
}

export const switching: Scenario = {
  name: 'a switch to the next web app and a review environment, each through the leave-page prompts and the restart',
  settings: (app) => ({ tabs: { app: { tabs: [{ url: `${classicOrigin(app)}/`, title: 'Home' }], activeIndex: 0 } } }),
  async run(world) {
    const APP = world.app;
    const CLASSIC = classicOrigin(APP);
    const build = buildWithClassic(world.services);
    const { errors } = world.services;

    // The classic web app: one window, its page holding a draft, asks to switch.
    const classic = await world.start({ build });
    assert.deepEqual(classic.urls(), [`${CLASSIC}/`]);
    const home = classic.activePage();
    classic.signIn();
    await world.shootShell(classic, 'classic');
    const launched = await world.eventsSent(classic, 1);
    assert.deepEqual(types(launched), [['desktop-app-launch', undefined]]);
    assert.equal(launched[0]?.event_properties?.app_target, 'app');

    const standIn = await world.openBridged(() => home, 'tab');
    assert.equal(await standIn.page.locator('#can-switch').count(), 1);
    home.script.beforeUnload = 'prompt';
    classic.platform.messageBoxAnswers.push(1);
    await standIn.page.click('#switch-next');
    await logText(standIn.page, 'switched: false');
    assert.equal(classic.platform.messageBoxes.length, 1);
    assert.equal(classic.platform.messageBoxes[0]?.options.message, 'Korvale will restart in Next.');
    assert.deepEqual(classic.platform.messageBoxes[0]?.options.buttons, ['Restart', 'Cancel']);
    assert.deepEqual(classic.urls(), [`${CLASSIC}/`], 'Cancel keeps the page');
    assert.equal(classic.mainWindow().activeTab()?.page, home);
    assert.equal(classic.platform.app.relaunches, 0);
    assert.equal('webApp' in stored(world), false, 'the web app setting is unchanged');
    await standIn.page.screenshot({ path: world.shotPath('switch-cancelled') });

    classic.platform.messageBoxAnswers.push(0);
    await standIn.page.click('#switch-next');
    await logText(standIn.page, 'switched: true');
    assert.equal(classic.platform.messageBoxes.length, 2);
    assert.deepEqual(classic.platform.app.relaunchArgs, [[]]);
    assert.equal(classic.platform.app.quits, 1);
    assert.equal(classic.app.isDestroying, true);
    const switched = stored(world);
    assert.equal(switched.webApp, 'next');
    assert.deepEqual((switched.tabs as Record<string, unknown>).vantor, { tabs: [{ url: `${APP}/123`, title: '' }], activeIndex: 0 });

    // The next web app on the workspace; a sysadmin opens a second tab and the Debug menu.
    const next = await world.start({ build });
    assert.deepEqual(next.urls(), [`${APP}/123`], 'the next web app opens on the workspace');
    const [workspace] = next.mainWindow().tabs.all();
    next.pageOf(workspace!).script.beforeUnload = 'prompt';
    next.shell().sendToMain(Channels.shellNewTab);
    await firstLoad(next.activePage());
    assert.deepEqual(next.urls(), [`${APP}/123`, `${APP}/`]);
    assert.equal(menuItem(next, 'Debug'), undefined, 'no Debug menu before a sysadmin signs in');
    const newTab = next.activePage();
    const nextStandIn = await world.openBridged(() => newTab, 'tab');
    assert.deepEqual([newTab.getURL(), newTab.canGoBack()], [`${APP}/`, false], 'the page in Chromium is the new tab');
    // The tab strip shows the title the page in Chromium has.
    newTab.setTitle(await nextStandIn.page.title());
    await world.shootShell(next, 'next-workspace');
    await nextStandIn.page.click('#sysadmin');
    await logText(nextStandIn.page, 'Sign in as sysadmin 7');
    // The record's handling rebuilds the menu with Debug; a restart would have been asked for in it.
    await until('the Debug menu', () => menuItem(next, 'Debug') !== undefined, (check) => next.platform.onApplicationMenu(check));
    assert.equal(next.platform.app.relaunches, 0, 'the sysadmin uses the running web app');
    const review = menuItem(next, 'Debug', 'Environment', 'Review Environment…');
    assert.ok(review?.click, 'Debug › Environment › Review Environment… for a sysadmin');

    next.platform.clipboardText = 'https://ui-polish.next.review.korvale.dev/pulls/7?tab=files';
    const windowsBefore = next.platform.createdWindows.length;
    const created = nextEvent('the review prompt to open', (listener) => next.platform.app.on('page-created', listener));
    review.click(undefined);
    const [createdPage] = await created;
    // Shown once its page has loaded.
    await firstLoad(createdPage as HeadlessPage);
    const prompt = next.platform.createdWindows[windowsBefore] as HeadlessWindow;
    assert.equal(prompt?.options.title, 'Review Environment');
    assert.equal(prompt.options.parent, next.mainWindow().window);
    assert.equal(prompt.isVisible(), true);
    const promptPage = await openReviewPrompt(world, prompt);
    const field = promptPage.page.getByRole('textbox', { name: 'Review link' });
    assert.equal(await field.inputValue(), 'https://ui-polish.next.review.korvale.dev', 'prefilled from the clipboard');
    await promptPage.page.screenshot({ path: world.shotPath('review-prompt') });
    next.platform.messageBoxAnswers.push(0);
    await promptPage.page.getByRole('button', { name: 'Switch and Restart' }).click();
    await promptPage.handOver();
    await until('the restart\'s quit', () => next.platform.app.quits > 0, (check) => next.platform.app.on('before-quit', check));
    assert.deepEqual(promptPage.problems, []);
    assert.equal(prompt.isDestroyed(), true);
    assert.equal(next.platform.messageBoxes.length, 1, 'the draft asked once');
    assert.equal(next.platform.messageBoxes[0]?.options.message, 'Korvale will restart.');
    assert.deepEqual(next.platform.messageBoxes[0]?.options.buttons, ['Restart', 'Cancel']);
    assert.equal(next.platform.app.relaunches, 1);
    assert.equal(next.platform.app.quits, 1);
    assert.equal(stored(world).appTarget, 'next-review:ui-polish');
    await world.eventsSent(next, 3);

    // The review environment's start.
    const reviewRun = await world.start({ build });
    assert.equal(new URL(reviewRun.mainWindow().activeTab()?.url() ?? '').origin, 'https://ui-polish.next.review.korvale.dev');
    await world.shootShell(reviewRun, 'review-target');
    reviewRun.signIn();
    const sent = await world.eventsSent(reviewRun, 4);
    assert.deepEqual(
      sent.map((event) => [...types([event])[0]!, event.event_properties?.app_target, event.user_id]),
      [
        ['desktop-app-launch', undefined, 'app', USER],
        ['desktop-app-launch', undefined, 'vantor', '7'],
        ['desktop-app-tab-open', 'tab-strip', 'vantor', '7'],
        ['desktop-app-launch', undefined, 'next-review', USER],
      ],
    );
    reviewRun.app.quitApp();
    await promptPage.close();
    assert.deepEqual(errors.reports(), []);
  },
};
