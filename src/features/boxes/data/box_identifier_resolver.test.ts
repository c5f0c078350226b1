// The resolution of a box id and the box screen's state it leads to: the portal first, the CRM's
// SHK records when the portal does not know the box or refuses it, and the error texts of what
// fails. Portal and CRM are one scripted loopback server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../../core/platform/test_platform.testkit';
import { BoxShipmentNotifier } from '../providers/box_shipment_notifier';
import { BoxIdentifierResolver } from './box_identifier_resolver';
import { BoxShipmentApi } from './box_shipment_api';
import { CrmBoxesByShkApi } from './crm_boxes_by_shk_api';
import {
  boxInfoJson,
  crmClientOn,
  portalAccount,
  portalDeps,
  ScriptedServer,
  type Reply,
} from './portal_boxes.testkit';

/**
 * Both paths end in the id that stateAfter looks up, so the lists of hits can be compared with
 * exact texts.
 */
const boxPath = '/transfer-boxes-service/api/v1/transfer-boxes/123/shipment-info';
const crmPath = '/api/logistics-monitoring/boxes/by-shk/123';
/**
 * The expected texts are spelled out here, so a change of wording in the code under test fails a
 * test.
 */
const generic = 'Не удалось выполнить действие. Повторите попытку.';
const network =
  'Соединение с сервером нестабильно. Возможны ограничения сети со стороны провайдера. ' +
  'Попробуйте позже или подключитесь к Wi-Fi.';

let server: ScriptedServer;
let restoreClient: () => void;

beforeEach(async () => {
  installTestPlatform();
  server = await ScriptedServer.start();
  // The server has to be running before the CRM client can be pointed at it. CrmBoxesByShkApi is
  // built without arguments below, so this replaced client is its only way to the scripted server.
  restoreClient = crmClientOn(server).restore;
});

afterEach(async () => {
  // The client is put back first, so it does not stay pointed at a server that is already closed.
  restoreClient();
  await server.close();
});

/**
 * Two accounts with different tokens: a failing portal reply is therefore requested twice, once
 * for each account.
 */
function resolver(accounts = [portalAccount(42, 'tok-a'), portalAccount(43, 'tok-b')]) {
  return new BoxIdentifierResolver(
    new BoxShipmentApi(portalDeps(server, () => accounts)),
    new CrmBoxesByShkApi(),
  );
}

/** The box screen's state after one lookup of "123". */
async function stateAfter(portal: Reply, crm?: Reply) {
  // The same reply serves every portal request, so both accounts get it. The CRM path is scripted
  // only when a test passes a CRM reply.
  server.on(boxPath, () => portal);
  if (crm) server.on(crmPath, () => crm);
  const notifier = new BoxShipmentNotifier(resolver());
  await notifier.fetchBoxInfo('123');
  return notifier.state;
}

const crmRecords = (data: unknown): Reply => ({ status: 200, json: { data } });

describe('which source answers', () => {
  it('the portal information, without asking the CRM', async () => {
    const state = await stateAfter({ status: 200, json: { data: boxInfoJson() } });
    expect(state.info?.waySheetId).toBe(5005);
    expect([state.shk, state.error, state.isLoading]).toEqual([null, null, false]);
    expect(server.hits.map((h) => h.path)).not.toContain(crmPath);
  });

  it.each<[string, Reply]>([
    ['"data": null from every account', { status: 200, json: { data: null } }],
    [
      'a refusal from every account',
      { status: 403, json: { error: 'Shipment info access denied: transfer box 123' } },
    ],
  ])('%s: the CRM records, even none', async (_name, portal) => {
    // An empty list is still an answer: the state holds a lookup result with no records, and
    // neither an error nor portal information.
    const state = await stateAfter(portal, crmRecords([]));
    expect(state.shk?.records).toEqual([]);
    expect([state.info, state.error]).toEqual([null, null]);
    expect(server.hits.filter((h) => h.path === crmPath)).toHaveLength(1);
  });

  it('no usable portal answer: the generic error, and no CRM lookup', async () => {
    // Dropped connections count as other failures, which the resolver turns into its own
    // BoxLookupFailedException. The screen shows the generic text for it, not the network one.
    const state = await stateAfter('drop');
    expect(state.error).toBe(`Не удалось получить данные о коробке: ${generic}`);
    // Two hits, one for each account, and none on the CRM path: without a portal answer nothing
    // shows that the box is unknown there, so the CRM is not consulted.
    expect(server.hits.map((h) => h.path)).toEqual([boxPath, boxPath]);
  });
});

describe('the CRM records', () => {
  const portalNull: Reply = { status: 200, json: { data: null } };

  it('keeps the records with an SHK, in order, read leniently', async () => {
    // Of the six elements only the first and the last carry a usable SHK. The missing, null and
    // empty ones and the plain text are skipped without failing the whole list.
    const state = await stateAfter(
      portalNull,
      crmRecords([
        { shk_id: 123, transfer_box_id: 555, status_state: 'held', amount: 1500.5 },
        { transfer_box_id: 1 },
        { shk_id: null },
        { shk_id: '' },
        'not a record',
        {
          shk_id: '124',
          shipment_info: { shipment_id: 9001, supplier_id: '42', is_shipment_closed: null },
          shipment_info_error: '',
        },
      ]),
    );
    const records = state.shk?.records ?? [];
    expect(records.map((r) => r.shk)).toEqual(['123', '124']);
    // Numbers arrive as text: 555 becomes '555' and 1500.5 becomes '1500.5'.
    expect(records[0]).toMatchObject({ transferBoxId: '555', status: 'held', amount: '1500.5' });
    // The shipment id comes from the nested object, 9001 read as '9001', and an empty error text
    // counts as none. The nested null flag is accepted, while text in its place fails the lookup
    // in the table below.
    expect(records[1]).toMatchObject({
      effectiveShipmentId: '9001',
      supplierId: '42',
      shipmentInfoError: null,
    });
  });

  // The last column is only the reason, since the prefix is the same for all. A dropped CRM
  // connection gives the network text, unlike a dropped portal connection, because the resolver
  // passes the CRM's own error on.
  it.each<[string, Reply, string]>([
    ['"data" that is an object', crmRecords({ items: [] }), generic],
    [
      'a nested "is_shipment_closed" that is text',
      crmRecords([{ shk_id: 1, shipment_info: { is_shipment_closed: 'yes' } }]),
      generic,
    ],
    [
      'an error status with a message',
      { status: 404, json: { message: 'ШК не найден' } },
      'ШК не найден',
    ],
    [
      'an error status without one',
      { status: 500, json: {} },
      'Сервер временно недоступен. Попробуйте позже.',
    ],
    ['no answer', 'drop', network],
  ])('%s: the error text', async (_name, crm, reason) => {
    const state = await stateAfter(portalNull, crm);
    expect(state.error).toBe(`Не удалось получить данные о коробке: ${reason}`);
    expect(state.shk).toBeNull();
  });
});
