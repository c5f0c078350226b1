// The stand-in's box lookup peers: the portal's answers for each demo box and account, the
// driver portal's waysheets of one supplier only, and the CRM's records by SHK.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServers, type DevServers } from '../app';
import { boxesByShkModule } from './boxes_by_shk';
import { portalBoxesModule } from './portal_boxes';
import { portalMonitoringModule } from './portal_monitoring';

let servers: DevServers;

beforeAll(async () => {
  servers = await startDevServers({
    modules: [portalBoxesModule, portalMonitoringModule, boxesByShkModule],
  });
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
    ['70100061', 1, 200, 'info of 250011'],
    ['70100061', 2, 200, 'null'],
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

  it.each<[string, string | null]>([
    ['70100011', 'Морозов Илья Андреевич'],
    // The shipment whose information names no driver: the portal sends none, no made-up name.
    ['70100021', null],
  ])("names box %s's driver as the shipment's information does", async (box, driver) => {
    const answer = await portal(boxPath(box), 1);
    expect(answer.body['data']).toMatchObject({ driver_name: driver });
  });

  it('needs a demo portal token', async () => {
    expect((await portal(boxPath('100001'), null)).status).toBe(401);
    const forged = await fetch(`${servers.portalUrl}${boxPath('100001')}`, {
      headers: { authorization: 'Bearer demo-portal-token-1-9' },
    });
    expect(forged.status).toBe(401);
  });
});

describe('driver-portal waysheets', () => {
  it.each<[number, 1 | 2, number]>([
    [8010001, 1, 200],
    [8010001, 2, 403],
    [8020003, 2, 200],
    [9, 1, 404],
  ])('waysheet %i for account %i: %i', async (id, account, status) => {
    expect((await portal(`/client-gateway/api/waysheets/v1/waysheets/${id}`, account)).status).toBe(
      status,
    );
  });

  it("is the box's shipment's waysheet, in the shape the app reads", async () => {
    const box = await portal(boxPath('100001'), 1);
    const info = box.body['data'] as { way_sheet_id: number; shipment_id: number };
    expect([info.shipment_id, info.way_sheet_id]).toEqual([7010001, 8010001]);
    const shipment = await portal('/shipments-service/api/v1/shipments/7010001/info', 1);
    expect((shipment.body['data'] as { way_sheet_id: number }).way_sheet_id).toBe(8010001);
    const answer = await portal('/client-gateway/api/waysheets/v1/waysheets/8010001', 1);
    const waysheet = (answer.body['data'] as { waysheet: Record<string, unknown> }).waysheet;
    expect(waysheet['id']).toBe(8010001);
    expect(waysheet['tares']).toHaveLength(4);
    expect(waysheet['dst_offices']).toHaveLength(2);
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
