/*
 * Runs OfflineCache against real HTTP and HTTPS servers on the loopback address, so that the
 * failures it has to tell apart come from the transport and not from hand-made errors. A test
 * typically fills the cache with a good answer, repeats the fetch with a request that fails, and
 * checks whether the stored copy or the very same error comes back. The servers live for the whole
 * run, while the store, the session and the client are new for each test. A separate group holds
 * store writes back to check the order of answer, write and fallback.
 */
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { AxiosInstance } from 'axios';
import { generate } from 'selfsigned';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpFailureKind } from '../platform/http_failure';
import { HttpFailureError, classifyHttpError } from '../platform/http_transport';
import { MemorySecureStore } from '../platform/memory_secure_store';
import { NodeHttpTransport } from '../platform/node_http_transport';
import { setDebugLogSink } from '../platform/debug_log';
import { overridePlatform } from '../platform/platform';
import { ApiClientNotInitializedException } from '../session/api_session';
import { FakeSessionCurrency, sessionContext } from './fake_session_currency.testkit';
import { OfflineCache } from './offline_cache';
import { setSessionCurrency } from './session_currency';

interface Items {
  items: number[];
}

/** A strict reader, so that a malformed answer fails inside `fromJson`. */
function readItems(json: unknown): Items {
  const items = (json as { items?: unknown } | null)?.items;
  // An empty list passes; null, a missing `items` or a single element that is not a number throws.
  // The TypeError is no HTTP client error, so OfflineCache must not answer it with a stored copy.
  if (!Array.isArray(items) || !items.every((i) => typeof i === 'number')) {
    throw new TypeError('items expected');
  }
  return { items };
}

let server: http.Server;
let tlsServer: https.Server;
let base: string;
let tlsBase: string;
let closedBase: string;
/**
 * What '/items' answers at the moment of the request. Tests change it between two fetches, so that
 * a stored copy can be told from a fresh answer.
 */
let answer: unknown = { items: [1, 2, 3] };

function listen(s: http.Server | https.Server): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    s.listen(0, '127.0.0.1', () => resolve((s.address() as AddressInfo).port));
  });
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/items') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer));
    } else if (req.url === '/error') {
      res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end('{"detail":"boom"}');
    } else if (req.url === '/drop') {
      // Closes the socket without a status line, so the client sees a broken connection rather
      // than an HTTP error.
      req.socket.destroy();
    }
    // '/silent' never answers.
  });
  base = `http://127.0.0.1:${await listen(server)}`;

  // The certificate is signed by its own key, so a client that verifies certificates refuses it
  // during the handshake and the handler below is not reached.
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
  });
  tlsServer = https.createServer({ key: pems.private, cert: pems.cert }, (_, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"items":[9]}');
  });
  tlsBase = `https://127.0.0.1:${await listen(tlsServer)}`;

  // Listening and closing again yields a port that was free a moment ago and that nobody listens
  // on, so a connection to it is refused at once.
  const closed = http.createServer();
  const port = await listen(closed);
  await new Promise((resolve) => closed.close(resolve));
  closedBase = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  for (const s of [server, tlsServer]) {
    // `close` waits for open connections to end, and one to '/silent' or a kept-alive one may
    // still be open; without this the teardown could hang.
    s.closeAllConnections();
    await new Promise((resolve) => s.close(resolve));
  }
});

const account7 = sessionContext('https://crm.example', '7');
const account8 = sessionContext('https://crm.example', '8');
let store: MemorySecureStore;
let currency: FakeSessionCurrency;
let transport: NodeHttpTransport;
let client: AxiosInstance;
const restore: (() => void)[] = [];

beforeEach(() => {
  answer = { items: [1, 2, 3] };
  store = new MemorySecureStore();
  currency = new FakeSessionCurrency(account7);
  transport = new NodeHttpTransport();
  client = transport.createAxios({ connectTimeoutMs: 2_000, receiveTimeoutMs: 2_000 });
  restore.push(overridePlatform({ secureStore: store }), setSessionCurrency(currency));
});

