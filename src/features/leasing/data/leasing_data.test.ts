// The leasing register's data: the readers of a contract and a payment, and the reader against the
// stand-in CRM with its offline copy.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { leasingModule } from '../../../../devserver/modules/leasing';
import { startCrmStandIn, type CrmStandIn } from '../../../core/network/crm_stand_in.testkit';
import { OfflineCache } from '../../../core/storage/offline_cache';
import { SessionCache } from '../../../core/storage/session_cache';
import { JsonTypeError } from '../../../shared/models/json_readers';
import { LeasingContract, parseLeasingContracts, parseLeasingPayments } from './leasing_models';
import { LeasingReader, leasingContractsCacheName } from './leasing_reader';

describe('LeasingContract', () => {
  // One key is sent as null and the others are left out, so both cases go through the same
  // defaults. The spread copies own fields only, which leaves out "progress", a getter on the
  // prototype.
  it('takes the defaults of absent and null keys', () => {
    expect({ ...LeasingContract.fromJson({ vehicle_plate: null }) }).toEqual({
      id: 0,
      contractNumber: '',
      lessorName: '',
      vehiclePlate: '',
      totalAmount: 0,
      downPayment: 0,
      monthlyPayment: 0,
      interestRate: 0,
      startDate: '',
      endDate: '',
      status: '',
      totalPaid: 0,
    });
  });

  // The first row takes the early return for a total that is not above 0. The last two need the
  // clamps: 1,100,000 / 1,000,000 is 1.1 and becomes 1, while a paid sum of -5 gives a negative
  // share and becomes 0.
  it.each<[string, number, number, number]>([
    ['no total', 0, 50_000, 0],
    ['a part paid', 1_000_000, 250_000, 0.25],
    ['overpaid', 1_000_000, 1_100_000, 1],
    ['a negative paid sum', 1_000_000, -5, 0],
  ])('has the progress of %s', (_name, total, paid, progress) => {
    const contract = LeasingContract.fromJson({ total_amount: total, total_paid: paid });
    expect(contract.progress).toBe(progress);
  });

  // In the second row the first contract is good and the fault is in "vehicle_id", a key the model
  // drops: its type is checked all the same, and one bad element costs the whole list.
  it.each<[string, unknown]>([
    ['a fractional id', { items: [{ id: 1.5 }] }],
    ['a fractional vehicle id', { items: [{ id: 1 }, { id: 2, vehicle_id: 8.5 }] }],
    ['an amount sent as text', { items: [{ total_amount: '5400000' }] }],
    ['a list body', [{ id: 1 }]],
  ])('fails the whole list on %s', (_name, body) => {
    expect(() => parseLeasingContracts(body)).toThrow(JsonTypeError);
  });

  it('reads a null body as no contracts', () => {
    expect(parseLeasingContracts(null)).toEqual([]);
  });
});

describe('LeasingPayment', () => {
  // With both keys present the payment date wins; with neither, the date is an empty string.
  it.each<[string, Record<string, unknown>, string]>([
    ['the payment date', { payment_date: '2025-02-15', due_date: '2025-02-10' }, '2025-02-15'],
    ['the due date when that is all', { due_date: '2025-02-10' }, '2025-02-10'],
    ['nothing', {}, ''],
  ])('is dated by %s', (_name, json, date) => {
    expect(parseLeasingPayments({ items: [json] })[0]?.date).toBe(date);
  });

  // "contract_id" does not reach the model, yet a value of 1.5 still has to reject the answer.
  it('fails the schedule on a fractional contract id', () => {
    expect(() => parseLeasingPayments({ items: [{ contract_id: 1.5 }] })).toThrow(JsonTypeError);
  });
});

describe('LeasingReader against the stand-in', () => {
  let crm: CrmStandIn;
  // Each call builds a new reader, so an answer given offline cannot come from the reader's
  // memory. The client is looked up at request time because "crm" is replaced before each test.
  const reader = () => new LeasingReader(() => crm.client);
  // Looks the entry up by the same name and session context that the reader uses.
  const stored = async () => SessionCache.read(leasingContractsCacheName, crm.session.context);

  beforeEach(async () => {
    crm = await startCrmStandIn([leasingModule]);
  });
  afterEach(async () => {
    // The spy on the secure store must not outlive its test.
    vi.restoreAllMocks();
    await crm.close();
  });

  // The steps depend on their order: the first read fills the copy, then the network is dropped,
  // and so the second read can succeed only from that copy.
  it('reads the first 100 contracts, keeps their body and answers it offline', async () => {
    const contracts = await reader().getContracts();
    expect(contracts.map((c) => [c.contractNumber, c.vehiclePlate])).toEqual([
      ['ДЕМО-Л-001', 'В002ВВ99'],
      ['ДЕМО-Л-002', 'Е003ЕЕ99'],
    ]);
    expect(crm.requests).toEqual(['GET /api/leasing-contracts?limit=100&offset=0']);
    // "total" has no field in the model, so finding it shows that the answer body is kept, not the
    // parsed contracts.
    expect(JSON.parse((await stored())!.json)).toMatchObject({ total: 2 });
    // The trailing star extends the fault to the payments path, which the last expectation needs.
    await crm.admin('POST', '/__admin/faults', { kind: 'drop', path: '/api/leasing-contracts*' });
    expect(await reader().getContracts()).toHaveLength(2);
    // The payments keep no copy.
    await expect(reader().getPayments(1)).rejects.toSatisfy(OfflineCache.isNetworkError);
  });

  it('never keeps a body it cannot read, and a failed store fails no good answer', async () => {
    // The rewritten answer is served once, so the later read in this test gets the real contracts
    // again.
    await crm.admin('POST', '/__admin/faults', {
      kind: 'rewriteAfterCommit',
      path: '/api/leasing-contracts',
      body: { items: [{ id: 'one' }] },
      times: 1,
    });
    await expect(reader().getContracts()).rejects.toThrow(JsonTypeError);
    // Parsing comes before storing: the text id "one" throws, and nothing is left in the cache.
    expect(await stored()).toBeNull();
    // From here each write to the secure store is rejected, yet the next read must still return
    // its two contracts.
    vi.spyOn(crm.platform.secureStore, 'set').mockRejectedValue(new Error('disk full'));
    expect(await reader().getContracts()).toHaveLength(2);
  });

  it("reads a contract's payments with either date key", async () => {
    const payments = await reader().getPayments(1);
    expect(payments).toHaveLength(36);
    expect(payments.slice(2, 4).map((p) => p.date)).toEqual(['2025-03-15', '2025-04-15']);
    // An HTTP 404 reaches the caller as an error with its response; it is not turned into an empty
    // schedule.
    await expect(reader().getPayments(404)).rejects.toMatchObject({ response: { status: 404 } });
  });
});
