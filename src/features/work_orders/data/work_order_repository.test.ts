// The work-order repository with the real sync engine, the real CRM client and an in-memory
// session database, against the stand-in CRM.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { syncWorld } from '../../../../devserver/modules/sync_store';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { startReplayRig, type ReplayRig } from '../../../core/sync/replay.testkit';
import { CreateWorkOrderRequest } from './create_work_order_request';
import { WorkOrderStateError } from './work_order_errors';
import { WorkOrderRef } from './work_order_ref';
import { WorkOrderRepository } from './work_order_repository';

/**
 * Each test gets its own rig, flag and repository from `beforeEach`; the helpers below read these
 * variables when called, so they work on the current test's world.
 */
let rig: ReplayRig;
let online: boolean;
let repository: WorkOrderRepository;

beforeEach(async () => {
  rig = await startReplayRig();
  online = true;
  repository = new WorkOrderRepository(rig.client, {
    databases: () => ({ databaseFor: () => Promise.resolve(rig.db) }),
    // The repository calls this function at each connectivity check, so a test can flip `online`
    // between two calls without building a new repository.
    connectivity: () => ({ isOnline: online }),
    sync: () => rig.engine,
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rig.close();
});

/**
 * Leaves `notes` out, which is why the tests expect null in the row and no `notes` key in the
 * payload. `fields` is spread last, so a value passed in wins over the default.
 */
const request = (fields: Partial<ConstructorParameters<typeof CreateWorkOrderRequest>[0]> = {}) =>
  new CreateWorkOrderRequest({
    vehicleId: 8,
    complaint: 'Течь масла',
    diagnosis: 'Сальник коленвала',
    mileageIn: 120000,
    ...fields,
  });

const world = () => syncWorld(rig.servers.ctx);
/**
 * The expectations rely on the journal leaving out reads: changing an order that is not yet stored
 * fetches it first, yet only the PATCH is expected.
 */
const writes = () => rig.journal().map((entry) => `${entry.method} ${entry.path}`);
/**
 * `where` goes into the SQL as it stands, with values bound through `args`. Without a match the
 * result is undefined, hence the `?.` at the callers.
 */
const row = async (where: string, args: (string | number)[]) =>
  (await rig.db.query(`SELECT * FROM work_orders WHERE ${where}`, args))[0];
const queue = () => rig.db.query('SELECT * FROM sync_queue ORDER BY id');
const rejections = (body: unknown) =>
  fetch(`${rig.servers.crmUrl}/__admin/work-orders/rejections`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('orders made on this device', () => {
  it('keep everything the form gave, and are queued under the key of their local id', async () => {
    online = false;
    const { order, outcome, attempted } = await repository.createWorkOrder(request(), {
      plate: 'В002ВВ99',
    });
    expect(outcome.state).toBe('waiting');
    // Offline, `passWhenOnline` returns before it calls the engine, so no pass was run and the
    // create is still in the queue.
    expect(attempted).toBe(false);
    expect(order).toMatchObject({
      id: 0,
      status: 'draft',
      complaint: 'Течь масла',
      diagnosis: 'Сальник коленвала',
      notes: null,
      mileageIn: 120000,
      vehiclePlate: 'В002ВВ99',
      isDeviceOnly: true,
    });
    const [create] = await queue();
    // The repository makes one key and uses it twice: `local_abc` as the row's local id would go
    // with `abc` as the idempotency key of its create.
    expect(create).toMatchObject({
      entity_type: 'work_order',
      operation: 'create',
      entity_local_id: order.localId,
      idempotency_key: order.localId!.replace(/^local_/, ''),
    });
    // The plate is missing here on purpose: it is stored in the local row for display and is not
    // part of the request sent to the server.
    expect(JSON.parse(String(create!['payload']))).toEqual({
      vehicle_id: 8,
      complaint: 'Течь масла',
      diagnosis: 'Сальник коленвала',
      mileage_in: 120000,
    });
  });

  it('never reach the server order whose id equals their row key', async () => {
    online = false;
    const { order } = await repository.createWorkOrder(request());
    // The stand-in already holds order 1, the number of this first local row.
    expect((await row('local_id = ?', [order.localId!]))?.['id']).toBe(1);
    const ref = WorkOrderRef.of(order);
    // The order has no server id yet, so the change is queued with its local id and made dependent
    // on the queue row of the create.
    await repository.updateStatus(ref, 'in_progress');
    expect((await repository.getWorkOrder(ref)).complaint).toBe('Течь масла');
    // The lookup compares `server_id`, which is still NULL in this row. A lookup by the row's own
    // key would wrongly return the local order here.
    await expect(repository.getWorkOrder(WorkOrderRef.server(1))).rejects.toThrow(
      'Work order not found',
    );

    online = true;
    // One pass is enough for both writes: the create brings back the server id, and the dependent
    // status change is then sent with it.
    await rig.pass();
    expect(writes()).toEqual([
      'POST /api/work-orders',
      expect.stringMatching(/^PATCH .*\/status$/),
    ]);
    const serverId = Number((await row('local_id = ?', [order.localId!]))?.['server_id']);
    expect(serverId).toBeGreaterThan(4);
    expect(world().statusChanges).toEqual([
      { entity: 'work_order', id: serverId, status: 'in_progress' },
    ]);
    expect(world().workOrders.get(1)).toMatchObject({ complaint: 'Стук в подвеске (демо)' });
    // Its local address now answers with the server's order.
    expect(await repository.getWorkOrder(ref)).toMatchObject({
      id: serverId,
      status: 'in_progress',
    });
  });

  it('online, are sent before the call answers', async () => {
    // The repository reads the queue outcome and the row again after the pass, so the returned
    // order already carries its server id.
    const { order, outcome, attempted } = await repository.createWorkOrder(request());
    expect({ state: outcome.state, attempted }).toEqual({ state: 'sent', attempted: true });
    expect(order.id).toBeGreaterThan(4);
    expect(order).toMatchObject({ status: 'draft', diagnosis: 'Сальник коленвала' });
  });

  it('take no status change once their create was refused', async () => {
    online = false;
    const { order } = await repository.createWorkOrder(request());
    // `failed` is one of the states in which a create no longer counts as open. `updateStatus`
    // then finds no row to depend on and throws before its UPDATE, so the order stays a draft.
    await rig.db.execute("UPDATE sync_queue SET state = 'failed'");
    await expect(repository.updateStatus(WorkOrderRef.of(order), 'in_progress')).rejects.toThrow(
      WorkOrderStateError,
    );
    expect((await row('local_id = ?', [order.localId!]))?.['status']).toBe('draft');
    expect(UserErrorMessage.from(new WorkOrderStateError())).toBe(
      UserErrorMessage.from(new Error('')),
    );
  });
});

describe('status changes', () => {
  it('are queued also online, and the pass sends them', async () => {
    // The local copy is empty at this point, so `updateStatus` first reads order 2 from the server
    // and then queues the change against the stored row.
    const result = await repository.updateStatus(WorkOrderRef.server(2), 'in_progress');
    expect(result.outcome.state).toBe('sent');
    expect(await row('server_id = 2', [])).toMatchObject({ status: 'in_progress', synced: 1 });
    expect(writes()).toEqual(['PATCH /api/work-orders/2/status']);
  });

  it('refused for good give the order its server status back, and say so', async () => {
    // Stores order 1 as `in_progress`, the status it must return to. The row goes to `completed`
    // with `synced` 0 and, after the refusal, back to `in_progress` with `synced` 1.
    await repository.getWorkOrder(WorkOrderRef.server(1));
    await rejections({ status: true });
    const result = await repository.updateStatus(WorkOrderRef.server(1), 'completed');
    expect(result.outcome.state).toBe('failed');
    expect(UserErrorMessage.from(result.outcome.failure)).toBe(
      'Статус заказ-наряда нельзя изменить',
    );
    expect(await row('server_id = 1', [])).toMatchObject({ status: 'in_progress', synced: 1 });
    // The refused queue row is no longer waiting, so it gives no pending status; it is reported as
    // the failure instead, found through the order's server id.
    const state = await repository.getSyncState(
      await repository.getWorkOrder(WorkOrderRef.server(1)),
    );
    expect(state).toMatchObject({ pendingStatus: null, failure: { operation: 'update_status' } });
  });

  it('reach the server in the order they were made, also after a passing failure', async () => {
    // Must run while online: offline, a status change for an order without a local row throws a
    // not-found error.
    await repository.getWorkOrder(WorkOrderRef.server(2));
    online = false;
    // Both changes get a queue row of their own. A new change replaces only stopped rows of the
    // same operation, not ones still waiting.
    await repository.updateStatus(WorkOrderRef.server(2), 'in_progress');
    await repository.updateStatus(WorkOrderRef.server(2), 'completed');
    // Only one PATCH is answered with 503, so three passes are needed: the first fails on the
    // older change, the second sends it and the third sends `completed`.
    await rig.faults({
      kind: 'status',
      method: 'PATCH',
      path: '/api/work-orders/*',
      status: 503,
      times: 1,
    });
    online = true;
    await rig.pass();
    expect(await row('server_id = 2', [])).toMatchObject({ status: 'completed', synced: 0 });
    // The older change goes first; the newer one, held back meanwhile, with the next pass.
    await rig.pass();
    expect(world().statusChanges.map((c) => c.status)).toEqual(['in_progress']);
    await rig.pass();
    expect(world().statusChanges.map((c) => c.status)).toEqual(['in_progress', 'completed']);
    expect(world().workOrders.get(2)).toMatchObject({ status: 'completed' });
    expect(await row('server_id = 2', [])).toMatchObject({ status: 'completed', synced: 1 });
  });
});

describe('reads', () => {
  it('online store the listed orders, except one with a change of this device, after the device-only ones', async () => {
    await repository.getWorkOrders();
    online = false;
    // Leaves the stored row of order 2 with `synced` 0, which makes `cacheOrder` return early when
    // the next page brings that order again.
    await repository.updateStatus(WorkOrderRef.server(2), 'in_progress');
    const { order } = await repository.createWorkOrder(request());
    online = true;
    const page = await repository.getWorkOrders();
    // The device-only order has no server id and shows as 0; the server's page follows in its own
    // order. The total adds both: 4 + 1 = 5.
    expect(page.items.map((o) => o.id)).toEqual([0, 2, 1, 3, 4]);
    expect(page.items[0]!.localId).toBe(order.localId);
    expect(page.total).toBe(5);
    expect(await row('server_id = 2', [])).toMatchObject({ status: 'in_progress', synced: 0 });
    expect(await row('server_id = 3', [])).toMatchObject({ status: 'completed', synced: 1 });
  });

  it('offline answer the local copy of a filter, newest first, with its count, never legacy rows', async () => {
    await repository.getWorkOrders();
    // This row matches the `completed` filter, so without the legacy condition it would appear in
    // the items and raise the count from 1 to 2.
    await rig.db.execute(
      `INSERT INTO work_orders (local_id, vehicle_id, complaint, status, synced, created_at, cached_at)
       VALUES ('legacy_9', 7, 'Старая', 'completed', 0, '2027-01-01', 'x')`,
    );
    online = false;
    const page = await repository.getWorkOrders('completed');
    expect(page.items.map((o) => o.id)).toEqual([3]);
    expect(page.total).toBe(1);
  });

  it('read a detail in both shapes and keep its lines, and a read without "parts" keeps them', async () => {
    const odd = await repository.getWorkOrder(WorkOrderRef.server(1));
    expect(odd.parts?.map((p) => p.name)).toEqual(['Сайлентблок (демо)']);
    expect(odd.totalCost).toBe(7200);
    const even = await repository.getWorkOrder(WorkOrderRef.server(2));
    // An empty list is not the same as an absent one: empty lists delete the stored lines, while
    // null leaves them untouched.
    expect(even).toMatchObject({ id: 2, status: 'draft', parts: [], labor: [] });

    const order = world().workOrders.get(1)!;
    delete order['parts'];
    await repository.getWorkOrder(WorkOrderRef.server(1));
    online = false;
    // Offline, the order is built from the local tables alone, so the part found here is the one
    // stored by the first read.
    const local = await repository.getWorkOrder(WorkOrderRef.server(1));
    expect(local.parts?.map((p) => [p.name, p.quantity, p.unitPrice])).toEqual([
      ['Сайлентблок (демо)', 2, 2100],
    ]);
    expect(local.labor?.map((l) => l.description)).toEqual(['Замена сайлентблоков']);
  });
});

describe('lines and the part search', () => {
  // Each row pairs the link given to `addPart` with the keys expected in the body; a link value
  // that is not given must leave no key behind, not a null.
  it.each<[string, object, Record<string, unknown>]>([
    ['a warehouse part', { sparePartId: 17 }, { spare_part_id: 17 }],
    ['a catalogue item', { nomenclatureRefKey: 'ref-1' }, { nomenclature_ref_key: 'ref-1' }],
    ['a typed line', {}, {}],
  ])('send %s with its link only', async (_what, link, keys) => {
    await repository.addPart(
      2,
      { name: 'Фильтр', partNumber: null, quantity: 2.5, unit: 'шт', unitPrice: 100 },
      link,
    );
    const body = rig.journal().at(-1)!.body as Record<string, unknown>;
    // `total_price` is computed by `addPart` as 2.5 × 100 = 250, and the null part number is left
    // out. `toEqual` also fails on any unexpected extra key.
    expect(body).toEqual({
      name: 'Фильтр',
      quantity: 2.5,
      unit: 'шт',
      unit_price: 100,
      total_price: 250,
      ...keys,
    });
  });

  it('searches from two characters on', async () => {
    const get = vi.spyOn(rig.client, 'get');
    // One character is below the limit of 2, so the empty list comes back before any request; "фи"
    // has exactly 2 and is sent.
    expect(await repository.searchUnifiedParts('a')).toEqual([]);
    expect(get).not.toHaveBeenCalled();
    const hits = await repository.searchUnifiedParts('фи');
    expect(get).toHaveBeenCalledOnce();
    expect(hits.some((hit) => hit.source === 'local' && /^\d+$/.test(hit.id))).toBe(true);
  });
});
