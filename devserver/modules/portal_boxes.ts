// The portal's transfer-box lookup and the driver portal's waysheets, as the box scanner and the
// waysheet page read them, over the same per-account world as the monitoring routes
// (../portal_data.ts; the shipment information and transfer boxes are portal_monitoring.ts's).
// A request's bearer token must be the current token of an account the stand-in CRM hands out
// (401 {"message": "Token expired"} otherwise).
//
//   GET /transfer-boxes-service/api/v1/transfer-boxes/:boxId/shipment-info   {"data": {...} | null}
//   GET /client-gateway/api/waysheets/v1/waysheets/:id                        {"data": {"waysheet": {...}}}
//
// The waysheet of a shipment (`waysheetIdOf`) belongs to the shipment's account: another
// account's waysheet answers 403, an unknown one 404. The demo boxes cover every outcome the
// box lookup tells apart:
//   100001  found by supplier 250011 (its shipment 7010001)
//   100002  refused to 250011 with the portal's "access denied" text, found by 250012 (7020003)
//   100003  "data": null for everyone (the CRM knows it by SHK)
//   100004  refused to everyone (the CRM has no record of it)
//   100005  a server failure for everyone
//   other   a box of one of the asking account's shipments is found (the monitoring search's
//           boxes); any other id answers "data": null
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../auth_tokens';
import type { DevContext, DevModule } from '../context';
import { HttpError, errorBody, httpError } from '../errors';
import { supplierWorld, waysheetIdOf, type ShipmentRecord } from '../portal_data';
import {
  portalAccountBySupplier,
  portalAccountByToken,
  type LogisticsAccount,
} from './logistics_accounts';

const MAIN = 250_011;
const SECOND = 250_012;

function accountOf(ctx: DevContext, req: FastifyRequest): LogisticsAccount {
  const token = bearerToken(req);
  const account = token === undefined ? undefined : portalAccountByToken(ctx, token);
  if (account === undefined) throw new HttpError(401, errorBody.message('Token expired'));
  if (!account.json.is_active) throw httpError.forbidden('Account is not active');
  return account;
}

function shipmentsOf(account: LogisticsAccount): readonly ShipmentRecord[] {
  return supplierWorld(
    { supplierId: account.json.supplier_id, officeIds: account.json.office_ids },
    new Date(),
  ).shipments;
}

function shipmentInfo(record: ShipmentRecord): Record<string, unknown> {
  return (record.info['data'] ?? {}) as Record<string, unknown>;
}

/** The box's shipment information as the portal gives it, for a shipment of `account`. */
function boxInfo(account: LogisticsAccount, shipmentId: number): Record<string, unknown> | null {
  const record = shipmentsOf(account).find((s) => s.id === shipmentId);
  if (!record) return null;
  const info = shipmentInfo(record);
  return {
    shipment_id: record.id,
    last_operation_dt: info['create_dt'],
    is_shipment_closed: record.isClosed,
    place_code_name: `A-${record.officeId}`,
    place_code_office_id: record.officeId,
    place_code_office_name: info['src_office_name'],
    dst_office_id: record.boxes[0]?.['dst_office_id'],
    dst_office_name: record.boxes[0]?.['dst_office_name'],
    supplier_id: account.json.supplier_id,
    supplier_name: info['supplier_name'],
    ttn_id: 4_400_000 + (record.id % 1000),
    way_sheet_id: waysheetIdOf(record.id),
    driver_name: info['driver_name'] ?? info['freelancer_name'] ?? null,
  };
}

const deniedBody = (boxId: string) => ({
  error: `Shipment info access denied: transfer box ${boxId} belongs to another supplier`,
});