afterEach(() => {
  // Undone last first, so that an override laid over another is taken off before the one below it.
  // The list is empty again for the next test.
  while (restore.length > 0) restore.pop()!();
  transport.close();
});

/**
 * The entry is named 'items' and the value is stored just as it was read, so the stored text is
 * the JSON of what `readItems` returned.
 */
function fetchItems(request: () => Promise<{ data: unknown }>, fromJson = readItems) {
  return OfflineCache.fetch(request, 'items', fromJson, (value) => value);
}

/** Runs `request`, keeping the error it fails with so that a rethrow can be told apart. */
function recording(request: () => Promise<{ data: unknown }>) {
  // An object and not a plain variable, because the error is filled in only when `run` has failed,
  // after this function has returned.
  const seen: { error?: unknown } = {};
  const run = () =>
    request().catch((error: unknown) => {
      seen.error = error;
      throw error;
    });
  return { run, seen };
}

/** The error `promise` fails with (the test fails when it succeeds). */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // Both outcomes become plain values first. The error thrown below for an unexpected success
  // therefore cannot be taken for the failure being looked for, and a rejection with undefined
  // still counts as one.
  const outcome = await promise.then(
    () => ({ failed: false as const }),
    (error: unknown) => ({ failed: true as const, error }),
  );
  if (!outcome.failed) throw new Error('expected a failure');
  return outcome.error;
}

/**
 * '/silent' gives no answer, so the abort cannot lose a race against a response. The reason passed
 * to `abort` is what a later test finds again on the classified error.
 */
function cancelledRequest() {
  const controller = new AbortController();
  const pending = client.get(`${base}/silent`, { signal: controller.signal });
  controller.abort('Session switched');
  return pending;
}

/**
 * Network failures, for which a stored copy may be given. The requests are functions because the
 * table is read while the tests are collected, before `client` and the server addresses are
 * assigned. The 100 ms limit replaces the client's 2,000 ms for that one request.
 */
const failures: [string, () => Promise<{ data: unknown }>][] = [
  ['the server is unreachable', () => client.get(closedBase + '/items')],
  [
    'the answer does not come in time',
    () => client.get(`${base}/silent`, { receiveTimeoutMs: 100 }),
  ],
  ['the connection drops', () => client.get(`${base}/drop`)],
];

/**
 * Failures that must reach the caller even when a copy exists, each with the kind it has to be
 * classified as.
 */
const refusals: [string, () => Promise<{ data: unknown }>, HttpFailureKind][] = [
  ['a 500 answer', () => client.get(`${base}/error`), 'badResponse'],
  ['a cancelled request', cancelledRequest, 'cancelled'],
  ['a self-signed certificate', () => client.get(`${tlsBase}/items`), 'badCertificate'],
];

