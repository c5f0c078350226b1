// The fuel-card integrations of the stand-in CRM: the connected providers, their balances, their
// cards and the card transactions (made-up stations, cards and holders). Every route needs a
// bearer token.
//
//   GET  /api/sync-statuses                   {"items": [...]}: one status per connected provider
//                                             ("licard", "petrolplus", "rosneft" and the unknown
//                                             "demo_fuel"), with "transactions_count" and
//                                             "last_balance"
//   GET  /api/fuel-cards/:provider/balance    {"balance", "currency", "last_updated",
//                                             "company_name"}; "rosneft" answers 502 {"message"}
//                                             (its integration is down), an unknown provider 404
//   GET  /api/fuel-cards                      {"items", "total"}: the cards of the providers
//   GET  /api/fuel-transactions               {"items", "total"}, newest first; "provider" keeps
//                                             one provider's, "limit" / "offset" page them
//   POST /__admin/fuel/providers              {"providers": [keys]}: the connected providers from
//                                             now on, in that order (their transactions stay)
import type { DevContext, DevModule } from '../context';
import { HttpError, errorBody, httpError } from '../errors';
import { ADMIN_PREFIX } from '../faults';
import { bodyOf } from '../request_body';
import { listAnswer } from './warm_up';

type Row = Record<string, unknown>;
type Query = Record<string, string | undefined>;

export const FUEL_PROVIDERS = ['licard', 'petrolplus', 'rosneft', 'demo_fuel'] as const;

const balances: Readonly<Record<string, number>> = {
  licard: 1_234_567,
  petrolplus: 15_499,
  rosneft: 999_999,
  demo_fuel: -2_500,
};
/** What a status says of a balance, older than the live one. */
const lastBalances: Readonly<Record<string, number>> = {
  licard: 1_200_000,
  petrolplus: 14_000,
  rosneft: 87_650,
  demo_fuel: 0,
};

const stations: ReadonlyArray<readonly [string | null, string | null, string | null]> = [
  ['АЗС №12 Демо', 'Лукойл', 'г. Москва, Демо-шоссе, 12'],
  ['Демо-заправка Север', 'Роснефть', 'Московская обл., Тестовый пр., 3'],
  [null, 'Петрол', 'г. Химки, ул. Примерная, 8'],
  [null, null, null],
];
const fuels = ['ДТ', 'АИ-92', 'АИ-95', null] as const;
const holders = ['Иванов П. С.', 'Тестова М. С.', null] as const;

/** 48 transactions, newest first, a quarter per provider; one has no date, one an unreadable one. */
function seedTransactions(now: Date): Row[] {
  return Array.from({ length: 48 }, (_, i) => {
    const provider = FUEL_PROVIDERS[i % FUEL_PROVIDERS.length]!;
    const [stationName, stationBrand, stationAddress] =
      stations[Math.floor(i / 4) % stations.length]!;
    const at = new Date(now.getTime() - i * 5 * 3_600_000);
    const local = at.toISOString().slice(0, 16);
    const volume = i % 5 === 0 ? 40 : 20 + ((i * 7) % 41) + 0.25;
    const price = 60 + (i % 4) * 2.5;
    return {
      id: i + 1,
      provider,
      // Some stamps with a zone, some as the station's local time, two broken.
      date: i === 7 ? null : i === 9 ? 'вчера' : i % 2 === 0 ? `${local}:00Z` : `${local}:00`,
      card_number: `7826 **** **** ${String(1000 + (i % 6)).padStart(4, '0')}`,
      card_holder: holders[i % holders.length]!,
      station_name: stationName,
      station_address: stationAddress,
      station_brand: stationBrand,
      fuel_type: fuels[i % fuels.length]!,
      volume,
      price,
      discount: i % 3 === 0 ? 1.5 : 0,
      total_sum: Math.round(volume * price * 100) / 100,
    };
  });
}

interface FuelWorld {
  providers: string[];
  transactions: Row[];
}

function statusOf(world: FuelWorld, provider: string, index: number): Row {
  return {
    id: index + 1,
    provider,
    last_sync: '2026-03-02T05:00:00Z',
    last_sync_success: provider !== 'rosneft',
    last_error: provider === 'rosneft' ? 'Демо: нет связи с провайдером' : null,
    transactions_count: world.transactions.filter((t) => t['provider'] === provider).length,
    last_balance: lastBalances[provider] ?? 0,
    last_balance_updated: '2026-03-02T05:00:00Z',
  };
}

export const fuelCardsModule: DevModule = {
  name: 'fuel_cards',
  server: 'crm',
  register(app, ctx: DevContext) {
    const world = ctx.state.slice<FuelWorld>('fuel_cards', () => ({
      providers: [...FUEL_PROVIDERS],
      transactions: seedTransactions(new Date()),
    }));

    app.get('/api/sync-statuses', async (req) => {
      ctx.requireUser(req);
      const w = world.get();
      return { items: w.providers.map((p, i) => statusOf(w, p, i)) };
    });

    app.get<{ Params: { provider: string } }>('/api/fuel-cards/:provider/balance', async (req) => {
      ctx.requireUser(req);
      const provider = req.params.provider;
      if (provider === 'rosneft') {
        throw new HttpError(502, errorBody.message('Провайдер временно недоступен'));
      }
      const balance = balances[provider];
      if (balance === undefined || !world.get().providers.includes(provider)) {
        throw httpError.notFound('Провайдер не подключён');
      }
      return {
        balance,
        currency: 'RUB',
        last_updated: '2026-03-02T06:00:00Z',
        company_name: 'ООО «Демо Перевозки»',
      };
    });

    app.get<{ Querystring: Query }>('/api/fuel-cards', async (req) => {
      ctx.requireUser(req);
      const cards = world.get().providers.map((provider, i) => ({
        id: i + 1,
        provider,
        number: `7826 **** **** ${String(1000 + i).padStart(4, '0')}`,
        balance: balances[provider] ?? 0,
        status: 'active',
      }));
      return listAnswer(cards, req.query);
    });

    app.get<{ Querystring: Query }>('/api/fuel-transactions', async (req) => {
      ctx.requireUser(req);
      const provider = req.query['provider'];
      const rows = world
        .get()
        .transactions.filter((t) => provider === undefined || t['provider'] === provider);
      return listAnswer(rows, { limit: req.query['limit'], offset: req.query['offset'] });
    });

    app.post(`${ADMIN_PREFIX}/fuel/providers`, async (req) => {
      const providers = bodyOf(req.body)['providers'];
      if (!Array.isArray(providers) || !providers.every((p) => typeof p === 'string')) {
        throw httpError.badRequest('providers: a list of texts');
      }
      world.get().providers = providers;
      return { providers };
    });
  },
};
