/*
 * Exercises the inspection repository's list and detail reads, its edit and its immediate photo
 * upload, against a real row store and a client whose answers the test gives by hand. Each test
 * starts a call without awaiting it, picks up the resulting request by its index, then answers or
 * fails it and checks both the returned value and the notes left in the inspections table. Holding
 * answers back is what lets reads and edits overlap in a chosen order. The rig is rebuilt before
 * each test, so request indexes start at 0 again and no rows carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pickedImage } from '../../../core/platform/fake_media_picker.testkit';
import { InvalidIfMatchVersionException } from '../../../core/network/if_match_version';
import { StaleApiSessionException } from '../../../core/session/api_session';
import { flushMicrotasks, testSession } from '../../../core/sync/sync.testkit';
import { InspectionFormatError, InspectionNotFoundError } from './inspection_errors';
import {
  insertInspectionRow,
  inspectionJson,
  networkError,
  startRepositoryRig,
  statusError,
  type RepositoryRig,
} from './inspection_repository.testkit';

let rig: RepositoryRig;

beforeEach(async () => {
  rig = await startRepositoryRig();
});

/**
 * Goes straight to the table, past the repository, so a test can tell what was stored from what
 * was returned. Answers undefined when no row has that server id.
 */
const notesOf = async (serverId: number) =>
  (await rig.db.query('SELECT notes FROM inspections WHERE server_id = ?', [serverId]))[0]?.[
    'notes'
  ];

/** Lets the caching that a read starts without waiting for it run to its end. */
const settle = () => flushMicrotasks(200);

