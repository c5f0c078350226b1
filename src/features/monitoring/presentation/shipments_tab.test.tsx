// The shipments tab over scripted portal reads: the sections and totals, the cards' progress, the
// shipment sheet's statistics, and every kind of search with what it shows.
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiSessionContext } from '../../../core/session/api_session';
import { ShipmentCardLoaders, type ShipmentSheetDetail } from '../data/shipment_card_loaders';
import { ShipmentItem, ShipmentProgress, ShipmentsSummary } from '../data/shipment_models';
import { ShipmentBoxMatch, type ShipmentBoxSearchOutcome } from '../data/shipment_search';
import { WbDirectApi } from '../data/wb_direct_api';
import { installMonitoringScreens, renderMonitoring } from './monitoring_screens.testkit';
import { ShipmentsTab } from './shipments_tab';

// Its `afterEach` restores all mocks, which is why the spies below are set in a `beforeEach` and
// not once for the file. The tall viewport it installs lets the list lay out every card, which the
// checks on the card ids rely on.
installMonitoringScreens();

/**
 * The one session of these tests: `sessionContext` returns it and every scripted load result
 * carries it.
 */
const context: ApiSessionContext = {
  origin: 'https://crm.test',
  accountId: '7',
  generation: 1,
  accountConfirmed: true,
  epoch: 0,
};

/**
 * The defaults go past the limits: 12 boxes scanned of 10, and 104.6 percent, so the clamping
 * shows, while 33.4 percent shows the rounding. `fields` is spread last, so a test overrides only
 * what it names.
 */
const progress = (fields: Partial<ConstructorParameters<typeof ShipmentProgress>[0]> = {}) =>
  new ShipmentProgress({
    maxBoxes: 10,
    maxShk: 100,
    scannedBoxes: 12,
    scannedShk: 40,
    boxesPercentage: 104.6,
    shkPercentage: 33.4,
    ...fields,
  });

/**
 * Three open shipments (300, 12345, 200) and three closed ones (101, 205, 150), mixed and in no id
 * order, so both the split and the sorting are visible. Only 101 has both dates, so it alone can
 * show a duration.
 */
const summary = new ShipmentsSummary(6, 3, 3, [
  new ShipmentItem({ id: 300, driverName: 'Иванов', vehicleNumber: 'А123ВС777' }),
  new ShipmentItem({
    id: 101,
    isClosed: true,
    createDt: '2024-05-01T10:00:00Z',
    closeDt: '2024-05-01T12:05:00Z',
  }),
  new ShipmentItem({ id: 12345, officeName: 'Склад № 301' }),
  new ShipmentItem({ id: 205, isClosed: true }),
  new ShipmentItem({ id: 150, isClosed: true }),
  new ShipmentItem({ id: 200, createDt: '2024-05-01T21:30:00Z' }),
]);

/**
 * The searches started by the current test, oldest first, each with the handles that settle it. A
 * search stays pending until the test calls `resolve` or `reject`, which makes the state in
 * between observable.
 */
let searches: Array<{
  plate: string;
  suffix: string;
  resolve: (outcome: ShipmentBoxSearchOutcome) => void;
  reject: (error: unknown) => void;
}>;

// The defaults for every test: the list loads, every session counts as current, and both progress
// reads succeed. Tests that open the sheet script its two loads, `loadSheetProgress` and
// `loadDetailDirect`, on top of this.
beforeEach(() => {
  vi.spyOn(WbDirectApi, 'fetchShipments').mockResolvedValue(summary);
  vi.spyOn(ShipmentCardLoaders, 'sessionContext').mockReturnValue(context);
  vi.spyOn(ShipmentCardLoaders, 'isCurrent').mockReturnValue(true);
  // Only this read names a driver, and not the one in the list, so the text "Из портала" on a card
  // proves that the name came from here.
  vi.spyOn(ShipmentCardLoaders, 'loadProgressDirect').mockResolvedValue({
    kind: 'result',
    value: progress({ driverName: 'Из портала' }),
    context,
  });
  vi.spyOn(WbDirectApi, 'fetchShipmentProgress').mockResolvedValue(progress());
  // Emptied for each test, so that `searches[0]` is the first search of that test.
  searches = [];
  vi.spyOn(WbDirectApi, 'searchShipmentBoxes').mockImplementation(
    (plate, suffix) =>
      new Promise((resolve, reject) => searches.push({ plate, suffix, resolve, reject })),
  );
});

