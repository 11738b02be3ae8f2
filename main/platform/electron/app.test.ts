import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createHash } from 'node:crypto';
import { certificateFingerprint } from './app';
import { FakeElectron, fakeEvent } from '../../../test-support/fake-electron';
import { type HostProcess, createElectronPlatform } from './index';
import { nextEvent, until } from '../../../test-support/wait';

const HOST: HostProcess = {
  platform: 'darwin',
  argv: ['/Applications/Korvale.app/Contents/MacOS/Korvale', 'korvale://open'],
  execPath: '/Applications/Korvale.app/Contents/MacOS/Korvale',
  resourcesPath: '/Applications/Korvale.app/Contents/Resources',
};

function setup(host: Partial<HostProcess> = {}) {
  const fake = new FakeElectron();
  return { fake, platform: createElectronPlatform(fake.module, { host: { ...HOST, ...host } }) };
}


describe('application events', () => {
  it('open-url suppresses the default handling and hands over the URL', () => {
    const { fake, platform } = setup();
    const urls: string[] = [];
    platform.app.on('open-url', (url) => urls.push(url));
    const event = fakeEvent();
    fake.app.emit('open-url', event, 'korvale://task/1');
    assert.deepEqual(urls, ['korvale://task/1']);
    assert.equal(event.defaultPrevented, true);
  });

  it('second-instance hands over the command line; activate and before-quit carry nothing', () => {
    const { fake, platform } = setup();
    const heard: unknown[][] = [];
    platform.app.on('second-instance', (argv) => heard.push(['second', argv]));
    platform.app.on('activate', (...args: unknown[]) => heard.push(['activate', ...args]));
    platform.app.on('before-quit', (...args: unknown[]) => heard.push(['quit', ...args]));
    fake.app.emit('second-instance', fakeEvent(), ['/k', 'korvale://x'], '/home', {});
    fake.app.emit('activate', fakeEvent(), true);
    fake.app.emit('before-quit', fakeEvent());
    assert.deepEqual(heard, [['second', ['/k', 'korvale://x']], ['activate'], ['quit']]);
  });

  it('quit carries the exit code the process ends with', () => {
    const { fake, platform } = setup();
    const codes: number[] = [];
    const off = platform.app.on('quit', (code) => codes.push(code));
    fake.app.emit('quit', fakeEvent(), 0);
    fake.app.emit('quit', fakeEvent(), 3);
    off();
    fake.app.emit('quit', fakeEvent(), 0);
    assert.deepEqual(codes, [0, 3]);
  });

  it('ready reaches listeners subscribed before and after, but not unsubscribed ones', async () => {
    const { fake, platform } = setup();
    const heard: string[] = [];
    platform.app.on('ready', () => heard.push('early'));
    const off = platform.app.on('ready', () => heard.push('dropped'));
    off();
    const early = nextEvent('ready', (listener) => platform.app.on('ready', listener));
    fake.app.becomeReady();
    await early;
    const late = nextEvent('ready for a late listener', (listener) => platform.app.on('ready', () => {
      heard.push('late');
      listener();
    }));
    await late;
    assert.deepEqual(heard, ['early', 'late']);
    assert.equal(platform.app.isReady(), true);
  });

  it('page-created maps the toolkit contents to its Page, once per contents', () => {
    const { fake, platform } = setup();
    const pages: unknown[] = [];
    const contents = fake.contents();
    platform.app.on('page-created', (page) => pages.push(page));
    fake.app.emit('web-contents-created', fakeEvent(), contents);
    fake.app.emit('web-contents-created', fakeEvent(), contents);
    assert.equal(pages.length, 2);
    assert.equal(pages[0], pages[1]);
  });

  it('page-created comes for every window and view page, before the window or view is handed back', () => {
    const { platform } = setup();
    const pages: unknown[] = [];
    platform.app.on('page-created', (page) => pages.push(page));
    const window = platform.windows.create({});
    const view = platform.views.create({});
    assert.deepEqual(pages, [window.page, view.page]);
  });
});

