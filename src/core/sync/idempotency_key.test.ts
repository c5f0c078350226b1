/*
 * Checks the text form of generated keys in two ways: real random bytes show shape and
 * distinctness, while fixed bytes make the exact output predictable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as CryptoModule from '../platform/crypto';

/**
 * Hoisted because Vitest lifts the mock factory above ordinary declarations. While next is null,
 * the mock falls through to the real generator.
 */
const fixedBytes = vi.hoisted(() => ({ next: null as Uint8Array | null }));

vi.mock('../platform/crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof CryptoModule>();
  return {
    ...actual,
    secureRandomBytes: (length: number) => fixedBytes.next ?? actual.secureRandomBytes(length),
  };
});

const { createIdempotencyKey } = await import('./idempotency_key');

const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('createIdempotencyKey', () => {
  afterEach(() => {
    fixedBytes.next = null;
  });

  it('draws version-4 keys in lower-case text that never repeat', () => {
    const keys = Array.from({ length: 500 }, () => createIdempotencyKey());
    for (const key of keys) {
      expect(key).toMatch(v4);
      expect([key[8], key[13], key[18], key[23]]).toEqual(['-', '-', '-', '-']);
    }
    expect(new Set(keys).size).toBe(keys.length);
  });

  // For 0xff, byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f and byte 8 becomes (0xff & 0x3f) | 0x80 =
  // 0xbf.
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0x0a, '0a0a0a0a-0a0a-4a0a-8a0a-0a0a0a0a0a0a'],
  ])('sets the version and variant bits over random byte %i', (byte, expected) => {
    fixedBytes.next = new Uint8Array(16).fill(byte);
    expect(createIdempotencyKey()).toBe(expected);
  });
});
