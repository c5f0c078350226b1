// A scripted CRM client for the inspection repository's tests: every request waits until the
// test answers it, so answers can arrive in any order the test chooses, and the requests made are
// kept for inspection. The session can be replaced to make earlier contexts stale.
import type { LocalDatabase } from '../../../core/database/local_database';
import { HttpFailureError } from '../../../core/platform/http_transport';
import type { SqlDatabase } from '../../../core/platform/sql_database';
import { installTestPlatform } from '../../../core/platform/test_platform.testkit';
import { SyncPassSteps } from '../../../core/sync/sync_pass_steps';
import { SyncService } from '../../../core/sync/sync_service';
import {
  FakeConnectivity,
  FakeSyncClient,
  testLocalDatabase,
} from '../../../core/sync/sync.testkit';
import type { ApiSessionContext } from '../../../core/session/api_session';
import { InspectionRepository, type InspectionClient } from './inspection_repository';

/**
 * One recorded call together with the two ways to settle it. A promise settles once, so after the
 * first `answer` or `fail` any later one has no effect.
 */
export interface ScriptedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Record<string, unknown> | undefined;
  readonly data: unknown;
  readonly headers: Record<string, string>;
  answer(data: unknown, headers?: Record<string, string>): void;
  fail(error: unknown): void;
}

interface RequestParams {
  queryParameters?: Record<string, unknown>;
  data?: unknown;
  options?: { headers?: Record<string, string> };
}

export class ScriptedClient {
  readonly requests: ScriptedRequest[] = [];
  /**
   * Resolvers of the `nth` calls that are still waiting; each new request wakes them all and
   * empties the list.
   */
  private readonly waiting: (() => void)[] = [];

  constructor(readonly session: FakeSyncClient) {}

  /**
   * Read from the session at each access and not copied, so a session replaced by a test shows
   * here at once.
   */
  get sessionContext(): ApiSessionContext | null {
    return this.session.sessionContext;
  }

  isCurrent(context: ApiSessionContext): boolean {
    return this.session.isCurrent(context);
  }

  urlFor(path: string): string {
    // Leading slashes are stripped because the base already ends in one; '/a/b' and 'a/b' give the
    // same result.
    return `https://crm.test/api/${path.replace(/^\/+/, '')}`;
  }

  get(path: string, params: RequestParams = {}) {
    return this.request('GET', path, params);
  }

  patch(path: string, params: RequestParams = {}) {
    return this.request('PATCH', path, params);
  }

  delete(path: string, params: RequestParams = {}) {
    return this.request('DELETE', path, params);
  }

  upload(path: string, form: FormData, params: RequestParams = {}) {
    // The form is set after the spread so that it wins over any `data` in the params, and is
    // recorded as the request's `data`.
    return this.request('POST', path, { ...params, data: form });
  }

  /** The `index`-th request, once it has been made. */
  async nth(index: number): Promise<ScriptedRequest> {
    // Counts from 0 and checks again after every wake-up: with one request made, `nth(2)` sleeps
    // through the second and returns on the third. If that request is never made, the promise
    // stays pending and the test hangs until its time limit.
    while (this.requests.length <= index) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    return this.requests[index]!;
  }

  asClient(): InspectionClient {
    // The double cast switches off type checking, so a member newly used by the repository must be
    // added to this class by hand.
    return this as unknown as InspectionClient;
  }

  private request(method: string, path: string, params: RequestParams) {
    // The executor runs synchronously, so the request is already in `requests` when `get` or
    // `patch` returns its promise.
    return new Promise((resolve, reject) => {
      this.requests.push({
        method,
        path,
        query: params.queryParameters,
        data: params.data,
        headers: params.options?.headers ?? {},
        // Answers given this way have status 200; an error status goes through
        // `fail(statusError(404))`, since the repository expects those as thrown errors.
        answer: (data, headers = {}) => resolve({ data, status: 200, headers }),
        fail: reject,
      });
      // `splice(0)` empties the list before anyone wakes, so a waiter that goes back to sleep
      // registers for the next request.
      for (const wake of this.waiting.splice(0)) wake();
    });
  }
}

/** An answer with an error status. */
export function statusError(status: number, body: unknown = {}): HttpFailureError {
  // The kind 'badResponse' matters: the repository reads a status only from failures of that kind,
  // for instance to turn a 403 on the list into an empty page.
  return new HttpFailureError({ kind: 'badResponse', status, body, message: `HTTP ${status}` });
}

/** A failure without an answer. */
export function networkError(): HttpFailureError {
  return new HttpFailureError({ kind: 'connectionError', message: 'connection refused' });
}

export interface RepositoryRig {
  readonly client: ScriptedClient;
  readonly connectivity: FakeConnectivity;
  readonly db: SqlDatabase;
  readonly engine: SyncService;
  readonly repository: InspectionRepository;
}

/** A repository over a scripted client and the test platform's in-memory session database. */
export async function startRepositoryRig(): Promise<RepositoryRig> {
  installTestPlatform();
  // One session serves the scripted client, the databases and the engine, so replacing it makes
  // all three change together.
  const session = new FakeSyncClient();
  const client = new ScriptedClient(session);
  const connectivity = new FakeConnectivity(true);
  const databases: LocalDatabase = testLocalDatabase(session);
  // The engine sends through `session`, not through the scripted client, so what a sync pass sends
  // does not appear in `client.requests`.
  const engine = new SyncService({
    client: () => session,
    databases: () => databases,
    connectivity: () => connectivity,
    steps: new SyncPassSteps(),
  });
  const db = await databases.databaseFor(session.sessionContext!);
  const repository = new InspectionRepository(client.asClient(), {
    databases: () => databases,
    connectivity: () => connectivity,
    sync: () => engine,
  });
  return { client, connectivity, db, engine, repository };
}

/** A row of the local table; a server copy unless `server_id` is null. */
export async function insertInspectionRow(
  db: SqlDatabase,
  fields: Record<string, string | number | null> = {},
): Promise<number> {
  // The caller's fields come last and override the defaults. `server_id` has no default, so a
  // server copy must name it; `synced: 0` makes a row that a server answer may not overwrite.
  const values: Record<string, string | number | null> = {
    tenant_id: 1,
    shift_id: 7,
    type: 'pre',
    created_at: '2024-05-03T05:10:00Z',
    synced: 1,
    tombstone: 0,
    ...fields,
  };
  // Keys and values of one object come in the same order, which keeps each placeholder matched to
  // its column.
  const columns = Object.keys(values);
  const result = await db.execute(
    `INSERT INTO inspections (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(values),
  );
  // The row's own key in the local table, not its `server_id`.
  return result.lastInsertRowid;
}

/** A server inspection's JSON. */
export function inspectionJson(id: number, fields: Record<string, unknown> = {}) {
  // The defaults match those of `insertInspectionRow`, so a test needs to spell out only what
  // differs between the server's copy and the local one.
  return {
    id,
    tenant_id: 1,
    shift_id: 7,
    type: 'pre',
    created_at: '2024-05-03T05:10:00Z',
    ...fields,
  };
}
