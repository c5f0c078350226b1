import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow } from '../platform/sql_database';
import { createIdempotencyKey } from './idempotency_key';
import { readStreamStatus, streamKeyOf } from './pull_framework';
import { setAsideRows } from './pull_set_aside';
import { startEntityPullRig, type EntityPullRig } from './entity_pull.testkit';
import { entityFeeds } from '../../../devserver/modules/entity_feeds';
import { isJsonObject } from '../json/json_object';

let rig: EntityPullRig;

beforeEach(async () => {
  rig = await startEntityPullRig();
});

afterEach(async () => {
  await rig.close();
});

const rows = (sql: string, params: (string | number)[] = []): Promise<SqlRow[]> =>
  rig.db.query(sql, params);

const status = (stream: string, filterHash: string) =>
  readStreamStatus(
    rig.db,
    streamKeyOf({ sessionContext: rig.session.context }, stream, filterHash),
  );

function defect(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    tenant_id: 1,
    vehicle_id: 8,
    category: 'lights',
    description: `Дефект ${id}`,
    status: 'open',
    created_at: '2026-03-03T08:00:00.000Z',
    updated_at: '2026-03-03T08:00:00.000Z',
    ...fields,
  };
}

async function localDefect(serverId: number, synced: number, status = 'new'): Promise<void> {
  await rig.db.execute(
    `INSERT INTO defects (local_id, server_id, tenant_id, vehicle_id, category, description, status,
       created_at, updated_at, synced) VALUES (?, ?, 1, 8, 'body', 'Local', ?, 'x', 'x', ?)`,
    [`local_${serverId}`, serverId, status, synced],
  );
}

describe('first pass', () => {
  it('fills every table and marks each stream succeeded under its filter', async () => {
    const result = await rig.pass();

    expect(result.pulls).toEqual([
      { name: 'vehicle-inspections', ok: true },
      { name: 'vehicle-defects', ok: true },
      { name: 'vehicles', ok: true },
      { name: 'work-orders', ok: true },
    ]);
    expect(await rows('SELECT server_id, type, synced, tombstone FROM inspections')).toEqual([
      { server_id: 1, type: 'pre', synced: 1, tombstone: 0 },
    ]);
    expect(await rows('SELECT server_id, version, synced FROM defects')).toEqual([
      { server_id: 1, version: 1, synced: 1 },
    ]);
    expect(await rows('SELECT id, license_plate FROM vehicles ORDER BY id')).toHaveLength(3);
    expect(await rows('SELECT local_id, server_id FROM work_orders ORDER BY server_id')).toEqual([
      { local_id: 'server_1', server_id: 1 },
      { local_id: 'server_2', server_id: 2 },
      { local_id: 'server_3', server_id: 3 },
      { local_id: 'server_4', server_id: 4 },
    ]);
    expect((await status('inspections', 'driver:101'))?.state).toBe('succeeded');
    expect((await status('defects', 'driver:101'))?.nextCursor).toBe('c1');
    expect((await status('vehicles', 'all'))?.state).toBe('succeeded');
    expect((await status('work-orders', 'all'))?.state).toBe('succeeded');
  });

  it('runs only the pulls of the modules the user has', async () => {
    rig.identity = { modules: new Set(['vehicles']), role: 'owner', driverId: null };
    const result = await rig.pass();
    expect(result.pulls.map((p) => p.name)).toEqual(['vehicles']);
  });

  it('follows a full page with the next cursor and stores both pages with their cursor', async () => {
    for (let id = 2; id <= 150; id += 1) {
      await rig.admin('POST', '/__admin/entity-feeds/defects', { defect: defect(id) });
    }
    await rig.pass();
    expect(await rows('SELECT COUNT(*) AS n FROM defects')).toEqual([{ n: 150 }]);
    expect((await status('defects', 'driver:101'))?.nextCursor).toBe('c150');
  });
});

