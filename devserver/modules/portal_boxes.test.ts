// The stand-in's box lookup peers: the portal's answers for each demo box and account, the
// shipments and waysheets of one supplier only, and the CRM's records by SHK.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServers, type DevServers } from '../app';
import { boxesByShkModule } from './boxes_by_shk';
import { portalBoxesModule } from './portal_boxes';

let servers: DevServers;

beforeAll(async () => {
  servers = await startDevServers({ modules: [portalBoxesModule, boxesByShkModule] });
});

afterAll(async () => {
  await servers.close();
});

async function portal(path: string, account: 1 | 2 | null) {
  const headers: Record<string, string> =
    account === null ? {} : { authorization: `Bearer demo-portal-token-1-${account}` };
  const res = await fetch(`${servers.portalUrl}${path}`, { headers });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const boxPath = (id: string) => `/transfer-boxes-service/api/v1/transfer-boxes/${id}/shipment-info`;

describe('transfer box shipment info', () => {
  it.each<[string, 1 | 2, number, string]>([
    ['100001', 1, 200, 'info of 250011'],
    ['100001', 2, 200, 'null'],
    ['100002', 1, 403, 'denied'],
    ['100002', 2, 200, 'info of 250012'],
    ['100003', 1, 200, 'null'],
    ['100004', 2, 403, 'denied'],
    ['100005', 1, 500, 'failure'],
    ['999', 1, 200, 'null'],
  ])('box %s for account %i: %i, %s', async (box, account, status, what) => {
    const answer = await portal(boxPath(box), account);
    expect(answer.status).toBe(status);
    const data = answer.body['data'] as { supplier_id?: number } | null | undefined;
    const seen =
      data === null
        ? 'null'
        : data
          ? `info of ${data.supplier_id}`
          : String(answer.body['error']).includes('Shipment info access denied: transfer box')
            ? 'denied'
            : 'failure';
    expect(seen).toBe(what);
  });

  it('needs a demo portal token', async () => {
    expect((await portal(boxPath('100001'), null)).status).toBe(401);
  });
});

describe('shipments and waysheets', () => {
  it.each<[string, 1 | 2, number]>([
    ['/shipments-service/api/v1/shipments/700101/info', 1, 200],
    ['/shipments-service/api/v1/shipments/700101/info', 2, 403],
    ['/shipments-service/api/v1/shipments/700101/transfers', 1, 200],
    ['/shipments-service/api/v1/shipments/700102/transfers', 1, 403],
    ['/shipments-service/api/v1/shipments/1/info', 1, 404],
    ['/client-gateway/api/waysheets/v1/waysheets/800101', 1, 200],
    ['/client-gateway/api/waysheets/v1/waysheets/800102', 1, 403],
    ['/client-gateway/api/waysheets/v1/waysheets/9', 2, 404],
  ])('%s for account %i: %i', async (path, account, status) => {
    expect((await portal(path, account)).status).toBe(status);
  });

  it('answers the shapes the app reads', async () => {
    const transfers = await portal('/shipments-service/api/v1/shipments/700101/transfers', 1);
    expect((transfers.body['data'] as { transfer_boxes: unknown[] }).transfer_boxes).toHaveLength(
      4,
    );
    const waysheet = await portal('/client-gateway/api/waysheets/v1/waysheets/800101', 1);
    expect((waysheet.body['data'] as { waysheet: { id: number } }).waysheet.id).toBe(800101);
  });
});

describe('CRM records by SHK', () => {
  async function crm(shk: string, signedIn = true) {
    const user = servers.ctx.state.users.find((u) => u.role === 'owner')!;
    const headers: Record<string, string> = signedIn
      ? { authorization: `Bearer ${servers.ctx.state.tokens.issue(user.id).accessToken}` }
      : {};
    const res = await fetch(`${servers.crmUrl}/api/logistics-monitoring/boxes/by-shk/${shk}`, {
      headers,
    });
    return { status: res.status, body: (await res.json()) as { data?: unknown[] } };
  }

  it.each([
    ['100003', 1],
    ['555000111', 2],
    ['404404', 0],
  ])('SHK %s has %i records', async (shk, count) => {
    const answer = await crm(shk);
    expect(answer.status).toBe(200);
    expect(answer.body.data).toHaveLength(count);
  });

  it('needs a signed-in user', async () => {
    expect((await crm('100003', false)).status).toBe(401);
  });
});
