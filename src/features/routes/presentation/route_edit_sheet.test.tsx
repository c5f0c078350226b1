// The route edit sheet: what it sends for a new and an edited route, that a refused field sends
// nothing, and that a failed save keeps the sheet open with its input and a red message.
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../../core/platform/test_platform.testkit';
import { readProvider, resetAppStoreForTests } from '../../../core/state';
import { snackBarProvider } from '../../../shared/widgets/app_snack_bar';
import { recordAnalytics, renderInRouter } from '../../shifts/presentation/shift_screen.testkit';
import {
  RouteCreateException,
  RouteItem,
  type CreateRouteRequest,
  type UpdateRouteRequest,
} from '../data/route_item';
import { RoutesRepository } from '../data/routes_repository';
import { RouteEditSheet } from './route_edit_sheet';

// Each test starts from a fresh store, so a snack bar left by an earlier one cannot satisfy the
// check in the last test.
beforeEach(() => {
  installTestPlatform();
  resetAppStoreForTests();
});
// The spies sit on `RoutesRepository.prototype`, which every test in the run shares; without
// restoring them a fake answer would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  resetAppStoreForTests();
});

/**
 * Two values here do not fit the form's own controls: "per_km" is not among the drop-down's types,
 * and "2:30:00" is not a time the picker can start from. Both must still come through a save
 * unchanged.
 */
const perKm = new RouteItem({
  id: 42,
  routeNumber: '102А',
  routeName: 'Север',
  normativeTime: '2:30:00',
  barcodeNorm: 80,
  organizationId: 3,
  paymentType: 'per_km',
  paymentValue: 1500,
  isActive: true,
  withPenalties: true,
  withVat: false,
});

/**
 * Mode follows from the argument: null renders the creating form, a route the editing one. `open`
 * is fixed, so a finished save shows as a call of `onClose`, not as the sheet disappearing.
 */
function renderSheet(route: RouteItem | null) {
  const onClose = vi.fn();
  const view = renderInRouter(
    [
      {
        path: '/sheet',
        element: <RouteEditSheet open route={route} creating={route === null} onClose={onClose} />,
      },
    ],
    ['/sheet'],
    'light',
    { keepPlatform: true },
  );
  const sheet = within(screen.getByTestId('route-edit-sheet'));
  // Looks the input up on each call, so `.value` is read from the current element; the cast is
  // there because the query is typed as a plain HTMLElement.
  const field = (label: string) => sheet.getByLabelText(label) as HTMLInputElement;
  return { ...view, sheet, field, onClose };
}

describe('RouteEditSheet', () => {
  it('creates a route with no carrier and the norm left out, and reports the action', async () => {
    const events = recordAnalytics();
    // Answers with the route it was sent, which lets the save run to its end without a request.
    const create = vi
      .spyOn(RoutesRepository.prototype, 'createRoute')
      .mockImplementation(async (request: CreateRouteRequest) => request.route);
    const { sheet, field, user, onClose } = renderSheet(null);
    expect(field('Значение оплаты').value).toBe('0.0');
    // `queryByText` returns null where `getByText` would throw; the active switch belongs to
    // editing alone.
    expect(sheet.queryByText('Активен')).toBeNull();
    await user.type(field('Номер маршрута'), '  777 ');
    await user.click(sheet.getByRole('button', { name: 'Создать' }));
    // `onClose` comes after the completed event in a successful save, so once it has been called
    // both analytics entries are already recorded.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // `toEqual` refuses extra keys that have a value, so this also proves that `is_active` is not
    // sent for a new route. The blanks typed around 777 are gone.
    expect(create.mock.calls[0]![0].toJson()).toEqual({
      route_number: '777',
      route_name: '',
      normative_time: '',
      barcode_norm: null,
      organization_id: null,
      payment_type: 'fixed',
      payment_value: 0,
      with_penalties: true,
      with_vat: false,
    });
    expect(events).toEqual([
      'tapped create_route Создание маршрута routes Маршруты',
      'completed create_route Маршрут создан routes Маршруты',
    ]);
  });

  it('keeps a type outside the drop-down, the carrier and the time as they are', async () => {
    const update = vi
      .spyOn(RoutesRepository.prototype, 'updateRoute')
      .mockImplementation(async (request: UpdateRouteRequest) => request.route);
    const { sheet, field, user, onClose } = renderSheet(perKm);
    expect(field('Значение оплаты').value).toBe('1500.0');
    expect(field('Нормативное время').value).toBe('2:30:00');
    // Typing adds to what is there, so without clearing first the field would hold "80 12 " and be
    // refused.
    await user.clear(field('Норма ШК'));
    await user.type(field('Норма ШК'), ' 12 ');
    await user.click(sheet.getByRole('button', { name: 'Сохранить' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const request = update.mock.calls[0]![0];
    expect(request.route.id).toBe(42);
    // The drop-down shows a blank for "per_km", yet the form's state still holds it, and that
    // state is what gets sent.
    expect(request.toJson()).toMatchObject({
      payment_type: 'per_km',
      organization_id: 3,
      barcode_norm: 12,
      normative_time: '2:30:00',
      payment_value: 1500,
      is_active: true,
    });
  });

  it('sends nothing while a field is refused', async () => {
    const create = vi.spyOn(RoutesRepository.prototype, 'createRoute');
    const { sheet, field, user } = renderSheet(null);
    // Together with the empty number this makes three faults at once: a norm below 1 and a decimal
    // comma where a point is required. All three messages must appear after a single press.
    await user.type(field('Норма ШК'), '0');
    await user.clear(field('Значение оплаты'));
    await user.type(field('Значение оплаты'), '1,5');
    await user.click(sheet.getByRole('button', { name: 'Создать' }));
    expect(sheet.getByText('Поле обязательно')).toBeTruthy();
    expect(sheet.getByText('Введите положительное целое число')).toBeTruthy();
    expect(sheet.getByText('Введите неотрицательное число')).toBeTruthy();
    // No waiting is needed: a valid form would call the repository within the click itself, before
    // the first await of the save.
    expect(create).not.toHaveBeenCalled();
  });

  it('keeps the sheet and its input on a taken number, with the message on red', async () => {
    vi.spyOn(RoutesRepository.prototype, 'createRoute').mockRejectedValue(
      new RouteCreateException(409),
    );
    const { sheet, field, user, onClose } = renderSheet(null);
    await user.type(field('Номер маршрута'), '101');
    await user.click(sheet.getByRole('button', { name: 'Создать' }));
    // The message is set only after the rejected promise has been handled, hence the polling.
    await waitFor(() =>
      expect(readProvider(snackBarProvider)).toMatchObject({
        text: 'Маршрут с таким номером уже существует.',
        tone: 'error',
        durationMs: 4000,
      }),
    );
    expect(onClose).not.toHaveBeenCalled();
    expect(field('Номер маршрута').value).toBe('101');
    // While saving, the button reads "Создание...", so finding "Создать" again shows that the form
    // is ready for another try.
    expect(sheet.getByRole('button', { name: 'Создать' })).toBeTruthy();
  });
});
