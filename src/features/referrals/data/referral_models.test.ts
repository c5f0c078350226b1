/*
 * Feeds the two readers whole answers with single fields overridden, and compares either the
 * complete record or the exact failure message. The messages matter because the readers check
 * fields in a fixed order and stop at the first failure, so rows with two bad fields show which
 * check comes first.
 */
import { describe, expect, it } from 'vitest';
import { readReferralBalance, readReferralInfo, ReferralFormatException } from './referral_models';
import { balanceJson, referralJson } from './referral.testkit';

/**
 * Returns the message of the failure that the read raises. The class is checked as well, so a
 * stray TypeError from a reader fails the case instead of passing as a format failure.
 */
function messageOf(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(ReferralFormatException);
    return (error as Error).message;
  }
  // Stands after the try block, since inside it this error would land in the catch and be reported
  // as a wrong class.
  throw new Error('read without a failure');
}

describe('the link answer', () => {
  it('keeps the link in its normal form, the status and the counters', () => {
    // Scheme and host are lowercased by the URL parser, while the path keeps its capital A. The
    // code and created_at are validated but not part of the result, so they are absent here.
    expect(readReferralInfo(referralJson({ link: 'HTTPS://Join.Example.com/r/A' }))).toEqual({
      link: 'https://join.example.com/r/A',
      status: 'active',
      counts: { formFilled: 4, connected: 2, total: 9 },
    });
    expect(readReferralInfo(referralJson({ status: 'revoked' })).status).toBe('revoked');
  });

  it.each<[string, unknown, string]>([
    ['a list', [], 'Invalid referral response'],
    ['null', null, 'Invalid referral response'],
    ['no status', referralJson({ status: undefined }), 'Invalid status'],
    ['a blank status', referralJson({ status: '  ' }), 'Invalid status'],
    ['a numeric status', referralJson({ status: 1 }), 'Invalid status'],
    ['an unknown status', referralJson({ status: 'paused' }), 'Invalid status: paused'],
    ['a status with a blank', referralJson({ status: 'active ' }), 'Invalid status: active '],
    ['a blank code', referralJson({ code: '' }), 'Invalid code'],
    ['a link without a scheme', referralJson({ link: 'join.example.com/r/A' }), 'Invalid link'],
    ['an ftp link', referralJson({ link: 'ftp://join.example.com/r' }), 'Invalid link'],
    ['a link without a host', referralJson({ link: 'https:join.example.com' }), 'Invalid link'],
    ['a link with an empty host', referralJson({ link: 'https:///r/A' }), 'Invalid link'],
    ['a created_at that is no date', referralJson({ created_at: 'вчера' }), 'Invalid created_at'],
    ['counts that are a list', referralJson({ counts: [1, 2, 3] }), 'Invalid counts response'],
    [
      'a fractional counter',
      referralJson({ counts: { form_filled: 1.5, connected: 0, total: 2 } }),
      'Invalid counts.form_filled',
    ],
    [
      'a negative counter',
      referralJson({ counts: { form_filled: 1, connected: -1, total: 2 } }),
      'Invalid counts.connected',
    ],
    [
      'a counter as text',
      referralJson({ counts: { form_filled: 1, connected: 0, total: '2' } }),
      'Invalid counts.total',
    ],
    // The first failure in the order of the checks is the one reported.
    ['a bad status and a bad link', referralJson({ status: 'x', link: '' }), 'Invalid status: x'],
    ['a bad code and bad counts', referralJson({ code: null, counts: null }), 'Invalid code'],
  ])('fails for %s with "%s"', (_case, body, message) => {
    expect(messageOf(() => readReferralInfo(body))).toBe(message);
  });
});

describe('the balance answer', () => {
  it('reads the tenant, the whole roubles and the stamp', () => {
    // Zero is a valid balance, although the same counter reader also serves tenant_id, where zero
    // is refused by a separate check.
    expect(readReferralBalance(balanceJson({ balance_rub: 0 }))).toEqual({
      tenantId: 3,
      balanceRub: 0,
      currency: 'RUB',
      updatedAt: '2025-03-10T09:05:00Z',
    });
  });

  // Tenant -3 and 3.5 fail in the counter reader and tenant 0 in the check after it, all with one
  // message. 2 ** 53 is one above the largest safe integer, so it is refused although it is whole.
  // The message for ' RUB' has two blanks, one from the template and one from the value.
  it.each<[string, unknown, string]>([
    ['text', 'balance', 'Invalid balance response'],
    ['no currency', balanceJson({ currency: null }), 'Invalid currency'],
    ['another currency', balanceJson({ currency: 'USD' }), 'Invalid currency: USD'],
    ['a currency with a blank', balanceJson({ currency: ' RUB' }), 'Invalid currency:  RUB'],
    ['tenant 0', balanceJson({ tenant_id: 0 }), 'Invalid tenant_id'],
    ['a negative tenant', balanceJson({ tenant_id: -3 }), 'Invalid tenant_id'],
    ['a fractional tenant', balanceJson({ tenant_id: 3.5 }), 'Invalid tenant_id'],
    ['a fractional balance', balanceJson({ balance_rub: 10.5 }), 'Invalid balance_rub'],
    ['a negative balance', balanceJson({ balance_rub: -1 }), 'Invalid balance_rub'],
    [
      'a balance beyond exact integers',
      balanceJson({ balance_rub: 2 ** 53 }),
      'Invalid balance_rub',
    ],
    [
      'an updated_at that is no date',
      balanceJson({ updated_at: '10.03.2025' }),
      'Invalid updated_at',
    ],
    [
      'a bad currency and tenant',
      balanceJson({ currency: 'EUR', tenant_id: 0 }),
      'Invalid currency: EUR',
    ],
  ])('fails for %s with "%s"', (_case, body, message) => {
    // The read is passed as a function so that it throws inside messageOf, where it is caught.
    expect(messageOf(() => readReferralBalance(body))).toBe(message);
  });
});
