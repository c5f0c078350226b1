// The marketplace's fines against the carrier as the stand-in CRM relays them (camel case, money
// as decimal text), made up afresh on each reset over the last six days. Every route needs a
// bearer token.
//
//   GET /api/fines   "from_date" and "to_date" ("yyyy-MM-dd", Moscow days, both included), "view"
//                    ("waysheets" or "offices"), optional "reason", "page_index" and "limit" (pages
//                    of groups) → {"data": [groups], "meta": {"view", "pageIndex", "limit",
//                    "totalGroups", "totalFines", "totalAmount", "hasMore", "availableReasons",
//                    "skippedInvalidFines"}}; 400 {"message"} for a missing or malformed value;
//                    a period longer than 92 days answers 422 {"error": "response_too_large"}
//
// A group is one waysheet ("ws-<id>", "Путевой лист #<id>") or one office ("office-<id>", its
// name) with "finesCount", "totalAmount" and its "fines". A fine carries "id", "sum",
// "waysheetId", "reason", "officeName", "officeId", "ttnId", "createDt" (UTC), "statusName",
// "driverName" and "routeId" (routes of the portal's last-mile report, 0, or one without
// parking); the totals and the reasons are those of the whole period, the reasons before the
// reason filter. Two fines of the last days cannot be read and are only counted in
// "skippedInvalidFines".
import type { DevContext, DevModule } from '../context';
import { HttpError, errorBody, httpError } from '../errors';
import { moscowDay } from './claims';

type Query = Record<string, string | undefined>;

export interface FineRow {
  id: number;
  sum: string;
  waysheetId: number;
  reason: string;
  officeName: string | null;
  officeId: string | null;
  ttnId: number | null;
  createDt: string;
  statusName: string | null;
  driverName: string | null;
  routeId: number | null;
}

interface FinesWorld {
  fines: FineRow[];
  /** The Moscow days of the fines the server could not read. */
  skippedDays: string[];
}

export const FINE_REASONS = [
  'Опоздание на склад',
  'Недовложение',
  'Повреждение товара',
  'Нарушение правил погрузки',
] as const;

/** 22 offices, so that the offices view has two pages; one has no id, one an id that holds "12". */
const offices: ReadonlyArray<readonly [id: string | null, name: string | null]> = Array.from(
  { length: 22 },
  (_, i) =>
    i === 3
      ? [null, 'Сортировочный центр «Южный»']
      : i === 5
        ? ['1203', 'Пункт выдачи «Северный»']
        : [String(301 + i), `Склад № ${301 + i}`],
);
const drivers = ['Иванов Пётр Сергеевич', 'Тестова Мария Сергеевна', '  ', null] as const;
const routes = [30101, 30102, 0, 99999, null] as const;
const statuses = ['Начислен', 'Оспаривается', null] as const;

/** 50 waysheets with one to three fines each, spread over the last six days. */
function seedFines(now: Date): FinesWorld {
  const fines: FineRow[] = [];
  let id = 9001;
  for (let w = 0; w < 50; w += 1) {
    const waysheetId = w === 0 ? 12 : w === 1 ? 312 : 7000 + w;
    const [officeId, officeName] = offices[w % offices.length]!;
    const daysBack = w % 6;
    const count = 1 + (w % 3);
    for (let f = 0; f < count; f += 1) {
      const at = new Date(now.getTime() - daysBack * 86_400_000);
      at.setUTCHours(6 + ((w + f) % 10), (w * 7 + f * 13) % 60, 0, 0);
      fines.push({
        id: id++,
        sum: f === 1 ? '250.5' : `${1000 + 500 * ((w + f) % 4)}.00`,
        waysheetId,
        reason: FINE_REASONS[(w + f) % FINE_REASONS.length]!,
        officeName,
        officeId,
        ttnId: f === 2 ? null : 5_000_000 + w * 10 + f,
        createDt: at.toISOString(),
        statusName: statuses[(w + f) % statuses.length]!,
        driverName: drivers[w % drivers.length]!,
        routeId: routes[(w + f) % routes.length]!,
      });
    }
  }
  return { fines, skippedDays: [moscowDay(now, 0), moscowDay(now, 1)] };
}

