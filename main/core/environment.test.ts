import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { type BuildConfig, DEVELOPMENT_BUILD } from './build-config';
import { deriveEnvironment } from './environment';
import {
  environmentTable,
  isAppTarget,
  parseReviewTarget,
  resolveAppTarget,
  reviewTargetFromUrl,
  targetForWebApp,
  targetTitle,
  webAppOrigin,
} from './environments';

const production: BuildConfig = { ...DEVELOPMENT_BUILD, mode: 'production', version: '3.1.0' };
const table = environmentTable(production);
const o = production.origins;

describe('derived environment values', () => {
  const cases: {
    name: string;
    settings: { appTarget?: unknown; webApp?: unknown };
    build?: Partial<BuildConfig>;
    expect: Partial<ReturnType<typeof deriveEnvironment>>;
  }[] = [
    {
      name: 'classic production build',
      settings: { webApp: 'classic' },
      expect: {
        effectiveAppTarget: 'app',
        tabsEnabled: false,
        tabStorageKey: 'tabs.app',
        shellTitle: 'Korvale',
        canSwitch: true,
        isAppTargetOverridden: false,
        currentWebApp: 'classic',
        targetUrl: o.app,
        identityOrigin: o.identity,
        aliasOrigin: undefined,
      },
    },
    {
      name: 'next chosen by the web app',
      settings: { webApp: 'next' },
      expect: {
        effectiveAppTarget: 'vantor',
        tabsEnabled: true,
        tabStorageKey: 'tabs.vantor',
        shellTitle: 'Korvale',
        currentWebApp: 'next',
        isAppTargetOverridden: false,
        targetUrl: o.vantor,
        identityOrigin: undefined,
        aliasOrigin: o.vantorAlias,
      },
    },
    {
      name: 'vantor forced by the setting',
      settings: { appTarget: 'vantor' },
      expect: { canSwitch: false, effectiveAppTarget: 'vantor', shellTitle: 'Korvale Vantor', isAppTargetOverridden: true },
    },
    {
      name: 'app target equal to the build target',
      settings: { appTarget: 'app', webApp: 'next' },
      expect: { isAppTargetOverridden: false, canSwitch: true, effectiveAppTarget: 'vantor' },
    },
    {
      name: 'staging ignores the web-app setting',
      settings: { appTarget: 'staging', webApp: 'next' },
      expect: { effectiveAppTarget: 'staging', canSwitch: false, targetUrl: o.staging, identityOrigin: o.stagingIdentity, currentWebApp: 'classic' },
    },
    {
      name: 'review deployment',
      settings: { appTarget: 'review:feature-1' },
      expect: {
        targetUrl: 'https://feature-1.review.korvale.dev',
        identityOrigin: o.identity,
        aliasOrigin: o.app,
        tabStorageKey: 'tabs.review',
        tabsEnabled: false,
        shellTitle: 'Korvale Review: feature-1',
        analyticsAppTarget: 'review',
      },
    },
    {
      name: 'next-review deployment',
      settings: { appTarget: 'next-review:abc' },
      expect: {
        targetUrl: 'https://abc.next.review.korvale.dev',
        tabsEnabled: true,
        identityOrigin: undefined,
        aliasOrigin: o.vantorAlias,
        tabStorageKey: 'tabs.review',
        shellTitle: 'Korvale Vantor Review: abc',
        currentWebApp: 'classic',
        analyticsAppTarget: 'next-review',
      },
    },
    {
      name: 'development build ignores the settings',
      settings: { appTarget: 'vantor', webApp: 'next' },
      build: { mode: 'development' },
      expect: {
        canSwitch: false,
        buildTargetSwitches: false,
        targetUrl: o.development,
        identityOrigin: o.developmentIdentity,
        aliasOrigin: undefined,
        tabStorageKey: 'tabs.development',
      },
    },
    { name: 'production build of version 0.0.0', settings: {}, build: { version: '0.0.0' }, expect: { releaseStage: 'local' } },
    { name: 'production release stage', settings: {}, expect: { releaseStage: 'production', buildTargetSwitches: true } },
    { name: 'unknown app target setting', settings: { appTarget: 'prod' }, expect: { configuredAppTarget: 'app', isAppTargetOverridden: false } },
    {
      name: 'latest build target switches too',
      settings: { webApp: 'next' },
      build: { target: 'latest' },
      expect: { effectiveAppTarget: 'vantor', buildTargetSwitches: true },
    },
    { name: 'stable build target never switches', settings: { webApp: 'next' }, build: { target: 'stable' }, expect: { effectiveAppTarget: 'stable', canSwitch: false } },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const env = deriveEnvironment({ appTarget: c.settings.appTarget, webApp: c.settings.webApp }, { ...production, ...c.build });
      for (const [key, value] of Object.entries(c.expect)) {
        assert.deepEqual(env[key as keyof typeof env], value, key);
      }
    });
  }
});

describe('review targets', () => {
  const branchCases: [unknown, boolean][] = [
    ['review:' + 'a'.repeat(63), true],
    ['review:' + 'a'.repeat(64), false],
    ['review:Feature', false],
    ['review:-x', false],
    ['review:x-', false],
    ['review:', false],
    ['review:a.b', false],
    ['preview:abc', false],
    [':abc', false],
    ['next-review:a1-b2', true],
    [42, false],
  ];
  for (const [value, valid] of branchCases) {
    it(`${String(value).slice(0, 24)} is ${valid ? '' : 'not '}a review target`, () => {
      assert.equal(parseReviewTarget(value) !== undefined, valid);
      assert.equal(isAppTarget(value), valid);
    });
  }

  const urlCases: [unknown, string | undefined][] = [
    ['  https://feat-9.review.korvale.dev/123/tasks?x=1  ', 'review:feat-9'],
    ['https://feat-9.next.review.korvale.dev/', 'next-review:feat-9'],
    ['http://feat-9.review.korvale.dev/', undefined],
    ['https://feat-9.review.korvale.dev:8443/', undefined],
    ['https://feat-9.review.korvale.dev:443/', 'review:feat-9'],
    ['https://user:pw@feat-9.review.korvale.dev/', undefined],
    ['https://review.korvale.dev/', undefined],
    ['https://next.review.korvale.dev/', undefined],
    ['https://a.b.review.korvale.dev/', undefined],
    ['https://FEAT.review.korvale.dev/', 'review:feat'],
    ['not a url', undefined],
    [null, undefined],
  ];
  for (const [value, expected] of urlCases) {
    it(`reviewTargetFromUrl(${JSON.stringify(value)})`, () => {
      assert.equal(reviewTargetFromUrl(value, table), expected);
    });
  }

  it('resolves, titles and addresses targets', () => {
    assert.equal(resolveAppTarget('nope', 'staging'), 'staging');
    assert.equal(resolveAppTarget('nope', 'nope'), 'app');
    assert.equal(targetTitle('latest'), 'Korvale Latest');
    assert.equal(webAppOrigin('review:x', table), 'https://x.review.korvale.dev');
    assert.equal(targetForWebApp('staging', 'app', 'next'), 'staging');
  });

  it('never throws and only yields well-formed targets from any text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.webUrl(), fc.anything()), (value) => {
        const target = reviewTargetFromUrl(value, table);
        assert.ok(target === undefined || isAppTarget(target));
        resolveAppTarget(value, value);
      }),
    );
  });
});
