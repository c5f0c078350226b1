// The portal account list: its strict reading, the last-used time, and the reader against the
// stand-in CRM (the offline copy shared with the login cache warmer, activation and deactivation).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logisticsAccountsModule } from '../../../../devserver/modules/logistics_accounts';
import { logisticsAccountsResponseEntry } from '../../../core/cache/cache_warmer';
import { startCrmStandIn, type CrmStandIn } from '../../../core/network/crm_stand_in.testkit';
import { OfflineCache } from '../../../core/storage/offline_cache';
import { SessionCache } from '../../../core/storage/session_cache';
import { WbAccountsCache } from '../../../core/services/wb_accounts_cache';
import { LogisticsAccount, parseAccounts } from './logistics_account';
import { LogisticsAccountsReader, toggleStatusPath } from './logistics_accounts_reader';

// These cases call the parser alone, with no server. They fix which bodies give accounts, which
// give an empty list and which throw.
describe('parseAccounts', () => {
  const account = { id: 11, name: 'Основной' };
  it.each<[string, unknown, number[]]>([
    ['an object with "items"', { items: [account, { id: 12 }] }, [11, 12]],
    ['a bare list', [account], [11]],
    ['an object without "items"', { total: 0 }, []],
    ['"items" null', { items: null }, []],
    ['another body', 'нет', []],
  ])('%s', (_name, body, ids) => {
    // Only the ids are compared, so a row checks which elements were picked out of the body. The
    // element { id: 12 } has no name and still counts, since every field but the id falls back to
    // its default here.
    expect(parseAccounts(body).map((a) => a.id)).toEqual(ids);
  });

  it.each<[string, unknown]>([
    ['"items" that is no list', { items: { id: 1 } }],
    ['an element that is no object', [account, 'x']],
    ['an id as text', [{ id: '11' }]],
    ['a fractional id', [{ id: 11.5 }]],
    ['a description that is a number', [{ id: 11, description: 5 }]],
    ['"selected" as text', [{ id: 11, selected: 'yes' }]],
    ['an office id as text', [{ id: 11, office_ids: [301, '302'] }]],
    ['"is_active" as a number', [{ id: 11, is_active: 1 }]],
  ])('%s fails the whole list', (_name, body) => {
    // toThrow with a class tests by instanceof, so whatever the JSON readers throw has to be a
    // TypeError or a subclass of it. In the row with [account, 'x'] the first element is valid,
    // yet nothing is returned: no element's failure is caught and skipped.
    expect(() => parseAccounts(body)).toThrow(TypeError);
  });

  it('reads the fields, with their defaults', () => {
    // The second element has "office_ids" as text, which reads as no offices, while a list holding
    // '302' fails in the cases above. Only the elements of a real list are checked for being
    // integers.
    const [full, bare] = parseAccounts([
      {
        id: 11,
        name: 'Основной',
        company_name: '',
        supplier_id: 250011,
        office_ids: [301],
        is_active: false,
        last_used_at: '2024-03-05T07:04:00Z',
        description: 'кабинет',
        selected: true,
      },
      { office_ids: 'все' },
    ]);
    // toEqual would report a leftover property, so this also shows that "description" and
    // "selected" are checked but not kept. The empty company name stays '' and is not turned into
    // null.
    expect(full).toEqual(
      new LogisticsAccount({
        id: 11,
        name: 'Основной',
        companyName: '',
        supplierId: 250011,
        officeIds: [301],
        isActive: false,
        lastUsedAt: '2024-03-05T07:04:00Z',
      }),
    );
    // A missing "is_active" counts as active, and a missing id becomes 0 instead of failing; only
    // a value of the wrong kind fails.
    expect(bare).toMatchObject({
      id: 0,
      name: '',
      companyName: null,
      supplierId: null,
      officeIds: [],
      isActive: true,
      lastUsedAt: null,
    });
  });

  // Under TZ=Europe/Moscow: a zoned time shows on the device's clock.
  it.each<[string | null, string]>([
    [null, 'Не использовался'],
    ['2024-03-05T07:04:00Z', '05.03.2024 10:04'],
    ['2024-03-05T07:04:00', '05.03.2024 07:04'],
    ['вчера', 'вчера'],
  ])('last used %j reads %s', (lastUsedAt, text) => {
    // Moscow is three hours ahead of UTC, so 07:04Z shows as 10:04, while a time without a zone is
    // taken as local and stays 07:04. Text that is no time comes back unchanged. The expected
    // values hold only under that time zone.
    const [read] = parseAccounts([{ id: 1, last_used_at: lastUsedAt }]);
    expect(read!.formattedLastUsed).toBe(text);
  });

  it.each<[boolean, string]>([
    [true, '/logistics-accounts/12/deactivate'],
    [false, '/logistics-accounts/12/activate'],
  ])('an account active=%s is switched at %s', (isActive, path) => {
    // The path names the state to switch to, not the present one: an active account 12 gives
    // "deactivate".
    const [read] = parseAccounts([{ id: 12, is_active: isActive }]);
    expect(toggleStatusPath(read!)).toBe(path);
  });
});