/**
 * The prefix "shipment-card-" is 14 characters long, so the slice leaves the id. The ids come in
 * document order, which lets one comparison check both the content and the sorting; with no cards
 * the result is an empty array, not an error.
 */
const cardIds = () =>
  screen.queryAllByTestId(/^shipment-card-/).map((e) => e.dataset['testid']!.slice(14));
const stat = (label: string) =>
  within(screen.getByTestId(`mini-stat-${label}`)).getByTestId('mini-stat-value').textContent;

/**
 * Sets the whole text in one change and presses the button. It returns while a box search is still
 * pending, so the caller must settle that search itself.
 */
async function search(text: string) {
  const field = screen.getByLabelText('ID или номер ТС и суффикс коробки');
  fireEvent.change(field, { target: { value: text } });
  await userEvent.click(screen.getByRole('button', { name: 'Найти' }));
}

/**
 * Only the box id and the driver vary between matches. The default name applies when the argument
 * is omitted; an explicit null is kept and stands for a box without a driver.
 */
const match = (boxId: number, driverName: string | null = 'Смирнова Анна Олеговна') =>
  new ShipmentBoxMatch({
    supplierId: 1,
    officeId: 301,
    shipmentId: 7010002,
    boxId,
    vehicleNumberPlate: 'А123ВС777',
    driverName,
    officeName: null,
    dstOfficeName: null,
    fallbackUsed: true,
  });

describe('the list', () => {
  // The open ones keep the order of the summary (300, 12345, 200), though it is not sorted by id;
  // the closed ones go from the highest id down (205, 150, 101).
  it('shows the open shipments in order, then the closed ones by id, with the totals', async () => {
    renderMonitoring(<ShipmentsTab />);
    await screen.findByTestId('shipment-card-300');
    expect(cardIds()).toEqual(['300', '12345', '200', '205', '150', '101']);
    expect([stat('Всего'), stat('Активных'), stat('Закрытых')]).toEqual(['6', '3', '3']);
    expect(screen.getByText('Активные')).toBeTruthy();
    expect(screen.getByText('Закрытые')).toBeTruthy();
  });

  it('an open card shows its progress, clamped, and the driver the portal names', async () => {
    renderMonitoring(<ShipmentsTab />);
    const card = within(await screen.findByTestId('shipment-card-300'));
    // The wait is for the first bar. Both bars and the portal's driver name come from the same
    // progress, so the checks after it can read them without waiting.
    const boxes = within(await card.findByTestId('progress-Коробки'));
    expect(boxes.getByText(/^12 \/ 10/)).toBeTruthy();
    expect(boxes.getByText('100%')).toBeTruthy();
    const items = within(card.getByTestId('progress-ШК'));
    expect(items.getByText(/^40 \/ 100/)).toBeTruthy();
    expect(items.getByText('33%')).toBeTruthy();
    // The first fill belongs to the boxes bar: 104.6 percent is drawn as 100%, so the bar does not
    // run past its track, while the text beside it keeps the true count of 12.
    expect(card.getAllByTestId('progress-fill')[0]).toHaveStyle({ width: '100%' });
    expect(card.getByText('Из портала')).toBeTruthy();
    expect(card.getByText('А123ВС777')).toBeTruthy();
    // The time is shown three hours ahead of UTC: 21:30 on 1 May becomes 00:30 on 2 May, so the
    // date changes too.
    const dated = within(screen.getByTestId('shipment-card-200'));
    expect(dated.getByText('02.05 00:30')).toBeTruthy();
  });

  // From 10:00 to 12:05 is 125 minutes, hence 2 hours 5 minutes. The closing time 12:05 UTC is
  // shown as 15:05. The boxes were scanned past their maximum, so their rest is 0, while 100 less
  // 40 items leaves 60.
  it('a closed card shows its counts, its closing time and how long it took', async () => {
    renderMonitoring(<ShipmentsTab />);
    const card = within(await screen.findByTestId('shipment-card-101'));
    expect(await card.findByText('Коробки: 10/12 (0)')).toBeTruthy();
    expect(card.getByText('ШК: 100/40 (60)')).toBeTruthy();
    expect(card.getByText('Закрыта: 01.05 15:05')).toBeTruthy();
    expect(card.getByText('Время: 2ч 5мин')).toBeTruthy();
  });
});

