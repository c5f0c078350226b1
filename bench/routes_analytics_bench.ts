// The route analytics computed on the device, as the routes analytics screen recomputes them on
// every build (each keystroke of its search): the summary and the three top-five lists over
// 10,000 and 100,000 waysheets. Each figure is the median of several rounds against one plain pass
// summing `totalPrice` over the same list in the same run; the last figure is how the time grows
// with ten times the waysheets (10 for a linear cost).
import { performance } from 'node:perf_hooks';
import {
  RoutesAnalyticsSummary,
  WaysheetItem,
} from '../src/features/routes_analytics/data/models/routes_analytics_models';
import { RoutesAnalyticsRepository } from '../src/features/routes_analytics/data/routes_analytics_repository';
import type { BenchFigure } from './bench_figure';

const rounds = 15;
const repository = new RoutesAnalyticsRepository(() => {
  throw new Error('the aggregations make no request');
});

/** Made-up waysheets: 400 drivers on 300 routes, a fine on every seventh. */
function waysheets(count: number): WaysheetItem[] {
  return Array.from({ length: count }, (_, i) =>
    WaysheetItem.fromJson({
      id: 1 + i,
      logRouteId: i % 13 === 0 ? 0 : 30_000 + (i % 300),
      routeId: i % 17,
      parkingLabel: i % 5 === 0 ? '' : `${i % 40}`,
      driverId: 1 + ((i * 7) % 400),
      driverName: `Водитель ${(i * 7) % 400}`,
      totalPrice: 8000 + (i % 97) * 12.5,
      fineSum: i % 7 === 0 ? 1500 : 0,
      openDt: '2025-03-10T08:00:00+03:00',
      closeDt: '2025-03-10T13:07:00+03:00',
    }),
  );
}

function aggregate(list: readonly WaysheetItem[]): number {
  const summary = RoutesAnalyticsSummary.fromWaysheets(list);
  const a = repository.topDriversByCount(list);
  const b = repository.topDriversByFines(list);
  const c = repository.topRoutesByFines(list);
  return summary.totalRevenue + a.length + b.length + c.length;
}

function plainSum(list: readonly WaysheetItem[]): number {
  let sum = 0;
  for (const w of list) sum += w.totalPrice;
  return sum;
}

/** The median time of `rounds` runs, after two warm-up runs; the result is kept from the optimiser. */
function medianMs(run: () => number): number {
  let sink = 0;
  sink += run() + run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    sink += run();
    times.push(performance.now() - start);
  }
  if (Number.isNaN(sink)) throw new Error('no result');
  times.sort((x, y) => x - y);
  return times[Math.floor(times.length / 2)]!;
}

export async function runRoutesAnalyticsBench(): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  const times = new Map<number, number>();
  for (const count of [10_000, 100_000]) {
    const list = waysheets(count);
    const aggregations = medianMs(() => aggregate(list));
    const baseline = medianMs(() => plainSum(list));
    times.set(count, aggregations);
    figures.push({
      name: `summary and three top lists over ${count.toLocaleString('en-US')} waysheets`,
      value: aggregations,
      unit: 'ms',
      baseline: `one pass summing totalPrice over the same list (${baseline.toPrecision(3)} ms)`,
      ratio: aggregations / baseline,
    });
  }
  const growth = times.get(100_000)! / times.get(10_000)!;
  figures.push({
    name: 'time(100,000) / time(10,000)',
    value: growth,
    unit: 'x',
    baseline: 'ten times the waysheets (10 for a linear cost)',
    ratio: growth / 10,
  });
  return figures;
}
