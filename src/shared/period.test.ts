// Run under TZ=Europe/Moscow, and again on a clock behind UTC: a calendar day is the device's own
// and never moves with the zone.
import { describe, expect, it } from 'vitest';
import {
  calendarDay,
  defaultPeriod,
  fullDay,
  lastPickableDay,
  periodKey,
  shortDay,
  withPickedDay,
} from './period';
import { inTimeZone, westernZone } from './time_zone.testkit';

const zones = [['Moscow', 'Europe/Moscow'] as const, ['a zone behind UTC', westernZone] as const];

describe.each(zones)('calendar days in %s', (_name, zone) => {
  // Gives back a function, so the zone is switched when the test runs and not while the block is
  // being collected. Dates must be built inside `body`, because `new Date(y, m, d)` reads the zone
  // in force at that moment.
  const run = (body: () => void) => () => inTimeZone(zone, body);

  it(
    'writes the device day of a date in each form',
    run(() => {
      // The late and early hours catch a helper that reads UTC fields: 23:59 on 1 January in New
      // York is already 2 January in UTC, and midnight of 31 December in Moscow is still the 30th
      // there.
      for (const [date, day, full, short] of [
        [new Date(2024, 0, 1), '2024-01-01', '01.01.2024', '01.01'],
        [new Date(2024, 0, 1, 23, 59), '2024-01-01', '01.01.2024', '01.01'],
        [new Date(2025, 11, 31, 0, 0), '2025-12-31', '31.12.2025', '31.12'],
        [new Date(2024, 1, 29, 12), '2024-02-29', '29.02.2024', '29.02'],
      ] as const) {
        expect([calendarDay(date), fullDay(date), shortDay(date)]).toEqual([day, full, short]);
      }
    }),
  );

  it(
    'keys a period by its two days, seven days back from now',
    run(() => {
      const now = new Date(2025, 0, 10, 0, 30);
      expect(periodKey(defaultPeriod(now))).toEqual({ from: '2025-01-03', to: '2025-01-10' });
      expect(calendarDay(lastPickableDay(now))).toBe('2025-01-11');
    }),
  );

  it(
    'moves one end to the picked midnight and pulls the other along',
    run(() => {
      // Picking 12 March as the start passes the end on the 10th, so both ends become midnight of
      // the 12th. Picking 28 February as the end drags the start back likewise, while 5 March lies
      // inside the period and leaves the start alone.
      const period = { from: new Date(2025, 2, 3, 15), to: new Date(2025, 2, 10, 15) };
      const later = withPickedDay(period, 'from', new Date(2025, 2, 12, 9));
      expect(periodKey(later)).toEqual({ from: '2025-03-12', to: '2025-03-12' });
      expect(later.from.getHours()).toBe(0);
      const earlier = withPickedDay(period, 'to', new Date(2025, 1, 28));
      expect(periodKey(earlier)).toEqual({ from: '2025-02-28', to: '2025-02-28' });
      expect(periodKey(withPickedDay(period, 'to', new Date(2025, 2, 5)))).toEqual({
        from: '2025-03-03',
        to: '2025-03-05',
      });
    }),
  );
});
