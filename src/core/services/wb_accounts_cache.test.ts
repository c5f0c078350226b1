// The portal-account cache against a real loopback CRM whose account lists each test scripts,
// through the real CRM client, session fence and secure-store-backed session cache.
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../network/api_client';
import { setDebugLogSink } from '../platform/debug_log';
import { MemorySecureStore } from '../platform/memory_secure_store';
import { classifyHttpError } from '../platform/http_transport';
import { NodeHttpTransport } from '../platform/node_http_transport';
import { overridePlatform } from '../platform/platform';
import { ApiSession, StaleApiSessionException } from '../session/api_session';
import { SessionCache } from '../storage/session_cache';
import { sessionEntryKey } from '../storage/storage_keys';
import {
  WbAccountsCache,
  wbAccountCredentialsEntry,
  type WbAccountCredential,
} from './wb_accounts_cache';

const listPath = '/api/logistics-accounts';
/**
 * Second source of accounts, asked when the main list answers 403.
 */
const shiftPath = '/api/logistics-accounts/shift-accounts';

interface Reply {
  status: number;
  json?: unknown;
}

/**
 * One entry per request, added on arrival and changed afterwards: `aborted` can turn true long
 * after the entry was recorded.
 */
interface Hit {
  path: string;
  /** Set when the connection closed before an answer was written (a cancelled request). */
  aborted: boolean;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * The Promise executor runs synchronously, so `resolve` is assigned before the function returns;
 * that is what the `!` relies on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * A real HTTP server whose answers can change in the middle of a test. A request is recorded
 * before its reply is worked out, so a test can wait until it is out and then act. The reply
 * function is looked up once per request: replacing a script affects later requests, while one
 * already held keeps its old answer.
 */
class ScriptedCrm {
  readonly hits: Hit[] = [];
  /** Answers by path; a path without a reply gets 404. */
  replies = new Map<string, (hit: Hit) => Reply | Promise<Reply>>();

  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
  ) {}

  /**
   * A factory rather than a public constructor, because the origin contains the port, which is
   * known only once the server listens. `self` is filled in before the origin is handed out, so
   * the request handler finds it set.
   */
  static async start(): Promise<ScriptedCrm> {
    let self: ScriptedCrm | null = null;
    const server = http.createServer((req, res) => {
      const hit: Hit = { path: req.url ?? '', aborted: false };
      self!.hits.push(hit);
      // 'close' follows a completed answer as well as a broken connection; `writableFinished`
      // tells the two apart.
      res.once('close', () => {
        if (!res.writableFinished) hit.aborted = true;
      });
      // The lookup uses the raw request URL, so a query string would be part of the path and would
      // have to match too.
      const reply = self!.replies.get(hit.path) ?? (() => ({ status: 404, json: {} }));
      void Promise.resolve(reply(hit)).then(({ status, json }) => {
        // A held reply may become ready after the client has cancelled; there is then no
        // connection left to write to.
        if (res.destroyed) return;
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(json ?? {}));
      });
    });
    // Port 0 lets the system pick a free port, so several servers can run side by side.
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    self = new ScriptedCrm(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return self;
  }

  answer(path: string, json: unknown, status = 200): void {
    this.replies.set(path, () => ({ status, json }));
  }

  /** `path` answers `json` only once the returned function is called. */
  hold(path: string, json: unknown): () => void {
    // Each call has its own gate, so two holds on the same path can be released in either order.
    // Once opened, a gate stays open for later requests to that script.
    const gate = deferred<void>();
    this.replies.set(path, async () => {
      await gate.promise;
      return { status: 200, json };
    });
    return () => gate.resolve();
  }

  hitsOf(path: string): Hit[] {
    return this.hits.filter((hit) => hit.path === path);
  }

  async waitForHits(path: string, count: number): Promise<void> {
    // Retries until at least `count` requests have arrived. Tests use it to be sure a request is
    // really out before they change the session, the script or the store.
    await vi.waitFor(() => expect(this.hitsOf(path).length).toBeGreaterThanOrEqual(count));
  }

  close(): void {
    // Some tests never release a held reply. `close()` alone stops new connections but leaves such
    // a request open, so the connections are dropped first.
    this.server.closeAllConnections();
    this.server.close();
  }
}

/**
 * `extra` is spread last and can override any default, such as `is_active`. The id is `unknown` so
 * that tests can build entries with invalid ids.
 */
