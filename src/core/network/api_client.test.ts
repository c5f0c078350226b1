// The CRM client, its token-refresh interceptor and the media loader against a real loopback
// server whose answers each test scripts.
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { isAxiosError } from 'axios';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../platform/memory_file_store';
import { MemorySecureStore } from '../platform/memory_secure_store';
import { classifyHttpError } from '../platform/http_transport';
import { NodeHttpTransport } from '../platform/node_http_transport';
import { overridePlatform } from '../platform/platform';
import {
  ApiClientNotInitializedException,
  ApiSession,
  StaleApiSessionException,
  type ApiSessionFields,
} from '../session/api_session';
import { SecureStorage } from '../storage/secure_storage';
import { originAccountKey } from '../storage/storage_keys';
import { ApiClient, type RefreshHook } from './api_client';
import type { ApiClientStorage, StoredApiSession } from './api_client_storage';
import { FencedMediaLoader } from './fenced_media_loader';

/**
 * One request as the server received it, which lets the tests check what was really sent and not
 * what the client meant to send.
 */
interface Hit {
  method: string;
  path: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: string;
}

/**
 * `bytes` wins over `json` when both are given; a reply with neither is sent as an empty JSON
 * object.
 */
interface Reply {
  status: number;
  json?: unknown;
  bytes?: Buffer;
}

/**
 * A handler may return a promise, and the tests use that to hold an answer back while they change
 * the session.
 */
type Handler = (hit: Hit) => Reply | Promise<Reply>;

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * A promise that is resolved from outside. The executor runs synchronously inside the constructor,
 * so `resolve` is assigned before it is returned, which is what the `!` relies on.
 */
function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * A loopback HTTP server that records each complete request and answers with whatever `handler`
 * says at that moment. Tests may swap the handler after the start, because it is looked up again
 * for each request.
 */
class ScriptedServer {
  readonly hits: Hit[] = [];
  handler: Handler = () => ({ status: 200, json: {} });
  /**
   * Private because the port is known only once the server listens; `start` is the way to get an
   * instance.
   */
  private constructor(
    private readonly server: http.Server,
    readonly port: number,
  ) {}

  static async start(): Promise<ScriptedServer> {
    // The request callback needs the instance before it exists. It is set before `start` returns,
    // and until then no test knows the port, so the `!` in the callback holds.
    let self: ScriptedServer | null = null;
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        // The body is decoded as latin1, which maps each byte to one character, so binary photo
        // bytes survive and can be searched for as text.
        const hit: Hit = {
          method: req.method ?? '',
          path: req.url ?? '',
          authorization: req.headers.authorization,
          contentType: req.headers['content-type'],
          body: Buffer.concat(chunks).toString('latin1'),
        };
        // Recorded before the handler runs, so `waitForHits` sees a request even while its answer
        // is being held back.
        self!.hits.push(hit);
        // `Promise.resolve` lets plain replies and promised ones take the same path.
        void Promise.resolve(self!.handler(hit)).then((reply) => {
          if (reply.bytes) {
            res.writeHead(reply.status, { 'Content-Type': 'application/octet-stream' });
            res.end(reply.bytes);
          } else {
            res.writeHead(reply.status, { 'Content-Type': 'application/json' });
            res.end(JSON.stringify(reply.json ?? {}));
          }
        });
      });
    });
    // Port 0 makes the system pick a free one, so test files running in parallel do not collide.
    server.listen(0, '127.0.0.1');
    // `address()` has no port to give until the server is listening.
    await once(server, 'listening');
    self = new ScriptedServer(server, (server.address() as AddressInfo).port);
    return self;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * Compares the whole request target, so a path with a query string matches only when the query
   * is given too.
   */
  hitsOf(path: string): Hit[] {
    return this.hits.filter((hit) => hit.path === path);
  }

  /**
   * Polls until at least `count` requests have arrived. Tests call it before changing the session,
   * so that the request is truly in flight and not still waiting to be sent.
   */
  async waitForHits(count: number): Promise<void> {
    await vi.waitFor(() => expect(this.hits.length).toBeGreaterThanOrEqual(count));
  }

  /**
   * Some handlers never answer, and connections may be kept alive; `close` alone would wait for
   * them, so the connections are cut first.
   */
  close(): void {
    this.server.closeAllConnections();
    this.server.close();
  }
}

