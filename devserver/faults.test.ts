/*
 * Sets fault rules through the admin API, sends ordinary requests and checks both what the client
 * sees and what the rule registry and ledger recorded. The tests go from the effect of each fault
 * kind, through which requests a rule matches and when it is used up, to the admin API itself.
 * Faults that act after a commit are checked with a retry under the same idempotency key, which
 * must get the stored answer without a second write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevServers } from './app';
import { CAPTIVE_PAGE, type FaultRuleInput } from './faults';
import {
  postJson,
  probeCounter,
  setFaults,
  startTestServers,
  waitUntil,
} from './devserver.testkit';

let servers: DevServers;

beforeEach(async () => {
  servers = await startTestServers();
});

// The stall test closes the servers itself. Closing again here does nothing, as close() empties
// its list of started servers on the first call.
afterEach(async () => {
  await servers.close();
});

/**
 * The default is evaluated on each call, so it picks up the servers of the current test.
 */
const health = (base = servers.crmUrl) => fetch(`${base}/api/health`);
const rules = () => servers.ctx.faults.list();

describe('fault kinds', () => {
  it('latency delays the answer but lets the request through', async () => {
    await setFaults(servers, { kind: 'latency', path: '/api/health', latencyMs: 30 });
    const res = await health();
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'ok' });
    // The hit count proves the rule fired; the 200 answer alone would look the same without any
    // rule.
    expect(rules()[0]).toMatchObject({ hits: 1, active: true });
  });

  // A null body and an absent one differ: null sends nothing at all, while leaving it out gives
  // the default message with the status in it.
  it.each([
    {
      name: 'a given body',
      rule: { body: { error: 'maintenance', message: 'Работы' } },
      text: '{"error":"maintenance","message":"Работы"}',
    },
    { name: 'an empty body', rule: { body: null }, text: '' },
    { name: 'the default body', rule: {}, text: '{"message":"Injected fault: status 503"}' },
  ])('status answers with $name', async ({ rule, text }) => {
    await setFaults(servers, { kind: 'status', path: '/api/health', status: 503, ...rule });
    const res = await health();
    expect(res.status).toBe(503);
    // Compared as raw text, since an empty body is not valid JSON and could not be parsed.
    expect(await res.text()).toBe(text);
  });

  it('status sends its extra headers, readable from another origin', async () => {
    await setFaults(servers, { kind: 'status', status: 429, headers: { 'retry-after': '7' } });
    const res = await fetch(`${servers.crmUrl}/api/health`, {
      headers: { origin: 'http://app.test' },
    });
    expect(res.status).toBe(429);
    expect(res.headers.get('retry-after')).toBe('7');
    // Without this header a browser would hide the faulted answer from the page, which would see a
    // network error instead of a 429.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://app.test');
  });

  it('drop closes the connection without an answer', async () => {
    await setFaults(servers, { kind: 'drop', path: '/api/health' });
    // fetch resolves for any HTTP status and rejects with a TypeError only when no answer arrives,
    // so this tells a drop from an error status.
    await expect(health()).rejects.toThrow(TypeError);
  });

  it('stall keeps the request open until the client gives up', async () => {
    await setFaults(servers, { kind: 'stall', path: '/api/health' });
    // The client's own timeout ends the call. Its TimeoutError differs from the TypeError of a
    // closed connection, so the server cannot have hung up first.
    const call = fetch(`${servers.crmUrl}/api/health`, { signal: AbortSignal.timeout(200) });
    await expect(call).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(rules()[0]?.hits).toBe(1);
  });

  it('stall ends when the server closes', async () => {
    await setFaults(servers, { kind: 'stall' });
    const call = health();
    // The call rejects while close() is still being awaited, before the expectation below is
    // attached. This handler keeps that from being reported as an unhandled rejection; `call`
    // itself still rejects.
    call.catch(() => undefined);
    // Closing before the request has reached the rule would test a failed connection instead of a
    // stalled one.
    await waitUntil(() => rules()[0]?.hits === 1);
    await servers.close();
    await expect(call).rejects.toThrow(TypeError);
  });

  it('captive answers 200 with an HTML page', async () => {
    await setFaults(servers, { kind: 'captive', path: '/api/*' });
    const res = await health();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toBe(CAPTIVE_PAGE);
  });

  it('lostAfterCommit applies the write, loses the answer, and the retry gets the stored one', async () => {
    // One use only, so the first call loses its answer and the retry passes through.
    await setFaults(servers, {
      kind: 'lostAfterCommit',
      method: 'POST',
      path: '/api/probe/writes',
      times: 1,
    });
    const url = `${servers.crmUrl}/api/probe/writes`;
    const headers = { 'idempotency-key': 'k-lost' };
    await expect(postJson(url, {}, headers)).rejects.toThrow(TypeError);
    // The client saw only a broken connection, yet the ledger holds one applied write with status
    // 201.
    expect(servers.ctx.ledger.get('k-lost')).toMatchObject({
      applied: 1,
      received: 1,
      firstStatus: 201,
    });

    const retry = await postJson(url, {}, headers);
    expect(retry.status).toBe(201);
    expect(await retry.json()).toEqual({ applied: 1 });
    expect(retry.headers.get('idempotent-replayed')).toBe('true');
    // The retry raises `received` to 2 but leaves `applied` at 1. The probe's own counter below
    // confirms that the handler did not run again.
    expect(servers.ctx.ledger.get('k-lost')).toMatchObject({ applied: 1, received: 2 });
    expect(probeCounter(servers).applied).toBe(1);
  });

  // The handler answers {applied: 1}. Without `merge` the rule's body takes its place; with it the
  // fields are combined, giving {applied: 1, id: 12.7}.
  it.each([
    ['replaces the answer', { body: { id: 'x' } }, { id: 'x' }],
    ['merges into the answer', { body: { id: 12.7 }, merge: true }, { applied: 1, id: 12.7 }],
  ])(
    'rewriteAfterCommit applies the write and %s; the retry gets the stored one',
    async (_name, rule, answered) => {
      await setFaults(servers, {
        kind: 'rewriteAfterCommit',
        method: 'POST',
        path: '/api/probe/writes',
        times: 1,
        ...rule,
      });
      const url = `${servers.crmUrl}/api/probe/writes`;
      const headers = { 'idempotency-key': 'k-rewrite' };
      const first = await postJson(url, {}, headers);
      expect(first.status).toBe(201);
      expect(await first.json()).toEqual(answered);

      const retry = await postJson(url, {}, headers);
      // The ledger keeps the handler's own answer, so the rewrite changed only what the first call
      // received.
      expect(await retry.json()).toEqual({ applied: 1 });
      expect(probeCounter(servers).applied).toBe(1);
    },
  );
});

