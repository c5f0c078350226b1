/*
 * Checks how work-order records are read from JSON, how their totals are derived and what a create
 * request writes. Plain objects with the server's snake_case keys go through `fromJson`, which
 * fills in defaults for optional keys and throws a `TypeError` on a value of the wrong type. The
 * totals are then read from the resulting objects, whose getters compute them from the lines.
 */
import { describe, expect, it } from 'vitest';
import { CreateWorkOrderRequest } from './create_work_order_request';
import { UnifiedPartItem, WorkOrder, WorkOrderLabor, WorkOrderPart } from './work_order';

/**
 * `fields` is spread last, so a test can also knock out a required key by passing it as undefined.
 */
const order = (fields: Record<string, unknown> = {}) =>
  WorkOrder.fromJson({ id: 17, vehicle_id: 9, created_at: '2024-03-05T07:08:09Z', ...fields });

describe('WorkOrder.fromJson', () => {
  it('reads the defaults of an order with only its required keys', () => {
    // `parts` and `labor` stay null, meaning no list was given, yet both totals are 0 because the
    // getters treat null as an empty list.
    expect(order()).toMatchObject({
      id: 17,
      status: 'draft',
      complaint: '',
      diagnosis: null,
      mileageIn: null,
      parts: null,
      labor: null,
      totalPartsCost: 0,
      totalLaborCost: 0,
    });
  });

  // The brand and the part's `total_price` are not kept on the records, but their types are still
  // checked, and one bad part line rejects the whole order.
  it.each<[string, Record<string, unknown>]>([
    ['an id in quotes', { id: '17' }],
    ['a fractional mileage', { mileage_in: 1200.5 }],
    ['no creation time', { created_at: undefined }],
    ['a vehicle brand that is no text', { vehicle_brand: 5 }],
    ['a part without a name', { parts: [{ id: 1 }] }],
    ['a part total that is no number', { parts: [{ id: 1, name: 'X', total_price: '5' }] }],
  ])('fails the whole read on %s', (_what, fields) => {
    expect(() => order(fields)).toThrow(TypeError);
  });

  it('takes integral numbers as integers (17.0 is 17)', () => {
    // The creation time "x" passes: it has to be a text, but reading does not check that it is a
    // date.
    expect(WorkOrder.fromJson(JSON.parse('{"id":17.0,"vehicle_id":9,"created_at":"x"}')).id).toBe(
      17,
    );
  });

  it('reads a part without quantity, unit and price as 1 "шт" at 0', () => {
    const part = WorkOrderPart.fromJson({ id: 1, name: 'Болт' });
    expect(part).toMatchObject({ quantity: 1, unit: 'шт', unitPrice: 0, amount: 0 });
  });
});

describe('the totals', () => {
  it('work out the lines, never the totals the server sends', () => {
    const read = order({
      parts: [
        { id: 1, name: 'A', quantity: 2.5, unit_price: 100, total_price: 999 },
        { id: 2, name: 'B', quantity: 1, unit_price: 0.5 },
      ],
      labor: [{ id: 3, description: 'Работа', hours: 1.5, rate_per_hour: 1200 }],
    });
    // 2.5 × 100 + 1 × 0.5 = 250.5; had the sent `total_price` been used, 999 would show up here.
    // These amounts are exact in binary, so `toBe` is enough.
    expect(read.totalPartsCost).toBe(250.5);
    expect(read.totalLaborCost).toBe(1800);
    expect(read.totalCost).toBe(2050.5);
  });

  it('sum lines of negative halves as they are (rounding is the screens’ part)', () => {
    const read = new WorkOrder({
      id: 1,
      vehicleId: 1,
      createdAt: '',
      parts: [new WorkOrderPart({ id: 1, name: 'Возврат', quantity: -1, unitPrice: 0.5 })],
      labor: [new WorkOrderLabor({ id: 2, description: 'Скидка', hours: 1, ratePerHour: -2 })],
    });
    // -1 × 0.5 = -0.5, and the labour line adds 1 × -2, giving -2.5: negative lines are neither
    // clamped nor rounded.
    expect(read.totalPartsCost).toBe(-0.5);
    expect(read.totalCost).toBe(-2.5);
  });
});

describe('UnifiedPartItem.fromJson', () => {
  // An absent id does not fail the read; it becomes the text "null".
  it.each<[unknown, string]>([
    [42, '42'],
    ['5a1c-ref', '5a1c-ref'],
    [undefined, 'null'],
  ])('reads the id %j as %j', (id, text) => {
    expect(UnifiedPartItem.fromJson({ source: 'local', name: 'Фильтр', id }).id).toBe(text);
  });

  it('fails without a source or a name, and on a fractional stock', () => {
    expect(() => UnifiedPartItem.fromJson({ name: 'X' })).toThrow(TypeError);
    expect(() => UnifiedPartItem.fromJson({ source: '1c' })).toThrow(TypeError);
    expect(() => UnifiedPartItem.fromJson({ source: '1c', name: 'X', stock: 1.5 })).toThrow(
      TypeError,
    );
  });
});

describe('CreateWorkOrderRequest.toJson', () => {
  it('writes only the keys that have values, in their order', () => {
    expect(
      Object.keys(new CreateWorkOrderRequest({ vehicleId: 7, complaint: 'Шум' }).toJson()),
    ).toEqual(['vehicle_id', 'complaint']);
    // A mileage of 0 counts as a value and must be written; a truthiness test in `toJson` would
    // drop it.
    const full = new CreateWorkOrderRequest({
      vehicleId: 7,
      complaint: 'Шум',
      diagnosis: 'Ремень',
      notes: 'Срочно',
      mileageIn: 0,
    }).toJson();
    expect(full).toEqual({
      vehicle_id: 7,
      complaint: 'Шум',
      diagnosis: 'Ремень',
      notes: 'Срочно',
      mileage_in: 0,
    });
  });
});
