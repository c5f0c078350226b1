// The idempotency ledger: write endpoints wrap their handler with `ledger.wrap`, so a request
// that carries an "Idempotency-Key" is applied at most once.
//
// - First request with a key: the handler runs; its status, body and headers are stored.
// - Repeat with the same key, method and path: the stored answer, without running the handler,
//   with the header "Idempotent-Replayed: true". Refusals (4xx) are stored and replayed too.
// - An answer that applied nothing and that a retry may get past is not stored: a 401 (the
//   caller was not signed in; it retries with a refreshed token) and any status of 500 or more
//   (the server failed). The key is released, and the next request with it is applied afresh.
// - Repeat while the first is still being applied: it waits for the first and then gets the
//   stored answer (never a second application, never a 409 for a plain retry).
// - Same key on another method or path: 409 {"error": "idempotency_key_reused", ...}.
// - No key or an empty one: the handler simply runs, nothing is recorded.
// - A request whose client has already gone when the handler would start is not applied.
// - A request that a fault rule answers (faults.ts) never reaches the ledger; a
//   lostAfterCommit fault lets it through, so the application is recorded.
//
// Wrapped handlers return their body (and may set the status and headers on the reply); they
// must not call reply.send themselves, or the answer could not be stored.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorAnswer, errorBody, HttpError } from './errors';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'idempotent-replayed';

export interface LedgerEntry {
  key: string;
  method: string;
  path: string;
  /**
   * Times the handler ran for this key, counted over the key's whole life: a run whose answer
   * released the key (a 401, a status of 500 or more: nothing applied) does not count, every
   * other run does. Above 1, the ledger applied a request twice.
   */
  applied: number;
  /** Requests that arrived with this key since the entry was made, the first included. */
  received: number;
  /** Status of the first answer; null while it is being applied. */
  firstStatus: number | null;
  state: 'applying' | 'done';
}

interface StoredAnswer {
  status: number;
  body: unknown;
  headers: Record<string, string | number | string[]>;
}

interface LedgerRecord {
  entry: LedgerEntry;
  answer: Promise<StoredAnswer>;
}

export type RouteHandler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

export class ProgrammingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProgrammingError';
  }
}

const MAX_KEY_LENGTH = 255;

function keyOf(req: FastifyRequest): string | undefined {
  const raw = req.headers[IDEMPOTENCY_HEADER];
  const key = (Array.isArray(raw) ? raw[0] : raw)?.trim();
  if (key === undefined || key === '') return undefined;
  if (key.length > MAX_KEY_LENGTH || !/^[\x21-\x7e]+$/.test(key)) {
    throw new HttpError(400, errorBody.coded('invalid_idempotency_key', 'Invalid Idempotency-Key'));
  }
  return key;
}

// CORS headers belong to each request's own origin; never replay them.
const replayable = (name: string): boolean =>
  !name.startsWith('access-control-') && name !== 'vary';

function snapshot(body: unknown): unknown {
  if (body === undefined || body === null || typeof body !== 'object' || Buffer.isBuffer(body)) {
    return body;
  }
  return JSON.parse(JSON.stringify(body)) as unknown;
}

/** Answers that leave the key free for a retry. */
function isReleased(status: number): boolean {
  return status === 401 || status >= 500;
}

function answerWith(reply: FastifyReply, answer: StoredAnswer): unknown {
  reply.code(answer.status);
  reply.headers(answer.headers);
  return answer.body;
}

export class IdempotencyLedger {
  private readonly records = new Map<string, LedgerRecord>();
  /** Handler runs per key (released ones taken back); kept when a released key is made again. */
  private readonly runs = new Map<string, number>();

  /** The handler, made idempotent for requests that carry a key. */
  wrap(handler: RouteHandler): RouteHandler {
    return async (req, reply) => {
      // A client that left before the handler started never hears the answer, and its body can
      // no longer be read (a multipart reader would wait for it forever, and with it every
      // retry under the same key): nothing is applied and nothing is recorded.
      if (req.raw.socket.destroyed) {
        throw new HttpError(
          400,
          errorBody.coded('client_closed_request', 'The client closed the request'),
        );
      }
      const key = keyOf(req);
      if (key === undefined) return handler(req, reply);
      const path = req.url.split('?', 1)[0] ?? req.url;
      const existing = this.records.get(key);
      if (existing !== undefined) {
        existing.entry.received += 1;
        if (existing.entry.method !== req.method || existing.entry.path !== path) {
          throw new HttpError(
            409,
            errorBody.coded(
              'idempotency_key_reused',
              'Idempotency-Key was already used for another request',
            ),
          );
        }
        const answer = await existing.answer;
        reply.header(REPLAYED_HEADER, 'true');
        return answerWith(reply, answer);
      }

      const runs = (this.runs.get(key) ?? 0) + 1;
      this.runs.set(key, runs);
      const entry: LedgerEntry = {
        key,
        method: req.method,
        path,
        applied: runs,
        received: 1,
        firstStatus: null,
        state: 'applying',
      };
      let settle!: (answer: StoredAnswer) => void;
      this.records.set(key, { entry, answer: new Promise((resolve) => (settle = resolve)) });

      let answer: StoredAnswer;
      try {
        const body = await handler(req, reply);
        if (body === reply)
          throw new ProgrammingError('an idempotent handler must return its body');
        const headers: StoredAnswer['headers'] = {};
        for (const [name, value] of Object.entries(reply.getHeaders())) {
          if (value !== undefined && replayable(name)) headers[name] = value;
        }
        answer = { status: reply.statusCode, body: snapshot(body), headers };
      } catch (error) {
        const { status, body } = errorAnswer(error);
        if (status >= 500) req.log.error(error);
        answer = { status, body, headers: {} };
      }
      entry.firstStatus = answer.status;
      entry.state = 'done';
      if (isReleased(answer.status)) {
        this.runs.set(key, (this.runs.get(key) ?? 1) - 1);
        if (this.records.get(key)?.entry === entry) this.records.delete(key);
      }
      settle(answer);
      return answerWith(reply, answer);
    };
  }

  list(): LedgerEntry[] {
    return [...this.records.values()].map((r) => ({ ...r.entry }));
  }

  get(key: string): LedgerEntry | undefined {
    const record = this.records.get(key);
    return record === undefined ? undefined : { ...record.entry };
  }

  clear(): void {
    this.records.clear();
    this.runs.clear();
  }
}
