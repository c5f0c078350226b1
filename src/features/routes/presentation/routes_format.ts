// The route screens' rules: which routes the list keeps, how a route's payment reads, the edit
// form's checks and its time field, and the words for a failed save.
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { readTypedNumber } from '../../../shared/number_input';
import {
  RouteArgumentError,
  RouteCreateException,
  RouteUpdateException,
  type RouteItem,
} from '../data/route_item';

export const routeColors = {
  active: '#10B981',
  inactive: '#EF4444',
  payment: '#3B82F6',
  penalties: '#F59E0B',
  vat: '#D4A017',
  failure: '#EF4444',
} as const;

/** The list's filter: inactive routes go while `activeOnly`; the search looks at the number and the name. */
export function filterRoutes(
  routes: readonly RouteItem[],
  activeOnly: boolean,
  search: string,
): readonly RouteItem[] {
  // Not trimmed: a blank typed at either end must meet a blank.
  const needle = search.toLowerCase();
  return routes.filter(
    (route) =>
      (!activeOnly || route.isActive) &&
      (needle === '' ||
        route.routeNumber.toLowerCase().includes(needle) ||
        route.routeName.toLowerCase().includes(needle)),
  );
}

/** "Фиксированная", "За км", "Процент", or the type as it came. */
export function paymentTypeText(type: string): string {
  switch (type) {
    case 'fixed':
      return 'Фиксированная';
    case 'per_km':
      return 'За км';
    case 'percent':
      return 'Процент';
    default:
      return type;
  }
}

/** Two decimals, no unit and no grouping, for every payment type: 1500 → "1500.00". */
export function paymentValueText(value: number): string {
  return value.toFixed(2);
}

export const requiredMessage = 'Поле обязательно';
export const positiveWholeMessage = 'Введите положительное целое число';
export const nonNegativeMessage = 'Введите неотрицательное число';

/** The barcode norm of the form: none when empty, else a whole number of at least 1. */
export function readBarcodeNorm(
  text: string,
): { ok: true; value: number | null } | { ok: false; message: string } {
  const read = readTypedNumber(text, { whole: true, message: positiveWholeMessage });
  if (read.kind === 'refused') return { ok: false, message: read.message };
  if (read.kind === 'value' && read.value !== null && read.value < 1) {
    return { ok: false, message: positiveWholeMessage };
  }
  return { ok: true, value: read.kind === 'value' ? read.value : null };
}

/** The payment value of the form: required, a decimal with a point, not below 0. */
export function readPaymentValue(
  text: string,
): { ok: true; value: number } | { ok: false; message: string } {
  const read = readTypedNumber(text, {
    empty: 'required',
    pointOnly: true,
    message: nonNegativeMessage,
  });
  if (read.kind === 'empty') return { ok: false, message: requiredMessage };
  if (read.kind === 'refused' || read.value === null) {
    return { ok: false, message: read.kind === 'refused' ? read.message : requiredMessage };
  }
  return { ok: true, value: read.value };
}

export interface ClockTime {
  readonly hour: number;
  readonly minute: number;
}

/** The picker's starting time from the field: "H:mm" or "HH:mm" of a real time, else none. */
export function parseNormativeTime(text: string): ClockTime | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}

/** "07:05". */
export function normativeTimeText({ hour, minute }: ClockTime): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

const createTexts: ReadonlyMap<number, string> = new Map([
  [400, 'Проверьте введённые данные.'],
  [401, 'Требуется повторный вход в приложение.'],
  [403, 'Недостаточно прав для создания маршрута.'],
  [409, 'Маршрут с таким номером уже существует.'],
]);

/** What a failed save of the edit sheet says. */
export function routeSaveErrorMessage(error: unknown, creating: boolean): string {
  if (error instanceof RouteCreateException) {
    const status = error.statusCode;
    if (status !== null && status >= 500) return 'Сервер временно недоступен. Попробуйте позже.';
    return (
      (status === null ? undefined : createTexts.get(status)) ??
      'Не удалось создать маршрут. Проверьте подключение и повторите.'
    );
  }
  if (error instanceof RouteUpdateException) {
    if (error.statusCode === 404 && error.serverMessage === 'route not found') {
      return `Маршрут #${error.routeId} не найден на сервере. Обновите список и повторите.`;
    }
    return 'Не удалось сохранить маршрут. Проверьте подключение и повторите.';
  }
  if (error instanceof RouteArgumentError) {
    return 'Некорректный маршрут. Обновите список и повторите.';
  }
  return UserErrorMessage.withContext(
    creating ? 'Не удалось создать маршрут' : 'Не удалось сохранить маршрут',
    error,
  );
}
