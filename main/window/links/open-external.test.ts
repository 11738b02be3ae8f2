import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ReportOptions } from '../../core/report';
import { HeadlessPlatform } from '../../platform/headless';
import { createOpenExternal, type SchemeConfirmation } from './open-external';
import { Emitter } from '../../base/emitter';
import { until } from '../../../test-support/wait';

const APP_PAGE = 'https://app.korvale.test/1/meetings';

/** The question on the headless platform's message boxes, with the kept schemes in memory. */
function confirmation(platform: HeadlessPlatform, allowed: string[] = []): SchemeConfirmation & { allowedSchemes: string[] } {
  return {
    allowedSchemes: allowed,
    showMessageBox: (window, options) => platform.dialogs.showMessageBox(window as never, options),
    window: () => undefined,
    allowed() {
      return this.allowedSchemes;
    },
    allow(scheme) {
      this.allowedSchemes = [...this.allowedSchemes, scheme];
    },
  };
}

function setup() {
  const platform = new HeadlessPlatform();
  const reports: { error: unknown; report: ReportOptions | undefined }[] = [];
  const reported = new Emitter<{ report: () => void }>();
  const onReport = (listener: () => void) => reported.on('report', listener);
  const confirm = confirmation(platform);
  const openExternal = createOpenExternal({
    openExternal: platform.shell.openExternal,
    notify: (error, report) => {
      reports.push({ error, report });
      reported.emit('report');
    },
    origins: { app: 'https://app.korvale.test' },
    confirm,
  });
  return { platform, reports, onReport, openExternal, confirm };
}

describe('createOpenExternal', () => {
  test('hands web, mail and, once the user agreed, other registered schemes to the system', async () => {
    const { platform, openExternal } = setup();
    platform.messageBoxAnswers.push(0);
    const urls = ['https://example.org/a?b#c', 'http://example.org/', 'mailto:someone@example.org', 'zoommtg://zoom.us/join?confno=1'];
    for (const url of urls) await openExternal(url, APP_PAGE);
    assert.deepEqual(platform.opened, urls);
  });

  test('the system gets the parsed form of the URL, never the page text', async () => {
    const { platform, openExternal, confirm } = setup();
    confirm.allowedSchemes = ['zoommtg:'];
    const cases: [text: string, handed: string][] = [
      ['  https://Example.ORG/a b  ', 'https://example.org/a%20b'],
      ['HTTPS://example.org/x', 'https://example.org/x'],
      ['https://exa\tmple.org/\n', 'https://example.org/'],
      ['\u0000https://example.org/', 'https://example.org/'],
      ['mailto:a@example.org?subject=a b', 'mailto:a@example.org?subject=a%20b'],
      ['ZoomMtg://zoom.us/join?confno=1&n="x"', 'zoommtg://zoom.us/join?confno=1&n=%22x%22'],
    ];
    for (const [text] of cases) openExternal(text, APP_PAGE);
    assert.deepEqual(platform.opened, cases.map(([, handed]) => handed));
    assert.deepEqual(platform.messageBoxes, [], 'a scheme the user always opens is not asked about');
  });

  test('dropped schemes, unparsable text and non-text never reach the system', async () => {
    const { platform, reports, openExternal } = setup();
    const decided: Promise<void>[] = [];
    for (const url of [
      'javascript:alert(1)',
      'JavaScript:alert(1)',
      'file:///etc/passwd',
      'korvale-app://local/index.html',
      'data:text/html,<b>x</b>',
      'blob:https://app.korvale.test/1',
      'about:blank',
      'filesystem:https://example.org/temporary/x',
      'view-source:https://example.org/',
      'chrome://settings',
      'devtools://devtools/bundled/inspector.html',
      'not a url',
      '',
      42,
      undefined,
      { href: 'https://example.org/' },
    ]) {
      decided.push(openExternal(url));
    }
    // Each call's promise settles once its link was decided on.
    await Promise.all(decided);
    assert.deepEqual(platform.opened, []);
    assert.deepEqual(reports, []);
  });

  test('a failure is reported as info, grouped by scheme; the user is not told', async () => {
    const { platform, reports, onReport, openExternal } = setup();
    const failure = new Error('no handler for the scheme');
    platform.openExternalFailure = failure;
    platform.messageBoxAnswers.push(0);
    await openExternal('zoommtg://zoom.us/join?confno=1', APP_PAGE);
    openExternal('HTTPS://example.org/x');
    await until('both failures to be reported', () => reports.length >= 2, onReport);
    assert.deepEqual(reports, [
      {
        error: failure,
        report: { severity: 'info', groupingHash: 'open-external: zoommtg:', custom: { location: 'open-external', scheme: 'zoommtg:' } },
      },
      {
        error: failure,
        report: { severity: 'info', groupingHash: 'open-external: https:', custom: { location: 'open-external', scheme: 'https:' } },
      },
    ]);
    assert.deepEqual(
      platform.messageBoxes.map((box) => box.options.message),
      ['Open this link in another app?'],
      'the question only; no failure is shown',
    );
  });

  test('a system call that throws instead of rejecting is reported the same way, not thrown', async () => {
    const reports: (ReportOptions | undefined)[] = [];
    const reported = new Emitter<{ report: () => void }>();
    const openExternal = createOpenExternal({
      openExternal: () => {
        throw new Error('boom');
      },
      notify: (_error, report) => {
        reports.push(report);
        reported.emit('report');
      },
      origins: { app: 'https://app.korvale.test' },
    });
    assert.doesNotThrow(() => openExternal('mailto:a@example.org'));
    await until('the failure to be reported', () => reports.length > 0, (check) => reported.on('report', check));
    assert.deepEqual(reports, [
      { severity: 'info', groupingHash: 'open-external: mailto:', custom: { location: 'open-external', scheme: 'mailto:' } },
    ]);
  });
});

