/*
 * Checks the waysheet detail sheet end to end over a mocked `get`: a list row is built from JSON,
 * the sheet is rendered inside the state and theme providers, and assertions read the resulting
 * text. The platform, store and API client are replaced before a test renders, because the detail
 * read starts from the rendered sheet. One case follows failure, reopening and retry; the other
 * follows a successful read.
 */
import { ThemeProvider } from '@mui/material/styles';
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../core/network/api_client';
import { installTestPlatform } from '../../../core/platform/test_platform.testkit';
import { resetAppStoreForTests, StateProvider } from '../../../core/state';
import { instantTheme } from '../../../shared/widgets/widget.testkit';
import { DeliveryWaysheet } from '../data/delivery_waysheet';
import { DeliveryDetailSheet } from './delivery_detail_sheet';

const row = DeliveryWaysheet.fromJson({
  id: 7001,
  driverName: 'Демов Иван Петрович',
  openDt: '2025-03-01T08:00:00',
  finesData: [
    { id: 1, sum: 100 },
    { id: 2, sum: 200 },
  ],
});

/**
 * Offices arrive as ПВЗ А (planned 2, actual 4), then ПВЗ Б (planned 1, actual 1), so both sorting
 * and mark choice are visible. This `data` is the body's own envelope; the mocked response wraps
 * it in another.
 */
const detailBody = {
  data: {
    id: 7001,
    fines_data: [],
    dstOffices: [
      { id: 101, name: 'ПВЗ А', sequence: 2, sequence_fact: 4 },
      { id: 102, name: 'ПВЗ Б', sequence: 1, sequence_fact: 1 },
    ],
    taresReturns: [{ tare_id: 5, is_return: true, tare_return_type: 'MPB', src_office_id: 101 }],
  },
};

let get: ReturnType<typeof vi.fn>;
let restore: () => void;

beforeEach(() => {
  installTestPlatform();
  resetAppStoreForTests();
  get = vi.fn();
  restore = ApiClient.overrideInstance({ get } as unknown as ApiClient);
});

afterEach(() => restore());

const showSheet = () =>
  render(
    <StateProvider>
      <ThemeProvider theme={instantTheme('light')}>
        <DeliveryDetailSheet waysheet={row} />
      </ThemeProvider>
    </StateProvider>,
  );

describe('DeliveryDetailSheet', () => {
  it('reads a failed detail again when the sheet opens again, and on retry', async () => {
    // The two queued rejections are used up before the lasting success: first opening, second
    // opening, then the retry click, which makes the three calls counted below.
    get.mockRejectedValueOnce(new Error('offline')).mockRejectedValueOnce(new Error('offline'));
    get.mockResolvedValue({ data: detailBody });
    const first = showSheet();
    expect(await screen.findByText('Не удалось загрузить данные возвратов')).toBeInTheDocument();
    // The row's own fines while the detail is missing; no office marks.
    expect(screen.getByText('Штрафы (2)')).toBeInTheDocument();
    expect(screen.queryByTestId('delivery-office-marks')).toBeNull();
    first.unmount();

    showSheet();
    expect(await screen.findByText('Не удалось загрузить данные возвратов')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByTestId('delivery-office-marks')).toBeInTheDocument();
    expect(get).toHaveBeenCalledTimes(3);
    expect(get).toHaveBeenCalledWith('/logistics-monitoring/waysheets/7001/detail');
  });

  it("shows the detail: its (empty) fines replace the row's, offices in route order", async () => {
    get.mockResolvedValue({ data: detailBody });
    showSheet();
    const marks = await screen.findByTestId('delivery-office-marks');
    expect(screen.getByText('Отметки по складам (2)')).toBeInTheDocument();
    expect(screen.queryByTestId('delivery-fines')).toBeNull();
    const rows = marks.querySelectorAll('[data-mark]');
    // Б comes first with 1 = 1, visited; А follows with 2 against 4, a mismatch.
    expect(
      [...rows].map((r) => [r.textContent?.includes('ПВЗ Б'), r.getAttribute('data-mark')]),
    ).toEqual([
      [true, 'visited'],
      [false, 'mismatch'],
    ]);
    expect(screen.getByText('факт: 4')).toBeInTheDocument();
    expect(screen.getByText('Маркетплейс')).toBeInTheDocument();
  });
});
