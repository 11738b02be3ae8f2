import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { errorPageKind, sameError, type ErrorPageKind } from './error-kind';

describe('error page kind', () => {
  const cases: Array<[number, boolean, ErrorPageKind]> = [
    [-106, true, 'offline'],
    [-106, false, 'offline'],
    [-105, true, 'unreachable'],
    [-105, false, 'offline'],
    [-1, true, 'unreachable'],
    [0, true, 'crashed'],
    [0, false, 'crashed'],
    [139, false, 'crashed'],
  ];
  for (const [errorCode, online, kind] of cases) {
    it(`code ${errorCode} while ${online ? 'online' : 'offline'} gives ${kind}`, () =>
      assert.equal(errorPageKind({ errorCode, errorDescription: 'x' }, online), kind));
  }

  it('errors are equal only with equal code and description', () => {
    const error = { errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED' };
    assert.equal(sameError(error, { ...error }), true);
    assert.equal(sameError(error, { ...error, errorCode: -106 }), false);
    assert.equal(sameError(error, { ...error, errorDescription: 'ERR_TIMED_OUT' }), false);
  });
});