describe('the shipment sheet', () => {
  // A portal answer with a supplier but a null driver. The cast goes through `unknown` because one
  // entry of `boxes` is deliberately not a box.
  const detail = (statistics: Record<string, number>): ShipmentSheetDetail =>
    ({
      detail: { driver_name: null, supplier_name: 'ООО Тракт', vehicle_number_plate: null },
      statistics,
      boxes: [{ id: 1, status_id: 3 }, 'not a box'],
    }) as unknown as ShipmentSheetDetail;

  // Each case gives the statistics, the progress's maximum of boxes and the expected rows, where
  // null means that the row must be absent. The maximum also picks the shipment: 0 opens the
  // closed 101, anything higher the open 300. In the last case the progress's 25 and 100 replace
  // the 7 and 120 of the statistics.
  it.each<[string, Record<string, number>, number, Record<string, string | null>]>([
    [
      'items left to load',
      { total_boxes: 7, loaded_boxes: 3, total_shk: 120, loaded_shk: 95 },
      0,
      {
        'Всего коробок': '7',
        Загружено: '3',
        'Всего ШК': '120',
        'Загружено ШК': '95',
        'Осталось ШК': '25',
      },
    ],
    [
      'everything loaded',
      { total_boxes: 7, loaded_boxes: 7, total_shk: 120, loaded_shk: 120 },
      0,
      { 'Всего ШК': '120', 'Осталось ШК': null },
    ],
    [
      'the progress holds the totals',
      { total_boxes: 7, loaded_boxes: 3, total_shk: 120, loaded_shk: 95 },
      25,
      { 'Всего коробок': '25', 'Всего ШК': '100' },
    ],
  ])('a closed shipment with %s', async (_name, statistics, maxBoxes, rows) => {
    // The progress is scripted for the closed shipment too, with its default maximum of 100 items.
    // The closed cases still expect a total of 120, so they would fail if the sheet used that
    // progress.
    vi.spyOn(ShipmentCardLoaders, 'loadSheetProgress').mockResolvedValue({
      kind: 'result',
      value: progress({ maxBoxes }),
      context,
    });
    vi.spyOn(ShipmentCardLoaders, 'loadDetailDirect').mockResolvedValue({
      kind: 'result',
      value: detail(statistics),
      context,
    });
    renderMonitoring(<ShipmentsTab />);
    // The progress counts only for an open shipment.
    const opened = maxBoxes > 0 ? 'shipment-card-300' : 'shipment-card-101';
    await userEvent.click(await screen.findByTestId(opened));
    const sheet = within(await screen.findByTestId('shipment-sheet'));
    const stats = within(await sheet.findByTestId('sheet-statistics'));
    // The value is the element right after its label inside the row, so a change to the markup of
    // `DetailRow` breaks this lookup.
    for (const [label, value] of Object.entries(rows)) {
      if (value === null) expect(stats.queryByText(label)).toBeNull();
      else expect(stats.getByText(label).nextSibling?.textContent).toBe(value);
    }
    expect(sheet.getByText('Поставщик')).toBeTruthy();
    // Only shipment 101 has both dates and is closed, so these rows are checked just for the cases
    // that open it.
    if (maxBoxes === 0) {
      expect(sheet.getByText('Время отгрузки').nextSibling?.textContent).toBe('2ч 5мин');
      expect(sheet.getByText('Статус').nextSibling?.textContent).toBe('Закрыта');
    }
  });

  // The first case has four entries, of which the string is dropped: three boxes remain, going to
  // the two offices 11 and 12. An empty list still draws the section with zeros, while an object
  // in place of the list draws none, which the two nulls stand for.
  it.each<[string, unknown, string | null, string | null]>([
    [
      'boxes for two offices, and an entry that is no box',
      [
        { id: 1, status_id: 3, dst_office_id: 11, dst_office_name: 'ПВЗ Лесная, 4' },
        'not a box',
        { id: 2, status_id: 1, dst_office_id: 12, dst_office_name: 'ПВЗ Речная, 9' },
        { id: 3, status_id: 1, dst_office_id: 11, dst_office_name: 'ПВЗ Лесная, 4' },
      ],
      'Пункты назначения (2)',
      'Список коробок (3)',
    ],
    ['no boxes', [], 'Пункты назначения (0)', 'Список коробок (0)'],
    ['boxes that are no list', { id: 1 }, null, null],
  ])('the sheet with %s', async (_name, boxes, byOffice, byBox) => {
    // A failed progress does not hold back the sheet: the detail alone is enough for the
    // statistics and the boxes.
    vi.spyOn(ShipmentCardLoaders, 'loadSheetProgress').mockResolvedValue({
      kind: 'failed',
      context,
    });
    // `boxes` comes after the spread, so the case's value replaces the one in the shared detail.
    vi.spyOn(ShipmentCardLoaders, 'loadDetailDirect').mockResolvedValue({
      kind: 'result',
      value: { ...detail({ total_boxes: 3 }), boxes } as unknown as ShipmentSheetDetail,
      context,
    });
    renderMonitoring(<ShipmentsTab />);
    await userEvent.click(await screen.findByTestId('shipment-card-101'));
    const sheet = within(await screen.findByTestId('shipment-sheet'));
    // The statistics and the boxes section are drawn together, so once the statistics are there, a
    // missing section is really left out and not merely late.
    await sheet.findByTestId('sheet-statistics');
    const section = sheet.queryByTestId('shipment-destination-section');
    if (byOffice === null) {
      expect(section).toBeNull();
      return;
    }
    const boxesBy = within(section!);
    expect(boxesBy.getByText(byOffice)).toBeTruthy();
    // The section opens grouped by destination; the heading with the count of boxes is looked up
    // after switching to the list by box.
    await userEvent.click(boxesBy.getByRole('button', { name: 'По коробкам' }));
    expect(boxesBy.getByText(byBox!)).toBeTruthy();
  });

  // With both loads failed there is no detail, so only what the list already knew is left, here
  // the office of shipment 12345.
  it('shows the header rows alone when no account answers', async () => {
    vi.spyOn(ShipmentCardLoaders, 'loadSheetProgress').mockResolvedValue({
      kind: 'failed',
      context,
    });
    vi.spyOn(ShipmentCardLoaders, 'loadDetailDirect').mockResolvedValue({
      kind: 'failed',
      context,
    });
    renderMonitoring(<ShipmentsTab />);
    await userEvent.click(await screen.findByTestId('shipment-card-12345'));
    const sheet = within(await screen.findByTestId('shipment-sheet'));
    expect(sheet.getByText('Офис').nextSibling?.textContent).toBe('Склад № 301');
    expect(sheet.queryByText('Статистика')).toBeNull();
  });
});