describe('tombstones and scope revocation', () => {
  it('hides a synced row, leaves a row with local changes visible and inserts nothing', async () => {
    await rig.pass();
    await localDefect(40, 0);
    for (const id of [1, 40, 77]) {
      await rig.admin('POST', '/__admin/entity-feeds/defects', {
        tombstone: true,
        id,
        deleted_at: '2026-03-04T10:00:00Z',
      });
    }
    await rig.pass();
    expect(
      await rows('SELECT server_id, tombstone, deleted_at FROM defects ORDER BY server_id'),
    ).toEqual([
      { server_id: 1, tombstone: 1, deleted_at: '2026-03-04T10:00:00Z' },
      { server_id: 40, tombstone: 0, deleted_at: null },
    ]);
  });

  it('on scope_revoked hides synced rows, resets the cursor, then brings records back', async () => {
    await rig.pass();
    await localDefect(40, 0);
    await rig.admin('POST', '/__admin/entity-feeds/defects', { defect: defect(2) });
    await rig.admin('POST', '/__admin/entity-feeds/defects/revoke');

    await rig.pass();
    expect(await rows('SELECT server_id, tombstone FROM defects ORDER BY server_id')).toEqual([
      { server_id: 1, tombstone: 1 },
      { server_id: 40, tombstone: 0 },
    ]);
    const revoked = await status('defects', 'driver:101');
    expect(revoked).toMatchObject({ nextCursor: null, state: 'succeeded' });

    await rig.pass();
    expect(
      await rows('SELECT server_id, tombstone, deleted_at FROM defects ORDER BY server_id'),
    ).toEqual([
      { server_id: 1, tombstone: 0, deleted_at: null },
      { server_id: 2, tombstone: 0, deleted_at: null },
      { server_id: 40, tombstone: 0, deleted_at: null },
    ]);
  });
});

describe('local changes and queued creates', () => {
  it('never overwrites a row with local changes', async () => {
    await localDefect(1, 0, 'in_progress');
    await rig.pass();
    expect(await rows('SELECT status, synced, description FROM defects')).toEqual([
      { status: 'in_progress', synced: 0, description: 'Local' },
    ]);
  });

  it('passes over a pulled record that matches a queued create of the device', async () => {
    const payload = {
      vehicle_id: 8,
      category: 'lights',
      description: 'Мой дефект',
      created_at: '2026-03-03T08:00:00.000Z',
    };
    await rig.engine.enqueue('defect', createIdempotencyKey(), 'create', payload, {
      sessionContext: rig.session.context,
    });
    await rig.admin('POST', '/__admin/entity-feeds/defects', {
      defect: defect(9, { description: 'Мой дефект' }),
    });
    await rig.pass();
    expect(await rows('SELECT server_id FROM defects ORDER BY server_id')).toEqual([
      { server_id: 1 },
    ]);
    expect((await status('defects', 'driver:101'))?.nextCursor).toBe('c2');
  });

  it.each<[string, unknown, string]>([
    ['a required column missing', { defect: defect(3, { category: null }) }, 'id:3'],
    ['a status as a number', { defect: defect(4, { status: 5 }) }, 'id:4'],
    ['a tenant as text', { defect: defect(5, { tenant_id: '1' }) }, 'id:5'],
    ['a description as an object', { defect: defect(6, { description: { ru: 'x' } }) }, 'id:6'],
    ['a version as text', { defect: defect(7, { version: 'abc' }) }, 'id:7'],
    ['a vehicle as text', { defect: defect(8, { vehicle_id: 'abc' }) }, 'id:8'],
    ['a fractional id', { defect: defect(9, { id: 12.7 }) }, 'id:12.7'],
    ['no id', { defect: { ...defect(10), id: undefined } }, 'item:'],
    ['no record', { change: 'defect' }, 'item:'],
    ['a tombstone without a usable id', { tombstone: true, id: '1', deleted_at: 'x' }, 'id:"1"'],
    ['an item that is null', null, 'item:'],
    ['an item that is a text', 'defect', 'item:'],
    ['an item that is a list', [{ defect: defect(30) }], 'item:'],
  ])(
    'sets aside a record with %s; stores the others and moves the cursor',
    async (_n, bad, key) => {
      await rig.pass();
      const changes: unknown[] = entityFeeds(rig.servers.ctx).feeds.defects.changes;
      changes.push({ defect: defect(2) }, bad, { defect: defect(20) });

      const result = await rig.pass();

      expect(result.pulls).toContainEqual({ name: 'vehicle-defects', ok: true });
      expect(await rows('SELECT server_id FROM defects ORDER BY server_id')).toEqual([
        { server_id: 1 },
        { server_id: 2 },
        { server_id: 20 },
      ]);
      expect(await status('defects', 'driver:101')).toMatchObject({
        state: 'succeeded',
        nextCursor: 'c4',
      });
      const held = await setAsideRows(rig.db, 'defects');
      expect(held).toEqual([
        {
          stream: 'defects',
          entityType: 'defect',
          recordKey: expect.any(String),
          reason: expect.any(String),
        },
      ]);
      expect(held[0]?.recordKey.startsWith(key)).toBe(true);
      if (!isJsonObject(bad)) {
        expect(held[0]?.reason).toBe('the item at position 1 of the page is not an object');
      }
      expect(result.setAside).toBe(1);
    },
  );

  it('stores an inspection field only with its type, and takes a fixed record back', async () => {
    const inspection = (id: number, fields: Record<string, unknown> = {}) => ({
      inspection: {
        id,
        tenant_id: 1,
        shift_id: 5,
        type: 'pre',
        created_at: '2026-03-03T08:00:00.000Z',
        ...fields,
      },
    });
    await rig.pass();
    await rig.admin(
      'POST',
      '/__admin/entity-feeds/inspections',
      inspection(2, { odometer: 'abc' }),
    );
    await rig.pass();
    expect(await rows('SELECT server_id FROM inspections WHERE server_id = 2')).toEqual([]);
    expect((await setAsideRows(rig.db, 'inspections')).map((r) => r.recordKey)).toEqual(['id:2']);

    await rig.admin('POST', '/__admin/entity-feeds/inspections', inspection(2, { odometer: 1500 }));
    const result = await rig.pass();
    expect(await rows('SELECT odometer FROM inspections WHERE server_id = 2')).toEqual([
      { odometer: 1500 },
    ]);
    expect(await setAsideRows(rig.db, 'inspections')).toEqual([]);
    expect(result.setAside).toBe(0);
  });
});

