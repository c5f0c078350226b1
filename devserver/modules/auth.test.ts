/*
 * Exercises sign-in, token refresh, the profile and the mobile status over HTTP, the way a client
 * would. One set of servers serves the whole file, and a state reset before each test keeps them
 * independent, so each test logs in for itself. Tokens from a login go into bearer headers, while
 * admin routes change the state behind them mid-test: expiring tokens, switching mobile access or
 * replacing a user's modules.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServers, type DevServers } from '../app';
import { DEFAULT_DEMO_PASSWORD } from '../settings';
import { postJson, setFaults } from '../devserver.testkit';
import { WRONG_CREDENTIALS_MESSAGE } from './auth';

let servers: DevServers;

beforeAll(async () => {
  servers = await startDevServers();
});

afterAll(async () => {
  await servers.close();
});

// The servers outlive each test, so without this reset a module list or mobile access setting
// changed by one test would still be in force in the next.
beforeEach(() => {
  servers.ctx.reset();
});

interface Tokens {
  access_token: string;
  refresh_token: string;
  expires_at: string;
}

const api = (path: string) => `${servers.crmUrl}/api${path}`;
const admin = (path: string) => `${servers.crmUrl}/__admin${path}`;
/**
 * Returns a whole fetch options object, not bare headers, so it can be passed directly as the
 * second argument.
 */
const bearer = (token: string) => ({ headers: { authorization: `Bearer ${token}` } });

async function login(username: string, password = DEFAULT_DEMO_PASSWORD): Promise<Tokens> {
  const res = await postJson(api('/auth/login'), { username, password });
  // Checked here so that a failed login shows up at its source, not as a puzzling 401 in a later
  // request.
  expect(res.status).toBe(200);
  return (await res.json()) as Tokens;
}

describe('login', () => {
  it('answers tokens, an expiry text and the user', async () => {
    const res = await postJson(api('/auth/login'), {
      username: 'driver',
      password: DEFAULT_DEMO_PASSWORD,
    });
    expect(res.status).toBe(200);
    const body = (await res.json()) as Tokens & { user: unknown };
    expect(body.access_token).toMatch(/\S{16,}/);
    expect(body.refresh_token).not.toBe(body.access_token);
    // Date.parse gives NaN for text it can't read. This proves only that the expiry is a readable
    // date, not that it lies in the future.
    expect(Number.isNaN(Date.parse(body.expires_at))).toBe(false);
    expect(body.user).toEqual({
      id: 1,
      tenant_id: 1,
      username: 'driver',
      email: 'driver@example.com',
      full_name: 'Иванов Пётр Сергеевич',
      role: 'driver',
      driver_id: 101,
    });
  });

  it.each([
    { name: 'a wrong password', body: { username: 'owner', password: 'nope' }, status: 401 },
    {
      name: 'an unknown user',
      body: { username: 'ghost', password: DEFAULT_DEMO_PASSWORD },
      status: 401,
    },
    { name: 'an empty password', body: { username: 'owner', password: '' }, status: 401 },
    { name: 'no password', body: { username: 'owner' }, status: 400 },
    { name: 'no body', body: undefined, status: 400 },
  ])('refuses $name with $status and a message', async ({ body, status }) => {
    const res = await postJson(api('/auth/login'), body);
    expect(res.status).toBe(status);
    const answer = (await res.json()) as { message: string };
    expect(typeof answer.message).toBe('string');
    // Every 401 case must carry the same text, so the answer does not tell an unknown user from a
    // wrong password.
    if (status === 401) expect(answer.message).toBe(WRONG_CREDENTIALS_MESSAGE);
  });
});

