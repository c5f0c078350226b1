/*
 * Runs the sync queue's replay against an in-process dev server and checks what goes on the wire,
 * what the queue and entity tables hold afterwards, and what the server applied. A typical test
 * queues rows through the rig, may set a fault or hold a request, runs one or more passes, then
 * compares queue rows, the request journal and the server's ledger. The ledger, kept by
 * idempotency key, tells a resend (`received`) from a second application (`applied`). The tests
 * share one `rig` variable that is replaced before each test, so helpers and table entries must
 * read it when they run, not when the module loads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { syncWorld } from '../../../devserver/modules/sync_store';
import { waitUntil } from '../../../devserver/devserver.testkit';
import { platform } from '../platform/platform';
import {
  insertLocalShift,
  serverShift,
  shiftCreateBody,
  startReplayRig,
  type ReplayRig,
} from './replay.testkit';
import { attemptLimit } from './sync_failures';
import { entityFeeds } from '../../../devserver/modules/entity_feeds';
import { defectFeed, pullEntityFeed } from './inspection_defect_pulls';
import { queuedWriteOutcome } from './queued_write';
import type { PullContext } from './sync_pass_steps';
import { findOpenCreateRow } from './sync_queue';

let rig: ReplayRig;

beforeEach(async () => {
  rig = await startReplayRig();
});

// Runs after a failing test too, so a rig left with a pending fault or a refreshed session does
// not reach the next one.
afterEach(async () => {
  await rig.close();
});

/** A pull context of the rig's session, for one pull run outside a pass. */
function pullContextOf(replayRig: ReplayRig): PullContext {
  // The session is captured once here. After `rig.refreshSession()` a context built earlier still
  // refers to the session it was made with, so a test that needs the new one has to build a new
  // context.
  const session = replayRig.session;
  const isCurrent = () => replayRig.client.isCurrent(session.context);
  return {
    session,
    sessionContext: session.context,
    db: replayRig.db,
    isCurrent,
    // The throwing form of `isCurrent`, for steps that must stop rather than branch.
    check: () => {
      if (!isCurrent()) throw new Error('session is not current');
    },
    // The pull runs outside a pass here, so there is no lock to give up: the wait is simply run,
    // and `othersHeldLock` stays at 0.
    withoutLock: (wait) => wait(),
    othersHeldLock: () => 0,
    identity: { modules: new Set(), role: 'driver', driverId: 101 },
  };
}

/** A shift made on the device and its queued create. */
async function queueLocalShift(localId: string): Promise<{ id: number; key: string }> {
  // The shift row goes in before its queue row. The two are tied by `localId` alone, and the
  // acknowledgement later finds the shift through it to write the server id.
  await insertLocalShift(rig.db, localId);
  return rig.enqueue({
    entityType: 'shift',
    operation: 'create',
    payload: shiftCreateBody(),
    entityLocalId: localId,
  });
}

/**
 * Creates the defect through the API, so it exists on the server and has no row in the device's
 * `defects` table. Tests that look at the local mirror insert that row themselves.
 */
async function serverDefect(): Promise<number> {
  const { body } = await rig.api('POST', '/vehicle-defects', {
    vehicle_id: 7,
    category: 'brakes',
    description: 'Скрип тормозов',
  });
  return (body as { id: number }).id;
}

/** Runs a pass whose session changes while it waits for the comment POST on `defectId`. */
async function passWithSessionChangeAt(defectId: number): Promise<void> {
  // Awaiting `passHeld` gives back a pass that is still running with its request in flight, so the
  // refresh on the next line falls between sending and the answer. Awaiting the pass itself first
  // would let the answer be handled under the old session.
  const { pass } = await rig.passHeld('POST', `/api/vehicle-defects/${defectId}/comments`, 200);
  rig.refreshSession();
  expect((await pass).endedNotCurrent).toBe(true);
}

/**
 * An inspection refers to a shift by server id, so a server shift is created first.
 */
async function serverInspection(): Promise<number> {
  const shiftId = await serverShift(rig);
  const { body } = await rig.api('POST', '/vehicle-inspections', {
    shift_id: shiftId,
    type: 'pre',
  });
  return (body as { id: number }).id;
}

async function serverWorkOrder(): Promise<number> {
  const { body } = await rig.api('POST', '/work-orders', { vehicle_id: 7, complaint: 'Стук' });
  return (body as { id: number }).id;
}

async function stagedPhoto(name: string): Promise<string> {
  // Five bytes are written, which is the `file_size` the photo test expects back from the server.
  await platform().files.write('sync_uploads_test', name, new Uint8Array([0xff, 0xd8, 0xff, 1, 2]));
  return `sync_uploads_test/${name}`;
}

/**
 * One entity and operation pair with the request it must turn into. The `serverId` that `arrange`
 * returns is handed to `path` and `body`, so expected values can include ids that exist only once
 * the test runs.
 */
interface PairCase {
  pair: string;
  arrange: () => Promise<{
    serverId: number | null;
    payload: Record<string, unknown>;
    filePath?: string;
  }>;
  method: string;
  path: (id: number | null) => string;
  body: ((id: number | null) => unknown) | 'multipart';
  /**
   * Left out when the operation sends no such header; the test then expects null.
   */
  ifMatch?: string;
}

/**
 * The table is built while the tests are being collected, before `beforeEach` has assigned `rig`.
 * Anything that touches the rig must therefore stay inside the `arrange`, `path` or `body`
 * functions; a direct call in an entry would fail at load time.
 */
