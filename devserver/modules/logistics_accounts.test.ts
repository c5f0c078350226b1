/*
 * Checks over real HTTP who may list, activate and deactivate the logistics accounts, and what the
 * lists contain. A fresh pair of start and close calls surrounds each test, and bearer tokens come
 * straight from the servers' shared state, so no login request is needed. The tables pair a path
 * and a role with the expected status; the last test follows one account through a change of state
 * and back into the list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevServers, type DevServers } from '../app';
import type { Role } from '../seed';
import { logisticsAccountsModule, seedLogisticsAccounts } from './logistics_accounts';

let servers: DevServers;

beforeEach(async () => {
  servers = await startDevServers({ modules: [logisticsAccountsModule] });
});

afterEach(async () => {
  await servers.close();
});

/**
 * Takes the first seeded user with the role and issues a token for it. A role absent from the seed
 * throws here, so the failure names the cause instead of showing up as a 401.
 */
function tokenOf(role: Role): string {
  const user = servers.ctx.state.users.find((u) => u.role === role);
  if (user === undefined) throw new Error(`no ${role} in the seed`);
  return servers.ctx.state.tokens.issue(user.id).accessToken;
}

/**
 * A null role sends no authorization header, which is what the 401 rows need. The body is parsed
 * whatever the status, so error answers have to be JSON too.
 */
async function get(path: string, role: Role | null) {
  const headers: Record<string, string> = role ? { authorization: `Bearer ${tokenOf(role)}` } : {};
  const res = await fetch(`${servers.crmUrl}/api${path}`, { headers });
  return { status: res.status, body: (await res.json()) as { items?: { id: number }[] } };
}

/**
 * Gives undefined when the body has no items, which is what the refused rows expect.
 */
const ids = (body: { items?: { id: number }[] }) => body.items?.map((item) => item.id);

describe('logistics accounts', () => {
  it('seeds two active accounts with demo tokens and one inactive', () => {
    const accounts = seedLogisticsAccounts(1).map((a) => a.json);
    expect(accounts.map((a) => [a.id, a.is_active, a.bearer_token])).toEqual([
      [11, true, 'demo-portal-token-1-1'],
      [12, true, 'demo-portal-token-1-2'],
      [13, false, 'demo-portal-token-1-3'],
    ]);
  });

  it.each<[string, Role | null, number, number[] | undefined]>([
    ['/logistics-accounts', 'owner', 200, [11, 12, 13]],
    ['/logistics-accounts', 'logist', 200, [11, 12, 13]],
    ['/logistics-accounts', 'driver', 403, undefined],
    ['/logistics-accounts', 'mechanic', 403, undefined],
    ['/logistics-accounts', null, 401, undefined],
    ['/logistics-accounts/shift-accounts', 'driver', 200, [11]],
    ['/logistics-accounts/shift-accounts', 'owner', 200, [11, 12]],
    ['/logistics-accounts/shift-accounts', 'mechanic', 200, []],
    ['/logistics-accounts/shift-accounts', null, 401, undefined],
  ])('GET %s as %s answers %i', async (path, role, status, expected) => {
    const { status: answered, body } = await get(path, role);
    expect(answered).toBe(status);
    expect(ids(body)).toEqual(expected);
    // An empty array is truthy, so the mechanic's row still checks that total is 0; refused rows
    // skip this.
    if (expected) expect(body).toMatchObject({ total: expected.length });
  });

  it('carries the fields the portal requests read', async () => {
    const { body } = await get('/logistics-accounts/shift-accounts', 'driver');
    // Exactly one item may come back, though it may have more fields. For tenant 1 and account 1
    // the supplier id is 250 000 + 10 + 1 = 250 011.
    expect(body.items).toEqual([
      expect.objectContaining({
        id: 11,
        is_active: true,
        bearer_token: 'demo-portal-token-1-1',
        supplier_id: 250_011,
        supplier_ids: [250_011],
        office_ids: [301, 311],
      }),
    ]);
  });

  it.each<[string, Role | null, number]>([
    ['/logistics-accounts/12/deactivate', 'owner', 200],
    ['/logistics-accounts/12/deactivate', 'driver', 403],
    ['/logistics-accounts/12/deactivate', null, 401],
    ['/logistics-accounts/99/deactivate', 'owner', 404],
  ])('POST %s as %s answers %i', async (path, role, status) => {
    const headers: Record<string, string> = role
      ? { authorization: `Bearer ${tokenOf(role)}` }
      : {};
    const res = await fetch(`${servers.crmUrl}/api${path}`, { method: 'POST', headers });
    expect(res.status).toBe(status);
  });

  it('deactivation takes the account out of the shift accounts; activation brings it back', async () => {
    const post = (path: string) =>
      fetch(`${servers.crmUrl}/api/logistics-accounts${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tokenOf('owner')}` },
      });
    expect(await (await post('/12/deactivate')).json()).toEqual({ id: 12, is_active: false });
    expect(ids((await get('/logistics-accounts/shift-accounts', 'owner')).body)).toEqual([11]);
    await post('/13/activate');
    // Account 12 is still inactive here, and the filter keeps the seed order, hence 11 before 13.
    expect(ids((await get('/logistics-accounts/shift-accounts', 'owner')).body)).toEqual([11, 13]);
  });
});
