// The create-shift form's driver reader: the request it makes through the process-wide client,
// the record it reads, and the session copy it answers when the network fails (never on an
// error answer).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/network/api_client';
import type { HttpFailure } from '../../../core/platform/http_failure';
import { HttpFailureError } from '../../../core/platform/http_transport';
import { MemorySecureStore } from '../../../core/platform/memory_secure_store';
import { overridePlatform } from '../../../core/platform/platform';
import { FakeSessionCurrency, sessionContext } from '../../../core/storage/fake_session_currency.testkit';
import { JsonTypeError } from '../../../shared/models/json_readers';
import { Driver, ShiftDriverReader } from './shift_driver';

/**
 * A success carries `data` and a failure carries `kind`; `get` tells the two apart by that key.
 */
type Reply = { data: unknown } | HttpFailure;

/** The process-wide client's place taken by a fake that records its GETs and plays `replies`. */
class FakeCrm extends FakeSessionCurrency {
  readonly gets: Array<{ path: string; query: unknown }> = [];
  replies: Reply[] = [];

  constructor() {
    super(sessionContext('https://crm.example', '7'));
  }

  /**
   * The call is recorded before a reply is taken, so failed requests count in `gets` as well.
   * Replies are used up from the front, and a request beyond the planned ones throws a plain
   * `Error`, which is not an `HttpFailureError` and so cannot pass for an expected failure.
   */
  get(path: string, params: { queryParameters?: Record<string, unknown> }) {
    this.gets.push({ path, query: params.queryParameters });
    const reply = this.replies.shift();
    if (!reply) throw new Error('no reply left');
    if ('kind' in reply) return Promise.reject(new HttpFailureError(reply));
    return Promise.resolve(reply);
  }
}

/**
 * The ids are out of numeric order, so a sorted answer would be noticed. The last entry has just
 * an id and exercises the defaults: "" for the name and "on_line" for the status.
 */
const page = {
  items: [
    { id: 105, full_name: 'Примерова Ольга', status: 'on_line', phone: null },
    { id: 101, full_name: 'Иванов Пётр', status: 'fired' },
    { id: 102 },
  ],
  total: 3,
};

let crm: FakeCrm;
/**
 * Undo functions of the overrides, popped from the end so that the last override is lifted first.
 */
const restore: (() => void)[] = [];

// A new client and a new store for each test keep replies and stored data from carrying over.
beforeEach(() => {
  crm = new FakeCrm();
  restore.push(
    overridePlatform({ secureStore: new MemorySecureStore() }),
    ApiClient.overrideInstance(crm as unknown as ApiClient),
  );
});

afterEach(() => {
  while (restore.length > 0) restore.pop()!();
});

const names = (drivers: Driver[]) => drivers.map((d) => [d.id, d.fullName, d.status]);

describe('ShiftDriverReader.getDrivers', () => {
  it('asks for the first 1000 drivers and answers them in the server order', async () => {
    crm.replies = [{ data: page }];
    const drivers = await new ShiftDriverReader().getDrivers();
    expect(crm.gets).toEqual([{ path: '/drivers', query: { limit: 1000, offset: 0 } }]);
    expect(names(drivers)).toEqual([
      [105, 'Примерова Ольга', 'on_line'],
      [101, 'Иванов Пётр', 'fired'],
      [102, '', 'on_line'],
    ]);
  });

  // The second list has gone through `writePage` and `readPage`, so this also checks that the JSON
  // form keeps the fields. Two recorded GETs show that the network is tried first even when a copy
  // exists.
  it('answers the last good list when the network fails', async () => {
    crm.replies = [{ data: page }, { kind: 'connectionError', message: 'Connection refused' }];
    const reader = new ShiftDriverReader();
    const online = await reader.getDrivers();
    expect(names(await reader.getDrivers())).toEqual(names(online));
    expect(crm.gets).toHaveLength(2);
  });

  // A 500 is an answer from the server, so the copy saved by the first call must not hide it.
  it('passes an error answer on instead of the copy', async () => {
    crm.replies = [
      { data: page },
      { kind: 'badResponse', status: 500, body: {}, message: 'Internal Server Error' },
    ];
    const reader = new ShiftDriverReader();
    await reader.getDrivers();
    await expect(reader.getDrivers()).rejects.toBeInstanceOf(HttpFailureError);
  });

  it('fails on a network error when there is no copy yet', async () => {
    crm.replies = [{ kind: 'connectionTimeout', message: 'timeout' }];
    await expect(new ShiftDriverReader().getDrivers()).rejects.toBeInstanceOf(HttpFailureError);
  });
});

// Defaults cover absent fields, not wrong types: a missing name reads as "", while the number 5 in
// its place is refused.
describe('Driver.fromJson', () => {
  it.each<[string, Record<string, unknown>]>([
    ['no id', { full_name: 'Без номера' }],
    ['an id as text', { id: '7' }],
    ['a fractional id', { id: 7.5 }],
    ['a name that is not text', { id: 7, full_name: 5 }],
  ])('refuses a driver with %s', (_, json) => {
    expect(() => Driver.fromJson(json)).toThrow(JsonTypeError);
  });
});
