// The portal box lookup against a scripted loopback portal: what each answer counts as, which
// failure the account loop remembers, the second request with the box's own supplier, and the
// request itself (address, encoding, headers, session fence).
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../../core/platform/test_platform.testkit';
import type { WbAccountCredential } from '../../../core/services/wb_accounts_cache';
import { StaleApiSessionException } from '../../../core/session/api_session';
import { BoxShipmentApi, type WbBoxLookupKind } from './box_shipment_api';
import {
  boxInfoJson,
  portalAccount,
  portalDeps,
  portalWebOrigin,
  testCurrency,
  ScriptedServer,
  type Reply,
} from './portal_boxes.testkit';

/**
 * Expects an id that is already percent-encoded, because the server matches the path in the form
 * it was sent.
 */
const boxPath = (id: string) => `/transfer-boxes-service/api/v1/transfer-boxes/${id}/shipment-info`;

/**
 * Fields given here override the defaults. One set to undefined disappears when the reply is
 * written as JSON, which is how the missing driver name below is made.
 */
const info = (fields: Record<string, unknown> = {}): Reply => ({
  status: 200,
  json: { data: boxInfoJson(fields) },
});
const dataNull: Reply = { status: 200, json: { data: null } };
/**
 * The capital letter and the words after the box number matter: the denial is recognised by a part
 * of the text, whatever its case.
 */
const denied: Reply = {
  status: 403,
  json: { error: 'Shipment info access denied: transfer box 123 belongs to another supplier' },
};

let portal: ScriptedServer;

beforeAll(() => {
  installTestPlatform();
});

beforeEach(async () => {
  // A new server for each test, so neither scripted replies nor recorded hits carry over.
  portal = await ScriptedServer.start();
});

afterEach(async () => {
  await portal.close();
});

/** Each token answers with its own reply; the lookup's outcome and the tokens asked, in order. */
async function lookUp(
  accounts: WbAccountCredential[],
  replies: Record<string, Reply>,
  boxId = '123',
) {
  // All accounts ask the same path, so the token in the Authorization header is what selects the
  // reply.
  portal.on(boxPath(encodeURIComponent(boxId)), (hit) => {
    const token = hit.headers.authorization?.replace(/^Bearer /, '') ?? '';
    // A token without a scripted reply gets a 500, which the lookup counts as an other failure.
    return replies[token] ?? { status: 500, json: {} };
  });
  const api = new BoxShipmentApi(portalDeps(portal, () => accounts));
  const outcome = await api.fetchBoxLookup(boxId);
  return { outcome, asked: portal.tokensOf(boxPath(encodeURIComponent(boxId))) };
}

describe('what one answer counts as', () => {
  // The single account belongs to supplier 42, the same as the box in the default information. No
  // second request follows a success, so each kind comes from exactly one answer.
  it.each<[string, Reply, WbBoxLookupKind]>([
    ['the information', info(), 'success'],
    ['"data": null', dataNull, 'dataNull'],
    ['no "data"', { status: 200, json: {} }, 'dataNull'],
    ['"data" that is a list', { status: 200, json: { data: [] } }, 'otherFailure'],
    ['an answer that is no object', { status: 200, json: [1] }, 'otherFailure'],
    ['a text answer', { status: 200, text: 'ok' }, 'otherFailure'],
    ['"dst_office_id" as text', info({ dst_office_id: '12' }), 'otherFailure'],
    ['a missing driver name', info({ driver_name: undefined }), 'otherFailure'],
    ['a fractional supplier id', info({ supplier_id: 42.5 }), 'otherFailure'],
    ['a "last_operation_dt" that is no date', info({ last_operation_dt: 'вчера' }), 'otherFailure'],
    ['a place code id as text', info({ place_code_office_id: '5' }), 'otherFailure'],
    ['the denial text in "error", any status', { ...denied, status: 400 }, 'accessDenied'],
    [
      'the denial as a plain text body',
      { status: 403, text: 'SHIPMENT INFO ACCESS DENIED: transfer box 1' },
      'accessDenied',
    ],
    [
      'a 403 without the denial text',
      { status: 403, json: { error: 'Forbidden' } },
      'otherFailure',
    ],
    ['a dropped connection', 'drop', 'otherFailure'],
  ])('%s: %s', async (_name, reply, kind) => {
    const { outcome } = await lookUp([portalAccount(42, 'tok-a')], { 'tok-a': reply });
    expect(outcome.kind).toBe(kind);
  });

  it('reads the information, with null allowed for the shipment id', async () => {
    const { outcome } = await lookUp([portalAccount(42, 'tok-a')], {
      'tok-a': info({ shipment_id: null, is_shipment_closed: true }),
    });
    // The date-time stays the text the portal sent; it is checked but not converted.
    expect(outcome.info).toMatchObject({
      shipmentId: null,
      isShipmentClosed: true,
      dstOfficeId: 12,
      supplierId: 42,
      ttnId: 777,
      waySheetId: 5005,
      lastOperationDt: '2025-03-10T08:05:00',
    });
  });
});

