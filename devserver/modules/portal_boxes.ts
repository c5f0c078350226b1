// The portal's transfer boxes, shipments and driver-portal waysheets as the box scanner and the
// portal pages read them, for the demo carrier's two active accounts (suppliers 250011 and
// 250012, the tokens "demo-portal-token-1-1" and "-1-2" that the stand-in CRM hands out).
//
//   GET /transfer-boxes-service/api/v1/transfer-boxes/:boxId/shipment-info   {"data": {...} | null}
//   GET /shipments-service/api/v1/shipments/:id/info                          {"data": {...}}
//   GET /shipments-service/api/v1/shipments/:id/transfers                     {"data": {"transfer_boxes": [...]}}
//   GET /client-gateway/api/waysheets/v1/waysheets/:id                        {"data": {"waysheet": {...}}}
//
// Every route needs a demo portal token (401 otherwise). A shipment or waysheet of another
// supplier answers 403, an unknown one 404. The demo boxes cover every outcome of the lookup:
//   100001  known to supplier 250011
//   100002  refused to 250011 with the portal's "access denied" text, known to 250012
//   100003  "data": null for everyone (the CRM knows it by SHK)
//   100004  refused to everyone (the CRM has no record of it)
//   100005  a server failure for everyone
//   other   "data": null
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DevModule } from '../context';
import { HttpError } from '../errors';

const tokenPattern = /^demo-portal-token-(\d+)-(\d+)$/;

/** The supplier whose demo token the request carries; null without a valid one. */
export function portalSupplierOf(req: FastifyRequest): number | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  const match = tokenPattern.exec(header.slice('Bearer '.length));
  if (!match) return null;
  return 250_000 + Number(match[1]) * 10 + Number(match[2]);
}

function requireSupplier(req: FastifyRequest): number {
  const supplier = portalSupplierOf(req);
  if (supplier === null) throw new HttpError(401, { error: 'unauthorized' });
  return supplier;
}

const MAIN = 250_011;
const SECOND = 250_012;

interface DemoShipment {
  readonly supplierId: number;
  readonly info: Record<string, unknown>;
  readonly transferBoxes: readonly Record<string, unknown>[];
}

interface DemoWaysheet {
  readonly supplierId: number;
  readonly waysheet: Record<string, unknown>;
}

function boxInfo(
  boxShipment: { shipment: number | null; waysheet: number; supplier: number },
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    shipment_id: boxShipment.shipment,
    last_operation_dt: '2025-03-10T08:05:00',
    is_shipment_closed: false,
    place_code_name: 'A-12',
    place_code_office_id: 301,
    place_code_office_name: 'СЦ Подольск',
    dst_office_id: 12,
    dst_office_name: 'ПВЗ Лесная, 5',
    supplier_id: boxShipment.supplier,
    supplier_name: 'ООО «Северный тракт»',
    ttn_id: 4_400_771,
    way_sheet_id: boxShipment.waysheet,
    driver_name: 'Иван Петров',
    ...fields,
  };
}

const transferBoxes = (shipment: number): Record<string, unknown>[] => [
  {
    id: `${shipment}-1`,
    status_id: 3,
    shks_count: 24,
    dst_office_id: 12,
    dst_office_name: 'ПВЗ Лесная, 5',
  },
  {
    id: `${shipment}-2`,
    status_id: 3,
    shks_count: 18,
    dst_office_id: 12,
    dst_office_name: 'ПВЗ Лесная, 5',
  },
  {
    id: `${shipment}-3`,
    status_id: 1,
    shks_count: 30,
    dst_office_id: 14,
    dst_office_name: 'ПВЗ Садовая, 2',
  },
  { id: `${shipment}-4`, status_id: 2, shks_count: 9, dst_office_id: null, dst_office_name: '' },
];

function shipment(id: number, supplierId: number, closed: boolean): DemoShipment {
  return {
    supplierId,
    info: {
      shipment_id: id,
      create_dt: '2025-03-10T06:40:00',
      close_dt: closed ? '2025-03-10T08:05:00' : null,
      driver_name: 'Иван Петров',
      vehicle_number_plate: 'А123ВС77',
      supplier_name: 'ООО «Северный тракт»',
      src_office_name: 'СЦ Подольск',
      way_sheet_id: 800_000 + (id % 1000),
      route: { routecar_name: 'Подольск — Москва, север' },
    },
    transferBoxes: transferBoxes(id),
  };
}

