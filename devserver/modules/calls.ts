// The robocalls of the stand-in CRM: the call history with its counters and a direct call, and the
// scheduled calls by month with their create, change, cancel and delete. Made-up data: calls in
// every status (one "pending" to delete, one "busy"), scheduled calls of this Moscow month and the
// next (counted from the day the stand-in started or was reset), with one whose date is no date
// and one zoned late on the month's last day (22:30 UTC, the next month's first day in Moscow).
// Every route needs a bearer token; the writes need the module "calls" (403 otherwise).
//
//   GET    /api/calls                      {"items", "total"}; "status", "limit" / "offset"
//   GET    /api/calls/stats                {"total", "pending", "answered", "no_answer", "failed"}
//   DELETE /api/calls/:id                  204; 404 unknown; 409 unless the call is "pending"
//   POST   /api/calls/direct               {"phone_number", "message", "voice" 1–13, "emotion"
//                                          1–6} → 201 {"id", "status"}; the call joins the history
//   GET    /api/scheduled-calls/calendar   "year", "month" (1–12): {"items"}: the calls whose
//                                          date is written in that month, in the order kept here;
//                                          the undated one with the current month
//   POST   /api/scheduled-calls            the seven keys → 201 the scheduled call (active)
//   PUT    /api/scheduled-calls/:id        the seven keys → the call as stored
//   POST   /api/scheduled-calls/:id/cancel → the call, cancelled
//   DELETE /api/scheduled-calls/:id        204
//   (a call that is no longer active answers 409 to all three; an unknown one 404)
//
//   GET  /__admin/calls   {"direct": [the bodies of the direct calls, in order], "scheduled": [the
//                         stored scheduled calls], "history": [the calls]}
//   POST /__admin/calls   {"emptyCreateAnswer"?: bool, "statsFailure"?: bool}: a create then
//                         answers 201 with an empty body (the call is stored all the same); the
//                         counters answer 500. Absent keys keep their setting; a reset clears both.
import type { FastifyRequest } from 'fastify';
import type { DevContext, DevModule } from '../context';
import { HttpError, errorBody, httpError } from '../errors';
import { ADMIN_PREFIX } from '../faults';
import { bodyOf, idParam, type Body } from '../request_body';
import { lastDayOf, moscowMonth } from './calendar';
import { driverDirectory } from './drivers';
import { routeCatalogue } from './routes';
import { listAnswer } from './warm_up';

type Row = Record<string, unknown>;
type Query = Record<string, string | undefined>;

interface ScheduledFields {
  title: string;
  date: string;
  driver_id: number;
  route_id: number | null;
  tts_message: string | null;
  logist_phone: string | null;
  repeat_all_day: boolean;
  trigger_armed: boolean;
}

interface ScheduledRow extends ScheduledFields, Row {
  id: number;
  status: string;
  trigger_count: number;
}

interface CallsWorld {
  history: Row[];
  scheduled: ScheduledRow[];
  direct: Row[];
  nextCallId: number;
  nextScheduledId: number;
  today: string;
  emptyCreateAnswer: boolean;
  statsFailure: boolean;
}

const pad = (n: number) => String(n).padStart(2, '0');
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** `hours` before `now`, UTC with "Z". */
const hoursBefore = (now: Date, hours: number): string =>
  new Date(now.getTime() - hours * 3_600_000).toISOString();

