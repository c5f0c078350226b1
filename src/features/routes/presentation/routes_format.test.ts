/*
 * Pins down the plain rules behind the route screens with tables of input and expected result,
 * calling the functions directly without rendering anything. The cases follow a route's way
 * through the screens: being kept by the list filter, having its payment put into words, passing
 * the form's checks, and failing to save. Many rows sit on a boundary, such as 0 against 1 or
 * 23:59 against 24:00, so a changed comparison shows up as one failing row. The exact Russian
 * texts are part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { StaleApiSessionException } from '../../../core/session/api_session';
import {
  RouteArgumentError,
  RouteCreateException,
  RouteItem,
  RouteUpdateException,
} from '../data/route_item';
import {
  filterRoutes,
  parseNormativeTime,
  paymentTypeText,
  paymentValueText,
  readBarcodeNorm,
  readPaymentValue,
  routeSaveErrorMessage,
} from './routes_format';

/**
 * Sets only what the filter looks at; the other values are fixed fillers, and the time, norm and
 * carrier are left out.
 */
const route = (id: number, routeNumber: string, routeName: string, isActive = true) =>
  new RouteItem({
    id,
    routeNumber,
    routeName,
    paymentType: 'fixed',
    paymentValue: 0,
    isActive,
    withPenalties: false,
    withVat: false,
  });

describe('filterRoutes', () => {
  // Each route covers one trait: blanks inside the name, capitals in both texts, an inactive
  // route, and a blank inside the number.
  const routes = [
    route(1, '101', 'Север — Пункт'),
    route(2, 'A-7', 'КОЛЬЦО'),
    route(3, '205', 'Кольцо архив', false),
    route(4, '30 1', 'Юг'),
  ];

  // A single blank keeps 1 for its name and 4 for its number, while "пункт " finds nothing because
  // no blank follows that word. "архив" matches route 3 alone, which the active filter has already
  // removed.
  it.each<[boolean, string, number[]]>([
    [true, '', [1, 2, 4]],
    [false, '', [1, 2, 3, 4]],
    [true, 'кольцо', [2]],
    [false, 'кольцо', [2, 3]],
    [true, 'архив', []],
    [true, 'a-', [2]],
    [true, '0 1', [4]],
    [true, ' ', [1, 4]],
    [true, 'пункт ', []],
    [true, '10', [1]],
  ])('active only %s, search %j keeps %j', (activeOnly, search, ids) => {
    // Comparing the ids as a list also checks that the filter keeps the original order.
    expect(filterRoutes(routes, activeOnly, search).map((r) => r.id)).toEqual(ids);
  });
});

describe('payment texts', () => {
  // "per_trip" has no wording of its own and must come back as it is, not as an empty text.
  it.each<[string, string]>([
    ['fixed', 'Фиксированная'],
    ['per_km', 'За км'],
    ['percent', 'Процент'],
    ['per_trip', 'per_trip'],
  ])('%s reads %s', (type, text) => {
    expect(paymentTypeText(type)).toBe(text);
  });

  // The last row shows both rules together: the third decimal is rounded away and the millions get
  // no separators.
  it.each<[number, string]>([
    [1500, '1500.00'],
    [12.5, '12.50'],
    [0, '0.00'],
    [1234567.891, '1234567.89'],
  ])('%d costs %s', (value, text) => {
    expect(paymentValueText(value)).toBe(text);
  });
});

