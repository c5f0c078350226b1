// The carriers screen's delete: the card leaves on the confirmation, stays on "Отмена", and comes
// back with the reason when the server refuses, also when the refusal comes before the card has
// finished leaving.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailureError } from '../../../core/platform/http_transport';
import { installTestPlatform } from '../../../core/platform/test_platform.testkit';
import { readProvider, resetAppStoreForTests } from '../../../core/state';
import { snackBarProvider } from '../../../shared/widgets/app_snack_bar';
import { renderInRouter } from '../../shifts/presentation/shift_screen.testkit';
import { CarriersReader } from '../data/carriers_reader';
import { parseOrganizations } from '../data/organization';
import { CarriersScreen } from './carriers_screen';

beforeEach(() => {
  installTestPlatform();
  resetAppStoreForTests();
  // The test DOM does no layout and would report every size as 0. These give the virtual list a
  // window of 800 with rows of 100, and the swipe a card 400 wide.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(100);
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(400);
});
afterEach(() => {
  vi.restoreAllMocks();
  resetAppStoreForTests();
});

/**
 * Built by the real parser, so absent keys have their defaults: the first organisation is "fixed"
 * with value 0. The second has an empty taxpayer number, is inactive and pays 10 percent.
 */
const register = parseOrganizations([
  { id: 1, name: 'ООО «Север»', inn: '7700000001', is_active: true },
  { id: 2, name: 'ИП Юг', inn: '', is_active: false, payment_type: 'percent', payment_value: 10 },
]);

/**
 * The read is replaced on the prototype because the screen's provider makes its own reader. The
 * spy is returned so that a test can change the next answer and count the reads.
 */
function renderScreen() {
  const reads = vi.spyOn(CarriersReader.prototype, 'getOrganizations').mockResolvedValue(register);
  const view = renderInRouter(
    [{ path: '/owner/carriers', element: <CarriersScreen /> }],
    ['/owner/carriers'],
    'light',
    { keepPlatform: true },
  );
  return { ...view, reads };
}

/**
 * Drags from x 380 to 100, which is 280 of the card's 400 width to the left, in several moves
 * under one pointer id. It only brings up the question; the delete waits for the dialog's answer.
 */
function swipe(id: number) {
  const card = screen.getByTestId(`organization-swipe-${id}`);
  fireEvent.pointerDown(card, { pointerId: 1, clientX: 380, clientY: 20 });
  for (const x of [360, 300, 200, 100]) {
    fireEvent.pointerMove(card, { pointerId: 1, clientX: x, clientY: 20 });
  }
  fireEvent.pointerUp(card, { pointerId: 1, clientX: 100, clientY: 20 });
}

const dialog = () => screen.findByRole('dialog', { name: 'Удалить перевозчика?' });

describe('CarriersScreen', () => {
  it('shows the totals and the cards', async () => {
    renderScreen();
    expect((await screen.findByTestId('carriers-total')).textContent).toContain('2');
    expect(screen.getByTestId('carriers-active').textContent).toContain('1');
    expect(screen.getByTestId('organization-card-1').textContent).toContain('ИНН: 7700000001');
    // An empty taxpayer number hides its line just as a null one does.
    expect(screen.getByTestId('organization-card-2').textContent).not.toContain('ИНН');
    expect(screen.getByTestId('organization-card-2').textContent).toContain('Процент: 10%');
  });

  it('keeps the card on "Отмена" and lets it go on "Удалить"', async () => {
    const remove = vi.spyOn(CarriersReader.prototype, 'deleteOrganization').mockResolvedValue();
    const { user, reads } = renderScreen();
    await screen.findByTestId('organization-card-2');
    swipe(2);
    expect((await dialog()).textContent).toContain('Вы уверены, что хотите удалить "ИП Юг"?');
    await user.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(remove).not.toHaveBeenCalled();
    expect(screen.getByTestId('organization-card-2')).toBeTruthy();

    // Set before the confirmation, since the delete leads to a second read; that one must already
    // lack the organisation.
    reads.mockResolvedValue(register.slice(0, 1));
    swipe(2);
    await dialog();
    await user.click(screen.getByRole('button', { name: 'Удалить' }));
    expect(remove).toHaveBeenCalledWith(2);
    await waitFor(() => expect(screen.queryByTestId('organization-card-2')).toBeNull());
    // One read on opening and one after the delete; the cancelled swipe added none.
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('brings the card back with the reason when the delete fails before it has left', async () => {
    // Filled when the delete is called, that is at the click below, so the test chooses the moment
    // of the refusal.
    let refuse: (error: unknown) => void = () => undefined;
    vi.spyOn(CarriersReader.prototype, 'deleteOrganization').mockImplementation(
      () => new Promise((_resolve, reject) => (refuse = reject)),
    );
    const { reads } = renderScreen();
    await screen.findByTestId('organization-card-1');
    swipe(1);
    await dialog();
    // Switched on only now, because finding the dialog above waits in real time. From here the
    // card's leaving cannot finish until the clock is advanced.
    vi.useFakeTimers();
    try {
      // A plain event instead of the user helper, whose pauses between actions rest on timers that
      // now stand still.
      fireEvent.click(screen.getByRole('button', { name: 'Удалить' }));
      await act(async () => {
        refuse(new HttpFailureError({ kind: 'badResponse', status: 500, body: null, message: '' }));
      });
      expect(readProvider(snackBarProvider)?.text).toBe(
        'Не удалось удалить перевозчика: Сервер временно недоступен. Попробуйте позже.',
      );
      // Past the time the card takes to leave, it is still there, at rest.
      await act(async () => {
        vi.advanceTimersByTime(1000);
      });
    } finally {
      // In a finally block, so a failed expectation does not leave later tests on fake time; the
      // waitFor below needs the real clock too.
      vi.useRealTimers();
    }
    // The idle phase shows that the card was drawn anew and is not stuck halfway through leaving.
    expect(screen.getByTestId('organization-swipe-1').getAttribute('data-swipe-phase')).toBe(
      'idle',
    );
    expect(screen.getByTestId('organization-card-1')).toBeTruthy();
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(2));
  });
});
