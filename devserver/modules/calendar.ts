// The fleet calendar: made-up events of the current month and the next (Moscow months, counted
// from the day the stand-in started or was reset), with every status, amounts from none to over a
// million, one event whose date is no date at all, and one zoned late on the month's last day
// (22:30 UTC, already the next month's first day in Moscow). Needs a bearer token.
//
//   GET /api/calendar/events?from&to   (yyyy-MM-dd, both required)
//       {"items": [event]}: the events whose date falls in [from, to] by the day it is written
//       with, in the order kept here; the undated event comes with every range that holds today
import type { DevModule } from '../context';
import { httpError } from '../errors';

type Event = Record<string, unknown>;

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const pad = (n: number) => String(n).padStart(2, '0');

/** The year and month (1 to 12) of Moscow's calendar at `now`, moved by `offset` months. */
export function moscowMonth(now: Date, offset: number): { year: number; month: number } {
  const moscow = new Date(now.getTime() + 3 * 3_600_000);
  const index = moscow.getUTCFullYear() * 12 + moscow.getUTCMonth() + offset;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export function lastDayOf(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The demo events of the current month and the next one. */
export function calendarEvents(now: Date): Event[] {
  const current = moscowMonth(now, 0);
  const next = moscowMonth(now, 1);
  const day = (m: { year: number; month: number }, d: number) =>
    `${m.year}-${pad(m.month)}-${pad(d)}`;
  let id = 0;
  const event = (
    type: string,
    date: string,
    title: string,
    status: string,
    amount: number | null,
    extra: Event = {},
  ): Event => {
    id += 1;
    return { id, type, date, title, status, amount, ...extra };
  };
  const last = lastDayOf(current.year, current.month);
  return [
    event('payment', `${day(current, 3)}T10:00:00`, 'Оплата стоянки', 'completed', 45000, {
      vehicle_plate: 'А123ВС777',
      description: 'Ежемесячная оплата стоянки на Складской',
    }),
    event('maintenance', day(current, 5), 'ТО-2', 'overdue', 12500.5, {
      vehicle_plate: 'В456ОР199',
      description: 'Замена масла, фильтров и колодок',
    }),
    event('inspection', `${day(current, 5)}T08:30:00`, 'Техосмотр', 'completed', 0, {
      vehicle_plate: 'В456ОР199',
    }),
    event('insurance', `${day(current, 5)}T12:00:00`, 'Продление ОСАГО', 'completed', 8900, {
      vehicle_plate: 'Е789КХ750',
    }),
    event('fine', `${day(current, 5)}T16:45:00`, 'Штраф за парковку', 'completed', 500),
    event(
      'leasing',
      `${day(current, 10)}T09:00:00+03:00`,
      'Лизинговый платёж',
      'pending',
      1234567.6,
      { description: 'Договор лизинга № ЛД-2024/17, платёж 9 из 36' },
    ),
    event('other', `${day(current, 12)}T14:00:00`, 'Собрание водителей', 'cancelled', null, {
      description: 'Перенесено на следующий месяц',
    }),
    event('payment', `${day(current, 15)}T11:00:00`, 'Оплата топлива', 'draft', 76000.4),
    event('maintenance', `${day(current, 18)}T10:00:00`, 'Шиномонтаж', '', 6400, {
      vehicle_plate: 'А123ВС777',
    }),
    event('inspection', `${day(current, 20)}T09:00:00`, 'Предрейсовый осмотр', 'pending', null, {
      vehicle_plate: 'Е789КХ750',
      description:
        'Проверка тормозной системы, световых приборов, шин и уровня жидкостей перед дальним рейсом в Казань',
    }),
    event('fine', `${day(current, last)}T22:30:00Z`, 'Штраф за превышение', 'overdue', 1500, {
      vehicle_plate: 'К321МН777',
    }),
    event('other', 'не назначена', 'Сверка с перевозчиком', 'pending', 0),
    event('payment', `${day(next, 1)}T10:00:00`, 'Оплата стоянки', 'pending', 45000, {
      vehicle_plate: 'А123ВС777',
    }),
    event('maintenance', `${day(next, 7)}T09:00:00`, 'ТО-1', 'completed', 9800, {
      vehicle_plate: 'Е789КХ750',
    }),
    event('inspection', `${day(next, 7)}T15:00:00`, 'Техосмотр', 'pending', null, {
      vehicle_plate: 'К321МН777',
    }),
    event('insurance', `${day(next, 14)}T12:00:00`, 'Страховка КАСКО', 'overdue', 22000),
    event('leasing', `${day(next, 21)}T09:00:00+03:00`, 'Лизинговый платёж', 'pending', 95000),
    event('other', `${day(next, 28)}T18:00:00`, 'Инвентаризация', 'completed', null),
  ];
}

/** Today in Moscow, "yyyy-MM-dd". */
function moscowToday(now: Date): string {
  return new Date(now.getTime() + 3 * 3_600_000).toISOString().slice(0, 10);
}

export const calendarModule: DevModule = {
  name: 'calendar',
  server: 'crm',
  register(app, ctx) {
    const world = ctx.state.slice('calendar', () => {
      const now = new Date();
      return { events: calendarEvents(now), today: moscowToday(now) };
    });

    app.get('/api/calendar/events', async (req) => {
      ctx.requireUser(req);
      const { from, to } = req.query as Record<string, string | undefined>;
      if (from === undefined || to === undefined || !DAY.test(from) || !DAY.test(to)) {
        throw httpError.badRequest('Параметры from и to обязательны (yyyy-MM-dd)');
      }
      const { events, today } = world.get();
      const inRange = (date: string) => date >= from && date <= to;
      const items = events.filter((event) => {
        const date = String(event['date']);
        return DAY.test(date.slice(0, 10)) ? inRange(date.slice(0, 10)) : inRange(today);
      });
      return { items };
    });
  },
};
