// The defect repository with the real sync engine, the real CRM client and an in-memory session
// database, against the stand-in CRM.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { syncWorld } from '../../../../devserver/modules/sync_store';
import { InvalidIfMatchVersionException } from '../../../core/network/if_match_version';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { pickedImage } from '../../../core/platform/fake_media_picker.testkit';
import { startReplayRig, type ReplayRig } from '../../../core/sync/replay.testkit';
import { waitUntil } from '../../../../devserver/devserver.testkit';
import { CreateDefectRequest } from './create_defect_request';
import { DefectChangedOnServerError, DefectStateError } from './defect_errors';
import { DefectRef } from './defect_ref';
import { DefectRepository } from './defect_repository';

let rig: ReplayRig;
let online: boolean;
let repository: DefectRepository;

beforeEach(async () => {
  rig = await startReplayRig();
  online = true;
  repository = new DefectRepository(rig.client, {
    databases: () => ({ databaseFor: () => Promise.resolve(rig.db) }),
    connectivity: () => ({ isOnline: online }),
    sync: () => rig.engine,
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rig.close();
});

const request = (description = 'Скрип тормозов') =>
  new CreateDefectRequest({ vehicleId: 7, category: 'Тормоза', description });

const world = () => syncWorld(rig.servers.ctx);

/** A defect made on the server by someone else (the journal forgets the request); its id. */
async function serverDefect(): Promise<number> {
  const { body } = await rig.api('POST', '/vehicle-defects', {
    vehicle_id: 8,
    category: 'Кузов',
    description: 'Вмятина',
  });
  rig.journal().length = 0;
  return (body as { id: number }).id;
}

const serverRecord = (id: number) => world().defects.get(id)!;

/** "METHOD path" of the writes that reached the stand-in, in order. */
const writes = () => rig.journal().map((entry) => `${entry.method} ${entry.path}`);

const mirror = async (where: string, args: (string | number)[]) =>
  (await rig.db.query(`SELECT * FROM defects WHERE ${where}`, args))[0];

const queue = () => rig.db.query('SELECT * FROM sync_queue ORDER BY id');

const rejections = (body: unknown) =>
  fetch(`${rig.servers.crmUrl}/__admin/defects/rejections`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('defects made on this device', () => {
  it('never reach the server defect whose id equals their row key', async () => {
    online = false;
    const created = await repository.createDefect(request());
    // The demo register already holds a defect 1, the number of this first local row.
    const row = await mirror('local_id = ?', [created.defect.localId!]);
    expect(row?.['id']).toBe(1);
    expect(created.defect.id).toBe(0);
    expect(serverRecord(1)).toMatchObject({ status: 'new' });

    online = true;
    const reads = vi.spyOn(rig.client, 'get');
    const ref = DefectRef.of(created.defect);
    expect(await repository.updateStatus(ref, 'in_progress')).toEqual({ state: 'queued' });
    await repository.addComment(ref, 'Проверить суппорт');
    const photo = await repository.uploadPhoto(ref, pickedImage('side.jpg'));
    expect(photo.id).toBe(0);
    expect((await repository.getDefect(ref)).status).toBe('in_progress');
    expect(await repository.getPhotos(ref)).toEqual([]);
    expect((await repository.getComments(ref)).map((c) => c.comment)).toEqual([
      'Проверить суппорт',
    ]);
    await expect(repository.updateDescription(ref, 'Иначе', 1)).rejects.toThrow(
      'Дефект ещё не отправлен на сервер',
    );
    expect(reads).not.toHaveBeenCalled();
    expect(writes()).toEqual([]);

    // The pass sends the create first, then everything queued behind it, to the new defect.
    await rig.pass();
    const acknowledged = await mirror('local_id = ?', [created.defect.localId!]);
    const serverId = Number(acknowledged?.['server_id']);
    expect(serverId).toBeGreaterThan(2);
    expect(writes()).toEqual([
      'POST /api/vehicle-defects',
      `PATCH /api/vehicle-defects/${serverId}/status`,
      `POST /api/vehicle-defects/${serverId}/comments`,
      `POST /api/vehicle-defects/${serverId}/photos`,
    ]);
    expect(serverRecord(serverId)).toMatchObject({ status: 'in_progress' });
    expect(serverRecord(serverId).photos).toHaveLength(1);
    expect(serverRecord(1)).toMatchObject({ status: 'new', photos: [] });
    expect(world().comments.map((c) => c['defect_id'])).toEqual([serverId]);
    expect(await queue()).toEqual([]);
    // The local address now leads to the server's record.
    expect((await repository.getDefect(ref)).id).toBe(serverId);
  });

  it('keep the status chosen before the create was acknowledged', async () => {
    online = false;
    const { defect } = await repository.createDefect(request());
    await repository.updateStatus(DefectRef.of(defect), 'resolved');
    await rig.faults({
      kind: 'status',
      method: 'PATCH',
      path: '^/api/vehicle-defects/\\d+/status$',
      status: 503,
      times: 1,
    });

    await rig.pass();

    // The create is acknowledged; its "new" does not replace the status that still waits.
    const row = await mirror('local_id = ?', [defect.localId!]);
    expect(row).toMatchObject({ status: 'resolved', synced: 0 });
    expect(row?.['server_id']).not.toBeNull();
  });
});

describe('creating', () => {
  it.each<[string, boolean, unknown, string, string | null]>([
    ['offline', false, null, 'waiting', null],
    ['online', true, null, 'sent', null],
    [
      'online, while the server is down',
      true,
      { kind: 'status', method: 'POST', path: '/api/vehicle-defects', status: 503 },
      'waiting',
      null,
    ],
    ['online, refused', true, 'reject', 'failed', 'Дефект отклонён: ТС списано с баланса'],
  ])('%s: reports the create as %3$s', async (_case, isOnline, fault, state, text) => {
    online = isOnline;
    if (fault === 'reject') await rejections({ create: true });
    else if (fault !== null) await rig.faults(fault);

    const result = await repository.createDefect(request(), [
      pickedImage('a.jpg'),
      pickedImage('b.jpg'),
    ]);

    expect(result.outcome.state).toBe(state);
    expect(result.attempted).toBe(isOnline);
    expect(
      result.outcome.failure === null ? null : UserErrorMessage.from(result.outcome.failure),
    ).toBe(text);
    expect(result.photos.map((p) => p.state)).toEqual(
      state === 'sent' ? ['sent', 'sent'] : [state, state],
    );
    if (state === 'sent') {
      expect(result.defect.id).toBeGreaterThan(0);
      expect(serverRecord(result.defect.id).photos.map((p) => p.file_name)).toEqual([
        expect.stringMatching(/_a\.jpg$/),
        expect.stringMatching(/_b\.jpg$/),
      ]);
    } else {
      expect(result.defect.id).toBe(0);
    }
  });

  it('reports a create made while a pass waits on the server as waiting at once; the next pass sends it', async () => {
    const other = await serverDefect();
    await rig.enqueue({
      entityType: 'defect',
      operation: 'comment',
      payload: { comment: 'Раньше' },
      entityServerId: other,
    });
    const held = await rig.passHeld('POST', `/api/vehicle-defects/${other}/comments`);

    const result = await repository.createDefect(request('Пока сервер занят'));

    expect(held.ended()).toBe(false);
    expect(result.outcome.state).toBe('waiting');
    await held.pass;
    await waitUntil(() => !rig.engine.isSyncing);
    expect([...world().defects.values()].map((d) => d['description'])).toContain(
      'Пока сервер занят',
    );
  });

  it("lists a refused create with its reason, before the server's page", async () => {
    await rejections({ create: true });
    const { defect } = await repository.createDefect(request('Отказ'));
    await rejections({ create: false });

    const page = await repository.getDefects();
    expect(page.items[0]?.localId).toBe(defect.localId);
    expect(page.items.slice(1).every((item) => item.id > 0)).toBe(true);
    const failures = await repository.getCreateFailures();
    expect(UserErrorMessage.from(failures.get(defect.localId!))).toBe(
      'Дефект отклонён: ТС списано с баланса',
    );
    await expect(repository.updateStatus(DefectRef.of(defect), 'resolved')).rejects.toBeInstanceOf(
      DefectStateError,
    );
  });
});

describe('status changes', () => {
  it.each<[string, boolean]>([
    ['sent in one pass', false],
    ['after the first one failed once', true],
  ])('two made offline both reach the server and the last one wins (%s)', async (_case, fail) => {
    const id = await serverDefect();
    await repository.getDefect(DefectRef.server(id));
    online = false;
    await repository.updateStatus(DefectRef.server(id), 'in_progress');
    await repository.updateStatus(DefectRef.server(id), 'resolved');
    if (fail) {
      await rig.faults({
        kind: 'status',
        method: 'PATCH',
        path: '^/api/vehicle-defects/\\d+/status$',
        status: 503,
        times: 1,
      });
      await rig.pass();
      // The second waits for the first, and the mirror keeps the user's last choice meanwhile.
      expect(await mirror('server_id = ?', [id])).toMatchObject({ status: 'resolved', synced: 0 });
    }

    for (let i = 0; i < 3; i++) await rig.pass();

    // Each went out in its turn (the attempt that met the fault never reached the handler), with
    // the version the one before it produced.
    expect(
      rig
        .journal()
        .filter((e) => e.path.endsWith('/status'))
        .map((e) => e.ifMatch),
    ).toEqual(['"1"', '"2"']);
    expect(serverRecord(id)).toMatchObject({ status: 'resolved', version: 3 });
    expect(await mirror('server_id = ?', [id])).toMatchObject({
      status: 'resolved',
      version: 3,
      synced: 1,
    });
    expect(await queue()).toEqual([]);
  });

  it('queues a change behind one still waiting instead of sending it past it', async () => {
    const id = await serverDefect();
    await repository.getDefect(DefectRef.server(id));
    online = false;
    await repository.updateStatus(DefectRef.server(id), 'in_progress');
    online = true;
    expect(await repository.updateStatus(DefectRef.server(id), 'rejected')).toEqual({
      state: 'queued',
    });
    expect(writes()).toEqual([]);
    await rig.pass();
    expect(serverRecord(id)).toMatchObject({ status: 'rejected' });
  });

  it("a refused queued change gives the mirror back the server's record and keeps the reason", async () => {
    const id = await serverDefect();
    const ref = DefectRef.server(id);
    await repository.getDefect(ref);
    online = false;
    await repository.updateStatus(ref, 'resolved');
    await rejections({ status: true });

    await rig.pass();

    expect(await mirror('server_id = ?', [id])).toMatchObject({ status: 'new', synced: 1 });
    const state = await repository.getSyncState(await repository.getDefect(ref));
    expect(state.failure?.operation).toBe('update_status');
    expect(UserErrorMessage.from(state.failure?.error)).toBe('Статус дефекта нельзя изменить');

    // A new change replaces the refusal.
    await rejections({ status: false });
    online = true;
    expect(await repository.updateStatus(ref, 'in_progress')).toEqual({
      state: 'sent',
      version: 2,
    });
    expect((await repository.getSyncState(await repository.getDefect(ref))).failure).toBeNull();
  });

  it('a refused direct change leaves the mirror as it was', async () => {
    const id = await serverDefect();
    const ref = DefectRef.server(id);
    await repository.getDefect(ref);
    await rejections({ status: true });
    await expect(repository.updateStatus(ref, 'resolved')).rejects.toThrow();
    expect(await mirror('server_id = ?', [id])).toMatchObject({ status: 'new', synced: 1 });
  });
});

describe('a direct attempt and its queued fallback', () => {
  it.each<[string, string, (id: number) => Promise<unknown>]>([
    [
      'a comment',
      '^/api/vehicle-defects/\\d+/comments$',
      (id) => repository.addComment(DefectRef.server(id), 'Ок'),
    ],
    [
      'a photo',
      '^/api/vehicle-defects/\\d+/photos$',
      (id) => repository.uploadPhoto(DefectRef.server(id), pickedImage()),
    ],
    [
      'a status change',
      '^/api/vehicle-defects/\\d+/status$',
      (id) => repository.updateStatus(DefectRef.server(id), 'resolved'),
    ],
  ])('share one idempotency key: %s', async (_case, path, act) => {
    const id = await serverDefect();
    await repository.getDefect(DefectRef.server(id));
    // The server applies the write but the answer never arrives.
    await rig.faults({ kind: 'lostAfterCommit', path, times: 1 });

    await act(id);
    const [queued] = await queue();
    expect(queued?.['idempotency_key']).toBe(rig.journal()[0]?.idempotencyKey);

    await rig.pass();
    const keys = rig.journal().map((e) => e.idempotencyKey);
    expect(keys).toEqual([keys[0], keys[0]]);
    const entry = rig.servers.ctx.ledger.list().find((e) => e.key === keys[0]);
    expect(entry).toMatchObject({ applied: 1, received: 2 });
    expect(await queue()).toEqual([]);
  });
});

describe('reads', () => {
  it('never let a server answer overwrite a change still queued', async () => {
    const id = await serverDefect();
    const ref = DefectRef.server(id);
    await repository.getDefect(ref);
    online = false;
    await repository.updateStatus(ref, 'resolved');
    online = true;

    expect((await repository.getDefect(ref)).status).toBe('new');
    await repository.getDefects();
    expect(await mirror('server_id = ?', [id])).toMatchObject({ status: 'resolved', synced: 0 });
    expect((await repository.getSyncState(await repository.getDefect(ref))).pendingStatus).toBe(
      'resolved',
    );
  });

  it('fall back to the mirror on a network failure, newest first with the full count', async () => {
    await repository.getDefects();
    online = false;
    await repository.createDefect(request('Свежий'));
    online = true;
    await rig.faults({ kind: 'drop', method: 'GET', path: '/api/vehicle-defects' });

    const page = await repository.getDefects();
    expect(page.items.map((d) => d.description)).toEqual([
      'Свежий',
      'Люфт рулевой тяги (демо)',
      'Не горит габарит (демо)',
    ]);
    expect(page.total).toBe(3);
  });

  it('take the version from an "ETag" in any spelling when the body has none', async () => {
    const id = await serverDefect();
    const get = rig.client.get.bind(rig.client);
    // The native transport hands the server's own spelling over in a plain object.
    vi.spyOn(rig.client, 'get').mockImplementationOnce(async (path, params) => {
      const answer = await get<Record<string, unknown>>(path, params);
      const { version, ...body } = answer.data;
      return { ...answer, data: body, headers: { ETag: `"${String(version)}"` } };
    });

    expect((await repository.getDefect(DefectRef.server(id))).version).toBe(
      serverRecord(id).version,
    );
  });

  it('answer 403 on the list with an empty page', async () => {
    await rig.faults({ kind: 'status', method: 'GET', path: '/api/vehicle-defects', status: 403 });
    expect(await repository.getDefects('resolved')).toMatchObject({ items: [], total: 0 });
  });
});

describe('photos that wait to be sent', () => {
  it('are read from their copies on the device until a pass has sent them', async () => {
    online = false;
    const { defect } = await repository.createDefect(request(), [
      pickedImage('a.jpg', [1, 2, 3]),
      pickedImage('b.png', [4, 5]),
    ]);
    const waiting = await repository.getWaitingPhotos(defect);
    expect(waiting.map((photo) => [photo.mimeType, [...photo.bytes]])).toEqual([
      ['image/jpeg', [1, 2, 3]],
      ['image/png', [4, 5]],
    ]);

    online = true;
    await rig.pass();
    const sent = await repository.getDefect(DefectRef.of(defect));
    expect(sent.id).toBeGreaterThan(0);
    expect(await repository.getWaitingPhotos(sent)).toEqual([]);
    expect(await repository.getPhotos(DefectRef.of(sent))).toHaveLength(2);
  });
});

describe('the description', () => {
  it("is sent with the version the form was filled from, so another user's edit is not lost", async () => {
    const id = await serverDefect();
    const ref = DefectRef.server(id);
    const shown = await repository.getDefect(ref);
    expect(shown.version).toBe(1);
    // Meanwhile the server's copy moves on to version 4, the page's stays at 3.
    serverRecord(id)['version'] = 3;
    await rig.api('PATCH', `/vehicle-defects/${id}`, { description: 'Правка коллеги' });
    expect(serverRecord(id)['version']).toBe(4);

    const error = await repository.updateDescription(ref, 'Моя правка', 3).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DefectChangedOnServerError);
    expect((error as DefectChangedOnServerError).serverVersion).toBe(4);
    expect(serverRecord(id)['description']).toBe('Правка коллеги');

    // The next attempt goes with the version read after the refusal.
    expect(await repository.updateDescription(ref, 'Моя правка', 4)).toBe(5);
    expect(serverRecord(id)['description']).toBe('Моя правка');
  });

  it.each<[string, boolean]>([
    ['a status change sent just before', true],
    ['a status change still queued', false],
  ])('goes with %s, neither refusing the other', async (_case, statusOnline) => {
    const id = await serverDefect();
    const ref = DefectRef.server(id);
    const shown = await repository.getDefect(ref);
    online = statusOnline;
    const change = await repository.updateStatus(ref, 'in_progress');
    online = true;
    const base = change.state === 'sent' ? change.version : shown.version;

    await repository.updateDescription(ref, 'Вмятина на двери', base);
    await rig.pass();

    expect(serverRecord(id)).toMatchObject({
      status: 'in_progress',
      description: 'Вмятина на двери',
      version: 3,
    });
    expect(await queue()).toEqual([]);
  });

  it('is not sent without a version', async () => {
    const id = await serverDefect();
    await expect(
      repository.updateDescription(DefectRef.server(id), 'x', null),
    ).rejects.toBeInstanceOf(InvalidIfMatchVersionException);
    expect(writes()).toEqual([]);
  });
});