describe('LogisticsAccountsReader', () => {
  let crm: CrmStandIn;
  const reader = () => new LogisticsAccountsReader(() => crm.client);
  const dropLists = () =>
    crm.admin('POST', '/__admin/faults', { kind: 'drop', path: '/api/logistics-accounts' });

  beforeEach(async () => {
    crm = await startCrmStandIn([logisticsAccountsModule]);
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    // toggleStatus starts the token refresh without awaiting it, so token work is ended before the
    // server it might call is closed.
    await WbAccountsCache.cancelAndWait();
    await crm.close();
  });

  it('asks for the inactive accounts too and keeps the answer as it came', async () => {
    const accounts = await reader().list();
    // Account 13 is inactive; it is in the answer because the reader asks with
    // include_inactive=true.
    expect(accounts.map((a) => [a.id, a.isActive])).toEqual([
      [11, true],
      [12, true],
      [13, false],
    ]);
    expect(crm.requests).toEqual(['GET /api/logistics-accounts?include_inactive=true']);
    // "total" is a field the parser ignores, so finding it in the copy shows that the raw body was
    // stored and not the parsed accounts.
    const copy = await SessionCache.read(logisticsAccountsResponseEntry, crm.client.sessionContext);
    expect(JSON.parse(copy!.json)).toMatchObject({ total: 3, items: expect.any(Array) });
  });

  it('offline, answers the last copy, also one the login cache warmer wrote', async () => {
    const context = crm.client.sessionContext!;
    // The copy is written directly, without an earlier list() call, and its name is one made up
    // for this test, so the answer below can come only from this entry.
    await SessionCache.write(
      context,
      logisticsAccountsResponseEntry,
      JSON.stringify({ items: [{ id: 11, name: 'Из прогрева', is_active: true }] }),
    );
    await dropLists();
    expect((await reader().list()).map((a) => a.name)).toEqual(['Из прогрева']);
  });

  it('offline without a copy, and for an error status, fails with the request failure', async () => {
    await dropLists();
    // The rejection is turned into a value so that the error itself can be passed to
    // isNetworkError.
    const offline = await reader()
      .list()
      .catch((error: unknown) => error);
    expect(OfflineCache.isNetworkError(offline)).toBe(true);

    // The dropped connection is lifted first; otherwise the request would not get as far as the
    // 500 answer.
    await crm.admin('DELETE', '/__admin/faults');
    await crm.admin('POST', '/__admin/faults', {
      kind: 'status',
      status: 500,
      path: '/api/logistics-accounts',
    });
    // A readable copy is in place on purpose: the rejection then shows that an error status is not
    // covered by the offline copy, unlike a lost connection.
    await SessionCache.write(crm.client.sessionContext!, logisticsAccountsResponseEntry, '[]');
    await expect(reader().list()).rejects.toMatchObject({ response: { status: 500 } });
  });

  it('switches an account, then asks for the portal tokens anew', async () => {
    // The refresh is replaced by an empty answer, while forgetAccount is only watched and still
    // runs.
    const refresh = vi.spyOn(WbAccountsCache, 'getAccounts').mockResolvedValue([]);
    const forget = vi.spyOn(WbAccountsCache, 'forgetAccount');
    const [, second, third] = await reader().list();
    await reader().toggleStatus(second!);
    expect(crm.requests.at(-1)).toBe('POST /api/logistics-accounts/12/deactivate');
    expect(forget).toHaveBeenCalledExactlyOnceWith(12);
    expect(refresh).toHaveBeenCalledExactlyOnceWith({ forceRefresh: true });
    const [, after] = await reader().list();
    expect(after!.isActive).toBe(false);

    // An activation leaves the stored tokens to the refresh, which brings the account in.
    await reader().toggleStatus(third!);
    expect(crm.requests.at(-1)).toBe('POST /api/logistics-accounts/13/activate');
    // Still one call, the one for account 12: forgetting depends on the account having been active
    // before the switch.
    expect(forget).toHaveBeenCalledTimes(1);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('a refused switch fails and leaves the portal tokens alone', async () => {
    const refresh = vi.spyOn(WbAccountsCache, 'getAccounts').mockResolvedValue([]);
    // The fault is limited to POST below the list's path, so the list itself can still be read to
    // get an account to switch.
    await crm.admin('POST', '/__admin/faults', {
      kind: 'status',
      status: 503,
      method: 'POST',
      path: '/api/logistics-accounts/*',
    });
    const [first] = await reader().list();
    const forget = vi.spyOn(WbAccountsCache, 'forgetAccount');
    await expect(reader().toggleStatus(first!)).rejects.toMatchObject({
      response: { status: 503 },
    });
    // The POST is awaited before either cache call, so its rejection leaves the method early and
    // the stored tokens stay as they were.
    expect(refresh).not.toHaveBeenCalled();
    expect(forget).not.toHaveBeenCalled();
  });
});
