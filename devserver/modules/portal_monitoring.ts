// The stand-in marketplace portal: the monitoring reports the app's portal client calls, answered
// per portal account from the deterministic data of ../portal_data.ts. A request's bearer token
// must be the current token of an active account the stand-in CRM hands out
// (logistics_accounts.ts): an unknown or rotated token gets 401 {"message": "Token expired"};
// a "supplier_id" (or "supplier_ids") outside the token's account gets 403.
//
//   GET  /shipments-service/api/v1/shipments            supplier_id, dt_start, dt_end (local
//        dates), limit, page_index, show_only_open, src_office_id, vehicle_number_plate (any
//        case) → {"data": [...], "total", "meta": {"has_next", "total_count"}}
//   GET  /shipments-service/api/v1/shipments/:id/transfers → {"data": {"transfer_boxes": [...]}}
//   GET  /shipments-service/api/v1/shipments/:id/info      → {"data": {src_office_id, ttns, ...}}
//   POST /tares/api/v2/public/tares/tares-for-offices      {src_office_id, dst_office_ids} → {"data": [...]}
//   GET  /print-rus-docs/v2/last-update-personal-data/:id  → a nested document naming the driver
//   GET  /reports-service/api/v1/containers/src-offices    supplier_id → {"data": [...]}
//   GET  /reports-service/api/v1/last-mile                 supplier_id, office_ids… → {"data": [...]}
//   POST /router-bff/last-mile-report/v1/report/by-routecar  {data.supplier_ids, meta.skip,
//        meta.page_size} → {"data": [{routecar}], "meta": {"has_next"}}
//   GET  /lost-and-found-tares/v1/public/lost-and-found    supplier_id → {"data": [...]}
//   GET  /waysheets-netcore-service/api/v1/waysheet/external/by-id/:id → the waysheet's driver
// A shipment or waysheet of another account answers 404.
//
// Admin (portal server, never faulted):
//   POST   /__admin/portal/faults  {supplier_id, kind: "status"|"latency"|"stall", status?,
//          latencyMs?, times?, path?}: that account's requests (under `path`, a prefix) fail,
//          wait, or are never answered
//   DELETE /__admin/portal/faults
//   POST   /__admin/portal/accounts/:supplierId/expire-token  {stale_listings?: n} →
//          {bearer_token}: the account gets a new token and the old one answers 401; the CRM's
//          account lists hand out the old one n more times (default 1), so the app's first
//          request fails with 401 and a reload of its accounts cures it
//   GET / DELETE /__admin/portal/journal   the requests received: method, path, query, body,
//          supplier (of the token), headers (the Authorization value masked)
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../auth_tokens';
import type { DevModule } from '../context';
import { HttpError, errorBody, httpError } from '../errors';
import { ADMIN_PREFIX } from '../faults';
import { supplierWorld, taresFor, type SupplierWorld } from '../portal_data';
import { bodyOf } from '../request_body';
import {
  portalAccountByToken,
  expirePortalToken,
  type LogisticsAccount,
} from './logistics_accounts';

export interface PortalFault {
  readonly supplier_id: number;
  readonly kind: 'status' | 'latency' | 'stall';
  readonly status?: number;
  readonly latencyMs?: number;
  /** The fault acts this many times, then expires. */
  times?: number;
  /** Only requests whose path starts with this. */
  readonly path?: string;
}

export interface PortalJournalEntry {
  readonly method: string;
  readonly path: string;
  readonly query: Record<string, unknown>;
  readonly body: unknown;
  readonly supplier: number | null;
  readonly headers: Record<string, string>;
}

interface PortalState {
  faults: PortalFault[];
  journal: PortalJournalEntry[];
}

const unauthorized = () => new HttpError(401, errorBody.message('Token expired'));

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function queryList(value: unknown): string[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value.map(String) : [String(value)];
}

function localDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function maskedHeaders(req: FastifyRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    const text = Array.isArray(value) ? value.join(', ') : value;
    headers[name] = name === 'authorization' ? text.replace(/^(Bearer\s+).+$/i, '$1***') : text;
  }
  return headers;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function parseFault(raw: unknown): PortalFault {
  const body = asRecord(raw);
  const supplier = body['supplier_id'];
  const kind = body['kind'];
  if (typeof supplier !== 'number' || !Number.isInteger(supplier)) {
    throw httpError.badRequest('supplier_id must be an integer');
  }
  if (kind !== 'status' && kind !== 'latency' && kind !== 'stall') {
    throw httpError.badRequest('kind must be "status", "latency" or "stall"');
  }
  const number = (name: string): number | undefined => {
    const value = body[name];
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
      throw httpError.badRequest(`${name} must be a non-negative integer`);
    }
    return value;
  };
  const path = body['path'];
  if (path !== undefined && typeof path !== 'string')
    throw httpError.badRequest('path must be text');
  const fault: PortalFault = {
    supplier_id: supplier,
    kind,
    status: number('status') ?? (kind === 'status' ? 500 : undefined),
    latencyMs: number('latencyMs'),
    times: number('times'),
    path,
  };
  if (kind === 'latency' && fault.latencyMs === undefined)
    throw httpError.badRequest('latencyMs is required');
  return fault;
}