/** 200 with the path for the fresh token, 401 for any other. */
const freshTokenOnly: Handler = (hit) =>
  hit.authorization === 'Bearer fresh'
    ? { status: 200, json: { path: hit.path } }
    : { status: 401, json: { detail: 'token expired' } };

/**
 * One transport serves the whole file and is closed after the last test; the server and the stores
 * are new for each test.
 */
const transport = new NodeHttpTransport();
let server: ScriptedServer;
let files: MemoryFileStore;
let secureStore: MemorySecureStore;
let restorePlatform: () => void;

beforeEach(async () => {
  server = await ScriptedServer.start();
  files = new MemoryFileStore();
  secureStore = new MemorySecureStore();
  // `overridePlatform` returns the function that undoes the override. `afterEach` calls it, so the
  // stores of one test do not reach the next.
  restorePlatform = overridePlatform({ http: transport, secureStore, files });
});

afterEach(() => {
  server.close();
  restorePlatform();
});

afterAll(() => transport.close());

/**
 * The origin is that of the running server, so this can be called only after `beforeEach` has
 * started one. `fields` comes last in the spread and so overrides any default.
 */
function makeSession(fields: Partial<ApiSessionFields> = {}): ApiSession {
  return new ApiSession({
    origin: server.origin,
    accessToken: 'old',
    refreshToken: 'refresh-old',
    accountId: '7',
    accountConfirmed: true,
    username: 'ivanov',
    password: 'secret',
    generation: 1,
    epoch: 0,
    ...fields,
  });
}

/**
 * The client most tests start from: signed in with the token "old" at generation 1.
 */
function signedInClient(): ApiClient {
  const client = new ApiClient();
  client.activate(makeSession());
  return client;
}

/** A recovery that replaces the session with the token "fresh" (after `gate`, when given). */
function recovery(client: ApiClient, gate?: Promise<void>) {
  // Wrapped in `vi.fn` so that tests can count the refreshes. Without a gate the await continues
  // almost at once.
  return vi.fn<RefreshHook>(async (session) => {
    await gate;
    // The session is replaced before the hook reports success, because the retry takes its token
    // from the client. The generation goes up by one, from 1 to 2 in these tests, which makes
    // requests bound to the earlier session stale.
    client.replaceSession(
      session.copyWith({
        accessToken: 'fresh',
        refreshToken: 'refresh-fresh',
        generation: client.generation + 1,
      }),
    );
    return true;
  });
}

/**
 * Returns the rejection as a value, so a test can make several assertions on one error.
 */
