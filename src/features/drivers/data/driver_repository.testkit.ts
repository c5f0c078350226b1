// Test kit of the driver repository: a scripted CRM client (its session settable, every request
// recorded, each answer given by the test or held until the test releases it), the real local
// database in memory, and a connectivity flag.
import { LocalDatabase } from '../../../core/database/local_database';
import type { HttpFailure } from '../../../core/platform/http_failure';
import { HttpFailureError } from '../../../core/platform/http_transport';
import type { SqlDatabase } from '../../../core/platform/sql_database';
import { installTestPlatform } from '../../../core/platform/test_platform.testkit';
import type { ApiSessionContext } from '../../../core/session/api_session';
import {
  FakeSessionCurrency,
  sessionContext,
} from '../../../core/storage/fake_session_currency.testkit';
import { DriverRepository, type DriverApi } from './driver_repository';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query?: Record<string, unknown>;
  readonly data?: unknown;
}

/** An answer body, a failure of the HTTP client, or an answer the test releases later. */
export type ScriptedReply = { data: unknown } | HttpFailure | HeldReply;

export class HeldReply {
  private release!: (reply: { data: unknown } | HttpFailure) => void;
  readonly promise: Promise<{ data: unknown }>;

  constructor() {
    this.promise = new Promise<{ data: unknown } | HttpFailure>((resolve) => {
      this.release = resolve;
    }).then((reply) => settle(reply));
  }

  answer(reply: { data: unknown } | HttpFailure): void {
    this.release(reply);
  }
}

function settle(reply: { data: unknown } | HttpFailure): Promise<{ data: unknown }> {
  if ('kind' in reply) return Promise.reject(new HttpFailureError(reply));
  return Promise.resolve(reply);
}

export const connectionRefused: HttpFailure = {
  kind: 'connectionError',
  message: 'Connection refused',
};

export const serverError: HttpFailure = {
  kind: 'badResponse',
  status: 500,
  body: { message: 'Internal server error' },
  message: 'Request failed with status code 500',
};

export const sessionA = sessionContext('https://crm.example', '7');
export const sessionB = sessionContext('https://crm.example', '8', 2);

/** The CRM client's place: answers each request with the next scripted reply. */
export class FakeDriverCrm extends FakeSessionCurrency implements DriverApi {
  readonly requests: RecordedRequest[] = [];
  replies: ScriptedReply[] = [];

  constructor(context: ApiSessionContext | null = sessionA) {
    super(context);
  }

  private next(request: RecordedRequest): Promise<{ data: unknown }> {
    this.requests.push(request);
    const reply = this.replies.shift();
    if (!reply) return Promise.reject(new Error(`no reply left for ${request.path}`));
    if (reply instanceof HeldReply) return reply.promise;
    return settle(reply);
  }

  get(path: string, params: { queryParameters?: Record<string, unknown> } = {}) {
    return this.next({ method: 'GET', path, query: params.queryParameters });
  }

  post(path: string, params: { data?: unknown } = {}) {
    return this.next({ method: 'POST', path, data: params.data });
  }

  put(path: string, params: { data?: unknown } = {}) {
    return this.next({ method: 'PUT', path, data: params.data });
  }

  delete(path: string) {
    return this.next({ method: 'DELETE', path });
  }
}

/** A server driver's JSON with the given fields over a small default record. */
export function driverJson(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    tenant_id: 1,
    full_name: `Водитель ${id}`,
    phone: `+7900${String(id).padStart(7, '0')}`,
    payment_type: 'fixed',
    payment_value: 3500,
    organization_id: 3,
    supplier_id: 4,
    with_penalties: true,
    with_vat: true,
    status: 'on_line',
    is_active: true,
    ...fields,
  };
}

export const listOf = (items: readonly unknown[]) => ({ data: { items, total: items.length } });

export interface DriverRepositoryRig {
  readonly crm: FakeDriverCrm;
  readonly databases: LocalDatabase;
  online: boolean;
  repository(): DriverRepository;
  /** The database file of `context` (session A's by default). */
  db(context?: ApiSessionContext): Promise<SqlDatabase>;
  /** The ids of `drivers_cache` in `context`'s file, by id; none when the table is absent. */
  cachedIds(context?: ApiSessionContext): Promise<number[] | null>;
}

export function startDriverRepositoryRig(): DriverRepositoryRig {
  installTestPlatform();
  const crm = new FakeDriverCrm();
  const databases = new LocalDatabase({ currency: () => crm });
  const rig: DriverRepositoryRig = {
    crm,
    databases,
    online: true,
    repository: () =>
      new DriverRepository(crm, {
        databases: () => databases,
        connectivity: () => ({ isOnline: rig.online }),
      }),
    db: (context = sessionA) => databases.databaseFor(context),
    async cachedIds(context = sessionA) {
      const db = await rig.db(context);
      const tables = await db.query(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'drivers_cache'",
      );
      if (tables.length === 0) return null;
      const rows = await db.query('SELECT id FROM drivers_cache ORDER BY id');
      return rows.map((row) => Number(row['id']));
    },
  };
  return rig;
}
