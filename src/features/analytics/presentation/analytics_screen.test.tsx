// The period analytics screen: each period read once and kept, the pills' events, and the pills
// usable above a failure.
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailureError } from '../../../core/platform/http_transport';
import { installTestPlatform } from '../../../core/platform/test_platform.testkit';
import { resetAppStoreForTests } from '../../../core/state';
import { recordAnalytics, renderInRouter } from '../../shifts/presentation/shift_screen.testkit';
import { AnalyticsRepository, parseRouteAnalytics } from '../data/analytics_repository';
import { AnalyticsScreen } from './analytics_screen';

beforeEach(() => {
  installTestPlatform();
  resetAppStoreForTests();
  // A DOM without layout reports 0 for both sizes. The virtual list needs a viewport and row
  // heights to decide which rows to render, and the tests look for those rows.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(120);
});
afterEach(() => {
  vi.restoreAllMocks();
  resetAppStoreForTests();
});

/**
 * An answer with the given number of routes. Its total of routes stays 0 on purpose, so that a
 * tile counting the list would be told apart from one showing the server's total. The first route
 * alone has a problem, which puts both badges on screen when there are two.
 */
const answer = (routes: number) =>
  parseRouteAnalytics({
    total_routes: 0,
    total_income: 1234567.4,
    total_fines: 1500,
    problem_count: 1,
    items: Array.from({ length: routes }, (_, i) => ({
      route_id: i + 1,
      trips_count: 4,
      drivers_count: 2,
      total_revenue: 32000,
      total_fines: 3200,
      fine_percent: 10.01,
      avg_mileage: 98.6,
      net_revenue: 28800,
      problem_type: i === 0 ? 'route_problem' : 'ok',
    })),
  });

/**
 * The catch-all route receives whatever address a card opens, so a test can read the new location
 * without loading the real drivers screen.
 */
function renderScreen() {
  return renderInRouter(
    [
      { path: '/owner/analytics', element: <AnalyticsScreen /> },
      { path: '*', element: <p data-testid="opened">opened</p> },
    ],
    ['/owner/analytics'],
    'light',
    { keepPlatform: true },
  );
}

describe('AnalyticsScreen', () => {
  it('reads each period once, keeps it, and reports every pill tap', async () => {
    const events = recordAnalytics();
    // The week has one route and the other periods two, so the presence of the second card tells
    // which period is on screen.
    const read = vi
      .spyOn(AnalyticsRepository.prototype, 'getRouteAnalytics')
      .mockImplementation(async (period) => answer(period === 'week' ? 1 : 2));
    const { user, location } = renderScreen();
    expect(await screen.findByTestId('analytics-route-2')).toBeTruthy();
    // The tile shows the server's total even where the list holds routes.
    expect(screen.getByTestId('analytics-routes').textContent).toContain('0');
    expect(screen.getByTestId('analytics-income').textContent).toContain('1 234 567 ₽');
    expect(screen.getByTestId('analytics-route-1').textContent).toContain('4 рейсов • 2 водителей');
    expect(screen.getByTestId('analytics-route-1').textContent).toContain('Проблема маршрута');
    expect(screen.getByTestId('analytics-route-1').textContent).toContain('10.0%');
    expect(screen.getByTestId('analytics-route-2').textContent).toContain('Норма');

    await user.click(screen.getByRole('button', { name: 'Неделя' }));
    await waitFor(() => expect(screen.queryByTestId('analytics-route-2')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Месяц' }));
    expect(await screen.findByTestId('analytics-route-2')).toBeTruthy();
    // The month is already chosen: this tap changes no period and reads nothing, but it still
    // sends its event.
    await user.click(screen.getByRole('button', { name: 'Месяц' }));
    // Three taps and two reads: the month when the screen opened, then the week. Going back to the
    // month found its answer kept.
    expect(read.mock.calls.map(([period]) => period)).toEqual(['month', 'week']);
    expect(events).toEqual(
      Array(3).fill('tapped filter_analytics_period Фильтр периода аналитики analytics Аналитика'),
    );

    await user.click(screen.getByTestId('analytics-route-2'));
    await waitFor(() => expect(location()).toBe('/analytics/routes/2'));
  });

  // The first read is rejected and later ones succeed, so the route card can appear only through a
  // second read.
  it('keeps the pills above a failure, and a retry reads the period again', async () => {
    const read = vi
      .spyOn(AnalyticsRepository.prototype, 'getRouteAnalytics')
      .mockRejectedValueOnce(new HttpFailureError({ kind: 'connectionError', message: 'down' }))
      .mockResolvedValue(answer(1));
    const { user } = renderScreen();
    expect(await screen.findByText(/^Соединение с сервером нестабильно/)).toBeTruthy();
    // The failure takes the place of the list alone; the pills are drawn outside it, so another
    // period can still be chosen.
    expect(screen.getByRole('button', { name: 'Квартал' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByTestId('analytics-route-1')).toBeTruthy();
    // One failed read and one retry: the screen did not repeat the failed read by itself.
    expect(read).toHaveBeenCalledTimes(2);
  });
});