function account(id: unknown, token: string, extra: WbAccountCredential = {}): WbAccountCredential {
  return { id, is_active: true, bearer_token: token, supplier_id: 500, ...extra };
}

const A = account(1, 'tok-a');
const B = account(2, 'tok-b');
/**
 * Same id as `B` with another token and supplier, so a result shows whether the stored or the
 * fresh version won.
 */
const B2 = account(2, 'tok-b2', { supplier_id: 501 });
const C = account(3, 'tok-c');
/**
 * No scripted CRM answer contains id 9, so seeing this account in a result proves that it came
 * from the store.
 */
const S = account(9, 'tok-stored');

const transport = new NodeHttpTransport();
const logLines: string[] = [];
setDebugLogSink((line) => logLines.push(line));

let crm: ScriptedCrm;
let store: MemorySecureStore;
let client: ApiClient;
let restorePlatform: () => void;
let restoreClient: () => void;
/**
 * Runs on across tests and is not reset. The cache is used through static methods and is not
 * rebuilt like the client and the store, so distinct generations keep the sessions of different
 * tests apart.
 */
let generation = 0;

function session(origin: string, gen: number): ApiSession {
  return new ApiSession({
    origin,
    accessToken: 'crm-access',
    refreshToken: 'crm-refresh',
    accountId: '7',
    accountConfirmed: true,
    username: null,
    password: null,
    generation: gen,
    epoch: 0,
  });
}

/** Activates a new session (a new refresh key each time) on `origin`. */
function signIn(origin = crm.origin): ApiSession {
  generation += 1;
  const next = session(origin, generation);
  client.activate(next);
  return next;
}

/**
 * Writes under the client's current session, so `signIn` has to come first; without a session
 * there is no context to write to.
 */
async function seedStored(list: unknown): Promise<void> {
  await SessionCache.write(client.sessionContext!, wbAccountCredentialsEntry, JSON.stringify(list));
}

/**
 * Reads the store's snapshot directly instead of going through the session cache, so it can also
 * inspect the entry of a session that is no longer current.
 */
async function storedText(current: ApiSession): Promise<string | undefined> {
  return store.snapshot()[sessionEntryKey(current.context, wbAccountCredentialsEntry)];
}

async function storedList(current: ApiSession): Promise<unknown> {
  const text = await storedText(current);
  // Keeps "no entry" (undefined) apart from "an entry holding an empty list", which retiring a
  // context leaves behind.
  return text === undefined ? undefined : JSON.parse(text);
}

function settled(promise: Promise<unknown>): () => boolean {
  let done = false;
  // Handling both outcomes also keeps a rejection that arrives before the test inspects the
  // promise from being reported as unhandled.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  return () => done;
}

beforeEach(async () => {
  crm = await ScriptedCrm.start();
  store = new MemorySecureStore();
  restorePlatform = overridePlatform({ http: transport, secureStore: store });
  client = new ApiClient();
  restoreClient = ApiClient.overrideInstance(client);
  // Emptied in place, because the log sink set above keeps writing to this same array.
  logLines.length = 0;
});

afterEach(() => {
  crm.close();
  restoreClient();
  restorePlatform();
});

afterAll(() => transport.close());

