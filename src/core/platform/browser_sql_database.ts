// SQLite in the browser: the databases live in a module worker (sqlite_worker.ts) on the OPFS
// pool VFS; this side sends it one statement at a time. Each database keeps its FIFO lock here,
// on the main thread, so transactions and ordering behave as in every other driver.
//
// The pool allows one worker per origin. When another tab of the app holds it, the first call
// on the factory rejects with SqlDatabaseLockedError; so does an initialisation that does not
// finish in time. After a failure the next call starts a fresh worker, so a retry works once the
// other tab is gone.
import { assertPlainName } from './file_store';
import { LockedSqlDatabase, OpenSqlDatabases, type SqlConnection } from './locked_sql_database';
import {
  SqlDatabaseError,
  SqlDatabaseLockedError,
  type ExecuteResult,
  type SqlDatabase,
  type SqlDatabaseFactory,
  type SqlParams,
  type SqlRow,
} from './sql_database';
import type {
  SqliteWorkerCall,
  SqliteWorkerFailure,
  SqliteWorkerRequest,
  SqliteWorkerResponse,
  SqliteWorkerResults,
} from './sqlite_worker';

/** The main thread's end of the worker, narrowed so tests can stand in for it. */
export interface SqliteWorkerPort {
  post(request: SqliteWorkerRequest): void;
  listen(
    onResponse: (response: SqliteWorkerResponse) => void,
    onFailure: (message: string) => void,
  ): void;
  terminate(): void;
}

export function startSqliteWorker(): SqliteWorkerPort {
  const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
  return {
    post: (request) => worker.postMessage(request),
    listen(onResponse, onFailure) {
      worker.onmessage = (event: MessageEvent<SqliteWorkerResponse>) => onResponse(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        onFailure(event.message || 'The SQLite worker failed.');
      };
      worker.onmessageerror = () =>
        onFailure('A message from the SQLite worker could not be read.');
    },
    terminate: () => worker.terminate(),
  };
}

export interface BrowserSqlDatabaseOptions {
  /** VFS name of the OPFS pool. */
  vfsName?: string;
  /** OPFS folder of the pool; every file in it belongs to the pool. */
  directory?: string;
  /** How long loading SQLite and taking the pool may take before giving up (ms). */
  initTimeoutMs?: number;
  startWorker?: () => SqliteWorkerPort;
}

const defaults = {
  vfsName: 'app-sahpool',
  directory: '.app-sqlite',
  initTimeoutMs: 10_000,
};

function failureError(failure: SqliteWorkerFailure): SqlDatabaseError {
  if (failure.code === 'LOCKED_BY_OTHER_TAB') return new SqlDatabaseLockedError();
  return new SqlDatabaseError(failure.message, failure.code);
}

type Pending = { resolve: (value: unknown) => void; reject: (error: SqlDatabaseError) => void };

/** Request ids, pending answers and the worker's death. */
class WorkerClient {
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  #failure: SqlDatabaseError | undefined;

  constructor(
    private readonly port: SqliteWorkerPort,
    private readonly onFailure: () => void,
  ) {
    port.listen(
      (response) => this.#settle(response),
      (message) => this.fail(new SqlDatabaseError(message, 'WORKER_FAILED')),
    );
  }

  call<K extends SqliteWorkerCall['type']>(
    call: Extract<SqliteWorkerCall, { type: K }>,
  ): Promise<SqliteWorkerResults[K]> {
    if (this.#failure) return Promise.reject(this.#failure);
    const id = this.#nextId++;
    return new Promise<SqliteWorkerResults[K]>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.port.post({ ...call, id } as SqliteWorkerRequest);
    });
  }

  /** Stops the worker and fails every pending and later call with `error`. */
  fail(error: SqlDatabaseError): void {
    if (this.#failure) return;
    this.#failure = error;
    this.port.terminate();
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
    this.onFailure();
  }

  #settle(response: SqliteWorkerResponse): void {
    const pending = this.#pending.get(response.id);
    if (!pending) return;
    this.#pending.delete(response.id);
    if (response.ok) pending.resolve(response.value);
    else pending.reject(failureError(response.error));
  }
}

class WorkerSqlConnection implements SqlConnection {
  constructor(
    private readonly client: WorkerClient,
    private readonly handle: number,
  ) {}

  execute(sql: string, params: SqlParams): Promise<ExecuteResult> {
    return this.client.call({ type: 'execute', handle: this.handle, sql, params });
  }

  executeEach(sql: string, rows: readonly SqlParams[]): Promise<ExecuteResult> {
    return this.client.call({ type: 'executeEach', handle: this.handle, sql, rows });
  }

  query(sql: string, params: SqlParams): Promise<SqlRow[]> {
    return this.client.call({ type: 'query', handle: this.handle, sql, params });
  }

  async executeScript(sql: string): Promise<void> {
    await this.client.call({ type: 'script', handle: this.handle, sql });
  }

  async close(): Promise<void> {
    await this.client.call({ type: 'close', handle: this.handle });
  }
}

export class BrowserSqlDatabaseFactory implements SqlDatabaseFactory {
  readonly #options: Required<BrowserSqlDatabaseOptions>;
  readonly #open = new OpenSqlDatabases();
  #client: Promise<WorkerClient> | undefined;

  constructor(options: BrowserSqlDatabaseOptions = {}) {
    this.#options = { ...defaults, startWorker: startSqliteWorker, ...options };
  }

  async open(name: string): Promise<SqlDatabase> {
    assertPlainName(name);
    return this.#open.open(name, async (onClose) => {
      const client = await this.#connect();
      const handle = await client.call({ type: 'open', name });
      return new LockedSqlDatabase(name, new WorkerSqlConnection(client, handle), { onClose });
    });
  }

  async exists(name: string): Promise<boolean> {
    assertPlainName(name);
    return (await this.#connect()).call({ type: 'exists', name });
  }

  /** Deletes the database; one that is open must be closed first. */
  async delete(name: string): Promise<void> {
    assertPlainName(name);
    this.#open.assertNotOpen(name);
    await (await this.#connect()).call({ type: 'delete', name });
  }

  /** Closes every open database and stops the worker, which frees the pool for another tab. */
  async shutdown(): Promise<void> {
    await this.#open.closeAll();
    const client = this.#client;
    this.#client = undefined;
    if (client) {
      (await client.catch(() => undefined))?.fail(
        new SqlDatabaseError('The SQLite worker was shut down.', 'CLOSED'),
      );
    }
  }

  #connect(): Promise<WorkerClient> {
    if (!this.#client) {
      const connecting = this.#start();
      this.#client = connecting;
      connecting.catch(() => {
        if (this.#client === connecting) this.#client = undefined;
      });
    }
    return this.#client;
  }

  #start(): Promise<WorkerClient> {
    const { vfsName, directory, initTimeoutMs, startWorker } = this.#options;
    // A worker that fails, now or later, is replaced on the next call.
    const client = new WorkerClient(startWorker(), () => {
      if (this.#client === connecting) this.#client = undefined;
    });
    const timer = setTimeout(() => {
      client.fail(
        new SqlDatabaseLockedError(
          'The local database did not open in time; it may be open in another tab of this app.',
        ),
      );
    }, initTimeoutMs);
    const connecting = client
      .call({ type: 'init', vfsName, directory })
      .then(
        () => client,
        (error: SqlDatabaseError) => {
          client.fail(error);
          throw error;
        },
      )
      .finally(() => clearTimeout(timer));
    return connecting;
  }
}
