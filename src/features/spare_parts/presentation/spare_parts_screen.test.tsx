// The spare-parts screen: one catalogue request per change of the search with the answers of an
// abandoned text dropped, the cards that open a sheet and those that do not, the sheets' failure
// texts, the invoice tab and the statistics with their texts.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../../core/platform/test_platform.testkit';
import { resetAppStoreForTests } from '../../../core/state';
import { JsonTypeError } from '../../../shared/models/json_readers';
import { renderInRouter } from '../../shifts/presentation/shift_screen.testkit';
import { SparePartsReader } from '../data/spare_parts_reader';
import {
  readCatalog,
  readInvoiceDetail,
  readInvoices,
  readMonthlyStats,
  readPartDetail,
  readSyncStatus,
  type CatalogItem,
} from '../data/spare_parts_records';
import { SparePartsScreen } from './spare_parts_screen';

// The store is reset on both sides of a test: here so it starts with no provider state, and after
// it so nothing it read stays for the next one.
beforeEach(() => {
  installTestPlatform();
  resetAppStoreForTests();
});
afterEach(() => {
  // Puts the real `SparePartsReader` methods back. The spies sit on the prototype, so one left in
  // place would answer in the following tests too.
  vi.restoreAllMocks();
  resetAppStoreForTests();
});

/**
 * A promise the test settles by hand. The executor runs synchronously inside `new Promise`, so by
 * the `return` the placeholder in `resolve` has been replaced by the real function; returning
 * before that line would hand out the one that does nothing.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function renderScreen() {
  return renderInRouter(
    [{ path: '/owner/spare_parts', element: <SparePartsScreen /> }],
    ['/owner/spare_parts'],
    'light',
    { keepPlatform: true },
  );
}

/**
 * Builds catalogue records through the real `readCatalog`, so they have the shape the screen
 * receives. Keys and codes come from the position: `items('Ремень ГРМ')` gives one item with key
 * "k-0" and code "00-0".
 */
const items = (...names: string[]) =>
  readCatalog({ items: names.map((name, i) => ({ name, ref_key: `k-${i}`, code: `00-${i}` })) });