describe('reading the CRM answer', () => {
  // Of the 13 entries in the last case, two pass. A credential needs a positive whole id, as a
  // number or as text, `is_active` exactly true (the text 'true' fails) and a non-empty token. The
  // id '12' is kept as text, not converted.
  it.each<[string, unknown, WbAccountCredential[]]>([
    ['an {"items": [...]} answer', { items: [A, B], total: 2 }, [A, B]],
    ['a bare array', [A, B], [A, B]],
    [
      'text ids and invalid entries',
      {
        items: [
          account('12', 'tok-12'),
          account(0, 'tok-0'),
          account(-3, 'tok-neg'),
          account(1.5, 'tok-frac'),
          account('abc', 'tok-abc'),
          account(4, 'tok-4', { is_active: false }),
          account(5, 'tok-5', { is_active: 'true' }),
          account(6, ''),
          { id: 8, is_active: true },
          'text',
          null,
          [A],
          A,
        ],
      },
      [account('12', 'tok-12'), A],
    ],
  ])('takes the valid credentials of %s', async (_name, body, fresh) => {
    const current = signIn();
    await seedStored([S]);
    crm.answer(listPath, body);

    await expect(WbAccountsCache.getAccounts()).resolves.toEqual(fresh);
    // The caller gets the fresh accounts alone, while the store keeps S and gains them behind it.
    expect(await storedList(current)).toEqual([S, ...fresh]);
  });

  // An answer without one valid credential counts as no answer, not as an empty account list;
  // otherwise a malformed reply would hide the stored accounts.
  it.each<[string, unknown]>([
    ['an object without "items"', { data: [A] }],
    ['"items" that is not a list', { items: { 0: A } }],
    ['a list without a valid credential', [account(0, 'tok'), account(2, '')]],
  ])('answers the stored list for %s, leaving it as it was', async (_name, body) => {
    const current = signIn();
    await seedStored([S]);
    const before = await storedText(current);
    crm.answer(listPath, body);

    await expect(WbAccountsCache.getAccounts()).resolves.toEqual([S]);
    expect(await storedText(current)).toBe(before);
  });

  it('updates stored accounts in place and appends new ones, answering only the fresh ones', async () => {
    const current = signIn();
    await seedStored([A, B]);
    crm.answer(listPath, { items: [B2, C] });

    await expect(WbAccountsCache.getAccounts()).resolves.toEqual([B2, C]);
    // B2 takes the place of B because both have id 2, and C is appended. A is missing from the CRM
    // answer yet stays stored: absence from a list does not delete an account.
    expect(await storedList(current)).toEqual([A, B2, C]);
  });

  // Only a 403 leads on to the shift accounts. In the 500 and 401 cases that path would answer C,
  // so a needless request would show both in the result and in the recorded paths.
  it.each<[string, Reply, Reply | null, string[], WbAccountCredential[]]>([
    [
      'a 403 asks the shift accounts',
      { status: 403 },
      { status: 200, json: [C] },
      [listPath, shiftPath],
      [C],
    ],
    [
      'a 403 on both answers the stored list',
      { status: 403 },
      { status: 403 },
      [listPath, shiftPath],
      [S],
    ],
    [
      'a 500 does not ask the shift accounts',
      { status: 500 },
      { status: 200, json: [C] },
      [listPath],
      [S],
    ],
    [
      'a 401 does not ask the shift accounts',
      { status: 401 },
      { status: 200, json: [C] },
      [listPath],
      [S],
    ],
  ])('%s', async (_name, first, second, paths, expected) => {
    signIn();
    await seedStored([S]);
    crm.replies.set(listPath, () => first);
    if (second) crm.replies.set(shiftPath, () => second);

    await expect(WbAccountsCache.getAccounts()).resolves.toEqual(expected);
    expect(crm.hits.map((hit) => hit.path)).toEqual(paths);
  });

  it('asks the account list once per session after a 403, and again in the next session', async () => {
    signIn();
    crm.answer(listPath, {}, 403);
    crm.answer(shiftPath, [C]);

    for (let read = 0; read < 3; read += 1) {
      await expect(WbAccountsCache.getAccounts()).resolves.toEqual([C]);
    }
    await WbAccountsCache.fetchAccountsResponse(client, null);
    // Three reads and one direct call make four shift requests after a single list request: both
    // entry points share the remembered refusal.
    expect(crm.hits.map((hit) => hit.path)).toEqual([listPath, ...Array(4).fill(shiftPath)]);

    crm.hits.length = 0;
    // A new session starts without the remembered refusal, so the main list is asked first again.
    signIn();
    crm.answer(listPath, [A]);
    await expect(WbAccountsCache.getAccounts()).resolves.toEqual([A]);
    expect(crm.hits.map((hit) => hit.path)).toEqual([listPath]);
  });

  it('keeps asking the account list after a failure that is no refusal', async () => {
    signIn();
    crm.answer(listPath, {}, 500);
    await WbAccountsCache.getAccounts();
    await WbAccountsCache.getAccounts();
    // A 500 is not remembered the way a 403 is, so the second read tries the main list again.
    expect(crm.hits.map((hit) => hit.path)).toEqual([listPath, listPath]);
  });

  it('sends the shift-account request under the same cancellation', async () => {
    signIn();
    crm.answer(listPath, {}, 403);
    const release = crm.hold(shiftPath, [C]);
    const controller = new AbortController();

    const run = WbAccountsCache.fetchAccountsResponse(client, controller.signal);
    await crm.waitForHits(shiftPath, 1);
    controller.abort('stop here');
    // Released after the abort on purpose: a shift request that ignored the signal would now
    // succeed, `failure` would be null and the check would fail.
    release();

    const failure = await run.then(
      () => null,
      (error: unknown) => classifyHttpError(error),
    );
    expect(failure).toMatchObject({ kind: 'cancelled', reason: 'stop here' });
  });
});

