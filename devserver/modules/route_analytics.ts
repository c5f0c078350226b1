// The server-computed route analytics of the stand-in CRM: made-up figures per route of the
// catalogue for the week, the month and the quarter, and each route's drivers. Every route needs
// a bearer token.
//
//   GET /api/analytics/routes ?period=week|month|quarter (default month)
//       {"period", "items": [{"route_id", "trips_count", "drivers_count", "total_revenue",
//        "total_fines", "fine_percent", "avg_mileage", "net_revenue", "problem_type"}],
//        "total_routes", "total_income", "total_fines", "problem_count"}; 400 for another period
//   GET /api/analytics/routes/:id/drivers
//       {"drivers": [{"driver_name", "trips_count", "total_revenue", "total_fines",
//        "fine_percent", "is_best", "is_problem", "recommendation"}]}; a route without trips
//       answers an empty list
import type { DevModule } from '../context';
import { httpError } from '../errors';

type Row = Record<string, unknown>;
type Period = 'week' | 'month' | 'quarter';

interface RouteFigures {
  readonly routeId: number;
  readonly trips: number;
  readonly price: number;
  readonly fines: number;
  readonly mileage: number;
  readonly problem: string;
}

/** Trips and fines per route in each period; the revenue is trips times the route's price. */
const figures: Readonly<Record<Period, readonly RouteFigures[]>> = {
  week: [
    { routeId: 1, trips: 6, price: 8500, fines: 1500, mileage: 123.4, problem: 'ok' },
    { routeId: 2, trips: 5, price: 9200, fines: 3000, mileage: 98.6, problem: 'route_problem' },
    { routeId: 3, trips: 4, price: 8000, fines: 4000, mileage: 142, problem: 'driver_problem' },
  ],
  month: [
    { routeId: 1, trips: 24, price: 8500, fines: 4500, mileage: 121.7, problem: 'ok' },
    { routeId: 2, trips: 21, price: 9200, fines: 19320, mileage: 99.2, problem: 'route_problem' },
    { routeId: 3, trips: 17, price: 8000, fines: 15000, mileage: 140.5, problem: 'driver_problem' },
    { routeId: 4, trips: 3, price: 7000, fines: 0, mileage: 64, problem: 'ok' },
  ],
  quarter: [
    { routeId: 1, trips: 70, price: 8500, fines: 17850, mileage: 122.9, problem: 'ok' },
    { routeId: 2, trips: 61, price: 9200, fines: 42000, mileage: 100.4, problem: 'route_problem' },
    { routeId: 3, trips: 52, price: 8000, fines: 51000, mileage: 139.1, problem: 'driver_problem' },
    { routeId: 4, trips: 9, price: 7000, fines: 0, mileage: 65.5, problem: 'ok' },
    { routeId: 5, trips: 12, price: 6500, fines: 2000, mileage: 88, problem: 'unknown' },
  ],
};

const round2 = (value: number): number => Math.round(value * 100) / 100;

function routeRow(f: RouteFigures): Row {
  const revenue = f.trips * f.price;
  return {
    route_id: f.routeId,
    trips_count: f.trips,
    drivers_count: Math.min(3, 1 + Math.floor(f.trips / 5)),
    total_revenue: revenue,
    total_fines: f.fines,
    fine_percent: revenue > 0 ? round2((f.fines / revenue) * 100) : 0,
    avg_mileage: f.mileage,
    net_revenue: revenue - f.fines,
    problem_type: f.problem,
  };
}

/** The period answer. */
export function routeAnalytics(period: Period): Row {
  const items = figures[period].map(routeRow);
  const sum = (key: string) => items.reduce((total, row) => total + Number(row[key]), 0);
  return {
    period,
    items,
    total_routes: items.length,
    total_income: sum('total_revenue'),
    total_fines: sum('total_fines'),
    problem_count: items.filter((row) => row['problem_type'] !== 'ok').length,
  };
}

const driverNames = ['Демов Иван Петрович', 'Тестова Мария Сергеевна', 'Примеров Олег Ильич'];

/** The drivers of a route over the month: its trips shared out, the best and the worst marked. */
export function routeDrivers(routeId: number): Row[] {
  const route = figures.month.find((f) => f.routeId === routeId);
  if (route === undefined) return [];
  const count = Math.min(3, 1 + Math.floor(route.trips / 5));
  return Array.from({ length: count }, (_, i) => {
    const trips = Math.floor(route.trips / count) + (i < route.trips % count ? 1 : 0);
    const revenue = trips * route.price;
    const fines = i === count - 1 && count > 1 ? route.fines * 0.6 : (route.fines * 0.4) / count;
    const best = count > 1 && i === 0;
    const problem = count > 1 && i === count - 1 && route.fines > 0;
    return {
      driver_name: driverNames[i % driverNames.length],
      trips_count: trips,
      total_revenue: revenue,
      total_fines: round2(fines),
      fine_percent: revenue > 0 ? round2((fines / revenue) * 100) : 0,
      is_best: best,
      is_problem: problem,
      recommendation: best
        ? 'Ставить на сложные рейсы (демо)'
        : problem
          ? 'Провести разбор штрафов (демо)'
          : null,
    };
  });
}

const periods: readonly string[] = ['week', 'month', 'quarter'];

export const routeAnalyticsModule: DevModule = {
  name: 'route_analytics',
  server: 'crm',
  register(app, ctx) {
    app.get<{ Querystring: { period?: string } }>('/api/analytics/routes', async (req) => {
      ctx.requireUser(req);
      const period = req.query.period ?? 'month';
      if (!periods.includes(period)) {
        throw httpError.badRequest('Параметр period: week, month или quarter');
      }
      return routeAnalytics(period as Period);
    });
    app.get<{ Params: { id: string } }>('/api/analytics/routes/:id/drivers', async (req) => {
      ctx.requireUser(req);
      const id = /^\d+$/.test(req.params.id) ? Number(req.params.id) : 0;
      return { drivers: routeDrivers(id) };
    });
  },
};
