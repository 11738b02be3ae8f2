import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { HeadlessPlatform, type HeadlessNotification } from '../platform/headless';
import type { MeetingNotice } from './meeting-detector';
import { MeetingNotifier } from './meeting-notifier';

const MEET: MeetingNotice = { kind: 'link', platform: 'google_meet', url: 'https://meet.google.com/abc-defg-hij' };

function setup(options: { supported?: boolean; hasWindow?: boolean } = {}) {
  const platform = new HeadlessPlatform({ notificationsSupported: options.supported ?? true });
  const calls: string[] = [];
  let hasWindow = options.hasWindow ?? true;
  const notifier = new MeetingNotifier({
    notifications: platform.notifications,
    log: (line) => calls.push(`log ${line}`),
    track: (event, properties) => calls.push(`track ${event} ${JSON.stringify(properties)}`),
    hasMainWindow: () => hasWindow,
    showMainWindow: () => {
      hasWindow = true;
      calls.push('show main window');
    },
    recordCall: (url) => calls.push(`record call ${JSON.stringify(url)}`),
  });
  const last = () => platform.notifications.created.at(-1) as HeadlessNotification;
  return { platform, notifier, calls, last };
}

const SHOWN_LINK = [
  'log [meeting-detection] notification shown (link)',
  'track desktop-app-meeting-notification-show {"kind":"link","meeting_platform":"google_meet"}',
];

describe('MeetingNotifier', () => {
  it('shows the notification with its texts and holds it while on screen', () => {
    const t = setup();
    t.notifier.notify(MEET);
    const shown = t.last();
    assert.deepEqual([shown.title, shown.body, shown.shown], ['Murmurly', 'Google Meet call detected. Click to record it.', true]);
    assert.deepEqual([...t.notifier.held], [shown]);
    assert.deepEqual(t.calls, SHOWN_LINK);
  });

  it('a click tracks, hands the URL to the web app and lets the notification go', () => {
    const t = setup();
    t.notifier.notify(MEET);
    t.last().click();
    assert.deepEqual(t.calls.slice(2), [
      'track desktop-app-meeting-notification-click {"kind":"link","meeting_platform":"google_meet"}',
      'record call "https://meet.google.com/abc-defg-hij"',
    ]);
    assert.equal(t.notifier.held.size, 0);
    assert.equal(t.last().liveListeners(), 0);
    t.last().click();
    assert.equal(t.calls.length, 4, 'a second click is not heard');
  });

  it('a click without a main window shows it first; an app or unconfirmed notice hands over null', () => {
    const t = setup({ hasWindow: false });
    t.notifier.notify({ kind: 'unconfirmed', appName: 'your browser' });
    t.last().click();
    assert.deepEqual(t.calls, [
      'log [meeting-detection] notification shown (unconfirmed)',
      'track desktop-app-meeting-notification-show {"kind":"unconfirmed","meeting_platform":null}',
      'track desktop-app-meeting-notification-click {"kind":"unconfirmed","meeting_platform":null}',
      'show main window',
      'record call null',
    ]);
    t.notifier.notify({ kind: 'app', platform: 'zoom' });
    t.last().click();
    assert.equal(t.calls.filter((c) => c === 'show main window').length, 1, 'the window exists now');
    assert.equal(t.calls.at(-1), 'record call null');
  });

  const leaving: [string, (n: HeadlessNotification) => void][] = [
    ['closed', (n) => n.dismiss()],
    ['closed by the user (Windows)', (n) => n.dismiss('userCanceled')],
    ['closed as the app hid (Windows)', (n) => n.dismiss('applicationHidden')],
    ['failed after showing', (n) => n.fail('gone')],
  ];
  for (const [name, leave] of leaving) {
    it(`${name}: let go with its listeners, nothing more tracked`, () => {
      const t = setup();
      t.notifier.notify(MEET);
      leave(t.last());
      assert.equal(t.notifier.held.size, 0);
      assert.equal(t.last().liveListeners(), 0);
      assert.ok(!t.calls.some((c) => c.includes('click') || c.startsWith('record call')));
    });
  }

  it('a toast that timed out into the Action Center is still held, and a click there records the call', () => {
    const t = setup();
    t.notifier.notify(MEET);
    t.last().dismiss('timedOut');
    assert.equal(t.notifier.held.size, 1);
    t.last().click();
    assert.ok(t.calls.at(-1)?.startsWith('record call "https://'), 'the click records the call');
    assert.equal(t.notifier.held.size, 0);
    assert.equal(t.last().liveListeners(), 0);
  });

  it('a notification that fails to show is logged, not tracked, and let go', () => {
    const t = setup();
    t.platform.notifications.failure = 'Notifications are off';
    t.notifier.notify(MEET);
    assert.deepEqual(t.calls, ['log [meeting-detection] notification failed: Notifications are off']);
    assert.equal(t.notifier.held.size, 0);
    assert.equal(t.last().liveListeners(), 0);
  });

  it('nothing at all where the system cannot show notifications', () => {
    const t = setup({ supported: false });
    t.notifier.notify(MEET);
    assert.deepEqual([t.platform.notifications.created.length, t.calls.length, t.notifier.held.size], [0, 0, 0]);
  });

  it('dispose lets go of every notification still on screen', () => {
    const t = setup();
    t.notifier.notify(MEET);
    t.notifier.notify({ kind: 'app', platform: 'zoom' });
    t.notifier.dispose();
    assert.equal(t.notifier.held.size, 0);
    assert.equal(t.platform.notifications.liveListeners(), 0);
  });
});
