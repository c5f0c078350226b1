/*
 * Checks how version texts are read into four numbers, three dotted parts and a build, and which
 * offers count as newer than the running version.
 */
import { describe, expect, it } from 'vitest';
import { parseAppVersion } from '../config/app_settings';
import { isNewerVersion, parseVersion, versionNumbersOf } from './update_version';

const current = versionNumbersOf(parseAppVersion('1.1.1+93')!);

describe('isNewerVersion against 1.1.1+93', () => {
  // A missing build counts as 0, so 1.1.1 loses to 1.1.1+93, while 1.1.2 wins on its third part
  // before builds matter.
  it.each([
    ['1.1.1+94', true],
    ['1.1.2', true],
    ['v1.2', true],
    ['2.0.0+1', true],
    ['1.1.1+93', false],
    ['1.1.1', false],
    ['1.1.0+500', false],
    ['abc', false],
    ['', false],
    ['1.0.9+9999', false],
    ['1.1.1+100+7', true],
    ['1.1.1+x', false],
    ['1.1.1.9+93', false],
    ['1.2.0+0', true],
    ['0.9.9+999', false],
    ['1.1.1+99999999999999999999', false],
    ['1.1.10', true],
  ])('%j → %s', (offered, newer) => {
    expect(isNewerVersion(offered, current)).toBe(newer);
  });
});

describe('parseVersion', () => {
  // Unreadable or missing parts become 0; bigint keeps the 17-digit number exact, beyond what a
  // plain number holds.
  it.each([
    ['v1.2', [1n, 2n, 0n, 0n]],
    ['1v.2.3+4', [1n, 2n, 3n, 4n]],
    ['1.x.3+7+8', [1n, 0n, 3n, 7n]],
    ['+5', [0n, 0n, 0n, 5n]],
    ['12345678901234567.0.0', [12345678901234567n, 0n, 0n, 0n]],
  ])('%j', (text, numbers) => {
    expect(parseVersion(text)).toEqual(numbers);
  });
});