const pairCases: PairCase[] = [
  {
    pair: 'shift:create',
    arrange: async () => ({ serverId: null, payload: shiftCreateBody() }),
    method: 'POST',
    path: () => '/api/vehicle-shifts',
    body: () => shiftCreateBody(),
  },
  {
    pair: 'shift:end',
    arrange: async () => ({
      serverId: await serverShift(rig),
      payload: { final_odometer: '1250' },
    }),
    method: 'PATCH',
    path: (id) => `/api/vehicle-shifts/${id}/end`,
    body: () => ({ final_odometer: '1250' }),
  },
  {
    pair: 'shift:cancel',
    arrange: async () => ({ serverId: await serverShift(rig), payload: {} }),
    method: 'PATCH',
    path: (id) => `/api/vehicle-shifts/${id}/cancel`,
    body: () => ({}),
  },
  {
    pair: 'inspection:create',
    // Here `serverId` is the shift's id, not the inspection's, which has none yet. It is returned
    // so that `body` can compare `shift_id`; the test keeps it out of the queue row.
    arrange: async () => {
      const shiftId = await serverShift(rig);
      return { serverId: shiftId, payload: { shift_id: shiftId, type: 'pre', notes: 'ок' } };
    },
    method: 'POST',
    path: () => '/api/vehicle-inspections',
    body: (shiftId) => ({ shift_id: shiftId, type: 'pre', notes: 'ок' }),
  },
  {
    pair: 'inspection:upload_photo',
    arrange: async () => ({
      serverId: await serverInspection(),
      payload: { photo_type: 'front' },
      filePath: await stagedPhoto('k1_front.jpg'),
    }),
    method: 'POST',
    path: (id) => `/api/vehicle-inspections/${id}/photos`,
    body: 'multipart',
  },
  {
    pair: 'defect:create',
    arrange: async () => ({
      serverId: null,
      payload: { vehicle_id: 7, category: 'tyres', description: 'Порез' },
    }),
    method: 'POST',
    path: () => '/api/vehicle-defects',
    body: () => ({ vehicle_id: 7, category: 'tyres', description: 'Порез' }),
  },
  {
    pair: 'defect:update_status',
    arrange: async () => ({
      serverId: await serverDefect(),
      payload: { status: 'in_progress', expected_version: 1 },
    }),
    method: 'PATCH',
    path: (id) => `/api/vehicle-defects/${id}/status`,
    // `expected_version` is absent from the body: it travels as the If-Match header instead, the
    // number 1 becoming the quoted tag `"1"`.
    body: () => ({ status: 'in_progress' }),
    ifMatch: '"1"',
  },
  {
    pair: 'defect:comment',
    arrange: async () => ({ serverId: await serverDefect(), payload: { comment: 'Заменить' } }),
    method: 'POST',
    path: (id) => `/api/vehicle-defects/${id}/comments`,
    body: () => ({ comment: 'Заменить' }),
  },
  {
    pair: 'defect:upload_photo',
    arrange: async () => ({
      serverId: await serverDefect(),
      payload: {},
      filePath: await stagedPhoto('k2_defect.png'),
    }),
    method: 'POST',
    path: (id) => `/api/vehicle-defects/${id}/photos`,
    body: 'multipart',
  },
  {
    pair: 'work_order:create',
    arrange: async () => ({ serverId: null, payload: { vehicle_id: 7, complaint: 'Течь' } }),
    method: 'POST',
    path: () => '/api/work-orders',
    body: () => ({ vehicle_id: 7, complaint: 'Течь' }),
  },
  {
    pair: 'work_order:update_status',
    arrange: async () => ({
      serverId: await serverWorkOrder(),
      payload: { status: 'in_progress' },
    }),
    method: 'PATCH',
    path: (id) => `/api/work-orders/${id}/status`,
    body: () => ({ status: 'in_progress' }),
  },
];

describe('the operation table', () => {
  // Each pair is queued alone and sent in one pass, so the request found in the journal can be
  // matched to the row by its key.
  it.each(pairCases)('$pair is sent as $method', async (c) => {
    const { serverId, payload, filePath } = await c.arrange();
    const [entityType, operation] = c.pair.split(':') as [string, string];
    // For this pair `serverId` names the parent shift. Storing it as the row's `entityServerId`
    // would claim that the inspection already exists on the server.
    const isInspectionCreate = c.pair === 'inspection:create';
    const { id, key } = await rig.enqueue({
      entityType,
      operation,
      payload,
      entityServerId: isInspectionCreate ? null : serverId,
      filePath,
    });
    // Taken after `arrange` and before the pass, so setup requests cannot be counted among those
    // the pass sends.
    const journalBefore = rig.journal().length;

    const result = await rig.pass();

    expect(result.replay).toBe('completed');
    const sent = rig.journal().slice(journalBefore);
    // The exact length matters as much as the content: a pass that sent the operation twice would
    // still satisfy the match on the first entry.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      method: c.method,
      path: c.path(serverId),
      idempotencyKey: key,
      capabilities: 'odo-waysheet-v1',
      ifMatch: c.ifMatch ?? null,
    });
    if (c.body === 'multipart') {
      // The boundary differs between requests, so the header is matched by pattern and the form
      // body is not compared here. The next test checks the uploaded file from the server's side.
      expect(sent[0]?.contentType).toMatch(/^multipart\/form-data; boundary=/);
    } else {
      expect(sent[0]?.body).toEqual(c.body(serverId));
    }
    // Acknowledged: shift rows stay as "completed", the others leave the queue.
    const row = await rig.row(id);
    if (entityType === 'shift') expect(row?.['state']).toBe('completed');
    else expect(row).toBeUndefined();
  });

  it('rebuilds the photo form from the staged file and deletes the file once sent', async () => {
    const defectId = await serverDefect();
    const filePath = await stagedPhoto('k3_side.jpg');
    await rig.enqueue({
      entityType: 'defect',
      operation: 'upload_photo',
      entityServerId: defectId,
      filePath,
    });

    await rig.pass();

    const { body } = await rig.api('GET', `/vehicle-defects/${defectId}`);
    // The queue row holds just a path and no payload, so these values are derived when the form is
    // built: the name from the last path segment, the type `image/jpeg` for a `.jpg` file, and
    // `defect` as the photo type.
    expect((body as { photos: unknown[] }).photos).toEqual([
      expect.objectContaining({
        file_name: 'k3_side.jpg',
        content_type: 'image/jpeg',
        file_size: 5,
        photo_type: 'defect',
      }),
    ]);
    expect(await platform().files.exists('sync_uploads_test', 'k3_side.jpg')).toBe(false);
  });

  it('sends a shift created and ended offline in one pass and queues one history row', async () => {
    const create = await queueLocalShift('local-1');
    // The end is queued before the shift has a server id, which its URL needs. The dependency
    // holds it back until the create's acknowledgement supplies one, and a single pass must then
    // manage both.
    const end = await rig.enqueue({
      entityType: 'shift',
      operation: 'end',
      payload: { final_odometer: '1300' },
      entityLocalId: 'local-1',
      dependsOnQueueId: create.id,
    });

    await rig.pass();

    expect((await rig.row(end.id))?.['state']).toBe('completed');
    const [shift] = await rig.db.query('SELECT * FROM shifts WHERE local_id = ?', ['local-1']);
    expect(shift).toMatchObject({ status: 'completed', sync_state: 'synced', synced: 1 });
    const history = await rig.db.query(
      "SELECT state FROM sync_queue WHERE operation = 'history_reconciliation'",
    );
    // The history row is not queued by the test: the pass adds it and also finishes it. Comparing
    // the whole list shows that exactly one was made for the create and end together.
    expect(history).toEqual([{ state: 'completed' }]);
    const [odometer] = await rig.db.query('SELECT * FROM driver_daily_odometer');
    // The mileage is 1300 - 1000 = 300. The reading was sent as the text '1300' but is stored as a
    // number.
    expect(odometer).toMatchObject({
      initial_odometer: 1000,
      final_odometer: 1300,
      mileage_km: 300,
    });
  });
});

