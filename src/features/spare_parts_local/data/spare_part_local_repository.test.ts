// The own warehouse against the stand-in CRM, with the session's database in memory: the record's
// strict reader, the list with its copy in `spare_parts_local_cache`, and the direct writes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { partsStore } from '../../../../devserver/modules/parts_store';
import { sparePartsModule } from '../../../../devserver/modules/spare_parts';
import { LocalDatabase } from '../../../core/database/local_database';
import { startCrmStandIn, type CrmStandIn } from '../../../core/network/crm_stand_in.testkit';
import { setDebugLogSink } from '../../../core/platform/debug_log';
import type { SqlDatabase } from '../../../core/platform/sql_database';
import type { SessionDatabaseSource } from '../../../core/session/api_session_fence';
import { JsonTypeError } from '../../../shared/models/json_readers';
import {
  CreateSparePartLocalRequest,
  SparePartLocal,
  UpdateSparePartLocalRequest,
} from './spare_part_local';
import { SparePartLocalRepository } from './spare_part_local_repository';

describe('SparePartLocal.fromJson', () => {
  it('takes the defaults of absent and null keys, and writes back only what it has', () => {
    // Covers both ways a value can be missing: `article` and `name` are absent, `quantity` and
    // `manufacturer` are null. Either way the texts become '', the quantity 0 and the optional
    // fields null.
    const part = SparePartLocal.fromJson({ id: 7, quantity: null, price: 12, manufacturer: null });
    expect({ ...part }).toEqual({
      id: 7,
      tenantId: null,
      article: '',
      name: '',
      quantity: 0,
      price: 12,
      manufacturer: null,
      createdAt: null,
      updatedAt: null,
    });
    // A null field loses its key here, while '' and 0 count as values and are written.
    expect(part.toJson()).toEqual({ id: 7, article: '', name: '', quantity: 0, price: 12 });
  });

  // A value of the wrong type is refused, not converted: '7' is no id and 2.5 is not rounded to a
  // quantity. A null id fails although a null quantity becomes 0, since a part has no default id.
  it.each<[string, unknown]>([
    ['id', '7'],
    ['id', 7.5],
    ['id', null],
    ['quantity', 2.5],
    ['quantity', '3'],
    ['price', '1500'],
    ['article', 5],
    ['manufacturer', true],
    ['tenant_id', 1.5],
  ])('fails on %s %j', (key, value) => {
    // The computed key comes last, so an `id` case replaces the valid 7. For the other cases the
    // id stays valid and the named key alone causes the failure.
    expect(() => SparePartLocal.fromJson({ id: 7, [key]: value })).toThrow(JsonTypeError);
  });

  it('sends "manufacturer" only when there is one', () => {
    // The quantity is negative on purpose: the request passes -3 on unchanged.
    const fields = { article: 'A', name: 'Б', quantity: -3, price: 12.5 };
    expect(new UpdateSparePartLocalRequest(fields).toJson()).toEqual(fields);
    expect(new CreateSparePartLocalRequest({ ...fields, manufacturer: 'Бош' }).toJson()).toEqual({
      ...fields,
      manufacturer: 'Бош',
    });
  });
});