describe('application facts', () => {
  it('paths, version, arguments and launcher flag', () => {
    const { platform } = setup({ defaultApp: true });
    assert.deepEqual(platform.app.paths, {
      userData: '/fake/userData',
      downloads: '/fake/downloads',
      content: '/fake/app.asar',
      resources: HOST.resourcesPath,
      executable: HOST.execPath,
      logs: '/fake/logs',
    });
    assert.equal(platform.app.version, '4.5.6');
    assert.equal(platform.app.locale(), 'de-DE');
    assert.deepEqual(platform.app.preferredSystemLanguages(), ['fr-CA', 'en-US']);
    assert.deepEqual(platform.app.argv, HOST.argv);
    assert.equal(platform.app.isDefaultApp, true);
    assert.equal(setup().platform.app.isDefaultApp, false);
  });

  // Each row: the folders the toolkit cannot give, on a system, and what the app gets instead.
  const failingPaths: { name: string; host: Partial<HostProcess>; failing: string[]; userData: string; downloads: string; logs?: string }[] = [
    {
      name: 'user data, beside the other applications',
      host: { platform: 'darwin', homeDirectory: '/Users/u' },
      failing: ['userData'],
      userData: '/fake/appData/Korvale',
      downloads: '/fake/downloads',
    },
    {
      name: 'user data and the applications folder, on macOS',
      host: { platform: 'darwin', homeDirectory: '/Users/u' },
      failing: ['userData', 'appData'],
      userData: '/Users/u/Library/Application Support/Korvale',
      downloads: '/fake/downloads',
    },
    {
      name: 'the logs folder, on macOS: the user library',
      host: { platform: 'darwin', homeDirectory: '/Users/u' },
      failing: ['logs'],
      userData: '/fake/userData',
      downloads: '/fake/downloads',
      logs: '/Users/u/Library/Logs/Korvale',
    },
    {
      name: 'every folder, on Windows',
      host: { platform: 'win32', homeDirectory: 'C:\\Users\\u', env: { APPDATA: 'D:\\Roaming' } },
      failing: ['userData', 'appData', 'downloads', 'logs'],
      userData: 'D:\\Roaming\\Korvale',
      downloads: 'C:\\Users\\u\\Downloads',
      logs: 'D:\\Roaming\\Korvale\\logs',
    },
    {
      name: 'every folder, on Linux without a configuration folder set',
      host: { platform: 'linux', homeDirectory: '/home/u', env: {} },
      failing: ['userData', 'appData', 'downloads', 'logs'],
      userData: '/home/u/.config/Korvale',
      downloads: '/home/u/Downloads',
      logs: '/home/u/.config/Korvale/logs',
    },
  ];
  for (const { name, host, failing, userData, downloads, logs = '/fake/logs' } of failingPaths) {
    it(`a folder the toolkit cannot give does not stop the start: ${name}`, () => {
      const fake = new FakeElectron();
      for (const path of failing) fake.app.failingPaths.add(path);
      const lines: string[] = [];
      const platform = createElectronPlatform(fake.module, { host: { ...HOST, ...host }, log: (line) => lines.push(line) });
      const paths = platform.app.paths;
      assert.deepEqual({ userData: paths.userData, downloads: paths.downloads, logs: paths.logs }, { userData, downloads, logs });
      assert.equal(lines.length, failing.length, lines.join('\n'));
      for (const path of failing) assert.ok(lines.some((line) => new RegExp(`^\\[platform\\] the ${path} folder is unavailable \\(Failed to get '${path}' path\\)`).test(line)), path);
    });
  }

  const badgeCases = [
    { platform: 'darwin', expect: ['3'] },
    { platform: 'win32', expect: [] },
    { platform: 'linux', expect: [] },
  ];
  for (const { platform: os, expect } of badgeCases) {
    it(`setBadge on ${os}`, () => {
      const { fake, platform } = setup({ platform: os });
      platform.app.setBadge('3');
      assert.deepEqual(fake.app.dock?.badges, expect);
    });
  }

  for (const { os, hides } of [
    { os: 'darwin', hides: 1 },
    { os: 'win32', hides: 0 },
  ]) {
    it(`hide on ${os}: ${hides ? 'hides the application' : 'nothing'}`, () => {
      const { fake, platform } = setup({ platform: os });
      platform.app.hide();
      assert.equal(fake.app.calls.filter(([name]) => name === 'hide').length, hides);
    });
  }

  it('did-become-active reaches its listener until unsubscribed', () => {
    const { fake, platform } = setup();
    let heard = 0;
    const off = platform.app.on('did-become-active', () => heard++);
    fake.app.emit('did-become-active', fakeEvent());
    off();
    fake.app.emit('did-become-active', fakeEvent());
    assert.equal(heard, 1);
    assert.equal(fake.app.listenerCount('did-become-active'), 0);
  });

  it('setBadge on macOS without a dock does nothing', () => {
    const { fake, platform } = setup();
    fake.app.dock = undefined;
    assert.doesNotThrow(() => platform.app.setBadge('1'));
  });

  it('protocol registration passes on only the arguments given', () => {
    const { fake, platform } = setup();
    platform.app.setAsDefaultProtocolClient('korvale');
    platform.app.setAsDefaultProtocolClient('korvale', '/usr/bin/electron', ['/app']);
    platform.app.removeAsDefaultProtocolClient('korvale', '/usr/bin/electron');
    assert.deepEqual(fake.app.calls, [
      ['setAsDefaultProtocolClient', 'korvale'],
      ['setAsDefaultProtocolClient', 'korvale', '/usr/bin/electron', ['/app']],
      ['removeAsDefaultProtocolClient', 'korvale', '/usr/bin/electron'],
    ]);
  });

  it('relaunch passes on the arguments given, and only those', () => {
    const { fake, platform } = setup();
    platform.app.relaunch();
    platform.app.relaunch({ args: ['dist/main.cjs'] });
    assert.deepEqual(fake.app.calls, [['relaunch'], ['relaunch', { args: ['dist/main.cjs'] }]]);
  });

  it('colour scheme: override, preference and change notices', async () => {
    const { fake, platform } = setup();
    let changes = 0;
    const off = platform.app.onColorSchemeChange(() => changes++);
    const notice = () => nextEvent('a change notice', (listener) => platform.app.onColorSchemeChange(listener));
    const first = notice();
    platform.app.setColorScheme('dark');
    await first;
    off();
    // The next notice reaches a listener still there, and not the removed one.
    const second = notice();
    fake.nativeTheme.setSystemDark(false);
    await second;
    assert.equal(fake.nativeTheme.themeSource, 'dark');
    assert.equal(platform.app.prefersDarkColors(), true);
    assert.equal(changes, 1);
  });

  it('colour scheme: the system decides unless overridden', async () => {
    const { fake, platform } = setup();
    const seen: boolean[] = [];
    platform.app.onColorSchemeChange(() => seen.push(platform.app.prefersDarkColors()));
    const noticed = (count: number) => until(`${count} change notices`, () => seen.length >= count, (check) => platform.app.onColorSchemeChange(check));
    fake.nativeTheme.setSystemDark(true);
    await noticed(1);
    platform.app.setColorScheme('light');
    await noticed(2);
    platform.app.setColorScheme('system');
    await noticed(3);
    assert.deepEqual(seen, [true, false, true]);
  });
});

