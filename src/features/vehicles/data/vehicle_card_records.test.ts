/*
 * Feeds hand-written answers to the pure readers of the card, its sections and leasing, with no
 * server or database. Most inputs mix good values with ones of a wrong type, so each case pins
 * both what is kept and which default replaces the rest. The last leasing case goes the other way
 * and checks the body that is sent.
 */
import { describe, expect, it } from 'vitest';
import {
  apiDate,
  newLeasingContractBody,
  readLeasingContracts,
  readPaymentSchedule,
} from './leasing';
import { makeAndModel, vehicleCardFromJson } from './vehicle_card';
import {
  readCardDefects,
  readCardShifts,
  readCardWorkOrders,
  readVehicleCosts,
} from './vehicle_sections';

describe('the vehicle card', () => {
  it('takes a key of another type, or a fraction where a whole number belongs, as absent', () => {
    // Each wrong key fails in its own way: a number for the plate, a fraction for the year, a text
    // for the tank. 2021.5 gives 0 and not 2021, and '600' is not parsed.
    const card = vehicleCardFromJson({
      license_plate: 77,
      status: 'repair',
      year: 2021.5,
      tank_capacity: '600',
      average_consumption: 8,
      initial_mileage: 1000,
      current_mileage: null,
      driver_name: false,
      driver_phone: '+7900',
    });
    expect(card).toMatchObject({
      licensePlate: '',
      status: 'repair',
      year: 0,
      tankCapacity: 0,
      averageConsumption: 8,
      initialMileage: 1000,
      currentMileage: null,
      driverName: null,
      driverPhone: '+7900',
    });
  });

  // Only the make decides whether there is a line. An empty model still leaves the joining space,
  // hence 'ГАЗ ' in the second row.
  it.each<[string, string, string | null]>([
    ['ГАЗ', 'Борт', 'ГАЗ Борт'],
    ['ГАЗ', '', 'ГАЗ '],
    ['', 'Борт', null],
    ['Неизвестно', 'Борт', null],
  ])('shows make %j and model %j as %j', (brand, model, line) => {
    expect(makeAndModel(brand, model)).toBe(line);
  });
});

describe('the section lists', () => {
  // `fields` is spread last, so a case can override the id or the vehicle of an otherwise valid
  // order.
  const order = (fields: Record<string, unknown>) => ({ id: 1, vehicle_id: 9, ...fields });

  it("keeps only the card's vehicle's work orders, whatever the server sent", () => {
    const answer = {
      items: [
        order({ id: 1 }),
        order({ id: 2, vehicle_id: 8 }),
        order({ id: 3, vehicle_id: '9' }),
        order({ id: 4.5 }),
        order({ id: 5, complaint: 7, mechanic_name: 'Петров' }),
        'order',
        ...Array.from({ length: 12 }, (_, i) => order({ id: 100 + i })),
      ],
    };
    const kept = readCardWorkOrders(answer, 9);
    // Order 2 belongs to vehicle 8, order 3 has its vehicle as text, 4.5 is no whole id and
    // 'order' is no object. That leaves 1, 5 and the twelve from 100 to 111, in the order sent.
    expect(kept.map((o) => o.id)).toEqual([1, 5, ...Array.from({ length: 12 }, (_, i) => 100 + i)]);
    expect(kept[1]).toMatchObject({ complaint: '', mechanicName: 'Петров' });
    // Only an object's items count for work orders.
    expect(readCardWorkOrders([order({})], 9)).toEqual([]);
  });

  it('takes shifts and defects from an object or a bare list, every item listed', () => {
    // The third shift has no id and is left out. The second has a number as its end, which reads
    // as null, the same as a shift that is still open.
    const shifts = [
      { id: 1, status: 'cancelled', started_at: '2024-03-05', ended_at: null },
      { id: 2, driver_name: 'Демов', ended_at: 5 },
      { status: 'active' },
    ];
    expect(readCardShifts(shifts).map((s) => [s.id, s.endedAt, s.driverName])).toEqual([
      [1, null, ''],
      [2, null, 'Демов'],
    ]);
    expect(readCardShifts({ items: shifts })).toHaveLength(2);
    expect(readCardShifts({ items: null })).toEqual([]);
    expect(readCardDefects('none')).toEqual([]);
    // An empty category stays empty and is not treated as missing; the absent status ends up as
    // the same empty text by default.
    expect(readCardDefects([{ id: 3, category: '', description: 'Скрип' }])[0]).toMatchObject({
      category: '',
      description: 'Скрип',
      status: '',
    });
  });

  it('reads costs of an object only, each figure by its own type', () => {
    expect(readVehicleCosts([1, 2])).toEqual({
      totalOrders: 0,
      partsTotal: 0,
      laborTotal: 0,
      grandTotal: 0,
    });
    // The order count must be whole, so 3.5 becomes 0, while the parts total may be a fraction.
    // The grand total is taken as sent and not summed from the other two.
    expect(
      readVehicleCosts({
        total_orders: 3.5,
        parts_total: 10.25,
        labor_total: '5',
        grand_total: 1500,
      }),
    ).toEqual({ totalOrders: 0, partsTotal: 10.25, laborTotal: 0, grandTotal: 1500 });
  });
});