export const portalMonitoringModule: DevModule = {
  name: 'portal_monitoring',
  server: 'portal',
  register(app, ctx) {
    const state = ctx.state.slice<PortalState>('portal_monitoring', () => ({
      faults: [],
      journal: [],
    }));
    const stalled = new Set<Socket>();
    app.addHook('onClose', async () => {
      for (const socket of stalled) socket.destroy();
      stalled.clear();
    });

    /** The account of the request's token, journalled; 401 for a token no account holds now. */
    const accountOf = (req: FastifyRequest): LogisticsAccount => {
      const token = bearerToken(req);
      const account = token === undefined ? undefined : portalAccountByToken(ctx, token);
      state.get().journal.push({
        method: req.method,
        path: req.url.split('?', 1)[0] ?? req.url,
        query: { ...asRecord(req.query) },
        body: req.body ?? null,
        supplier: account?.json.supplier_id ?? null,
        headers: maskedHeaders(req),
      });
      if (account === undefined) throw unauthorized();
      if (!account.json.is_active) throw httpError.forbidden('Account is not active');
      return account;
    };

    /** Applies this account's fault rule, if one matches; true when the answer was taken over. */
    const applyFault = async (
      req: FastifyRequest,
      reply: FastifyReply,
      account: LogisticsAccount,
    ): Promise<boolean> => {
      const path = req.url.split('?', 1)[0] ?? '';
      const faults = state.get().faults;
      const fault = faults.find(
        (f) =>
          account.json.supplier_ids.includes(f.supplier_id) &&
          (f.path === undefined || path.startsWith(f.path)) &&
          (f.times === undefined || f.times > 0),
      );
      if (fault === undefined) return false;
      if (fault.times !== undefined) fault.times -= 1;
      if (fault.latencyMs !== undefined && fault.latencyMs > 0) await delay(fault.latencyMs);
      if (fault.kind === 'latency') return false;
      if (fault.kind === 'stall') {
        reply.hijack();
        stalled.add(req.raw.socket);
        req.raw.socket.once('close', () => stalled.delete(req.raw.socket));
        return true;
      }
      await reply
        .code(fault.status ?? 500)
        .send(errorBody.message(`Injected portal fault: ${fault.status}`));
      return true;
    };

    const worldOf = (account: LogisticsAccount): SupplierWorld =>
      supplierWorld(
        { supplierId: account.json.supplier_id, officeIds: account.json.office_ids },
        new Date(),
      );

    /** The supplier a query names must belong to the token's account. */
    const checkSupplier = (account: LogisticsAccount, supplier: unknown) => {
      if (supplier === undefined) return;
      if (!account.json.supplier_ids.map(String).includes(String(supplier))) {
        throw httpError.forbidden('Supplier does not belong to this account');
      }
    };

    type Handler = (req: FastifyRequest, account: LogisticsAccount) => unknown;
    const portalRoute = (handler: Handler) => async (req: FastifyRequest, reply: FastifyReply) => {
      const account = accountOf(req);
      if (await applyFault(req, reply, account)) return reply;
      return handler(req, account);
    };

    const shipmentOf = (account: LogisticsAccount, idText: string) => {
      const shipment = worldOf(account).shipments.find((s) => String(s.id) === idText);
      if (shipment === undefined) throw httpError.notFound('Shipment not found');
      return shipment;
    };

    app.get(
      '/shipments-service/api/v1/shipments',
      portalRoute((req, account) => {
        const query = asRecord(req.query);
        checkSupplier(account, query['supplier_id']);
        const start = String(query['dt_start'] ?? '0000-00-00');
        const end = String(query['dt_end'] ?? '9999-99-99');
        const office = query['src_office_id'] === undefined ? null : Number(query['src_office_id']);
        const onlyOpen = query['show_only_open'] === 'true';
        const plate = query['vehicle_number_plate'];
        const wantedPlate = typeof plate === 'string' ? plate.trim().toUpperCase() : null;
        const limit = Number(query['limit'] ?? 500);
        const page = Number(query['page_index'] ?? 0);
        const matching = worldOf(account).shipments.filter((s) => {
          const day = localDate(s.createdAt);
          const shipmentPlate = String(s.json['vehicle_number_plate'] ?? '').toUpperCase();
          return (
            day >= start &&
            day <= end &&
            (office === null || s.officeId === office) &&
            (!onlyOpen || !s.isClosed) &&
            (wantedPlate === null || shipmentPlate === wantedPlate)
          );
        });
        return {
          data: matching.slice(page * limit, (page + 1) * limit).map((s) => s.json),
          total: matching.length,
          meta: { has_next: (page + 1) * limit < matching.length, total_count: matching.length },
        };
      }),
    );

    app.get<{ Params: { id: string } }>(
      '/shipments-service/api/v1/shipments/:id/transfers',
      portalRoute((req, account) => ({
        data: { transfer_boxes: shipmentOf(account, (req.params as { id: string }).id).boxes },
      })),
    );

    app.get<{ Params: { id: string } }>(
      '/shipments-service/api/v1/shipments/:id/info',
      portalRoute((req, account) => shipmentOf(account, (req.params as { id: string }).id).info),
    );

    app.get<{ Params: { id: string } }>(
      '/print-rus-docs/v2/last-update-personal-data/:id',
      portalRoute(
        (req, account) => shipmentOf(account, (req.params as { id: string }).id).personalData,
      ),
    );

    app.post(
      '/tares/api/v2/public/tares/tares-for-offices',
      portalRoute((req, account) => {
        const body = bodyOf(req.body);
        const source = body['src_office_id'];
        const destinations = body['dst_office_ids'];
        if (typeof source !== 'number' || !Array.isArray(destinations)) {
          throw httpError.badRequest('src_office_id and dst_office_ids are required');
        }
        const waiting = worldOf(account).tareOffices.has(source);
        return { data: waiting ? taresFor(source, destinations.map(Number)) : [] };
      }),
    );

    app.get(
      '/reports-service/api/v1/containers/src-offices',
      portalRoute((req, account) => {
        checkSupplier(account, asRecord(req.query)['supplier_id']);
        return { data: worldOf(account).containers };
      }),
    );

    app.get(
      '/reports-service/api/v1/last-mile',
      portalRoute((req, account) => {
        const query = asRecord(req.query);
        checkSupplier(account, query['supplier_id']);
        const offices = queryList(query['office_ids']).map(Number);
        const data = worldOf(account).lastMile.filter(
          (office) => offices.length === 0 || offices.includes(office['office_id'] as number),
        );
        return { data };
      }),
    );

    app.post(
      '/router-bff/last-mile-report/v1/report/by-routecar',
      portalRoute((req, account) => {
        const body = bodyOf(req.body);
        const suppliers = asRecord(body['data'])['supplier_ids'];
        if (Array.isArray(suppliers))
          for (const supplier of suppliers) checkSupplier(account, supplier);
        const meta = asRecord(body['meta']);
        const skip = Number(meta['skip'] ?? 0);
        const size = Number(meta['page_size'] ?? 25);
        const cars = worldOf(account).routeCars;
        return {
          data: cars.slice(skip, skip + size),
          meta: { has_next: skip + size < cars.length, total: cars.length },
        };
      }),
    );

    app.get(
      '/lost-and-found-tares/v1/public/lost-and-found',
      portalRoute((req, account) => {
        checkSupplier(account, asRecord(req.query)['supplier_id']);
        return { data: worldOf(account).lostAndFound };
      }),
    );

    app.get<{ Params: { id: string } }>(
      '/waysheets-netcore-service/api/v1/waysheet/external/by-id/:id',
      portalRoute((req, account) => {
        const waysheet = worldOf(account).waysheets.get(Number((req.params as { id: string }).id));
        if (waysheet === undefined) throw httpError.notFound('Waysheet not found');
        return waysheet;
      }),
    );

    app.post(`${ADMIN_PREFIX}/portal/faults`, async (req, reply) => {
      const fault = parseFault(req.body);
      state.get().faults.push(fault);
      reply.code(201);
      return { fault };
    });

    app.delete(`${ADMIN_PREFIX}/portal/faults`, async () => {
      const cleared = state.get().faults.length;
      state.get().faults = [];
      return { cleared };
    });

    app.post<{ Params: { supplierId: string } }>(
      `${ADMIN_PREFIX}/portal/accounts/:supplierId/expire-token`,
      async (req) => {
        const stale = asRecord(req.body)['stale_listings'];
        const staleListings =
          typeof stale === 'number' && Number.isInteger(stale) && stale >= 0 ? stale : 1;
        const token = expirePortalToken(ctx, Number(req.params.supplierId), staleListings);
        if (token === undefined) throw httpError.notFound('No such supplier');
        return { bearer_token: token };
      },
    );

    app.get(`${ADMIN_PREFIX}/portal/journal`, async () => ({ entries: state.get().journal }));

    app.delete(`${ADMIN_PREFIX}/portal/journal`, async () => {
      state.get().journal = [];
      return { status: 'ok' };
    });
  },
};