describe('rule matching', () => {
  const statusOf = async (method: string, path: string, base = servers.crmUrl) =>
    (await fetch(`${base}${path}`, { method })).status;

  // A path can be exact, a prefix ending in "*", or a regular expression starting with "^"; the
  // query string is not compared. The last two rows show that admin routes stay out of reach even
  // when a rule names them, so a broad rule can still be removed.
  it.each<{ rule: Partial<FaultRuleInput>; method: string; path: string; hit: boolean }>([
    { rule: { path: '/api/health' }, method: 'GET', path: '/api/health', hit: true },
    { rule: { path: '/api/health' }, method: 'GET', path: '/api/health/x', hit: false },
    { rule: { path: '/api/health' }, method: 'GET', path: '/api/health?x=1', hit: true },
    { rule: { path: '/api/*' }, method: 'GET', path: '/api/anything/deeper', hit: true },
    { rule: { path: '/api/*' }, method: 'GET', path: '/health', hit: false },
    {
      rule: { path: '^/api/probe/(writes|other)$' },
      method: 'POST',
      path: '/api/probe/other',
      hit: true,
    },
    {
      rule: { path: '^/api/probe/(writes|other)$' },
      method: 'POST',
      path: '/api/probe/me',
      hit: false,
    },
    { rule: { method: 'post' }, method: 'POST', path: '/api/probe/other', hit: true },
    { rule: { method: 'POST' }, method: 'GET', path: '/api/health', hit: false },
    { rule: {}, method: 'GET', path: '/__admin/faults', hit: false },
    { rule: { path: '/__admin/*' }, method: 'GET', path: '/__admin/ledger', hit: false },
  ])('$rule.method $rule.path vs $method $path → hit $hit', async ({ rule, method, path, hit }) => {
    await setFaults(servers, { kind: 'status', status: 418, ...rule });
    // Only 418 counts as a hit; a 404 from a path without a route is a miss. /api/anything/deeper
    // has no route either, yet it must give 418, so faults act ahead of the not-found answer.
    expect((await statusOf(method, path)) === 418).toBe(hit);
  });

  it('a server filter keeps the rule to one server', async () => {
    // Set through the CRM but aimed at the portal, which works because both read the same
    // registry.
    await setFaults(servers, { kind: 'status', status: 418, server: 'portal' });
    expect((await health(servers.crmUrl)).status).toBe(200);
    expect((await health(servers.portalUrl)).status).toBe(418);
  });

  it('CORS preflights are never faulted', async () => {
    // With no path or method this rule covers every request that can be faulted, so the 204 shows
    // that preflights are exempt.
    await setFaults(servers, { kind: 'drop' });
    const res = await fetch(`${servers.crmUrl}/api/health`, {
      method: 'OPTIONS',
      headers: { origin: 'http://app.test', 'access-control-request-method': 'GET' },
    });
    expect(res.status).toBe(204);
  });

  it('the first rule that fires wins, and `times` expires it', async () => {
    await setFaults(servers, {
      rules: [
        { kind: 'status', status: 503, times: 2 },
        { kind: 'status', status: 502, path: '/api/health', times: 1 },
      ],
    });
    const seen = [];
    for (let i = 0; i < 4; i += 1) seen.push((await health()).status);
    // Calls 1 and 2 use up the first rule, call 3 falls to the second, and call 4 finds both
    // spent. The second rule has one hit, not three, as it does not fire while the first one does.
    expect(seen).toEqual([503, 503, 502, 200]);
    expect(rules().map((r) => [r.hits, r.active])).toEqual([
      [2, false],
      [1, false],
    ]);
  });

  it('a seeded probability gives the same pattern on every run', async () => {
    const pattern = async (seed: number): Promise<string> => {
      // An earlier rule left in place would come first and could answer instead. Setting the rule
      // anew also starts its seeded sequence from the beginning.
      await fetch(`${servers.crmUrl}/__admin/faults`, { method: 'DELETE' });
      await setFaults(servers, { kind: 'status', status: 503, probability: 0.5, seed });
      let out = '';
      // Requests go one at a time so that each draw belongs to a known position in the pattern.
      for (let i = 0; i < 24; i += 1) out += (await health()).status === 503 ? 'x' : '.';
      return out;
    };
    const first = await pattern(7);
    expect(await pattern(7)).toBe(first);
    // Both outcomes must occur, or a rule that fired every time would also pass the equality check
    // above.
    expect(first).toMatch(/x/);
    expect(first).toMatch(/\./);
    const other = await pattern(8);
    expect(other).not.toBe(first);
    // `matched` counts the requests the rule applied to, `hits` those it fired on. Splitting on
    // "x" gives one piece more than there are x's: "x.x" splits into 3, so 2 hits.
    expect(rules()[0]).toMatchObject({ matched: 24, hits: other.split('x').length - 1 });
  });
});