describe('leasing', () => {
  it('reads contracts of a bare list like those of an object, with their defaults', () => {
    // The second contract has no id and is still kept, unlike a section item. Its number 42
    // becomes the text '42', but the text '100' is not accepted as an amount.
    const contracts = [
      { id: 1, contract_number: 'Л-1', payment_day: 15, status: 'inactive', lessor_name: '' },
      { contract_number: 42, total_amount: '100' },
      'no contract',
    ];
    const read = readLeasingContracts(contracts);
    expect(readLeasingContracts({ items: contracts })).toEqual(read);
    expect(read).toEqual([
      expect.objectContaining({ id: 1, paymentDay: '15', status: 'inactive', lessorName: '' }),
      expect.objectContaining({
        id: null,
        contractNumber: '42',
        paymentDay: '1',
        status: 'active',
        lessorName: null,
        totalAmount: 0,
      }),
    ]);
  });

  it('dates a payment by "due_date", else by "payment_date"', () => {
    const schedule = readPaymentSchedule({
      items: [
        { status: 'paid', amount: 100, due_date: '2024-01-15', payment_date: '2024-01-16' },
        { amount: 50.5, payment_date: '2024-02-15' },
        { status: 'pending' },
      ],
      summary: { total_payments: 36, paid_count: '12' },
    });
    // When both dates are present the due date wins, so the first payment shows 15 and not 16
    // January. With neither, the date is empty and the payment stays in the list.
    expect(schedule.payments).toEqual([
      { status: 'paid', amount: 100, date: '2024-01-15' },
      { status: 'scheduled', amount: 50.5, date: '2024-02-15' },
      { status: 'pending', amount: 0, date: '' },
    ]);
    // Number 36 and text '12' both come out as text, and the missing overdue count becomes '0'.
    expect(schedule.summary).toEqual({ total: '36', paid: '12', overdue: '0' });
  });

  it('has no summary without one, and refuses an answer that is no object', () => {
    expect(readPaymentSchedule({ items: [{ amount: 1 }] }).summary).toBeNull();
    expect(readPaymentSchedule(null)).toEqual({ payments: [], summary: null });
    // Contracts may come as a bare list, a schedule may not: it throws `MalformedPaymentsAnswer`,
    // which is a `TypeError`. Null, just above, counts as an empty object.
    expect(() => readPaymentSchedule([{ amount: 1 }])).toThrow(TypeError);
  });

  it('writes the body in its order, with payment day 1 and status "active"', () => {
    // The late hour shows that the day comes from the local calendar fields: a conversion to UTC
    // would move 23:30 to the next day in zones west of it. The year 987 shows that the year is
    // not padded.
    const body = newLeasingContractBody({
      vehicleId: 8,
      contractNumber: 'Л-9',
      lessorName: 'Лизинг',
      totalAmount: 1500,
      downPayment: 0,
      monthlyPayment: 100.5,
      interestRate: 1.5,
      startDate: new Date(2026, 2, 5, 23, 30),
      endDate: new Date(987, 0, 9),
      notes: 'Заметка',
    });
    // Compared as entries because `toEqual` on two objects ignores the order of their keys.
    expect(Object.entries(body)).toEqual([
      ['vehicle_id', 8],
      ['contract_number', 'Л-9'],
      ['lessor_name', 'Лизинг'],
      ['total_amount', 1500],
      ['down_payment', 0],
      ['monthly_payment', 100.5],
      ['interest_rate', 1.5],
      ['start_date', '2026-03-05'],
      ['end_date', '987-01-09'],
      ['payment_day', 1],
      ['status', 'active'],
      ['notes', 'Заметка'],
    ]);
    expect(apiDate(new Date(2026, 11, 31))).toBe('2026-12-31');
  });
});