describe('certificate errors', () => {
  // A certificate of the kind the stand-in makes; its fingerprint is the SHA-256 of the DER bytes.
  const der = Buffer.from('certificate bytes');
  const pem = `-----BEGIN CERTIFICATE-----\n${der.toString('base64')}\n-----END CERTIFICATE-----\n`;
  const expected = `sha256/${createHash('sha256').update(der).digest('base64')}`;

  const cases: { name: string; decide: (trust: (t: boolean) => void) => void; expect: { prevented: boolean; answers: boolean[] } }[] = [
    { name: 'trusted: the event is prevented and the answer is true', decide: (trust) => trust(true), expect: { prevented: true, answers: [true] } },
    { name: 'refused: the answer is false', decide: (trust) => trust(false), expect: { prevented: false, answers: [false] } },
    { name: 'undecided: the toolkit default (refusal) stands', decide: () => undefined, expect: { prevented: false, answers: [] } },
    { name: 'only the first decision counts', decide: (trust) => (trust(false), trust(true)), expect: { prevented: false, answers: [false] } },
  ];
  for (const { name, decide, expect } of cases) {
    it(name, () => {
      const { fake, platform } = setup();
      const contents = fake.contents();
      let page: unknown;
      platform.app.on('page-created', (created) => (page = created));
      fake.app.emit('web-contents-created', fakeEvent(), contents);
      const seen: unknown[] = [];
      platform.app.on('certificate-error', (error) => {
        seen.push({ url: error.url, error: error.error, fingerprint: error.fingerprint, isMainFrame: error.isMainFrame, page: error.page });
        decide((t) => error.trust(t));
      });
      const result = fake.app.certificateError(contents, 'https://localhost:5311/sign-in', { data: pem, fingerprint: 'sha256/toolkit' });
      assert.deepEqual(result, expect);
      assert.deepEqual(seen, [
        { url: 'https://localhost:5311/sign-in', error: 'net::ERR_CERT_AUTHORITY_INVALID', fingerprint: expected, isMainFrame: true, page },
      ]);
    });
  }

  it("without PEM text the toolkit's fingerprint is used", () => {
    assert.equal(certificateFingerprint({ data: '', fingerprint: 'sha256/toolkit' }), 'sha256/toolkit');
    assert.equal(certificateFingerprint({ data: pem, fingerprint: 'sha256/toolkit' }), expected);
  });
});

describe('privileged schemes', () => {
  it('are handed to the toolkit before ready, as copies; after ready the call throws', () => {
    const { fake, platform } = setup();
    const privileges = { standard: true, secure: true, stream: true };
    platform.app.registerPrivilegedSchemes([{ scheme: 'korvale-app', privileges }]);
    privileges.secure = false;
    assert.deepEqual(fake.privilegedSchemes, [{ scheme: 'korvale-app', privileges: { standard: true, secure: true, stream: true } }]);
    fake.app.becomeReady();
    assert.throws(() => platform.app.registerPrivilegedSchemes([{ scheme: 'other', privileges: {} }]), /before the app is ready/);
    assert.equal(fake.privilegedSchemes.length, 1);
  });
});
