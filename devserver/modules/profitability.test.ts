/*
 * Checks the profitability routes over HTTP: the summary of a date range, the adding and listing
 * of hand-entered expenses, and the refusal of bad input. Calls carry a token issued before each
 * test. The exact sums and ids expected here rest on the three seeded expenses, so a change to the
 * seed must be matched here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { callCrm } from '../devserver.testkit';
import { freshServers } from '../test_servers.testkit';
import { authModule } from './auth';
import { profitabilityModule } from './profitability';

const servers = freshServers([authModule, profitabilityModule]);
let token: string;

beforeEach(async () => {
  token = servers.ctx.state.tokens.issue(3).accessToken;
});

const call = (method: string, path: string, body?: unknown) =>
  callCrm(servers, token, method, path, body);

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, as the seed dates its expenses, so the rent row falls on this day.
 */
const today = (() => {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
})();

describe('profitability', () => {
  it("sums a range's figures, the hand-entered expenses of its days among them", async () => {
    const before = await call('GET', `/profitability/summary?date_from=${today}&date_to=${today}`);
    // A range of one day counts each daily figure once. Of the seeded expenses only the rent of
    // 45,000 is dated today; the others lie 9 and 40 days back.
    expect(before.body).toEqual({
      revenue: { total: 48_250.5, waysheets_count: 6, fines_wb: 1_200 },
      expenses: {
        fuel: 9_800,
        maintenance: 2_150.25,
        fines: 1_200,
        salary: 18_000,
        manual: 45_000,
      },
    });
    const added = await call('POST', '/profitability/expenses', {
      category: 'taxes',
      description: '',
      amount: 1500.5,
      expense_date: today,
    });
    expect(added).toMatchObject({ status: 201, body: { id: 4, amount: 1500.5 } });
    const after = await call('GET', `/profitability/summary?date_from=${today}&date_to=${today}`);
    // 45,000 of rent plus the new 1,500.5.
    expect(after.body['expenses']).toMatchObject({ manual: 46_500.5 });
    const list = await call('GET', '/profitability/expenses');
    // A new expense goes to the front of the list, hence the descending ids.
    expect((list.body['items'] as { id: number }[]).map((e) => e.id)).toEqual([4, 3, 2, 1]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an unknown category', { category: 'parking' }],
    ['an amount of 0', { amount: 0 }],
    ['an amount sent as text', { amount: '1500,50' }],
    ['a date in another form', { expense_date: '1 мар 2026' }],
  ])('refuses an expense with %s', async (_name, change) => {
    // The base is valid and the change is spread last, so a 400 can only come from the one
    // replaced field.
    const body = {
      category: 'other',
      description: 'x',
      amount: 10,
      expense_date: today,
      ...change,
    };
    expect((await call('POST', '/profitability/expenses', body)).status).toBe(400);
  });

  it('refuses a summary without its range', async () => {
    expect((await call('GET', '/profitability/summary?date_from=2026-03-01')).status).toBe(400);
  });
});
