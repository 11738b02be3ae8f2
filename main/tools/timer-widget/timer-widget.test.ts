// The timer widget's controller, tray item and window on the headless platform, built by its
// feature as the app builds it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Scope } from '../../base/lifetime';
import type { FeatureContext } from '../../core/feature';
import { RequestTable } from '../../core/request-table';
import { resourcePaths } from '../../core/resources';
import { type HeadlessPage, HeadlessPlatform, type HeadlessTray, type HeadlessWindow } from '../../platform/headless';
import { start } from './feature';
import { featureContext } from '../../../test-support/feature-context';
import { TOGGLE_LABEL } from './timer-widget';
import { TIMER_WINDOW_TITLE } from './timer-window-component';
import { testSenders } from '../../../test-support/sender-kinds';
import { eventLoopTurns, within } from '../../../test-support/wait';

const ORIGIN = 'https://app.korvale.io';
const ACCELERATOR = 'Control+Alt+P';

function setup(options: { osType?: string; taken?: boolean; now?: () => number } = {}) {
  const platform = new HeadlessPlatform({ osType: options.osType ?? 'Darwin', paths: { content: '/app' } });
  platform.app.emitReady();
  if (options.taken) platform.takenShortcuts.add(ACCELERATOR);
  const opened: { url: string; source: string | undefined }[] = [];
  const reports: unknown[] = [];
  const scope = new Scope();
  const context = featureContext<never>({
    platform,
    origins: { app: ORIGIN, identity: 'https://id.korvale.io' },
    resources: resourcePaths(platform.app.paths, false),
    openExternal: (url: string, source?: string) => opened.push({ url, source }),
    report: (error: unknown) => reports.push(error),
    scope,
    requests: new RequestTable({ ipc: platform.ipc, senders: testSenders({ tabIdFor: () => undefined, isShell: () => false, isWidget: () => false }, { tab: [ORIGIN] }), notify: () => undefined }),
  } as Partial<FeatureContext<never>> as Parameters<typeof featureContext<never>>[0], { timerWidget: ACCELERATOR });
  const shortcut = context.shortcuts.timerWidget;
  const feature = start(context, options.now ? { now: options.now } : {});
  const widget = feature.api.widget;
  const tray = () => platform.createdTrays.at(-1) as HeadlessTray;
  const window = () => widget.timerWindowComponent && (platform.createdWindows.at(-1) as HeadlessWindow);
  return { platform, widget, feature, shortcut, tray, window, opened, reports };
}

