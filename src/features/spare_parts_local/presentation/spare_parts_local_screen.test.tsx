// The own-warehouse screen: a copy that cannot be read is an error with a retry (an empty one is
// "Нет запчастей"), the cards, and the delete with its confirmation.
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailureError } from '../../../core/platform/http_transport';
import { installTestPlatform } from '../../../core/platform/test_platform.testkit';
import { readProvider, resetAppStoreForTests } from '../../../core/state';
import { PaginatedResponse } from '../../../shared/models/paginated_response';
import { snackBarProvider } from '../../../shared/widgets/app_snack_bar';
import { renderInRouter } from '../../shifts/presentation/shift_screen.testkit';
import { SparePartLocal } from '../data/spare_part_local';
import { SparePartLocalRepository } from '../data/spare_part_local_repository';
import { SparePartsLocalScreen } from './spare_parts_local_screen';

// Every test starts from a newly installed test platform and a reset app store, so parts loaded or
// a message shown in one test cannot satisfy an expectation in the next.
beforeEach(() => {
  installTestPlatform();
  resetAppStoreForTests();
  // A test DOM does no layout and would report 0 for these sizes. A view 800 high with items 100
  // high leaves a list that draws only what fits room for both cards.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(100);
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(400);
});
afterEach(() => {
  // The spies sit on shared prototypes, the DOM's and the repository's, so they would outlive the
  // test that set them if they were not restored here.
  vi.restoreAllMocks();
  resetAppStoreForTests();
});

/**
 * The lower-case article lets an upper-case search prove that case is ignored. The null
 * manufacturer takes the branch of the filter and of the card that skips that field, and the whole
 * price shows that two decimals are still printed.
 */
const filter = new SparePartLocal({
  id: 1,
  article: 'abc-1',
  name: 'Фильтр',
  quantity: 3,
  price: 1500,
  manufacturer: null,
});
/**
 * The counterpart with a manufacturer, a quantity below zero and a one-digit fraction: the card
 * has to keep the minus sign and pad 12.5 to "12.50".
 */
const belt = new SparePartLocal({
  id: 2,
  article: 'X-2',
  name: 'Ремень',
  quantity: -1,
  price: 12.5,
  manufacturer: 'Гейтс',
});

function renderScreen() {
  return renderInRouter(
    [{ path: '/owner/spare_parts_local', element: <SparePartsLocalScreen /> }],
    ['/owner/spare_parts_local'],
    'light',
    { keepPlatform: true },
  );
}

describe('SparePartsLocalScreen', () => {
  it('shows a copy that cannot be read as an error with a retry, an empty one as empty', async () => {
    // The one-time rejection is used up by the first load, and every later read gets the empty
    // page. The retry therefore moves the screen from the error to the empty state.
    const reads = vi
      .spyOn(SparePartLocalRepository.prototype, 'getSpareParts')
      .mockRejectedValueOnce(new Error('database is locked'))
      .mockResolvedValue(new PaginatedResponse([], 0));
    const { user } = renderScreen();
    // The text on the screen is the general one; the thrown "database is locked" is not what the
    // user reads.
    expect(
      await screen.findByText('Не удалось выполнить действие. Повторите попытку.'),
    ).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect((await screen.findByTestId('spare-parts-local-empty')).textContent).toContain(
      'Нет запчастей',
    );
    // One read for the first load and one for the retry press: a failed read is not repeated
    // without the user.
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('shows each part with its quantity and price, and filters on the device', async () => {
    const reads = vi
      .spyOn(SparePartLocalRepository.prototype, 'getSpareParts')
      .mockResolvedValue(new PaginatedResponse([filter, belt], 2));
    const { user } = renderScreen();
    const card = await screen.findByTestId('spare-part-card-2');
    expect(card.textContent).toContain('Арт: X-2');
    expect(card.textContent).toContain('Гейтс');
    expect(card.textContent).toContain('-1 шт');
    expect(card.textContent).toContain('12.50 ₽');
    expect(screen.getByTestId('spare-part-card-1').textContent).toContain('1500.00 ₽');
    // "ABC" is lowered to "abc", which "abc-1" contains and no field of the belt does, so card 2
    // leaves and card 1 stays.
    await user.type(screen.getByLabelText('Поиск по артикулу, названию...'), 'ABC');
    await waitFor(() => expect(screen.queryByTestId('spare-part-card-2')).toBeNull());
    expect(screen.getByTestId('spare-part-card-1')).toBeTruthy();
    // Typing appends to what the field holds, so the search is now "ABCx". A lone "x" would have
    // matched the article "X-2", but "abcx" matches neither part.
    await user.type(screen.getByLabelText('Поиск по артикулу, названию...'), 'x');
    expect((await screen.findByTestId('spare-parts-local-empty')).textContent).toContain(
      'Ничего не найдено',
    );
    // Both searches ran over the page already loaded; a second read would mean that typing goes
    // back to the repository.
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('deletes a part once confirmed, and keeps it with the reason when the delete fails', async () => {
    // The first read lists both parts and any later one only the belt. A reload after a failed
    // delete would thus remove card 1 and be noticed.
    vi.spyOn(SparePartLocalRepository.prototype, 'getSpareParts')
      .mockResolvedValueOnce(new PaginatedResponse([filter, belt], 2))
      .mockResolvedValue(new PaginatedResponse([belt], 1));
    // The first call fails and the next succeeds. Cancelling must not use up that failure, which
    // is why the test checks for no call before it confirms.
    const remove = vi
      .spyOn(SparePartLocalRepository.prototype, 'deleteSparePart')
      .mockRejectedValueOnce(new HttpFailureError({ kind: 'connectionError', message: 'x' }))
      .mockResolvedValue();
    const { user } = renderScreen();
    await user.click(await screen.findByTestId('spare-part-delete-1'));
    const dialog = await screen.findByRole('dialog', { name: 'Удалить запчасть?' });
    expect(dialog.textContent).toContain('Фильтр будет удалена безвозвратно.');
    await user.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(remove).not.toHaveBeenCalled();

    await user.click(screen.getByTestId('spare-part-delete-1'));
    await user.click(await screen.findByRole('button', { name: 'Удалить' }));
    // The message is read from the store, not looked up in the page, and only its beginning is
    // compared.
    await waitFor(() =>
      expect(readProvider(snackBarProvider)?.text).toMatch(/^Соединение с сервером нестабильно/),
    );
    expect(screen.getByTestId('spare-part-card-1')).toBeTruthy();

    await user.click(screen.getByTestId('spare-part-delete-1'));
    await user.click(await screen.findByRole('button', { name: 'Удалить' }));
    // The card goes once the invalidated list has been read again and answers the belt alone; the
    // screen does not take the part out by itself.
    await waitFor(() => expect(screen.queryByTestId('spare-part-card-1')).toBeNull());
    expect(readProvider(snackBarProvider)?.text).toBe('Запчасть удалена');
    expect(remove).toHaveBeenCalledWith(1);
  });
});
