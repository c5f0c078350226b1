// The stand-in portal: which tokens and suppliers it accepts, one account never seeing another's
// records, its switches (expired tokens the CRM still hands out, per-account faults) and its
// request journal.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServers, type DevServers } from '../app';
import { postJson } from '../devserver.testkit';
import { logisticsAccountsModule } from './logistics_accounts';
import { portalMonitoringModule } from './portal_monitoring';

let servers: DevServers;

beforeAll(async () => {
  servers = await startDevServers({ modules: [logisticsAccountsModule, portalMonitoringModule] });
});

afterAll(async () => {
  await servers.close();
});

// Tests here rotate tokens, add faults and compare the whole journal while sharing one set of
// servers, so state left by an earlier test would change their results.
beforeEach(() => servers.ctx.reset());

/**
 * Belongs to the account of supplier 250011, and tokenB to that of 250012; the journal test relies
 * on this pairing.
 */
const tokenA = 'demo-portal-token-1-1';
const tokenB = 'demo-portal-token-1-2';

/**
 * The body is parsed as JSON whatever the status, so a refusal has to carry a JSON body too.
 */
async function portalGet(path: string, token: string) {
  const res = await fetch(`${servers.portalUrl}${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Reads the CRM's account list as the owner, with a token issued straight from the server state
 * instead of a login. Calling it has a side effect: after a token expiry, each listing uses up one
 * of the stale answers.
 */
async function ownerAccountTokens(): Promise<string[]> {
  const owner = servers.ctx.state.users.find((u) => u.role === 'owner')!;
  const crmToken = servers.ctx.state.tokens.issue(owner.id).accessToken;
  const res = await fetch(`${servers.crmUrl}/api/logistics-accounts`, {
    headers: { authorization: `Bearer ${crmToken}` },
  });
  const body = (await res.json()) as { items: Array<{ bearer_token: string }> };
  return body.items.map((item) => item.bearer_token);
}

describe('the stand-in portal', () => {
  // A foreign supplier and a foreign shipment fail differently. The supplier in the query is
  // compared with the account's own and gets 403, while a shipment is looked up only among the
  // account's own, so a foreign id is simply not found and gets 404.
  it.each<[string, string, number]>([
    ['its own supplier', `/reports-service/api/v1/containers/src-offices?supplier_id=250011`, 200],
    ['another supplier', `/reports-service/api/v1/containers/src-offices?supplier_id=250012`, 403],
    ['its own shipment', '/shipments-service/api/v1/shipments/7010001/info', 200],
    ["another account's shipment", '/shipments-service/api/v1/shipments/7020001/info', 404],
    [
      'the shipment every account lists',
      '/shipments-service/api/v1/shipments/7999001/transfers',
      200,
    ],
  ])('answers account 1 asking for %s with %i', async (_name, path, status) => {
    expect((await portalGet(path, tokenA)).status).toBe(status);
  });

  it('refuses an unknown token and an inactive account', async () => {
    expect(await portalGet('/lost-and-found-tares/v1/public/lost-and-found', 'nobody')).toEqual({
      status: 401,
      body: { message: 'Token expired' },
    });
    // This token does belong to an account, so it passes the 401 check and is stopped by the
    // inactive flag instead.
    expect(
      (await portalGet('/lost-and-found-tares/v1/public/lost-and-found', 'demo-portal-token-1-3'))
        .status,
    ).toBe(403);
  });

  it('an expired token still handed out once by the CRM, then the new one', async () => {
    // The empty body leaves stale_listings at its default of 1, so exactly one later listing still
    // shows the old token.
    const res = await postJson(
      `${servers.portalUrl}/__admin/portal/accounts/250011/expire-token`,
      {},
    );
    const { bearer_token: fresh } = (await res.json()) as { bearer_token: string };
    expect(fresh).toBe(`${tokenA}-r1`);
    // The order of these two listings matters: the first consumes the single stale answer, the
    // second shows the new token. Another listing before them would break both expectations.
    expect((await ownerAccountTokens())[0]).toBe(tokenA);
    expect((await ownerAccountTokens())[0]).toBe(fresh);
    expect((await portalGet('/reports-service/api/v1/last-mile', tokenA)).status).toBe(401);
    expect((await portalGet('/reports-service/api/v1/last-mile', fresh)).status).toBe(200);
  });

  it('fails one account under a path as many times as asked and journals every request', async () => {
    // The fault matches by supplier and path prefix, and its count drops from 1 to 0 on the first
    // match, after which it no longer applies.
    await postJson(`${servers.portalUrl}/__admin/portal/faults`, {
      supplier_id: 250012,
      kind: 'status',
      status: 502,
      times: 1,
      path: '/reports-service',
    });
    const path = '/reports-service/api/v1/last-mile';
    expect((await portalGet(path, tokenB)).status).toBe(502);
    expect((await portalGet(path, tokenB)).status).toBe(200);
    expect((await portalGet(path, tokenA)).status).toBe(200);
    const journal = (await (await fetch(`${servers.portalUrl}/__admin/portal/journal`)).json()) as {
      entries: Array<{ supplier: number; headers: Record<string, string> }>;
    };
    // The request answered with 502 is listed too, because journalling happens before the fault is
    // applied. The admin calls do not appear, as their handlers never write to the journal.
    expect(journal.entries.map((e) => e.supplier)).toEqual([250012, 250012, 250011]);
    expect(journal.entries[0]!.headers['authorization']).toBe('Bearer ***');
  });

  it('pages the route cars by skip and says when more follow', async () => {
    const page = async (skip: number) => {
      const res = await fetch(
        `${servers.portalUrl}/router-bff/last-mile-report/v1/report/by-routecar`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${tokenA}`, 'content-type': 'application/json' },
          body: JSON.stringify({ data: { supplier_ids: [250011] }, meta: { page_size: 25, skip } }),
        },
      );
      return (await res.json()) as { data: unknown[]; meta: { has_next: boolean } };
    };
    // With 30 route cars, skip 0 gives rows 0 to 24 and 0 + 25 < 30 means more follow; skip 25
    // gives the last 5, and 25 + 25 is past the end.
    expect([(await page(0)).data.length, (await page(0)).meta.has_next]).toEqual([25, true]);
    expect([(await page(25)).data.length, (await page(25)).meta.has_next]).toEqual([5, false]);
  });
});
