// The driver record as read from the server and the two bodies written back, key by key in order.
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../../shared/models/json_readers';
import { CreateDriverRequest, Driver, UpdateDriverRequest } from './driver_models';

/**
 * Every switch and choice here differs from its default, and the ids are all distinct, so a field
 * that is skipped or read from the wrong key shows up in the comparisons.
 */
const full = {
  id: 7,
  tenant_id: 1,
  full_name: 'Иванов Пётр',
  phone: '+79001234567',
  inn: '770000000101',
  driver_license_series: '7700',
  driver_license_number: '000101',
  driver_license_issued_date: '2018-05-14',
  vehicle_number: 'А001АА99',
  carrier_name: 'ООО «Демо»',
  payment_type: 'percent',
  payment_value: 15,
  organization_id: 2,
  external_driver_id: 3,
  freelancer_id: 4,
  supplier_id: 5,
  logistics_account_id: 6,
  primary_route_id: 8,
  emergency_route_id: 9,
  user_id: 10,
  with_penalties: true,
  with_vat: true,
  status: 'fired',
  is_active: false,
  created_at: '2026-02-01T09:00:00Z',
  updated_at: '2026-02-02T09:00:00Z',
};

describe('Driver.fromJson', () => {
  // The id is the one required key. The defaults are not all "off": a driver starts active and on
  // the line.
  it('reads a driver with only an id with every default', () => {
    const driver = Driver.fromJson({ id: 7 });
    expect(driver).toMatchObject({
      id: 7,
      fullName: '',
      phone: null,
      paymentType: 'fixed',
      paymentValue: 0,
      withPenalties: false,
      withVat: false,
      status: 'on_line',
      isActive: true,
      supplierId: null,
      createdAt: null,
    });
  });

  it('reads every field, nulls as absent', () => {
    const driver = Driver.fromJson(full);
    expect(driver).toMatchObject({
      tenantId: 1,
      driverLicenseIssuedDate: '2018-05-14',
      paymentType: 'percent',
      paymentValue: 15,
      organizationId: 2,
      userId: 10,
      withPenalties: true,
      isActive: false,
      updatedAt: '2026-02-02T09:00:00Z',
    });
    // The base record has is_active false, so getting true here shows that null takes the default
    // instead of counting as false or keeping the old value.
    expect(Driver.fromJson({ ...full, phone: null, is_active: null })).toMatchObject({
      phone: null,
      isActive: true,
    });
  });

  // Each row breaks one rule and is otherwise readable, so the refusal can come only from the
  // named field. Nothing is converted: "7" is not read as 7, nor 1 as true.
  it.each<[string, Record<string, unknown>]>([
    ['no id', { full_name: 'Без номера' }],
    ['an id as text', { id: '7' }],
    ['a fractional id', { id: 7.5 }],
    ['a link id as text', { id: 7, supplier_id: '5' }],
    ['a flag as a number', { id: 7, with_vat: 1 }],
    ['a rate as text', { id: 7, payment_value: '1500' }],
    ['a name that is not text', { id: 7, full_name: 5 }],
  ])('refuses a driver with %s', (_, json) => {
    // Wrapped in a function so that expect can catch the throw.
    expect(() => Driver.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe('Driver.copyWith', () => {
  it('changes only the five fields it takes, and keeps the rest', () => {
    const driver = Driver.fromJson(full);
    // isActive is passed as an explicit undefined. A plain spread would overwrite the stored false
    // with it; copyWith filters such keys out first, so the value stays false.
    const changed = driver.copyWith({ status: 'on_line', withVat: false, isActive: undefined });
    expect(changed).toMatchObject({ status: 'on_line', withVat: false, isActive: false });
    // Putting the two changed fields back must give the original again, which covers all the
    // fields not named above. The spreads compare stored fields only, as the paymentLabel getter
    // lives on the prototype.
    expect({ ...changed, status: 'fired', withVat: true }).toEqual({ ...driver });
  });
});

describe('Driver.paymentLabel', () => {
  // Halves round away from zero on both sides: 12.5 gives 13 and -2.5 gives -3, where Math.round
  // would give -2. Only "percent" gets the percent sign; an unknown type such as "hourly" is
  // labelled in roubles.
  it.each<[string, number, string]>([
    ['percent', 15, '15%'],
    ['percent', 12.5, '13%'],
    ['percent', 12.4, '12%'],
    ['fixed', 50000, '50000 руб.'],
    ['fixed', 0, '0 руб.'],
    ['fixed', -2.5, '-3 руб.'],
    ['hourly', 7, '7 руб.'],
  ])('a %s driver with %d shows %s', (paymentType, paymentValue, label) => {
    expect(
      Driver.fromJson({ id: 1, payment_type: paymentType, payment_value: paymentValue })
        .paymentLabel,
    ).toBe(label);
  });
});

describe('the request bodies', () => {
  // The spaces around the name are deliberate: the bodies must send it untrimmed. The fields left
  // out here are null in the driver, apart from those with defaults.
  const bare = Driver.fromJson({ id: 7, full_name: ' Имя ', payment_value: 1500 });

  it('create: every key in its place, no id, tenant, activity or stamps', () => {
    // Compared as a list of entries because toEqual ignores key order between objects. Of the 26
    // keys in the full record 21 remain: id, tenant_id, is_active and the two time stamps are left
    // out.
    expect(Object.entries(new CreateDriverRequest(Driver.fromJson(full)).toJson())).toEqual([
      ['full_name', 'Иванов Пётр'],
      ['phone', '+79001234567'],
      ['inn', '770000000101'],
      ['driver_license_series', '7700'],
      ['driver_license_number', '000101'],
      ['driver_license_issued_date', '2018-05-14'],
      ['vehicle_number', 'А001АА99'],
      ['carrier_name', 'ООО «Демо»'],
      ['payment_type', 'percent'],
      ['payment_value', 15],
      ['status', 'fired'],
      ['logistics_account_id', 6],
      ['external_driver_id', 3],
      ['freelancer_id', 4],
      ['supplier_id', 5],
      ['organization_id', 2],
      ['primary_route_id', 8],
      ['emergency_route_id', 9],
      ['with_penalties', true],
      ['with_vat', true],
      ['user_id', 10],
    ]);
  });

  it('update: the rate after the links, the activity before the user', () => {
    // Only the keys are compared here. There are 22, one more than in the create body, because
    // is_active is sent too; payment_value also moves from just after payment_type to just after
    // organization_id.
    expect(Object.keys(new UpdateDriverRequest(Driver.fromJson(full)).toJson())).toEqual([
      'full_name',
      'phone',
      'inn',
      'driver_license_series',
      'driver_license_number',
      'driver_license_issued_date',
      'vehicle_number',
      'carrier_name',
      'payment_type',
      'status',
      'logistics_account_id',
      'external_driver_id',
      'freelancer_id',
      'supplier_id',
      'organization_id',
      'payment_value',
      'primary_route_id',
      'emergency_route_id',
      'with_penalties',
      'with_vat',
      'is_active',
      'user_id',
    ]);
  });

  // Both bodies come from the same sparse driver, so one set of expectations holds for the two
  // classes and they cannot drift apart in how they write absent values.
  it.each([
    ['create', new CreateDriverRequest(bare).toJson()],
    ['update', new UpdateDriverRequest(bare).toJson()],
  ])('%s sends absent texts as "" and absent links as 0, never null', (_, body) => {
    // Looks at every value in the body, so a nullable field added later without its fallback fails
    // here even if the list below does not name it.
    expect(Object.values(body)).not.toContain(null);
    expect(body).toMatchObject({
      full_name: ' Имя ',
      phone: '',
      inn: '',
      driver_license_issued_date: '',
      carrier_name: '',
      payment_value: 1500,
      logistics_account_id: 0,
      external_driver_id: 0,
      freelancer_id: 0,
      supplier_id: 0,
      organization_id: 0,
      primary_route_id: 0,
      emergency_route_id: 0,
      user_id: 0,
    });
  });
});