const dayPattern = /^\d{4}-\d{2}-\d{2}$/;
const dayMs = 86_400_000;

function day(query: Query, name: string): string {
  const value = query[name];
  if (value === undefined || !dayPattern.test(value) || Number.isNaN(Date.parse(value))) {
    throw httpError.badRequest(`Параметр ${name} должен быть датой ГГГГ-ММ-ДД`);
  }
  return value;
}

function whole(query: Query, name: string, fallback: number): number {
  const raw = query[name];
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw httpError.badRequest(`Параметр ${name} должен быть целым числом`);
  return Number(raw);
}

/** Kopecks of a decimal text ("250.5" → 25050). */
const kopecks = (sum: string) => Math.round(Number(sum) * 100);
const amountText = (k: number) => (k / 100).toFixed(2);

interface Group {
  key: string;
  title: string;
  waysheetId: number | null;
  officeName: string | null;
  officeId: string | null;
  fines: FineRow[];
}

function groupsOf(fines: readonly FineRow[], view: 'waysheets' | 'offices'): Group[] {
  const groups = new Map<string, Group>();
  for (const fine of fines) {
    const key =
      view === 'waysheets' ? `ws-${fine.waysheetId}` : `office-${fine.officeId ?? fine.officeName}`;
    let group = groups.get(key);
    if (group === undefined) {
      group = {
        key,
        title:
          view === 'waysheets'
            ? `Путевой лист #${fine.waysheetId}`
            : (fine.officeName ?? `Офис ${fine.officeId}`),
        waysheetId: view === 'waysheets' ? fine.waysheetId : null,
        officeName: fine.officeName,
        officeId: fine.officeId,
        fines: [],
      };
      groups.set(key, group);
    }
    group.fines.push(fine);
  }
  return [...groups.values()];
}

const total = (fines: readonly FineRow[]) => fines.reduce((sum, f) => sum + kopecks(f.sum), 0);

export function finesAnswer(world: FinesWorld, query: Query): Record<string, unknown> {
  const from = day(query, 'from_date');
  const to = day(query, 'to_date');
  const view = query['view'];
  if (view !== 'waysheets' && view !== 'offices') {
    throw httpError.badRequest('Параметр view должен быть waysheets или offices');
  }
  const pageIndex = whole(query, 'page_index', 0);
  const limit = whole(query, 'limit', 20);
  if (limit === 0 || limit > 100)
    throw httpError.badRequest('Параметр limit должен быть от 1 до 100');
  if (Date.parse(to) - Date.parse(from) > 92 * dayMs) {
    throw new HttpError(422, errorBody.error('response_too_large'));
  }
  const reason = query['reason'];
  const inPeriod = world.fines.filter((f) => {
    const shown = moscowDay(new Date(f.createDt), 0);
    return shown >= from && shown <= to;
  });
  const matching = reason === undefined ? inPeriod : inPeriod.filter((f) => f.reason === reason);
  const groups = groupsOf(matching, view);
  const page = groups.slice(pageIndex * limit, pageIndex * limit + limit);
  return {
    data: page.map((g) => ({
      ...g,
      finesCount: g.fines.length,
      totalAmount: amountText(total(g.fines)),
      fines: g.fines.map((f) => ({ ...f })),
    })),
    meta: {
      view,
      pageIndex,
      limit,
      totalGroups: groups.length,
      totalFines: matching.length,
      totalAmount: amountText(total(matching)),
      hasMore: (pageIndex + 1) * limit < groups.length,
      availableReasons: FINE_REASONS.filter((r) => inPeriod.some((f) => f.reason === r)),
      skippedInvalidFines: world.skippedDays.filter((d) => d >= from && d <= to).length,
    },
  };
}

export const finesModule: DevModule = {
  name: 'fines',
  server: 'crm',
  register(app, ctx: DevContext) {
    const world = ctx.state.slice<FinesWorld>('fines', () => seedFines(new Date()));
    app.get<{ Querystring: Query }>('/api/fines', async (req) => {
      ctx.requireUser(req);
      return finesAnswer(world.get(), req.query);
    });
  },
};