describe('the catalogue', () => {
  it('asks once per change of the text and drops the answers of an abandoned one', async () => {
    const answers = new Map<string, ReturnType<typeof deferred<readonly CatalogItem[]>>>();
    // The spy goes on the prototype because the provider creates its own `SparePartsReader`, which
    // the test never holds. It has to be in place before `renderScreen`, since the first request
    // leaves as the tab is drawn.
    const catalog = vi
      .spyOn(SparePartsReader.prototype, 'catalog')
      .mockImplementation((search: string) => {
        // Each request stays pending under its search text until the test resolves it, which lets
        // the answers arrive in an order of the test's choosing.
        const answer = deferred<readonly CatalogItem[]>();
        answers.set(search, answer);
        return answer.promise;
      });
    const { user } = renderScreen();
    expect(await screen.findByText('Загрузка каталога...')).toBeTruthy();
    await user.type(screen.getByLabelText('Поиск по названию или коду...'), 'ре');
    // The empty text is the request of the first draw; typing two characters then makes one
    // request each.
    expect(catalog.mock.calls.map(([search]) => search)).toEqual(['', 'р', 'ре']);
    // The newer answer comes first and the abandoned one for "р" last, the order in which a late
    // answer could replace the right list. The request for the empty text is never answered.
    answers.get('ре')!.resolve(items('Ремень ГРМ'));
    answers.get('р')!.resolve(items('Рулевая тяга'));
    expect(await screen.findByText('Ремень ГРМ')).toBeTruthy();
    expect(screen.queryByText('Рулевая тяга')).toBeNull();
  });

  it.each<[string, string]>([
    ['', 'Каталог пуст'],
    ['zz', 'Ничего не найдено'],
  ])('says for an empty answer to %j: %s', async (search, text) => {
    vi.spyOn(SparePartsReader.prototype, 'catalog').mockResolvedValue([]);
    const { user } = renderScreen();
    // The first draw already asks for the empty text, so that case needs no typing.
    if (search !== '')
      await user.type(screen.getByLabelText('Поиск по названию или коду...'), search);
    expect((await screen.findByTestId('catalog-empty')).textContent).toContain(text);
  });

  // The three items differ in their key: a usable one holding a slash and a space, none at all,
  // and "..", which is expected to open nothing, just like a missing key.
  it('opens the sheet of an item with a key, none for one without, and words its failure', async () => {
    vi.spyOn(SparePartsReader.prototype, 'catalog').mockResolvedValue(
      readCatalog({
        items: [
          { name: 'С ключом', ref_key: 'арх/2019 000005', retail_price: '1500.00' },
          { name: 'Без ключа', code: '00-2' },
          { name: 'Ключ-точка', refKey: '..' },
        ],
      }),
    );
    // The two queued results are used in order: the first opening of the sheet gets the part, the
    // second the failure. A request made by either of the other cards would use one up and shift
    // them.
    const detail = vi
      .spyOn(SparePartsReader.prototype, 'partDetail')
      .mockResolvedValueOnce(
        readPartDetail({
          name: 'С ключом',
          code: '00-1',
          retail_price: 1499.999,
          history: [{ date: '2024-03-05', quantity: 4, price: 1450.5, supplier_name: 'ООО А' }],
        }),
      )
      .mockRejectedValueOnce(new JsonTypeError([], 'an object', 'a list'));
    const { user } = renderScreen();
    const cards = await screen.findAllByTestId('part-card');
    // The card drops the zero kopecks of "1500.00", while the sheet below prints two decimals.
    expect(cards[0]!.textContent).toContain('1500 ₽');
    await user.click(cards[1]!);
    await user.click(cards[2]!);
    expect(screen.queryByTestId('part-detail-sheet')).toBeNull();

    await user.click(cards[0]!);
    const sheet = within(await screen.findByTestId('part-detail-sheet'));
    // The sheet appears before its read has answered, so the first text is awaited; the rest is
    // drawn with it and can be looked up directly.
    expect(await sheet.findByText('Код: 00-1')).toBeTruthy();
    // 1499.999 rounded to two decimals is 1500.00.
    expect(sheet.getByText('1500.00 ₽')).toBeTruthy();
    expect(sheet.getByText('05.03.2024')).toBeTruthy();
    expect(sheet.getByText('4 шт.')).toBeTruthy();
    expect(sheet.getByText('1450.50 ₽')).toBeTruthy();
    // The reader gets the key as the server sent it, with the slash and the space not encoded.
    expect(detail).toHaveBeenCalledWith('арх/2019 000005');

    await user.keyboard('{Escape}');
    // The content must be gone before the card is clicked again: the read is let go when nothing
    // shows it, and that is what makes the second opening ask anew instead of showing the held
    // part.
    await waitFor(() => expect(screen.queryByTestId('part-detail')).toBeNull());
    await user.click(cards[0]!);
    // The text is built in steps: the empty path prints as "$", `String(error)` puts the error's
    // name before its message, and `failureText` adds "Ошибка: ".
    expect(
      await within(await screen.findByTestId('part-detail-sheet')).findByText(
        'Ошибка: JsonTypeError: Expected an object at $, found a list',
      ),
    ).toBeTruthy();
    expect(detail).toHaveBeenCalledTimes(2);
  });
});

describe('the invoices', () => {
  // The id "17" arrives as text and is read as the number 17, while "x" gives no integer, so that
  // invoice is listed but cannot be opened. The second row also uses the other field names,
  // `doc_number` and `amount`.
  it('lists invoices, opens those with an integer id only, and shows the detail', async () => {
    vi.spyOn(SparePartsReader.prototype, 'invoices').mockResolvedValue(
      readInvoices({
        items: [
          { id: '17', number: 'ПТ-17', date: '2026-03-01', total_sum: 1240000, supplier: 'ИП Б' },
          { id: 'x', doc_number: 'ПТ-X', amount: 500 },
        ],
      }),
    );
    const detail = vi.spyOn(SparePartsReader.prototype, 'invoiceDetail').mockResolvedValue(
      readInvoiceDetail({
        invoice: { id: 17, number: 'ПТ-17', date: '2026-03-01', total_sum: 1240000 },
        lines: [{ name: 'Двигатель', quantity: 1, price: 1240000, sum: 1240000 }],
      }),
    );
    const { user } = renderScreen();
    await user.click(screen.getByRole('tab', { name: 'Накладные' }));
    const cards = await screen.findAllByTestId('invoice-card');
    expect(cards[0]!.textContent).toContain('Накладная ПТ-17');
    expect(cards[0]!.textContent).toContain('01.03.2026');
    // 1240000 is 1.24 million, shortened to one decimal.
    expect(cards[0]!.textContent).toContain('1.2M ₽');
    expect(cards[1]!.textContent).toContain('-');
    await user.click(cards[1]!);
    expect(detail).not.toHaveBeenCalled();

    await user.click(cards[0]!);
    const sheet = within(await screen.findByTestId('invoice-detail-sheet'));
    expect(await sheet.findByText('Двигатель')).toBeTruthy();
    // The detail is asked for with the number 17, not with the text "17" of the list.
    expect(detail).toHaveBeenCalledWith(17);
    const text = sheet.getByTestId('invoice-detail').textContent;
    // The total is shortened as on the card, but the price of a line is written out in full.
    expect(text).toContain('Сумма: 1.2M ₽');
    expect(text).toContain('Позиций: 1');
    expect(text).toContain('Кол-во: 1 шт.');
    expect(text).toContain('Цена: 1240000 ₽');
  });
});

