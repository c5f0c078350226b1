// The salary screens' rules: the report table's rows, the wizard's step checks, presets, rate and
// picker items.
import { describe, expect, it } from 'vitest';
import { Driver } from '../../drivers/data/driver_models';
import { SalaryReport } from '../data/salary_report';
import {
  driverItem,
  organizationItem,
  readRate,
  targetStepError,
  termsOfDriver,
  termsOfOrganization,
} from './calculation_form';
import { filterPickerItems } from './picker_sheet';
import { reportTableRows } from './report_detail_sheet';

describe('reportTableRows', () => {
  // Builds a report from an id and the fields a case names; whatever is left out takes the
  // defaults of fromJson.
  const report = (json: Record<string, unknown>) => SalaryReport.fromJson({ id: 1, ...json });

  // Compares whole label lists, so a row that is missing, added or moved fails the test. The empty
  // report also shows that absent fine and VAT flags count as off.
  it('has eight rows without fines and VAT, ten with both, the extra ones in their places', () => {
    expect(reportTableRows(report({})).map((r) => r.label)).toEqual([
      'Тип оплаты',
      'Ставка',
      'Штрафы',
      'НДС',
      'Сумма WB',
      'Базовая ЗП',
      'Итого ЗП',
      'Прибыль компании',
    ]);
    const both = reportTableRows(
      report({ with_penalties: true, with_vat: true, total_penalties: 3500, vat_amount: 20 }),
    );
    expect(both.map((r) => r.label)).toEqual([
      'Тип оплаты',
      'Ставка',
      'Штрафы',
      'НДС',
      'Сумма WB',
      'Штрафы',
      'Базовая ЗП',
      'НДС',
      'Итого ЗП',
      'Прибыль компании',
    ]);
    // Index 5 is the first place after the five fixed rows, where the sum of the fines goes; the
    // "Штрафы" at index 2 is the setting.
    expect(both[5]).toMatchObject({ value: '3 500 ₽', valueColor: '#EF4444' });
  });

  // The two cases lie on either side of the colour boundary: zero is still drawn as profit, and
  // half a rouble below it is a loss.
  it.each<[number, string, string]>([
    [0, '0 ₽', '#10B981'],
    [-0.5, '-0,50 ₽', '#EF4444'],
  ])('colours a profit of %d (%s)', (profit, text, colour) => {
    expect(reportTableRows(report({ company_profit: profit })).at(-1)).toMatchObject({
      value: text,
      valueColor: colour,
      isBold: true,
    });
  });
});

const driver = (json: Record<string, unknown>) => Driver.fromJson({ id: 103, ...json });

describe('the wizard', () => {
  // The first case passes a route and an organisation but no driver, so the driver is checked
  // first. The others show that the type picks the second check: "last_mile" is refused without a
  // route even with an organisation present, while "magistral" passes with a null route.
  it('asks for a driver, then for the route or the organisation of the type', () => {
    const d = driver({});
    const route = { routeNumber: '101', routeName: 'Центр' };
    const org = { id: 1, name: 'ООО', paymentType: 'fixed', paymentValue: 0 };
    expect(targetStepError('last_mile', null, route, org)).toBe('Выберите водителя');
    expect(targetStepError('last_mile', d, null, org)).toBe('Выберите маршрут');
    expect(targetStepError('magistral', d, route, null)).toBe('Выберите организацию');
    expect(targetStepError('magistral', d, null, org)).toBeNull();
  });

  // The organisation's terms replace the payment type and the rate text, 12.5 percent becoming
  // 3000 fixed, while both switches stay as the driver's preset left them. Spreading the earlier
  // terms into the expected value checks exactly that.
  it("presets the driver's exact rate, and the organisation's without its switches", () => {
    const terms = termsOfDriver(
      driver({ payment_type: 'percent', payment_value: 12.5, with_penalties: false }),
    );
    expect(terms).toEqual({
      paymentType: 'percent',
      valueText: '12.5',
      withPenalties: false,
      withVat: false,
    });
    const org = { id: 1, name: 'ООО', paymentType: 'fixed', paymentValue: 3000 };
    expect(termsOfOrganization(org, terms)).toEqual({
      ...terms,
      paymentType: 'fixed',
      valueText: '3000',
    });
  });

  // A comma reads as a decimal point and outer spaces are ignored. Blank text and a lone "," get
  // different messages; the latter passes isRateInput while typing, so it has to be caught when
  // the rate is read.
  it.each<[string, ReturnType<typeof readRate>]>([
    ['12.5', { ok: true, value: 12.5 }],
    ['12,5', { ok: true, value: 12.5 }],
    [' 3000 ', { ok: true, value: 3000 }],
    ['', { ok: false, message: 'Укажите ставку оплаты' }],
    ['  ', { ok: false, message: 'Укажите ставку оплаты' }],
    [',', { ok: false, message: 'Введите число' }],
  ])('reads the rate "%s"', (text, read) => {
    expect(readRate(text)).toEqual(read);
  });

  // A vehicle number alone gives no second line. With a phone and no vehicle the separator stays,
  // hence the trailing " / " in the expected text.
  it('shows a second line of a driver only with a phone', () => {
    expect(
      driverItem(driver({ full_name: 'А', vehicle_number: 'А001' })).secondLine,
    ).toBeUndefined();
    expect(driverItem(driver({ phone: '+7900', vehicle_number: null })).secondLine).toBe(
      '+7900 / ',
    );
    expect(
      organizationItem({ id: 2, name: 'ИП', paymentType: 'percent', paymentValue: 12.5 })
        .secondLine,
    ).toBe('12.5%');
  });

  // The search text is not trimmed: " иван" matches only "Демов Иван", where a space stands before
  // the name, while "иван" also finds "Иванов Пётр". An empty search keeps the whole list.
  it('searches labels case aside, the search text as typed', () => {
    const items = [
      { key: '1', label: 'Демов Иван' },
      { key: '2', label: 'Иванов Пётр' },
    ];
    expect(filterPickerItems(items, 'иван').map((i) => i.key)).toEqual(['1', '2']);
    expect(filterPickerItems(items, ' иван').map((i) => i.key)).toEqual(['1']);
    expect(filterPickerItems(items, '')).toHaveLength(2);
  });
});