describe('which source may open which scheme', () => {
  const origins = { app: 'https://app.korvale.test', identity: 'https://id.korvale.test', alias: 'https://www.korvale.test' };
  const SOURCES: Record<string, string | undefined> = {
    'app page': 'https://app.korvale.test/1/meetings',
    'app popup': 'blob:https://app.korvale.test/5b0c6a4e-5c1f-4d0e-9a57-1b3f2c9e8d71',
    'sign-in page': 'https://id.korvale.test/sign-in',
    'provider page': 'https://login.provider.example/authorize?client=1',
    'alias page': 'https://www.korvale.test/1/meetings',
    'foreign frame': 'https://ads.example/frame',
    'app host over http': 'http://app.korvale.test/1',
    'foreign popup': 'blob:https://ads.example/1',
    'local page': 'korvale-app://local/index.html',
    unknown: '',
    none: undefined,
  };
  type Outcome = 'opened' | 'asked' | 'refused';
  // Web and mail: any source. Attack schemes: never. Others: asked, only from web-app pages.
  const SCHEMES: [url: string, fromApp: Outcome, fromOthers: Outcome][] = [
    ['https://example.org/a', 'opened', 'opened'],
    ['http://example.org/', 'opened', 'opened'],
    ['mailto:help@example.org', 'opened', 'opened'],
    ['zoommtg://zoom.us/join?confno=1', 'asked', 'refused'],
    ['tel:+15550100', 'asked', 'refused'],
    ['slack://open?team=T1', 'asked', 'refused'],
    ['ms-msdt:/id PCWDiagnostic /skip force', 'refused', 'refused'],
    ['MS-MSDT:/id PCWDiagnostic', 'refused', 'refused'],
    ['search-ms:query=invoice&crumb=location:\\\\attacker.example\\share', 'refused', 'refused'],
    ['search:query=x&crumb=location:\\\\attacker.example\\share', 'refused', 'refused'],
    ['ms-officecmd:{"id":3,"LocalProviders.LaunchOfficeAppForResult":{}}', 'refused', 'refused'],
    ['ms-word:ofe|u|https://attacker.example/a.docx', 'refused', 'refused'],
    ['ms-settings:privacy', 'refused', 'refused'],
    ['ms-appinstaller:?source=https://attacker.example/a.appinstaller', 'refused', 'refused'],
    ['ms-its:mhtml:file://c:/x.mht!https://attacker.example/a.chm::/a.htm', 'refused', 'refused'],
    ['smb://attacker.example/share', 'refused', 'refused'],
    ['afp://attacker.example/share', 'refused', 'refused'],
    ['nfs://attacker.example/share', 'refused', 'refused'],
    ['webdav://attacker.example/share', 'refused', 'refused'],
    ['C:/Windows/System32/calc.exe', 'refused', 'refused'],
    ['c:\\Windows\\System32\\calc.exe', 'refused', 'refused'],
    ['vbscript:msgbox(1)', 'refused', 'refused'],
    ['jscript:alert(1)', 'refused', 'refused'],
    ['shell:startup', 'refused', 'refused'],
    ['hcp://services/search?query=x', 'refused', 'refused'],
    ['its:c:\\x.chm::/a.htm', 'refused', 'refused'],
    ['mk:@MSITStore:c:\\x.chm::/a.htm', 'refused', 'refused'],
    ['mhtml:https://attacker.example/a.mht', 'refused', 'refused'],
    ['jar:https://attacker.example/a.jar!/a.html', 'refused', 'refused'],
    ['res://ieframe.dll/a.htm', 'refused', 'refused'],
    ['x-apple.systempreferences:com.apple.preference.security?Privacy_Camera', 'refused', 'refused'],
    ['help:openbook=com.apple.help', 'refused', 'refused'],
    ['applescript://com.apple.scripteditor?action=new&script=do%20shell%20script', 'refused', 'refused'],
    ['jnlp://attacker.example/a.jnlp', 'refused', 'refused'],
    ['\\\\attacker.example\\share\\a.exe', 'refused', 'refused'],
    ['file://attacker.example/share/a.exe', 'refused', 'refused'],
  ];
  const fromApp = new Set(['app page', 'app popup']);

  for (const [name, source] of Object.entries(SOURCES)) {
    test(`from ${name === 'none' ? 'no source' : `a ${name}`}`, async () => {
      const platform = new HeadlessPlatform();
      const logs: string[] = [];
      const openExternal = createOpenExternal({
        openExternal: platform.shell.openExternal,
        notify: () => undefined,
        log: (line) => logs.push(line),
        origins,
        confirm: confirmation(platform),
      });
      const decisions: Promise<void>[] = [];
      const outcomes = SCHEMES.map(([url]) => {
        const before = { opened: platform.opened.length, asked: platform.messageBoxes.length };
        decisions.push(openExternal(url, source));
        if (platform.opened.length > before.opened) return 'opened';
        return platform.messageBoxes.length > before.asked ? 'asked' : 'refused';
      });
      assert.deepEqual(
        outcomes.map((outcome, i) => `${SCHEMES[i]![0]} → ${outcome}`),
        SCHEMES.map(([url, app, others]) => `${url} → ${fromApp.has(name) ? app : others}`),
      );
      await Promise.all(decisions);
      assert.deepEqual(platform.opened.filter((url) => !/^(https?|mailto):/.test(url)), [], 'the questions left unanswered (cancelled) opened nothing');
      const parsable = SCHEMES.filter(([url]) => URL.canParse(url) && !url.startsWith('file:'));
      assert.equal(logs.length, parsable.filter(([, app, others]) => (fromApp.has(name) ? app : others) === 'refused').length, 'each refusal is logged');
    });
  }

  test('without a way to ask, other schemes are refused from every source', () => {
    const platform = new HeadlessPlatform();
    const openExternal = createOpenExternal({ openExternal: platform.shell.openExternal, notify: () => undefined, origins });
    openExternal('zoommtg://zoom.us/join?confno=1', SOURCES['app page']);
    openExternal('mailto:a@example.org', SOURCES['app page']);
    assert.deepEqual(platform.opened, ['mailto:a@example.org']);
  });
});

