/*
 * Most tests here feed locations to a tracker wired to the analytics service, and read what
 * reached a fake SDK, so the expected events cover the tracker and the service together. Time
 * comes from a clock that the tests move by hand, which makes the length of each stay exact. One
 * test swaps the service for a small recording object, in order to control when a report finishes
 * and whether it fails. The remaining tests call the route naming functions directly, without a
 * tracker.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAnalyticsService } from '../analytics/analytics_provider';
import type { AnalyticsService } from '../analytics/analytics_service';
import { overridePlatform } from '../platform/platform';
import { AppLifecycleAnnouncer } from '../platform/app_lifecycle';
import { FakeAnalyticsSdk } from '../platform/fake_analytics_sdk.testkit';
import {
  AnalyticsRouteTracker,
  moduleNameForRoute,
  normalizeRoute,
  screenDisplayNameForRoute,
  screenNameForRoute,
  type AnalyticsClock,
  type ScreenAnalytics,
} from './screen_tracker';

/**
 * Time stands still until a test changes `ms`, so durations do not depend on how fast the suite
 * runs.
 */
class FakeClock implements AnalyticsClock {
  ms = 0;
  elapsedMs(): number {
    return this.ms;
  }
}

/**
 * All of these are rebuilt before each test, so the recorded events start empty and the clock
 * starts at zero.
 */
let sdk: FakeAnalyticsSdk;
let restoreSdk: () => void;
let service: AnalyticsService;
let clock: FakeClock;
let tracker: AnalyticsRouteTracker;

beforeEach(async () => {
  sdk = new FakeAnalyticsSdk();
  // The fake is installed before the service is created, and the returned function undoes the
  // override in `afterEach`.
  restoreSdk = overridePlatform({ analytics: sdk });
  service = createAnalyticsService(
    '0f8fad5b-d9cb-469f-a165-70867728950e',
    new AppLifecycleAnnouncer(),
  );
  await service.initialize();
  clock = new FakeClock();
  tracker = new AnalyticsRouteTracker(service, clock);
});

afterEach(() => {
  service.dispose();
  restoreSdk();
});

/** Feeds `steps` (location, then seconds spent there) and answers the events, names only. */
async function visit(steps: readonly (readonly [string, number])[]): Promise<string[]> {
  // Each report is awaited before the clock moves, so the seconds count towards the location just
  // reported. The stay at the last location never shows up as a leave, because no navigation
  // follows it.
  for (const [location, seconds] of steps) {
    await tracker.onRouteChanged(location);
    clock.ms += seconds * 1000;
  }
  // The list holds everything recorded since `beforeEach`, in order of arrival.
  return sdk.events.map(([name, attributes]) => `${name} ${String(attributes.route)}`);
}

describe('AnalyticsRouteTracker', () => {
  it('reports view, leave and module opening with their attributes', async () => {
    await visit([
      ['/owner/dashboard', 1.7],
      ['/owner/fines?period=week', 0],
    ]);
    // The leave comes before the next screen's view, and its duration is in whole seconds rounded
    // down: 1700 ms gives 1. The query "?period=week" is not part of the reported route. The fines
    // screen gets no leave event, since it is still open at the end.
    expect(sdk.events).toEqual([
      [
        'screen_view',
        {
          event_name_ru: 'Просмотр экрана',
          screen: 'owner.dashboard',
          screen_name: 'Главная',
          module: 'dashboard',
          module_name: 'Главная',
          route: '/owner/dashboard',
        },
      ],
      [
        'module_open',
        {
          event_name_ru: 'Открытие модуля',
          module: 'dashboard',
          module_name: 'Главная',
          route: '/owner/dashboard',
        },
      ],
      [
        'screen_leave',
        {
          event_name_ru: 'Выход с экрана',
          screen: 'owner.dashboard',
          screen_name: 'Главная',
          module: 'dashboard',
          module_name: 'Главная',
          route: '/owner/dashboard',
          duration_seconds: 1,
        },
      ],
      [
        'screen_view',
        {
          event_name_ru: 'Просмотр экрана',
          screen: 'owner.fines',
          screen_name: 'Штрафы',
          module: 'fines',
          module_name: 'Штрафы',
          route: '/owner/fines',
        },
      ],
      [
        'module_open',
        {
          event_name_ru: 'Открытие модуля',
          module: 'fines',
          module_name: 'Штрафы',
          route: '/owner/fines',
        },
      ],
    ]);
  });

  // Each row has a name, the steps and the full list of expected events. "/shifts/5" and
  // "/shifts/6" both become "/shifts/:id", so the tracker sees no change of screen even after
  // several seconds. Going from "/shifts" to "/shifts/history" is a new screen in the same module,
  // hence a view without a second module opening. In the ignored group "/chats/%zz" holds a
  // malformed percent escape, and "owner/fines" lacks the leading slash.
  it.each<[string, readonly (readonly [string, number])[], string[]]>([
    [
      'one shift detail to another, and a change of query only, give nothing',
      [
        ['/shifts/5', 3],
        ['/shifts/6', 3],
        ['/shifts/6?tab=photos', 3],
      ],
      ['screen_view /shifts/:id', 'module_open /shifts/:id'],
    ],
    [
      'a stay under one second gives no leave',
      [
        ['/shifts', 0.9],
        ['/shifts/history', 0],
      ],
      ['screen_view /shifts', 'module_open /shifts', 'screen_view /shifts/history'],
    ],
    [
      'the monitoring tab opens no module itself; leaving it for the chat does',
      [
        ['/chats', 2],
        ['/pm-remainders', 2],
        ['/chats', 0],
      ],
      [
        'screen_view /chats',
        'module_open /chats',
        'screen_leave /chats',
        'screen_view /pm-remainders',
        'screen_leave /pm-remainders',
        'screen_view /chats',
        'module_open /chats',
      ],
    ],
    [
      'locations that are not routes are ignored',
      [
        ['', 1],
        ['owner/fines', 1],
        ['/chats/%zz', 1],
        ['/defects', 0],
      ],
      ['screen_view /defects', 'module_open /defects'],
    ],
  ])('%s', async (_name, steps, events) => {
    // The whole ordered list is compared, so an unexpected extra event fails a row just as a
    // missing one does.
    expect(await visit(steps)).toEqual(events);
  });

  it('runs updates one after another and survives a failed report', async () => {
    const calls: string[] = [];
    let failNext = true;
    const analytics: ScreenAnalytics = {
      async screenView(_m, _mn, route) {
        // Yielding here gives the second update a chance to overtake the first; without a queue in
        // the tracker, its events could land before "view /defects".
        await Promise.resolve();
        // Recorded before the throw, so the failed report still appears in the expected order.
        calls.push(`view ${route}`);
        if (failNext) {
          failNext = false;
          throw new Error('sdk down');
        }
      },
      async screenLeave(_d, _m, _mn, route) {
        calls.push(`leave ${route}`);
      },
      async moduleOpen(_m, _mn, route) {
        calls.push(`open ${route}`);
      },
    };
    let readings = 0;
    const ordered = new AnalyticsRouteTracker(analytics, {
      // Both updates are requested with no step between them to move a clock, so the readings
      // themselves supply the time: 0 for the first, 5000 for later ones. The stay on "/defects"
      // thus lasts long enough to be reported as a leave.
      elapsedMs: () => (readings++ === 0 ? 0 : 5000),
    });
    // Neither call is awaited here, so the second is made while the first is still pending.
    const first = ordered.onRouteChanged('/defects');
    const second = ordered.onRouteChanged('/chats');
    // A rejection of either promise would fail this line: a failed report must not reach the
    // caller of `onRouteChanged`.
    await expect(Promise.all([first, second])).resolves.toBeDefined();
    // There is no "open /defects", because the failed view ended that update early. The leave that
    // follows shows that the tracker had still taken "/defects" as the current screen.
    expect(calls).toEqual(['view /defects', 'leave /defects', 'view /chats', 'open /chats']);
  });
});

