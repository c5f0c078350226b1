// The odometer history page: its rows with and without a final reading, the empty and error
// views, the retry, the page opened without a driver, and the way back.
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStoreForTests } from '../../../core/state';
import { DriverDailyOdometerOffsetPage } from '../data/driver_daily_odometer';
import { ShiftApiException } from '../data/shift_errors';
import { ShiftRepository } from '../data/shift_repository';
import { ShiftHistoryScreen } from './shift_history_screen';
import { odometerRecord, renderShiftScreen } from './shift_screen.testkit';

const renderHistory = (driverId: number | null) =>
  renderShiftScreen(<ShiftHistoryScreen driverId={driverId} />, '/shifts/history');

const historyRead = () => vi.spyOn(ShiftRepository.prototype, 'getDriverDailyOdometerHistory');

const genericText = 'Не удалось выполнить действие. Повторите попытку.';

beforeEach(() => {
  resetAppStoreForTests();
});

afterEach(() => {
  vi.restoreAllMocks();
  resetAppStoreForTests();
});

describe('odometer history', () => {
  it('shows one row per record in the page order, the distance only when known', async () => {
    const read = historyRead().mockResolvedValue(
      new DriverDailyOdometerOffsetPage({
        items: [
          odometerRecord({ id: 2, businessDate: '2024-03-06', waysheetIdExt: 99002 }),
          odometerRecord({
            id: 1,
            businessDate: '2024-03-05',
            finalOdometer: null,
            mileageKm: null,
          }),
        ],
        total: 2,
      }),
    );
    renderHistory(5);
    expect(screen.getByRole('heading', { name: 'История ODO' })).toBeInTheDocument();
    expect(screen.getByText('Загрузка истории...')).toBeInTheDocument();

    const list = await screen.findByTestId('odometer-history');
    const rows = within(list).getAllByTestId(/^odometer-record-/);
    expect(rows.map((row) => row.textContent)).toEqual([
      '2024-03-06 • Лист 99002ODO: 20000 → 20350 км350 км',
      '2024-03-05 • Лист 99001ODO: 20000 → — км',
    ]);
    expect(within(rows[1]!).queryByRole('button')).toBeNull();
    expect(read).toHaveBeenCalledWith(5);
  });

  it('says so when the driver has no records', async () => {
    historyRead().mockResolvedValue(new DriverDailyOdometerOffsetPage());
    renderHistory(5);
    expect(await screen.findByText('История ODO пока пуста')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a failure and its retry reads the history again', async () => {
    const read = historyRead().mockRejectedValueOnce(
      new ShiftApiException('request_failed', 'История недоступна'),
    );
    read.mockResolvedValue(new DriverDailyOdometerOffsetPage({ items: [odometerRecord()] }));
    const { user } = renderHistory(5);
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('История недоступна')).toBeInTheDocument();

    await user.click(within(alert).getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByTestId('odometer-record-1')).toBeInTheDocument();
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('without a driver id fails with the generic text, and the retry fails the same way', async () => {
    // The real repository: it refuses the read before asking the server.
    const read = historyRead();
    const { user } = renderHistory(null);
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText(genericText)).toBeInTheDocument();

    await user.click(within(alert).getByRole('button', { name: 'Повторить' }));
    await waitFor(() => expect(read).toHaveBeenCalledTimes(2));
    const again = await screen.findByRole('alert');
    expect(within(again).getByText(genericText)).toBeInTheDocument();
    expect(read.mock.calls).toEqual([[null], [null]]);
  });

  it('the back button returns to the page below', async () => {
    historyRead().mockResolvedValue(new DriverDailyOdometerOffsetPage());
    const { user, location } = renderHistory(5);
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    await screen.findByText('another page');
    expect(location()).toBe('/below');
  });
});
