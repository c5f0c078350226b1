// The last-mile remainders tab: the two reports behind the toggle, their statistics, the fetch
// time with the offline tag and the partial notice, the office search, and the overflowing routes.
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LastMileOffice,
  LastMileV2Office,
  type LastMileResult,
  type LastMileV2Result,
} from '../data/last_mile_models';
import { WbLastMileUnavailableException } from '../data/wb_errors';
import { WbDirectApi } from '../data/wb_direct_api';
import { DriverPmScreen } from './driver_pm_screen';
import { installMonitoringScreens, renderMonitoring } from './monitoring_screens.testkit';
import { v1RouteOverflows, v2RouteOverflows } from './monitoring_view';

installMonitoringScreens();

/**
 * Month 2 is March because the Date constructor counts months from zero. The date is built from
 * local parts, which is what lets the first screen test expect "05.03.2025 09:07:03".
 */
const fetchedAt = new Date(2025, 2, 5, 9, 7, 3);

/**
 * The three routes cover the cases of a card: 41 items over a norm of 40, 41 items exactly at a
 * norm of 41, and a zero norm. The first is identified by route_car_id, the second by route_id and
 * the third by neither. The items add up to 41 + 41 + 9918 = 10000, shown as "10.0K". The second
 * office has no routes, so it counts as an office but adds no card.
 */
const v1: LastMileResult = {
  offices: [
    LastMileOffice.fromJson({
      office_id: 1234,
      office_name: 'Москва СЦ',
      routes: [
        { route_car_id: 11, parking: [5, 6], count_shk: 41, count_tares: 3, barcode_norm: 40 },
        {
          route_id: 22,
          count_shk: 41,
          barcode_norm: 41,
          normative_liters: 800,
          volume_ml_by_content: 125000.5,
        },
        { count_shk: 9918, barcode_norm: 0 },
      ],
    }),
    LastMileOffice.fromJson({ office_id: 77, office_name: 'Тверь', routes: [] }),
  ],
  fetchedAt,
  fromCache: true,
  partial: true,
};

/**
 * The two volumes add up to 1,234,567 ml, which the statistics show as "1234" litres, so the
 * fraction is dropped and not rounded up. The second route leaves out most fields and has a zero
 * norm.
 */
const v2: LastMileV2Result = {
  offices: [
    LastMileV2Office.fromJson({
      office_id: 900,
      office_name: 'Общий склад',
      routes: [
        {
          id: 1001,
          parking_numbers: [1, 2],
          count_shk: 120,
          count_tares: 4,
          count_kgt: 1,
          total_volume: 1_000_000,
          normative_count_shk: 100,
          to_normative_shk_percentage: 120,
          average_daily_volume: 40_000,
          direct_distance: 8460,
          auto_request: { enabled: true },
        },
        { id: 1002, count_shk: 5, normative_count_shk: 0, total_volume: 234_567 },
      ],
    }),
  ],
  fetchedAt,
  fromCache: false,
  partial: false,
};

// Both fetches are stubbed before each test, so a test can mount either report, and one that needs
// another outcome replaces the stub itself before rendering.
beforeEach(() => {
  vi.spyOn(WbDirectApi, 'fetchLastMile').mockResolvedValue(v1);
  vi.spyOn(WbDirectApi, 'fetchLastMileV2').mockResolvedValue(v2);
});

const stat = (label: string) =>
  within(screen.getByTestId(`mini-stat-${label}`)).getByTestId('mini-stat-value').textContent;
/**
 * The query form returns an empty array when nothing matches, which lets a test assert that a
 * folded office leaves no cards.
 */
const routes = () => screen.queryAllByTestId('route-card');

describe('overflow', () => {
  // Null and zero both mean that there is no norm to exceed. With a norm the comparison is strict:
  // 41 items overflow a norm of 40 but not one of 41.
  it.each<[number | null, number, boolean]>([
    [null, 41, false],
    [0, 41, false],
    [40, 41, true],
    [41, 41, false],
  ])('a norm of %s with %i items overflows: %s', (norm, count, overflows) => {
    const [route] = LastMileOffice.fromJson({
      routes: [{ barcode_norm: norm, count_shk: count }],
    }).routes;
    expect(v1RouteOverflows(route!)).toBe(overflows);
    // The route-car report is given zero in place of null, so the first two table rows exercise
    // the same input for this version.
    const [routeCar] = LastMileV2Office.fromJson({
      routes: [{ normative_count_shk: norm ?? 0, count_shk: count }],
    }).routes;
    expect(v2RouteOverflows(routeCar!)).toBe(overflows);
  });
});

