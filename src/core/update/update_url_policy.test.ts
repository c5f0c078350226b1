/*
 * Checks requireUpdateUrl row by row: an address is either returned or refused with
 * InsecureUpdateUrlError. The rows cover HTTPS, plain http with the loopback allowance on and off,
 * other schemes, and addresses lacking a scheme or host.
 */
import { describe, expect, it } from 'vitest';
import { InsecureUpdateUrlError, requireUpdateUrl } from './update_url_policy';

describe('requireUpdateUrl', () => {
  it.each([
    ['https://downloads.example.com/app.apk', false, true],
    ['HTTPS://downloads.example.com/app.apk', false, true],
    ['https://127.0.0.1:8443/app.apk', false, true],
    ['http://downloads.example.com/app.apk', false, false],
    ['http://downloads.example.com/app.apk', true, false],
    ['http://127.0.0.1:8080/updates/package.apk', false, false],
    ['http://127.0.0.1:8080/updates/package.apk', true, true],
    ['http://localhost/app.apk', true, true],
    ['http://[::1]:8080/app.apk', true, true],
    // Hosts that only look like loopback, or a loopback name in the user part.
    ['http://127.0.0.1.evil.example/app.apk', true, false],
    ['http://127.0.0.1@evil.example/app.apk', true, false],
    ['http://localhost.evil.example/app.apk', true, false],
    ['ftp://downloads.example.com/app.apk', true, false],
    ['file:///sdcard/app.apk', true, false],
    ['content://downloads/app.apk', true, false],
    ['javascript:alert(1)', true, false],
    ['https:///app.apk', false, false],
    ['//downloads.example.com/app.apk', false, false],
    ['/updates/package.apk', true, false],
    ['', true, false],
  ])('%j (loopback http allowed: %s) → %s', (url, allowLoopbackHttp, allowed) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const run = () => requireUpdateUrl(url, { allowLoopbackHttp });
    if (allowed) expect(run()).toBe(url);
    else expect(run).toThrow(InsecureUpdateUrlError);
  });
});