describe('OfflineCache.fetch', () => {
  it('answers the server and stores the copy for the session', async () => {
    const result = await fetchItems(() => client.get(`${base}/items`));
    expect(result).toEqual({ data: { items: [1, 2, 3] }, fromCache: false });
    expect(store.snapshot()['session_cache_https%3A%2F%2Fcrm.example_7_items']).toBe(
      '{"items":[1,2,3]}',
    );
  });

  it.each(failures)('answers the stored copy when %s', async (_, request) => {
    await fetchItems(() => client.get(`${base}/items`));
    // The server would now answer [4], so a result of [1, 2, 3] can come only from the stored
    // copy.
    answer = { items: [4] };
    expect(await fetchItems(request)).toEqual({ data: { items: [1, 2, 3] }, fromCache: true });
  });

  it.each(failures)(
    'rethrows the network error when %s and there is no copy',
    async (_, request) => {
      const { run, seen } = recording(request);
      // Compared by identity: the caller must get the request's own error object, not a wrapper or
      // a copy, since its class and details decide what is shown next to it.
      expect(await failureOf(fetchItems(run))).toBe(seen.error);
      expect(OfflineCache.isNetworkError(seen.error)).toBe(true);
    },
  );

  it.each(refusals)('never falls back for %s', async (_, request, kind) => {
    // With a copy in the store, the rethrow below is due to the kind of failure and not to an
    // empty cache.
    await fetchItems(() => client.get(`${base}/items`));
    const { run, seen } = recording(request);
    expect(await failureOf(fetchItems(run))).toBe(seen.error);
    expect(classifyHttpError(seen.error).kind).toBe(kind);
  });

  it('keeps the reason of a cancellation on the error the caller sees', async () => {
    const error = await failureOf(fetchItems(cancelledRequest));
    expect(classifyHttpError(error)).toMatchObject({
      kind: 'cancelled',
      reason: 'Session switched',
    });
  });

  it('rethrows a failure of fromJson and keeps the earlier copy', async () => {
    await fetchItems(() => client.get(`${base}/items`));
    answer = { items: 'not a list' };
    // `fromJson` throws before anything is serialised or stored, so the copy of the first answer
    // stays as it was. The offline fetch that follows proves it.
    await expect(fetchItems(() => client.get(`${base}/items`))).rejects.toThrow(TypeError);
    const offline = await fetchItems(() => client.get(closedBase + '/items'));
    expect(offline).toEqual({ data: { items: [1, 2, 3] }, fromCache: true });
  });

  it('passes the error of fromJson on a stored copy it cannot read', async () => {
    // The copy is written by hand, together with its time stamp, because `fetch` would not store a
    // value that `readItems` refuses. The caller then gets the reader's error in place of the
    // network error that led to the copy.
    await store.set('session_cache_https%3A%2F%2Fcrm.example_7_items', '{"items":"x"}');
    await store.set(
      'session_cache_https%3A%2F%2Fcrm.example_7_items_ts',
      '2026-03-01T08:00:00.000',
    );
    await expect(fetchItems(() => client.get(closedBase + '/items'))).rejects.toThrow(
      'items expected',
    );
  });

  it('does not find the copy of account 7 while account 8 of the same server is signed in', async () => {
    await fetchItems(() => client.get(`${base}/items`));
    currency.sessionContext = account8;
    const { run, seen } = recording(() => client.get(closedBase + '/items'));
    expect(await failureOf(fetchItems(run))).toBe(seen.error);
    // Switching back finds the copy again: it was out of reach under account 8's key, not deleted.
    currency.sessionContext = account7;
    expect((await fetchItems(() => client.get(closedBase + '/items'))).fromCache).toBe(true);
  });

  it('does not store an answer that arrives after the session changed', async () => {
    const result = await fetchItems(async () => {
      const response = await client.get(`${base}/items`);
      // The session changes after the response has arrived but before `fetch` goes on. The context
      // was taken for account 7 at the start, so the write is dropped, while the caller still gets
      // the answer that was asked for.
      currency.sessionContext = account8;
      return response;
    });
    expect(result.fromCache).toBe(false);
    expect(store.snapshot()).toEqual({});
  });

  it('refuses to run without a session and sends nothing', async () => {
    currency.end();
    // Wrapped in a mock to count calls: the check for a session must come before the request is
    // started, not merely before the store is touched.
    const request = vi.fn(() => client.get(`${base}/items`));
    await expect(fetchItems(request)).rejects.toBeInstanceOf(ApiClientNotInitializedException);
    expect(request).not.toHaveBeenCalled();
  });

  it('answers although the store fails, and logs the failure', async () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    // Queued before the expectations, so that the sink is put back even when one of them fails.
    restore.push(() => setDebugLogSink((line) => console.debug(line)));
    vi.spyOn(store, 'set').mockRejectedValue(new Error('keystore unavailable'));
    expect(await fetchItems(() => client.get(`${base}/items`))).toEqual({
      data: { items: [1, 2, 3] },
      fromCache: false,
    });
    expect(lines.join('\n')).toContain('keystore unavailable');
  });
});

