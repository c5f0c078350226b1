// The referral programme's records and their strict readers. Every reading failure is a
// `ReferralFormatException` whose message names what failed ("Invalid link", "Invalid
// counts.total", "Invalid status: paused"), checked in a fixed order so that the first failure is
// the one reported. Text values are compared as they come (" RUB" is no currency).
import { isJsonObject, type JsonObject } from '../../../core/json/json_object';
import { typedAddress } from '../../../core/network/typed_address';
import { parseStampInstant } from '../../../shared/date_time_format';

/** A referral answer that does not read. */
export class ReferralFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** The link's state on the server; a revoked link no longer brings anyone in. */
export type ReferralStatus = 'active' | 'revoked';

export interface ReferralCounts {
  readonly formFilled: number;
  readonly connected: number;
  readonly total: number;
}

export interface ReferralInfo {
  /** The link in the normal text form of its parsed address. */
  readonly link: string;
  readonly status: ReferralStatus;
  readonly counts: ReferralCounts;
}

export interface ReferralBalance {
  readonly tenantId: number;
  /** Whole roubles. */
  readonly balanceRub: number;
  readonly currency: 'RUB';
  /** The ISO-8601 stamp of the last count, as the server wrote it. */
  readonly updatedAt: string;
}

const fail = (name: string): never => {
  throw new ReferralFormatException(`Invalid ${name}`);
};

function objectOf(value: unknown, name: string): JsonObject {
  return isJsonObject(value) ? value : fail(`${name} response`);
}

function nonBlankText(json: JsonObject, key: string): string {
  const value = json[key];
  return typeof value === 'string' && value.trim() !== '' ? value : fail(key);
}

/** An integer of 0 or more; a fraction is none. */
function count(json: JsonObject, key: string, name = key): number {
  const value = json[key];
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0
    ? value + 0
    : fail(name);
}

function stamp(json: JsonObject, key: string): string {
  const value = nonBlankText(json, key);
  return parseStampInstant(value) === null ? fail(key) : value;
}

function link(json: JsonObject): string {
  const text = nonBlankText(json, 'link');
  const address = typedAddress(text);
  if (
    !address ||
    !['http', 'https'].includes(address.scheme) ||
    ['', '[]'].includes(address.host)
  ) {
    return fail('link');
  }
  try {
    return new URL(text).href;
  } catch {
    return fail('link');
  }
}

/** The answer of GET "/referrals/me". */
export function readReferralInfo(body: unknown): ReferralInfo {
  const json = objectOf(body, 'referral');
  const status = nonBlankText(json, 'status');
  if (status !== 'active' && status !== 'revoked') {
    throw new ReferralFormatException(`Invalid status: ${status}`);
  }
  nonBlankText(json, 'code');
  const address = link(json);
  stamp(json, 'created_at');
  const counts = objectOf(json['counts'], 'counts');
  return {
    link: address,
    status,
    counts: {
      formFilled: count(counts, 'form_filled', 'counts.form_filled'),
      connected: count(counts, 'connected', 'counts.connected'),
      total: count(counts, 'total', 'counts.total'),
    },
  };
}

/** The answer of GET "/referrals/balance". */
export function readReferralBalance(body: unknown): ReferralBalance {
  const json = objectOf(body, 'balance');
  const currency = nonBlankText(json, 'currency');
  if (currency !== 'RUB') throw new ReferralFormatException(`Invalid currency: ${currency}`);
  const tenantId = count(json, 'tenant_id');
  if (tenantId === 0) fail('tenant_id');
  return {
    tenantId,
    balanceRub: count(json, 'balance_rub'),
    currency,
    updatedAt: stamp(json, 'updated_at'),
  };
}