describe('the question before another scheme opens', () => {
  const origins = { app: 'https://app.korvale.test' };
  function asking(allowed: string[] = []) {
    const platform = new HeadlessPlatform();
    const window = platform.windows.create({});
    const confirm = { ...confirmation(platform, allowed), window: () => window as never };
    const reports: unknown[] = [];
    const openExternal = createOpenExternal({ openExternal: platform.shell.openExternal, notify: (error) => reports.push(error), origins, confirm });
    return { platform, window, confirm, openExternal, reports };
  }

  test('says what opens and where, on the main window, with Cancel as default and cancel', () => {
    const { platform, window, openExternal } = asking();
    openExternal('ZoomMtg://zoom.us/join?confno=1', APP_PAGE);
    assert.equal(platform.messageBoxes.length, 1);
    assert.equal(platform.messageBoxes[0]!.window, window);
    assert.deepEqual(platform.messageBoxes[0]!.options, {
      type: 'question',
      message: 'Open this link in another app?',
      detail: 'The link starts with “zoommtg:”. Open it only if you trust where it came from.',
      buttons: ['Open Link', 'Cancel'],
      defaultId: 1,
      cancelId: 1,
      checkboxLabel: 'Always open “zoommtg:” links',
    });
  });

  test('free-standing when there is no main window', () => {
    const platform = new HeadlessPlatform();
    const openExternal = createOpenExternal({ openExternal: platform.shell.openExternal, notify: () => undefined, origins, confirm: confirmation(platform) });
    openExternal('tel:+15550100', APP_PAGE);
    assert.deepEqual(
      platform.messageBoxes.map((box) => box.window),
      [undefined],
    );
  });

  const answers: { what: string; answer: number | { response: number; checkboxChecked: boolean }; opened: boolean; kept: string[] }[] = [
    { what: 'Open Link', answer: 0, opened: true, kept: [] },
    { what: 'Open Link with "always"', answer: { response: 0, checkboxChecked: true }, opened: true, kept: ['zoommtg:'] },
    { what: 'Cancel', answer: 1, opened: false, kept: [] },
    { what: 'Cancel with "always" checked', answer: { response: 1, checkboxChecked: true }, opened: false, kept: [] },
    { what: 'an unknown button', answer: 7, opened: false, kept: [] },
  ];
  for (const c of answers) {
    test(`${c.what}: ${c.opened ? 'opened' : 'not opened'}${c.kept.length > 0 ? ', and kept' : ''}`, async () => {
      const { platform, confirm, openExternal } = asking();
      platform.messageBoxAnswers.push(c.answer);
      await openExternal('zoommtg://zoom.us/join?confno=1', APP_PAGE);
      assert.deepEqual(platform.opened, c.opened ? ['zoommtg://zoom.us/join?confno=1'] : []);
      assert.deepEqual(confirm.allowedSchemes, c.kept);
    });
  }

  test('a kept scheme opens without a question from app pages only, and never a kept attack scheme', async () => {
    const { platform, openExternal } = asking(['zoommtg:', 'ms-msdt:', 'smb:']);
    openExternal('zoommtg://zoom.us/join?confno=2', APP_PAGE);
    openExternal('zoommtg://zoom.us/join?confno=3', 'https://ads.example/frame');
    openExternal('zoommtg://zoom.us/join?confno=4');
    openExternal('ms-msdt:/id PCWDiagnostic', APP_PAGE);
    openExternal('smb://attacker.example/share', APP_PAGE);
    openExternal('tel:+15550100', APP_PAGE);
    assert.deepEqual(platform.opened, ['zoommtg://zoom.us/join?confno=2']);
    assert.deepEqual(
      platform.messageBoxes.map((box) => box.options.detail),
      ['The link starts with “tel:”. Open it only if you trust where it came from.'],
    );
  });

  test('a question that fails is reported, and nothing opens', async () => {
    const { platform, openExternal, reports } = asking();
    platform.messageBoxAnswers.push(() => Promise.reject(new Error('no dialog')));
    await openExternal('zoommtg://zoom.us/join?confno=1', APP_PAGE);
    assert.deepEqual(platform.opened, []);
    assert.deepEqual(
      reports.map((error) => (error as Error).message),
      ['no dialog'],
    );
  });
});
