/*
 * Starts real dev servers for each test and drives the defect register over HTTP, covering version
 * checks, photos, the rejection switches and the list. The warm-up module is loaded beside the
 * defects module because it serves the list route. Tests share the server handle and bearer token
 * through two variables that are refilled before each test, so versions, photos and switches set
 * by one test do not reach the next. Most requests go through one helper that adds the token;
 * photo transfers and the admin route use plain fetch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevServers, type DevServers } from '../app';
import { callCrm } from '../devserver.testkit';
import { authModule } from './auth';
import { defectsModule } from './defects';
import { warmUpModule } from './warm_up';

let servers: DevServers;
let token: string;

beforeEach(async () => {
  servers = await startDevServers({ modules: [authModule, defectsModule, warmUpModule] });
  // Must follow the start: the token is issued from the state of the servers just created.
  token = servers.ctx.state.tokens.issue(1).accessToken;
});

afterEach(async () => {
  await servers.close();
});

/**
 * Paths given here omit the "/api" prefix, which the direct fetch calls spell out.
 */
const call = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
  callCrm(servers, token, method, path, body, headers);

/**
 * Sends no idempotency key. The defect comes back with status "new" and version 1, which the
 * version tests count from.
 */
const newDefect = async () =>
  (
    await call('POST', '/vehicle-defects', {
      vehicle_id: 7,
      category: 'Тормоза',
      description: 'Скрип',
    })
  ).body;

async function uploadPhoto(defectId: unknown, bytes: Uint8Array, key?: string) {
  const form = new FormData();
  form.append('files', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'side.jpg');
  form.append('photo_type', 'defect');
  // No content type is set by hand: fetch derives it from the form, including the multipart
  // boundary the server needs to split the parts.
  const res = await fetch(`${servers.crmUrl}/api/vehicle-defects/${String(defectId)}/photos`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, ...(key ? { 'idempotency-key': key } : {}) },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as { items: Record<string, unknown>[] } };
}

/**
 * Sends no bearer token, as the admin route does not ask for a user.
 */
const admin = (body: unknown) =>
  fetch(`${servers.crmUrl}/__admin/defects/rejections`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('defect versions', () => {
  // Versions are judged against a fresh defect at 1, so "2" and "3" are both stale. A weak tag
  // counts like a strong one, and a missing header skips the check.
  it.each<[string, string, string | undefined, number]>([
    ['status', 'the current version', '"1"', 200],
    ['status', 'a weak tag of it', 'W/"1"', 200],
    ['status', 'a stale version', '"2"', 412],
    ['status', 'no precondition', undefined, 200],
    ['description', 'the current version', '"1"', 200],
    ['description', 'a stale version', '"3"', 412],
  ])('a %s change with "If-Match" of %s answers %i', async (what, _n, ifMatch, status) => {
    const defect = await newDefect();
    // An undefined tag becomes an empty object, so the header is truly absent from the request.
    const headers: Record<string, string> = ifMatch === undefined ? {} : { 'if-match': ifMatch };
    const path = `/vehicle-defects/${String(defect['id'])}${what === 'status' ? '/status' : ''}`;
    const change = what === 'status' ? { status: 'resolved' } : { description: 'Скрип слева' };
    const answer = await call('PATCH', path, change, headers);
    expect(answer.status).toBe(status);
    // The version check runs before any write, so a refused change still reports version 1.
    if (status === 412) {
      expect(answer.body).toMatchObject({
        error: 'version_conflict',
        details: { current_version: 1 },
      });
    } else {
      // The version is raised before the answer is built, so body and tag both show 2.
      expect(answer.body).toMatchObject({ ...change, version: 2 });
      expect(answer.etag).toBe('"2"');
    }
  });

  it('names the version of a defect in its "ETag" and adds the vehicle and its photos', async () => {
    const defect = await newDefect();
    // Sent without "If-Match", so it passes and moves the defect from version 1 to 2.
    await call('PATCH', `/vehicle-defects/${String(defect['id'])}/status`, {
      status: 'in_progress',
    });
    const read = await call('GET', `/vehicle-defects/${String(defect['id'])}`);
    expect(read.etag).toBe('"2"');
    expect(read.body).toMatchObject({
      version: 2,
      vehicle_plate: 'А001АА99',
      photos: [],
      comments: [],
    });
  });
});

describe('photos', () => {
  it('keeps an uploaded photo, serves it back to a signed-in user only, and deletes it', async () => {
    const defect = await newDefect();
    // Five bytes, hence the expected file_size of 5 below.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7]);
    const upload = await uploadPhoto(defect['id'], bytes);
    expect(upload.status).toBe(201);
    const photo = upload.body.items[0]!;
    expect(photo).toMatchObject({
      defect_id: defect['id'],
      tenant_id: 1,
      file_name: 'side.jpg',
      file_size: 5,
      photo_type: 'defect',
    });
    const download = `${servers.crmUrl}/api/vehicle-defects/${String(defect['id'])}/photos/${String(photo['id'])}/download`;
    expect((await fetch(download)).status).toBe(401);
    const served = await fetch(download, { headers: { authorization: `Bearer ${token}` } });
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);

    const removed = await call(
      'DELETE',
      `/vehicle-defects/${String(defect['id'])}/photos/${String(photo['id'])}`,
    );
    expect(removed.status).toBe(204);
    expect(
      (await call('GET', `/vehicle-defects/${String(defect['id'])}/photos`)).body['items'],
    ).toEqual([]);
    // A valid token is sent so that the 404 shows the photo is gone; without it the answer would
    // be 401 either way.
    expect((await fetch(download, { headers: { authorization: `Bearer ${token}` } })).status).toBe(
      404,
    );
  });
});