describe('OfflineCache.fetch with the store left behind', () => {
  const itemsKey = 'session_cache_https%3A%2F%2Fcrm.example_7_items';
  const behind = (request: () => Promise<{ data: unknown }>) =>
    OfflineCache.fetch(request, 'items', readItems, (value) => value, {
      storeBehind: { logPrefix: '[Test]' },
    });

  /** Holds the store writes of the items entry whose value `hold` picks, until released. */
  function holdWrites(hold: (value: string) => boolean = () => true) {
    const held: Array<() => void> = [];
    const set = store.set.bind(store);
    vi.spyOn(store, 'set').mockImplementation(async (key, value) => {
      if (key === itemsKey && hold(value)) {
        await new Promise<void>((resolve) => held.push(resolve));
      }
      return set(key, value);
    });
    return held;
  }

  it('answers before the copy is stored, and a fallback then reads that copy', async () => {
    const held = holdWrites();
    const result = await behind(() => client.get(`${base}/items`));
    expect(result).toEqual({ data: { items: [1, 2, 3] }, fromCache: false });
    // The answer is already here while its write is still held, so the store has no entry yet.
    expect(store.snapshot()[itemsKey]).toBeUndefined();
    // Deliberately not awaited: this fallback has to wait for the held write, which is released
    // only two lines below. Awaiting it here would block the test.
    const offline = behind(() => client.get(closedBase + '/items'));
    await vi.waitFor(() => expect(held).toHaveLength(1));
    held[0]!();
    expect(await offline).toEqual({ data: { items: [1, 2, 3] }, fromCache: true });
  });

  it('keeps the newer answer when an older store would end last', async () => {
    // Only the write of the first answer is held; '{"items":[4]}' would go straight through if
    // nothing queued it.
    const held = holdWrites((value) => value === '{"items":[1,2,3]}');
    await behind(() => client.get(`${base}/items`));
    answer = { items: [4] };
    await behind(() => client.get(`${base}/items`));
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // Room for the newer write to overtake, were it not queued behind the older one.
    await new Promise((resolve) => setImmediate(resolve));
    // Without a queue, [4] would be stored first and the released [1, 2, 3] would then overwrite
    // it. Queued, the older write ends first, [4] follows, and the fallback reads [4].
    held[0]!();
    const offline = await behind(() => client.get(closedBase + '/items'));
    expect(offline.data).toEqual({ items: [4] });
  });

  it('answers although the store fails', async () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    restore.push(() => setDebugLogSink((line) => console.debug(line)));
    vi.spyOn(store, 'set').mockRejectedValue(new Error('keystore unavailable'));
    expect(await behind(() => client.get(`${base}/items`))).toEqual({
      data: { items: [1, 2, 3] },
      fromCache: false,
    });
    // The write runs on after the answer has been given, so its failure may be logged only later.
    await vi.waitFor(() => expect(lines.join('\n')).toContain('keystore unavailable'));
  });
});

describe('OfflineCache.isNetworkError', () => {
  // 'unknown' counts as a network failure too: it covers transport failures without a more exact
  // kind. The three kinds that give false are those the refusals above produce with real requests.
  it.each([
    ['connectionError', true],
    ['connectionTimeout', true],
    ['sendTimeout', true],
    ['receiveTimeout', true],
    ['unknown', true],
    ['badResponse', false],
    ['cancelled', false],
    ['badCertificate', false],
  ] as const)('is %s → %s for a classified failure', (kind, expected) => {
    const error = new HttpFailureError({ kind, message: kind });
    expect(OfflineCache.isNetworkError(error)).toBe(expected);
  });

  // The error must come from an HTTP client before its kind is looked at. The bare ECONNRESET
  // shows that a socket error code alone is not enough to allow a stored copy.
  it.each([
    ['a decoding error', new TypeError('items expected')],
    ['a JSON syntax error', new SyntaxError('Unexpected end of JSON input')],
    [
      'a bare socket error outside any HTTP client',
      Object.assign(new Error('reset'), { code: 'ECONNRESET' }),
    ],
    ['a text', 'offline'],
    ['nothing', undefined],
  ])('is false for %s', (_, error) => {
    expect(OfflineCache.isNetworkError(error)).toBe(false);
  });
});