function waysheet(id: number, supplierId: number): DemoWaysheet {
  return {
    supplierId,
    waysheet: {
      id,
      drivers: [{ driver_name: 'Иван Петров' }],
      vehicles: { shipping_car_number: 'А123ВС77' },
      supplier: { name: 'ООО «Северный тракт»' },
      route: { routecar_id: 5512 },
      date_open: '2025-03-10T06:30:00',
      src_office: { name: 'СЦ Подольск' },
      plan_mileage: 86,
      total_shk_count: 81,
      total_volume_count: 2.4,
      tares: [
        {
          tare_id: 'T-501',
          is_return: false,
          dt_arrival: '2025-03-10T09:10:00',
          dst_office_id: 12,
          office_arrival_id: 12,
          count_shk: 24,
          box_volume: 0.6,
        },
        {
          tare_id: 'T-502',
          is_return: false,
          dt_arrival: null,
          dst_office_id: 14,
          count_shk: 30,
          box_volume: 0.8,
        },
        {
          tare_id: 'T-503',
          is_return: false,
          dt_arrival: null,
          dst_office_id: 507,
          count_shk: 9,
          box_volume: 0.2,
        },
        {
          tare_id: 'R-77',
          is_return: true,
          dt_arrival: null,
          dst_office_id: 12,
          count_shk: 3,
          box_volume: 0.1,
        },
      ],
      dst_offices: [
        { id: 14, name: 'ПВЗ Садовая, 2', sequence: 2, sequence_fact: '3' },
        { id: 12, name: 'ПВЗ Лесная, 5', sequence: 1, sequence_fact: '1' },
        { id: 15, name: 'ПВЗ Полевая, 9', sequence: 3, sequence_fact: null },
      ],
    },
  };
}

/** Who sees a box, and what the others get. */
type BoxAnswer = (supplier: number) => { status: number; body: unknown };

const deniedBody = (boxId: string) => ({
  error: `Shipment info access denied: transfer box ${boxId} belongs to another supplier`,
});

function seedPortal() {
  const shipments = new Map<number, DemoShipment>([
    [700_101, shipment(700_101, MAIN, false)],
    [700_102, shipment(700_102, SECOND, true)],
  ]);
  const waysheets = new Map<number, DemoWaysheet>([
    [800_101, waysheet(800_101, MAIN)],
    [800_102, waysheet(800_102, SECOND)],
  ]);
  const boxes = new Map<string, BoxAnswer>([
    [
      '100001',
      (supplier) =>
        supplier === MAIN
          ? {
              status: 200,
              body: { data: boxInfo({ shipment: 700_101, waysheet: 800_101, supplier: MAIN }) },
            }
          : { status: 200, body: { data: null } },
    ],
    [
      '100002',
      (supplier) =>
        supplier === SECOND
          ? {
              status: 200,
              body: {
                data: boxInfo(
                  { shipment: 700_102, waysheet: 800_102, supplier: SECOND },
                  {
                    is_shipment_closed: true,
                    dst_office_name: 'ПВЗ Садовая, 2',
                    dst_office_id: 14,
                  },
                ),
              },
            }
          : { status: 403, body: deniedBody('100002') },
    ],
    ['100003', () => ({ status: 200, body: { data: null } })],
    ['100004', () => ({ status: 403, body: deniedBody('100004') })],
    ['100005', () => ({ status: 500, body: { error: 'internal error' } })],
  ]);
  return { shipments, waysheets, boxes };
}

function idParam(req: FastifyRequest): number {
  const text = (req.params as { id?: string }).id ?? '';
  return /^\d+$/.test(text) ? Number(text) : -1;
}

/** The item of the request's supplier; 404 when unknown, 403 when it is another supplier's. */
function ownItem<T extends { supplierId: number }>(items: Map<number, T>, req: FastifyRequest): T {
  const supplier = requireSupplier(req);
  const item = items.get(idParam(req));
  if (!item) throw new HttpError(404, { error: 'not found' });
  if (item.supplierId !== supplier) throw new HttpError(403, { error: 'forbidden' });
  return item;
}

export const portalBoxesModule: DevModule = {
  name: 'portal_boxes',
  server: 'portal',
  register(app, ctx) {
    const data = ctx.state.slice('portal_boxes', seedPortal);

    app.get(
      '/transfer-boxes-service/api/v1/transfer-boxes/:boxId/shipment-info',
      async (req: FastifyRequest, reply: FastifyReply) => {
        const supplier = requireSupplier(req);
        const { boxId } = req.params as { boxId: string };
        const answer = data.get().boxes.get(boxId)?.(supplier) ?? {
          status: 200,
          body: { data: null },
        };
        return reply.code(answer.status).send(answer.body);
      },
    );

    app.get('/shipments-service/api/v1/shipments/:id/info', async (req) => ({
      data: ownItem(data.get().shipments, req).info,
    }));

    app.get('/shipments-service/api/v1/shipments/:id/transfers', async (req) => ({
      data: { transfer_boxes: ownItem(data.get().shipments, req).transferBoxes },
    }));

    app.get('/client-gateway/api/waysheets/v1/waysheets/:id', async (req) => ({
      data: { waysheet: ownItem(data.get().waysheets, req).waysheet },
    }));
  },
};