describe('DriverPmScreen', () => {
  it('shows the older report first, with its notices, offices and routes', async () => {
    renderMonitoring(<DriverPmScreen />);
    // Checked without awaiting, while the stubbed promise has not yet delivered its result; after
    // the next await the loading text has been replaced.
    expect(screen.getByText('Загрузка остатков ПМ...')).toBeTruthy();
    await screen.findByTestId('last-mile-v1');
    expect([stat('Офисов'), stat('Маршрутов'), stat('ШК')]).toEqual(['2', '3', '10.0K']);
    const time = screen.getByTestId('fetch-timestamp');
    expect(time).toHaveTextContent('из кеша');
    expect(time).toHaveTextContent('Обновлено: 05.03.2025 09:07:03');
    expect(
      screen.getByText(
        'Часть кабинетов WB временно недоступна. Показаны данные доступных кабинетов.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('3 маршр. · 3 тар')).toBeTruthy();

    // Cards come in the order of the routes in the fixture, so the three can be taken by position.
    const [overflowing, atNorm, noNorm] = routes();
    expect(overflowing).toHaveAttribute('data-overflow', 'true');
    expect(within(overflowing!).getByText('Перелив')).toBeTruthy();
    expect(within(overflowing!).getByTestId('route-id')).toHaveTextContent('ID 11');
    expect(within(overflowing!).getByText('Парк. 5, 6')).toBeTruthy();
    expect(atNorm).toHaveAttribute('data-overflow', 'false');
    expect(within(atNorm!).getByTestId('route-id')).toHaveTextContent('ID 22');
    // 125000.5 ml divided by 1000 is 125.0005, shown with two decimals.
    expect(within(atNorm!).getByText('125.00')).toBeTruthy();
    expect(within(atNorm!).getByText('800.00')).toBeTruthy();
    expect(within(noNorm!).queryByTestId('route-id')).toBeNull();
    expect(within(noNorm!).getByText('Парк. —')).toBeTruthy();
    // Only the missing litre norm reads "Н/Д" here. The item norm is zero, not null, so it is
    // printed as "0".
    expect(within(noNorm!).getAllByText('Н/Д')).toHaveLength(1);
  });

  it('searches offices by name or id, keeps the statistics, and folds an office', async () => {
    renderMonitoring(<DriverPmScreen />);
    await screen.findByTestId('last-mile-v1');
    const search = screen.getByLabelText('Поиск по офису...');
    // "12" is found only in the office id 1234, while "моск" below matches the name regardless of
    // case.
    fireEvent.change(search, { target: { value: '12' } });
    expect(screen.getAllByTestId('last-mile-office')).toHaveLength(1);
    fireEvent.change(search, { target: { value: 'моск' } });
    expect(screen.getAllByTestId('last-mile-office')).toHaveLength(1);
    // The tiles are computed from the whole report, so they still count both offices while the
    // search shows one.
    expect(stat('Офисов')).toBe('2');
    fireEvent.change(search, { target: { value: 'казань' } });
    expect(screen.getByText('Нет данных')).toBeTruthy();
    fireEvent.change(search, { target: { value: '' } });
    expect(routes()).toHaveLength(3);
    // The first office owns all three routes, so folding it empties the list of cards.
    await userEvent.click(screen.getAllByTestId('last-mile-office')[0]!);
    expect(routes()).toHaveLength(0);
  });

  it('switches to the report by route car and back without fetching again', async () => {
    renderMonitoring(<DriverPmScreen />);
    await screen.findByTestId('last-mile-v1');
    await userEvent.click(screen.getByRole('button', { name: 'Новая' }));
    await screen.findByTestId('last-mile-v2');
    expect([stat('Мест'), stat('KGT'), stat('Литры')]).toEqual(['4', '1', '1234']);
    expect(screen.queryByText('из кеша')).toBeNull();
    expect(screen.getByText('2 маршр. · 4 тар · 1 KGT')).toBeTruthy();
    const [first] = routes();
    expect(first).toHaveAttribute('data-overflow', 'true');
    // Worked values: 8460 m becomes 8.46 and then "8.5 км", and 1,000,000 ml becomes "1000.00"
    // litres. The percentage is the one given in the report, not one computed from 120 and 100.
    for (const text of ['Парк. 1,2', '8.5 км', 'Вкл', '120%', '40.0K', '1000.00']) {
      expect(within(first!).getByText(text)).toBeTruthy();
    }
    await userEvent.click(screen.getByRole('button', { name: 'Старая' }));
    expect(await screen.findByTestId('last-mile-v1')).toBeTruthy();
    // Going back mounts the older report's view again, and a single call shows that it reuses the
    // loaded result.
    expect(WbDirectApi.fetchLastMile).toHaveBeenCalledTimes(1);
  });

  it('shows the generic failure text of an unavailable report, with a retry', async () => {
    // The reset drops the default answer set before each test. The first call then rejects and
    // later calls resolve with an empty report, so the retry has a different outcome from the
    // first load.
    vi.mocked(WbDirectApi.fetchLastMile)
      .mockReset()
      .mockRejectedValueOnce(new WbLastMileUnavailableException('WB token is missing'))
      .mockResolvedValue({ ...v1, offices: [], partial: false, fromCache: false });
    renderMonitoring(<DriverPmScreen />);
    // The alert carries the generic text, not the message held by the exception.
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Не удалось выполнить действие. Повторите попытку.',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    // A report without offices still renders its statistics, with zeros, and the empty row below
    // them.
    expect(await screen.findByText('Нет данных')).toBeTruthy();
    expect(stat('Офисов')).toBe('0');
  });
});
