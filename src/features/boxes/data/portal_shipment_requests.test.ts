// The shipment and waysheet requests against a scripted loopback portal: whose token is used,
// what each answer reads as, and which failures mean another carrier's item.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../../core/platform/test_platform.testkit';
import type { WbAccountCredential } from '../../../core/services/wb_accounts_cache';
import { StaleApiSessionException } from '../../../core/session/api_session';
import {
  findTokenBySupplierId,
  OtherSupplierException,
  ShipmentDetailApi,
  ShipmentTransfersApi,
  WaysheetDetailApi,
} from './portal_shipment_requests';
import {
  portalAccount,
  portalDeps,
  portalWebOrigin,
  ScriptedServer,
  testCurrency,
  type Reply,
} from './portal_boxes.testkit';

/**
 * The shipment paths carry the ids that the tests ask for (9001 here, 5005 for the waysheet). The
 * request code builds its URLs from those ids, so a path and the argument of the matching fetch
 * call must change together.
 */
const infoPath = '/shipments-service/api/v1/shipments/9001/info';
const transfersPath = '/shipments-service/api/v1/shipments/9001/transfers';
/**
 * The `/driver` prefix is not written by `fetchWaysheetDetail`, which appends
 * `/client-gateway/...` to `deps.driverPortalOrigin`. It has to come from the origin that the test
 * deps supply.
 */
const waysheetPath = '/driver/client-gateway/api/waysheets/v1/waysheets/5005';

let portal: ScriptedServer;
/**
 * Each supplier gets its own token, so the authorization header of a recorded hit shows which
 * account was chosen.
 */
const accounts: WbAccountCredential[] = [portalAccount(17, 'tok-17'), portalAccount(18, 'tok-18')];

beforeEach(async () => {
  installTestPlatform();
  // A new server for each test keeps scripted answers and recorded hits from carrying over; the
  // checks of `portal.hits` depend on that.
  portal = await ScriptedServer.start();
});

afterEach(() => portal.close());

/**
 * The account list goes in as a function because the requests call `deps.accounts()` at the time
 * of each fetch.
 */
const deps = (list = accounts, currency = testCurrency()) =>
  portalDeps(portal, () => list, currency);

describe('choosing the token', () => {
  it.each<[string, WbAccountCredential[], string | null]>([
    ['the first account of the supplier', [portalAccount(17, 'a'), portalAccount(17, 'b')], 'a'],
    ['even when its token is null', [portalAccount(17, null), portalAccount(17, 'b')], null],
    ['an empty token as it is', [portalAccount(17, '')], ''],
    ['a supplier id as text', [portalAccount('17', 'a')], 'a'],
    [
      'an account without a supplier id is passed over',
      [portalAccount(null, 'x'), portalAccount(17, 'a')],
      'a',
    ],
    ['a supplier id that is no number never matches', [portalAccount('x', 'a')], null],
    ['no account of the supplier', [portalAccount(18, 'a')], null],
  ])('%s', (_name, list, token) => {
    // The search ends at the first account whose supplier id equals 17. With tokens null and 'b'
    // the result is therefore null and 'b' is not tried, while an account with no supplier id is
    // skipped before any comparison.
    expect(findTokenBySupplierId(list, 17)).toBe(token);
  });

  it('makes no request without a token', async () => {
    // The second account does have a token, so a fallback to later accounts would show up here as
    // a recorded hit.
    const api = new ShipmentDetailApi(deps([portalAccount(17, null), portalAccount(17, 'b')]));
    expect(await api.fetchShipmentDetail(9001, 17)).toBeNull();
    expect(portal.hits).toEqual([]);
  });
});

