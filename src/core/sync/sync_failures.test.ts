/*
 * Runs a table of failed requests through `requestFailureOf` and compares the three facts that
 * decide the queue row's next state: whether it may wait, whether an attempt is spent, and whether
 * a server refusal came back. The errors are built in memory, so no request is sent and no row is
 * written.
 */
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { answeredError } from '../platform/http_errors.testkit';
import { describe, expect, it } from 'vitest';
import { HttpFailureError } from '../platform/http_transport';
import { requestFailureOf } from './sync_failures';

/** An error answer of the CRM server; `retried` marks the interceptor's re-send after a refresh. */
const answered = (status: number, retried = false) =>
  answeredError(status, {
    headers: { 'content-type': 'application/json' },
    data: { code: 'refused_here', message: 'Нельзя' },
    extras: retried ? { sessionRetry: true } : {},
  });

describe('what a failed request costs the row', () => {
  // Only the `sessionRetry` extra separates the 401 cases: without it the attempt count stays put;
  // with it `isPassingStatus(401)` is false, so the row would fail at once.
  it.each<[string, unknown, { passing: boolean; countsAttempt: boolean; refused: boolean }]>([
    [
      'a 401 whose refresh got no answer',
      answered(401),
      { passing: true, countsAttempt: false, refused: false },
    ],
    [
      'the same, as the native transport hands it on',
      HttpFailureError.from(answered(401)),
      { passing: true, countsAttempt: false, refused: false },
    ],
    [
      'a 401 on the re-send after a successful refresh',
      answered(401, true),
      { passing: false, countsAttempt: true, refused: true },
    ],
    ['a 503', answered(503), { passing: true, countsAttempt: true, refused: true }],
    ['a 429', answered(429), { passing: true, countsAttempt: true, refused: true }],
    ['a 409', answered(409), { passing: false, countsAttempt: true, refused: true }],
    [
      'no answer at all',
      new AxiosError('Network Error', 'ERR_NETWORK', {
        headers: new AxiosHeaders(),
      } as InternalAxiosRequestConfig),
      { passing: true, countsAttempt: true, refused: false },
    ],
  ])('%s', (_name, error, expected) => {
    const failure = requestFailureOf(error);
    // A null failure leaves `passing` and `countsAttempt` undefined, which matches no expected
    // boolean, so an unrecognised error fails the comparison.
    expect({
      passing: failure?.passing,
      countsAttempt: failure?.countsAttempt,
      refused: failure?.refusal != null,
    }).toEqual(expected);
  });
});
