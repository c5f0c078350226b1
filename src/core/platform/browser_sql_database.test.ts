/*
 * Runs the browser database factory against scripted workers, so refused start-ups, time-outs,
 * crashes and shutdown play out without a real worker. The factory under test draws its workers in
 * order from a list, and the record of started ones shows how often it began afresh. A worker
 * notes the type of each request and answers from its script, while a test can also kill it
 * through the failure callback it was given in listen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserSqlDatabaseFactory, type SqliteWorkerPort } from './browser_sql_database';
import { InvalidFileNameError } from './file_store';
import { SqlDatabaseError, SqlDatabaseLockedError } from './sql_database';
import type {
  SqliteWorkerFailure,
  SqliteWorkerRequest,
  SqliteWorkerResponse,
} from './sqlite_worker';

type Answer = { value: unknown } | { error: SqliteWorkerFailure } | 'silent';

/** A worker that answers each request type as scripted; 'silent' never answers. */
class ScriptedWorker implements SqliteWorkerPort {
  readonly requests: SqliteWorkerRequest['type'][] = [];
  terminated = false;
  #respond: (response: SqliteWorkerResponse) => void = () => undefined;
  #fail: (message: string) => void = () => undefined;

  constructor(private readonly answers: Partial<Record<SqliteWorkerRequest['type'], Answer>>) {}

  post(request: SqliteWorkerRequest): void {
    this.requests.push(request.type);
    // A type left out of the script succeeds with null, which is how healthy() gets through init
    // and close.
    const answer = this.answers[request.type] ?? { value: null };
    if (answer === 'silent') return;
    const response: SqliteWorkerResponse =
      'error' in answer
        ? { id: request.id, ok: false, error: answer.error }
        : { id: request.id, ok: true, value: answer.value };
    // The answer comes after post has returned, as from a real worker, and the handler is looked
    // up only then.
    queueMicrotask(() => this.#respond(response));
  }

  listen(onResponse: (r: SqliteWorkerResponse) => void, onFailure: (m: string) => void): void {
    this.#respond = onResponse;
    this.#fail = onFailure;
  }

  terminate(): void {
    this.terminated = true;
  }

  crash(message: string): void {
    this.#fail(message);
  }
}

const healthy = () => new ScriptedWorker({ open: { value: 1 }, exists: { value: true } });

function factoryWith(...workers: ScriptedWorker[]) {
  const started: ScriptedWorker[] = [];
  const factory = new BrowserSqlDatabaseFactory({
    initTimeoutMs: 5_000,
    startWorker: () => {
      // The count of workers already started is the index of the next: with two scripted, the
      // starts take 0 and 1, and a third throws, so an unexpected restart surfaces as an error.
      const next = workers[started.length];
      if (!next) throw new Error('no more scripted workers');
      started.push(next);
      return next;
    },
  });
  return { factory, started };
}

describe('BrowserSqlDatabaseFactory start-up', () => {
  // One test fakes the clock; without this the fake timers would leak into those after it.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    {
      case: 'the pool is held by another tab',
      failure: { message: 'taken', code: 'LOCKED_BY_OTHER_TAB' },
      locked: true,
      code: 'LOCKED_BY_OTHER_TAB',
    },
    {
      case: 'OPFS is missing',
      failure: { message: 'Missing required OPFS APIs.' },
      locked: false,
      code: undefined,
    },
  ])('rejects when $case, stops that worker, and starts afresh on the next call', async (c) => {
    const refusing = new ScriptedWorker({ init: { error: c.failure } });
    const { factory, started } = factoryWith(refusing, healthy());

    const failure = await factory.open('a.db').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(c.locked ? SqlDatabaseLockedError : SqlDatabaseError);
    expect(failure).toMatchObject({ code: c.code });
    expect(refusing.terminated).toBe(true);

    const db = await factory.open('a.db');
    expect(started).toHaveLength(2);
    // The replacement goes through init again before open, since nothing carries over from the
    // refused worker.
    expect(started[1]!.requests).toEqual(['init', 'open']);
    await db.close();
  });

  it('rejects with SqlDatabaseLockedError when initialisation does not answer in time', async () => {
    vi.useFakeTimers();
    const hanging = new ScriptedWorker({ init: 'silent' });
    const { factory } = factoryWith(hanging, healthy());
    // The outcome is recorded instead of awaited, because awaiting here would block before the
    // clock is moved.
    let outcome: unknown = 'pending';
    void factory.exists('a.db').then(
      (value) => (outcome = value),
      (error: unknown) => (outcome = error),
    );

    // With a limit of 5,000 ms, 4,999 must leave the call pending and one more must reject it. The
    // async form also lets promise callbacks run, so the outcome is set by the time it is checked.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(SqlDatabaseLockedError);
    expect(hanging.terminated).toBe(true);
    expect(await factory.exists('a.db')).toBe(true);
  });

  it('fails the calls of a worker that dies and replaces it on the next call', async () => {
    const dying = new ScriptedWorker({ open: { value: 1 }, query: 'silent' });
    const { factory, started } = factoryWith(dying, healthy());
    const db = await factory.open('a.db');

    const pending = db.query('SELECT 1');
    // Gives the query a microtask turn to get under way before the crash.
    await Promise.resolve();
    dying.crash('out of memory');
    await expect(pending).rejects.toMatchObject({
      code: 'WORKER_FAILED',
      message: 'out of memory',
    });
    // The open database stays tied to its dead worker and keeps failing; only a call on the
    // factory brings up a new one.
    await expect(db.execute('SELECT 1')).rejects.toMatchObject({ code: 'WORKER_FAILED' });

    expect(await factory.exists('a.db')).toBe(true);
    expect(started).toHaveLength(2);
  });

  it('refuses path-like names without starting a worker', async () => {
    const { factory, started } = factoryWith(healthy());
    for (const name of ['../a.db', '/a.db', '']) {
      await expect(factory.open(name)).rejects.toBeInstanceOf(InvalidFileNameError);
      await expect(factory.delete(name)).rejects.toBeInstanceOf(InvalidFileNameError);
    }
    expect(started).toEqual([]);
  });

  it('refuses to delete an open database and stops the worker on shutdown', async () => {
    const worker = healthy();
    const { factory } = factoryWith(worker);
    await factory.open('a.db');
    await expect(factory.delete('a.db')).rejects.toMatchObject({ code: 'DATABASE_OPEN' });
    await factory.shutdown();
    // No 'delete' is listed, so the refusal came before the worker was asked; 'close' is shutdown
    // closing the database left open.
    expect(worker.requests).toEqual(['init', 'open', 'close']);
    expect(worker.terminated).toBe(true);
  });
});