describe('the shipment information', () => {
  it.each<[string, Reply, unknown]>([
    [
      'the "data" object',
      { status: 200, json: { data: { shipment_id: 9001 } } },
      { shipment_id: 9001 },
    ],
    ['"data": null', { status: 200, json: { data: null } }, null],
    ['"data" that is a list', { status: 200, json: { data: [] } }, null],
    ['an answer that is no object', { status: 200, json: [] }, null],
    ['a 401', { status: 401, json: {} }, null],
    ['a 500', { status: 500, json: {} }, null],
    ['no answer', 'drop', null],
  ])('%s', async (_name, reply, expected) => {
    portal.on(infoPath, () => reply);
    // The null results come about in different ways. A list under "data" makes `objectAt` throw a
    // TypeError, which `get` turns into null; the 401, the 500 and the dropped connection are
    // caught earlier, around the HTTP call.
    expect(await new ShipmentDetailApi(deps()).fetchShipmentDetail(9001, 17)).toEqual(expected);
  });

  it.each([403, 404])('a %s is another carrier’s shipment', async (status) => {
    portal.answer(infoPath, { message: 'no' }, status);
    await expect(
      new ShipmentDetailApi(deps()).fetchShipmentDetail(9001, 17),
    ).rejects.toBeInstanceOf(OtherSupplierException);
    // Here the rejection is turned into text, "OtherSupplierException: other_supplier".
    // `isOtherSupplierError` also recognises the error by that message, so the wording is part of
    // the contract.
    await expect(
      new ShipmentTransfersApi(deps()).fetchTransfers(9001, 17).catch((e: unknown) => String(e)),
    ).resolves.toContain('other_supplier');
  });

  it('presents the supplier token and the portal origin', async () => {
    portal.answer(infoPath, { data: {} });
    // Supplier 18 is second in the list, so the expected 'Bearer tok-18' proves a choice by
    // supplier id and not by position.
    await new ShipmentDetailApi(deps()).fetchShipmentDetail(9001, 18);
    expect(portal.hits[0]?.headers).toMatchObject({
      authorization: 'Bearer tok-18',
      origin: portalWebOrigin,
      referer: `${portalWebOrigin}/`,
      accept: 'application/json, text/plain, */*',
    });
  });

  it('refuses an answer that arrives after the CRM session changed', async () => {
    const currency = testCurrency();
    portal.on(infoPath, () => {
      // The session ends while the server is handling the request, that is after `get` captured
      // its fence and before the answer is accepted. The stale error must be rethrown, not
      // flattened to null like other failures.
      currency.end();
      return { status: 200, json: { data: {} } };
    });
    await expect(
      new ShipmentDetailApi(deps(accounts, currency)).fetchShipmentDetail(9001, 17),
    ).rejects.toBeInstanceOf(StaleApiSessionException);
  });
});

describe('the transfer boxes', () => {
  it.each<[string, unknown, unknown]>([
    [
      'the list, objects only',
      { data: { transfer_boxes: [{ id: 1 }, 'x', null, { id: 2 }] } },
      [{ id: 1 }, { id: 2 }],
    ],
    ['an empty list', { data: { transfer_boxes: [] } }, []],
    ['no "transfer_boxes"', { data: { shipment_id: 9001 } }, null],
    ['"transfer_boxes" that is no list', { data: { transfer_boxes: {} } }, null],
    ['"data": null', { data: null }, null],
  ])('%s', async (_name, json, expected) => {
    portal.answer(transfersPath, json);
    // Null and an empty list mean different things: `[]` is an answer that lists no boxes, null is
    // no usable answer. Entries that are not objects are dropped without failing the rest, so four
    // entries become two.
    expect(await new ShipmentTransfersApi(deps()).fetchTransfers(9001, 17)).toEqual(expected);
  });
});

describe('the waysheet', () => {
  it.each<[string, unknown, unknown]>([
    ['"data"."waysheet"', { data: { waysheet: { id: 5005 } } }, { id: 5005 }],
    ['no waysheet', { data: {} }, null],
    ['"data": null', { data: null }, null],
  ])('%s, from the driver portal', async (_name, json, expected) => {
    portal.answer(waysheetPath, json);
    // With "data" empty the inner `objectAt` gives `{}` and the outer one finds no "waysheet";
    // with "data" null the outer call receives null. Both end as null without an error.
    expect(await new WaysheetDetailApi(deps()).fetchWaysheetDetail(5005, 17)).toEqual(expected);
    // The request goes to the driver portal's address but still presents the web portal's origin,
    // because `get` builds the headers the same way for all three requests.
    expect(portal.hits[0]?.headers.origin).toBe(portalWebOrigin);
  });
});