async function failureOf(run: Promise<unknown>): Promise<unknown> {
  try {
    await run;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, so an unexpected success fails the test and is not caught and
  // returned as if it were the expected error.
  throw new Error('the request succeeded');
}

/**
 * Undefined for anything but an Axios error with an answer, so a cancellation or a stale-session
 * error cannot pass for a status.
 */
function statusOf(error: unknown): number | undefined {
  return isAxiosError(error) ? error.response?.status : undefined;
}

describe('ApiClient requests', () => {
  // The doubled slash of the path is collapsed onto the `/api` base, an array parameter is
  // repeated by name, and the caller's own extras are kept beside the session tags.
  it('sends to the session API base with its token and tags the request with the session', async () => {
    const client = signedInClient();

    const response = await client.get<{ ok: boolean }>('//vehicles', {
      queryParameters: { ids: [1, 2] },
      options: { extras: { feature: 'fleet' } },
    });

    // Comparing the whole array also proves that exactly one request was sent.
    expect(server.hits).toEqual([
      expect.objectContaining({ path: '/api/vehicles?ids=1&ids=2', authorization: 'Bearer old' }),
    ]);
    expect(response.config.extras).toEqual({
      feature: 'fleet',
      sessionAccessToken: 'old',
      sessionGeneration: 1,
      sessionOrigin: server.origin,
    });
  });

  it('refuses to send without a session', async () => {
    const client = new ApiClient();
    await expect(client.post('/x')).rejects.toBeInstanceOf(ApiClientNotInitializedException);
    // The refusal comes before the network: the server saw nothing.
    expect(server.hits).toHaveLength(0);
  });

  // Both ways of setting a session are tried with either token empty. Generation 5 is newer than
  // the active 1, so the tokens are the reason for the refusal and not an outdated generation.
  it.each<[string, Partial<ApiSessionFields>]>([
    ['an empty access token', { accessToken: '' }],
    ['an empty refresh token', { refreshToken: '' }],
  ])('refuses to activate a session with %s and keeps the active one', async (_name, fields) => {
    const client = signedInClient();
    const before = client.session;

    expect(() => client.activate(makeSession({ ...fields, generation: 5 }))).toThrow(
      'An active CRM session requires both tokens',
    );
    expect(() => client.replaceSession(makeSession({ ...fields, generation: 5 }))).toThrow(
      'An active CRM session requires both tokens',
    );
    // `toBe` checks identity: the very same session object is still in place, not an equal copy.
    expect(client.session).toBe(before);
    await expect(client.get('/still-works')).resolves.toBeDefined();
  });

  it.each<[string, (client: ApiClient) => void, string]>([
    [
      'activating another session',
      (client) => client.activate(makeSession({ generation: 2 })),
      'Session switched',
    ],
    ['invalidating the session', (client) => client.invalidateSession(), 'Session invalidated'],
    ['clearing the session', (client) => client.clearSession(), 'Session invalidated'],
  ])('cancels requests in flight when %s, with the reason', async (_name, change, reason) => {
    const client = signedInClient();
    // This answer never comes, so the request can end only by being cancelled.
    server.handler = () => new Promise<Reply>(() => {});
    const request = client.get('/slow');
    await server.waitForHits(1);

    change(client);

    const failure = await failureOf(request);
    // The reason text has to survive the transport and the classification, and it tells a switch
    // from a logout.
    expect(classifyHttpError(failure)).toMatchObject({ kind: 'cancelled', reason });
  });

  // `replaceSession` does not cancel the request as `activate` does. The answer arrives with
  // status 200 and is refused because the request was tagged with generation 1 while the client is
  // at 2.
  it('refuses an answer that arrives after a recovery replaced the session', async () => {
    const client = signedInClient();
    const gate = deferred();
    server.handler = async () => {
      await gate.promise;
      return { status: 200, json: {} };
    };
    const request = client.get('/slow');
    await server.waitForHits(1);

    client.replaceSession(makeSession({ accessToken: 'next', generation: 2 }));
    gate.resolve();

    await expect(request).rejects.toBeInstanceOf(StaleApiSessionException);
  });

  // A caller's signal takes the place of the session's own, so the logout cannot abort this
  // request. The check on arrival is then what keeps the answer from the caller.
  it('leaves a request with its own signal running through a logout, then refuses its answer', async () => {
    const client = signedInClient();
    const gate = deferred();
    server.handler = async () => {
      await gate.promise;
      return { status: 200, json: {} };
    };
    const own = new AbortController();
    const request = client.get('/slow', { cancelToken: own.signal });
    await server.waitForHits(1);

    client.invalidateSession();
    gate.resolve();

    // Not cancelled: the answer came, and was judged stale.
    await expect(request).rejects.toBeInstanceOf(StaleApiSessionException);
  });

  // `sessionRetry` is the mark that the interceptor puts on its own second attempt. Set by a
  // caller it must give no exemption from the stale check.
  it("does not let a caller's own retry mark pass a stale answer", async () => {
    const client = signedInClient();
    const gate = deferred();
    server.handler = async () => {
      await gate.promise;
      return { status: 200, json: {} };
    };
    const request = client.get('/slow', { options: { extras: { sessionRetry: true } } });
    await server.waitForHits(1);

    client.replaceSession(makeSession({ accessToken: 'next', generation: 2 }));
    gate.resolve();

    await expect(request).rejects.toBeInstanceOf(StaleApiSessionException);
  });

  // Two addresses are in play. While a session is active its origin decides the base URL, and an
  // address set meanwhile is just remembered; after `clearSession` the remembered one applies. A
  // trailing slash does not double in the result.
  it('keeps the server address through a logout and builds addresses from it', () => {
    const client = new ApiClient();
    expect(() => client.urlFor('/x')).toThrow(ApiClientNotInitializedException);

    client.setServerUrl('https://crm.example/');
    expect(client.httpClient.defaults.baseURL).toBe('https://crm.example/api');
    client.activate(makeSession());
    client.setServerUrl('https://other.example');
    // The new address is stored but not used yet, because the session is still active.
    expect(client.httpClient.defaults.baseURL).toBe(`${server.origin}/api`);
    client.clearSession();

    expect(client.urlFor('//photos/1')).toBe('https://other.example/api/photos/1');
    expect(client.httpClient.defaults.baseURL).toBe('https://other.example/api');
  });

  // The HTTP client is made on first use: one made after any of these steps sends to the same
  // address as one that was there from the start.
  it.each<[string, (client: ApiClient) => void]>([
    ['nothing', () => {}],
    ['a server address', (c) => c.setServerUrl('https://crm.example/')],
    ['a session', (c) => c.activate(makeSession())],
    [
      'a session, then another address and a logout',
      (c) => {
        c.activate(makeSession());
        c.setServerUrl('https://other.example');
        c.clearSession();
      },
    ],
    [
      'a session, then another address and the session invalidated',
      (c) => {
        c.activate(makeSession());
        c.setServerUrl('https://other.example');
        c.invalidateSession();
      },
    ],
  ])('a client made after %s sends where one made at once does', (_steps, steps) => {
    const early = new ApiClient();
    // Reading the property is what creates the HTTP client, so `early` has one before the steps
    // run and must be kept up to date by them.
    void early.httpClient;
    steps(early);
    // This client runs the same steps with no HTTP client yet, and has to work out the base URL
    // from its state when `httpClient` is first read.
    const late = new ApiClient();
    steps(late);
    expect(late.httpClient.defaults.baseURL).toBe(early.httpClient.defaults.baseURL);
  });
});

describe('ApiClient.init', () => {
  const stored: StoredApiSession = {
    origin: 'https://crm.example',
    accessToken: 'a',
    refreshToken: 'r',
    username: 'ivanov',
    password: null,
  };

  // A storage with fixed answers. Its last server address differs from the origin of the stored
  // record, so the tests can tell which of the two `init` used.
  function storage(
    record: StoredApiSession | null,
    confirmed: string | null,
    legacy: string | null,
  ): ApiClientStorage {
    return {
      getServerUrl: async () => 'https://last.example',
      getAuthSession: async () => record,
      getCachedAccountIdForOrigin: async () => confirmed,
      getLegacyCachedAccountIdForOrigin: async () => legacy,
    };
  }

  // Columns: the stored record, the confirmed account id, the legacy one, the expected session
  // fields (null for no session) and the expected server address. The record's origin is used even
  // when no session can be activated from it; the last address counts only when there is no
  // record.
  it.each<[string, StoredApiSession | null, string | null, string | null, object | null, string]>([
    [
      'prefers the confirmed account',
      stored,
      '7',
      '9',
      { accountId: '7', accountConfirmed: true },
      stored.origin,
    ],
    [
      'falls back to the legacy account, unconfirmed',
      stored,
      null,
      '9',
      { accountId: '9', accountConfirmed: false },
      stored.origin,
    ],
    ['activates nothing without an account', stored, null, null, null, stored.origin],
    [
      'activates nothing for a record without tokens',
      { ...stored, refreshToken: '' },
      '7',
      null,
      null,
      stored.origin,
    ],
    ['keeps only the address without a record', null, '7', null, null, 'https://last.example'],
  ])('%s', async (_name, record, confirmed, legacy, expected, serverUrl) => {
    const client = new ApiClient({ storage: storage(record, confirmed, legacy) });

    await client.init();

    expect(client.serverUrl).toBe(serverUrl);
    if (expected === null) {
      expect(client.session).toBeNull();
    } else {
      // A restored session starts at generation 1 and epoch 0, whichever source its account id
      // came from.
      expect(client.session).toMatchObject({
        ...expected,
        origin: stored.origin,
        generation: 1,
        epoch: 0,
      });
    }
  });

  // No storage is passed in here, so the client has to read what `SecureStorage` wrote to the
  // platform's store. The account id is stored under its own key per origin, apart from the
  // tokens.
  it('reads the secure store by default', async () => {
    await SecureStorage.saveAuthSession(stored);
    await secureStore.set(originAccountKey(stored.origin), '42');
    const client = new ApiClient();

    await client.init();

    expect(client.session).toMatchObject({
      accountId: '42',
      accountConfirmed: true,
      accessToken: 'a',
    });
  });
});

describe('AuthInterceptor', () => {
  // The whole recovery in order: the request goes out with "old", gets 401, the hook installs
  // "fresh", and the same request is sent again. The answer belongs to a newer generation than the
  // first attempt and is accepted all the same, because the retry is tagged with the new session.
  it('refreshes a 401, re-sends once with the new token and accepts that answer', async () => {
    const client = signedInClient();
    // Taken before the refresh, so that the last assertion can show that a context from the
    // earlier session is no longer current.
    const stale = client.sessionContext!;
    client.refreshHook = recovery(client);
    server.handler = freshTokenOnly;

    const response = await client.get<{ path: string }>('/items');

    expect(response.data).toEqual({ path: '/api/items' });
    expect(response.config.extras).toMatchObject({
      sessionRetry: true,
      sessionAccessToken: 'fresh',
    });
    expect(server.hits.map((hit) => hit.authorization)).toEqual(['Bearer old', 'Bearer fresh']);
    expect(client.isCurrent(stale)).toBe(false);
  });

  it('shares one refresh among concurrent 401s and retries each request once', async () => {
    const client = signedInClient();
    const gate = deferred();
    const hook = recovery(client, gate.promise);
    client.refreshHook = hook;
    server.handler = freshTokenOnly;
    // Spied on because it is the point where the 401s meet; the hook itself is called once and
    // cannot show how many requests are waiting.
    const joined = vi.spyOn(client, 'refreshIfCurrent');

    const requests = Promise.all(['/a', '/b', '/c'].map((path) => client.get(path)));
    // The gate stays shut until all three requests have asked for the refresh. Opened earlier, a
    // late 401 could arrive after the replacement and would not test the sharing.
    await vi.waitFor(() => expect(joined).toHaveBeenCalledTimes(3));
    gate.resolve();

    const answers = await requests;
    expect(answers.map((answer) => answer.data)).toEqual([
      { path: '/api/a' },
      { path: '/api/b' },
      { path: '/api/c' },
    ]);
    expect(hook).toHaveBeenCalledTimes(1);
    // Two hits per path, six in all: the first attempt with the old token and one retry.
    for (const path of ['/api/a', '/api/b', '/api/c']) expect(server.hitsOf(path)).toHaveLength(2);
  });

  // The server refuses the new token too. Without the retry mark this would go round between
  // refresh and 401 for ever.
  it('hands a 401 of the retry to the caller without a second refresh', async () => {
    const client = signedInClient();
    const hook = recovery(client);
    client.refreshHook = hook;
    server.handler = () => ({ status: 401, json: {} });

    const failure = await failureOf(client.get('/items'));

    expect(statusOf(failure)).toBe(401);
    expect(isAxiosError(failure) && failure.config?.extras?.sessionRetry).toBe(true);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(server.hits).toHaveLength(2);
  });

  // A successful refresh does not promise a successful retry; the caller gets the 503 of the
  // second attempt, not the 401 that began the recovery.
  it('hands the retry answer of a server error to the caller', async () => {
    const client = signedInClient();
    client.refreshHook = recovery(client);
    server.handler = (hit) =>
      hit.authorization === 'Bearer fresh' ? { status: 503, json: {} } : { status: 401 };

    expect(statusOf(await failureOf(client.get('/items')))).toBe(503);
  });

  // The abort falls between the first answer and the retry. The caller gets the 401 that had
  // already arrived, and nothing more is sent.
  it('does not retry a request cancelled while the refresh ran', async () => {
    const client = signedInClient();
    const gate = deferred();
    const hook = recovery(client, gate.promise);
    client.refreshHook = hook;
    server.handler = freshTokenOnly;
    const own = new AbortController();

    const request = client.get('/items', { cancelToken: own.signal });
    await vi.waitFor(() => expect(hook).toHaveBeenCalled());
    own.abort('screen closed');
    gate.resolve();

    expect(statusOf(await failureOf(request))).toBe(401);
    expect(server.hits).toHaveLength(1);
  });

  // The hook returns true although the session is already gone again, so its result alone must not
  // start the retry; the client's session has to be looked at once more.
  it('does not retry when the session is logged out right after the refresh', async () => {
    const client = signedInClient();
    client.refreshHook = vi.fn<RefreshHook>(async (session) => {
      client.replaceSession(
        session.copyWith({ accessToken: 'fresh', generation: client.generation + 1 }),
      );
      client.invalidateSession();
      return true;
    });
    server.handler = freshTokenOnly;

    expect(statusOf(await failureOf(client.get('/items')))).toBe(401);
    expect(server.hits).toHaveLength(1);
  });

  // Uses the HTTP client directly with the refresh address. If a 401 from there started another
  // refresh, the refresh would wait on itself.
  it('never refreshes a request marked skipSessionRefresh, and gives it no token', async () => {
    const client = signedInClient();
    const hook = recovery(client);
    client.refreshHook = hook;
    server.handler = () => ({ status: 401 });

    const failure = await failureOf(
      client.httpClient.post(
        `${server.origin}/api/auth/refresh`,
        { refresh_token: 'r' },
        {
          extras: { skipSessionRefresh: true },
        },
      ),
    );

    expect(statusOf(failure)).toBe(401);
    expect(hook).not.toHaveBeenCalled();
    expect(server.hits).toEqual([expect.objectContaining({ authorization: undefined })]);
  });

  // The 401 concerns the token "old", which is no longer the client's, so refreshing now would
  // spend the newer session's refresh token for nothing.
  it('hands on a 401 for a token that was replaced meanwhile, without a refresh', async () => {
    const client = signedInClient();
    const hook = recovery(client);
    client.refreshHook = hook;
    const gate = deferred();
    server.handler = async () => {
      await gate.promise;
      return { status: 401 };
    };
    const request = client.get('/items', { cancelToken: new AbortController().signal });
    await server.waitForHits(1);

    client.replaceSession(makeSession({ accessToken: 'newer', generation: 2 }));
    gate.resolve();

    expect(statusOf(await failureOf(request))).toBe(401);
    expect(hook).not.toHaveBeenCalled();
  });

  // However the recovery fails, the caller sees the original 401: an error thrown by the hook does
  // not replace it, and no retry is sent.
  it.each<[string, RefreshHook | null]>([
    ['no hook is set', null],
    ['the recovery is refused', async () => false],
    ['the recovery throws', async () => Promise.reject(new Error('storage broke'))],
  ])('hands the 401 to the caller when %s', async (_name, hook) => {
    const client = signedInClient();
    client.refreshHook = hook;
    server.handler = freshTokenOnly;

    expect(statusOf(await failureOf(client.get('/items')))).toBe(401);
    expect(server.hits).toHaveLength(1);
  });

  describe('photo uploads', () => {
    // Plain ASCII, so the bytes can be found unchanged in the latin1 body that the server
    // recorded.
    const photo = Buffer.from('JPEG-BYTES-0123456789');

    function photoForm(): FormData {
      const form = new FormData();
      form.append('files', new Blob([photo], { type: 'image/jpeg' }), 'p1.jpg');
      form.append('photo_type', 'defect');
      return form;
    }

    // The retry builds its form from the extras: the listed paths name the staged files and
    // `multipartPhotoType` gives the other field. The path is the folder and name of the file
    // written here, joined by a slash.
    it('rebuilds the multipart form from the staged file for the retry', async () => {
      await files.write('session-folder', 'p1.jpg', photo);
      const client = signedInClient();
      client.refreshHook = recovery(client);
      server.handler = freshTokenOnly;

      await client.upload('/defects/3/photos', photoForm(), {
        options: {
          extras: { multipartFilePaths: ['session-folder/p1.jpg'], multipartPhotoType: 'defect' },
        },
      });

      expect(server.hits).toHaveLength(2);
      // Both attempts go through the same checks, so the rebuilt form must carry the file name,
      // the bytes and the photo type just as the first one did.
      for (const hit of server.hits) {
        expect(hit.contentType).toMatch(/^multipart\/form-data; boundary=/);
        expect(hit.body).toContain('name="files"; filename="p1.jpg"');
        expect(hit.body).toContain(photo.toString('latin1'));
        // The blank line ends the headers of the part, so this matches the value of the field and
        // not merely its name.
        expect(hit.body).toMatch(/name="photo_type"\r\n\r\ndefect\r\n/);
      }
    });

    // No file is written to the store first. The first attempt still works, because its form holds
    // the bytes in memory; the retry cannot be rebuilt and is not sent without the photo.
    it('hands the 401 to the caller when a staged file is gone', async () => {
      const client = signedInClient();
      client.refreshHook = recovery(client);
      server.handler = freshTokenOnly;

      const failure = await failureOf(
        client.upload('/defects/3/photos', photoForm(), {
          options: { extras: { multipartFilePaths: ['session-folder/gone.jpg'] } },
        }),
      );

      expect(statusOf(failure)).toBe(401);
      expect(server.hits).toHaveLength(1);
    });
  });
});

describe('FencedMediaLoader', () => {
  it('loads bytes of the session origin with the bound token', async () => {
    const client = signedInClient();
    server.handler = () => ({ status: 200, bytes: Buffer.from([1, 2, 3]) });
    // Captured while the session is active: the loader stays bound to that session and does not
    // follow the client to a later one.
    const loader = FencedMediaLoader.capture(client);

    const bytes = await loader.load(`${server.origin}/api/media/1`);

    // Spread into a plain array so that the numbers are compared and not the type of the byte
    // container; a null result would fail the comparison.
    expect(bytes && [...bytes]).toEqual([1, 2, 3]);
    expect(server.hits).toEqual([expect.objectContaining({ authorization: 'Bearer old' })]);
  });

  // The first case normally reaches the same machine and port by another name, so it shows that
  // the origin is compared as written, not by where it leads. A refused address gives null and
  // does not throw.
  it.each<[string, (port: number) => string]>([
    ['another host', (port) => `http://localhost:${port}/api/media/1`],
    ['another scheme', (port) => `https://127.0.0.1:${port}/api/media/1`],
    ['another port', (port) => `http://127.0.0.1:${port + 1}/api/media/1`],
    ['an address that does not parse', () => 'not a url'],
  ])('requests nothing on %s', async (_name, address) => {
    const loader = FencedMediaLoader.capture(signedInClient());

    await expect(loader.load(address(server.port))).resolves.toBeNull();
    expect(server.hits).toHaveLength(0);
  });

  // Here the request has really been sent and answered with bytes. The loader gives null for it,
  // where the client's own requests reject with a stale-session error.
  it('drops an answer that arrives after the session changed', async () => {
    const client = signedInClient();
    const gate = deferred();
    server.handler = async () => {
      await gate.promise;
      return { status: 200, bytes: Buffer.from([1]) };
    };
    const loader = FencedMediaLoader.capture(client);
    const load = loader.load(`${server.origin}/api/media/1`);
    await server.waitForHits(1);

    client.invalidateSession();
    gate.resolve();

    await expect(load).resolves.toBeNull();
  });

  // The error comes from `capture` itself, synchronously, and not from a later `load`.
  it('cannot be captured without a session', () => {
    expect(() => FencedMediaLoader.capture(new ApiClient())).toThrow(
      ApiClientNotInitializedException,
    );
  });
});
