// The wording and arithmetic of the calls screens: how a call's status and type read, the history
// in its order and under its filter, the dates of a card and of the details, which scheduled calls
// stand on which day of the shown month (and which fall outside it), the voices and emotions of a
// direct call, the pickers' search, and the titles and stand-ins of a scheduled call's driver and
// route.
import { formatDayTime, formatShortDayTime } from '../../../shared/date_time_format';
import { sameMonth, type CalendarDay, type CalendarMonth } from '../../../shared/month_grid';
import { fullDay } from '../../../shared/period';
import { Driver } from '../../drivers/data/driver_models';
import { RouteItem } from '../../routes/data/route_item';
import type {
  CallRecord,
  CallStats,
  ScheduledCallCalendarEvent,
  ScheduledCallStatus,
} from '../data/models/calls_models';

export const callColors = Object.freeze({
  green: '#10B981',
  amber: '#F59E0B',
  red: '#EF4444',
  blue: '#3B82F6',
  grey: '#888888',
  gold: '#D4A017',
});

export interface StatusLook {
  readonly label: string;
  readonly color: string;
}

const callStatusLooks: Readonly<Record<string, StatusLook>> = Object.freeze({
  pending: { label: 'Ожидание', color: callColors.amber },
  answered: { label: 'Отвечен', color: callColors.green },
  no_answer: { label: 'Нет ответа', color: callColors.blue },
  failed: { label: 'Ошибка', color: callColors.red },
});

/** The label and colour of a call's status on its card and in the details. */
export function callStatusLook(status: string): StatusLook {
  return Object.hasOwn(callStatusLooks, status)
    ? callStatusLooks[status]!
    : { label: status, color: callColors.grey };
}

const typeLabels: Readonly<Record<string, string>> = Object.freeze({
  manual: 'Ручной',
  auto: 'Авто',
  emergency: 'Экстренный',
});

export function callTypeLabel(type: string): string {
  return Object.hasOwn(typeLabels, type) ? typeLabels[type]! : type;
}

/** The history's filters, in the order of their pills. */
export type CallFilter = 'all' | 'pending' | 'answered' | 'noAnswer' | 'failed';

export interface FilterDef {
  readonly filter: CallFilter;
  /** The status the filter keeps; none keeps every call. */
  readonly status: string | null;
  readonly label: string;
  readonly color: string;
  readonly count: (stats: CallStats) => number;
}

export const callFilters: readonly FilterDef[] = Object.freeze([
  { filter: 'all', status: null, label: 'Все', color: '', count: (s: CallStats) => s.total },
  {
    filter: 'pending',
    status: 'pending',
    label: 'Ожидание',
    color: callColors.amber,
    count: (s: CallStats) => s.pending,
  },
  {
    filter: 'answered',
    status: 'answered',
    label: 'Отвечено',
    color: callColors.green,
    count: (s: CallStats) => s.answered,
  },
  {
    filter: 'noAnswer',
    status: 'no_answer',
    label: 'Нет ответа',
    color: callColors.blue,
    count: (s: CallStats) => s.noAnswer,
  },
  {
    filter: 'failed',
    status: 'failed',
    label: 'Ошибки',
    color: callColors.red,
    count: (s: CallStats) => s.failed,
  },
]);

/**
 * The calls a filter shows: latest first by the server's text of their time (compared as
 * written; calls without one last), then only those of the filter's status.
 */
export function visibleCalls(calls: readonly CallRecord[], filter: CallFilter): CallRecord[] {
  const status = callFilters.find((f) => f.filter === filter)?.status ?? null;
  const sorted = [...calls].sort((a, b) => {
    const x = a.createdAt ?? '';
    const y = b.createdAt ?? '';
    return x < y ? 1 : x > y ? -1 : 0;
  });
  return status === null ? sorted : sorted.filter((call) => call.status === status);
}

/** "dd.MM HH:mm" of a card; "—" for none; a text that is no time stamp as written. */
export function shortCallDate(text: string | null): string {
  return text === null || text === '' ? '—' : formatShortDayTime(text);
}

/** "dd.MM.yyyy HH:mm" of the details; "—" for none; a text that is no time stamp as written. */
export function longCallDate(text: string | null): string {
  return text === null || text === '' ? '—' : formatDayTime(text);
}

const scheduledLooks: Readonly<Record<ScheduledCallStatus, StatusLook>> = Object.freeze({
  active: { label: 'Активный', color: callColors.blue },
  triggered: { label: 'Запущен', color: callColors.amber },
  completed: { label: 'Выполнен', color: callColors.green },
  failed: { label: 'Ошибка', color: callColors.red },
  cancelled: { label: 'Отменён', color: callColors.grey },
  logistNotified: { label: 'Логист уведомлён', color: callColors.amber },
});

export function scheduledStatusLook(status: ScheduledCallStatus): StatusLook {
  return scheduledLooks[status];
}

/** "dd.MM.yyyy" of a local day. */
export function dayLabel(day: CalendarDay): string {
  return fullDay(new Date(day.year, day.month - 1, day.day));
}

/** The scheduled calls of one month's answer, placed by their local day. */
export interface MonthSchedule {
  /** The calls of each day of the shown month, in the server's order. */
  readonly days: ReadonlyMap<number, readonly ScheduledCallCalendarEvent[]>;
  /** How many calls have a date that does not read. */
  readonly invalid: number;
  /** The calls whose local day lies outside the shown month, in the server's order. */
  readonly otherDays: readonly ScheduledCallCalendarEvent[];
}