describe('when the CRM cannot help', () => {
  it('answers the stored credentials when the CRM port is closed, and never throws', async () => {
    const closed = await ScriptedCrm.start();
    // Starting and closing a server yields an address on which nothing listens any more, so
    // connections are refused.
    closed.close();
    signIn(closed.origin);
    await seedStored([A, B]);

    await expect(WbAccountsCache.getAccounts()).resolves.toEqual([A, B]);
    await expect(WbAccountsCache.getAccounts({ forceRefresh: true })).resolves.toEqual([A, B]);
    expect(logLines.join('\n')).toContain('connectionError');
  });

  it('answers an empty list without a session and sends nothing', async () => {
    // `beforeEach` builds a client but signs nobody in, so there is no session here.
    await expect(WbAccountsCache.getAccounts()).resolves.toEqual([]);
    expect(crm.hits).toEqual([]);
  });

  it('never writes a token to the log', async () => {
    signIn();
    crm.answer(listPath, { detail: 'bad', bearer_token: 'tok-secret' }, 500);
    await WbAccountsCache.getAccounts();
    // Without this check the next one would also pass on an empty log. The token sits in the body
    // of the failed answer, where logging the response would expose it.
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('\n')).not.toContain('tok-secret');
  });
});

describe('getCachedOnly', () => {
  it.each<[string, string | null, WbAccountCredential[]]>([
    ['no entry', null, []],
    ['text that is not JSON', 'not json', []],
    ['an entry that is not a list', JSON.stringify({ items: [A] }), []],
    ['a list with invalid members', JSON.stringify([A, account(0, 'x'), 'x', B]), [A, B]],
  ])('answers the valid stored credentials for %s', async (_name, json, expected) => {
    signIn();
    // Written as raw text, because `seedStored` would turn 'not json' into a valid JSON string and
    // miss the case.
    if (json !== null)
      await SessionCache.write(client.sessionContext!, wbAccountCredentialsEntry, json);
    await expect(WbAccountsCache.getCachedOnly()).resolves.toEqual(expected);
  });

  it('reads the given context, and nothing once that context is no longer current', async () => {
    const first = signIn();
    await seedStored([A]);
    await expect(WbAccountsCache.getCachedOnly({ context: first.context })).resolves.toEqual([A]);

    signIn();
    // A superseded context yields an empty list rather than an error, although its own entry was
    // never removed.
    await expect(WbAccountsCache.getCachedOnly({ context: first.context })).resolves.toEqual([]);
    client.invalidateSession();
    await expect(WbAccountsCache.getCachedOnly()).resolves.toEqual([]);
  });
});

describe('one fetch per session', () => {
  // An unforced caller may join any running fetch, and a forced one may join another forced fetch.
  // A forced call during an unforced fetch is not in this table, because it starts a request of
  // its own, as the next test shows.
  it.each([
    ['unforced callers', false, false],
    ['forced callers', true, true],
    ['an unforced caller after a forced one', true, false],
  ])('%s share one request', async (_name, firstForced, secondForced) => {
    signIn();
    const release = crm.hold(listPath, [A]);

    const first = WbAccountsCache.getAccounts({ forceRefresh: firstForced });
    const second = WbAccountsCache.getAccounts({ forceRefresh: secondForced });
    await crm.waitForHits(listPath, 1);
    release();

    await expect(Promise.all([first, second])).resolves.toEqual([[A], [A]]);
    expect(crm.hitsOf(listPath)).toHaveLength(1);
  });

  it('starts a second fetch for a forced call; the overtaken one answers the stored list', async () => {
    const current = signIn();
    await seedStored([A, B]);
    const releaseFirst = crm.hold(listPath, [account(4, 'tok-d')]);

    const unforced = WbAccountsCache.getAccounts();
    await crm.waitForHits(listPath, 1);
    // The first request already holds its reply function, so this new script serves only the
    // forced one.
    crm.answer(listPath, [B2, C]);
    const forced = WbAccountsCache.getAccounts({ forceRefresh: true });

    await expect(forced).resolves.toEqual([B2, C]);
    releaseFirst();
    // The forced fetch has stored [A, B2, C] by now. The overtaken fetch returns that list, and
    // its own account with id 4 appears neither in the result nor in the store.
    await expect(unforced).resolves.toEqual([A, B2, C]);
    expect(crm.hitsOf(listPath)).toHaveLength(2);
    expect(await storedList(current)).toEqual([A, B2, C]);
  });

  it('a list stored while the request is out (a newer fetch) is merged, not the one read before', async () => {
    const current = signIn();
    await seedStored([A]);
    const release = crm.hold(listPath, { items: [C] });
    const running = WbAccountsCache.getAccounts();
    await crm.waitForHits(listPath, 1);
    const release2 = crm.hold(listPath, { items: [B] });
    const forced = WbAccountsCache.getAccounts({ forceRefresh: true });
    await crm.waitForHits(listPath, 2);
    // The newer request is answered first, so the older answer arrives when the store already
    // holds [A, B].
    release2();
    await expect(forced).resolves.toEqual([B]);
    release();
    // C, from the older answer, is neither returned nor stored.
    await expect(running).resolves.toEqual([A, B]);
    expect(await storedList(current)).toEqual([A, B]);
  });

  it('starts a new fetch once the previous one has finished', async () => {
    signIn();
    crm.answer(listPath, [A]);
    await WbAccountsCache.getAccounts();
    await WbAccountsCache.getAccounts();
    // Sharing lasts only while a fetch is running. A finished result is not reused, so even an
    // unforced read asks the CRM again.
    expect(crm.hitsOf(listPath)).toHaveLength(2);
  });
});

