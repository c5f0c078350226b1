// Version texts of the update manifest ("1.2.3+45", optionally with a "v") as four numbers, and the
// "is the offered version newer than ours" rule. Pieces are compared as big integers so that a
// long number compares exactly instead of being rounded.
import type { AppVersion } from '../config/app_settings';

/** major, minor, patch, build. */
export type VersionNumbers = readonly [bigint, bigint, bigint, bigint];

const INT64_MAX = 9223372036854775807n;

/** A decimal integer (optional sign) that fits 64 bits; 0 for anything else. */
function decimalOrZero(text: string): bigint {
  if (!/^[+-]?\d+$/.test(text)) return 0n;
  const value = BigInt(text);
  return value > INT64_MAX || value < -INT64_MAX - 1n ? 0n : value;
}

/**
 * The first "v" is removed wherever it stands; the part before the first "+" gives major, minor
 * and patch (missing or unreadable pieces are 0, pieces after the third are ignored); the text
 * between the first "+" and the next "+" (or the end) is the build number (0 when absent or not
 * an integer).
 */
export function parseVersion(text: string): VersionNumbers {
  const plain = text.replace('v', '');
  const plus = plain.indexOf('+');
  const core = plus < 0 ? plain : plain.slice(0, plus);
  const buildText = plus < 0 ? '' : plain.slice(plus + 1).split('+')[0]!;
  const pieces = core.split('.').map(decimalOrZero);
  const at = (i: number) => pieces[i] ?? 0n;
  return [at(0), at(1), at(2), decimalOrZero(buildText)];
}

export function versionNumbersOf(version: AppVersion): VersionNumbers {
  return [
    BigInt(version.major),
    BigInt(version.minor),
    BigInt(version.patch),
    BigInt(version.build),
  ];
}

/**
 * True when `offered` is newer than `current`: the first of major, minor, patch that differs
 * decides; when all three are equal, only a greater build number is newer.
 */
export function isNewerVersion(offered: string, current: VersionNumbers): boolean {
  try {
    const next = parseVersion(offered);
    for (let i = 0; i < 3; i += 1) {
      if (next[i]! !== current[i]!) return next[i]! > current[i]!;
    }
    return next[3] > current[3];
  } catch {
    return false;
  }
}