/** The seeded history: every status, a call with no phone key but "to_number", one undated. */
export function seedHistory(now: Date): Row[] {
  return [
    {
      id: 1,
      phone: '+79000000101',
      driver_id: 101,
      driver_name: 'Иванов Пётр Сергеевич',
      type: 'manual',
      status: 'answered',
      duration: 75,
      reason: null,
      tts_message: 'Пётр, подтвердите выезд на маршрут 101',
      created_at: hoursBefore(now, 30),
    },
    {
      id: 2,
      phone: null,
      to_number: '+79000000102',
      driver_id: 102,
      driver_name: 'Тестова Мария Сергеевна',
      type: 'auto',
      status: 'no_answer',
      duration: 0,
      reason: 'Превышена норма ШК по маршруту 102А',
      tts_message: 'Мария, на маршруте превышена норма штрихкодов',
      created_at: hoursBefore(now, 26),
    },
    {
      id: 3,
      phone: '+79000000103',
      driver_id: 103,
      driver_name: 'Демов Иван Петрович',
      type: 'emergency',
      status: 'failed',
      duration: null,
      reason: 'Экстренный вызов',
      tts_message: 'Срочно свяжитесь с диспетчером',
      created_at: hoursBefore(now, 20),
    },
    {
      id: 4,
      phone: '+79000000101',
      driver_id: 101,
      driver_name: null,
      type: 'manual',
      status: 'busy',
      duration: 12,
      reason: '   ',
      tts_message: 'Перезвоните логисту',
      created_at: hoursBefore(now, 8),
    },
    {
      id: 5,
      phone: '+79000000102',
      driver_id: 102,
      driver_name: 'Тестова Мария Сергеевна',
      type: 'manual',
      status: 'pending',
      duration: null,
      reason: null,
      tts_message: 'Мария, проверьте накладную перед выездом',
      created_at: hoursBefore(now, 2),
    },
    {
      id: 6,
      phone: '+79000000103',
      type: 'auto',
      status: 'answered',
      duration: 3725,
      reason: null,
      tts_message: null,
      created_at: null,
    },
  ];
}

function scheduled(id: number, fields: Partial<ScheduledRow> & { date: string }): ScheduledRow {
  const driverId = fields.driver_id ?? 101;
  const routeId = fields.route_id === undefined ? 1 : fields.route_id;
  return {
    id,
    title: `Звонок ${id}`,
    driver_id: driverId,
    route_id: routeId,
    tts_message: 'Проверьте количество штрихкодов на маршруте',
    status: 'active',
    logist_phone: null,
    repeat_all_day: false,
    trigger_armed: true,
    trigger_count: 0,
    ...fields,
  };
}

/** The seeded scheduled calls of the current month and the next one. */
export function seedScheduled(now: Date): ScheduledRow[] {
  const current = moscowMonth(now, 0);
  const next = moscowMonth(now, 1);
  const day = (m: { year: number; month: number }, d: number) =>
    `${m.year}-${pad(m.month)}-${pad(d)}`;
  const last = lastDayOf(current.year, current.month);
  return [
    scheduled(1, {
      date: `${day(current, 5)}T09:00:00`,
      title: 'Контроль ШК на 101',
      status: 'failed',
      trigger_armed: false,
      trigger_count: 1,
    }),
    scheduled(2, {
      date: `${day(current, 5)}T15:00:00`,
      title: 'Повторный контроль 101',
      driver_id: 102,
      logist_phone: '+79990000001',
    }),
    scheduled(3, {
      date: day(current, 12),
      title: 'Норма ШК 205',
      driver_id: 103,
      route_id: 3,
      status: 'completed',
      repeat_all_day: true,
      trigger_armed: false,
      trigger_count: 3,
    }),
    scheduled(4, {
      date: `${day(current, 18)}T08:00:00`,
      title: 'Отменённая проверка',
      status: 'cancelled',
      tts_message: null,
    }),
    scheduled(5, { date: 'не назначена', title: 'Без даты' }),
    scheduled(6, {
      date: `${day(current, last)}T22:30:00Z`,
      title: 'Ночной контроль',
      driver_id: 102,
      route_id: 2,
    }),
    scheduled(7, {
      date: `${day(next, 3)}T10:00:00`,
      title: 'Утренний контроль',
      route_id: 2,
      status: 'triggered',
      trigger_count: 1,
    }),
    scheduled(8, {
      date: `${day(next, 10)}T10:00:00+03:00`,
      title: 'Логист в курсе',
      driver_id: 103,
      status: 'logist_notified',
      route_id: null,
      logist_phone: '+79990000002',
    }),
  ];
}

/** Today in Moscow, "yyyy-MM-dd". */
function moscowToday(now: Date): string {
  return new Date(now.getTime() + 3 * 3_600_000).toISOString().slice(0, 10);
}