describe('session changes', () => {
  it('gives StaleApiSessionException to callers when the session changes during a fetch', async () => {
    const old = signIn();
    const release = crm.hold(listPath, [A]);

    const plain = WbAccountsCache.getAccounts();
    // Meets the same session change as `plain` but resolves without a value, so a caller of
    // `fetchAndCache` does not learn that the fetch went stale.
    const swallowed = WbAccountsCache.fetchAndCache();
    await crm.waitForHits(listPath, 1);
    // The session changes while the answer is held back, so the accounts arrive for a session that
    // has been replaced. They must not be stored, not even under the old session.
    signIn();
    release();

    await expect(plain).rejects.toBeInstanceOf(StaleApiSessionException);
    await expect(swallowed).resolves.toBeUndefined();
    expect(await storedText(old)).toBeUndefined();
  });

  it.each([
    ['after the session was invalidated, fails its callers as stale', true],
    ['while the session stays, answers the stored list', false],
  ])('cancelAndWait cancels and awaits a running fetch, which %s', async (_name, invalidate) => {
    const current = signIn();
    await seedStored([A]);
    // The release function is ignored, so only cancellation can end this request.
    crm.hold(listPath, [B2, C]);

    const running = WbAccountsCache.getAccounts();
    const isSettled = settled(running);
    await crm.waitForHits(listPath, 1);
    // Invalidating before cancelling decides the outcome: callers then fail as stale, whereas with
    // the session still current they fall back to the stored list.
    if (invalidate) client.invalidateSession();
    await WbAccountsCache.cancelAndWait();

    // Checked without a further await, to prove that `cancelAndWait` resolves only after the
    // callers' promise has settled.
    expect(isSettled()).toBe(true);
    // The server notices the closed connection a little later than the client, hence the retry.
    await vi.waitFor(() => expect(crm.hitsOf(listPath)[0]?.aborted).toBe(true));
    expect(logLines.join('\n')).toContain('CRM session transition');
    if (invalidate) await expect(running).rejects.toBeInstanceOf(StaleApiSessionException);
    else await expect(running).resolves.toEqual([A]);
    expect(await storedList(current)).toEqual([A]);
  });

  it('cancelAndWait with nothing running returns at once', async () => {
    await expect(WbAccountsCache.cancelAndWait()).resolves.toBeUndefined();
  });
});