describe('route naming', () => {
  // Columns are the normalised route, the screen name, the module and the title. A hyphen turns
  // into an underscore in the screen name but stays in the module, as "/pm-remainders" shows.
  // Under "/owner" the module is the second segment, and "/owner" alone is its own module. A
  // module without a title of its own appears by its key, as in "Создание: users".
  it.each([
    ['/owner/vehicles', 'owner.vehicles', 'vehicles', 'Автомобили'],
    ['/shifts/:id', 'shifts.:id', 'shifts', 'Детали: Смены'],
    ['/shifts/history', 'shifts.history', 'shifts', 'История: Смены'],
    ['/owner/users/create', 'owner.users.create', 'users', 'Создание: users'],
    ['/defects/:id/edit', 'defects.:id.edit', 'defects', 'Редактирование: Дефекты'],
    ['/pm-remainders', 'pm_remainders', 'pm-remainders', 'Мониторинг'],
    ['/analytics/routes/:id', 'analytics.routes.:id', 'analytics', 'Детали: Аналитика'],
    ['/owner', 'owner', 'owner', 'owner'],
    ['/', 'root', 'root', 'Главное окно'],
  ])('%s → %s, %s, %s', (route, screen, module, title) => {
    expect(screenNameForRoute(route)).toBe(screen);
    expect(moduleNameForRoute(route)).toBe(module);
    expect(screenDisplayNameForRoute(route)).toBe(title);
  });

  // The id is recognised in either letter case, and in its decoded form too: "local%5F" counts as
  // "local_". A segment that is not an id keeps its original spelling, so "12%2F3" is neither
  // decoded nor split into two. Query and fragment are dropped, and "12" in the last row becomes
  // ":id" although more segments follow.
  it.each([
    ['/shifts/local/0f8fad5b-d9cb-469f-a165-70867728950e', '/shifts/local/:id'],
    ['/shifts/local/0F8FAD5B-D9CB-469F-A165-70867728950E', '/shifts/local/:id'],
    // Version 6 and the wrong variant are not entity ids; nor is a local key with other letters.
    [
      '/shifts/local/0f8fad5b-d9cb-669f-a165-70867728950e',
      '/shifts/local/0f8fad5b-d9cb-669f-a165-70867728950e',
    ],
    [
      '/shifts/local/0f8fad5b-d9cb-469f-c165-70867728950e',
      '/shifts/local/0f8fad5b-d9cb-469f-c165-70867728950e',
    ],
    ['/shifts/local/local_abc', '/shifts/local/local_abc'],
    // A defect made on the device is addressed by "local_" and its create's key.
    ['/defects/local/local_0f8fad5b-d9cb-469f-a165-70867728950e/edit', '/defects/local/:id/edit'],
    ['/defects/local/local%5F0f8fad5b-d9cb-469f-a165-70867728950e', '/defects/local/:id'],
    ['/chats/12%2F3', '/chats/12%2F3'],
    ['/vehicles/12/x?a=1#top', '/vehicles/:id/x'],
  ])('normalises %s to %s', (location, route) => {
    expect(normalizeRoute(location)).toBe(route);
  });
});