describe('reading the list', () => {
  it('offline pages the local rows newest first and counts every row not deleted', async () => {
    rig.connectivity.isOnline = false;
    // Zero padding keeps created_at in the same text order as i, even for the day numbers past 31
    // that no calendar has.
    for (let i = 1; i <= 60; i += 1) {
      const day = String(i).padStart(2, '0');
      await insertInspectionRow(rig.db, { server_id: i, created_at: `2024-03-${day}T00:00:00` });
    }
    // The deleted row carries the newest date on purpose: if it were counted, total would be 61
    // and the page at offset 50 would start at 11 instead of 10.
    await insertInspectionRow(rig.db, { server_id: 99, created_at: '2025-01-01', tombstone: 1 });
    const page = await rig.repository.getInspections({ offset: 50 });
    // Newest first, offset 50 skips ids 60 down to 11, which leaves the last ten.
    expect(page.items.map((i) => i.id)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(page.total).toBe(60);
    expect(rig.client.requests).toEqual([]);
  });

  it('offline keeps to the driver asked for, the rows made here included', async () => {
    rig.connectivity.isOnline = false;
    await insertInspectionRow(rig.db, { server_id: 1, driver_id: 101 });
    await insertInspectionRow(rig.db, { server_id: 2, driver_id: 102 });
    // A row made on the device: it has a local id, is not synced and carries tenant 0, so a filter
    // on the real tenant would lose it.
    await insertInspectionRow(rig.db, {
      local_id: 'local_a',
      tenant_id: 0,
      synced: 0,
      driver_id: 101,
    });
    const page = await rig.repository.getInspections({ driverId: 101, limit: 100 });
    // The unsent row shows up as 0, not as its local id, because its id is the number 0 and ??
    // passes over null and undefined alone.
    expect(page.items.map((i) => i.id ?? i.localId)).toEqual([1, 0]);
    expect(page.items[1]!.localId).toBe('local_a');
    expect(page.total).toBe(2);
  });

  it('online stores the page, asks with the driver filter and puts unsent rows first', async () => {
    await insertInspectionRow(rig.db, {
      local_id: 'local_a',
      tenant_id: 0,
      synced: 0,
      driver_id: 101,
    });
    const read = rig.repository.getInspections({ driverId: 101, limit: 100 });
    const request = await rig.client.nth(0);
    // The driver filter travels as driver_id, and the offset is sent even though the caller left
    // it out.
    expect(request.query).toEqual({ limit: 100, offset: 0, driver_id: 101 });
    request.answer({
      items: [inspectionJson(5, { notes: 'с сервера', driver_id: 101 })],
      total: 1,
    });
    const page = await read;
    // The server returned just inspection 5; the unsent row is merged in ahead of it, with id 0.
    expect(page.items.map((i) => [i.id, i.localId])).toEqual([
      [0, 'local_a'],
      [5, null],
    ]);
    // The server's total of 1 plus the one unsent row that the server does not know about.
    expect(page.total).toBe(2);
    // No settle is needed here: by the time a list read resolves, its page is already stored.
    expect(await notesOf(5)).toBe('с сервера');
  });

  it.each([403, 404])('gives an empty page for a %s answer', async (status) => {
    // The local row proves the empty page is not a fallback: a refusal must not be answered with
    // what the device still holds.
    await insertInspectionRow(rig.db, { server_id: 1 });
    const read = rig.repository.getInspections();
    (await rig.client.nth(0)).fail(statusError(status));
    await expect(read).resolves.toMatchObject({ items: [], total: 0 });
  });

  it('falls back to the local page on a network failure, and passes other errors on', async () => {
    await insertInspectionRow(rig.db, { server_id: 1 });
    const offline = rig.repository.getInspections();
    (await rig.client.nth(0)).fail(networkError());
    expect((await offline).items.map((i) => i.id)).toEqual([1]);
    const refused = rig.repository.getInspections();
    // Indexes run on across the whole test, so the second read is request 1. A 500 is an answer
    // from the server, not a lost connection, and therefore reaches the caller although a local
    // row exists.
    (await rig.client.nth(1)).fail(statusError(500));
    await expect(refused).rejects.toMatchObject({ failure: { status: 500 } });
  });

  it('fails as stale when the session changed while the list was read', async () => {
    const read = rig.repository.getInspections();
    const request = await rig.client.nth(0);
    // The session is swapped after the request went out and before its answer, so the data belongs
    // to a session that is no longer current and must not be handed over.
    rig.client.session.session = testSession('8');
    request.answer({ items: [inspectionJson(5)], total: 1 });
    await expect(read).rejects.toBeInstanceOf(StaleApiSessionException);
  });

  it('never replaces a row that still waits to be sent', async () => {
    // synced 0 marks a local change the server has not received; overwriting it with the server's
    // notes would lose what the user typed.
    await insertInspectionRow(rig.db, { server_id: 5, notes: 'на устройстве', synced: 0 });
    const read = rig.repository.getInspections();
    (await rig.client.nth(0)).answer({ items: [inspectionJson(5, { notes: 'сервер' })], total: 1 });
    await read;
    expect(await notesOf(5)).toBe('на устройстве');
  });
});

// A read may write to the table only if no edit of that inspection overlapped it and no newer read
// has stored its answer first. The tests vary which request starts first, which one is answered
// first and whether the edit succeeds. In each of them the caller still gets its answer; just the
// storing is dropped.
describe('stale-write guards', () => {
  const etag = '"3"';

  it('a list answer that arrives while an edit runs is shown but not stored', async () => {
    await insertInspectionRow(rig.db, { server_id: 5, notes: 'старое' });
    const edit = rig.repository.patchInspection(5, etag, 'новое', null);
    const list = rig.repository.getInspections();
    // The edit was started first, so its PATCH is request 0 and the list's GET is request 1.
    const [patch, get] = [await rig.client.nth(0), await rig.client.nth(1)];
    get.answer({ items: [inspectionJson(5, { notes: 'прочитано до правки' })], total: 1 });
    expect((await list).items[0]!.notes).toBe('прочитано до правки');
    // Neither side has written yet: the list answer was dropped and the edit has no answer so far.
    expect(await notesOf(5)).toBe('старое');
    patch.answer(inspectionJson(5, { notes: 'новое' }));
    await edit;
    await settle();
    expect(await notesOf(5)).toBe('новое');
  });

  it('a list read that began before an edit ended writes nothing, even after the edit', async () => {
    await insertInspectionRow(rig.db, { server_id: 5, notes: 'старое' });
    // Here the read starts first, so its GET is request 0 and the PATCH is request 1, the reverse
    // of the test above.
    const list = rig.repository.getInspections();
    const get = await rig.client.nth(0);
    const edit = rig.repository.patchInspection(5, etag, 'новое', null);
    (await rig.client.nth(1)).answer(inspectionJson(5, { notes: 'новое' }));
    await edit;
    // The edit's result has to be in the table before the late list answer arrives; otherwise the
    // last check could not show that the old notes failed to overwrite it.
    await settle();
    get.answer({ items: [inspectionJson(5, { notes: 'прочитано до правки' })], total: 1 });
    await list;
    expect(await notesOf(5)).toBe('новое');
  });

  it('a failed edit still keeps a list read that began during it from writing', async () => {
    await insertInspectionRow(rig.db, { server_id: 5, notes: 'старое' });
    const edit = rig.repository.patchInspection(5, etag, 'новое', null);
    const list = rig.repository.getInspections();
    const [patch, get] = [await rig.client.nth(0), await rig.client.nth(1)];
    // The edit changed nothing, yet the read that overlapped it stays barred: the block depends on
    // the overlap, not on the outcome of the edit.
    patch.fail(statusError(412));
    await expect(edit).rejects.toMatchObject({ failure: { status: 412 } });
    get.answer({ items: [inspectionJson(5, { notes: 'прочитано во время правки' })], total: 1 });
    await list;
    expect(await notesOf(5)).toBe('старое');
  });

  it('of two detail reads, the older one answering last stores nothing', async () => {
    await insertInspectionRow(rig.db, { server_id: 5, notes: 'старое' });
    const older = rig.repository.getInspectionDetails({ serverId: 5 });
    const newer = rig.repository.getInspectionDetails({ serverId: 5 });
    const [first, second] = [await rig.client.nth(0), await rig.client.nth(1)];
    second.answer(inspectionJson(5, { notes: 'новее' }));
    await newer;
    // Detail reads store their answer after they resolve, so the newer one needs time to finish
    // writing before the older one is answered.
    await settle();
    first.answer(inspectionJson(5, { notes: 'старее' }));
    // The older caller still receives the body of its own request, although that body no longer
    // goes into the table.
    expect((await older).inspection.notes).toBe('старее');
    await settle();
    expect(await notesOf(5)).toBe('новее');
  });

  it('a detail answer that arrives while the inspection is edited stores nothing', async () => {
    await insertInspectionRow(rig.db, { server_id: 5, notes: 'старое' });
    const edit = rig.repository.patchInspection(5, etag, 'новое', null);
    const detail = rig.repository.getInspectionDetails({ serverId: 5 });
    const [patch, get] = [await rig.client.nth(0), await rig.client.nth(1)];
    get.answer(inspectionJson(5, { notes: 'во время правки' }));
    await detail;
    await settle();
    expect(await notesOf(5)).toBe('старое');
    // Ends the pending edit and takes up its rejection, so that no promise is left open or rejects
    // unhandled after the test.
    patch.fail(networkError());
    await expect(edit).rejects.toBeTruthy();
  });
});

describe('reading one inspection', () => {
  // Each row gives the body, the response headers, the etag expected and the photo ids expected. A
  // header such as W/"7" loses its weak mark and becomes "7"; without a header, version 3 is
  // turned into "3". The header "x" and version 0 are both unusable, which leaves null. In the
  // first row the nested photos list is empty, so id 9 can have come from the top-level list
  // alone.
  it.each<[string, Record<string, unknown>, Record<string, string>, string | null, number[]]>([
    [
      'an "inspection" object with top-level photos and a weak etag',
      {
        inspection: inspectionJson(5, { photos: [] }),
        photos: [
          {
            id: 9,
            tenant_id: 1,
            inspection_id: 5,
            photo_type: 'left',
            file_name: 'l.jpg',
            created_at: 't',
          },
        ],
      },
      { etag: 'W/"7"' },
      '"7"',
      [9],
    ],
    ['a bare inspection, no header, version 3', inspectionJson(5, { version: 3 }), {}, '"3"', []],
    ['neither header nor version', inspectionJson(5), {}, null, []],
    [
      'an unusable header and version 0',
      inspectionJson(5, { version: 0 }),
      { etag: '"x"' },
      null,
      [],
    ],
  ])('reads %s', async (_label, body, headers, etag, photoIds) => {
    const read = rig.repository.getInspectionDetails({ serverId: 5 });
    (await rig.client.nth(0)).answer(body, headers);
    const snapshot = await read;
    expect(snapshot.etag).toBe(etag);
    expect(snapshot.fromDevice).toBe(false);
    expect(snapshot.photos.map((p) => p.id)).toEqual(photoIds);
  });

  // One case for each level of the body: the whole answer, the photo list and a single photo. The
  // message is compared too, so a check that fires at the wrong level fails the test.
  it.each([
    ['a body that is not an object', [], 'Inspection detail response is invalid'],
    [
      'photos that are not a list',
      { ...inspectionJson(5), photos: {} },
      'Inspection detail photos are invalid',
    ],
    [
      'a photo that is not an object',
      { ...inspectionJson(5), photos: [1] },
      'Inspection detail photo item is invalid',
    ],
  ])('refuses %s', async (_label, body, message) => {
    const read = rig.repository.getInspectionDetails({ serverId: 5 });
    (await rig.client.nth(0)).answer(body);
    await expect(read).rejects.toEqual(new InspectionFormatError(message));
  });

  // A null failure stands for being offline, where there is no request to fail. The 404 is treated
  // differently from the list, which answers it with an empty page.
  it.each([
    ['offline', null],
    ['on a network failure', networkError()],
    ['on a 404', statusError(404)],
  ])(
    'answers the local copy, marked as such, without photos or version %s',
    async (_label, failure) => {
      await insertInspectionRow(rig.db, { server_id: 5, notes: 'копия', vehicle_plate: 'А001АА' });
      if (failure === null) rig.connectivity.isOnline = false;
      const read = rig.repository.getInspectionDetails({ serverId: 5 });
      if (failure !== null) (await rig.client.nth(0)).fail(failure);
      const snapshot = await read;
      // With etag null, the snapshot gives an edit no version to send, and fromDevice lets the
      // caller tell it from a server answer.
      expect(snapshot).toMatchObject({ photos: [], etag: null, fromDevice: true });
      expect(snapshot.inspection).toMatchObject({ id: 5, notes: 'копия', vehiclePlate: 'А001АА' });
    },
  );

  it('finds no server id among the row keys, and says so', async () => {
    rig.connectivity.isOnline = false;
    // The row's own key is passed as a server id. The lookup has to compare server_id, or a device
    // key could open some other inspection that has the same number on the server.
    const rowId = await insertInspectionRow(rig.db, { local_id: 'local_a', synced: 0 });
    await expect(rig.repository.getInspectionDetails({ serverId: rowId })).rejects.toEqual(
      new InspectionNotFoundError('Осмотр не найден'),
    );
  });

  it('follows a local inspection to the server once its create was acknowledged', async () => {
    await insertInspectionRow(rig.db, { local_id: 'local_a', synced: 0 });
    const waiting = await rig.repository.getInspectionDetails({ localId: 'local_a' });
    expect(waiting.inspection).toMatchObject({ id: 0, localId: 'local_a' });
    // The rig is online, yet nothing is requested, because the inspection has no server id to ask
    // for.
    expect(rig.client.requests).toEqual([]);
    // Imitates what an acknowledged create leaves behind. The caller keeps using the same local id
    // and the repository finds 44 through the row.
    await rig.db.execute(
      "UPDATE inspections SET server_id = 44, synced = 1 WHERE local_id = 'local_a'",
    );
    const read = rig.repository.getInspectionDetails({ localId: 'local_a' });
    const request = await rig.client.nth(0);
    expect(request.path).toBe('/vehicle-inspections/44');
    request.answer(inspectionJson(44, { version: 1 }));
    expect((await read).etag).toBe('"1"');
  });
});

describe('editing', () => {
  // The weak etag W/"3" goes out as "3", and notes is sent as an explicit null instead of being
  // left out.
  it('sends both keys, nulls included, and only "If-Match"', async () => {
    const edit = rig.repository.patchInspection(5, 'W/"3"', null, 120);
    const request = await rig.client.nth(0);
    expect(request).toMatchObject({
      method: 'PATCH',
      path: '/vehicle-inspections/5',
      data: { odometer: 120, notes: null },
      headers: { 'If-Match': '"3"' },
    });
    // toMatchObject ignores extra headers, so the full list of names is checked separately.
    expect(Object.keys(request.headers)).toEqual(['If-Match']);
    request.answer({ inspection: inspectionJson(5, { odometer: 120 }) });
    await expect(edit).resolves.toMatchObject({ odometer: 120 });
  });

  it('sends nothing without a usable etag', async () => {
    // The missing version is caught before the client is called, so no edit can go out without its
    // precondition.
    await expect(rig.repository.patchInspection(5, null, 'x', null)).rejects.toBeInstanceOf(
      InvalidIfMatchVersionException,
    );
    expect(rig.client.requests).toEqual([]);
  });

  // The upload endpoint's answer is accepted as a bare list or as a list under "items"; both cases
  // must give photo 9.
  it.each([
    [
      'a list',
      [
        {
          id: 9,
          tenant_id: 1,
          inspection_id: 5,
          photo_type: 'other',
          file_name: 'a',
          created_at: 't',
        },
      ],
    ],
    [
      '"items"',
      {
        items: [
          {
            id: 9,
            tenant_id: 1,
            inspection_id: 5,
            photo_type: 'other',
            file_name: 'a',
            created_at: 't',
          },
        ],
      },
    ],
  ])('takes an uploaded photo from %s', async (_label, body) => {
    const upload = rig.repository.uploadPhotoNow(5, pickedImage('a.jpg'), 'k-1', 'other');
    const request = await rig.client.nth(0);
    // The caller's key is passed through unchanged, so repeating an upload with the same key can
    // be recognised as the same one.
    expect(request.headers).toMatchObject({
      'Idempotency-Key': 'k-1',
      'X-CRM-Client-Capabilities': 'odo-waysheet-v1',
    });
    expect((request.data as FormData).get('photo_type')).toBe('other');
    request.answer(body);
    await expect(upload).resolves.toMatchObject({ id: 9 });
  });

  it('refuses an upload answer without a photo', async () => {
    const upload = rig.repository.uploadPhotoNow(5, pickedImage('a.jpg'), 'k', 'other');
    // The request itself succeeded, but with no item there is no photo to return, so the call
    // rejects instead of resolving to undefined.
    (await rig.client.nth(0)).answer({ items: [] });
    await expect(upload).rejects.toEqual(
      new InspectionFormatError('Photo upload response has no items'),
    );
  });
});