describe('the timer widget', () => {
  it('create shows a tray item with the icon and registers the shortcut; the widget window waits for the first toggle', () => {
    const { platform, widget, tray } = setup();
    assert.equal(platform.createdTrays.length, 0, 'no tray item until the web app asks');
    widget.create({ url: '/timer-widget' });
    assert.equal(platform.createdTrays.length, 1);
    assert.equal(tray().image.template, true);
    assert.deepEqual(tray().image.representations.map(({ width }) => width), [16, 32, 48]);
    assert.equal(platform.registeredShortcuts.has(ACCELERATOR), true);
    assert.equal(platform.createdWindows.length, 0);
    assert.deepEqual(widget.timerWindowComponentData, { url: '/timer-widget' });
  });

  it('sets the label as title and tooltip, "" included; non-text labels and updates without a tray are ignored and never throw', () => {
    const { widget, tray } = setup({ osType: 'Windows_NT' });
    assert.doesNotThrow(() => widget.updateTime({ label: '0:25' }), 'no tray yet');
    widget.create({ url: '/timer-widget' });
    widget.updateTime({ label: '0:25:00 Report' });
    assert.deepEqual([tray().title, tray().toolTip], ['0:25:00 Report', '0:25:00 Report']);
    const hostile = { get label(): string { throw new Error('getter'); } };
    for (const update of [{ label: 5 }, { label: null }, {}, null, undefined, 'label', hostile, { label: { toString: () => 'x' } }]) {
      assert.doesNotThrow(() => widget.updateTime(update));
    }
    assert.equal(tray().toolTip, '0:25:00 Report');
    const long = `1:00:00 ${'w'.repeat(300)}`;
    widget.updateTime({ label: long });
    assert.deepEqual([tray().title.length, tray().toolTip.length], [24, 127]);
    assert.ok(tray().toolTip.startsWith('1:00:00 w') && tray().toolTip.endsWith('…'));
    widget.updateTime({ label: '' });
    assert.deepEqual([tray().title, tray().toolTip], ['', '']);
  });

  it('toggles from a tray click, a double-click, the context menu entry and the shortcut', () => {
    const { platform, widget, tray, window } = setup({ osType: 'Windows_NT' });
    widget.create({ url: '/timer-widget' });
    tray().click();
    assert.equal(platform.createdWindows.length, 1);
    assert.deepEqual([window()!.isVisible(), window()!.isFocused()], [true, true]);
    tray().click('double-click');
    assert.equal(window()!.isVisible(), false);
    tray().click('right-click');
    const menu = tray().contextMenus.at(-1)!;
    assert.deepEqual(menu.map((item) => item.label), [TOGGLE_LABEL]);
    menu[0]!.click?.(undefined);
    assert.equal(window()!.isVisible(), true);
    assert.equal(platform.pressShortcut(ACCELERATOR), true);
    assert.equal(window()!.isVisible(), false);
    assert.equal(platform.createdWindows.length, 1, 'one window, kept while hidden');
    tray().click('right-click');
    assert.notEqual(tray().contextMenus.at(-1), menu, 'the menu is built afresh on each right-click');
  });

  // Each row: the system, the gestures (with the milliseconds since the previous one) and whether
  // the widget is shown after each. A double-click comes after its own click; on Windows the
  // click's blur comes first and hides the widget.
  const gestures: { name: string; osType: string; steps: { after: number; act: 'click' | 'double-click' | 'focus-main'; shown: boolean }[] }[] = [
    {
      name: 'a double-click toggles once, its own click doing it',
      osType: 'Darwin',
      steps: [
        { after: 0, act: 'click', shown: true },
        { after: 120, act: 'double-click', shown: true },
        { after: 2000, act: 'double-click', shown: false },
      ],
    },
    {
      name: 'on Windows a click meant to hide the widget leaves it hidden, the next click shows it',
      osType: 'Windows_NT',
      steps: [
        { after: 0, act: 'click', shown: true },
        { after: 2000, act: 'click', shown: false },
        { after: 2000, act: 'click', shown: true },
      ],
    },
    {
      name: 'on Windows a click after the focus went to another window of the app shows the widget',
      osType: 'Windows_NT',
      steps: [
        { after: 0, act: 'click', shown: true },
        { after: 2000, act: 'focus-main', shown: false },
        { after: 50, act: 'click', shown: true },
      ],
    },
  ];
  for (const { name, osType, steps } of gestures) {
    it(`tray gestures: ${name}`, async () => {
      let time = 10_000;
      const { platform, widget, tray, window } = setup({ osType, now: () => time });
      const main = platform.windows.create({});
      widget.create({ url: '/timer-widget' });
      const shown: boolean[] = [];
      for (const { after, act } of steps) {
        time += after;
        if (act === 'focus-main') main.focus();
        else tray().click(act);
        // Where the focus went is settled once the turn's microtasks ran.
        await Promise.resolve();
        shown.push(window()!.isVisible());
      }
      assert.deepEqual(shown, steps.map((step) => step.shown));
    });
  }

  it('the window: 840 × 500, fixed, titled, hidden at start, with the widget bridge, framed and movable only on Windows, menu bar removed there, a panel on macOS', () => {
    const cases = [
      { osType: 'Darwin', frame: false, movable: false, removeMenu: undefined, panel: true },
      { osType: 'Windows_NT', frame: true, movable: true, removeMenu: true, panel: undefined },
      { osType: 'Linux', frame: false, movable: false, removeMenu: undefined, panel: undefined },
    ];
    for (const { osType, frame, movable, removeMenu, panel } of cases) {
      const { platform, widget } = setup({ osType });
      widget.create({ url: '/123/timer?compact=1' });
      widget.hideWidget();
      assert.equal(platform.createdWindows.length, 0, 'hiding creates nothing');
      widget.toggleWidget();
      const window = platform.createdWindows[0]!;
      const { options } = window;
      assert.deepEqual(
        [options.width, options.height, options.resizable, options.minimizable, options.maximizable, options.fullscreenable, options.title, options.keepTitle, options.show],
        [840, 500, false, false, false, false, TIMER_WINDOW_TITLE, true, false],
        osType,
      );
      assert.deepEqual([options.frame, options.movable, options.removeMenu, options.panel], [frame, movable, removeMenu, panel], osType);
      assert.equal(options.page?.preload, '/app/dist/bridge/timer-widget.cjs');
      assert.deepEqual((window.page as HeadlessPage).loads, [`${ORIGIN}/123/timer?compact=1`]);
    }
  });

  it('hides when it loses the focus, unless its developer tools are open; a close request only hides it', () => {
    const { widget, window } = setup({ osType: 'Windows_NT' });
    widget.create({ url: '/timer-widget' });
    widget.toggleWidget();
    const w = window()!;
    w.blur();
    assert.equal(w.isVisible(), false);
    widget.toggleWidget();
    w.page.openDevTools();
    w.blur();
    assert.equal(w.isVisible(), true, 'the developer tools took the focus');
    w.page.toggleDevTools();
    w.focus();
    w.close();
    assert.deepEqual([w.isDestroyed(), w.isVisible()], [false, false], 'the close is refused and the window hides');
  });

  it('on macOS it drops down under the tray item on the display under the pointer, placed on every toggle', () => {
    const { platform, widget, tray, window } = setup({ osType: 'Darwin' });
    platform.screens.displays = [
      { id: 1, bounds: { x: 0, y: 0, width: 1512, height: 982 }, workArea: { x: 0, y: 25, width: 1512, height: 957 } },
      { id: 2, bounds: { x: 1512, y: 0, width: 2560, height: 1440 }, workArea: { x: 1512, y: 25, width: 2560, height: 1415 } },
    ];
    widget.create({ url: '/timer-widget' });
    tray().bounds = { x: 1400, y: 0, width: 30, height: 24 };
    platform.screens.cursor = { x: 1405, y: 10 };
    tray().click();
    assert.deepEqual(window()!.getBounds(), { x: 666, y: 30, width: 840, height: 500 });
    tray().bounds = { x: 1512 + 900, y: 0, width: 30, height: 24 };
    platform.screens.cursor = { x: 1512 + 905, y: 10 };
    tray().click();
    assert.equal(window()!.isVisible(), false);
    assert.deepEqual(window()!.getBounds(), { x: 1512 + 495, y: 30, width: 840, height: 500 }, 'placed when hiding too');
  });

  it('is not placed elsewhere: the framed window stays where the user moved it', () => {
    const { widget, tray, window } = setup({ osType: 'Windows_NT' });
    widget.create({ url: '/timer-widget' });
    tray().bounds = { x: 1400, y: 1040, width: 24, height: 40 };
    tray().click();
    window()!.moveTo(300, 200);
    tray().click();
    tray().click();
    assert.deepEqual([window()!.getBounds().x, window()!.getBounds().y], [300, 200]);
  });

  it('a tray item the system let go of takes labels and clicks without throwing', () => {
    const { widget, tray } = setup();
    widget.create({ url: '/timer-widget' });
    tray().destroy();
    assert.doesNotThrow(() => {
      widget.updateTime({ label: '0:30' });
      tray().events.emit('right-click');
      widget.destroy();
    });
  });

  it('a refused shortcut leaves the tray and the menu entry working', () => {
    const { platform, widget, tray, window } = setup({ taken: true, osType: 'Windows_NT' });
    widget.create({ url: '/timer-widget' });
    assert.equal(platform.registeredShortcuts.has(ACCELERATOR), false);
    tray().click();
    assert.equal(window()!.isVisible(), true);
  });

  it('a new configuration tears everything down and starts from a tray item without window or label', async () => {
    const { platform, widget, tray, window, reports } = setup({ osType: 'Windows_NT' });
    widget.create({ url: '/timer/a' });
    widget.updateTime({ label: '0:10' });
    widget.toggleWidget();
    const [firstTray, firstWindow] = [tray(), window()!];
    widget.create({ url: '/timer/b' });
    assert.deepEqual([firstTray.isDestroyed(), firstWindow.isDestroyed()], [true, true]);
    assert.equal(platform.createdTrays.length, 2);
    assert.deepEqual([tray().title, widget.timerWindowComponent], ['', undefined]);
    assert.equal(platform.registeredShortcuts.has(ACCELERATOR), true, 'the shortcut is registered again');
    widget.toggleWidget();
    assert.deepEqual((window()!.page as HeadlessPage).loads, [`${ORIGIN}/timer/b`]);
    const cut = window()!.page as HeadlessPage;
    widget.create({ url: '/timer/c' });
    await within(cut.whenDestroyed(), 'the rebuilt widget page to go');
    // An absence no event shows: the cut-short load's failure would be reported within these turns.
    await eventLoopTurns(3);
    assert.deepEqual(reports, [], 'a load cut short by the rebuild is not reported');
  });

  it('isWidget holds only for the live widget window\'s page', () => {
    const { platform, widget, window } = setup();
    const stranger = platform.views.create({}).page;
    widget.create({ url: '/timer-widget' });
    assert.equal(widget.isWidget(stranger), false);
    widget.toggleWidget();
    const page = window()!.page;
    assert.deepEqual([widget.isWidget(page), widget.isWidget(stranger)], [true, false]);
    widget.destroy();
    assert.equal(widget.isWidget(page), false);
  });

  it('keeps the navigation policy: links out of the web app go to the system browser, and no sign-in window opens', () => {
    const { platform, widget, window, opened } = setup();
    widget.create({ url: '/timer-widget' });
    widget.toggleWidget();
    const page = window()!.page as HeadlessPage;
    const windows = platform.createdWindows.length;
    assert.equal(page.navigate('https://accounts.provider.test/login').prevented, true);
    assert.equal(page.navigate('https://example.com/help').prevented, true);
    assert.deepEqual(opened.map(({ url }) => url), ['https://accounts.provider.test/login', 'https://example.com/help']);
    assert.equal(platform.createdWindows.length, windows, 'no sign-in window');
    assert.equal(page.navigate(`${ORIGIN}/timer-widget/settings`).prevented, false, 'in-app pages load in the widget');
  });

  it('destroy (and the end of the feature) removes the tray item, the window, the hot key and every listener', () => {
    const { platform, widget, feature, tray, window } = setup({ osType: 'Windows_NT' });
    widget.create({ url: '/timer-widget' });
    widget.toggleWidget();
    const [t, w] = [tray(), window()!];
    widget.destroy();
    assert.deepEqual([t.isDestroyed(), w.isDestroyed(), platform.registeredShortcuts.size], [true, true, 0]);
    assert.deepEqual([t.liveListeners(), w.liveListeners(), w.page.liveListeners()], [0, 0, 0]);
    widget.toggleWidget();
    widget.hideWidget();
    widget.updateTime({ label: 'late' });
    assert.equal(platform.createdWindows.length, 1, 'toggles and hides without a tray are ignored');

    widget.create({ url: '/timer-widget' });
    widget.toggleWidget();
    feature.dispose();
    assert.deepEqual([tray().isDestroyed(), window.call(null)?.isDestroyed() ?? true], [true, true]);
    assert.deepEqual(platform.liveListeners().filter(({ name }) => name.startsWith('tray') || name.startsWith('window')), []);
  });
});
