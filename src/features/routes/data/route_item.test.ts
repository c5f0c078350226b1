/*
 * Checks how JSON becomes a route and how a route becomes JSON again. Reading goes through
 * RouteItem.fromJson for one object and through parseRouteList for an answer body, where one bad
 * element fails the whole list. Writing goes through the route's own toJson, whose result must be
 * readable again, and through the two request classes, whose bodies differ in a few keys. The
 * cases share only constant input, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError, type JsonObject } from '../../../shared/models/json_readers';
import {
  CreateRouteRequest,
  parseRouteList,
  RouteFormatException,
  RouteItem,
  UpdateRouteRequest,
  type RouteItemFields,
} from './route_item';

/**
 * The smallest object fromJson accepts: every key but the id has a default or becomes null. The
 * tables below spread their own keys over it.
 */
const base = { id: 7 };

describe('RouteItem.fromJson', () => {
  it('takes the defaults of every absent or null key', () => {
    for (const json of [
      base,
      { ...base, route_number: null, payment_type: null, is_active: null },
    ]) {
      // Compared through toJson, where a missing value must be null: toEqual tells null from
      // undefined, so a field left undefined would fail here.
      expect(RouteItem.fromJson(json).toJson()).toEqual({
        id: 7,
        route_number: '',
        route_name: '',
        normative_time: null,
        barcode_norm: null,
        organization_id: null,
        payment_type: 'fixed',
        payment_value: 0,
        is_active: true,
        with_penalties: false,
        with_vat: false,
        created_at: null,
        updated_at: null,
      });
    }
  });

  // No value is coerced: '7' and true fail the type test, 7.5 the integer test, and 0 and -3 the
  // range test. An explicit undefined reads the same as an absent key.
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['0', 0],
    ['negative', -3],
    ['a fraction', 7.5],
    ['a text', '7'],
    ['a boolean', true],
  ])('refuses an id that is %s', (_name, id) => {
    // Kept as a function because toThrow has to make the call itself; it runs twice, once for the
    // class and once for the message.
    const read = () => RouteItem.fromJson({ id });
    expect(read).toThrow(RouteFormatException);
    expect(read).toThrow('Route response has an invalid id');
  });

  // JSON.parse gives the same number for 7.0 and 7, so the integer test on the id cannot tell them
  // apart.
  it('reads an integral id written with a fraction as the integer', () => {
    expect(RouteItem.fromJson(JSON.parse('{"id": 7.0}') as JsonObject).id).toBe(7);
  });

  // Text keys turn a finite number into its decimal text and anything else that is no text into
  // null, which becomes '' for the number and the name. The barcode norm is cut, not rounded: 15.9
  // gives 15. An unknown payment type passes because only its JSON type is tested.
  it.each<[string, unknown, Partial<RouteItemFields>]>([
    ['a numeric route number', { route_number: 101 }, { routeNumber: '101' }],
    ['a fractional route name', { route_name: 2.5 }, { routeName: '2.5' }],
    ['a boolean route number', { route_number: false }, { routeNumber: '' }],
    ['an object as normative time', { normative_time: {} }, { normativeTime: null }],
    ['a time with seconds', { normative_time: '2:30:00' }, { normativeTime: '2:30:00' }],
    ['a stamp as a number', { created_at: 1700000000 }, { createdAt: '1700000000' }],
    ['a barcode norm as text', { barcode_norm: '15' }, { barcodeNorm: 15 }],
    ['a barcode norm as other text', { barcode_norm: 'abc' }, { barcodeNorm: null }],
    ['a fractional barcode norm', { barcode_norm: 15.9 }, { barcodeNorm: 15 }],
    ['a boolean barcode norm', { barcode_norm: true }, { barcodeNorm: null }],
    ['an integral payment value', { payment_value: 1500 }, { paymentValue: 1500 }],
    ['an unknown payment type', { payment_type: 'per_trip' }, { paymentType: 'per_trip' }],
  ])('reads %s leniently', (_name, json, fields) => {
    expect(RouteItem.fromJson({ ...base, ...(json as object) })).toMatchObject(fields);
  });

  // Defaults stand in for absent or null keys only, so is_active: 1 throws instead of becoming
  // true. A fractional organization_id throws too, where a fractional barcode_norm would be cut.
  it.each<[string, unknown]>([
    ['organization_id', '3'],
    ['organization_id', 3.5],
    ['payment_type', 1],
    ['payment_value', '1500'],
    ['is_active', 1],
    ['with_penalties', 'true'],
    ['with_vat', 0],
  ])('fails on %s of another type (%j)', (key, value) => {
    expect(() => RouteItem.fromJson({ ...base, [key]: value })).toThrow(JsonTypeError);
  });

  // Each optional key holds something other than its default, so a key lost on writing or on
  // reading changes the result.
  it('writes the 13 keys in order and reads its own copy back', () => {
    const route = RouteItem.fromJson({
      id: 3,
      route_number: '205',
      route_name: 'Кольцо',
      normative_time: '08:30',
      barcode_norm: 12,
      organization_id: 2,
      payment_type: 'percent',
      payment_value: 12.5,
      is_active: false,
      with_penalties: true,
      with_vat: true,
      created_at: '2026-02-01T09:00:00Z',
      updated_at: '2026-02-02T09:00:00Z',
    });
    const json = route.toJson();
    // Order has to be tested on the key array, since toEqual on objects ignores it.
    expect(Object.keys(json)).toEqual([
      'id',
      'route_number',
      'route_name',
      'normative_time',
      'barcode_norm',
      'organization_id',
      'payment_type',
      'payment_value',
      'is_active',
      'with_penalties',
      'with_vat',
      'created_at',
      'updated_at',
    ]);
    // The trip through JSON text matters: stringify drops undefined values, so only what truly
    // survives storing is compared.
    expect(RouteItem.fromJson(JSON.parse(JSON.stringify(json)) as JsonObject)).toEqual(route);
  });
});

