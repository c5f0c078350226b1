// The fuel cards data: the readers of statuses, balances and transactions, and the repository
// against the stand-in CRM with its copies.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fuelCardsModule } from '../../../../devserver/modules/fuel_cards';
import { startCrmStandIn, type CrmStandIn } from '../../../core/network/crm_stand_in.testkit';
import { UnsafePathSegmentError } from '../../../core/network/path_segment';
import { OfflineCache } from '../../../core/storage/offline_cache';
import { SessionCache } from '../../../core/storage/session_cache';
import { JsonTypeError } from '../../../shared/models/json_readers';
import {
  fuelProviderLabel,
  fuelTransactionDateTime,
  fuelTransactionFromJson,
  parseFuelTransactions,
  parseSyncStatuses,
} from './fuel_card_models';
import {
  FuelCardsRepository,
  fuelTransactionsCacheName,
  syncStatusesCacheName,
} from './fuel_cards_repository';

describe('the readers', () => {
  // A body of another shape, or null items, is an empty list and no failure; only items of a wrong
  // type fail, as the cases further down show.
  it.each<[string, unknown, string[]]>([
    ['an object with items', { items: [{ provider: 'licard' }] }, ['licard']],
    ['a bare array', [{ provider: 'rosneft' }], ['rosneft']],
    ['null items', { items: null }, []],
    ['a text', 'statuses', []],
    ['a number', 5, []],
  ])('read %s', (_name, body, providers) => {
    expect(parseSyncStatuses(body).map((s) => s.provider)).toEqual(providers);
  });

  it('reads an integral balance as a number and takes the defaults', () => {
    expect(parseSyncStatuses([{ last_balance: 1500 }, {}])).toEqual([
      { provider: '', transactionsCount: 0, lastBalance: 1500 },
      { provider: '', transactionsCount: 0, lastBalance: 0 },
    ]);
  });

  // `last_sync_success` is not part of `SyncStatus`, yet its type is still checked. One bad
  // element fails the whole list: the good `{}` before 'licard' is not returned alone.
  it.each<[string, unknown]>([
    ['a count sent as text', [{ transactions_count: '5' }]],
    ['a sync flag sent as text', [{ last_sync_success: 'yes' }]],
    ['items that are no list', { items: {} }],
    ['an element that is no object', [{}, 'licard']],
  ])('fail the whole list on %s', (_name, body) => {
    expect(() => parseSyncStatuses(body)).toThrow(JsonTypeError);
  });

  // The price is dropped from the model too, so only the type check in the reader can notice it.
  it('fails the transactions on a price sent as text', () => {
    expect(() => parseFuelTransactions([{ price: '61.5' }])).toThrow(JsonTypeError);
  });

  // A stamp without a zone keeps its clock time, while 08:07 UTC becomes 11:07 in Moscow, three
  // hours ahead. A missing date is read as an empty text, and one that cannot be parsed is shown
  // unchanged.
  it.each<[string | undefined, string]>([
    ['2024-03-05T08:07:00', '05.03.2024 08:07'],
    // A stamp with a zone is shown in the device's time (the tests run in Moscow time).
    ['2024-03-05T08:07:00Z', '05.03.2024 11:07'],
    [undefined, ''],
    ['вчера', 'вчера'],
  ])('dates %j as "%s"', (date, text) => {
    expect(fuelTransactionDateTime(fuelTransactionFromJson({ date }))).toBe(text);
  });

  it.each<[string, string]>([
    ['licard', 'Лукойл'],
    ['teboil', 'Тебойл'],
    ['gazprom', 'gazprom'],
  ])('names %s "%s"', (key, label) => {
    expect(fuelProviderLabel(key)).toBe(label);
  });
});