describe('the form checks', () => {
  // An empty field is a valid answer here and means no norm, while 0 is refused because the
  // smallest norm is 1.
  it.each<[string, unknown]>([
    ['', { ok: true, value: null }],
    [' 12 ', { ok: true, value: 12 }],
    ['1', { ok: true, value: 1 }],
    ['0', { ok: false, message: 'Введите положительное целое число' }],
    ['-3', { ok: false, message: 'Введите положительное целое число' }],
    ['1.5', { ok: false, message: 'Введите положительное целое число' }],
    ['12a', { ok: false, message: 'Введите положительное целое число' }],
  ])('barcode norm %j', (text, result) => {
    expect(readBarcodeNorm(text)).toEqual(result);
  });

  // Differs from the norm on two points: an empty or blank field is refused as required, and 0 is
  // allowed. A decimal comma is refused too.
  it.each<[string, unknown]>([
    ['', { ok: false, message: 'Поле обязательно' }],
    ['   ', { ok: false, message: 'Поле обязательно' }],
    ['0', { ok: true, value: 0 }],
    ['0.0', { ok: true, value: 0 }],
    ['1500.5', { ok: true, value: 1500.5 }],
    ['-1', { ok: false, message: 'Введите неотрицательное число' }],
    ['1,5', { ok: false, message: 'Введите неотрицательное число' }],
    ['abc', { ok: false, message: 'Введите неотрицательное число' }],
  ])('payment value %j', (text, result) => {
    expect(readPaymentValue(text)).toEqual(result);
  });

  // "24:00" and "9:75" have the right shape and fail on the range; "2:30:00" and "0930" already
  // fail on the shape. Null tells the form to start from the current time.
  it.each<[string, unknown]>([
    ['07:05', { hour: 7, minute: 5 }],
    [' 9:30 ', { hour: 9, minute: 30 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['24:00', null],
    ['9:75', null],
    ['2:30:00', null],
    ['', null],
    ['0930', null],
  ])('the picker starts from %j', (text, time) => {
    expect(parseNormativeTime(text)).toEqual(time);
  });
});

describe('routeSaveErrorMessage', () => {
  // 422 has no text of its own and shares the one for no answer at all. On an update, 404 alone is
  // not enough: the server's text must be exactly "route not found" for the message to name the
  // route. The last two rows match none of the route exceptions and get a general text behind a
  // prefix.
  it.each<[string, unknown, boolean, string]>([
    ['400', new RouteCreateException(400), true, 'Проверьте введённые данные.'],
    ['401', new RouteCreateException(401), true, 'Требуется повторный вход в приложение.'],
    ['403', new RouteCreateException(403), true, 'Недостаточно прав для создания маршрута.'],
    ['409', new RouteCreateException(409), true, 'Маршрут с таким номером уже существует.'],
    [
      'no answer',
      new RouteCreateException(null),
      true,
      'Не удалось создать маршрут. Проверьте подключение и повторите.',
    ],
    [
      '422',
      new RouteCreateException(422),
      true,
      'Не удалось создать маршрут. Проверьте подключение и повторите.',
    ],
    ['503', new RouteCreateException(503), true, 'Сервер временно недоступен. Попробуйте позже.'],
    [
      'a missing route',
      new RouteUpdateException(42, 404, 'route not found'),
      false,
      'Маршрут #42 не найден на сервере. Обновите список и повторите.',
    ],
    [
      'a 404 with another text',
      new RouteUpdateException(42, 404, 'gone'),
      false,
      'Не удалось сохранить маршрут. Проверьте подключение и повторите.',
    ],
    [
      'a 404 without text',
      new RouteUpdateException(42, 404, null),
      false,
      'Не удалось сохранить маршрут. Проверьте подключение и повторите.',
    ],
    [
      'a route without an id',
      new RouteArgumentError(0),
      false,
      'Некорректный маршрут. Обновите список и повторите.',
    ],
    [
      'a session error on create',
      new StaleApiSessionException(),
      true,
      'Не удалось создать маршрут: Не удалось выполнить действие. Повторите попытку.',
    ],
    [
      'an unreadable answer on save',
      new TypeError('bad'),
      false,
      'Не удалось сохранить маршрут: Не удалось выполнить действие. Повторите попытку.',
    ],
  ])('%s', (_name, error, creating, text) => {
    // The first column serves only as the test's title. `creating` decides the prefix in the
    // general case; for the route exceptions the class of the error decides the text.
    expect(routeSaveErrorMessage(error, creating)).toBe(text);
  });
});