describe('the statistics', () => {
  it('shows the state of the synchronisation and the month, each failing on its own', async () => {
    vi.spyOn(SparePartsReader.prototype, 'syncStatus').mockResolvedValue(
      readSyncStatus({ status: 'OK', items_count: 0, error: 'Нет связи с 1С' }),
    );
    // The status answers and the figures fail, so one card must be drawn beside the other's
    // failure.
    vi.spyOn(SparePartsReader.prototype, 'stats').mockRejectedValue(new Error('offline'));
    const { user } = renderScreen();
    await user.click(screen.getByRole('tab', { name: 'Статистика' }));
    const status = await screen.findByTestId('sync-status-card');
    expect(status.textContent).toContain('Требуется синхронизация');
    expect(status.textContent).toContain('Последняя: -');
    // A count of zero is still shown; the row is left out only when there is no count.
    expect(status.textContent).toContain('Элементов в базе: 0');
    expect(status.textContent).toContain('Ошибка: Нет связи с 1С');
    expect(await screen.findByText('Ошибка: Error: offline')).toBeTruthy();
  });

  // Each spy fails once and answers from then on, so the first read gives two failures and the
  // pull two cards.
  it('reads both cards again on a pull, and a failure clears once they answer', async () => {
    const syncStatus = vi
      .spyOn(SparePartsReader.prototype, 'syncStatus')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(readSyncStatus({ status: 'synced' }));
    const stats = vi
      .spyOn(SparePartsReader.prototype, 'stats')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(readMonthlyStats({ total_invoices: 3 }));
    const { user } = renderScreen();
    await user.click(screen.getByRole('tab', { name: 'Статистика' }));
    await waitFor(() => expect(screen.getAllByText('Ошибка: Error: offline')).toHaveLength(2));

    const area = screen.getByTestId('pull-to-refresh');
    // The finger moves from 10 to 120, a pull of 110 pixels downwards, and the reload follows once
    // it is lifted.
    fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(area);

    expect((await screen.findByTestId('sync-status-card')).textContent).toContain(
      'Синхронизировано',
    );
    // `textContent` joins the tile's value and its label without a space, hence "3Накладных".
    expect((await screen.findByTestId('monthly-stats-card')).textContent).toContain('3Накладных');
    expect(screen.queryByText(/^Ошибка: /)).toBeNull();
    // Two calls each: one when the tab was opened and one for the pull.
    expect(syncStatus).toHaveBeenCalledTimes(2);
    expect(stats).toHaveBeenCalledTimes(2);
  });

  it('shows the tiles and the top parts in the server order', async () => {
    vi.spyOn(SparePartsReader.prototype, 'syncStatus').mockResolvedValue(
      readSyncStatus({ status: 'ok', last_sync: '2026-03-02T05:00:00' }),
    );
    vi.spyOn(SparePartsReader.prototype, 'stats').mockResolvedValue(
      readMonthlyStats({
        total_invoices: 14,
        total_sum: 2_500_000,
        top_parts: [{ name: 'Двигатель', count: 1, sum: 1_240_000 }, { title: 'Фильтр' }],
      }),
    );
    const { user } = renderScreen();
    await user.click(screen.getByRole('tab', { name: 'Статистика' }));
    // The time was sent without a zone and is shown with the same hour, 05:00.
    expect((await screen.findByTestId('sync-status-card')).textContent).toContain(
      'СинхронизированоПоследняя: 02.03.2026 05:00',
    );
    const month = await screen.findByTestId('monthly-stats-card');
    expect(month.textContent).toContain('14Накладных');
    expect(month.textContent).toContain('2.5M ₽Сумма');
    // Each row reads as place, name, quantity and amount run together. The second part has its
    // name under `title` and neither count nor sum, which are shown as zeros.
    expect(within(month).getByTestId('top-parts').textContent).toBe(
      '1Двигатель1 шт.1.2M ₽2Фильтр0 шт.0 ₽',
    );
  });
});