describe('rejection switches', () => {
  it('refuses creates and status changes while switched on, through the ledger', async () => {
    // Must come before the switches go on, or this create would be refused too.
    const defect = await newDefect();
    expect(await (await admin({ create: true, status: true })).json()).toEqual({
      create: true,
      status: true,
    });

    // Key and body are reused unchanged for the retry below, which is how the ledger finds the
    // stored refusal.
    const key = { 'idempotency-key': 'k-create' };
    const body = { vehicle_id: 7, category: 'Кузов', description: 'Вмятина' };
    expect((await call('POST', '/vehicle-defects', body, key)).body).toMatchObject({
      error: 'defect_rejected',
    });
    const status = await call('PATCH', `/vehicle-defects/${String(defect['id'])}/status`, {
      status: 'resolved',
    });
    expect(status.status).toBe(409);
    expect(status.body).toMatchObject({ error: 'status_change_rejected' });

    // Switched off, a retry of the refused create still gets the stored refusal.
    await admin({ create: false });
    expect((await call('POST', '/vehicle-defects', body, key)).status).toBe(422);
    // Without the key nothing is replayed, so the 201 shows the switch itself is off.
    expect((await call('POST', '/vehicle-defects', body)).status).toBe(201);
  });
});

describe('the list', () => {
  // The two demo defects are there from the start. "open" covers new and in progress, so it leaves
  // out only the resolved one.
  it.each<[string | undefined, string[]]>([
    [undefined, ['Скрип', 'Люфт рулевой тяги (демо)', 'Не горит габарит (демо)']],
    ['resolved', ['Не горит габарит (демо)']],
    ['open', ['Скрип', 'Люфт рулевой тяги (демо)']],
  ])("with status %s lists the tenant's defects newest first", async (status, descriptions) => {
    await newDefect();
    const query = status === undefined ? '' : `&status=${status}`;
    const { body } = await call('GET', `/vehicle-defects?limit=50&offset=0${query}`);
    const items = body['items'] as Record<string, unknown>[];
    expect(items.map((d) => d['description'])).toEqual(descriptions);
    // The total is counted before paging; it equals the page length here because three matches at
    // most fit within the limit of 50.
    expect(body['total']).toBe(descriptions.length);
  });
});