describe('the account loop', () => {
  it('asks the accounts in order until one knows the box', async () => {
    // The refusal of tok-a moves the loop on, and tok-b succeeds with a box of supplier 42. The
    // first account of supplier 42 is tok-b itself, so there is nothing to confirm and tok-c is
    // not asked, although it belongs to 42 too.
    const { outcome, asked } = await lookUp(
      [portalAccount(41, 'tok-a'), portalAccount(42, 'tok-b'), portalAccount(42, 'tok-c')],
      { 'tok-a': denied, 'tok-b': info(), 'tok-c': info({ driver_name: 'C' }) },
    );
    expect(outcome).toMatchObject({ kind: 'success', info: { driverName: 'Иван Петров' } });
    expect(asked).toEqual(['tok-a', 'tok-b']);
  });

  // In the third case "data": null is remembered first; the dropped connection and the 500 after
  // it leave it in place, so the result is dataNull and not otherFailure.
  it.each<[string, Reply[], WbBoxLookupKind]>([
    ['a later remembered failure replaces an earlier one', [denied, dataNull], 'dataNull'],
    ['and the other way round', [dataNull, denied], 'accessDenied'],
    [
      'an other failure is not remembered',
      [dataNull, 'drop', { status: 500, json: {} }],
      'dataNull',
    ],
    ['only other failures', ['drop', { status: 401, json: {} }], 'otherFailure'],
  ])('%s', async (_name, replies, kind) => {
    // The position in the list ties a reply to its account: reply 0 goes to tok-0, reply 1 to
    // tok-1.
    const accounts = replies.map((_r, i) => portalAccount(42, `tok-${i}`));
    const byToken = Object.fromEntries(replies.map((r, i) => [`tok-${i}`, r]));
    const { outcome, asked } = await lookUp(accounts, byToken);
    expect(outcome.kind).toBe(kind);
    // As many requests as replies: a failure of either sort does not end the loop early.
    expect(asked).toHaveLength(replies.length);
  });

  // An empty text, null and the number 7 all count as having no token, so these accounts are
  // skipped and the loop ends with nothing remembered.
  it.each<[string, WbAccountCredential[]]>([
    ['no account', []],
    [
      'accounts without a token',
      [portalAccount(42, ''), portalAccount(42, null), portalAccount(42, 7)],
    ],
  ])('%s: an other failure without a request', async (_name, accounts) => {
    const { outcome, asked } = await lookUp(accounts, {});
    expect(outcome.kind).toBe('otherFailure');
    expect(asked).toEqual([]);
  });
});