describe('answers that are not acknowledgements', () => {
  // The comment path is a pattern because the defect's id is not known when this table is built;
  // the leading `^` marks it as one, while the create path is written out literally.
  it.each([
    ['defect:create', '/api/vehicle-defects', 'POST'],
    ['defect:comment', '^/api/vehicle-defects/\\d+/comments$', 'POST'],
  ])('a captive portal page for %s leaves the row retryable', async (pair, path, method) => {
    const [entityType, operation] = pair.split(':') as [string, string];
    const defectId = operation === 'comment' ? await serverDefect() : null;
    await rig.db.execute(
      `INSERT INTO defects (local_id, tenant_id, vehicle_id, category, description, created_at,
         updated_at) VALUES ('d-local', 1, 7, 'tyres', 'Порез', 'x', 'x')`,
    );
    // One payload serves both pairs: it has the fields of a defect and the text of a comment.
    const { id } = await rig.enqueue({
      entityType,
      operation,
      payload: { vehicle_id: 7, category: 'tyres', description: 'Порез', comment: 'Да' },
      entityLocalId: operation === 'create' ? 'd-local' : null,
      entityServerId: defectId,
    });
    await rig.faults({ kind: 'captive', method, path });

    const result = await rig.pass();

    // A portal's page is an answer, but not from the API, so it counts like a lost connection: the
    // row gets one attempt and `network_error`, and the replay stops. Taking it for an
    // acknowledgement would drop the row and lose the user's change.
    expect(result.replay).toBe('ended_by_failure');
    expect(await rig.row(id)).toMatchObject({
      state: 'retryable',
      attempts: 1,
      last_error_code: 'network_error',
    });
    const [local] = await rig.db.query("SELECT server_id FROM defects WHERE local_id = 'd-local'");
    expect(local?.['server_id']).toBeNull();
  });

  // The child is a supported operation with a server id of its own, so it could be sent by itself.
  // It must fail all the same, because the row it depends on will not be carried out.
  it('stops an operation this app cannot send as unsupported, with its dependents', async () => {
    const { id } = await rig.enqueue({
      entityType: 'defect',
      operation: 'archive',
      entityServerId: 9,
    });
    const child = await rig.enqueue({
      entityType: 'defect',
      operation: 'comment',
      payload: { comment: 'x' },
      entityServerId: 9,
      dependsOnQueueId: id,
    });

    const result = await rig.pass();

    // An operation that cannot be sent is settled on the device and does not end the replay,
    // unlike a network failure. The empty journal below shows that neither row caused a request.
    expect(result.replay).toBe('completed');
    expect(await rig.row(id)).toMatchObject({
      state: 'failed',
      last_error_code: 'unsupported_operation',
    });
    expect(await rig.row(child.id)).toMatchObject({
      state: 'failed',
      last_error_code: 'dependency_failed',
    });
    expect(rig.journal()).toEqual([]);
  });
});

/** A defect made on the device and its create row, with a comment queued behind the create. */
async function defectWithComment(localId: string) {
  await rig.db.execute(
    `INSERT INTO defects (local_id, tenant_id, vehicle_id, category, description, created_at,
       updated_at) VALUES (?, 1, 7, 'tyres', 'Порез', 'x', 'x')`,
    [localId],
  );
  const create = await rig.enqueue({
    entityType: 'defect',
    operation: 'create',
    payload: { vehicle_id: 7, category: 'tyres', description: 'Порез' },
    entityLocalId: localId,
  });
  // Queued without a server id, since the defect has none yet. The create's acknowledgement has to
  // fill it in before the comment's URL can be built.
  const comment = await rig.enqueue({
    entityType: 'defect',
    operation: 'comment',
    payload: { comment: 'Заменить' },
    entityLocalId: localId,
    dependsOnQueueId: create.id,
  });
  return { create, comment };
}

