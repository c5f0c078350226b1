// Run under TZ=Europe/Moscow. The routes analytics screen: the range it starts with, the pills and
// the search with their events, and the empty range.
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../../core/platform/test_platform.testkit';
import { resetAppStoreForTests } from '../../../core/state';
import type { JsonObject } from '../../../shared/models/json_readers';
import { recordAnalytics, renderInRouter } from '../../shifts/presentation/shift_screen.testkit';
import { WaysheetItem } from '../data/models/routes_analytics_models';
import { RoutesAnalyticsRepository } from '../data/routes_analytics_repository';
import { RoutesAnalyticsScreen } from './routes_analytics_screen';

// Only Date is faked, so the timers behind findBy, waitFor and user-event keep running in real
// time. With the clock held at noon on 10 March, the default range comes out as 3 to 10 March on
// every run. The test DOM does no layout, so the two height getters are mocked: a 4000 px viewport
// and 60 px elements leave room for the handful of rows these lists have.
beforeEach(() => {
  installTestPlatform();
  resetAppStoreForTests();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-10T12:00:00+03:00'));
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(4000);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(60);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetAppStoreForTests();
});

const w = (id: number, fields: JsonObject) => WaysheetItem.fromJson({ id, ...fields });

/**
 * The sums the first test expects come from here: revenue 1000 + 1000 + 999.5 = 2999.5, fines 500,
 * and two distinct drivers over three waysheets. Waysheet 3 names no route, so it falls under key
 * 0 while the other two share key 7, which is enough for the pills to appear.
 */
const list = [
  w(1, { logRouteId: 7, driverId: 1, driverName: 'Демов', totalPrice: 1000, fineSum: 500 }),
  w(2, { logRouteId: 7, driverId: 2, driverName: 'Тестова', totalPrice: 1000 }),
  w(3, { driverId: 1, driverName: 'Демов', totalPrice: 999.5 }),
];

function renderScreen() {
  return renderInRouter(
    [{ path: '/owner/routes_analytics', element: <RoutesAnalyticsScreen /> }],
    ['/owner/routes_analytics'],
    'light',
    { keepPlatform: true },
  );
}

describe('RoutesAnalyticsScreen', () => {
  it('starts on the seven days up to now and sums the range', async () => {
    const read = vi
      .spyOn(RoutesAnalyticsRepository.prototype, 'getWaysheets')
      .mockResolvedValue(list);
    renderScreen();
    // The bar reads only the date range, so its text is there before the waysheets have resolved;
    // the summary has to be awaited.
    expect(screen.getByTestId('ra-range').textContent).toBe('03.03.2025 — 10.03.2025');
    expect((await screen.findByTestId('ra-summary')).textContent).toContain('3 путевых листов');
    expect(read).toHaveBeenCalledWith('2025-03-03', '2025-03-10');
    expect(screen.getByTestId('ra-summary').textContent).toContain('2 водителей');
    // 2999.5 is shown rounded to whole roubles, and so is the average of 2999.5 / 3 = 999.83.
    expect(screen.getByTestId('ra-revenue').textContent).toContain('3 000 ₽');
    expect(screen.getByTestId('ra-revenue').textContent).toContain('1 000 ₽ / рейс');
    // 500 / 2999.5 is 16.67 %, shown with one decimal.
    expect(screen.getByTestId('ra-fines').textContent).toContain('16.7% от выручки');
    expect(screen.getByTestId('ra-top-routes').textContent).toContain('#7');
    expect(screen.getByTestId('ra-waysheet-1').textContent).toContain('Маршрут #7');
    expect(screen.getByTestId('ra-waysheet-3').textContent).not.toContain('Маршрут #');
  });

  it('filters by a pill and the search, and reports only a search that is not blank', async () => {
    const events = recordAnalytics();
    vi.spyOn(RoutesAnalyticsRepository.prototype, 'getWaysheets').mockResolvedValue(list);
    const { user } = renderScreen();
    const pills = within(await screen.findByTestId('ra-pills'));
    const title = () => screen.getByTestId('ra-list-title').textContent;
    await user.click(pills.getByRole('button', { name: '#7 (2)' }));
    expect(title()).toBe('Путевые листы (2)');
    // The waysheets without a route are the pill of key 0, the same as every route.
    await user.click(pills.getByRole('button', { name: '#0 (1)' }));
    expect(title()).toBe('Путевые листы (3)');
    expect(pills.getByRole('button', { name: 'Все маршруты' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(pills.getByRole('button', { name: '#0 (1)' }).getAttribute('aria-pressed')).toBe('true');

    const search = screen.getByPlaceholderText('Поиск по водителю, ID путевого, маршруту...');
    // A lone space does reach the field and the filter, but it is blank once trimmed, so no event
    // is sent.
    await user.type(search, ' ');
    expect(events).toEqual([]);
    await user.clear(search);
    // Each keystroke is a change of its own, hence two events for two letters. Key 0 is still
    // selected, so all three waysheets are searched, and the lower-cased "тестова" is the one name
    // containing "те".
    await user.type(search, 'те');
    expect(title()).toBe('Путевые листы (1)');
    expect(events).toHaveLength(2);
    expect(events[0]).toBe(
      'tapped search_routes_analytics Поиск в аналитике маршрутов routes_analytics Аналитика маршрутов',
    );
  });

  it('shows the empty range with its bar only', async () => {
    vi.spyOn(RoutesAnalyticsRepository.prototype, 'getWaysheets').mockResolvedValue([]);
    renderScreen();
    expect((await screen.findByTestId('ra-empty')).textContent).toContain('Нет путевых листов');
    // The search field is a row of the list, and the list is built only when the range has
    // waysheets.
    expect(screen.queryByPlaceholderText('Поиск по водителю, ID путевого, маршруту...')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('ra-range')).toBeTruthy());
  });
});