/** The calendar's element of a stored call: the driver's and route's names joined in. */
function calendarItem(ctx: DevContext, row: ScheduledRow): Row {
  const driver = driverDirectory(ctx)
    .get()
    .rows.find((d) => d.id === row.driver_id);
  const route = routeCatalogue(ctx)
    .get()
    .rows.find((r) => r.id === row.route_id);
  return {
    ...row,
    driver_name: driver?.full_name ?? null,
    driver_phone: driver?.phone ?? null,
    route_number: route?.route_number ?? null,
  };
}

/** The answer to a write: the call as the server describes a scheduled call. */
function scheduledAnswer(row: ScheduledRow): Row {
  const { date, ...rest } = row;
  return { ...rest, scheduled_date: date, call_id: null };
}

function invalid(key: string): HttpError {
  return httpError.unprocessable('validation_failed', `Поле ${key} заполнено неверно`, {
    field: key,
  });
}

function text(body: Body, key: string, blank: 'refused' | 'kept'): string {
  const value = body[key];
  if (typeof value !== 'string' || (blank === 'refused' && value.trim() === '')) throw invalid(key);
  return value;
}

function whole(body: Body, key: string, min: number, max: number): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw invalid(key);
  }
  return value;
}

/** The seven keys of a create or an update, every one required. */
function scheduledFields(body: Body): ScheduledFields {
  const date = text(body, 'scheduled_date', 'refused');
  if (!DAY.test(date)) throw invalid('scheduled_date');
  const logist = body['logist_phone'];
  if (!('logist_phone' in body) || (logist !== null && typeof logist !== 'string')) {
    throw invalid('logist_phone');
  }
  if (typeof body['repeat_all_day'] !== 'boolean') throw invalid('repeat_all_day');
  return {
    title: text(body, 'title', 'refused'),
    date,
    driver_id: whole(body, 'driver_id', 1, Number.MAX_SAFE_INTEGER),
    tts_message: text(body, 'tts_message', 'refused'),
    route_id: whole(body, 'route_id', 1, Number.MAX_SAFE_INTEGER),
    logist_phone: logist,
    repeat_all_day: body['repeat_all_day'],
    trigger_armed: true,
  };
}

function monthQuery(query: Query): { year: number; month: number } {
  const { year, month } = query;
  if (
    year === undefined ||
    month === undefined ||
    !/^\d{4}$/.test(year) ||
    !/^\d{1,2}$/.test(month)
  ) {
    throw httpError.badRequest('Параметры year и month обязательны');
  }
  const m = Number(month);
  if (m < 1 || m > 12) throw httpError.badRequest('Параметр month от 1 до 12');
  return { year: Number(year), month: m };
}

function world(ctx: DevContext) {
  return ctx.state.slice<CallsWorld>('calls', () => {
    const now = new Date();
    const history = seedHistory(now);
    const scheduledRows = seedScheduled(now);
    return {
      history,
      scheduled: scheduledRows,
      direct: [],
      nextCallId: history.length + 1,
      nextScheduledId: scheduledRows.length + 1,
      today: moscowToday(now),
      emptyCreateAnswer: false,
      statsFailure: false,
    };
  });
}