describe('a creation answered without a usable id', () => {
  // Reads the server's defects anew at each call, so calls before and after a pass can differ.
  const serverDefects = () => [...syncWorld(rig.servers.ctx).defects.values()];

  // The unusable ids include values that a plain integer test lets through: `Number.isInteger` is
  // true for 1e300 and for 2 ** 53 + 10. Both lie above the largest safe integer, 2 ** 53 - 1,
  // where neighbouring ids can no longer be told apart, so accepting one could tie the defect to
  // the wrong record.
  it.each<[string, Record<string, unknown>]>([
    ['no id', { body: {} }],
    ['an id as text', { body: { id: '55' }, merge: true }],
    ['an id of 1e300', { body: { id: 1e300 }, merge: true }],
    ['an id past 2^53', { body: { id: 2 ** 53 + 10 }, merge: true }],
    ['a fractional id', { body: { id: 12.7 }, merge: true }],
  ])('%s: waits, is sent again under its key and gets the record', async (_name, rewrite) => {
    // The server commits the create and only its answer is spoiled. The device therefore has to
    // treat the create as unconfirmed without making a second defect when it tries again.
    const { create, comment } = await defectWithComment('d-ack');
    await rig.faults({
      kind: 'rewriteAfterCommit',
      method: 'POST',
      path: '/api/vehicle-defects',
      times: 1,
      ...rewrite,
    });

    const first = await rig.pass();

    // A spoiled acknowledgement does not end the replay as a dropped connection does. The row
    // still counts the attempt and the pulls still run.
    expect(first.replay).toBe('completed');
    expect(rig.pulls).toEqual(['probe']);
    expect(await rig.row(create.id)).toMatchObject({
      state: 'retryable',
      attempts: 1,
      entity_server_id: null,
      last_error_code: 'create_ack_without_id',
    });
    // The comment is deferred, not failed: its parent may yet get an id.
    expect(await rig.row(comment.id)).toMatchObject({ state: 'deferred', entity_server_id: null });
    const [waiting] = await rig.db.query("SELECT server_id FROM defects WHERE local_id = 'd-ack'");
    expect(waiting?.['server_id']).toBeNull();

    await rig.pass();

    const [defect] = serverDefects().filter((d) => d['description'] === 'Порез');
    expect(serverDefects().filter((d) => d['description'] === 'Порез')).toHaveLength(1);
    // Received twice under the same key, with a single defect on the server. The fault was used up
    // by the first answer, so the resend brings back the real id and both queue rows can finish.
    expect(rig.servers.ctx.ledger.get(create.key)).toMatchObject({ received: 2 });
    expect(await rig.row(create.id)).toBeUndefined();
    expect(await rig.row(comment.id)).toBeUndefined();
    const [local] = await rig.db.query("SELECT server_id FROM defects WHERE local_id = 'd-ack'");
    expect(local?.['server_id']).toBe(defect?.['id']);
    expect(syncWorld(rig.servers.ctx).comments).toEqual([
      expect.objectContaining({ defect_id: defect?.['id'], comment: 'Заменить' }),
    ]);
  });

  it('a shift create answered with a fractional id takes no shift id and waits', async () => {
    const { id } = await queueLocalShift('local-frac');
    await rig.faults({
      kind: 'rewriteAfterCommit',
      method: 'POST',
      path: '/api/vehicle-shifts',
      times: 1,
      body: { id: 12.7 },
      merge: true,
    });

    await rig.pass();
    expect(await rig.row(id)).toMatchObject({
      state: 'retryable',
      last_error_code: 'create_ack_without_id',
    });
    const [waiting] = await rig.db.query(
      "SELECT server_id, sync_state FROM shifts WHERE local_id = 'local-frac'",
    );
    // The shift keeps `pending_create`, so neither the fraction nor a rounded 12 has been taken as
    // its id.
    expect(waiting).toEqual({ server_id: null, sync_state: 'pending_create' });

    await rig.pass();
    const [shift] = await rig.db.query(
      "SELECT server_id, sync_state FROM shifts WHERE local_id = 'local-frac'",
    );
    expect(shift).toEqual({ server_id: expect.any(Number), sync_state: 'synced' });
    // `expect.any(Number)` would also accept 12.7, so whole numbers are checked separately.
    expect(Number.isInteger(shift?.['server_id'])).toBe(true);
  });

  it('six passes of answers without an id, then a good one: one row and no duplicate, whatever the feed brought', async () => {
    const { create, comment } = await defectWithComment('d-ack');
    await rig.faults({
      kind: 'rewriteAfterCommit',
      method: 'POST',
      path: '/api/vehicle-defects',
      body: { id: null },
      merge: true,
      times: 6,
    });

    // Six passes go beyond the five failures after which a 503 fails a row. The attempts count up
    // to 6 and the row stays retryable: the server may already hold the record, and giving up
    // would leave the device's defect cut off from it.
    for (let pass = 1; pass <= 6; pass += 1) {
      await rig.pass();
      expect(await rig.row(create.id)).toMatchObject({
        state: 'retryable',
        attempts: pass,
        last_error_code: 'create_ack_without_id',
      });
    }
    expect(await rig.row(comment.id)).toMatchObject({ state: 'deferred' });
    // What a caller asking about its queued write sees meanwhile: it is still waiting, neither
    // done nor failed.
    expect(await queuedWriteOutcome(rig.db, create.id)).toMatchObject({ state: 'waiting' });

    // The feed brings the server's record meanwhile: it is the device's own queued create.
    const [server] = serverDefects().filter((d) => d['description'] === 'Порез');
    // The change is pushed into the feed by hand and pulled outside a pass, so the record reaches
    // the device while its create is still unconfirmed. That is the moment when a duplicate local
    // row could appear.
    entityFeeds(rig.servers.ctx).feeds.defects.changes.push({ defect: server });
    await pullEntityFeed(pullContextOf(rig), defectFeed, rig.client);

    await rig.pass();

    // The comparison covers the whole result, so a second row for the same defect would fail it.
    // The remaining row keeps the local id `d-ack` and has the server's id.
    expect(
      await rig.db.query("SELECT local_id, server_id FROM defects WHERE description = 'Порез'"),
    ).toEqual([{ local_id: 'd-ack', server_id: server?.['id'] }]);
    expect(await rig.row(create.id)).toBeUndefined();
    expect(await rig.row(comment.id)).toBeUndefined();
    // Six spoiled answers and one good one make 7 received, with the creation applied once.
    expect(rig.servers.ctx.ledger.get(create.key)).toMatchObject({ received: 7, applied: 1 });
    expect(serverDefects().filter((d) => d['description'] === 'Порез')).toHaveLength(1);
  });
});

