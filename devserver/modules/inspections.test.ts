/*
 * Drives the inspection routes over HTTP against seeded servers and checks listing, version tags,
 * edits, photo changes and tenant isolation. The helpers build on each other: an inspection needs
 * a shift that the server knows, and a photo or an edit needs an inspection, so tests run
 * openShift, inspect, then uploadPhoto or patch. Where no route shows or sets what a test needs,
 * it reads the change feed or alters the stored record directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { callCrm, postJson } from '../devserver.testkit';
import { seededServers } from '../test_servers.testkit';
import { entityFeeds } from './entity_feeds';
import { syncWorld } from './sync_store';

const servers = seededServers();
let ownerToken: string;
let driverToken: string;

// Tokens come straight from the token store, so these tests do not depend on a login request. Each
// role uses the first seeded user that has it; a seed without an owner or a driver would throw
// here.
beforeEach(async () => {
  const users = servers.ctx.state.users;
  const tokenOf = (role: string) =>
    servers.ctx.state.tokens.issue(users.find((u) => u.role === role)!.id).accessToken;
  ownerToken = tokenOf('owner');
  driverToken = tokenOf('driver');
});

/**
 * Sends as the owner unless a token is given. Paths leave out the "/api" prefix, unlike the direct
 * requests in openShift and uploadPhoto.
 */
function call(
  method: string,
  path: string,
  {
    body,
    token = ownerToken,
    headers = {},
  }: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
) {
  return callCrm(servers, token, method, path, body, headers);
}

/**
 * The inspection copies its vehicle and driver from the shift, so the driver chosen here decides
 * which driver account will later see the inspection.
 */
async function openShift(driverId: number): Promise<number> {
  const res = await postJson(
    `${servers.crmUrl}/api/vehicle-shifts`,
    {
      vehicle_id: 7,
      driver_id: driverId,
      started_at: '2026-03-03T07:00:00Z',
      waysheet_id: 9001,
      initial_odometer: '1000',
    },
    { authorization: `Bearer ${ownerToken}` },
  );
  return ((await res.json()) as { id: number }).id;
}

/**
 * Checks the 201 itself, so a failed setup shows here and not as a confusing failure later in the
 * test.
 */
async function inspect(shiftId: number, type = 'pre'): Promise<number> {
  const { status, body } = await call('POST', '/vehicle-inspections', {
    body: { shift_id: shiftId, type, odometer: 1000, notes: null },
  });
  expect(status).toBe(201);
  return body['id'] as number;
}

/**
 * Leaves the status to the caller, because one test expects a 409. No content type is set by hand:
 * fetch derives it from the form, including the multipart boundary.
 */
