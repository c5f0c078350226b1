/*
 * Runs the CRM and portal servers on real ports and checks over HTTP how they answer: health,
 * unknown routes, bad JSON, admin reset, CORS and bearer tokens. Both servers share one context,
 * so a test can prepare or inspect state directly through `servers.ctx` and compare it with what
 * `fetch` receives. The probe routes added by the test kit stand in for a feature module, giving
 * one idempotent write and one read that needs a user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevServers } from './app';
import { buildSeed, MODULE_KEYS } from './seed';
import { postJson, probeCounter, setFaults, startTestServers } from './devserver.testkit';

let servers: DevServers;

// No context is passed on, so each test gets new state, tokens, fault rules and ledger, and may
// change them freely.
beforeEach(async () => {
  servers = await startTestServers();
});

afterEach(async () => {
  await servers.close();
});

describe('servers', () => {
  it.each([
    { server: 'crm', path: '/health' },
    { server: 'crm', path: '/api/health' },
    { server: 'portal', path: '/health' },
  ] as const)('$server answers $path', async ({ server, path }) => {
    const base = server === 'crm' ? servers.crmUrl : servers.portalUrl;
    const res = await fetch(`${base}${path}`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'ok' });
  });

  it("answers the app's reachability probe (HEAD of the origin) without an error status", async () => {
    const res = await fetch(`${servers.crmUrl}/`, { method: 'HEAD' });
    expect(res.status).toBe(200);
  });

  it('answers an unknown route with a JSON 404', async () => {
    const res = await fetch(`${servers.crmUrl}/api/nothing-here?x=1`);
    expect(res.status).toBe(404);
    // The not-found handler cuts the URL at the first "?", so "?x=1" does not show up in the
    // message.
    expect(await res.json()).toEqual({
      error: 'not_found',
      message: 'No route GET /api/nothing-here',
    });
  });

  it('answers malformed JSON with a 400 message and takes an empty JSON body as none', async () => {
    // The cut-off text makes JSON.parse throw inside the content type parser, which tags the error
    // with status 400; errorAnswer then keeps that status and message.
    const broken = await fetch(`${servers.crmUrl}/__admin/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"a":',
    });
    expect(broken.status).toBe(400);
    expect(await broken.json()).toEqual({ message: 'Invalid JSON body' });
    const empty = await fetch(`${servers.crmUrl}/__admin/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    expect(empty.status).toBe(200);
  });

  it('gives the owner every module and the driver a driver id', () => {
    const users = servers.ctx.state.users;
    expect(users.map((u) => u.username)).toEqual([
      'driver',
      'mechanic',
      'owner',
      'logist',
      'admin',
    ]);
    expect(users.find((u) => u.role === 'owner')?.modules).toEqual([...MODULE_KEYS]);
    // Comparing the whole list of roles also proves that no other user carries a driver id.
    expect(users.filter((u) => u.driver_id !== null).map((u) => u.role)).toEqual(['driver']);
  });
});

describe('reset', () => {
  it('re-seeds the state and forgets tokens, faults, ledger entries and module data', async () => {
    // This reference stays valid across the reset, because reset() works on the same DevState
    // object instead of replacing it.
    const { state } = servers.ctx;
    const token = state.tokens.issue(1).accessToken;
    state.users[0]!.full_name = 'Changed';
    state.users.pop();
    await postJson(`${servers.crmUrl}/api/probe/writes`, {}, { 'idempotency-key': 'k' });
    // No request in this test goes to /nowhere, so the rule just sits in the list for the reset to
    // remove.
    await setFaults(servers, { kind: 'status', status: 500, path: '/nowhere' });

    // The write and the fault went in through the CRM; resetting through the portal shows that
    // both servers act on one context.
    const res = await fetch(`${servers.portalUrl}/__admin/reset`, { method: 'POST' });
    expect(await res.json()).toEqual({ status: 'ok' });

    expect(state.users).toEqual(buildSeed().users);
    // "unknown" rather than "expired" means the token's record is gone, not merely marked.
    expect(state.tokens.checkAccess(token)).toEqual({ ok: false, reason: 'unknown' });
    expect(servers.ctx.faults.list()).toEqual([]);
    expect(servers.ctx.ledger.list()).toEqual([]);
    expect(probeCounter(servers).applied).toBe(0);
  });
});

describe('CORS', () => {
  it('lets another origin send the app headers with credentials', async () => {
    // Node's fetch sends no preflight of its own, so the test builds the OPTIONS request a browser
    // would send.
    const res = await fetch(`${servers.crmUrl}/api/probe/writes`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:4173',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers':
          'authorization,idempotency-key,if-match,x-crm-client-capabilities,content-type',
      },
    });
    expect(res.status).toBe(204);
    // Browsers refuse "*" for requests with credentials, so the exact origin has to be echoed
    // back.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    expect(res.headers.get('access-control-allow-credentials')).toBe('true');
    expect(res.headers.get('access-control-allow-methods')).toMatch(/PATCH/);
    // Header names are case-insensitive and the list may have spaces around its commas, so both
    // are evened out before comparing.
    const allowed = res.headers
      .get('access-control-allow-headers')
      ?.toLowerCase()
      .split(/\s*,\s*/);
    expect(allowed).toEqual(
      expect.arrayContaining([
        'authorization',
        'idempotency-key',
        'if-match',
        'x-crm-client-capabilities',
      ]),
    );
  });

  it('exposes ETag on answers', async () => {
    const res = await fetch(`${servers.portalUrl}/health`, {
      headers: { origin: 'http://x.test' },
    });
    // Scripts from another origin can read ETag only if it is exposed. The header lists several
    // names, hence a word match instead of equality.
    expect(res.headers.get('access-control-expose-headers')).toMatch(/\bETag\b/);
  });
});

describe('requireUser', () => {
  const me = (authorization?: string) =>
    fetch(`${servers.crmUrl}/api/probe/me`, {
      headers: authorization === undefined ? {} : { authorization },
    });

  // The first two cases share a message because bearerToken returns undefined for both, which
  // counts as "missing". "Bearer nope" parses, but the store has no such token.
  it.each([
    { name: 'no header', header: undefined, message: 'Authentication required' },
    { name: 'another scheme', header: 'Basic abc', message: 'Authentication required' },
    { name: 'an unknown token', header: 'Bearer nope', message: 'Invalid token' },
  ])('answers 401 for $name', async ({ header, message }) => {
    const res = await me(header);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ message });
  });

  it('accepts a live token, and expireTokens ends every token issued so far', async () => {
    const old = servers.ctx.state.tokens.issue(3).accessToken;
    const ok = await me(`Bearer ${old}`);
    expect(await ok.json()).toEqual({ id: 3, username: 'owner' });

    // Expiring flags the stored records without deleting them, which is why the old token gets
    // "Token expired" and not "Invalid token".
    await setFaults(servers, { expireTokens: true });
    const expired = await me(`Bearer ${old}`);
    expect(expired.status).toBe(401);
    expect(await expired.json()).toEqual({ message: 'Token expired' });

    const fresh = servers.ctx.state.tokens.issue(1).accessToken;
    // The lower-case scheme is deliberate input: bearerToken matches "Bearer" in any letter case.
    expect((await me(`bearer ${fresh}`)).status).toBe(200);
  });
});
