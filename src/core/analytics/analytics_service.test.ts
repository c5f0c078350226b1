/*
 * Drives the real analytics service, built through its factory, against a fake SDK and a lifecycle
 * announcer that the tests move by hand. Events travel from the service through the gateway to the
 * platform's SDK, where the fake records them for comparison. The tests cover the exact event
 * contents, the lifecycle events, the ways a service stays off, and how an enabled one contains
 * failures and flushes on a timer. An enabled service holds a running interval, so tests that
 * create one dispose it, and those that measure time install fake timers before initialising it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overridePlatform } from '../platform/platform';
import { FakeAnalyticsSdk } from '../platform/fake_analytics_sdk.testkit';
import { AppLifecycleAnnouncer } from '../platform/app_lifecycle';
import { createAnalyticsService } from './analytics_provider';
import type { AnalyticsService } from './analytics_service';
import { platformErrorSource, uiErrorSource } from './analytics_service';

/**
 * Any text that is not blank after trimming selects the real gateway; the activation tests compare
 * against this same constant.
 */
const key = '0f8fad5b-d9cb-469f-a165-70867728950e';

let sdk: FakeAnalyticsSdk;
let restoreSdk: () => void;
let lifecycle: AppLifecycleAnnouncer;

/**
 * The order matters: attachLifecycleObserver does nothing until initialize has enabled the
 * service.
 */
async function enabledService(): Promise<AnalyticsService> {
  const service = createAnalyticsService(key, lifecycle);
  await service.initialize();
  service.attachLifecycleObserver();
  return service;
}

beforeEach(() => {
  sdk = new FakeAnalyticsSdk();
  // The gateway looks the platform up on each call, so installing the fake here is enough and
  // nothing has to be passed to the service.
  restoreSdk = overridePlatform({ analytics: sdk });
  // The starting state decides which states a later moveTo passes through, and so which events the
  // lifecycle tests expect.
  lifecycle = new AppLifecycleAnnouncer('resumed');
});

afterEach(() => {
  restoreSdk();
  vi.useRealTimers();
});

class ShiftClosedError extends Error {
  constructor() {
    super('closed');
    // errorTypeName returns this own name directly. Left at the inherited "Error", it would fall
    // back to the constructor's name instead.
    this.name = 'ShiftClosedError';
  }
}

describe('event names and attributes', () => {
  // Each row holds a label, the call, the event name and the attributes as ordered pairs. They are
  // pairs because toEqual on plain objects ignores key order, and the order is part of what is
  // checked.
  it.each<
    [string, (s: AnalyticsService) => Promise<void>, string, Array<[string, string | number]>]
  >([
    [
      'actionTapped',
      (s) => s.actionTapped('login', 'Вход', 'auth', 'Авторизация'),
      'action_tapped',
      [
        ['event_name_ru', 'Нажатие действия'],
        ['action', 'login'],
        ['action_name', 'Вход'],
        ['module', 'auth'],
        ['module_name', 'Авторизация'],
      ],
    ],
    [
      'actionCompleted with result and module title',
      (s) => s.actionCompleted('login', 'Вход', 'auth', 'Авторизация'),
      'action_completed',
      [
        ['event_name_ru', 'Действие завершено'],
        ['action', 'login'],
        ['module', 'auth'],
        ['action_name', 'Вход'],
        ['module_name', 'Авторизация'],
      ],
    ],
    [
      'actionCompleted with neither',
      (s) => s.actionCompleted('send_voice', null, 'messenger'),
      'action_completed',
      [
        ['event_name_ru', 'Действие завершено'],
        ['action', 'send_voice'],
        ['module', 'messenger'],
      ],
    ],
    [
      'actionCompleted with the module title only',
      (s) => s.actionCompleted('scan_qr', undefined, 'boxes', 'Коробки'),
      'action_completed',
      [
        ['event_name_ru', 'Действие завершено'],
        ['action', 'scan_qr'],
        ['module', 'boxes'],
        ['module_name', 'Коробки'],
      ],
    ],
    [
      'screenView',
      (s) => s.screenView('shifts', 'Смены', '/driver/shifts', 'shift_list', 'Список смен'),
      'screen_view',
      [
        ['event_name_ru', 'Просмотр экрана'],
        ['screen', 'shift_list'],
        ['screen_name', 'Список смен'],
        ['module', 'shifts'],
        ['module_name', 'Смены'],
        ['route', '/driver/shifts'],
      ],
    ],
    [
      'screenLeave',
      (s) => s.screenLeave(42, 'shifts', 'Смены', '/driver/shifts', 'shift_list', 'Список смен'),
      'screen_leave',
      [
        ['event_name_ru', 'Выход с экрана'],
        ['screen', 'shift_list'],
        ['screen_name', 'Список смен'],
        ['module', 'shifts'],
        ['module_name', 'Смены'],
        ['route', '/driver/shifts'],
        ['duration_seconds', 42],
      ],
    ],
    [
      'moduleOpen',
      (s) => s.moduleOpen('monitoring', 'Мониторинг', '/owner/monitoring'),
      'module_open',
      [
        ['event_name_ru', 'Открытие модуля'],
        ['module', 'monitoring'],
        ['module_name', 'Мониторинг'],
        ['route', '/owner/monitoring'],
      ],
    ],
    [
      'reportError',
      (s) => s.reportError(new TypeError('x'), 'platform'),
      'app_error',
      [
        ['event_name_ru', 'Ошибка приложения'],
        ['source', 'platform'],
        ['error_type', 'TypeError'],
      ],
    ],
    ['appLaunch', (s) => s.appLaunch(), 'app_launch', [['event_name_ru', 'Запуск приложения']]],
  ])('%s', async (_label, call, name, attributes) => {
    const service = await enabledService();
    await call(service);
    expect(sdk.events).toHaveLength(1);
    const [gotName, gotAttributes] = sdk.events[0]!;
    expect(gotName).toBe(name);
    // Object.entries keeps insertion order for these keys, so this proves that event_name_ru comes
    // first and that actionCompleted puts module before action_name. It also shows that a null or
    // undefined result leaves no key behind.
    expect(Object.entries(gotAttributes)).toEqual(attributes);
    service.dispose();
  });

  it('sends screen durations as whole seconds', async () => {
    const service = await enabledService();
    await service.screenLeave(7.9, 'm', 'М', '/r', 's', 'С');
    // The fraction is cut off, not rounded: 7.9 gives 7, where rounding would give 8.
    expect(sdk.events[0]![1].duration_seconds).toBe(7);
    service.dispose();
  });
});

