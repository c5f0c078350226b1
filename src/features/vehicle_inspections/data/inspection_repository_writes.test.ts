// The inspection repository's creates and photo uploads with the real sync engine, the real CRM
// client and an in-memory session database, against the stand-in CRM.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { syncWorld } from '../../../../devserver/modules/sync_store';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { pickedImage } from '../../../core/platform/fake_media_picker.testkit';
import {
  driverId,
  insertLocalShift,
  serverShift,
  shiftCreateBody,
  startReplayRig,
  type ReplayRig,
} from '../../../core/sync/replay.testkit';
import { CreateInspectionRequest } from './create_inspection_request';
import { InspectionNotFoundError, InspectionStateError } from './inspection_errors';
import { InspectionRef } from './inspection_ref';
import { InspectionRepository } from './inspection_repository';

/**
 * Shared by the helpers below and replaced before each test. The flag online is what the
 * repository sees as connectivity; rig.pass() drives the engine directly and runs whatever its
 * value.
 */
let rig: ReplayRig;
let online: boolean;
let repository: InspectionRepository;

beforeEach(async () => {
  rig = await startReplayRig();
  online = true;
  // The dependencies are given as functions, and connectivity reads online at each call, so a test
  // can switch it after the repository was built.
  repository = new InspectionRepository(rig.client, {
    databases: () => ({ databaseFor: () => Promise.resolve(rig.db) }),
    connectivity: () => ({ isOnline: online }),
    sync: () => rig.engine,
  });
});

afterEach(async () => {
  await rig.close();
});

/**
 * Passing 0 as shiftId is used together with parentLocalId, for a shift that has no server id yet.
 */
const request = (shiftId: number, type = 'pre') =>
  new CreateInspectionRequest({ shiftId, type, odometer: 1000, notes: 'Без замечаний' });

const world = () => syncWorld(rig.servers.ctx);
/**
 * Method and path of each journal entry in the order received, which makes the sending order
 * comparable as plain strings.
 */
const writes = () => rig.journal().map((entry) => `${entry.method} ${entry.path}`);
/**
 * Ordered by id, so index 0 is the oldest operation; the tests rely on this to tell a create from
 * what was queued behind it.
 */
const queue = () => rig.db.query('SELECT * FROM sync_queue ORDER BY id');
const payloadOf = (row: Record<string, unknown>) => JSON.parse(String(row['payload'])) as unknown;

/** A shift made on this device whose create waits; answers its row key. */
async function localShiftWithCreate(
  localId = 'shift-local',
): Promise<{ rowId: number; createId: number }> {
  // The row and the queued create share localId. That link is what lets an inspection find the
  // operation it has to wait for.
  const rowId = await insertLocalShift(rig.db, localId, { vehicle_plate: 'А001АА99' });
  const { id } = await rig.enqueue({
    entityType: 'shift',
    operation: 'create',
    payload: shiftCreateBody(),
    entityLocalId: localId,
  });
  return { rowId, createId: id };
}