describe('vehicles and work orders', () => {
  const order = (id: number, lines: Record<string, unknown>) => ({
    id,
    tenant_id: 1,
    vehicle_id: 7,
    status: 'in_progress',
    complaint: 'Шум',
    ...lines,
  });

  it('stores a vehicle without a plate with the empty text and keeps unlisted vehicles', async () => {
    await rig.db.execute(
      "INSERT INTO vehicles (id, license_plate, updated_at) VALUES (500, 'OLD', 'x')",
    );
    await rig.admin('PUT', '/__admin/entity-feeds/vehicles', { items: [{ id: 1, brand: 'ГАЗ' }] });
    await rig.pass();
    expect(await rows('SELECT id, license_plate, brand FROM vehicles ORDER BY id')).toEqual([
      { id: 1, license_plate: '', brand: 'ГАЗ' },
      { id: 500, license_plate: 'OLD', brand: null },
    ]);
  });

  it('stores detail lines with their fallback keys and replaces them on the next pull', async () => {
    await rig.admin('PUT', '/__admin/entity-feeds/work-orders', {
      items: [
        order(31, {
          parts: [{ id: 1, name: 'Фильтр', unit_cost: 350 }],
          labor: [{ id: 2, description: 'Замена', hourly_rate: 1200, total_cost: 600 }],
        }),
      ],
    });
    await rig.pass();
    const [first] = await rows('SELECT id, local_id FROM work_orders');
    expect(
      await rows('SELECT name, quantity, unit_price, total_price, unit FROM work_order_parts'),
    ).toEqual([{ name: 'Фильтр', quantity: 0, unit_price: 350, total_price: 0, unit: 'шт' }]);
    expect(
      await rows('SELECT description, hours, rate_per_hour, total_price FROM work_order_labor'),
    ).toEqual([{ description: 'Замена', hours: 0, rate_per_hour: 1200, total_price: 600 }]);

    await rig.admin('PUT', '/__admin/entity-feeds/work-orders', {
      items: [order(31, { status: 'completed', labor: [] })],
    });
    await rig.pass();
    expect(await rows('SELECT id, local_id, status FROM work_orders')).toEqual([
      { ...first, status: 'completed' },
    ]);
    expect(await rows('SELECT * FROM work_order_parts')).toEqual([]);
    expect(await rows('SELECT * FROM work_order_labor')).toEqual([]);
  });

  it('leaves a work order with local changes and its lines alone', async () => {
    const { lastInsertRowid: rowId } = await rig.db.execute(
      `INSERT INTO work_orders (local_id, server_id, vehicle_id, status, complaint, synced, cached_at)
       VALUES ('local_a', 1, 7, 'completed', 'Мой', 0, 'x')`,
    );
    await rig.db.execute(
      "INSERT INTO work_order_parts (work_order_id, name) VALUES (?, 'Моя деталь')",
      [rowId],
    );
    await rig.pass();
    expect(await rows('SELECT status, complaint FROM work_orders WHERE id = ?', [rowId])).toEqual([
      { status: 'completed', complaint: 'Мой' },
    ]);
    expect(
      await rows('SELECT name FROM work_order_parts WHERE work_order_id = ?', [rowId]),
    ).toEqual([{ name: 'Моя деталь' }]);
  });

  it('sets aside a work order whose labour line lacks a description, keeping its former lines', async () => {
    await rig.pass();
    await rig.admin('PUT', '/__admin/entity-feeds/work-orders', {
      items: [order(1, { parts: [], labor: [{ id: 9, hours: 1 }] }), order(2, { parts: [] })],
    });
    const result = await rig.pass();
    expect(result.pulls).toContainEqual({ name: 'work-orders', ok: true });
    const [first] = await rows('SELECT id FROM work_orders WHERE server_id = 1');
    expect(
      await rows('SELECT name FROM work_order_parts WHERE work_order_id = ?', [Number(first?.id)]),
    ).toEqual([{ name: 'Сайлентблок (демо)' }]);
    expect(await rows('SELECT status FROM work_orders WHERE server_id = 2')).toEqual([
      { status: 'in_progress' },
    ]);
    expect(await setAsideRows(rig.db, 'work-orders')).toEqual([
      expect.objectContaining({
        recordKey: 'id:1',
        reason: expect.stringContaining('description'),
      }),
    ]);
  });

  it.each([
    ['vehicles', { id: 3, license_plate: 7 }, 'id:3'],
    ['vehicles', { id: 'x' }, 'id:"x"'],
    ['work-orders', { id: 4, vehicle_id: 'abc', status: 'draft' }, 'id:4'],
    ['work-orders', { id: 5, vehicle_id: 7, status: { x: 1 } }, 'id:5'],
  ])('%s: sets aside %j and stores the next item', async (stream, bad, key) => {
    const good = stream === 'vehicles' ? { id: 6, license_plate: 'A001AA' } : order(6, {});
    await rig.admin('PUT', `/__admin/entity-feeds/${stream}`, { items: [bad, good] });
    const result = await rig.pass();
    expect(result.pulls).toContainEqual({ name: stream, ok: true });
    const table = stream === 'vehicles' ? 'vehicles' : 'work_orders';
    const idColumn = stream === 'vehicles' ? 'id' : 'server_id';
    expect(await rows(`SELECT ${idColumn} AS id FROM ${table} WHERE ${idColumn} = 6`)).toEqual([
      { id: 6 },
    ]);
    expect((await setAsideRows(rig.db, stream)).map((r) => r.recordKey)).toEqual([key]);
  });

  it.each([
    ['vehicles', 'vehicles response items envelope is invalid'],
    ['work-orders', 'work orders response items envelope is invalid'],
  ])('fails %s with the envelope message when "items" is not a list', async (stream, message) => {
    await rig.admin('POST', '/__admin/faults', {
      kind: 'status',
      method: 'GET',
      path: `/api/${stream}`,
      status: 200,
      body: { items: null, total: 0 },
    });
    await rig.pass();
    expect(await status(stream, 'all')).toMatchObject({
      state: 'failed',
      lastErrorMessage: message,
    });
  });
});
