/*
 * Exercises the referral endpoints over HTTP: the owner's figures, the limits by role and the
 * admin switches. Access tokens are taken straight from the server's token store, so no login
 * request comes first. Switches live in server state and outlast the request that set them, which
 * is why the switching test ends with a reset.
 */
import { describe, expect, it } from 'vitest';
import { callCrm, postJson } from '../devserver.testkit';
import { seededServers } from '../test_servers.testkit';

const servers = seededServers();
const token = (userId: number) => servers.ctx.state.tokens.issue(userId).accessToken;

const switches = (body: unknown) => postJson(`${servers.crmUrl}/__admin/referrals`, body);

describe('referrals', () => {
  it("answers the owner's link and the organisation's balance", async () => {
    const me = await callCrm(servers, token(3), 'GET', '/referrals/me');
    expect(me.body).toMatchObject({
      status: 'active',
      code: 'OWNER3',
      link: 'https://join.example.com/r/OWNER3',
      counts: { form_filled: 4, connected: 2, total: 9 },
    });
    const balance = await callCrm(servers, token(3), 'GET', '/referrals/balance');
    expect(balance.body).toMatchObject({ tenant_id: 1, balance_rub: 1234567, currency: 'RUB' });
  });

  it.each([
    ['a logist, the balance', 4, '/referrals/balance', 403],
    ['a logist, the link', 4, '/referrals/me', 200],
    ['a driver, the link', 1, '/referrals/me', 403],
  ])('gives %s: %i', async (_case, userId, path, status) => {
    // The role decides before anything else: a logist is in the link set but not in the balance
    // set, and a driver is in neither.
    expect((await callCrm(servers, token(userId), 'GET', path)).status).toBe(status);
  });

  it('switches to a revoked link, a foreign balance and malformed answers until a reset', async () => {
    // The foreign tenant is the user's own plus one, so tenant 1 reads as 2 below.
    expect((await switches({ revoked: true, foreignTenant: true })).status).toBe(200);
    expect((await callCrm(servers, token(3), 'GET', '/referrals/me')).body['status']).toBe(
      'revoked',
    );
    expect((await callCrm(servers, token(3), 'GET', '/referrals/balance')).body['tenant_id']).toBe(
      2,
    );
    // Keys left out keep their value, so "revoked" is still on here; "paused" shows that malformed
    // wins over it.
    await switches({ malformed: 'both' });
    expect((await callCrm(servers, token(3), 'GET', '/referrals/me')).body['status']).toBe(
      'paused',
    );
    expect(
      (await callCrm(servers, token(3), 'GET', '/referrals/balance')).body['balance_rub'],
    ).toBe(1234.5);
    await fetch(`${servers.crmUrl}/__admin/reset`, { method: 'POST' });
    expect((await callCrm(servers, token(3), 'GET', '/referrals/me')).body['status']).toBe(
      'active',
    );
  });

  it.each([{ revoked: 'yes' }, { malformed: 'all' }, { latencyMs: -5 }])(
    'refuses the switches %o',
    async (body) => {
      // A refused body throws before the new switches are stored, so these cases need no reset.
      expect((await switches(body)).status).toBe(400);
    },
  );
});