describe('a queue row that cannot be read', () => {
  // Each case spoils one column. The last two differ in kind: the first text lacks its closing
  // brace and does not parse, while `["x"]` is valid JSON but not an object.
  it.each([
    ['an entity server id of 1e300', 'entity_server_id', 1e300],
    ['an entity server id past 2^53', 'entity_server_id', 2 ** 53 + 10],
    ['a parent id as text', 'depends_on_queue_id', 'abc'],
    ['a payload that is not JSON', 'payload', '{"comment": "x"'],
    ['a payload that is a list', 'payload', '["x"]'],
  ])('with %s is set aside; the rest is sent and the pulls run', async (_name, column, value) => {
    const broken = await rig.enqueue({
      entityType: 'defect',
      operation: 'comment',
      payload: { comment: 'x' },
      entityServerId: 1,
    });
    // The value is written straight into the table after a normal enqueue, so the queue's writer
    // has no say in it. A placeholder can stand for a value but not for a column name, hence the
    // interpolation; the names come from the literals above.
    await rig.db.execute(`UPDATE sync_queue SET ${column} = ? WHERE id = ?`, [value, broken.id]);
    const good = await rig.enqueue({
      entityType: 'defect',
      operation: 'create',
      payload: { vehicle_id: 7, category: 'tyres', description: 'После сломанной' },
    });

    // The second pass shows that the row set aside stays set aside and does not hold up later
    // passes either.
    for (let pass = 0; pass < 2; pass += 1) {
      const result = await rig.pass();
      expect(result).toMatchObject({ ran: true, replay: 'completed' });
    }

    // `last_error` must contain the column name, so that the damaged field can be found from the
    // row alone; the message for the user stays general.
    expect(await rig.row(broken.id)).toMatchObject({
      state: 'failed',
      last_error_code: 'queue_row_unreadable',
      last_error_message: 'Запись очереди повреждена и не может быть отправлена',
      last_error: expect.stringContaining(column),
    });
    expect(await rig.row(good.id)).toBeUndefined();
    expect(rig.pulls).toEqual(['probe', 'probe']);
  });
});

describe('passing failures', () => {
  // The third entry is the code the row must record. It is the `error` field of the answer when
  // there is one, as with `maintenance`; a bare status gives `request_failed`, and no answer at
  // all gives `network_error`.
  it.each<[string, Record<string, unknown>, string]>([
    ['a dropped connection', { kind: 'drop' }, 'network_error'],
    ['500', { kind: 'status', status: 500 }, 'request_failed'],
    ['502', { kind: 'status', status: 502 }, 'request_failed'],
    ['503', { kind: 'status', status: 503, body: { error: 'maintenance' } }, 'maintenance'],
    ['408', { kind: 'status', status: 408 }, 'request_failed'],
    ['425', { kind: 'status', status: 425 }, 'request_failed'],
    ['429', { kind: 'status', status: 429 }, 'request_failed'],
  ])(
    '%s keeps the row retryable and ends the replay; the pulls still run',
    async (_n, fault, code) => {
      const first = await rig.enqueue({
        entityType: 'work_order',
        operation: 'create',
        payload: { vehicle_id: 7, complaint: 'Стук' },
      });
      const second = await rig.enqueue({
        entityType: 'work_order',
        operation: 'create',
        payload: { vehicle_id: 7, complaint: 'Течь' },
      });
      // The fault hits once, so the second create would succeed if it were sent. Its row still
      // being pending, with no entry in the ledger, proves that the replay stopped at the first
      // failure.
      await rig.faults({ ...fault, method: 'POST', path: '/api/work-orders', times: 1 });

      const result = await rig.pass();

      expect(result.replay).toBe('ended_by_failure');
      expect(rig.pulls).toEqual(['probe']);
      expect(await rig.row(first.id)).toMatchObject({
        state: 'retryable',
        attempts: 1,
        last_error_code: code,
      });
      expect(await rig.row(second.id)).toMatchObject({ state: 'pending', attempts: 0 });
      expect(rig.servers.ctx.ledger.get(second.key)).toBeUndefined();
    },
  );

  it('a 401 the session could not be renewed past costs no attempt, however many passes get it', async () => {
    // No refresh hook: the session cannot be renewed just now, as when the refresh got no answer.
    const create = await rig.enqueue({
      entityType: 'work_order',
      operation: 'create',
      payload: { vehicle_id: 7, complaint: 'Стук' },
    });
    // Set without `times`, so it answers every pass of the loop until it is cleared below.
    await rig.faults({ kind: 'status', status: 401, method: 'POST', path: '/api/work-orders' });
    // One pass more than the limit: if a 401 cost an attempt, the row would have failed before the
    // loop ended.
    for (let pass = 0; pass < attemptLimit + 1; pass += 1) {
      expect((await rig.pass()).replay).toBe('ended_by_failure');
    }
    // Recorded as a connection problem, not as a refusal, because the answer concerns the session
    // and says nothing about the work order itself.
    expect(await rig.row(create.id)).toMatchObject({
      state: 'retryable',
      attempts: 0,
      last_error_code: 'network_error',
      last_error_message: 'Соединение с сервером недоступно',
    });
    expect(rig.servers.ctx.ledger.get(create.key)).toBeUndefined();

    await rig.servers.ctx.faults.clear();
    await rig.pass();
    expect(await rig.row(create.id)).toBeUndefined();
    expect(rig.servers.ctx.ledger.get(create.key)).toMatchObject({ applied: 1 });
  });

  it('the 5th failure fails the row, its dependents and the local shift', async () => {
    const create = await queueLocalShift('local-5');
    const end = await rig.enqueue({
      entityType: 'shift',
      operation: 'end',
      payload: { final_odometer: '1100' },
      entityLocalId: 'local-5',
      dependsOnQueueId: create.id,
    });
    // The row starts at 4 attempts so that one pass makes the fifth, 4 + 1 = 5. The end row behind
    // it is left untouched and must fail through its dependency, without being sent.
    await rig.db.execute('UPDATE sync_queue SET attempts = 4, state = ? WHERE id = ?', [
      'retryable',
      create.id,
    ]);
    await rig.faults({ kind: 'status', status: 503, method: 'POST', path: '/api/vehicle-shifts' });

    const result = await rig.pass();

    expect(result.replay).toBe('ended_by_failure');
    expect(await rig.row(create.id)).toMatchObject({ state: 'failed', attempts: 5 });
    expect(await rig.row(end.id)).toMatchObject({
      state: 'failed',
      last_error_code: 'dependency_failed',
      last_error_message: 'Зависимая операция завершилась ошибкой',
    });
    const [shift] = await rig.db.query("SELECT * FROM shifts WHERE local_id = 'local-5'");
    // Failing the create marks the shift's sync state but does not close the shift: it stays
    // active and unsynced on the device.
    expect(shift).toMatchObject({ sync_state: 'failed', status: 'active', synced: 0 });
  });

  // The reading of 900 is below the shift's starting 1000, so the server turns it down. Sending it
  // again could not change that, so one attempt is enough to fail the row, and the replay goes on
  // since the connection works.
  it('a refusal fails the row at once with the answer code and goes on with the next row', async () => {
    const shiftId = await serverShift(rig);
    const end = await rig.enqueue({
      entityType: 'shift',
      operation: 'end',
      payload: { final_odometer: '900' },
      entityServerId: shiftId,
    });
    const next = await rig.enqueue({
      entityType: 'work_order',
      operation: 'create',
      payload: { vehicle_id: 7, complaint: 'Стук' },
    });

    const result = await rig.pass();

    expect(result.replay).toBe('completed');
    const row = await rig.row(end.id);
    expect(row).toMatchObject({
      state: 'failed',
      attempts: 1,
      last_error_code: 'odometer_decreased',
    });
    // The details of the answer are kept as JSON text. The readings in them are numbers, although
    // the payload carried '900' as text.
    expect(JSON.parse(String(row?.['last_error_details']))).toEqual({
      initial_odometer: 1000,
      final_odometer: 900,
    });
    expect(await rig.row(next.id)).toBeUndefined();
  });
});

