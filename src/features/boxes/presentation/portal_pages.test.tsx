// The portal shipment and waysheet pages over scripted requests: what each shows of the portal's
// JSON, their failures (another carrier's item in amber), and "Повторить".
import { screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../../core/platform/test_platform.testkit';
import { resetAppStoreForTests, writeProvider } from '../../../core/state';
import type { JsonObject } from '../../../shared/models/json_readers';
import { colorOf, rgb } from '../../../shared/widgets/widget.testkit';
import { OtherSupplierException } from '../data/portal_shipment_requests';
import { portalShipmentApisProvider } from '../providers/portal_shipment_providers';
import { renderPage } from './box_screens.testkit';
import { loadingDuration, shipmentCounts, ShipmentDetailScreen } from './shipment_detail_screen';
import { WaysheetDetailScreen } from './waysheet_detail_screen';

/**
 * An Error in a queue is thrown by the request; anything else is what the request resolves to.
 */
type Answer<T> = T | Error;

/** Requests that answer from the given queues, one answer per call; calls are counted. */
function scriptRequests(queues: {
  /**
   * A queue left out answers null on every call, the same as one that has run dry.
   */
  detail?: Answer<JsonObject | null>[];
  transfers?: Answer<JsonObject[] | null>[];
  waysheet?: Answer<JsonObject | null>[];
}) {
  // One line per request in the order made, as "name id supplierId", so a test can check the
  // arguments and the sequence together.
  const calls: string[] = [];
  const next = async <T,>(
    name: string,
    queue: Answer<T>[] | undefined,
    id: number,
    supplierId: number,
  ) => {
    // Recorded before the answer is taken, so a request that fails is still counted.
    calls.push(`${name} ${id} ${supplierId}`);
    // Takes the answer off the queue, which is how a first failure can be followed by a success
    // after "Повторить".
    const answer = queue?.shift();
    if (answer instanceof Error) throw answer;
    return (answer ?? null) as T;
  };
  // Must run before the page is rendered, since the page starts loading through this provider as
  // it opens.
  writeProvider(portalShipmentApisProvider, {
    detail: { fetchShipmentDetail: (id, s) => next('detail', queues.detail, id, s) },
    transfers: { fetchTransfers: (id, s) => next('transfers', queues.transfers, id, s) },
    waysheet: { fetchWaysheetDetail: (id, s) => next('waysheet', queues.waysheet, id, s) },
  });
  return calls;
}

// The provider written by one test must not answer for the next, so the store is reset before each
// test scripts its own requests.
beforeEach(() => {
  resetAppStoreForTests();
  installTestPlatform();
});

/**
 * The value cell of an InfoRow, found by its label. It throws when the row is missing, so absent
 * rows are checked with queryByTestId instead.
 */
const value = (label: string) => screen.getByTestId(`value-${label}`);

describe('the shipment page', () => {
  // The ids are given both as props and in the address; keep the two in step when changing them.
  const openShipment = (mode: 'light' | 'dark' = 'light') =>
    renderPage(
      <ShipmentDetailScreen shipmentId={9001} supplierId={42} />,
      '/shipment-detail',
      '/shipment-detail?id=9001&supplier_id=42',
      mode,
    );

  // The detail has no car number, which must show as a dash rather than drop the row. The three
  // transfers go to two offices, giving "Пункты назначения (2)".
  it('shows the shipment with its counts, times and boxes', async () => {
    const calls = scriptRequests({
      detail: [
        {
          shipment_id: 9001,
          driver_name: 'Иван Петров',
          create_dt: '2025-03-10T08:00:00',
          close_dt: '2025-03-10T10:05:00',
          way_sheet_id: 5005,
          route: { routecar_name: 'Москва — Тверь' },
        },
      ],
      transfers: [
        [
          { id: 1, status_id: 3, shks_count: 10, dst_office_id: 1, dst_office_name: 'А' },
          { id: 2, status_id: 3, shks_count: 5, dst_office_id: 1, dst_office_name: 'А' },
          { id: 3, status_id: 1, shks_count: 7, dst_office_id: 2, dst_office_name: 'Б' },
        ],
      ],
    });
    openShipment('dark');
    expect(await screen.findByText('Основная информация')).toBeInTheDocument();
    // Both requests carry the shipment and supplier ids, and the detail is asked for first.
    expect(calls).toEqual(['detail 9001 42', 'transfers 9001 42']);
    expect(screen.getByTestId('shipment-state').textContent).toBe('Закрыта');
    expect(value('Гос. номер').textContent).toBe('—');
    // All barcodes are 10 + 5 + 7 = 22; those in boxes with status 3 are 10 + 5 = 15. Loading is
    // incomplete, hence the amber below.
    expect([value('Всего ШК').textContent, value('Загружено ШК').textContent]).toEqual([
      '22',
      '15',
    ]);
    expect(colorOf(value('Загружено ШК'), 'color')).toBe(rgb('#F59E0B'));
    expect([value('Всего коробок').textContent, value('Загружено коробок').textContent]).toEqual([
      '3',
      '2',
    ]);
    expect(value('Создана').textContent).toBe('10.03.2025 08:00');
    // From 08:00 to 10:05 is 125 minutes, written as hours and the remaining minutes.
    expect(value('Время загрузки').textContent).toBe('2 ч 5 мин');
    expect(value('Путевой лист').textContent).toBe('5005');
    expect(value('Название маршрута').textContent).toBe('Москва — Тверь');
    expect(screen.getByText('Пункты назначения (2)')).toBeInTheDocument();
  });

  // Without "close_dt" the shipment counts as open and the loading time row is left out. A null
  // list of transfers is treated as no boxes, not as a failure.
  it('an open shipment without boxes: no loading time, zero counts in amber, no boxes', async () => {
    scriptRequests({ detail: [{ create_dt: '2025-03-10T08:00:00' }], transfers: [null] });
    openShipment();
    expect(await screen.findByText('Открыта')).toBeInTheDocument();
    expect(colorOf(screen.getByTestId('shipment-state'), 'color')).toBe(rgb('#3B82F6'));
    expect(screen.queryByTestId('row-Время загрузки')).toBeNull();
    // The answer has no "shipment_id", so the number shown comes from the id the page was opened
    // with.
    expect(value('ID отгрузки').textContent).toBe('9001');
    // Zero of zero boxes stays amber: equal counts alone do not make the loading complete.
    expect(colorOf(value('Загружено коробок'), 'color')).toBe(rgb('#F59E0B'));
    expect(screen.queryByText('Маршрут')).toBeNull();
    expect(screen.getByText('Нет данных о коробках')).toBeInTheDocument();
  });

  // A null detail is a successful load with nothing in it, so the page's own words appear instead
  // of the error view.
  it('says so when the portal gives no shipment', async () => {
    scriptRequests({ detail: [null], transfers: [[]] });
    openShipment();
    expect(await screen.findByText('Нет данных об отгрузке')).toBeInTheDocument();
  });

  it.each<[string, Error, string, string]>([
    [
      'another carrier',
      new OtherSupplierException(),
      'Данная отгрузка относится к другому перевозчику',
      '#F59E0B',
    ],
    ['any other failure', new Error('boom'), 'Ошибка загрузки данных отгрузки', '#EF4444'],
  ])('%s: its text and "Повторить"', async (_name, failure, text, iconColor) => {
    // The failure is used up by the first load and the shipment answers the retry.
    const calls = scriptRequests({ detail: [failure, { shipment_id: 9001 }], transfers: [[]] });
    const { user } = openShipment();
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The error view is the alert, and its icon's colour tells the two failures apart: amber for
    // another carrier's shipment, red for the rest.
    const icon = screen.getByRole('alert').querySelector('svg')!;
    expect(colorOf(icon, 'color')).toBe(rgb(iconColor));
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Основная информация')).toBeInTheDocument();
    // Transfers are asked for once: the failed detail stops the first load before it gets that
    // far, and the retry runs both requests.
    expect(calls).toEqual(['detail 9001 42', 'detail 9001 42', 'transfers 9001 42']);
  });
});

describe('shipment values', () => {
  // Seconds are dropped: 60 minutes and 30 seconds read "1 ч 0 мин". Under an hour the hours part
  // is left out, and a missing or unreadable time gives a dash.
  it.each<[unknown, unknown, string]>([
    ['2025-03-10T08:00:00', '2025-03-10T08:45:00', '45 мин'],
    ['2025-03-10T08:00:00', '2025-03-10T10:05:00', '2 ч 5 мин'],
    ['2025-03-10T08:00:00Z', '2025-03-10T09:00:30Z', '1 ч 0 мин'],
    ['вчера', '2025-03-10T10:05:00', '—'],
    [null, '2025-03-10T10:05:00', '—'],
  ])('loading from %j to %j takes %j', (created, closed, text) => {
    expect(loadingDuration(created, closed)).toBe(text);
  });

  // The box with status 1 adds its 7 barcodes and itself to the totals but not to the loaded
  // counts.
  it('counts the loaded barcodes and boxes by "status_id" 3', () => {
    expect(
      shipmentCounts([
        { status_id: 3, shks_count: 10 },
        { status_id: 3, shks_count: 5 },
        { status_id: 1, shks_count: 7 },
      ]),
    ).toEqual({ totalShk: 22, loadedShk: 15, totalBoxes: 3, loadedBoxes: 2 });
  });
});

describe('the waysheet page', () => {
  // The offices are listed out of order, with one lacking a sequence, to show the sorting. T1 has
  // not arrived, T2 has, and R1 is a return, so the tares cover the three cases the page tells
  // apart.
  const waysheet: JsonObject = {
    drivers: [{ driver_name: 'Иван Петров' }],
    vehicles: { shipping_car_number: 'А123ВС77' },
    supplier: { name: 'ООО «Тракт»' },
    route: { routecar_id: 77 },
    date_open: '2025-03-01T08:30:00',
    src_office: { name: 'Склад Подольск' },
    total_shk_count: 40,
    tares: [
      { tare_id: 'T1', dst_office_id: 507, count_shk: 4 },
      { tare_id: 'T2', dst_office_id: 12, dt_arrival: '2025-03-01T10:00:00Z', box_volume: 0.2 },
      { tare_id: 'R1', dst_office_id: 12, is_return: true },
    ],
    dst_offices: [
      { id: 13, name: 'Садовая', sequence: 2, sequence_fact: '5' },
      { id: 12, name: 'Лесная', sequence: 1, sequence_fact: '1' },
      { id: 14, name: 'Полевая' },
    ],
  };
  const openWaysheet = () =>
    renderPage(
      <WaysheetDetailScreen waysheetId={5005} supplierId={42} />,
      '/waysheet-detail',
      '/waysheet-detail?id=5005&supplier_id=42',
    );

  // The route has no name here, so its id is shown as "#77", and the missing volume keeps its unit
  // after the dash.
  it('shows the waysheet, its undelivered boxes and its offices in planned order', async () => {
    scriptRequests({ waysheet: [waysheet] });
    openWaysheet();
    expect(await screen.findByText('Путевой лист #5005')).toBeInTheDocument();
    expect(value('Маршрут').textContent).toBe('#77');
    expect(value('Открыт').textContent).toBe('01.03.2025 08:30');
    expect(value('Объем').textContent).toBe('— м³');
    // The return R1 is left out of both counts: T1 and T2 make two boxes, of which T2 has arrived.
    expect([value('Коробок всего').textContent, value('Коробок доставлено').textContent]).toEqual([
      '2',
      '1',
    ]);
    expect(colorOf(value('Коробок доставлено'), 'color')).toBe(rgb('#F59E0B'));
    expect(screen.queryByTestId('row-Плановый пробег')).toBeNull();

    // T1 goes to office 507, which is not among the waysheet's offices, so the office is shown by
    // its number.
    const [undelivered] = screen.getAllByTestId('undelivered-tare');
    expect(undelivered).toHaveTextContent('Коробка T1→ ПВЗ #507ШК: 4 • Объем: — м³Не доставлена');

    const offices = screen.getAllByTestId('office-card');
    // Planned order puts office 12 before 13, though the JSON has them the other way round; office
    // 14 has no sequence, so it comes last with a dash.
    expect(offices.map((o) => within(o).getByTestId('office-label').textContent)).toEqual([
      '1',
      '2',
      '—',
    ]);
    expect(within(offices[0]!).getByTestId('office-reached')).toBeInTheDocument();
    // Office 13 was planned second but has 5 as its actual place, so the card is marked and shows
    // that number.
    expect(offices[1]).toHaveAttribute('data-mismatch', 'true');
    expect(within(offices[1]!).getByText('факт: 5')).toBeInTheDocument();
    expect(within(offices[2]!).getByTestId('office-pending')).toBeInTheDocument();
  });

  // With both cards open R1 is listed twice, once among the returns and once under office 12.
  // There it comes before T2 despite its later place in the JSON, because it has no arrival time.
  it('opens the returns and an office, listing their tares not arrived first', async () => {
    scriptRequests({ waysheet: [waysheet] });
    const { user } = openWaysheet();
    await user.click(await screen.findByTestId('returns-card'));
    await user.click(screen.getAllByTestId('office-card')[0]!);
    expect(screen.getAllByTestId('tare-row').map((r) => r.textContent)).toEqual([
      '#1Коробка R1ШК: — • Объем: — м³Возврат',
      '#1Коробка R1ШК: — • Объем: — м³Возврат',
      '#2Коробка T2ШК: — • Объем: 0.2 м³',
    ]);
  });

  it.each<[string, Error, string]>([
    [
      'another carrier',
      new OtherSupplierException(),
      'Данный путевой лист относится к другому перевозчику',
    ],
    ['any other failure', new Error('boom'), 'Ошибка загрузки данных путевого листа'],
  ])('%s: its text, and "Повторить" loads again', async (_name, failure, text) => {
    // The retry answers null, so it ends in the page's empty text: a changed message proves that
    // the second load replaced the failure.
    const calls = scriptRequests({ waysheet: [failure, null] });
    const { user } = openWaysheet();
    expect(await screen.findByText(text)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Нет данных о путевом листе')).toBeInTheDocument();
    await waitFor(() => expect(calls).toHaveLength(2));
  });
});