describe('me and mobile status', () => {
  it('answers the user, the tenant and the user modules in the user order', async () => {
    const { access_token } = await login('mechanic');
    const res = await fetch(api('/auth/me'), bearer(access_token));
    expect(res.status).toBe(200);
    const me = (await res.json()) as {
      user: { username: string };
      tenant: unknown;
      modules: Array<Record<string, unknown>>;
    };
    expect(me.user.username).toBe('mechanic');
    expect(me.tenant).toEqual({
      id: 1,
      name: 'ООО «Северный тракт»',
      slug: 'severny-trakt',
      plan: 'business',
    });
    // Array equality also checks the order, which belongs to the user's own list; sorting the keys
    // first would hide a mix-up.
    expect(me.modules.map((m) => m['key'])).toEqual([
      'work_orders',
      'vehicles',
      'vehicle_inspections',
      'messenger',
    ]);
    expect(me.modules[0]).toEqual({
      key: 'work_orders',
      name: 'Заказ-наряды',
      description: null,
      is_system: false,
      sort_order: expect.any(Number),
      permissions: ['view', 'edit'],
    });
  });

  it.each(['/auth/me', '/mobile/status'])('%s needs a live bearer token', async (path) => {
    expect((await fetch(api(path))).status).toBe(401);
    const { access_token } = await login('owner');
    expect((await fetch(api(path), bearer(access_token))).status).toBe(200);
    // The request names no fault rule; the parser accepts that because `expireTokens` is true. The
    // same token worked one line earlier, so the 401 below comes from the expiry.
    await setFaults(servers, { expireTokens: true });
    const expired = await fetch(api(path), bearer(access_token));
    expect(expired.status).toBe(401);
    expect(await expired.json()).toEqual({ message: 'Token expired' });
  });

  it('switches mobile access off and back on, and a reset turns it on', async () => {
    const { access_token } = await login('owner');
    const status = async () =>
      (await (await fetch(api('/mobile/status'), bearer(access_token))).json()) as unknown;
    expect(await status()).toEqual({ enabled: true });
    const off = await postJson(admin('/mobile-access'), { enabled: false });
    expect(await off.json()).toEqual({ enabled: false });
    expect(await status()).toEqual({ enabled: false });
    // A non-boolean must be refused. If it were merely tested for truth, the text 'no' would
    // switch access on.
    expect((await postJson(admin('/mobile-access'), { enabled: 'no' })).status).toBe(400);

    await postJson(admin('/reset'), {});
    // Logs in again so that the check does not depend on a token issued before the reset.
    const fresh = await login('owner');
    const res = await fetch(api('/mobile/status'), bearer(fresh.access_token));
    expect(await res.json()).toEqual({ enabled: true });
  });

  it('changes one user modules, in the given order, until a reset', async () => {
    const { access_token } = await login('driver');
    // Fetches the profile anew on each call with the token from the start of the test, so a module
    // change must reach a session that is already open.
    const keys = async () => {
      const res = await fetch(api('/auth/me'), bearer(access_token));
      return ((await res.json()) as { modules: Array<{ key: string }> }).modules.map((m) => m.key);
    };
    const set = await postJson(admin('/users/driver/modules'), [
      'monitoring_lost_found',
      'dashboard',
    ]);
    expect(set.status).toBe(200);
    expect(await keys()).toEqual(['monitoring_lost_found', 'dashboard']);
    // The route takes a bare list, as above, or an object with `modules`. An empty list is a valid
    // value and leaves the user with no modules.
    await postJson(admin('/users/driver/modules'), { modules: [] });
    expect(await keys()).toEqual([]);

    // The two refusals differ: an unknown module is a bad request body, while an unknown user is a
    // missing resource.
    expect((await postJson(admin('/users/driver/modules'), ['no_such_module'])).status).toBe(400);
    expect((await postJson(admin('/users/ghost/modules'), ['dashboard'])).status).toBe(404);
    servers.ctx.reset();
    const again = await login('driver');
    const res = await fetch(api('/auth/me'), bearer(again.access_token));
    const modules = ((await res.json()) as { modules: Array<{ key: string }> }).modules;
    // The driver's starting modules, in order. Neither the two set above nor the empty list may
    // survive the reset.
    expect(modules.map((m) => m.key)).toEqual([
      'vehicle_inspections',
      'monitoring_shipments',
      'messenger',
    ]);
  });
});

describe('refresh', () => {
  it('trades a refresh token once for new working tokens, also after the access tokens expired', async () => {
    const first = await login('owner');
    // Expires the access token first, to show that the refresh token outlives it; otherwise a
    // client could not recover without a new login.
    await setFaults(servers, { expireTokens: true });
    const res = await postJson(api('/auth/refresh'), { refresh_token: first.refresh_token });
    expect(res.status).toBe(200);
    const next = (await res.json()) as Tokens;
    // Exactly these three fields: unlike a login, a refresh does not send the user again.
    expect(Object.keys(next).sort()).toEqual(['access_token', 'expires_at', 'refresh_token']);
    expect(next.access_token).not.toBe(first.access_token);
    const me = await fetch(api('/auth/me'), bearer(next.access_token));
    // 3 is the owner's id, so the new access token must belong to the user who held the old
    // refresh token.
    expect(((await me.json()) as { user: { id: number } }).user.id).toBe(3);

    // The first trade used this token up, so a second attempt fails even though the token was
    // valid moments ago.
    const reused = await postJson(api('/auth/refresh'), { refresh_token: first.refresh_token });
    expect(reused.status).toBe(401);
    expect(await reused.json()).toEqual({ message: 'Invalid refresh token' });
  });

  it.each([
    { name: 'an unknown token', body: { refresh_token: 'nope' }, status: 401 },
    { name: 'an empty token', body: { refresh_token: '' }, status: 401 },
    { name: 'no token', body: {}, status: 400 },
  ])('refuses $name', async ({ body, status }) => {
    expect((await postJson(api('/auth/refresh'), body)).status).toBe(status);
  });
});