describe('rows released by an acknowledgement', () => {
  it('a pending child of a retryable parent goes in the same pass, after the parent', async () => {
    const { create, comment } = await defectWithComment('d-later');
    // The create failed once for a passing reason; the comment behind it is "pending".
    await rig.db.execute("UPDATE sync_queue SET state = 'retryable', attempts = 1 WHERE id = ?", [
      create.id,
    ]);

    await rig.pass();

    expect(await rig.row(create.id)).toBeUndefined();
    expect(await rig.row(comment.id)).toBeUndefined();
    // The order of the journal is the point: the comment's URL contains the defect's id, so it can
    // go out only after the create has been answered, within the same pass.
    expect(rig.journal().map((entry) => entry.path)).toEqual([
      '/api/vehicle-defects',
      expect.stringMatching(/^\/api\/vehicle-defects\/\d+\/comments$/),
    ]);
  });
});

describe("an entity's status changes", () => {
  it("go out in the user's order, also when the older one failed once", async () => {
    const orderId = await serverWorkOrder();
    // The local row already shows `completed`, the user's last choice, and is unsynced. The
    // acknowledgement of the older change must not put it back to `in_progress`.
    await rig.db.execute(
      `INSERT INTO work_orders (local_id, server_id, vehicle_id, status, complaint, created_at,
         updated_at, synced, cached_at)
       VALUES ('wo-1', ?, 7, 'completed', 'Стук', 'x', 'x', 0, 'x')`,
      [orderId],
    );
    // Neither change names the other through `dependsOnQueueId`. Their order has to follow from
    // both rows belonging to the same work order.
    const change = (status: string) =>
      rig.enqueue({
        entityType: 'work_order',
        operation: 'update_status',
        payload: { status },
        entityServerId: orderId,
        entityLocalId: 'wo-1',
      });
    const first = await change('in_progress');
    // The older row is now retryable and the newer one pending. Sending pending rows first would
    // deliver `completed` before `in_progress` and leave the server with the wrong final status.
    await rig.db.execute("UPDATE sync_queue SET state = 'retryable', attempts = 1 WHERE id = ?", [
      first.id,
    ]);
    await change('completed');

    await rig.pass();
    await rig.pass();

    const statuses = syncWorld(rig.servers.ctx)
      .statusChanges.filter((c) => c.entity === 'work_order' && c.id === orderId)
      .map((c) => c.status);
    expect(statuses).toEqual(['in_progress', 'completed']);
    const [mirror] = await rig.db.query(
      'SELECT status, synced FROM work_orders WHERE server_id = ?',
      [orderId],
    );
    expect(mirror).toEqual({ status: 'completed', synced: 1 });
  });
});

