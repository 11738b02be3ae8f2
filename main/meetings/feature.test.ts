import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Scope } from '../base/lifetime';
import type { FeatureContext } from '../core/feature';
import { resourcePaths } from '../core/resources';
import { Settings } from '../core/settings';
import { openSettingsFile } from '../core/settings-file';
import { HeadlessPlatform } from '../platform/headless';
import { startStandIn, type StandIn } from '../../test-support/meeting-helper-stand-in';
import { tempDir } from '../../test-support/temp-dir';
import type { UserData } from '../core/user-data';
import type { SettingsPages } from '../core/ports';
import { featureContext } from '../../test-support/feature-context';
import { start } from './feature';
import { DEVELOPMENT_BUILD } from '../core/build-config';
import { within } from '../../test-support/wait';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function setup(standIn: StandIn, options: { osType?: string; flag?: boolean; on?: boolean; panel?: boolean } = {}) {
  const platform = new HeadlessPlatform({ osType: options.osType ?? 'Darwin', accessibilityTrusted: true });
  const settings = new Settings(openSettingsFile({ directory: tempDir() }), true);
  settings.meetingDetectionFlag = options.flag ?? true;
  settings.meetingDetection = options.on ?? true;
  const calls: string[] = [];
  const scope = new Scope();
  const panel: SettingsPages & { seen: boolean } = {
    seen: false,
    get hasSettingsPage() {
      return this.seen;
    },
    refresh: () => calls.push('refresh'),
  };
  const context = featureContext<never>({
    platform,
    settings,
    build: DEVELOPMENT_BUILD,
    resources: resourcePaths({ content: root, resources: '' }, false),
    report: (error: unknown) => calls.push(`report ${String(error)}`),
    log: () => undefined,
    track: (name: string) => calls.push(`track ${name}`),
    scope,
  } as Partial<FeatureContext<never>> as Parameters<typeof featureContext<never>>[0]);
  const { ports } = context.kernel;
  ports.provide('showMainWindow', () => (calls.push('show main window'), undefined));
  ports.provide('recordCall', (url) => void calls.push(`record call ${url}`));
  if (options.panel !== false) ports.provide('settingsPages', panel);
  const feature = start(context, { helper: { spawn: standIn.spawn } });
  return { platform, settings, calls, panel, scope, feature, meetings: feature.api };
}

const user = (flags: string[]): UserData => ({ sysadmin: false, flags: new Set(flags), userId: '1', webApp: 'next' });

describe('the meeting-detection feature', () => {
  const states: [osType: string, flag: boolean, on: boolean, state: boolean | null][] = [
    ['Darwin', true, true, true],
    ['Darwin', true, false, false],
    ['Darwin', false, true, null],
    ['Windows_NT', true, true, null],
  ];
  for (const [osType, flag, on, state] of states) {
    it(`offers the settings panel's switch as ${state} on ${osType} with the flag ${flag ? 'on' : 'off'} and the switch ${on ? 'on' : 'off'}`, async () => {
      const t = setup(await startStandIn(), { osType, flag, on });
      assert.equal(t.meetings.switchState(), state);
      t.feature.dispose();
    });
  }

  const firstPage: [name: string, options: { osType?: string; flag?: boolean; on?: boolean }, runs: boolean][] = [
    ['macOS, flag and switch on', {}, true],
    ['switch off', { on: false }, false],
    ['flag off', { flag: false }, false],
    ['Windows', { osType: 'Windows_NT' }, false],
  ];
  for (const [name, options, runs] of firstPage) {
    it(`the first settings page starts the helper only when detection should run: ${name}`, async () => {
      const standIn = await startStandIn();
      const t = setup(standIn, options);
      t.panel.seen = true;
      t.meetings.firstSettingsPage();
      assert.equal(t.meetings.helper.isRunning, runs);
      if (runs) await standIn.nextProcess();
      t.feature.dispose();
      assert.equal(t.meetings.helper.isRunning, false, 'ending the feature ends the process');
    });
  }

  it('a change of the remote flag starts or stops the helper once a settings page was seen, then refreshes the panel', async () => {
    const standIn = await startStandIn();
    const t = setup(standIn, { flag: false });
    t.meetings.userData(user(['desktopMeetingDetection']));
    assert.deepEqual([t.settings.meetingDetectionFlag, t.meetings.helper.isRunning, t.calls], [true, false, ['refresh']], 'no page seen: stored only');
    t.panel.seen = true;
    t.meetings.userData(user([]));
    t.meetings.userData(user(['desktopMeetingDetection']));
    assert.equal(t.meetings.helper.isRunning, true);
    await standIn.nextProcess();
    t.meetings.userData(null);
    assert.equal(t.meetings.helper.isRunning, true, 'signing out changes nothing');
    t.meetings.userData(user(['quiet']));
    assert.equal(t.meetings.helper.isRunning, false);
    assert.deepEqual(t.calls, ['refresh', 'refresh', 'refresh', 'refresh']);
    t.feature.dispose();
  });

  it('without the settings panel no page counts as seen and nothing is refreshed', async () => {
    const t = setup(await startStandIn(), { flag: false, panel: false });
    t.meetings.userData(user(['desktopMeetingDetection']));
    t.meetings.firstSettingsPage();
    assert.deepEqual([t.settings.meetingDetectionFlag, t.meetings.helper.isRunning, t.calls], [true, false, []]);
    t.feature.dispose();
  });

  it('a consent dialog answered after shut-down starts nothing', async () => {
    const standIn = await startStandIn();
    const t = setup(standIn);
    t.platform.accessibilityTrusted = false;
    let answer!: (response: number) => void;
    let asking: () => void = () => undefined;
    const asked = within(new Promise<void>((resolve) => (asking = resolve)), 'the consent dialog');
    t.platform.messageBoxAnswers.push(() => {
      asking();
      return new Promise<number>((resolve) => (answer = resolve));
    });
    const switching = t.meetings.setMeetingDetection(true);
    await asked;
    t.feature.dispose();
    answer(1);
    await switching;
    assert.equal(t.meetings.helper.isRunning, false);
    assert.equal(standIn.children.length, 0);
  });
});
