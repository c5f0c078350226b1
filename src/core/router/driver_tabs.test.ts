/*
 * Checks which tabs a signed-in driver gets from a set of module keys, and which path becomes
 * home. Both results are taken from one state per row, so the home path stays tied to the first
 * tab of the expected list.
 */
import { describe, expect, it } from 'vitest';
import { driverHomeRoute, getDriverTabs } from './driver_tabs';
import { signedIn } from './router.testkit';

describe('getDriverTabs', () => {
  it.each<[string[], string[]]>([
    [[], []],
    [['vehicle_inspections'], ['/shifts', '/inspections', '/defects']],
    [['messenger'], ['/chats']],
    [
      ['messenger', 'monitoring_containers', 'vehicle_inspections'],
      ['/shifts', '/inspections', '/defects', '/pm-remainders', '/chats'],
    ],
    [['monitoring_lost_found'], ['/pm-remainders']],
    [['monitoring_last_mile'], ['/pm-remainders']],
    [['monitoring_shipments'], ['/pm-remainders']],
    // The owner's monitoring access counts this key; the driver's tab does not.
    [['logistics_monitoring'], []],
    [['dashboard', 'fines'], []],
  ])('modules %j give tabs %j', (modules, paths) => {
    const state = signedIn('driver', modules);
    expect(getDriverTabs(state).map((tab) => tab.path)).toEqual(paths);
    // An empty list makes `paths[0]` undefined, so "/shifts" is expected; with only "messenger"
    // the expected home is "/chats".
    expect(driverHomeRoute(state)).toBe(paths[0] ?? '/shifts');
  });

  it('labels the tabs in the bar order', () => {
    const all = signedIn('driver', ['vehicle_inspections', 'monitoring_shipments', 'messenger']);
    expect(getDriverTabs(all).map((tab) => tab.label)).toEqual([
      'Смены',
      'Осмотры',
      'Дефекты',
      'Мониторинг',
      'Чат',
    ]);
  });
});
