/*
 * Pins the texts and colours of the analytics screens at the values where rounding or a threshold
 * changes them, and the totals a route's screen sums from its drivers. The drivers pass through
 * parseRouteDrivers, so figures left out of a case take its defaults.
 */
import { describe, expect, it } from 'vitest';
import { formatRoubles } from '../../../shared/number_format';
import { fineShareColor, mileageText, percentText, problemBadge } from './analytics_format';
import { routeTotals } from './route_detail_screen';
import { parseRouteDrivers } from '../data/analytics_repository';

describe('fine shares', () => {
  // The colour follows the value, not its printed form.
  it.each<[number, string, string]>([
    [2.99, '3.0%', '#10B981'],
    [0, '0.0%', '#10B981'],
    [3.0, '3.0%', '#F59E0B'],
    [10.0, '10.0%', '#F59E0B'],
    [10.01, '10.0%', '#EF4444'],
    [35.55, '35.5%', '#EF4444'],
  ])('%d reads %s in %s', (percent, text, color) => {
    // 2.99 prints as 3.0% yet stays green, and 10.01 prints as 10.0% yet is red. 35.55 prints as
    // 35.5% because its binary value lies just below the half.
    expect([percentText(percent), fineShareColor(percent)]).toEqual([text, color]);
  });
});

describe('route figures', () => {
  it.each<[number, string]>([
    [123.4, '123 км'],
    [98.6, '99 км'],
    [0, '0 км'],
  ])('%d km reads %s', (km, text) => {
    expect(mileageText(km)).toBe(text);
  });

  it.each<[string, string]>([
    ['route_problem', 'Проблема маршрута'],
    ['driver_problem', 'Проблема водителя'],
    ['ok', 'Норма'],
    ['', 'Норма'],
    ['unknown', 'Норма'],
  ])('problem type %j shows %s', (type, label) => {
    expect(problemBadge(type).label).toBe(label);
  });

  it('sums a route from its drivers, with no share without revenue', () => {
    const drivers = parseRouteDrivers([
      { trips_count: 3, total_revenue: 1234567.4, total_fines: 500 },
      { trips_count: 2, total_revenue: 0, total_fines: 1000 },
    ]);
    const totals = routeTotals(drivers);
    expect(totals.trips).toBe(5);
    expect(formatRoubles(totals.revenue)).toBe('1 234 567 ₽');
    // Fines of 900 over no revenue would divide by zero, so the share is 0 here and not Infinity.
    expect(routeTotals(parseRouteDrivers([{ total_fines: 900 }])).share).toBe(0);
  });
});