describe('FuelCardsRepository against the stand-in', () => {
  let crm: CrmStandIn;
  // A new repository for each call keeps no data of its own, so an offline answer can only come
  // from the stored copies.
  const repository = () => new FuelCardsRepository(() => crm.client);
  // Reads the stored copy directly, past the repository, to tell what was kept from what was
  // answered.
  const stored = async (name: string) => SessionCache.read(name, crm.session.context);
  // Fault paths carry the `/api` prefix that the repository's own paths leave out.
  const drop = (path: string) => crm.admin('POST', '/__admin/faults', { kind: 'drop', path });

  beforeEach(async () => {
    crm = await startCrmStandIn([fuelCardsModule]);
  });
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    await crm.close();
  });

  it('keeps the statuses once read and answers them offline whatever their age', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T09:00:00Z'));
    expect((await repository().getSyncStatuses()).map((s) => s.provider)).toEqual([
      'licard',
      'petrolplus',
      'rosneft',
      'demo_fuel',
    ]);
    expect(await stored(syncStatusesCacheName)).not.toBeNull();
    await drop('/api/sync-statuses');
    // Eight days after the copy was made, with the network gone, all four statuses must still come
    // back.
    vi.setSystemTime(new Date('2026-03-09T09:00:00Z'));
    expect(await repository().getSyncStatuses()).toHaveLength(4);
  });

  it("keeps one provider's transactions apart from everybody's", async () => {
    expect(await repository().getTransactions('rosneft')).toHaveLength(12);
    expect(await repository().getTransactions()).toHaveLength(48);
    // The provider is added after limit and offset, and is left out entirely when all transactions
    // are asked for.
    expect(crm.requests).toEqual([
      'GET /api/fuel-transactions?limit=200&offset=0&provider=rosneft',
      'GET /api/fuel-transactions?limit=200&offset=0',
    ]);
    expect(fuelTransactionsCacheName('rosneft')).toBe('fuel_transactions_rosneft_0');
    await drop('/api/fuel-transactions');
    const offline = await repository().getTransactions('rosneft');
    expect(new Set(offline.map((t) => t.provider))).toEqual(new Set(['rosneft']));
    // Licard was never read by itself. The copy of all providers exists by now but is not searched
    // for its rows, so the network error reaches the caller.
    await expect(repository().getTransactions('licard')).rejects.toSatisfy(
      OfflineCache.isNetworkError,
    );
  });

  it('never keeps an answer it cannot read, and a failed store fails no good answer', async () => {
    // The rewritten body is sent once, so the read further down gets a normal answer again.
    await crm.admin('POST', '/__admin/faults', {
      kind: 'rewriteAfterCommit',
      path: '/api/sync-statuses',
      body: { items: [{ transactions_count: '5' }] },
      times: 1,
    });
    await expect(repository().getSyncStatuses()).rejects.toThrow(JsonTypeError);
    // The parser runs as part of the cached fetch, so a body it rejects must leave no copy to be
    // served offline later.
    expect(await stored(syncStatusesCacheName)).toBeNull();
    // From here each write to the secure store fails; the statuses just read must be returned all
    // the same.
    vi.spyOn(crm.platform.secureStore, 'set').mockRejectedValue(new Error('disk full'));
    expect(await repository().getSyncStatuses()).toHaveLength(4);
  });

  it('reads a balance with the key encoded, and sends nothing for an empty key', async () => {
    expect(await repository().getProviderBalance('licard')).toEqual({ balance: 1_234_567 });
    // Balances have no stored copy, so the server's 502 reaches the caller with its response
    // attached.
    await expect(repository().getProviderBalance('rosneft')).rejects.toMatchObject({
      response: { status: 502 },
    });
    await expect(repository().getProviderBalance('a/b')).rejects.toMatchObject({
      response: { status: 404 },
    });
    await expect(repository().getProviderBalance('')).rejects.toBeInstanceOf(
      UnsafePathSegmentError,
    );
    // Four calls but three requests: the empty key was refused while the path was being built.
    expect(crm.requests).toEqual([
      'GET /api/fuel-cards/licard/balance',
      'GET /api/fuel-cards/rosneft/balance',
      'GET /api/fuel-cards/a%2Fb/balance',
    ]);
  });
});