describe('reportError', () => {
  // The last column is the expected error_type. A plain Error has the generic name, so its type
  // comes from the constructor; "oops" becomes "String" from its typeof; undefined is reported as
  // "Null".
  it.each<[string, unknown, string, string]>([
    ['a framework error', new RangeError('bad'), uiErrorSource, 'RangeError'],
    ['a page error', new ShiftClosedError(), platformErrorSource, 'ShiftClosedError'],
    ['a caller tag', new Error('copy failed'), 'referrals_clipboard', 'Error'],
    ['a thrown text', 'oops', platformErrorSource, 'String'],
    ['a thrown record', { code: 1 }, platformErrorSource, 'Object'],
    ['nothing', undefined, platformErrorSource, 'Null'],
  ])('tags %s with its source and runtime type', async (_label, error, source, type) => {
    const service = await enabledService();
    await service.reportError(error, source);
    // The whole event is compared, so the error's message, such as "copy failed", must not appear
    // among the attributes.
    expect(sdk.events).toEqual([
      ['app_error', { event_name_ru: 'Ошибка приложения', source, error_type: type }],
    ]);
    service.dispose();
  });

  it('uses one short lower-case tag for framework errors', () => {
    expect(uiErrorSource).toMatch(/^[a-z]+$/);
  });
});

describe('lifecycle events', () => {
  it('announces every state on the way, in order, with only the Russian description', async () => {
    const service = await enabledService();
    // From resumed this passes through inactive and hidden before paused, giving three events. The
    // way back gives three more and the step to detached one, seven in all.
    lifecycle.moveTo('paused');
    lifecycle.moveTo('resumed');
    lifecycle.moveTo('detached');
    // The service discards the promise of a lifecycle report, so there is nothing to await but a
    // microtask turn.
    await Promise.resolve();
    expect(sdk.events).toEqual([
      ['app_inactive', { event_name_ru: 'Приложение неактивно' }],
      ['app_hidden', { event_name_ru: 'Приложение скрыто' }],
      ['app_background', { event_name_ru: 'Фоновый режим' }],
      ['app_hidden', { event_name_ru: 'Приложение скрыто' }],
      ['app_inactive', { event_name_ru: 'Приложение неактивно' }],
      ['app_foreground', { event_name_ru: 'Возврат в приложение' }],
      ['app_detached', { event_name_ru: 'Завершение приложения' }],
    ]);
    service.dispose();
  });

  it('registers once and stops listening on dispose', async () => {
    const service = await enabledService();
    // enabledService has already attached once; the registered flag turns this second call into a
    // no-op.
    service.attachLifecycleObserver();
    expect(lifecycle.observerCount).toBe(1);
    service.dispose();
    expect(lifecycle.observerCount).toBe(0);
    // dispose leaves the enabled flag set, so the silence checked below comes from the removed
    // observer alone.
    lifecycle.moveTo('inactive');
    expect(sdk.events).toEqual([]);
  });
});