describe('creating', () => {
  it('under a shift the server knows: no flag, no dependency; sent in the pass that follows', async () => {
    const shiftId = await serverShift(rig);
    await insertLocalShift(rig.db, 'known', {
      server_id: shiftId,
      sync_state: 'synced',
      synced: 1,
    });
    // Empties the journal in place, so that entry 0 below is the inspection's create and not the
    // request that set up the shift.
    rig.journal().length = 0;

    const result = await repository.createInspection(request(shiftId, 'post'));

    expect(result.outcome.state).toBe('sent');
    expect(result.inspection.id).toBeGreaterThan(0);
    expect(result.inspection).toMatchObject({ shiftId, driverId, vehiclePlate: null });
    const sent = rig.journal()[0]!;
    // The whole body is compared: local markers such as _parent_id_is_local must not reach the
    // server, and the missing location goes out as explicit nulls.
    expect(sent.body).toEqual({
      shift_id: shiftId,
      type: 'post',
      location_lat: null,
      location_lng: null,
      odometer: 1000,
      notes: 'Без замечаний',
    });
    expect(world().inspections.get(result.inspection.id)).toMatchObject({ shift_id: shiftId });
  });

  it('under a shift made here: waits behind its create, then goes with its server id', async () => {
    online = false;
    const { rowId, createId } = await localShiftWithCreate();

    const result = await repository.createInspection(request(0), { parentLocalId: 'shift-local' });

    // Being offline, the repository does not try to send at all, and the outcome is waiting, not
    // failed.
    expect(result).toMatchObject({ attempted: false, outcome: { state: 'waiting' } });
    // Until the server answers, the inspection has id 0, points at the shift by its row key and
    // takes the plate from the local shift row.
    expect(result.inspection).toMatchObject({
      id: 0,
      shiftId: rowId,
      driverId,
      vehiclePlate: 'А001АА99',
    });
    // Index 0 is the shift's create, so the inspection's own is at 1. The flag in its payload says
    // that shift_id is a row key, to be exchanged for the server id before sending.
    const row = (await queue())[1]!;
    expect(row).toMatchObject({ entity_type: 'inspection', depends_on_queue_id: createId });
    expect(payloadOf(row)).toMatchObject({ shift_id: rowId, _parent_id_is_local: true });

    // One pass sends both: the shift goes first and receives its server id, then the inspection
    // goes out with that id.
    await rig.pass();
    const shift = [...world().shifts.values()][0]!;
    const stored = [...world().inspections.values()];
    expect(stored).toEqual([expect.objectContaining({ shift_id: shift.id })]);
    const ref = InspectionRef.of(result.inspection);
    // Still offline for the repository, so this reads the device row and shows that its shift
    // reference was changed to the server id as well.
    expect((await repository.getInspectionDetails(ref)).inspection.shiftId).toBe(shift.id);
  });

  // In none of these states is the shift's create still waiting, while the shift has no server id
  // either, so there is nothing the inspection could be queued behind.
  it.each(['completed', 'superseded', 'failed', 'manual_repair_required', 'needs_reconciliation'])(
    'refuses at once under a shift made here whose create is %s, and writes nothing',
    async (state) => {
      const { createId } = await localShiftWithCreate();
      await rig.db.execute('UPDATE sync_queue SET state = ? WHERE id = ?', [state, createId]);

      await expect(
        repository.createInspection(request(0), { parentLocalId: 'shift-local' }),
      ).rejects.toEqual(new InspectionStateError('Осмотр не может быть создан без операции смены'));
      // The single row is the shift's own create. The refusal has to come before any write, or an
      // inspection that can never be sent would stay on the device.
      expect(await queue()).toHaveLength(1);
      expect(await rig.db.query('SELECT * FROM inspections')).toEqual([]);
    },
  );

  it('never takes a local row key for a server id', async () => {
    online = false;
    const { rowId } = await localShiftWithCreate();
    // The number equals the local shift's row key, but without parentLocalId it counts as a server
    // id. The null plate below confirms that the local shift was not matched.
    const result = await repository.createInspection(request(rowId));
    // The shift asked for by server id is unknown here: the create goes as asked, without a parent.
    expect((await queue())[1]).toMatchObject({ depends_on_queue_id: null });
    expect(payloadOf((await queue())[1]!)).not.toHaveProperty('_parent_id_is_local');
    expect(result.inspection.vehiclePlate).toBeNull();
  });

  it("reports a refused create with the server's reason and lists it as refused", async () => {
    // No shift with this id exists on the server, so the create is sent and refused within the
    // call. The promise still resolves, with the refusal in the outcome.
    const result = await repository.createInspection(request(987_654));
    expect(result.outcome.state).toBe('failed');
    expect(UserErrorMessage.from(result.outcome.failure)).toBe('Смена не найдена');
    const localId = result.inspection.localId!;
    // Failures are looked up by local id, since a refused inspection never got a server id.
    expect(UserErrorMessage.from((await repository.getCreateFailures()).get(localId))).toBe(
      'Смена не найдена',
    );
    expect(await repository.getSyncState(localId)).toMatchObject({
      createWaiting: false,
      waitingPhotos: 0,
    });
    // A photo needs either a server id or a waiting create to depend on. After the refusal this
    // inspection has neither.
    await expect(
      repository.uploadPhoto(InspectionRef.local(localId), pickedImage(), 'odometer'),
    ).rejects.toEqual(new InspectionStateError('Осмотр не имеет ожидающей операции создания'));
  });
});

