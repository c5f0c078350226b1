// A scripted loopback server that plays the portal (and the CRM's box lookup) for the box data
// tests, with the request dependencies pointed at it: real HTTP through the Node transport, the
// headers and the raw paths as they arrived, and a session currency the test can end.
import http from 'node:http';
import { ApiClient } from '../../../core/network/api_client';
import { WbClient } from '../../../core/network/wb_client';
import { closeServer, listenOnLoopback } from '../../../core/platform/loopback.testkit';
import type { WbAccountCredential } from '../../../core/services/wb_accounts_cache';
import { ApiSession } from '../../../core/session/api_session';
import { ApiSessionFence } from '../../../core/session/api_session_fence';
import {
  FakeSessionCurrency,
  sessionContext,
} from '../../../core/storage/fake_session_currency.testkit';
import type { PortalRequestDeps } from './portal_box_requests';

export interface Hit {
  readonly method: string;
  /** The path as sent, percent-encoding kept. */
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
}

export type Reply =
  | { readonly status: number; readonly json?: unknown; readonly text?: string }
  /** The connection is dropped without an answer. */
  | 'drop';

export type Handler = (hit: Hit) => Reply | Promise<Reply>;

export class ScriptedServer {
  readonly hits: Hit[] = [];
  private readonly handlers = new Map<string, Handler>();

  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<ScriptedServer> {
    let self: ScriptedServer | null = null;
    const server = http.createServer((req, res) => {
      const hit: Hit = { method: req.method ?? 'GET', path: req.url ?? '', headers: req.headers };
      self!.hits.push(hit);
      const handler: Handler = self!.handlers.get(hit.path) ?? (() => ({ status: 404, json: {} }));
      void Promise.resolve(handler(hit)).then((reply) => {
        if (res.destroyed) return;
        if (reply === 'drop') {
          res.socket?.destroy();
          return;
        }
        const body = reply.text ?? JSON.stringify(reply.json ?? null);
        res.writeHead(reply.status, {
          'Content-Type': reply.text !== undefined ? 'text/plain' : 'application/json',
        });
        res.end(body);
      });
    });
    const port = await listenOnLoopback(server);
    self = new ScriptedServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /** Answers `path` (exactly as sent) with `handler`. */
  on(path: string, handler: Handler): void {
    this.handlers.set(path, handler);
  }

  answer(path: string, json: unknown, status = 200): void {
    this.on(path, () => ({ status, json }));
  }

  /** The hits of `path`, each as the bearer token it carried. */
  tokensOf(path: string): (string | undefined)[] {
    return this.hits
      .filter((hit) => hit.path === path)
      .map((hit) => hit.headers.authorization?.replace(/^Bearer /, ''));
  }

  close(): Promise<void> {
    return closeServer(this.server);
  }
}

export const portalWebOrigin = 'https://portal-web.test';

export function portalAccount(
  supplierId: unknown,
  token: unknown,
  extra: WbAccountCredential = {},
): WbAccountCredential {
  return { id: 1, is_active: true, supplier_id: supplierId, bearer_token: token, ...extra };
}

/** A session that the test may end with `currency.end()`. */
export function testCurrency(): FakeSessionCurrency {
  return new FakeSessionCurrency(sessionContext('http://crm.test', '7'));
}

/** The request dependencies of the box data, aimed at `server`. */
export function portalDeps(
  server: ScriptedServer,
  accounts: () => Promise<WbAccountCredential[]> | WbAccountCredential[],
  currency: FakeSessionCurrency = testCurrency(),
): PortalRequestDeps {
  return {
    accounts: async () => accounts(),
    createClient: () => WbClient.create(),
    captureFence: () => ApiSessionFence.capture(currency),
    portalApiOrigin: server.origin,
    portalWebOrigin,
    driverPortalOrigin: `${server.origin}/driver`,
  };
}

/** A CRM client with a live session on `server`; returns the restore function. */
export function crmClientOn(server: ScriptedServer): { client: ApiClient; restore: () => void } {
  const client = new ApiClient();
  const restore = ApiClient.overrideInstance(client);
  client.activate(
    new ApiSession({
      origin: server.origin,
      accessToken: 'crm-access',
      refreshToken: 'crm-refresh',
      accountId: '7',
      accountConfirmed: true,
      username: null,
      password: null,
      generation: 1,
      epoch: 0,
    }),
  );
  return { client, restore };
}

/** A complete shipment information of supplier `supplierId`. */
export function boxInfoJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    shipment_id: 9001,
    last_operation_dt: '2025-03-10T08:05:00',
    is_shipment_closed: false,
    place_code_name: 'A-1',
    place_code_office_id: 5,
    place_code_office_name: 'Склад',
    dst_office_id: 12,
    dst_office_name: 'ПВЗ Лесная',
    supplier_id: 42,
    supplier_name: 'ООО «Тракт»',
    ttn_id: 777,
    way_sheet_id: 5005,
    driver_name: 'Иван Петров',
    ...fields,
  };
}
