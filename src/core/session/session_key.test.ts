import { describe, expect, it } from 'vitest';
import { base64UrlNoPadding, sessionKey } from './session_key';

describe('session key', () => {
  it.each([
    ['', ''],
    ['f', 'Zg'],
    ['fo', 'Zm8'],
    ['foo', 'Zm9v'],
    ['\u00ff\u00fe', 'w7_Dvg'],
  ])('base64url of %j is %j', (text, expected) => {
    expect(base64UrlNoPadding(new TextEncoder().encode(text))).toBe(expected);
    expect(base64UrlNoPadding(new TextEncoder().encode(text))).toBe(
      Buffer.from(text, 'utf8').toString('base64url'),
    );
  });

  it('joins origin and account with NUL, so origins differing only in port differ', () => {
    const key = sessionKey({ origin: 'https://192.0.2.10', accountId: '42' });
    expect(Buffer.from(key, 'base64url').toString('utf8')).toBe('https://192.0.2.10\u000042');
    expect(key).not.toContain('=');
    expect(sessionKey({ origin: 'https://192.0.2.10:8443', accountId: '42' })).not.toBe(key);
  });
});