describe('retired account contexts', () => {
  it('answers an empty list without a request until the context is released', async () => {
    const current = signIn();
    await seedStored([A]);
    crm.answer(listPath, [B]);

    await WbAccountsCache.clearCredentialsForContext(current.context);
    // Clearing leaves an entry with an empty list instead of removing the entry.
    expect(await storedList(current)).toEqual([]);
    await expect(WbAccountsCache.getAccounts()).resolves.toEqual([]);
    // Forcing a refresh does not get past the retirement, even though the session is still the
    // current one.
    await expect(WbAccountsCache.getAccounts({ forceRefresh: true })).resolves.toEqual([]);
    expect(crm.hits).toEqual([]);

    WbAccountsCache.releaseRetiredContext(current.context);
    // The same session may fetch again after the release. A does not return, since its stored copy
    // was cleared.
    await expect(WbAccountsCache.getAccounts()).resolves.toEqual([B]);
    expect(crm.hitsOf(listPath)).toHaveLength(1);
  });

  it('cancels and awaits a running fetch, whose callers get none of the retired credentials', async () => {
    const current = signIn();
    await seedStored([A]);
    crm.hold(listPath, [B]);

    const running = WbAccountsCache.getAccounts();
    const isSettled = settled(running);
    await crm.waitForHits(listPath, 1);
    await WbAccountsCache.clearCredentialsForContext(current.context);

    expect(isSettled()).toBe(true);
    // Callers get an empty list here, where `cancelAndWait` in a live session gives them the
    // stored one: A was stored when this fetch began but must not be handed out after retirement.
    await expect(running).resolves.toEqual([]);
    await vi.waitFor(() => expect(crm.hitsOf(listPath)[0]?.aborted).toBe(true));
    expect(logLines.join('\n')).toContain('CRM account context retired');
    expect(await storedList(current)).toEqual([]);
  });

  it('writes nothing for a context that is no longer current', async () => {
    const old = signIn();
    await seedStored([A]);
    signIn();

    await WbAccountsCache.clearCredentialsForContext(old.context);
    // Clearing through an outdated context resolves quietly and leaves that session's entry as it
    // was.
    expect(await storedList(old)).toEqual([A]);
  });
});

describe('forgetAccount', () => {
  it('drops a deactivated account from the stored list, so no fallback hands out its token', async () => {
    const current = signIn();
    await seedStored([A, B, C]);
    await WbAccountsCache.forgetAccount(2);
    expect(await storedList(current)).toEqual([A, C]);

    // The CRM lists the account as inactive, and then cannot be reached: neither brings it back.
    crm.answer(listPath, { items: [A, { ...B, is_active: false }, C] });
    // The inactive B fails validation and so is not fetched again. Had it stayed in the store, the
    // merge would have kept it, because accounts missing from the fresh list are not deleted.
    await expect(WbAccountsCache.getAccounts({ forceRefresh: true })).resolves.toEqual([A, C]);
    crm.answer(listPath, {}, 503);
    // With the CRM failing, the answer comes from the store, which no longer holds B.
    await expect(WbAccountsCache.getAccounts()).resolves.toEqual([A, C]);
  });

  it('keeps a fetch that was running from writing the account back', async () => {
    const current = signIn();
    await seedStored([A, B]);
    // This answer still lists B as active, as it might when the request was sent before the
    // deactivation.
    const release = crm.hold(listPath, { items: [A, B] });
    const running = WbAccountsCache.getAccounts();
    await crm.waitForHits(listPath, 1);
    await WbAccountsCache.forgetAccount(2);
    release();
    await running;
    // B was removed while the request was out, and the late answer does not restore it.
    expect(await storedList(current)).toEqual([A]);
  });

  it('changes nothing for an account that is not stored, or without a session', async () => {
    const current = signIn();
    await seedStored([A]);
    const before = await storedText(current);
    await WbAccountsCache.forgetAccount(5);
    expect(await storedText(current)).toBe(before);
    client.invalidateSession();
    // Without a session the call resolves and does nothing, so callers need not check for one
    // first.
    await expect(WbAccountsCache.forgetAccount(1)).resolves.toBeUndefined();
  });
});

describe('mergeCredentials', () => {
  // Stored accounts keep their positions and fresh ones replace them by id, with '2' and 2 counted
  // as equal; the replacement keeps its text id. When the fresh list repeats a stored id, the last
  // one wins: [B] merged with token 'x' and then B2 gives [B2].
  it.each<[string, WbAccountCredential[], WbAccountCredential[], WbAccountCredential[]]>([
    ['nothing stored', [], [B, C], [B, C]],
    ['nothing fresh', [A, B], [], [A, B]],
    ['a stored account updated in place', [A, B, C], [B2], [A, B2, C]],
    ['a text id matching a number', [A, B], [account('2', 'tok-b3')], [A, account('2', 'tok-b3')]],
    ['a later fresh duplicate of a stored account', [B], [account(2, 'x'), B2], [B2]],
  ])('%s', (_name, cached, fresh, expected) => {
    expect(WbAccountsCache.mergeCredentials(cached, fresh)).toEqual(expected);
  });
});