async function uploadPhoto(id: number): Promise<{ status: number; body: Record<string, unknown> }> {
  const form = new FormData();
  // Three bytes are enough, and they are what the expected "file_size" of 3 counts.
  form.append('files', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 'odo.jpg');
  form.append('photo_type', 'odometer');
  const res = await fetch(`${servers.crmUrl}/api/vehicle-inspections/${id}/photos`, {
    method: 'POST',
    headers: { authorization: `Bearer ${ownerToken}` },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * A null tag leaves the header out altogether, which is the 428 case; any string is sent as it
 * stands.
 */
const patch = (
  id: number,
  ifMatch: string | null,
  body: unknown = { odometer: 1010, notes: 'ок' },
) =>
  call('PATCH', `/vehicle-inspections/${id}`, {
    body,
    headers: ifMatch === null ? {} : { 'if-match': ifMatch },
  });

describe('the inspection register', () => {
  it('lists newest first, a driver only his own, and filters by driver', async () => {
    const mine = await openShift(101);
    const other = await openShift(103);
    const first = await inspect(mine);
    const second = await inspect(other, 'post');
    const all = await call('GET', '/vehicle-inspections');
    // Equal creation times fall back to the higher id first, so the order holds even when both
    // inspections carry the same timestamp.
    expect((all.body['items'] as { id: number }[]).map((i) => i.id)).toEqual([second, first]);
    const filtered = await call('GET', '/vehicle-inspections?driver_id=103&limit=10&offset=0');
    expect(filtered.body).toMatchObject({ items: [{ id: second, driver_id: 103 }], total: 1 });
    const driver = await call('GET', '/vehicle-inspections', { token: driverToken });
    // The driver's user is tied to driver 101, so the inspection of driver 103's shift drops out
    // without any query filter.
    expect((driver.body['items'] as { id: number }[]).map((i) => i.id)).toEqual([first]);
    // The plate is not stored on the inspection; it is looked up in the demo fleet by the shift's
    // vehicle, 7.
    expect(driver.body['items']).toMatchObject([{ vehicle_plate: 'А001АА99', version: 1 }]);
  });

  it('answers one inspection with its photos and its version as the ETag', async () => {
    const id = await inspect(await openShift(101));
    const uploaded = await uploadPhoto(id);
    expect(uploaded.body['items']).toMatchObject([
      {
        tenant_id: 1,
        inspection_id: id,
        photo_type: 'odometer',
        file_name: 'odo.jpg',
        file_size: 3,
      },
    ]);
    const detail = await call('GET', `/vehicle-inspections/${id}`);
    // Uploading a photo does not raise the version, so the tag is still the one from the create.
    expect(detail.etag).toBe('"1"');
    expect(detail.body).toMatchObject({
      inspection: { id, version: 1 },
      photos: [{ inspection_id: id, photo_type: 'odometer' }],
    });
  });

  // Each row holds a label, the "If-Match" value, the expected status and the error code; a null
  // code marks an accepted edit. The inspection is at version 1, so "0" is stale.
  it.each<[string, string | null, number, string | null]>([
    ['the current version', '"1"', 200, null],
    ['the current version as a weak tag', 'W/"1"', 200, null],
    ['an older version', '"0"', 412, 'version_conflict'],
    ['no "If-Match"', null, 428, 'precondition_required'],
  ])('takes an edit with %s: %s', async (_label, ifMatch, status, code) => {
    const id = await inspect(await openShift(101));
    const answer = await patch(id, ifMatch);
    expect(answer.status).toBe(status);
    if (code !== null) {
      expect(answer.body['error']).toBe(code);
      return;
    }
    // The tag is written after the version goes from 1 to 2, so a client can use it for its next
    // edit.
    expect(answer.etag).toBe('"2"');
    expect(answer.body['inspection']).toMatchObject({ odometer: 1010, notes: 'ок', version: 2 });
    // The create has already put version 1 in the feed, so the last entry must be the edit.
    const changes = entityFeeds(servers.ctx).feeds.inspections.changes;
    expect(changes.at(-1)).toMatchObject({ inspection: { id, notes: 'ок', version: 2 } });
  });

  it('refuses edits and photo changes of an ended shift, and while the switch is on', async () => {
    const shift = await openShift(101);
    const id = await inspect(shift);
    const photoId = ((await uploadPhoto(id)).body['items'] as { id: number }[])[0]!.id;
    await postJson(`${servers.crmUrl}/__admin/inspections/shift-ended`, { on: true });
    // The shift still reads active, so the refusals below can come only from the switch.
    expect((await call('GET', `/vehicle-shifts/${shift}`)).body['shift']).toMatchObject({
      status: 'active',
    });
    // The tag is current on purpose: the version is checked before the shift, and a stale one
    // would give 412 instead of 409.
    const refused = await patch(id, '"1"');
    expect(refused).toMatchObject({ status: 409, body: { error: 'shift_not_active' } });
    expect((await uploadPhoto(id)).status).toBe(409);
    expect((await call('DELETE', `/vehicle-inspections/${id}/photos/${photoId}`)).status).toBe(409);

    await postJson(`${servers.crmUrl}/__admin/inspections/shift-ended`, { on: false });
    // Deleting the same photo now succeeds, which also proves that the refused deletion left it in
    // place.
    expect((await call('DELETE', `/vehicle-inspections/${id}/photos/${photoId}`)).status).toBe(204);
    await call('PATCH', `/vehicle-shifts/${shift}/end`, { body: { final_odometer: '1200' } });
    // Version 1 is still current, since neither the refused edit nor the photo changes raised it;
    // the 409 therefore comes from the shift that has really ended.
    expect((await patch(id, '"1"')).status).toBe(409);
  });

  it('hides another tenant and refuses a wrongly typed edit', async () => {
    const id = await inspect(await openShift(101));
    const record = syncWorld(servers.ctx).inspections.get(id)!;
    // Field types are checked before the version and the shift, hence 422.
    expect((await patch(id, '"1"', { odometer: 'x', notes: null })).status).toBe(422);
    // This changes the stored record itself, so the next request sees an inspection of another
    // tenant.
    record['tenant_id'] = 2;
    expect((await call('GET', `/vehicle-inspections/${id}`)).status).toBe(404);
  });
});
