/*
 * Checks how the wait in seconds is read from a refused answer: a hand-built axios error carrying
 * the headers under test goes in, and a number or null comes out. No request is sent, so the table
 * can cover header containers and spellings that differ between transports.
 */
import { AxiosError, AxiosHeaders, type RawAxiosResponseHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import { retryAfterSeconds } from './retry_after';

function refusal(headers: AxiosHeaders | RawAxiosResponseHeaders): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError(
    'refused',
    'ERR_BAD_RESPONSE',
    config,
    {},
    {
      status: 503,
      statusText: '',
      headers,
      config,
      data: {},
    },
  );
}

describe('retryAfterSeconds', () => {
  it.each<[string, AxiosHeaders | RawAxiosResponseHeaders, number | null]>([
    ['axios headers, any case', new AxiosHeaders({ 'Retry-After': '30' }), 30],
    // A native transport's plain object keeps the server's spelling.
    ['a plain object spelt "Retry-After"', { 'Retry-After': '30' }, 30],
    ['a plain object spelt "RETRY-AFTER"', { 'RETRY-AFTER': '7' }, 7],
    ['a header sent twice', { 'retry-after': ['4', '9'] } as RawAxiosResponseHeaders, 4],
    ['an HTTP date', { 'Retry-After': 'Wed, 21 Oct 2015 07:28:00 GMT' }, null],
    ['no header', {}, null],
  ])('%s', (_name, headers, seconds) => {
    expect(retryAfterSeconds(refusal(headers))).toBe(seconds);
  });

  it('reads the answer of an error wrapped in another', () => {
    // The outer error is a plain Error without a response, so the lookup has to step to its cause;
    // it examines at most four links of such a chain.
    const wrapped = new Error('load failed', { cause: refusal({ 'Retry-After': '12' }) });
    expect(retryAfterSeconds(wrapped)).toBe(12);
  });
});