/** What the portal answers for a demo box, by the asking account. */
function boxAnswer(
  ctx: DevContext,
  boxId: string,
  account: LogisticsAccount,
): { status: number; body: unknown } {
  const supplier = account.json.supplier_id;
  const found = (owner: number, shipmentId: number) => {
    const ownerAccount = portalAccountBySupplier(ctx, owner);
    const data = ownerAccount ? boxInfo(ownerAccount, shipmentId) : null;
    return { status: 200, body: { data } };
  };
  switch (boxId) {
    case '100001':
      return supplier === MAIN ? found(MAIN, 7_010_001) : { status: 200, body: { data: null } };
    case '100002':
      return supplier === SECOND
        ? found(SECOND, 7_020_003)
        : { status: 403, body: deniedBody(boxId) };
    case '100004':
      return { status: 403, body: deniedBody(boxId) };
    case '100005':
      return { status: 500, body: { error: 'internal error' } };
    default: {
      // Any other box of one of the asking account's shipments, as the monitoring search finds them.
      const id = Number(boxId);
      const owner = shipmentsOf(account).find((s) => s.boxes.some((box) => box['id'] === id));
      return owner ? found(supplier, owner.id) : { status: 200, body: { data: null } };
    }
  }
}

/** The driver portal's waysheet of a shipment. */
function waysheetOf(record: ShipmentRecord, waysheetId: number): Record<string, unknown> {
  const info = shipmentInfo(record);
  const [first, second] = record.boxes;
  return {
    id: waysheetId,
    drivers: [{ driver_name: info['driver_name'] ?? info['freelancer_name'] ?? null }],
    vehicles: { shipping_car_number: info['vehicle_number_plate'] },
    supplier: { name: info['supplier_name'] },
    route: { routecar_id: 5000 + (record.id % 1000) },
    date_open: info['create_dt'],
    src_office: { name: info['src_office_name'] },
    plan_mileage: 86,
    total_shk_count: record.boxes.reduce((sum, box) => sum + Number(box['shks_count']), 0),
    total_volume_count: 2.4,
    tares: [
      {
        tare_id: first?.['id'],
        is_return: false,
        dt_arrival: info['create_dt'],
        dst_office_id: first?.['dst_office_id'],
        office_arrival_id: first?.['dst_office_id'],
        count_shk: first?.['shks_count'],
        box_volume: 0.6,
      },
      {
        tare_id: second?.['id'],
        is_return: false,
        dt_arrival: null,
        dst_office_id: second?.['dst_office_id'],
        count_shk: second?.['shks_count'],
        box_volume: 0.8,
      },
      {
        tare_id: record.id * 10 + 9,
        is_return: false,
        dt_arrival: null,
        dst_office_id: 507,
        count_shk: 9,
        box_volume: 0.2,
      },
      {
        tare_id: record.id * 10 + 8,
        is_return: true,
        dt_arrival: null,
        dst_office_id: first?.['dst_office_id'],
        count_shk: 3,
        box_volume: 0.1,
      },
    ],
    dst_offices: (info['ttns'] as { dst_office_id: number }[] | undefined)?.map((ttn, index) => ({
      id: ttn.dst_office_id,
      name: record.boxes.find((b) => b['dst_office_id'] === ttn.dst_office_id)?.['dst_office_name'],
      sequence: index + 1,
      sequence_fact: index === 0 ? '1' : '3',
    })),
  };
}

export const portalBoxesModule: DevModule = {
  name: 'portal_boxes',
  server: 'portal',
  register(app, ctx) {
    app.get(
      '/transfer-boxes-service/api/v1/transfer-boxes/:boxId/shipment-info',
      async (req: FastifyRequest, reply: FastifyReply) => {
        const account = accountOf(ctx, req);
        const { boxId } = req.params as { boxId: string };
        const answer = boxAnswer(ctx, boxId, account);
        return reply.code(answer.status).send(answer.body);
      },
    );

    app.get('/client-gateway/api/waysheets/v1/waysheets/:id', async (req) => {
      const account = accountOf(ctx, req);
      const id = Number((req.params as { id: string }).id);
      const own = shipmentsOf(account).find((s) => waysheetIdOf(s.id) === id);
      if (own) return { data: { waysheet: waysheetOf(own, id) } };
      const others = [MAIN, SECOND]
        .map((supplier) => portalAccountBySupplier(ctx, supplier))
        .filter((other): other is LogisticsAccount => other !== undefined && other !== account);
      if (others.some((other) => shipmentsOf(other).some((s) => waysheetIdOf(s.id) === id))) {
        throw httpError.forbidden('Waysheet of another supplier');
      }
      throw httpError.notFound('Waysheet not found');
    });
  },
};
