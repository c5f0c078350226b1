// The lost-and-found tab over a scripted fetch: the cards with their countdowns and amounts, the
// filter and totals, the tares sheet, and a failure with and without waysheets on screen.
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { LostAndFoundItem } from '../data/lost_and_found_models';
import { WbDirectApi } from '../data/wb_direct_api';
import { LostAndFoundTab } from './lost_and_found_tab';
import { statusColors } from './monitoring_format';
import { installMonitoringScreens, renderMonitoring } from './monitoring_screens.testkit';
import { rgb } from '../../../shared/widgets/widget.testkit';

installMonitoringScreens();

/**
 * The fetch time matters because the countdown runs from it. It defaults to the moment of the
 * call, and a test can pass an earlier one to simulate a waysheet read some time ago.
 */
const item = (json: Record<string, unknown>, fetchedAt = new Date()) =>
  LostAndFoundItem.fromJson(json, { fetchedAt });

/**
 * 7384 seconds are 2 × 3600 + 3 × 60 + 4, shown as "2ч 03м 04с". There is no total_lost_amount, so
 * the amount has to come from the tares, whose three statuses check which of them count.
 */
const first = {
  waysheet_id: 41203,
  open_dt: '2025-03-10T08:05:00',
  driver_name: 'Иванов Пётр',
  src_office_name: 'Склад № 301',
  vehicle_number_plate: 'AB123',
  log_route_id: 7001,
  timer_seconds: 7384,
  total_tares_count: 3,
  found_tares_count: 1,
  tares: [
    { tare_id: 1, price: 100, status: 'TARE_STATUS_LOST' },
    { tare_id: 2, price: 50, status: 'TARE_STATUS_FOUND' },
    { tare_id: 3, price: 30, status: 'LOST_ON_ROUTE' },
  ],
};
/**
 * Carries its own total_lost_amount and no tares, and leaves out the descriptive fields so that
 * the card has to show placeholders.
 */
const second = {
  waysheet_id: 55001,
  timer_seconds: 36_000,
  total_lost_amount: 15_600,
  total_tares_count: 2,
  found_tares_count: 2,
};

/**
 * Queues one answer per fetch, used in order. Once they run out, the spy calls the real method, so
 * a test has to supply as many answers as the fetches it triggers. Answers are functions, so a
 * rejected promise is created only when it is asked for.
 */
function loadWith(...answers: Array<() => Promise<LostAndFoundItem[]>>) {
  const fetch = vi.spyOn(WbDirectApi, 'fetchLostAndFound');
  for (const answer of answers) fetch.mockImplementationOnce(answer);
  return fetch;
}

const card = (id: number) => screen.getByTestId(`waysheet-card-${id}`);
const stat = (label: string) =>
  within(screen.getByTestId(`mini-stat-${label}`)).getByTestId('mini-stat-value').textContent;

