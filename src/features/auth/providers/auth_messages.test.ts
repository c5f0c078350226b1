// The login form's failure text by the kind of failure, never by the words of an error's text.
import { describe, expect, it } from 'vitest';
import type { HttpFailure } from '../../../core/platform/http_failure';
import { HttpFailureError } from '../../../core/platform/http_transport';
import { MobileAccessDisabledException } from '../data/auth_repository';
import { AuthMessages, loginFailureMessage } from './auth_messages';

const transport = (failure: Omit<HttpFailure, 'message'>) =>
  new HttpFailureError({ message: 'transport', ...failure });

describe('loginFailureMessage', () => {
  it.each<[string, unknown, string]>([
    [
      'a 401 answer',
      transport({ kind: 'badResponse', status: 401 }),
      AuthMessages.wrongCredentials,
    ],
    ['a 403 answer', transport({ kind: 'badResponse', status: 403 }), AuthMessages.loginFailed],
    ['a 500 answer', transport({ kind: 'badResponse', status: 500 }), AuthMessages.loginFailed],
    [
      'a refused connection',
      transport({ kind: 'connectionError' }),
      AuthMessages.serverUnreachable,
    ],
    [
      'a connect time-out',
      transport({ kind: 'connectionTimeout' }),
      AuthMessages.serverUnreachable,
    ],
    ['a receive time-out', transport({ kind: 'receiveTimeout' }), AuthMessages.serverUnreachable],
    ['a dropped connection', transport({ kind: 'unknown' }), AuthMessages.serverUnreachable],
    ['a cancellation', transport({ kind: 'cancelled', reason: 'x' }), AuthMessages.loginFailed],
    ['a refused certificate', transport({ kind: 'badCertificate' }), AuthMessages.loginFailed],
    ['mobile access switched off', new MobileAccessDisabledException(), AuthMessages.loginFailed],
    // Words in a text that is no transport failure decide nothing.
    ['a text naming 401', new Error('field 401 is missing'), AuthMessages.loginFailed],
    ['a text naming a refusal', new Error('Connection refused'), AuthMessages.loginFailed],
  ])('%s', (_name, error, text) => {
    expect(loginFailureMessage(error)).toBe(text);
  });
});