/** The one inspection reached the server, then its photos of `types` in order; nothing waits. */
async function expectSentAfterTheCreate(types: readonly string[]): Promise<void> {
  const serverId = [...world().inspections.keys()][0]!;
  // Exactly one create followed by one upload per type: a repeated request, or a photo sent ahead
  // of the create, breaks the equality.
  expect(writes()).toEqual([
    'POST /api/vehicle-inspections',
    ...types.map(() => `POST /api/vehicle-inspections/${serverId}/photos`),
  ]);
  expect(
    world()
      .inspections.get(serverId)!
      .photos.map((p) => p.photo_type),
  ).toEqual(types);
  expect(await queue()).toEqual([]);
}

describe('photos', () => {
  it('offline: staged and queued behind the create, then sent after it, each once', async () => {
    online = false;
    const shiftId = await serverShift(rig);
    // Setting up the shift may leave entries in the journal, and expectSentAfterTheCreate compares
    // all of it.
    rig.journal().length = 0;
    const { inspection } = await repository.createInspection(request(shiftId));
    const ref = InspectionRef.of(inspection);
    const types = ['odometer', 'left', 'right'];
    const placeholders = [];
    for (const [index, type] of types.entries()) {
      // Each upload is awaited before the next, which fixes the order of the queue rows and with
      // it the order the server receives the photos in.
      placeholders.push(await repository.uploadPhoto(ref, pickedImage(`${index}.jpg`), type));
    }
    // While queued, a photo is returned as a placeholder: id and size are 0, but type and file
    // name are already those of the picked image.
    expect(placeholders.map((p) => [p.id, p.fileSize, p.photoType, p.fileName])).toEqual([
      [0, 0, 'odometer', '0.jpg'],
      [0, 0, 'left', '1.jpg'],
      [0, 0, 'right', '2.jpg'],
    ]);
    const rows = await queue();
    // The shift came from the server, so row 0 is the inspection's create. All three photos depend
    // on it directly and not on one another.
    expect(rows.slice(1).map((r) => r['depends_on_queue_id'])).toEqual([
      rows[0]!['id'],
      rows[0]!['id'],
      rows[0]!['id'],
    ]);
    expect(await repository.getSyncState(inspection.localId!)).toEqual({
      createWaiting: true,
      failure: null,
      waitingPhotos: 3,
    });

    await rig.pass();

    await expectSentAfterTheCreate(types);
  });

  it.each([
    ['offline', false],
    ['online', true],
  ])(
    '%s: handed over with the create, all queued behind it before any pass, sent once each',
    async (_case, isOnline) => {
      online = isOnline;
      const shiftId = await serverShift(rig);
      rig.journal().length = 0;
      const types = ['odometer', 'left', 'right'];
      // Handing the photos over with the create queues them before a pass can start, so online the
      // same call already reports each of them as sent.
      const result = await repository.createInspection(request(shiftId), {
        photos: types.map((photoType, index) => ({
          media: pickedImage(`${index}.jpg`),
          photoType,
        })),
      });
      expect(result.photos.map((photo) => photo.state)).toEqual(
        types.map(() => (isOnline ? 'sent' : 'waiting')),
      );
      // Online the queue has been worked off by now, so the waiting rows can be looked at in the
      // offline case alone.
      if (!isOnline) {
        const rows = await queue();
        expect(rows.slice(1).map((r) => r['depends_on_queue_id'])).toEqual(
          types.map(() => rows[0]!['id']),
        );
        expect((await repository.getWaitingPhotos(result.inspection)).length).toBe(3);
        await rig.pass();
      }
      await expectSentAfterTheCreate(types);
    },
  );

  it('online: uploaded at once for an inspection the server knows', async () => {
    const shiftId = await serverShift(rig);
    const { inspection } = await repository.createInspection(request(shiftId));
    // With a server id known and a connection present, the upload skips the queue and returns the
    // stored photo with its real id.
    const photo = await repository.uploadPhoto(InspectionRef.of(inspection), pickedImage(), 'left');
    expect(photo).toMatchObject({ inspectionId: inspection.id, photoType: 'left', tenantId: 1 });
    expect(photo.id).toBeGreaterThan(0);
    expect(await queue()).toEqual([]);
  });

  it('online: an upload whose answer was lost is queued under its key and stored once', async () => {
    const shiftId = await serverShift(rig);
    const { inspection } = await repository.createInspection(request(shiftId));
    rig.journal().length = 0;
    // The server stores the photo, but its answer does not arrive. The fault applies once, so the
    // later pass gets through.
    await rig.faults({
      kind: 'lostAfterCommit',
      method: 'POST',
      path: '^/api/vehicle-inspections/\\d+/photos$',
      times: 1,
    });

    const photo = await repository.uploadPhoto(InspectionRef.of(inspection), pickedImage(), 'left');

    // The caller cannot know whether the photo arrived, so it receives a placeholder with id 0
    // instead of an error.
    expect(photo.id).toBe(0);
    const [row] = await queue();
    expect(row).toMatchObject({ operation: 'upload_photo', entity_server_id: inspection.id });
    await rig.pass();
    const keys = rig.journal().map((entry) => entry.idempotencyKey);
    // The direct attempt and the replay carry the same key as the queue row. That is why the
    // second request does not add a second photo; a fresh key would store it twice.
    expect(keys).toEqual([row!['idempotency_key'], row!['idempotency_key']]);
    expect(world().inspections.get(inspection.id)!.photos).toHaveLength(1);
    expect(await queue()).toEqual([]);
  });

  it('online: an upload the server refuses is reported and nothing is queued', async () => {
    const shiftId = await serverShift(rig);
    const { inspection } = await repository.createInspection(request(shiftId));
    // Unlike a lost answer, a 500 is a definite reply, so the error goes to the caller and no
    // retry is queued behind their back.
    await rig.faults({
      kind: 'status',
      method: 'POST',
      path: '^/api/vehicle-inspections/\\d+/photos$',
      status: 500,
      times: 1,
    });

    await expect(
      repository.uploadPhoto(InspectionRef.of(inspection), pickedImage(), 'left'),
    ).rejects.toMatchObject({ response: { status: 500 } });
    expect(await queue()).toEqual([]);
  });

  it('refuses a photo for an inspection this device does not have', async () => {
    // There is no local row for server id 4242, and the upload is refused even though the device
    // is online.
    await expect(
      repository.uploadPhoto(InspectionRef.server(4242), pickedImage(), 'left'),
    ).rejects.toEqual(new InspectionNotFoundError('Осмотр не найден локально для фото'));
  });
});

describe("a driver's inspections from the device", () => {
  it('include the ones made here, matched through their shift', async () => {
    // Offline, the list comes from the device alone, where the new inspection has id 0. The
    // request names no driver; asking for driverId + 1 shows that the row is filtered and not
    // simply added to each list.
    online = false;
    await localShiftWithCreate();
    await repository.createInspection(request(0), { parentLocalId: 'shift-local' });
    const mine = await repository.getInspections({ driverId, limit: 100 });
    const others = await repository.getInspections({ driverId: driverId + 1, limit: 100 });
    expect(mine.items.map((i) => i.id)).toEqual([0]);
    expect(others.items).toEqual([]);
  });
});