describe('parseRouteList', () => {
  // A body with no list in it means no routes, not an error. "total" is never compared with the
  // number of elements.
  it.each<[string, unknown, number[]]>([
    ['an object with items', { items: [{ id: 1 }, { id: 2 }], total: 2 }, [1, 2]],
    ['an object whose items are null', { items: null }, []],
    ['an object without items', { total: 0 }, []],
    ['a bare array', [{ id: 3 }], [3]],
    ['a JSON text', 'routes', []],
    ['a number', 5, []],
    ['null', null, []],
  ])('reads %s', (_name, body, ids) => {
    expect(parseRouteList(body).map((route) => route.id)).toEqual(ids);
  });

  // Here "items" is present but of the wrong type, which throws, whereas null or absent "items"
  // gives an empty list. The never[] parameters let error classes with different constructors
  // share one table.
  it.each<[string, unknown, new (...args: never[]) => Error]>([
    ['items that are no list', { items: { id: 1 } }, JsonTypeError],
    ['an element that is no object', [{ id: 1 }, 'route'], JsonTypeError],
    ['one route with an id as text', [{ id: 1 }, { id: '7' }], RouteFormatException],
    ['one route with a fractional id', { items: [{ id: 7.5 }] }, RouteFormatException],
  ])('fails the whole list on %s', (_name, body, error) => {
    expect(() => parseRouteList(body)).toThrow(error);
  });
});

describe('request bodies', () => {
  // The row's fields come last and win. Time, barcode norm and carrier are left out so that the
  // constructor sets them to null, and isActive is false so that a default of true would show in
  // the update.
  const route = (fields: Partial<RouteItemFields>) =>
    new RouteItem({
      id: 42,
      routeNumber: '101',
      routeName: 'Север',
      paymentType: 'per_km',
      paymentValue: 32.5,
      isActive: false,
      withPenalties: true,
      withVat: false,
      ...fields,
    });

  // The last two objects hold just the keys that vary between rows or bodies. Without a carrier
  // the create body says organization_id: null while the update body omits the key; a null time is
  // written as '' in both.
  it.each<[string, Partial<RouteItemFields>, object, object]>([
    [
      'a route without a carrier or a time',
      {},
      { normative_time: '', barcode_norm: null, organization_id: null },
      { normative_time: '', barcode_norm: null },
    ],
    [
      'a route with both',
      { organizationId: 3, normativeTime: '08:30', barcodeNorm: 12 },
      { normative_time: '08:30', barcode_norm: 12, organization_id: 3 },
      { normative_time: '08:30', barcode_norm: 12, organization_id: 3 },
    ],
  ])('write %s', (_name, fields, create, update) => {
    const created = new CreateRouteRequest(route(fields)).toJson();
    expect(created).toEqual({
      route_number: '101',
      route_name: 'Север',
      payment_type: 'per_km',
      payment_value: 32.5,
      with_penalties: true,
      with_vat: false,
      ...create,
    });
    // organization_id keeps its place between barcode_norm and payment_type although it is spread
    // in conditionally.
    expect(Object.keys(created)).toEqual([
      'route_number',
      'route_name',
      'normative_time',
      'barcode_norm',
      'organization_id',
      'payment_type',
      'payment_value',
      'with_penalties',
      'with_vat',
    ]);
    const updated = new UpdateRouteRequest(route(fields)).toJson();
    expect(updated).toEqual({
      route_number: '101',
      route_name: 'Север',
      payment_type: 'per_km',
      payment_value: 32.5,
      with_penalties: true,
      with_vat: false,
      is_active: false,
      ...update,
    });
    // The update appends is_active after the values both bodies share, so it comes last with or
    // without a carrier.
    expect(Object.keys(updated).at(-1)).toBe('is_active');
    expect(updated).not.toHaveProperty('id');
    // toEqual treats a key holding undefined as missing; the "in" test does not, so it proves the
    // key itself is left out.
    expect('organization_id' in updated).toBe(fields.organizationId !== undefined);
  });
});
