// The profitability data: the summary's and the expenses' readers, and the reader against the
// stand-in CRM with its per-range copy.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { profitabilityModule } from '../../../../devserver/modules/profitability';
import { startCrmStandIn, type CrmStandIn } from '../../../core/network/crm_stand_in.testkit';
import { SessionCache } from '../../../core/storage/session_cache';
import { JsonTypeError } from '../../../shared/models/json_readers';
import { calendarDay } from '../../../shared/period';
import { netProfit, parseProfitability, totalExpenses } from './profitability_models';
import { ProfitabilityReader, profitabilityCacheName } from './profitability_reader';

// Covers the parsing rules: how raw figures are kept or cut, what a missing part becomes, and
// which wrong types make the whole body fail.
describe('parseProfitability', () => {
  // The sums trace the model: 10,000 + 2,500.5 + 0 + 30,000 + 1,000 gives 43,500.5 of expenses,
  // and 100,000 less that leaves 56,499.5.
  it('reads the figures, cutting a fractional waysheet count', () => {
    const data = parseProfitability({
      summary: {
        revenue: { total: 100_000, waysheets_count: 12.9, fines_wb: 5 },
        expenses: { fuel: 10_000, maintenance: 2_500.5, salary: 30_000, manual: 1_000 },
      },
      expenses: { items: [{ id: 1, category: 'rent', amount: 1_000, expense_date: '2026-03-01' }] },
    });
    // Fines stay 0 because they are taken from the expenses object, which has no such key here;
    // the 5 under revenue is only checked for its type.
    expect(data.summary).toMatchObject({ waysheetsCount: 12, fines: 0 });
    expect(totalExpenses(data.summary)).toBe(43_500.5);
    expect(netProfit(data.summary)).toBe(56_499.5);
    // The id is gone and the absent description has become an empty string, so `toEqual` also pins
    // which fields an expense carries.
    expect(data.expenses).toEqual([
      { category: 'rent', description: '', amount: 1_000, expenseDate: '2026-03-01' },
    ]);
  });

  it('reads missing parts as empty', () => {
    expect(parseProfitability({ summary: null })).toEqual({
      summary: {
        revenue: 0,
        waysheetsCount: 0,
        fuel: 0,
        maintenance: 0,
        fines: 0,
        salary: 0,
        manual: 0,
      },
      expenses: [],
    });
  });

  // The fine count and the id are never kept, yet a wrong type in either still rejects the body.
  // An empty list is refused where an object is due, though null in the same place would count as
  // empty.
  it.each<[string, unknown]>([
    ['a total sent as text', { summary: { revenue: { total: '100' } } }],
    ['expenses that are a list', { summary: { expenses: [] } }],
    ['a revenue fine count sent as text', { summary: { revenue: { fines_wb: '5' } } }],
    ['an expense with a fractional id', { expenses: { items: [{ id: 1.5 }] } }],
    ['items that are no list', { expenses: { items: {} } }],
  ])('fails on %s', (_name, body) => {
    expect(() => parseProfitability(body)).toThrow(JsonTypeError);
  });
});

describe('ProfitabilityReader against the stand-in', () => {
  let crm: CrmStandIn;
  const today = calendarDay(new Date());
  const range = { from: today, to: today };
  // Every call builds a new reader, so an answer given offline has to come from the session cache
  // and not from the instance. The client is looked up lazily because `crm` is assigned only in
  // `beforeEach`.
  const reader = () => new ProfitabilityReader(() => crm.client);

  beforeEach(async () => {
    crm = await startCrmStandIn([profitabilityModule]);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await crm.close();
  });

  it('asks for both parts, keeps them joined per range and answers them offline', async () => {
    const online = await reader().getProfitability(range);
    expect(online.summary.manual).toBe(45_000);
    // The two requests leave in parallel, so the log is sorted before it is compared.
    expect([...crm.requests].sort()).toEqual([
      'GET /api/profitability/expenses',
      `GET /api/profitability/summary?date_from=${today}&date_to=${today}`,
    ]);
    const stored = await SessionCache.read(profitabilityCacheName(range), crm.session.context);
    expect(Object.keys(JSON.parse(stored!.json) as object)).toEqual(['summary', 'expenses']);
    // The wildcard drops both endpoints. The next read of the same range then falls back to the
    // stored body, while a range with another start has another cache name, finds no copy and
    // rejects.
    await crm.admin('POST', '/__admin/faults', { kind: 'drop', path: '/api/profitability/*' });
    expect(await reader().getProfitability(range)).toEqual(online);
    await expect(reader().getProfitability({ from: '2026-01-01', to: today })).rejects.toThrow();
  });

  it('adds an expense with its fraction, and the range reads it back', async () => {
    await reader().addExpense({
      category: 'taxes',
      description: '',
      amount: 1500.5,
      expenseDate: today,
    });
    const data = await reader().getProfitability(range);
    expect(data.expenses[0]).toEqual({
      category: 'taxes',
      description: '',
      amount: 1500.5,
      expenseDate: today,
    });
    expect(data.summary.manual).toBe(46_500.5);
  });
});
