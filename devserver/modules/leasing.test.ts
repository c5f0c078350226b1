/*
 * Checks the leasing contracts and payment schedules over HTTP, with only the auth, leasing and
 * vehicles modules mounted. Servers are started before each test and closed after it, so the
 * expected ids and counts rest on the two seeded contracts and on what the test itself creates.
 * The tests read the seeded data first, then follow a new contract through the vehicle card, the
 * register and its schedule, and last try bodies that must be refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevServers, type DevServers } from '../app';
import { callCrm } from '../devserver.testkit';
import { authModule } from './auth';
import { leasingModule } from './leasing';
import { vehiclesModule } from './vehicles';

let servers: DevServers;
let token: string;

beforeEach(async () => {
  servers = await startDevServers({
    modules: [authModule, leasingModule, vehiclesModule],
  });
  // Contracts are filtered by the user's tenant, so user 1 must belong to the tenant of the seeded
  // contracts.
  token = servers.ctx.state.tokens.issue(1).accessToken;
});

afterEach(async () => {
  await servers.close();
});

const call = (method: string, path: string, body?: unknown) =>
  callCrm(servers, token, method, path, body);

/**
 * The summary is optional because only the payments answer carries one.
 */
type Items = { items: Record<string, unknown>[]; summary?: Record<string, unknown> };

/**
 * Accepted as it stands, so a refused variant fails only for the field it changes. The start on 31
 * January with payment day 1 puts January's payment before the start.
 */
const validContract = {
  vehicle_id: 7,
  contract_number: 'Л-77',
  lessor_name: '',
  total_amount: 1_200_000,
  down_payment: 0,
  monthly_payment: 100_000,
  interest_rate: 1.5,
  start_date: '2026-01-31',
  end_date: '2026-04-30',
  payment_day: 1,
  status: 'active',
  notes: '',
};

describe('leasing store', () => {
  it('lists a vehicle its own contracts in the card keys', async () => {
    const { status, body } = await call('GET', '/vehicles/8/leasing');
    expect(status).toBe(200);
    const items = (body as unknown as Items).items;
    // The second seeded contract belongs to vehicle 9 and must not appear here.
    expect(items.map((c) => c['contract_number'])).toEqual(['ДЕМО-Л-001']);
    expect(items[0]).toMatchObject({
      id: 1,
      vehicle_id: 8,
      lessor_name: expect.any(String),
      status: 'active',
      total_amount: expect.any(Number),
      down_payment: expect.any(Number),
      monthly_payment: expect.any(Number),
      start_date: '2025-01-15',
      end_date: '2027-12-15',
      payment_day: 15,
    });
    // The 404 depends on the demo fleet, not on contracts: a known vehicle without contracts gets
    // an empty list.
    expect((await call('GET', '/vehicles/404/leasing')).status).toBe(404);
  });

  it('answers a schedule with both date keys but for one payment each, and its summary', async () => {
    const { body } = await call('GET', '/leasing-contracts/1/payments');
    const { items, summary } = body as unknown as Items;
    // Payments fall on the 15th from January 2025 to December 2027, both ends included: 3 × 12 =
    // 36.
    expect(items).toHaveLength(36);
    expect(new Set(items.map((p) => p['status']))).toEqual(new Set(['paid', 'overdue', 'pending']));
    const onlyDue = items.filter((p) => 'due_date' in p && !('payment_date' in p));
    const onlyPaid = items.filter((p) => 'payment_date' in p && !('due_date' in p));
    // The seed drops "payment_date" from the third payment and "due_date" from the fourth; the
    // other 34 carry both.
    expect([onlyDue.length, onlyPaid.length]).toEqual([1, 1]);
    for (const p of items.filter((p) => 'due_date' in p && 'payment_date' in p)) {
      expect(p['due_date']).toBe(p['payment_date']);
    }
    for (const p of items) {
      expect(Number.isInteger(p['id']) && p['contract_id'] === 1).toBe(true);
    }
    // The first 12 payments are paid and the next 2 overdue; the 22 pending ones count only in the
    // total.
    expect(summary).toEqual({ total_payments: 36, paid_count: 12, overdue_count: 2 });
    expect((await call('GET', '/leasing-contracts/99/payments')).status).toBe(404);
  });

  it('creates a contract that the vehicle and the register then list, with its schedule', async () => {
    const created = await call('POST', '/leasing-contracts', validContract);
    expect(created.status).toBe(201);
    // The seed uses ids 1 and 2, so the first created contract gets 3.
    expect(created.body).toMatchObject({ id: 3, interest_rate: 1.5, contract_number: 'Л-77' });
    const forVehicle = (await call('GET', '/vehicles/7/leasing')).body as unknown as Items;
    expect(forVehicle.items.map((c) => c['id'])).toEqual([3]);
    const register = (await call('GET', '/leasing-contracts?vehicle_id=7'))
      .body as unknown as Items;
    expect(register.items.map((c) => c['id'])).toEqual([3]);
    const schedule = (await call('GET', '/leasing-contracts/3/payments')).body as unknown as Items;
    // The 1st of February, March and April (January's 1st is before the start).
    expect(schedule.items.map((p) => p['due_date'])).toEqual([
      '2026-02-01',
      '2026-03-01',
      '2026-04-01',
    ]);
    // A new schedule holds pending payments only. It stops at three because 1 May is past the end
    // date, 30 April.
    expect(schedule.summary).toEqual({ total_payments: 3, paid_count: 0, overdue_count: 0 });
  });

  // Each row replaces one field of the valid body. 30 February has the right pattern but rolls
  // over to 2 March when built as a date, so the month no longer matches; the amount "1,5" is
  // refused because text is not converted to a number.
  it.each<[string, Record<string, unknown>]>([
    ['no contract number', { contract_number: '' }],
    ['a blank contract number', { contract_number: '   ' }],
    ['no start date', { start_date: undefined }],
    ['an end date that is no date', { end_date: '2026-02-30' }],
    ['a number sent as text', { total_amount: '1,5' }],
  ])('refuses %s with 400 and a Russian message', async (_what, change) => {
    const { status, body } = await call('POST', '/leasing-contracts', {
      ...validContract,
      ...change,
    });
    expect(status).toBe(400);
    expect(body['message']).toMatch(/[А-Яа-я]/);
    // A contract is stored only after all its fields have been read, so a refused body leaves
    // vehicle 7 without contracts.
    expect(((await call('GET', '/vehicles/7/leasing')).body as unknown as Items).items).toEqual([]);
  });
});
