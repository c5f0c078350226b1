/*
 * Checks the idempotency ledger from two sides: the answers clients get, and the counts the ledger
 * and the handler keep. The first group sends HTTP requests to servers started anew for each test
 * and steers their probe handler through the shared `probe` object. The later groups wrap handlers
 * of their own on small Fastify apps, so they can choose when a handler fails or when a connection
 * dies. Timing is controlled with promises the tests resolve themselves, and each step waits for
 * an observed state before the next.
 */
import multipart from '@fastify/multipart';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevServers } from './app';
import { HttpError } from './errors';
import { IdempotencyLedger } from './ledger';
import {
  postJson,
  probeCounter,
  startTestServers,
  waitUntil,
  type Probe,
} from './devserver.testkit';

let servers: DevServers;
/**
 * The servers are handed this very object, so a test changes its field after startup; replacing
 * the object would leave them with the old one.
 */
const probe: Probe = { gate: undefined };

beforeEach(async () => {
  probe.gate = undefined;
  servers = await startTestServers(probe);
});

afterEach(async () => {
  await servers.close();
});

/**
 * An undefined key sends no header at all, while '' sends an empty one; the tests need both cases.
 * The URL is read on each call because `servers` is reassigned before every test.
 */
const write = (key: string | undefined, body: unknown = {}, extra: Record<string, string> = {}) =>
  postJson(`${servers.crmUrl}/api/probe/writes`, body, {
    ...(key === undefined ? {} : { 'idempotency-key': key }),
    ...extra,
  });

describe('idempotency ledger', () => {
  it('applies once when repeats arrive while the first is still being applied', async () => {
    let open!: () => void;
    probe.gate = new Promise((resolve) => (open = resolve));
    const calls = Array.from({ length: 5 }, () => write('k-race'));
    // `received` goes up as soon as a request reaches the ledger, before it waits for the answer.
    // Five therefore means one request is in the handler and four are waiting on it. Opening the
    // gate earlier could let late calls hit a finished entry, and the race would go untested.
    await waitUntil(() => servers.ctx.ledger.get('k-race')?.received === 5);
    expect(servers.ctx.ledger.get('k-race')).toMatchObject({
      applied: 1,
      state: 'applying',
      firstStatus: null,
    });
    open();
    const answers = await Promise.all(
      calls.map(async (c) => {
        const res = await c;
        return [res.status, await res.json()];
      }),
    );
    // Any of the five calls may arrive first, so the assertion treats them alike: the one that ran
    // the handler and the four replays must answer the same.
    expect(answers).toEqual(Array.from({ length: 5 }, () => [201, { applied: 1 }]));
    expect(probeCounter(servers).applied).toBe(1);
    const entry = await (await fetch(`${servers.crmUrl}/__admin/ledger/k-race`)).json();
    expect(entry).toEqual({
      key: 'k-race',
      method: 'POST',
      path: '/api/probe/writes',
      applied: 1,
      received: 5,
      firstStatus: 201,
      state: 'done',
    });
  });

  it('replays the first answer as it was, with its ETag, to any origin', async () => {
    await write('k-1', {}, { origin: 'http://a.test' });
    // This second key moves the probe counter to 2. If the repeat of k-1 ran the handler again,
    // its body would say 3 instead of the stored 1.
    await write('k-2');
    const replay = await write('k-1', {}, { origin: 'http://b.test' });
    expect(replay.status).toBe(201);
    expect(await replay.json()).toEqual({ applied: 1 });
    expect(replay.headers.get('etag')).toBe('"1"');
    // The stored answer leaves out access-control headers, so this value has to come from the
    // replaying request's own origin, not from a.test.
    expect(replay.headers.get('access-control-allow-origin')).toBe('http://b.test');
    expect(replay.headers.get('access-control-expose-headers')).toMatch(/Idempotent-Replayed/);
    expect(probeCounter(servers).applied).toBe(2);
  });

  it('stores an error answer and replays it without applying again', async () => {
    const first = await write('k-fail', { fail: true });
    // The body differs on purpose: the ledger compares method and path only, so the stored 422
    // comes back even though this body would not fail.
    const again = await write('k-fail', { fail: false });
    for (const res of [first, again]) {
      expect(res.status).toBe(422);
      expect(await res.json()).toEqual({ error: 'probe_failed', message: 'Probe refused' });
    }
    // A 422 is not a released status, so its run stays counted in `applied` and the entry is kept.
    expect(servers.ctx.ledger.get('k-fail')).toMatchObject({
      applied: 1,
      received: 2,
      firstStatus: 422,
    });
  });

  it('refuses a key reused on another path with 409 idempotency_key_reused', async () => {
    await write('k-shared');
    const res = await postJson(
      `${servers.crmUrl}/api/probe/other`,
      {},
      { 'idempotency-key': 'k-shared' },
    );
    expect(res.status).toBe(409);
    expect(await res.json()).toMatchObject({ error: 'idempotency_key_reused' });
    // The path mismatch is thrown before the handler is called, so only the k-shared write counts.
    expect(probeCounter(servers).applied).toBe(1);
  });

  it.each([
    { name: 'no key', key: undefined },
    { name: 'an empty key', key: '' },
  ])('applies every request that has $name and records nothing', async ({ key }) => {
    await write(key);
    await write(key);
    expect(probeCounter(servers).applied).toBe(2);
    const all = await (await fetch(`${servers.crmUrl}/__admin/ledger`)).json();
    expect(all).toEqual({ entries: [] });
  });

  it('refuses a malformed key with 400 invalid_idempotency_key', async () => {
    // One character over the limit of 255, and every character is allowed, so length alone causes
    // the refusal.
    const res = await write('x'.repeat(256));
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: 'invalid_idempotency_key' });
    expect(probeCounter(servers).applied).toBe(0);
  });

  it('answers 404 for an unknown key', async () => {
    const res = await fetch(`${servers.crmUrl}/__admin/ledger/nope`);
    expect(res.status).toBe(404);
    expect(await res.json()).toHaveProperty('message');
  });
});

