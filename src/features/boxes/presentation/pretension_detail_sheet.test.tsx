/*
 * Renders the claim's sheet with a stubbed API client and checks when it asks for the source
 * detail and what it shows of the answer. The stub is put in place before each test and taken out
 * after it, so the sheet must be rendered inside a test, never at module level.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../core/network/api_client';
import { installTestPlatform } from '../../../core/platform/test_platform.testkit';
import { resetAppStoreForTests, StateProvider } from '../../../core/state';
import { sessionContext } from '../../../core/storage/fake_session_currency.testkit';
import { instantTheme } from '../../../shared/widgets/widget.testkit';
import { PretensionItem } from '../data/pretension_item';
import { PretensionDetailSheet } from './pretension_detail_sheet';

let get: ReturnType<typeof vi.fn>;
let restore: () => void;

beforeEach(() => {
  installTestPlatform();
  resetAppStoreForTests();
  // A fresh mock per test, so calls made in one test cannot upset the check in another that
  // nothing was asked.
  get = vi.fn();
  const context = sessionContext('https://crm.example', '3');
  // The stub holds just the members listed here, hence the cast through unknown; a sheet that
  // starts using another member of the client needs it added.
  restore = ApiClient.overrideInstance({
    get,
    session: { context },
    isCurrent: () => true,
  } as unknown as ApiClient);
});

// Puts back the client that was there, so the stub does not outlive the test.
afterEach(() => restore());

const showSheet = (json: Record<string, unknown>) =>
  render(
    <StateProvider>
      <ThemeProvider theme={instantTheme('dark')}>
        <PretensionDetailSheet item={PretensionItem.fromJson(json)} />
      </ThemeProvider>
    </StateProvider>,
  );

/**
 * At 38 characters it is over the limit at which the list's card shortens names; the sheet must
 * show it whole.
 */
const longName = 'Примеров Константин Александрович Оглы';

describe('PretensionDetailSheet', () => {
  it('says a claim without a source has none, and asks nothing', async () => {
    showSheet({ pretension_id: 5, cache_id: '', driver_name: longName, amount: 1500 });
    expect(screen.getByText('Для этой записи детали источника недоступны.')).toBeInTheDocument();
    expect(screen.getByText(longName)).toBeInTheDocument();
    expect(screen.getByText('+1500 ₽')).toBeInTheDocument();
    // Gives a request started after the first render time to show up; checked at once, the next
    // line could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(get).not.toHaveBeenCalled();
  });

  it("shows the labelled source keys in the server's order, and the comment", async () => {
    // The outer "data" is the response body and the inner one the server's own wrapper. "internal"
    // has no label and "volume_m3" is null, so neither may appear among the rows.
    get.mockResolvedValue({
      data: {
        data: {
          source: { mass_kg: 4.5, internal: 'x', box_number: 12, volume_m3: null },
          shipment_info: { is_shipment_closed: true, dst_office_name: 'ПВЗ' },
          source_resolution_status: 'resolved',
        },
      },
    });
    showSheet({ pretension_id: 5, cache_id: 'pc 5', comment: 'Порван короб' });
    const goods = await screen.findByTestId('source-section-Информация о товаре');
    // textContent joins the title, labels and values without spaces, so this one string checks the
    // rows, their order and that nothing else is listed.
    expect(goods.textContent).toBe('Информация о товареВес, кг4.5Номер короба12');
    expect(screen.getByTestId('source-section-Данные доставки').textContent).toContain(
      'Отгрузка закрытаДа',
    );
    expect(screen.getByTestId('pretension-comment').textContent).toBe(
      'КомментарийТекстПорван короб',
    );
    // The space in "pc 5" has to be escaped as %20, since the id is placed in the path.
    expect(get).toHaveBeenCalledWith('/logistics-monitoring/pretensions/pc%205/source-detail');
  });
});