describe('a service that stays off', () => {
  it.each([
    ['an empty key', ''],
    ['an all-blank key', ' \t\n '],
  ])('with %s activates nothing, runs no timer and reports nothing', async (_label, apiKey) => {
    // Installed before initialize, so that an interval started there would be a fake one and show
    // up in getTimerCount.
    vi.useFakeTimers();
    const service = createAnalyticsService(apiKey, lifecycle);
    await service.initialize();
    service.attachLifecycleObserver();
    expect(vi.getTimerCount()).toBe(0);
    expect(lifecycle.observerCount).toBe(0);
    await service.appLaunch();
    await service.actionTapped('login', 'Вход', 'auth', 'Авторизация');
    await service.reportError(new Error('x'), uiErrorSource);
    lifecycle.moveTo('paused');
    // Three flush periods of 600,000 ms, enough for a stray timer to reach the SDK.
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(sdk.calls).toEqual([]);
    expect(service.isEnabled).toBe(false);
  });

  it('when activation fails: no timer, no observer, later events dropped', async () => {
    vi.useFakeTimers();
    sdk.failNext('activate', new Error('bad key'));
    const service = createAnalyticsService(key, lifecycle);
    // The rejection is caught inside initialize, which returns before it sets the enabled flag or
    // starts the interval. The attach and launch calls that follow then stop at that flag.
    await expect(service.initialize()).resolves.toBeUndefined();
    service.attachLifecycleObserver();
    await service.appLaunch();
    await vi.advanceTimersByTimeAsync(1_200_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(lifecycle.observerCount).toBe(0);
    // The fake records the failed attempt too, so one activate entry is expected and nothing after
    // it.
    expect(sdk.calls).toEqual([{ op: 'activate', apiKey: key }]);
  });

  it('when the platform is not installed yet, start-up still completes', async () => {
    // Takes the fake away early, so the gateway's platform lookup fails inside initialize's try.
    // The lifecycle is passed in below, which keeps the factory itself from reading the platform.
    restoreSdk();
    const service = createAnalyticsService(key, lifecycle);
    await expect(service.initialize()).resolves.toBeUndefined();
    await expect(service.appLaunch()).resolves.toBeUndefined();
    expect(service.isEnabled).toBe(false);
  });
});

describe('an enabled service', () => {
  it('activates with the trimmed key', async () => {
    const service = createAnalyticsService(`  ${key}\n`, lifecycle);
    await service.initialize();
    expect(sdk.calls[0]).toEqual({ op: 'activate', apiKey: key });
    service.dispose();
  });

  it.each([
    ['rejects', false],
    ['throws at once', true],
  ])('contains a report that %s; the next event still goes out', async (_label, sync) => {
    const service = await enabledService();
    // Makes the SDK throw before it returns a promise. The service handles both cases alike
    // because the gateway call itself, not just its await, sits inside the try.
    if (sync) sdk.throwSync.add('reportEvent');
    sdk.failNext('reportEvent');
    await expect(service.appLaunch()).resolves.toBeUndefined();
    await service.moduleOpen('auth', 'Авторизация', '/login');
    // The failed app_launch is listed as well, since the fake records an attempt before failing
    // it.
    expect(sdk.events.map(([name]) => name)).toEqual(['app_launch', 'module_open']);
    service.dispose();
  });

  it('flushes the buffer every 600 seconds, past a failed flush, until disposed', async () => {
    vi.useFakeTimers();
    const service = await enabledService();
    sdk.failNext('sendEventsBuffer');
    // One millisecond short of the period, which pins the first flush to exactly 600,000 ms and
    // shows that none happens at activation.
    await vi.advanceTimersByTimeAsync(599_999);
    expect(sdk.count('sendEventsBuffer')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sdk.count('sendEventsBuffer')).toBe(1);
    await vi.advanceTimersByTimeAsync(600_000);
    // The first flush was the failing one, so a second call proves that the interval survived it.
    expect(sdk.count('sendEventsBuffer')).toBe(2);
    service.dispose();
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(sdk.count('sendEventsBuffer')).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps one flush timer when initialised twice', async () => {
    vi.useFakeTimers();
    const service = await enabledService();
    await service.initialize();
    // The second initialize activates again but clears the old interval before setting its own.
    // Without that there would be two, and dispose could clear just the latest.
    expect(vi.getTimerCount()).toBe(1);
    service.dispose();
  });

  it('hands events to the back end in call order', async () => {
    const service = await enabledService();
    // None of these calls is awaited. Each one reaches the gateway synchronously, before its first
    // suspension, which is what keeps the events in call order.
    void service.appLaunch();
    void service.actionTapped('select_tab', 'Вкладка', 'driver', 'Водитель');
    void service.reportError(new Error('x'), uiErrorSource);
    await Promise.resolve();
    expect(sdk.events.map(([name]) => name)).toEqual(['app_launch', 'action_tapped', 'app_error']);
    service.dispose();
  });
});