describe('the search', () => {
  // Both loads of the sheet fail for every search test, so a sheet opened by a search shows only
  // the rows built from the shipment itself.
  beforeEach(() => {
    vi.spyOn(ShipmentCardLoaders, 'loadSheetProgress').mockResolvedValue({
      kind: 'failed',
      context,
    });
    vi.spyOn(ShipmentCardLoaders, 'loadDetailDirect').mockResolvedValue({
      kind: 'failed',
      context,
    });
  });

  // Null stands for text that is neither an id nor a plate with a suffix: the hint appears and all
  // six cards stay. An empty array stands for an id that no card has. "012345" is such an id: its
  // leading zero is not dropped to find 12345.
  it.each<[string, string[] | null]>([
    ['12345', ['12345']],
    ['012345', []],
    ['что-то', null],
    ['', null],
  ])('%j shows %j', async (text, ids) => {
    renderMonitoring(<ShipmentsTab />);
    await screen.findByTestId('shipment-card-300');
    await search(text);
    if (ids === null) {
      expect(screen.getByText('Введите ID или номер ТС и суффикс коробки')).toBeTruthy();
      expect(cardIds()).toHaveLength(6);
    } else {
      expect(cardIds()).toEqual(ids);
      if (ids.length === 0) expect(screen.getByText('Нет отгрузок')).toBeTruthy();
    }
    // The portal's totals stay as they came.
    expect(stat('Всего')).toBe('6');
  });

  // This id is not in the list, so the sheet has nothing but the number to go on, and a shipment
  // made from an id alone counts as open. The six cards show that the search did not filter the
  // list.
  it('opens a long id straight in the sheet, leaving the list alone', async () => {
    renderMonitoring(<ShipmentsTab />);
    await screen.findByTestId('shipment-card-300');
    await search('123456789');
    const sheet = within(await screen.findByTestId('shipment-sheet'));
    expect(sheet.getByText('Отгрузка #123456789')).toBeTruthy();
    expect(sheet.getByText('Статус').nextSibling?.textContent).toBe('Активна');
    expect(cardIds()).toHaveLength(6);
  });

  it('opens the one box found, and disables the button while it searches', async () => {
    const { router } = renderMonitoring(<ShipmentsTab />);
    await screen.findByTestId('shipment-card-300');
    await search('а123вс777 021');
    // The plate is typed in lower case and reaches the search in upper case; the suffix stays a
    // string, so its leading zero survives.
    expect(searches.map((s) => [s.plate, s.suffix])).toEqual([['А123ВС777', '021']]);
    // The scripted search has not been settled yet, so this sees the tab in the middle of a
    // search.
    expect(screen.getByRole('button', { name: 'Найти' })).toBeDisabled();
    // Settling inside an async `act` lets the state updates and the navigation that follow the
    // answer finish before the next check.
    await act(async () =>
      searches[0]!.resolve({ matches: [match(70100021)], warnings: [], failed: false }),
    );
    expect(router.state.location.pathname + router.state.location.search).toBe(
      '/box-info?box_id=70100021',
    );
  });

  // One match navigates at once, but with two the user must choose, so the path is checked to be
  // unchanged before the tap. The warning is shown along with the results, since a search can
  // succeed and still have used a reserve source.
  it('lists two boxes or more, and opens the one tapped', async () => {
    const { router } = renderMonitoring(<ShipmentsTab />);
    await screen.findByTestId('shipment-card-300');
    await search('А123ВС777 021');
    await act(async () =>
      searches[0]!.resolve({
        matches: [match(70100021), match(70101021, null)],
        warnings: ['Для одной отгрузки использован резервный источник коробок'],
        failed: false,
      }),
    );
    expect(screen.getByText('Найденные коробки')).toBeTruthy();
    const second = within(screen.getByTestId('box-result-70101021'));
    expect(second.getByText('Коробка #70101021')).toBeTruthy();
    // This match was built with a null driver, which is shown as a dash instead of dropping the
    // line.
    expect(second.getByText('Водитель —')).toBeTruthy();
    expect(second.getByText('ТС А123ВС777')).toBeTruthy();
    expect(
      screen.getByText('Для одной отгрузки использован резервный источник коробок'),
    ).toBeTruthy();
    expect(router.state.location.pathname).toBe('/owner/monitoring');
    await userEvent.click(screen.getByTestId('box-result-70100021'));
    expect(router.state.location.search).toBe('?box_id=70100021');
  });

  // Each case settles the pending search in its own way. An empty answer and a failed one both
  // have no matches and differ by the `failed` flag. Two equal warnings become one line with "(2)"
  // after it. For a rejected search the user sees a general text, not the error's own "boom".
  it.each<[string, (s: (typeof searches)[number]) => void, string, string[]]>([
    [
      'found nothing',
      (s) => s.resolve({ matches: [], warnings: [], failed: false }),
      'Ничего не найдено',
      [],
    ],
    [
      'failed in every source',
      (s) =>
        s.resolve({
          matches: [],
          warnings: [
            'Не удалось загрузить один источник отгрузок',
            'Не удалось загрузить один источник отгрузок',
          ],
          failed: true,
        }),
      'Не удалось выполнить поиск',
      ['Не удалось загрузить один источник отгрузок (2)'],
    ],
    [
      'raised',
      (s) => s.reject(new TypeError('boom')),
      'Не удалось выполнить поиск: Не удалось выполнить действие. Повторите попытку.',
      [],
    ],
  ])('a search that %s says so', async (_name, settle, message, warnings) => {
    renderMonitoring(<ShipmentsTab />);
    await screen.findByTestId('shipment-card-300');
    await search('А123ВС777 999');
    await act(async () => settle(searches[0]!));
    expect(screen.getByText(message)).toBeTruthy();
    for (const warning of warnings) expect(screen.getByText(warning)).toBeTruthy();
    // A failed search must not claim that nothing was found, because the box may exist in a source
    // that did not answer.
    if (message !== 'Ничего не найдено') expect(screen.queryByText('Ничего не найдено')).toBeNull();
    // Holds for all three outcomes, the rejection included: the button comes back however the
    // search ends, so the user can try again.
    expect(screen.getByRole('button', { name: 'Найти' })).toBeEnabled();
  });
});