describe('repeated sending', () => {
  it('a lost answer after commit: the retry carries the same headers and is applied once', async () => {
    const { id, key } = await queueLocalShift('local-lost');
    // The server commits the shift and its answer is dropped. To the device this looks the same as
    // a request that did not arrive, so it has to send again.
    await rig.faults({
      kind: 'lostAfterCommit',
      method: 'POST',
      path: '/api/vehicle-shifts',
      times: 1,
    });

    expect((await rig.pass()).replay).toBe('ended_by_failure');
    expect(await rig.row(id)).toMatchObject({
      state: 'retryable',
      last_error_code: 'network_error',
    });
    await rig.pass();

    expect(await rig.row(id)).toMatchObject({ state: 'completed' });
    expect(rig.servers.ctx.ledger.get(key)).toMatchObject({ applied: 1, received: 2 });
    const sent = rig.journal().filter((entry) => entry.path === '/api/vehicle-shifts');
    expect(sent).toHaveLength(2);
    // Whole journal entries are compared, key, headers and body included. A new key on the retry
    // would make the server create a second shift.
    expect(sent[1]).toEqual(sent[0]);
    const [shift] = await rig.db.query(
      "SELECT server_id, sync_state FROM shifts WHERE local_id = 'local-lost'",
    );
    expect(shift).toEqual({ server_id: expect.any(Number), sync_state: 'synced' });
  });

  it('a shift create is acknowledged whole: its server id and its finished queue row commit together', async () => {
    const { id } = await queueLocalShift('local-whole');
    // The process dies after the acknowledgement's transaction: no queue write outside one lands.
    const execute = rig.db.execute.bind(rig.db);
    // Replaces `execute` on this database object for the length of one pass. Writes made inside
    // the acknowledgement's transaction do not go through it, so a queue update that still lands
    // must belong to that transaction.
    rig.db.execute = async (sql, params) => {
      // The SQL in a template literal may begin with blanks or a line break, so these are trimmed
      // before the prefix is compared.
      if (sql.trimStart().startsWith('UPDATE sync_queue')) throw new Error('process died');
      return execute(sql, params);
    };
    try {
      // The simulated crash may reject the pass; what counts is the state left in the database.
      await rig.pass().catch(() => undefined);
    } finally {
      // Put back even if the pass throws, since the checks below and closing the rig need a
      // working database.
      rig.db.execute = execute;
    }

    const [shift] = await rig.db.query(
      "SELECT server_id FROM shifts WHERE local_id = 'local-whole'",
    );
    expect(shift?.['server_id']).toEqual(expect.any(Number));
    // If the queue row were finished in a separate write after the server id, that write would
    // have been blocked and the row would not read `completed`.
    expect(await rig.row(id)).toMatchObject({ state: 'completed' });
  });

  it('batched acknowledgements not yet committed are sent again under their keys and applied once', async () => {
    const [first, second] = [await serverDefect(), await serverDefect()];
    const comment = (defectId: number, text: string) =>
      rig.enqueue({
        entityType: 'defect',
        operation: 'comment',
        payload: { comment: text },
        entityServerId: defectId,
      });
    // Both answered comments belong to the first defect. The held path names the second defect, so
    // the pass stops at the third comment and nowhere earlier.
    const answered = [await comment(first, 'a'), await comment(first, 'b')];
    const stalled = await comment(second, 'c');

    // The first two are answered and wait in the batch; the session changes under the third.
    await passWithSessionChangeAt(second);
    // The two answered rows look just like the unanswered one: acknowledgements collected in the
    // batch are dropped together when the session is no longer current.
    for (const { id } of [...answered, stalled]) {
      expect(await rig.row(id)).toMatchObject({ state: 'pending', attempts: 0 });
    }

    await rig.pass();
    for (const { id, key } of answered) {
      expect(await rig.row(id)).toBeUndefined();
      // The resend under the same key reaches the server a second time without adding a second
      // comment, which is what makes it harmless to drop a batch.
      expect(rig.servers.ctx.ledger.get(key)).toMatchObject({ applied: 1, received: 2 });
    }
    expect(await rig.row(stalled.id)).toBeUndefined();
    expect(rig.servers.ctx.ledger.get(stalled.key)).toMatchObject({ applied: 1 });
  });

  it('a create that a queued row waits for is acknowledged at once, the others in the batch', async () => {
    // Two alike defects that differ in one respect: a comment is queued behind the first create
    // and nothing behind the second.
    for (const localId of ['d-waited', 'd-alone']) {
      await rig.db.execute(
        `INSERT INTO defects (local_id, tenant_id, vehicle_id, category, description, created_at,
           updated_at) VALUES (?, 1, 7, 'tyres', 'Порез', 'x', 'x')`,
        [localId],
      );
    }
    const create = (localId: string) =>
      rig.enqueue({
        entityType: 'defect',
        operation: 'create',
        payload: { vehicle_id: 7, category: 'tyres', description: 'Порез' },
        entityLocalId: localId,
      });
    const waited = await create('d-waited');
    const comment = await rig.enqueue({
      entityType: 'defect',
      operation: 'comment',
      payload: { comment: 'Заменить' },
      entityLocalId: 'd-waited',
      dependsOnQueueId: waited.id,
    });
    const alone = await create('d-alone');
    const stalledDefect = await serverDefect();
    const stalled = await rig.enqueue({
      entityType: 'defect',
      operation: 'comment',
      payload: { comment: 'Позже' },
      entityServerId: stalledDefect,
    });

    // The session changes under the last request: only what was committed at once stays.
    await passWithSessionChangeAt(stalledDefect);
    // The row is gone although the pass ended early, so this acknowledgement was committed without
    // waiting for the batch. A row waiting behind it could not be sent in the same pass otherwise.
    expect(await rig.row(waited.id)).toBeUndefined();
    const [defect] = await rig.db.query('SELECT server_id FROM defects WHERE local_id = ?', [
      'd-waited',
    ]);
    // Releasing the comment changes two columns: it receives the defect's server id and loses its
    // dependency, so the next pass can send it like any other row.
    expect(await rig.row(comment.id)).toMatchObject({
      state: 'pending',
      entity_server_id: defect!['server_id'],
      depends_on_queue_id: null,
    });
    // `alone` was answered before the session changed, but its acknowledgement was still in the
    // batch and so left no trace.
    for (const { id } of [alone, stalled]) {
      expect(await rig.row(id)).toMatchObject({ state: 'pending', attempts: 0 });
    }
  });

  it('an answer that arrives after the session changed is not acknowledged; the next pass is', async () => {
    const { id, key } = await queueLocalShift('local-switch');
    await rig.faults({
      kind: 'latency',
      latencyMs: 200,
      method: 'POST',
      path: '/api/vehicle-shifts',
      times: 1,
    });

    // Deliberately not awaited: the session has to change while the pass is running.
    const pass = rig.pass();
    // One hit on the fault shows that the request has reached the server. Refreshing earlier could
    // end the pass before anything was sent, and the test would prove nothing.
    await waitUntil(() => rig.servers.ctx.faults.list()[0]?.hits === 1);
    rig.refreshSession();
    const result = await pass;

    expect(result.endedNotCurrent).toBe(true);
    // The discarded answer is not counted as a failure: no attempt is used and no error is
    // recorded.
    expect(await rig.row(id)).toMatchObject({ state: 'pending', attempts: 0, last_error: null });
    const [before] = await rig.db.query(
      "SELECT server_id FROM shifts WHERE local_id = 'local-switch'",
    );
    expect(before?.['server_id']).toBeNull();

    await rig.pass();

    expect(await rig.row(id)).toMatchObject({ state: 'completed' });
    // The server had applied the first request even though its answer was ignored, so the second
    // one gets the existing result: received 2, applied 1.
    expect(rig.servers.ctx.ledger.get(key)).toMatchObject({ applied: 1, received: 2 });
  });
});