describe('idempotency ledger: answers a retry may get past', () => {
  // One wrapped write that fails as long as `failure` says, then applies.
  async function ledgerApp(failure: () => Error | null) {
    const ledger = new IdempotencyLedger();
    let applied = 0;
    const app = Fastify();
    app.post(
      '/w',
      ledger.wrap(async (_req, reply) => {
        // Asked on every run, so a test can switch from failing to succeeding between requests.
        // The throw comes before the increment: a failed run leaves `applied` untouched.
        const error = failure();
        if (error !== null) throw error;
        applied += 1;
        reply.code(201);
        return { applied };
      }),
    );
    await app.ready();
    const send = async () => {
      const res = await app.inject({
        method: 'POST',
        url: '/w',
        headers: { 'idempotency-key': 'k-retry' },
      });
      return { status: res.statusCode, body: res.json() as unknown };
    };
    // `applied` is handed out as a function because the count changes later; a plain number would
    // stay at 0.
    return { ledger, app, send, applied: () => applied };
  }

  it.each([
    ['401, the caller not signed in', new HttpError(401, { message: 'Token expired' }), 401],
    ['503 of the handler', new HttpError(503, { message: 'busy' }), 503],
    ['a crash (500)', new Error('boom'), 500],
  ])(
    'releases the key after %s: the retry is applied afresh, once',
    async (_name, error, status) => {
      let failing = true;
      const rig = await ledgerApp(() => (failing ? error : null));
      expect((await rig.send()).status).toBe(status);
      expect(rig.ledger.get('k-retry')).toBeUndefined();
      failing = false;
      expect(await rig.send()).toEqual({ status: 201, body: { applied: 1 } });
      // This third request is a replay. Had the ledger not stored the success, the body would say
      // 2.
      expect(await rig.send()).toEqual({ status: 201, body: { applied: 1 } });
      expect(rig.applied()).toBe(1);
      // Two received, not three: the failed request's entry was deleted, so the count restarted
      // with the retry. The run count went 1, back to 0 on release, then 1 again.
      expect(rig.ledger.get('k-retry')).toMatchObject({
        applied: 1,
        received: 2,
        firstStatus: 201,
      });
      await rig.app.close();
    },
  );
});

describe('idempotency ledger: a client gone before the handler starts', () => {
  it('applies nothing, records nothing, and a retry under the key is applied', async () => {
    const ledger = new IdempotencyLedger();
    let release!: () => void;
    let hold: Promise<void> | null = new Promise<void>((resolve) => (release = resolve));
    let firstClosed = false;
    let finished = 0;
    let applied = 0;
    const app = Fastify({ forceCloseConnections: true });
    await app.register(multipart);
    // The first request waits here (like a slow network) until its client has given up.
    app.addHook('onRequest', async (req) => {
      // Taking and clearing `hold` with no await in between lets exactly one request wait; the
      // retry passes straight through. The cleared value also tells the test that the first
      // request has arrived.
      const wait = hold;
      hold = null;
      if (wait === null) return;
      req.raw.socket.once('close', () => (firstClosed = true));
      await wait;
    });
    const upload = ledger.wrap(async (req, reply) => {
      for await (const part of req.parts()) if (part.type === 'file') await part.toBuffer();
      applied += 1;
      reply.code(201);
      return { applied };
    });
    app.post('/upload', async (req, reply) => {
      try {
        return await upload(req, reply);
      } finally {
        // Counts refusals as well as successes. The aborted client gets no answer, so this is how
        // the test learns that the ledger has decided.
        finished += 1;
      }
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/upload`;
    const send = (signal: AbortSignal) => {
      const form = new FormData();
      form.append('files', new Blob([new Uint8Array([0xff, 0xd8, 1])]), 'k_photo.jpg');
      return fetch(url, {
        method: 'POST',
        body: form,
        headers: { 'idempotency-key': 'k-gone' },
        signal,
      });
    };
    try {
      const gone = new AbortController();
      // The catch is attached at once, so the abort does not surface as an unhandled rejection.
      const first = send(gone.signal).catch(() => null);
      await waitUntil(() => hold === null);
      gone.abort();
      await first;
      // The server must see the socket close before the request is released; otherwise the ledger
      // could find a live connection and run the handler.
      await waitUntil(() => firstClosed);
      release();
      await waitUntil(() => finished === 1);
      expect(ledger.list()).toEqual([]);
      // The time limit turns a retry stuck behind the abandoned request into a failure instead of
      // a hang.
      const retry = await send(AbortSignal.timeout(5_000));
      expect(retry.status).toBe(201);
      expect(applied).toBe(1);
      expect(ledger.get('k-gone')).toMatchObject({ applied: 1, firstStatus: 201 });
    } finally {
      await app.close();
    }
  });
});