describe("the box's own supplier", () => {
  // The default box belongs to supplier 42, but account 41 is asked first, so a success from tok-a
  // calls for a second request. The id '42' is text on purpose: it has to match the numeric
  // supplier id of the box.
  const accounts = [portalAccount(41, 'tok-a'), portalAccount('42', 'tok-b')];

  it("asks again with the supplier's token and takes its answer", async () => {
    const { outcome, asked } = await lookUp(accounts, {
      'tok-a': info({ driver_name: 'от A' }),
      'tok-b': info({ driver_name: 'от B' }),
    });
    expect(outcome.info?.driverName).toBe('от B');
    // The loop already stopped at tok-a; the request with tok-b is the confirmation.
    expect(asked).toEqual(['tok-a', 'tok-b']);
  });

  // The refusal of the second request must not replace information that was already obtained, so
  // the outcome stays a success.
  it("keeps the first answer when the supplier's own request fails", async () => {
    const { outcome, asked } = await lookUp(accounts, {
      'tok-a': info({ driver_name: 'от A' }),
      'tok-b': denied,
    });
    expect(outcome).toMatchObject({ kind: 'success', info: { driverName: 'от A' } });
    expect(asked).toEqual(['tok-a', 'tok-b']);
  });

  it('asks once when the supplier account is the one that answered', async () => {
    // Both accounts belong to supplier 42. The search for the supplier's token returns tok-a, the
    // first in the list, which is the one just used.
    const { asked } = await lookUp([portalAccount(42, 'tok-a'), portalAccount(42, 'tok-b')], {
      'tok-a': info(),
    });
    expect(asked).toEqual(['tok-a']);
  });

  // Text ids are accepted with blanks around them, while 42.5 is not cut down to 42. Account 41
  // stands first in the list, so a null also shows that a foreign account is not taken instead.
  it.each<[unknown, string | null]>([
    [42, 'tok-b'],
    ['42', 'tok-b'],
    [' 42 ', 'tok-b'],
    ['x', null],
    [42.5, null],
  ])('an account with "supplier_id" %j serves supplier 42: %s', (supplierId, token) => {
    const list = [portalAccount(41, 'tok-a'), portalAccount(supplierId, 'tok-b')];
    expect(BoxShipmentApi.tokenForSupplier(list, 42)).toBe(token);
  });
});

describe('the request', () => {
  it('sends the id as one encoded segment with the portal headers', async () => {
    // Unencoded, the slash would start another path segment, the question mark a query and the
    // hash a fragment, so the portal would be asked for a different address.
    const boxId = '12 34/5?x#';
    const { outcome } = await lookUp([portalAccount(42, 'tok-a')], { 'tok-a': info() }, boxId);
    expect(outcome.kind).toBe('success');
    const hit = portal.hits[0];
    expect(hit?.path).toBe(boxPath('12%2034%2F5%3Fx%23'));
    expect(hit?.headers).toMatchObject({
      authorization: 'Bearer tok-a',
      origin: portalWebOrigin,
      referer: `${portalWebOrigin}/`,
      accept: 'application/json, text/plain, */*',
    });
    // A GET has no body, so no content type is announced.
    expect(hit?.headers['content-type']).toBeUndefined();
  });

  // Percent-encoding leaves dots as they are, and in a URL path these two ids mean "here" and "one
  // level up". They are turned down before the accounts are read.
  it.each(['.', '..'])('never sends the id %j', async (boxId) => {
    const api = new BoxShipmentApi(portalDeps(portal, () => [portalAccount(42, 'tok-a')]));
    expect((await api.fetchBoxLookup(boxId)).kind).toBe('otherFailure');
    expect(portal.hits).toEqual([]);
  });

  it('refuses an answer that arrives after the CRM session changed', async () => {
    const currency = testCurrency();
    // The session ends while the request is under way and the reply itself is good, so only the
    // session fence can make the lookup fail.
    portal.on(boxPath('123'), () => {
      currency.end();
      return info();
    });
    const api = new BoxShipmentApi(
      portalDeps(portal, () => [portalAccount(42, 'tok-a'), portalAccount(42, 'tok-b')], currency),
    );
    await expect(api.fetchBoxLookup('123')).rejects.toBeInstanceOf(StaleApiSessionException);
    // One hit: the stale session leaves the loop as an exception and is not counted as a failure
    // of the first account, which would have led to tok-b.
    expect(portal.hits).toHaveLength(1);
  });
});