describe('writes while a request of the pass is on the wire', () => {
  it('a write commits at once, a syncAll meanwhile does not wait, and the new row goes in the same pass once released', async () => {
    await rig.db.execute(
      `INSERT INTO defects (local_id, tenant_id, vehicle_id, category, description, created_at,
         updated_at, synced) VALUES ('d-held', 1, 7, 'tyres', 'Порез', 'x', 'x', 0)`,
    );
    const create = await rig.enqueue({
      entityType: 'defect',
      operation: 'create',
      payload: { vehicle_id: 7, category: 'tyres', description: 'Порез' },
      entityLocalId: 'd-held',
    });
    const held = await rig.passHeld('POST', '/api/vehicle-defects');

    // The user comments on the defect while its create is on the wire, the way the repository
    // does: under the lock, behind the create row it finds open.
    const comment = await rig.engine.runExclusive(async () => {
      // Runs inside the same exclusive section as the enqueue, so the create cannot be finished
      // between being found and being named as the parent.
      const open = await findOpenCreateRow(rig.db, 'defect', 'd-held', ['completed', 'failed']);
      return rig.enqueue({
        entityType: 'defect',
        operation: 'comment',
        payload: { comment: 'Заменить' },
        entityLocalId: 'd-held',
        dependsOnQueueId: open?.id ?? null,
      });
    });
    // `ran: false` comes back while the create is still held, and `ended()` confirms it: neither
    // this call nor the exclusive write above waited for the request to finish.
    expect(await rig.engine.syncAll()).toMatchObject({ ran: false });
    expect(held.ended()).toBe(false);
    expect(await rig.row(comment.id)).toMatchObject({ state: 'pending' });

    await held.pass;
    // A sync was asked for while the pass was running, so the checks wait for the engine to be
    // idle instead of relying on the end of that pass alone.
    await waitUntil(() => rig.engine.isSyncing === false);
    const [defect] = await rig.db.query(
      "SELECT server_id, synced FROM defects WHERE local_id = 'd-held'",
    );
    expect(defect).toEqual({ server_id: expect.any(Number), synced: 1 });
    expect(await rig.row(create.id)).toBeUndefined();
    expect(await rig.row(comment.id)).toBeUndefined();
    expect(syncWorld(rig.servers.ctx).comments).toEqual([
      expect.objectContaining({ defect_id: defect!['server_id'], comment: 'Заменить' }),
    ]);
  });

  it('a shift ended while its create is on the wire: the end goes in the same pass; until it is sent the typed reading stays', async () => {
    const create = await queueLocalShift('local-held');
    // The end request fails once, which keeps the shift in the state to be examined: its create
    // acknowledged, its end tried but not accepted.
    await rig.faults({
      kind: 'status',
      status: 503,
      method: 'PATCH',
      path: '^/api/vehicle-shifts/\\d+/end$',
      times: 1,
    });
    const { pass } = await rig.passHeld('POST', '/api/vehicle-shifts');
    // The user ends the shift meanwhile, as the shift repository does.
    const end = await rig.engine.runExclusive(async () => {
      await rig.db.execute(
        `UPDATE shifts SET sync_state = 'pending_completion', terminal_operation = 'end',
           synced = 0, final_odometer = 1500 WHERE local_id = 'local-held'`,
      );
      return rig.enqueue({
        entityType: 'shift',
        operation: 'end',
        payload: { final_odometer: '1500' },
        entityLocalId: 'local-held',
        dependsOnQueueId: create.id,
      });
    });

    await pass;

    expect(await rig.row(create.id)).toMatchObject({ state: 'completed' });
    // Released by the create's answer and sent in the same pass; the server was down for it.
    expect(await rig.row(end.id)).toMatchObject({ state: 'retryable', attempts: 1 });
    const [shift] = await rig.db.query(
      "SELECT server_id, sync_state, final_odometer FROM shifts WHERE local_id = 'local-held'",
    );
    // The create's answer adds the server id and nothing more. Setting `synced` or the server's
    // reading here would hide the unsent end and lose the 1500 the user typed.
    expect(shift).toEqual({
      server_id: expect.any(Number),
      sync_state: 'pending_completion',
      final_odometer: 1500,
    });

    await rig.pass();
    expect(await rig.row(end.id)).toMatchObject({ state: 'completed' });
  });

  it("a status change made while the defect's earlier change is on the wire stays the device's", async () => {
    const defectId = await serverDefect();
    await rig.db.execute(
      `INSERT INTO defects (local_id, server_id, tenant_id, vehicle_id, category, description,
         status, version, created_at, updated_at, synced)
       VALUES ('d-s', ?, 1, 7, 'brakes', 'Скрип', 'in_progress', 1, 'x', 'x', 0)`,
      [defectId],
    );
    // Both changes carry `expected_version` 1, because the second is made before the answer to the
    // first has brought a newer version.
    const change = (status: string) =>
      rig.enqueue({
        entityType: 'defect',
        operation: 'update_status',
        payload: { status, expected_version: 1 },
        entityServerId: defectId,
        entityLocalId: 'd-s',
      });
    await change('in_progress');
    // Held while `in_progress` is on the wire, so that the local row can move on to `resolved`
    // before the answer arrives.
    const { pass } = await rig.passHeld('PATCH', `/api/vehicle-defects/${defectId}/status`);
    await rig.engine.runExclusive(async () => {
      await rig.db.execute(
        "UPDATE defects SET status = 'resolved', synced = 0 WHERE server_id = ?",
        [defectId],
      );
      await change('resolved');
    });

    await pass;
    // The first answer keeps the newer local status (still unsent), the next pass sends it.
    const [kept] = await rig.db.query('SELECT status, synced FROM defects WHERE server_id = ?', [
      defectId,
    ]);
    // Writing `in_progress` from the answer would undo the user's newer choice, and setting
    // `synced` to 1 would claim that it had been sent.
    expect(kept).toEqual({ status: 'resolved', synced: 0 });
    await rig.pass();
    // An empty queue shows that the second change was accepted, not set aside as a version
    // conflict.
    expect(await rig.db.query('SELECT 1 FROM sync_queue')).toEqual([]);
    const [mirror] = await rig.db.query('SELECT status, synced FROM defects WHERE server_id = ?', [
      defectId,
    ]);
    expect(mirror).toEqual({ status: 'resolved', synced: 1 });
    expect(syncWorld(rig.servers.ctx).defects.get(defectId)?.['status']).toBe('resolved');
  });
});
