import assert from 'node:assert/strict';
import { test } from 'node:test';
import { appOrigins, setAppOrigins } from './app-origins';
import { isAppOrIdentityUrl, isInternalUrl, toInAppUrl } from './navigation-policy';

test('nothing is in the app until the origins are set; then the defaults use them', () => {
  assert.equal(appOrigins().app, '');
  assert.equal(isInternalUrl('https://app.korvale.test/x'), false);
  assert.equal(isAppOrIdentityUrl(''), false);
  setAppOrigins({ app: 'https://app.korvale.test', identity: 'https://id.korvale.test', alias: 'https://alias.korvale.test' });
  assert.equal(isInternalUrl('https://app.korvale.test/x'), true);
  assert.equal(isAppOrIdentityUrl('https://id.korvale.test/'), true);
  assert.equal(toInAppUrl('https://alias.korvale.test/y'), 'https://app.korvale.test/y');
});