describe('SparePartLocalRepository', () => {
  let crm: CrmStandIn;
  let databases: LocalDatabase;
  let online: boolean;
  let logs: string[];
  // A variable, not a constant, so that a test can swap in `brokenDatabase` after the setup has
  // run.
  let source: () => SessionDatabaseSource<SqlDatabase>;

  // Builds a new repository per call, so whatever one call leaves for the next has to come from
  // the server or the table, not from the object.
  const repository = () =>
    new SparePartLocalRepository(crm.client, {
      // Reads `source` when the repository asks for its databases, so a later assignment takes
      // effect.
      databases: () => source(),
      connectivity: () => ({ isOnline: online }),
    });
  // Goes to `databases` directly and not through `source`, under the same session the repository
  // captures from `crm.client`.
  const db = () => databases.databaseFor(crm.session.context);
  const mirrorIds = async () =>
    (await (await db()).query('SELECT id FROM spare_parts_local_cache ORDER BY id')).map(
      (row) => row['id'],
    );
  const fault = (rule: Record<string, unknown>) => crm.admin('POST', '/__admin/faults', rule);
  // Replaces the body of the list answer only; the server still handles the request first.
  const answerWith = (body: unknown) =>
    fault({ kind: 'rewriteAfterCommit', method: 'GET', path: '/api/spare-parts-local', body });
  // Fails while the database is being opened, before any SQL, so reading and writing the copy can
  // be broken in the same way.
  const brokenDatabase: SessionDatabaseSource<SqlDatabase> = {
    databaseFor: () => Promise.reject(new Error('database is locked')),
  };

  beforeEach(async () => {
    crm = await startCrmStandIn([sparePartsModule]);
    databases = new LocalDatabase({ currency: () => crm.client });
    // Undoes a swap to `brokenDatabase` made by an earlier test.
    source = () => databases;
    online = true;
    logs = [];
    setDebugLogSink((line) => logs.push(line));
  });
  afterEach(async () => {
    // Points the log back to the console, so that later lines no longer go into this test's array.
    setDebugLogSink((line) => console.debug(line));
    await crm.close();
  });

  it('reads the first 1000 parts and keeps exactly them', async () => {
    // Id 99999 is not in the server's page, so it can leave the table only through the delete of
    // ids outside the answer.
    await (
      await db()
    ).execute(
      "INSERT INTO spare_parts_local_cache (id, article, name, cached_at) VALUES (99999, 'X', 'Старая', 'x')",
    );
    const page = await repository().getSpareParts();
    // One request and no second page, even though the server reports more parts than it returned.
    expect(crm.requests).toEqual(['GET /api/spare-parts-local?limit=1000&offset=0']);
    expect(page.items).toHaveLength(1000);
    // The total is the server's own figure, 1500, and not the length of the page, 1000.
    expect(page.total).toBe(1500);
    // The comparator sorts by number, as the SQL does; the default sort compares as text and would
    // put 10 before 9.
    expect(await mirrorIds()).toEqual(page.items.map((p) => p.id).sort((a, b) => a - b));
  });

  it('empties the copy when the server lists no part', async () => {
    // Fills the table first, so that the empty result below proves a delete. With no ids to list,
    // the repository takes its branch that deletes without a condition.
    await repository().getSpareParts();
    await answerWith({ items: [], total: 0 });
    expect((await repository().getSpareParts()).items).toEqual([]);
    expect(await mirrorIds()).toEqual([]);
  });

  it('answers the copy by name offline, and on a network failure, with its row count', async () => {
    online = false;
    // A table with no rows is a valid empty page, unlike a table that cannot be read, which is an
    // error.
    expect(await repository().getSpareParts()).toMatchObject({ items: [], total: 0 });
    expect(crm.requests).toEqual([]);

    online = true;
    // The body has no `total`, and the second part has no `quantity`; the checks below show what
    // becomes of both.
    await answerWith({
      items: [
        { id: 2, article: 'B', name: 'Ремень', quantity: 3, price: 12, manufacturer: null },
        { id: 1, article: 'A', name: 'Амортизатор', price: 1500.5, manufacturer: 'Сакс' },
      ],
    });
    const fresh = await repository().getSpareParts();
    // The absent total reads as 0 although two parts came. Offline the same two parts give 2,
    // because that figure is counted from the rows.
    expect(fresh.total).toBe(0);
    // Online keeps the server's order, 2 then 1. The table is read by name, so 'Амортизатор' comes
    // before 'Ремень' and the order turns to 1, 2.
    expect(fresh.items.map((p) => p.id)).toEqual([2, 1]);

    online = false;
    const offline = await repository().getSpareParts();
    expect(offline.total).toBe(2);
    expect(offline.items.map((p) => p.toJson())).toEqual([
      {
        id: 1,
        article: 'A',
        name: 'Амортизатор',
        quantity: 0,
        price: 1500.5,
        manufacturer: 'Сакс',
      },
      { id: 2, article: 'B', name: 'Ремень', quantity: 3, price: 12 },
    ]);

    online = true;
    // Removes the rewritten answer, so that the drop below decides what happens to the next
    // request.
    crm.servers.ctx.faults.clear();
    // The app still believes it is online, so this reaches the table through the failed request
    // and not through the connectivity check.
    await fault({ kind: 'drop', path: '/api/spare-parts-local' });
    expect((await repository().getSpareParts()).items.map((p) => p.id)).toEqual([1, 2]);
  });

  // One bad part rejects the whole page. Parsing comes before the table is touched, so the
  // previous copy survives.
  it.each<[string, unknown]>([
    ['a fractional quantity', { items: [{ id: 1, quantity: 2.5 }] }],
    ['a list body', [{ id: 1 }]],
  ])('fails the whole list on %s and leaves the copy', async (_what, body) => {
    await repository().getSpareParts();
    const before = await mirrorIds();
    await answerWith(body);
    await expect(repository().getSpareParts()).rejects.toThrow(JsonTypeError);
    expect(await mirrorIds()).toEqual(before);
  });

  it('passes an error status on', async () => {
    // A 500 is an answer, not a network failure, so the list is not taken from the table and the
    // caller gets the error.
    await fault({ kind: 'status', path: '/api/spare-parts-local', status: 500 });
    await expect(repository().getSpareParts()).rejects.toMatchObject({
      response: { status: 500 },
    });
  });

  it('fails, and logs, when the copy cannot be read', async () => {
    online = false;
    source = () => brokenDatabase;
    // Reading the copy logs and rethrows, so a broken table cannot pass for an empty warehouse.
    await expect(repository().getSpareParts()).rejects.toThrow('database is locked');
    expect(logs).toContain('[SparePartLocalRepo] Local cache error: Error: database is locked');
  });

  it('still answers the server page when the copy cannot be written, and logs it', async () => {
    source = () => brokenDatabase;
    // The reverse of the read case: the server's page is already in hand, so a failed write to the
    // copy is logged and swallowed.
    expect((await repository().getSpareParts()).items).toHaveLength(1000);
    expect(logs).toContain('[SparePartLocalRepo] Cache error: Error: database is locked');
  });

  it('creates, updates and deletes a part straight on the server, touching no copy', async () => {
    const fields = { article: 'T-1', name: 'Тестовая', quantity: 2, price: 1500.5 };
    const created = await repository().createSparePart(
      new CreateSparePartLocalRequest({ ...fields, manufacturer: 'Бош' }),
    );
    // `tenantId` was not in the request; the server adds it.
    expect(created).toMatchObject({ ...fields, manufacturer: 'Бош', tenantId: 1 });
    const updated = await repository().updateSparePart(
      created.id,
      new UpdateSparePartLocalRequest({ ...fields, quantity: -3 }),
    );
    // The update body has no `manufacturer` key, and the stored 'Бош' becomes null. Leaving the
    // key out of an edit therefore clears the value.
    expect(updated).toMatchObject({ id: created.id, quantity: -3, manufacturer: null });
    await repository().deleteSparePart(created.id);
    expect(crm.requests).toEqual([
      'POST /api/spare-parts-local',
      `PUT /api/spare-parts-local/${created.id}`,
      `DELETE /api/spare-parts-local/${created.id}`,
    ]);
    // Stays empty throughout, because the writes neither add to the table nor trigger a new list.
    expect(await mirrorIds()).toEqual([]);
    await expect(repository().deleteSparePart(created.id)).rejects.toMatchObject({
      response: { status: 404 },
    });
  });

  it('fails a create whose answer has no id, after the server stored the part', async () => {
    // The rewrite applies after the server has stored the part, so only the answer is spoiled.
    await fault({
      kind: 'rewriteAfterCommit',
      method: 'POST',
      path: '/api/spare-parts-local',
      body: { name: 'Без id' },
    });
    const request = new CreateSparePartLocalRequest({
      article: 'T-2',
      name: 'Без id',
      quantity: 0,
      price: 0,
    });
    await expect(repository().createSparePart(request)).rejects.toThrow(JsonTypeError);
    // The create was rejected and yet the part is in the warehouse: a failed create does not prove
    // that nothing was stored.
    expect(partsStore(crm.servers.ctx).warehouse.at(-1)).toMatchObject({ article: 'T-2' });
  });
});
