// The carrier organisations: the record's reader and texts, and the register against the stand-in
// CRM with its offline copy.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { organizationsModule } from '../../../../devserver/modules/organizations';
import { startCrmStandIn, type CrmStandIn } from '../../../core/network/crm_stand_in.testkit';
import { ApiClientNotInitializedException } from '../../../core/session/api_session';
import { SessionCache } from '../../../core/storage/session_cache';
import { JsonTypeError } from '../../../shared/models/json_readers';
import { CarriersReader, organizationsCacheName } from './carriers_reader';
import { Organization, parseOrganizations, type OrganizationFields } from './organization';

// Pins the reader's two rules: a missing or null key takes a default, and a present value of the
// wrong type is an error, never converted.
describe('Organization.fromJson', () => {
  it('takes the defaults of absent and null keys', () => {
    for (const json of [{}, { id: null, name: null, payment_type: null, is_active: null }]) {
      // The spread copies the object's own fields alone, so the text getters, which live on the
      // class, are not part of the comparison.
      expect({ ...Organization.fromJson(json) }).toEqual({
        id: 0,
        name: '',
        inn: null,
        paymentType: 'fixed',
        paymentValue: 0,
        withVat: false,
        withPenalties: false,
        isActive: true,
      });
    }
  });

  // Values that look convertible are refused too: the text '12.5' does not become a number, 1 does
  // not become true, and 1.5 fails as an id because ids must be whole.
  it.each<[string, unknown]>([
    ['id', '1'],
    ['id', 1.5],
    ['name', 5],
    ['inn', 7700000000],
    ['payment_type', true],
    ['payment_value', '12.5'],
    ['with_vat', 'true'],
    ['is_active', 1],
  ])('fails on %s of another type (%j)', (key, value) => {
    // The object has just the key under test; all others fall back to defaults, so only that key
    // can cause the error.
    expect(() => Organization.fromJson({ [key]: value })).toThrow(JsonTypeError);
  });
});

describe('payment texts', () => {
  // Goes through the constructor, which takes any payment type, so the texts are tested apart from
  // the JSON reading.
  const org = (paymentType: string, paymentValue: number) =>
    new Organization({
      id: 1,
      name: 'ООО',
      inn: null,
      paymentType,
      paymentValue,
      withVat: false,
      withPenalties: false,
      isActive: true,
    } satisfies OrganizationFields);

  // Percentages keep one decimal and amounts two, and whole values none: 12.34 gives "12.3%",
  // 1500.5 gives "1500.50 ₽", 15000 stays "15000 ₽". The "per_km" row shows that a type other than
  // "percent" takes the fixed label and the rouble sign.
  it.each<[string, number, string, string]>([
    ['percent', 12.5, 'Процент', '12.5%'],
    ['percent', 12.34, 'Процент', '12.3%'],
    ['percent', 10, 'Процент', '10%'],
    ['fixed', 1500.5, 'Фикс. ставка', '1500.50 ₽'],
    ['fixed', 15000, 'Фикс. ставка', '15000 ₽'],
    ['per_km', 32.5, 'Фикс. ставка', '32.50 ₽'],
  ])('%s %d reads "%s: %s"', (type, value, label, payment) => {
    expect([org(type, value).paymentTypeLabel, org(type, value).formattedPayment]).toEqual([
      label,
      payment,
    ]);
  });
});

describe('parseOrganizations', () => {
  // A body of an unexpected kind, such as a text, reads as an empty register, whereas a wrong
  // value inside "items" fails, as the next table shows.
  it.each<[string, unknown, number[]]>([
    ['an object with items', { items: [{ id: 1 }, { id: 2 }] }, [1, 2]],
    ['null items', { items: null }, []],
    ['a bare array', [{ id: 3 }], [3]],
    ['a text', 'organizations', []],
  ])('reads %s', (_name, body, ids) => {
    expect(parseOrganizations(body).map((o) => o.id)).toEqual(ids);
  });

  // In the last two rows the first element is good, yet no partial list comes back.
  it.each<[string, unknown]>([
    ['items that are no list', { items: {} }],
    ['an element that is no object', [{ id: 1 }, 2]],
    ['an element of the wrong types', [{ id: 1 }, { name: 3 }]],
  ])('fails the whole list on %s', (_name, body) => {
    expect(() => parseOrganizations(body)).toThrow(JsonTypeError);
  });
});