describe('admin API for faults', () => {
  it.each([
    { name: 'an unknown kind', body: { kind: 'explode' } },
    { name: 'status without a code', body: { kind: 'status' } },
    { name: 'latency without a delay', body: { kind: 'latency' } },
    { name: 'a broken regular expression', body: { kind: 'drop', path: '^/api/(' } },
    { name: 'a probability above 1', body: { kind: 'drop', probability: 2 } },
    { name: 'zero times', body: { kind: 'drop', times: 0 } },
    { name: 'an empty request', body: {} },
  ])('refuses $name with 400 invalid_fault', async ({ body }) => {
    // Uses postJson directly because setFaults throws on any status but 201.
    const res = await postJson(`${servers.crmUrl}/__admin/faults`, body);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: 'invalid_fault' });
    expect(rules()).toEqual([]);
  });

  it('lists, removes one and clears', async () => {
    await setFaults(servers, { rules: [{ kind: 'drop', id: 'a' }, { kind: 'stall' }] });
    const listed = (await (await fetch(`${servers.crmUrl}/__admin/faults`)).json()) as {
      rules: { id: string }[];
    };
    // A given id is kept, and the rule without one gets a generated id.
    expect(listed.rules.map((r) => r.id)).toEqual(['a', 'fault-1']);
    expect((await fetch(`${servers.crmUrl}/__admin/faults/a`, { method: 'DELETE' })).status).toBe(
      200,
    );
    // Removing the same id again is a 404, not a silent success.
    expect((await fetch(`${servers.crmUrl}/__admin/faults/a`, { method: 'DELETE' })).status).toBe(
      404,
    );
    const cleared = await fetch(`${servers.portalUrl}/__admin/faults`, { method: 'DELETE' });
    // Only the stall rule is left by now, so one is cleared, through the other server. Had it
    // survived, the health call below would hang.
    expect(await cleared.json()).toEqual({ cleared: 1 });
    expect((await health()).status).toBe(200);
  });
});
