/*
 * Checks the fuel-card routes against seeded transactions: provider statuses, balances, paging and
 * the admin switch of connected providers. Reads go through `get` with a token issued before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { callCrm, postJson } from '../devserver.testkit';
import { freshServers } from '../test_servers.testkit';
import { authModule } from './auth';
import { fuelCardsModule } from './fuel_cards';

const servers = freshServers([authModule, fuelCardsModule]);
let token: string;

beforeEach(async () => {
  token = servers.ctx.state.tokens.issue(3).accessToken;
});

const get = (path: string) => callCrm(servers, token, 'GET', path);
type Items = { items: Record<string, unknown>[]; total: number };

describe('fuel cards', () => {
  it('lists the connected providers with their transaction counts', async () => {
    const { items } = (await get('/sync-statuses')).body as unknown as Items;
    // The seed deals 48 transactions to four providers in turn, 12 each; the rows follow the order
    // of the connected list.
    expect(items.map((s) => [s['provider'], s['transactions_count']])).toEqual([
      ['licard', 12],
      ['petrolplus', 12],
      ['rosneft', 12],
      ['demo_fuel', 12],
    ]);
  });

  it("answers a provider's balance, fails rosneft's and knows no other", async () => {
    expect((await get('/fuel-cards/licard/balance')).body).toMatchObject({ balance: 1_234_567 });
    // Rosneft is connected and has a balance, but the route refuses it before looking at either.
    expect((await get('/fuel-cards/rosneft/balance')).status).toBe(502);
    expect((await get('/fuel-cards/teboil/balance')).status).toBe(404);
  });

  it("pages one provider's transactions or all of them", async () => {
    const one = (await get('/fuel-transactions?provider=rosneft&limit=5&offset=0'))
      .body as unknown as Items;
    expect(one.items.map((t) => t['provider'])).toEqual(Array(5).fill('rosneft'));
    // The total counts the provider's matching rows, not the five on the page.
    expect(one.total).toBe(12);
    expect(
      ((await get('/fuel-transactions?limit=200&offset=0')).body as unknown as Items).total,
    ).toBe(48);
  });

  it('connects the providers the admin API names', async () => {
    // The list sent replaces the connected one, so the three providers left out lose their
    // statuses.
    await postJson(`${servers.crmUrl}/__admin/fuel/providers`, { providers: ['petrolplus'] });
    const { items } = (await get('/sync-statuses')).body as unknown as Items;
    expect(items.map((s) => s['provider'])).toEqual(['petrolplus']);
  });
});