describe('LostAndFoundTab', () => {
  it('shows each waysheet with its countdown, amount and counts, and totals them', async () => {
    // The clock stands still, so the countdown reads what the portal said.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked, so the real timers that findByTestId polls with keep running. The items
    // are built inside the answer, after the clock has stopped, so their fetch time equals the
    // current time.
    loadWith(async () => [item(first), item(second)]);
    renderMonitoring(<LostAndFoundTab />);
    await screen.findByTestId('waysheet-card-41203');
    const red = within(card(41203));
    expect(red.getByTestId('countdown')).toHaveTextContent('2ч 03м 04с');
    expect(red.getByTestId('countdown')).toHaveStyle({ color: rgb(statusColors.red) });
    // Only the tare whose status is exactly the lost one counts toward the amount.
    expect(red.getByTestId('waysheet-amount')).toHaveTextContent('100 ₽');
    expect(red.getByTestId('found-badge')).toHaveTextContent('1 / 3');
    expect(red.getByTestId('found-badge')).toHaveStyle({ color: rgb(statusColors.amber) });
    expect(red.getByText('10.03.2025, 08:05')).toBeTruthy();
    expect(red.getByText('ID маршр. 7001')).toBeTruthy();
    const green = within(card(55001));
    // Ten hours left are green where a little over two are red.
    expect(green.getByTestId('countdown')).toHaveStyle({ color: rgb(statusColors.green) });
    expect(green.getByTestId('waysheet-amount')).toHaveTextContent('16K ₽');
    expect(green.getAllByText('—')).toHaveLength(3);
    // The totals add both waysheets: 3 + 2 tares, and 100 + 15600 = 15700, which is shortened to
    // "16K".
    expect([stat('Путевых'), stat('Тар'), stat('Сумма')]).toEqual(['2', '5', '16K ₽']);
  });

  it('counts down every second from when each waysheet was read', async () => {
    vi.useFakeTimers({ now: new Date('2025-03-10T08:00:00Z') });
    // Read three seconds before the tab is shown, so the first value is 7384 − 3 = 7381 seconds,
    // or "2ч 03м 01с", and not the full time reported.
    const read = new Date(Date.now() - 3_000);
    loadWith(async () => [item(first, read)]);
    renderMonitoring(<LostAndFoundTab />);
    // Advancing by zero lets the resolved fetch and its state update go through without moving the
    // clock. The timers are faked here, so the test steps them itself instead of waiting.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('countdown')).toHaveTextContent('2ч 03м 01с');
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(screen.getByTestId('countdown')).toHaveTextContent('2ч 03м 00с');
  });

  // "ab" finds the plate AB123 regardless of case, "301" is in the office name and "550" in the
  // second waysheet's id. "12" occurs both in the id 41203 and in the plate, and the waysheet is
  // still listed once.
  it.each<[string, number[]]>([
    ['ab', [41203]],
    ['12', [41203]],
    ['иванов', [41203]],
    ['301', [41203]],
    ['550', [55001]],
  ])('the filter %j keeps %j', async (text, ids) => {
    loadWith(async () => [item(first), item(second)]);
    renderMonitoring(<LostAndFoundTab />);
    await screen.findByTestId('waysheet-card-41203');
    fireEvent.change(screen.getByLabelText('Поиск по ID, водителю, ТС...'), {
      target: { value: text },
    });
    // Reads the ids back from the test ids in page order, so the comparison covers both which
    // cards remain and their sequence.
    const shown = screen
      .queryAllByTestId(/^waysheet-card-/)
      .map((element) => Number(element.dataset['testid']!.slice('waysheet-card-'.length)));
    expect(shown).toEqual(ids);
  });

  it('a filter that matches nothing totals zero and says so', async () => {
    loadWith(async () => [item(first)]);
    renderMonitoring(<LostAndFoundTab />);
    await screen.findByTestId('waysheet-card-41203');
    fireEvent.change(screen.getByLabelText('Поиск по ID, водителю, ТС...'), {
      target: { value: 'нет такого' },
    });
    expect(screen.getByText('Нет удержаний')).toBeTruthy();
    // The totals here follow the filter: they are zero although one waysheet is loaded.
    expect([stat('Путевых'), stat('Тар'), stat('Сумма')]).toEqual(['0', '0', '0 ₽']);
  });

  it('opens the tares of a waysheet in a sheet', async () => {
    loadWith(async () => [item(first)]);
    renderMonitoring(<LostAndFoundTab />);
    await userEvent.click(await screen.findByTestId('waysheet-card-41203'));
    // Queries are limited to the sheet, so text on the card behind it cannot satisfy them.
    const sheet = within(await screen.findByTestId('tares-sheet'));
    expect(sheet.getByText('Путевой лист 41203')).toBeTruthy();
    expect(sheet.getByText('AB123')).toBeTruthy();
    const labels = sheet
      .getAllByTestId('tare-card')
      .map((tare) => within(tare).getByText(/^(Утеряна|Найдена)$/).textContent);
    // The third tare, with LOST_ON_ROUTE, is labelled as lost although it is left out of the
    // amount on the card.
    expect(labels).toEqual(['Утеряна', 'Найдена', 'Утеряна']);
    await userEvent.click(sheet.getByRole('button', { name: 'Закрыть' }));
    expect(screen.queryByTestId('tares-sheet')).toBeNull();
  });

  it('shows a failure only while no waysheet is on screen', async () => {
    const failure = new Error('portal down');
    // In order: the first load fails, the retry succeeds, and the pull to refresh fails.
    loadWith(
      () => Promise.reject(failure),
      async () => [item(first)],
      () => Promise.reject(failure),
    );
    renderMonitoring(<LostAndFoundTab />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось загрузить данные');
    await userEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await screen.findByTestId('waysheet-card-41203');

    // A pull to refresh that fails keeps the waysheets and shows nothing.
    const list = screen.getByTestId('pull-to-refresh');
    // Simulates dragging the list down by 200 pixels and letting go, which starts the third fetch.
    fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(list);
    // Gives the rejected fetch a chance to settle inside act, so its effect on the screen is in
    // place before the checks.
    await act(() => Promise.resolve());
    // Proves that the gesture did start a reload; without this the two checks below would also
    // pass if nothing had happened.
    expect(WbDirectApi.fetchLostAndFound).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId('waysheet-card-41203')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