export const callsModule: DevModule = {
  name: 'calls',
  server: 'crm',
  register(app, ctx) {
    const calls = world(ctx);
    const requireCaller = (req: FastifyRequest): void => {
      const user = ctx.requireUser(req);
      if (!user.modules.includes('calls')) throw httpError.forbidden('calls module required');
    };
    const activeCall = (params: unknown): ScheduledRow => {
      const id = idParam(params, 'Запланированный звонок не найден');
      const row = calls.get().scheduled.find((r) => r.id === id);
      if (row === undefined) throw httpError.notFound('Запланированный звонок не найден');
      if (row.status !== 'active') {
        throw new HttpError(409, errorBody.coded('not_active', 'Звонок уже не активен'));
      }
      return row;
    };

    app.get<{ Querystring: Query }>('/api/calls', async (req) => {
      ctx.requireUser(req);
      return listAnswer(calls.get().history, req.query);
    });

    app.get('/api/calls/stats', async (req) => {
      ctx.requireUser(req);
      const { history, statsFailure } = calls.get();
      if (statsFailure) throw new HttpError(500, errorBody.message('Статистика недоступна'));
      const of = (status: string) => history.filter((row) => row['status'] === status).length;
      return {
        total: history.length,
        pending: of('pending'),
        answered: of('answered'),
        no_answer: of('no_answer'),
        failed: of('failed'),
      };
    });

    app.delete('/api/calls/:id', async (req, reply) => {
      requireCaller(req);
      const id = idParam(req.params, 'Звонок не найден');
      const state = calls.get();
      const index = state.history.findIndex((row) => row['id'] === id);
      if (index < 0) throw httpError.notFound('Звонок не найден');
      if (state.history[index]!['status'] !== 'pending') {
        throw new HttpError(409, errorBody.coded('not_pending', 'Удалить можно только ожидающий'));
      }
      state.history.splice(index, 1);
      return reply.code(204).send();
    });

    app.post('/api/calls/direct', async (req, reply) => {
      requireCaller(req);
      const body = bodyOf(req.body);
      const direct = {
        phone_number: text(body, 'phone_number', 'refused'),
        message: text(body, 'message', 'refused'),
        voice: whole(body, 'voice', 1, 13),
        emotion: whole(body, 'emotion', 1, 6),
      };
      const state = calls.get();
      state.direct.push(direct);
      const id = state.nextCallId;
      state.nextCallId += 1;
      state.history.push({
        id,
        phone: direct.phone_number,
        type: 'manual',
        status: 'pending',
        duration: null,
        reason: null,
        tts_message: direct.message,
        created_at: new Date().toISOString(),
      });
      reply.code(201);
      return { id, status: 'pending' };
    });

    app.get<{ Querystring: Query }>('/api/scheduled-calls/calendar', async (req) => {
      ctx.requireUser(req);
      const { year, month } = monthQuery(req.query);
      const prefix = `${year}-${pad(month)}`;
      const { scheduled: rows, today } = calls.get();
      const items = rows
        .filter((row) =>
          DAY.test(row.date.slice(0, 10)) ? row.date.startsWith(prefix) : today.startsWith(prefix),
        )
        .map((row) => calendarItem(ctx, row));
      return { items };
    });

    app.post('/api/scheduled-calls', async (req, reply) => {
      requireCaller(req);
      const fields = scheduledFields(bodyOf(req.body));
      const state = calls.get();
      const row: ScheduledRow = {
        id: state.nextScheduledId,
        ...fields,
        status: 'active',
        trigger_count: 0,
      };
      state.nextScheduledId += 1;
      state.scheduled.push(row);
      if (state.emptyCreateAnswer) return reply.code(201).send();
      reply.code(201);
      return scheduledAnswer(row);
    });

    app.put('/api/scheduled-calls/:id', async (req) => {
      requireCaller(req);
      const row = activeCall(req.params);
      Object.assign(row, scheduledFields(bodyOf(req.body)));
      return scheduledAnswer(row);
    });

    app.post('/api/scheduled-calls/:id/cancel', async (req) => {
      requireCaller(req);
      const row = activeCall(req.params);
      row.status = 'cancelled';
      row.trigger_armed = false;
      return scheduledAnswer(row);
    });

    app.delete('/api/scheduled-calls/:id', async (req, reply) => {
      requireCaller(req);
      const row = activeCall(req.params);
      const state = calls.get();
      state.scheduled = state.scheduled.filter((r) => r !== row);
      return reply.code(204).send();
    });

    app.get(`${ADMIN_PREFIX}/calls`, async () => {
      const state = calls.get();
      return { direct: state.direct, scheduled: state.scheduled, history: state.history };
    });

    app.post(`${ADMIN_PREFIX}/calls`, async (req) => {
      const body = bodyOf(req.body ?? {});
      const state = calls.get();
      for (const key of ['emptyCreateAnswer', 'statsFailure'] as const) {
        const value = body[key];
        if (value === undefined) continue;
        if (typeof value !== 'boolean') throw httpError.badRequest(`"${key}" is a boolean`);
        state[key] = value;
      }
      return { emptyCreateAnswer: state.emptyCreateAnswer, statsFailure: state.statsFailure };
    });
  },
};