export function monthSchedule(
  events: readonly ScheduledCallCalendarEvent[],
  month: CalendarMonth,
): MonthSchedule {
  const days = new Map<number, ScheduledCallCalendarEvent[]>();
  const otherDays: ScheduledCallCalendarEvent[] = [];
  let invalid = 0;
  for (const event of events) {
    const day = event.day;
    if (day === null) invalid += 1;
    else if (!sameMonth(day, month)) otherDays.push(event);
    else {
      const list = days.get(day.day);
      if (list) list.push(event);
      else days.set(day.day, [event]);
    }
  }
  return { days, invalid, otherDays };
}

/** What a screen reader says of a day cell: "05.03.2025, 2 звонков". */
export function dayCellLabel(day: CalendarDay, calls: number): string {
  return calls > 0 ? `${dayLabel(day)}, ${calls} звонков` : dayLabel(day);
}

export function invalidDateNotice(count: number): string {
  return `Не удалось отобразить ${count} звонок(а): получена некорректная дата.`;
}

export interface CallOption {
  readonly value: number;
  readonly label: string;
}

const options = (labels: readonly string[]): readonly CallOption[] =>
  Object.freeze(labels.map((label, index) => ({ value: index + 1, label })));

export const voiceOptions = options([
  'Алёна',
  'Ермил',
  'Джейн',
  'Омаж',
  'Захар',
  'Даша',
  'Юлия',
  'Лера',
  'Марина',
  'Александр',
  'Кирилл',
  'Антон',
  'Маша',
]);

export const emotionOptions = options([
  'Нейтральная',
  'Радостная',
  'Раздражённая',
  'Дружелюбная',
  'Строгая',
  'Шёпот',
]);

/** The phone of a driver a call can go to: present and not blank, trimmed; or none. */
export function callablePhone(driver: Driver | null): string | null {
  const phone = driver?.phone?.trim() ?? '';
  return phone === '' ? null : phone;
}

/** A direct call can go once a driver with a phone is chosen and 3 characters are typed. */
export function canSendDirectCall(driver: Driver | null, message: string, sending: boolean) {
  return callablePhone(driver) !== null && message.trim().length >= 3 && !sending;
}

/** Whether an item's search text holds the query, ignoring case (the empty query holds). */
export function matchesQuery(searchText: string, query: string): boolean {
  return searchText.toLowerCase().includes(query.toLowerCase());
}

export function driverSearchText(driver: Driver): string {
  return `${driver.fullName} ${driver.phone ?? ''}`;
}

export function routeSearchText(route: RouteItem): string {
  return `${route.id} ${route.routeNumber} ${route.routeName}`;
}

/** The chosen driver's row in the form: name, phone, and whether the driver is inactive. */
export function driverTitle(driver: Driver): string {
  const inactive = driver.isActive ? '' : ' · Текущий неактивный';
  return `${driver.fullName} · ${driver.phone ?? 'Телефон не указан'}${inactive}`;
}

export function routeTitle(route: RouteItem): string {
  const inactive = route.isActive ? '' : ' · Текущий неактивный';
  return `${route.routeNumber} · ${route.routeName}${inactive}`;
}

/** The driver an edit shows when its driver is not among the drivers offered. */
export function placeholderDriver(event: ScheduledCallCalendarEvent): Driver {
  return new Driver({
    ...Driver.blank(),
    id: event.driverId,
    fullName: event.driverName ?? 'Текущий водитель',
    phone: event.driverPhone,
    isActive: false,
  });
}

/** The route an edit shows when its route is not among the active routes. */
export function placeholderRoute(event: ScheduledCallCalendarEvent, routeId: number): RouteItem {
  return new RouteItem({
    id: routeId,
    routeNumber: event.routeNumber ?? 'Текущий маршрут',
    routeName: 'Текущий неактивный маршрут',
    paymentType: 'fixed',
    paymentValue: 0,
    isActive: false,
    withPenalties: false,
    withVat: false,
  });
}

/**
 * The driver and route an edit starts with, once their lists have loaded: the call's own from the
 * list, or its stand-in when the list lacks it. None while a list is still loading (or failed),
 * and no route for a call without one.
 */
export function editChoices(
  event: ScheduledCallCalendarEvent,
  drivers: readonly Driver[] | null,
  routes: readonly RouteItem[] | null,
): { readonly driver: Driver | null; readonly route: RouteItem | null } {
  const driver =
    drivers === null
      ? null
      : (drivers.find((d) => d.id === event.driverId) ?? placeholderDriver(event));
  const routeId = event.routeId;
  const route =
    routes === null || routeId === null
      ? null
      : (routes.find((r) => r.id === routeId) ?? placeholderRoute(event, routeId));
  return { driver, route };
}

/** The form can be saved with a title, a message, a driver and a route. */
export function scheduledFormValid(
  title: string,
  tts: string,
  driver: Driver | null,
  route: RouteItem | null,
): boolean {
  return title.trim() !== '' && tts.trim() !== '' && driver !== null && route !== null;
}

/** Whether an edit would clear the logist phone the call has, which the server cannot take yet. */
export function clearsLogistPhone(
  event: ScheduledCallCalendarEvent | null,
  typedPhone: string,
): boolean {
  const previous = event?.logistPhone?.trim() ?? '';
  return event !== null && previous !== '' && typedPhone.trim() === '';
}
