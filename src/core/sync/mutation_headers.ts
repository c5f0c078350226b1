// The headers every replayed write carries, and that the defect and inspection repositories send
// with their direct online writes as well.
export const clientCapabilitiesHeader = 'X-CRM-Client-Capabilities';
export const clientCapabilities = 'odo-waysheet-v1';
export const idempotencyKeyHeader = 'Idempotency-Key';

/** The capability header and the "Idempotency-Key" of `key` ("" when the row has none). */
export function mutationHeaders(key: string | null | undefined): Record<string, string> {
  return { [clientCapabilitiesHeader]: clientCapabilities, [idempotencyKeyHeader]: key ?? '' };
}
