// The random identifier a queued write carries as "Idempotency-Key" on every attempt, so that the
// CRM server recognises a repetition. Features also use these keys as the local ids of records
// made on the device and for their direct online writes.
import { secureRandomBytes } from '../platform/crypto';

/** A new random version-4 UUID in lower-case text form (8-4-4-4-12 hexadecimal digits). */
export function createIdempotencyKey(): string {
  const bytes = secureRandomBytes(16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