describe('CarriersReader against the stand-in', () => {
  let crm: CrmStandIn;
  // A new reader for each call, so an offline answer cannot come from something an earlier reader
  // remembered.
  const reader = () => new CarriersReader(() => crm.client);
  // Reads the entry under the same name and session context as the reader, to look at the stored
  // copy directly.
  const stored = async () => SessionCache.read(organizationsCacheName, crm.session.context);

  beforeEach(async () => {
    crm = await startCrmStandIn([organizationsModule]);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await crm.close();
  });

  it('reads the register, keeps its body and answers it offline', async () => {
    const list = await reader().getOrganizations();
    expect(list.map((o) => o.name)).toEqual([
      'ООО «Демо Перевозки»',
      'ИП Примеров П. П.',
      'ООО «Тестовый Логист»',
    ]);
    // The total is not a field of Organization; finding it here shows that the raw answer body is
    // stored, not the parsed list.
    expect(JSON.parse((await stored())!.json)).toMatchObject({ total: 3 });
    // From here the request is dropped, so the second list has to come from the copy the first
    // read stored.
    await crm.admin('POST', '/__admin/faults', { kind: 'drop', path: '/api/organizations' });
    expect((await reader().getOrganizations()).map((o) => o.id)).toEqual([1, 2, 3]);
  });

  it('never keeps a body it cannot read, and keeps the good copy it had', async () => {
    await reader().getOrganizations();
    // The name 42 makes the parse fail after a successful answer. That is the case where storing
    // before parsing would overwrite the good copy.
    await crm.admin('POST', '/__admin/faults', {
      kind: 'rewriteAfterCommit',
      path: '/api/organizations',
      body: { items: [{ id: 1, name: 42 }] },
      times: 1,
    });
    await expect(reader().getOrganizations()).rejects.toThrow(JsonTypeError);
    expect(parseOrganizations(JSON.parse((await stored())!.json))).toHaveLength(3);
  });

  it('gives a good answer although its copy could not be stored', async () => {
    // Makes the platform's write fail, which must not turn a successful read into an error.
    vi.spyOn(crm.platform.secureStore, 'set').mockRejectedValue(new Error('disk full'));
    expect(await reader().getOrganizations()).toHaveLength(3);
  });

  it('creates, edits and deletes an organisation', async () => {
    const body = {
      name: 'ООО «Новый»',
      inn: '',
      payment_type: 'percent',
      payment_value: 7.5,
      with_vat: true,
      with_penalties: false,
      is_active: true,
    };
    await reader().createOrganization(body);
    // The id is written out because the create returns nothing; the register starts with ids 1 to
    // 3, so the new one is 4.
    await reader().updateOrganization(4, { ...body, is_active: false });
    const list = await reader().getOrganizations();
    expect(list.at(-1)).toMatchObject({ id: 4, name: 'ООО «Новый»', isActive: false });
    await reader().deleteOrganization(4);
    expect(await reader().getOrganizations()).toHaveLength(3);
    // The reads in between are filtered out, leaving the three writes in their order.
    expect(crm.requests.filter((r) => !r.startsWith('GET'))).toEqual([
      'POST /api/organizations',
      'PUT /api/organizations/4',
      'DELETE /api/organizations/4',
    ]);
  });

  it('sends nothing without a session', async () => {
    crm.client.invalidateSession();
    await expect(reader().getOrganizations()).rejects.toBeInstanceOf(
      ApiClientNotInitializedException,
    );
    expect(crm.requests).toEqual([]);
  });
});
