/*
 * Checks the fines answer in both views: paging by group, the reason filter and the refused
 * queries. The expected numbers follow from the module's seed of 50 waysheets spread over 22
 * offices, so changing the seed changes them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { callCrm } from '../devserver.testkit';
import { freshServers } from '../test_servers.testkit';
import { authModule } from './auth';
import { moscowDay } from './claims';
import { finesModule } from './fines';

const servers = freshServers([authModule, finesModule]);
let token: string;

beforeEach(async () => {
  token = servers.ctx.state.tokens.issue(3).accessToken;
});

type Page = {
  data: { key: string; finesCount: number; totalAmount: string; fines: { reason: string }[] }[];
  meta: Record<string, unknown>;
};

/**
 * The seed reaches back five days at most, so this span takes in all its fines and both unreadable
 * ones.
 */
const week = `from_date=${moscowDay(new Date(), 7)}&to_date=${moscowDay(new Date(), 0)}`;
/**
 * The cast is unchecked; a refused query has no such page, and only its status is of use.
 */
const get = async (query: string) => {
  const { status, body } = await callCrm(servers, token, 'GET', `/fines?${query}`);
  return { status, page: body as unknown as Page };
};

describe('fines', () => {
  // Pages hold groups, not fines: 50 waysheets at 20 a page leave 10 on page 2, and 22 offices
  // leave 2 on page 1.
  it.each<[string, number, number, boolean]>([
    ['waysheets', 0, 20, true],
    ['waysheets', 2, 10, false],
    ['offices', 0, 20, true],
    ['offices', 1, 2, false],
  ])('pages the %s view: page %i holds %i groups', async (view, index, count, hasMore) => {
    const { page } = await get(`${week}&view=${view}&page_index=${index}&limit=20`);
    expect(page.data).toHaveLength(count);
    expect(page.meta).toMatchObject({ view, pageIndex: index, limit: 20, hasMore });
    expect(page.meta['skippedInvalidFines']).toBe(2);
  });

  it('totals the whole period and narrows by reason, keeping the reasons to choose from', async () => {
    const all = (await get(`${week}&view=waysheets&page_index=0&limit=20`)).page;
    const reason = encodeURIComponent('Недовложение');
    const one = (await get(`${week}&view=waysheets&reason=${reason}&page_index=0&limit=20`)).page;
    expect(one.meta['availableReasons']).toEqual(all.meta['availableReasons']);
    expect(one.meta['totalFines']).toBeLessThan(all.meta['totalFines'] as number);
    expect(new Set(one.data.flatMap((g) => g.fines.map((f) => f.reason)))).toEqual(
      new Set(['Недовложение']),
    );
    // Groups keep the order of the seed, whose first waysheet is 12 with a single fine of 1000.00.
    expect(all.data[0]).toMatchObject({ key: 'ws-12', finesCount: 1, totalAmount: '1000.00' });
  });

  // The last query is well formed but spans 364 days, over the limit of 92, hence 422 and not 400.
  it.each<[string, number]>([
    ['view=waysheets&page_index=0', 400],
    [`${week}&view=drivers`, 400],
    [`${week}&view=offices&limit=0`, 400],
    ['from_date=2025-01-01&to_date=2025-12-31&view=offices', 422],
  ])('refuses %s with %i', async (query, status) => {
    expect((await get(query)).status).toBe(status);
  });
});
