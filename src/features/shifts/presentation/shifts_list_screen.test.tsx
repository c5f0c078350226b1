// The shifts list over a stubbed repository: what a card shows, where a tap leads, the filter
// pills and their kept answers, the empty, error and reload paths, and the line that tells a
// device-made shift the server refused to open from a healthy active one.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { endSyncPass, installScreenTestEnv } from '../../../shared/widgets/screen_env.testkit';
import { PaginatedResponse } from '../../../shared/models/paginated_response';
import { bothModes, colorOf, rgb } from '../../../shared/widgets/widget.testkit';
import { ShiftApiException } from '../data/shift_errors';
import { ShiftRepository, type ShiftSyncFailure } from '../data/shift_repository';
import type { VehicleShift } from '../data/vehicle_shift';
import { listShift, renderShiftScreen } from './shift_screen.testkit';
import { ShiftsListScreen } from './shifts_list_screen';

/**
 * The tests spy on ShiftRepository.prototype, so the repository built inside the rendered app
 * answers from a table given by the test while the providers, the screen and the router stay real.
 * stubList has to run before renderList, because the screen asks for its data as it mounts. The
 * spies it returns are used afterwards to swap an answer or to count the reads. Taps, touch events
 * and endSyncPass drive the screen, and the results are judged by card test ids, visible texts,
 * the router's location and the recorded calls.
 */
const page = (...shifts: VehicleShift[]) => new PaginatedResponse(shifts, shifts.length);

/** getShifts answers per status (null for all); getSyncFailures answers `failures`. */
function stubList(
  byStatus: Record<string, PaginatedResponse<VehicleShift> | Error>,
  failures: Map<string, ShiftSyncFailure> | Error = new Map(),
) {
  const proto = ShiftRepository.prototype;
  return {
    getShifts: vi.spyOn(proto, 'getShifts').mockImplementation(async (status) => {
      // A null status looks up "all", and a status without an entry gives an empty page, so a test
      // lists only the filters it needs: with just `all` stubbed, getShifts('cancelled') answers
      // zero items.
      const answer = byStatus[status ?? 'all'] ?? page();
      // Thrown inside an async function, the error reaches the provider as a rejected promise, the
      // way a failed read does.
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    getSyncFailures: vi.spyOn(proto, 'getSyncFailures').mockImplementation(async () => {
      // The default is an empty map, so a test that passes no failures has a successful read with
      // nothing refused; an Error makes this read fail while the list still answers.
      if (failures instanceof Error) throw failures;
      return failures;
    }),
  };
}

const renderList = (mode: 'light' | 'dark' = 'light') =>
  renderShiftScreen(<ShiftsListScreen />, '/shifts', mode);

const card = (key: string | number) => screen.getByTestId(`shift-card-${key}`);
const pill = (name: string) => screen.getByRole('button', { name });

/**
 * Drags from y 10 to y 120, a pull of 110 pixels, which the reload tests count on being far enough
 * to start a refresh. getByTestId throws if the refresh area is not on the page, so a list has to
 * be shown first.
 */
function pullDown() {
  const area = screen.getByTestId('pull-to-refresh');
  fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 120 }] });
  fireEvent.touchEnd(area);
}

installScreenTestEnv();

describe('shifts list: cards', () => {
  it('shows the loading text, then each shift in the page order', async () => {
    stubList({
      all: page(
        listShift({ id: 7 }),
        listShift({
          id: 8,
          vehiclePlate: null,
          vehicleId: 42,
          driverName: null,
          status: 'completed',
        }),
        listShift({ id: 9, status: 'cancelled' }),
      ),
    });
    renderList();
    // The stub answers through a promise, so directly after the render the provider is still
    // loading. After an await the text could already be gone.
    expect(screen.getByText('Загрузка смен...')).toBeInTheDocument();
    await screen.findByTestId('shifts-list');

    // getAllByTestId returns elements in document order, so comparing the ids checks the order of
    // the cards as well as which ones are there.
    const cards = screen.getAllByTestId(/^shift-card-/).map((c) => c.dataset['testid']);
    expect(cards).toEqual(['shift-card-7', 'shift-card-8', 'shift-card-9']);
    expect(within(card(7)).getByText('А123ВС77')).toBeInTheDocument();
    expect(within(card(7)).getByText('Иван Петров')).toBeInTheDocument();
    expect(within(card(7)).getByText('Активна')).toBeInTheDocument();
    // No plate: the vehicle id; no driver name: no line for it.
    expect(card(8).textContent).toBe('ТС #4205.03.2024 07:09Завершена');
    expect(within(card(9)).getByText('Отменена')).toBeInTheDocument();
  });

  // The zone decides the reading. 07:09 without a zone stays 07:09, while 07:09Z is shown as
  // 10:09, so the second row needs the tests to run on a clock three hours ahead of UTC. Text that
  // is no date is displayed unchanged.
  it.each([
    ['without a zone, as written', '2024-03-05T07:09:00', '05.03.2024 07:09'],
    ['in UTC, on the device clock', '2024-03-05T07:09:00Z', '05.03.2024 10:09'],
    ['unparsable, as received', 'вчера утром', 'вчера утром'],
  ])('shows a start time %s', async (_, startedAt, shown) => {
    stubList({ all: page(listShift({ startedAt })) });
    renderList();
    await screen.findByTestId('shifts-list');
    expect(within(card(7)).getByTestId('shift-started-at').textContent).toBe(shown);
  });

  // A shift with id 0 is opened by its local id, which has to be percent-encoded: in "loc 1/ä" the
  // space becomes %20, the slash %2F and the letter %C3%A4. A raw slash would add a segment to the
  // path. The card's test id holds the local id unencoded.
  it.each([
    ['a server shift by its id', listShift({ id: 7 }), 7, '/shifts/7'],
    [
      'a device-only shift by its encoded local id',
      listShift({ id: 0, localId: 'loc 1/ä' }),
      'loc 1/ä',
      '/shifts/local/loc%201%2F%C3%A4',
    ],
  ])('a tap opens %s', async (_, shift, key, path) => {
    stubList({ all: page(shift) });
    const { user, location } = renderList();
    await screen.findByTestId('shifts-list');
    await user.click(card(key));
    // This text belongs to the catch-all route, so finding it proves that the router has left the
    // list before the location is read.
    await screen.findByText('another page');
    expect(location()).toBe(path);
  });

  it('"Начать смену" opens the create form', async () => {
    stubList({ all: page(listShift()) });
    const { user, location, router } = renderList();
    await screen.findByTestId('shifts-list');
    await user.click(screen.getByRole('button', { name: 'Начать смену' }));
    await screen.findByText('another page');
    expect(location()).toBe('/shifts/create');
    // A push keeps the list in the history beneath the form, so going back returns to it; a
    // replace would lose it.
    expect(router.state.historyAction).toBe('PUSH');
  });
});

describe('shifts list: filters', () => {
  it('reads each status once and shows a kept answer again without asking', async () => {
    const stub = stubList({
      all: page(listShift({ id: 7 })),
      active: page(listShift({ id: 11, vehiclePlate: 'В777ОР99' })),
    });
    const { user } = renderList();
    await screen.findByText('А123ВС77');
    expect(pill('Все')).toHaveAttribute('aria-pressed', 'true');

    await user.click(pill('Активные'));
    await screen.findByText('В777ОР99');
    expect(screen.queryByText('А123ВС77')).toBeNull();
    expect(pill('Активные')).toHaveAttribute('aria-pressed', 'true');
    expect(pill('Все')).toHaveAttribute('aria-pressed', 'false');

    await user.click(pill('Все'));
    // getByText does not wait, so the kept cards must be there as soon as the click is handled,
    // with no loading state in between.
    expect(screen.getByText('А123ВС77')).toBeInTheDocument();
    await user.click(pill('Активные'));
    expect(screen.getByText('В777ОР99')).toBeInTheDocument();
    // Four selections (all, active, all, active) cost two reads. The screen's keyOf makes a new
    // key object for a status on each render, so this also shows that the provider family matches
    // keys by content and not by identity.
    expect(stub.getShifts.mock.calls).toEqual([[null], ['active']]);
  });

  it('an empty answer shows the hint, not an error, and cannot be pulled', async () => {
    // The first filter has a shift, so the empty state found later can only come from the
    // cancelled answer.
    stubList({ all: page(listShift()), cancelled: page() });
    const { user } = renderList();
    await screen.findByTestId('shifts-list');
    await user.click(pill('Отменённые'));
    const empty = await screen.findByTestId('shifts-empty');
    expect(within(empty).getByText('Нет смен')).toBeInTheDocument();
    expect(within(empty).getByText('Нажмите + чтобы начать смену')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByTestId('pull-to-refresh')).toBeNull();
  });
});

describe('shifts list: failure and reload', () => {
  it('shows the error and its retry reads the current filter and the failures again', async () => {
    const stub = stubList({
      all: page(),
      completed: new ShiftApiException('request_failed', 'Список смен недоступен'),
    });
    const { user } = renderList();
    await screen.findByTestId('shifts-empty');
    await user.click(pill('Завершённые'));
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('Список смен недоступен')).toBeInTheDocument();

    // This replaces the lookup by status, so any filter would now get the completed shift. The
    // card alone therefore proves little, and the argument of the last call is checked as well.
    stub.getShifts.mockResolvedValue(page(listShift({ status: 'completed' })));
    // The count is taken just before the retry, so that the comparison below measures the retry's
    // own read and not those made while the screen was opening.
    const failureReads = stub.getSyncFailures.mock.calls.length;
    await user.click(within(alert).getByRole('button', { name: 'Повторить' }));
    await screen.findByText('Завершена');
    expect(stub.getShifts.mock.calls.at(-1)).toEqual(['completed']);
    expect(stub.getSyncFailures.mock.calls.length).toBe(failureReads + 1);
  });

  it('reads the list again after a pass while a shift shown waits, and no more after', async () => {
    const stub = stubList({
      all: page(listShift({ id: 0, localId: 'new', syncState: 'pending_create' })),
    });
    renderList();
    await screen.findByTestId('shift-card-new');
    // The same shift after the server accepted it: the local id stays "new", but with server id 41
    // the card is now found under 41.
    stub.getShifts.mockResolvedValue(page(listShift({ id: 41, localId: 'new' })));
    // The async act lets the state updates set off by the ended pass settle before the page is
    // queried.
    await act(async () => endSyncPass());
    expect(await screen.findByTestId('shift-card-41')).toBeInTheDocument();
    await act(async () => endSyncPass());
    // One read came from mounting and one from the first pass. The second pass adds none, because
    // the shift now shown is synced and has no failure, which switches the screen's listening off.
    expect(stub.getShifts).toHaveBeenCalledTimes(2);
  });

  it('a pull keeps the cards, and its indicator, until the new answer replaces them', async () => {
    const stub = stubList({ all: page(listShift()) });
    renderList();
    await screen.findByText('А123ВС77');

    // The empty function is a placeholder until the second getShifts call creates its promise and
    // hands over the real resolver. Calling `answer` before that call would do nothing, hence the
    // waitFor below.
    let answer: (value: PaginatedResponse<VehicleShift>) => void = () => {};
    stub.getShifts.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    pullDown();
    await waitFor(() => expect(stub.getShifts).toHaveBeenCalledTimes(2));
    expect(stub.getSyncFailures).toHaveBeenCalledTimes(2);
    expect(screen.getByText('А123ВС77')).toBeInTheDocument();
    // The indicator spins while the list loads.
    expect(screen.getByRole('progressbar', { name: 'Обновление' })).toBeInTheDocument();

    answer(page(listShift({ vehiclePlate: 'Е555КХ77' })));
    await screen.findByText('Е555КХ77');
    expect(screen.queryByText('А123ВС77')).toBeNull();
    // The indicator may leave in a later update than the one that swaps the cards, so its absence
    // is waited for.
    await waitFor(() =>
      expect(screen.queryByRole('progressbar', { name: 'Обновление' })).toBeNull(),
    );
  });
});

describe('shifts list: shifts the server refused', () => {
  // Only the code varies. The message is fixed and differs from the text expected on the card,
  // which shows where that text comes from.
  const refused = (code: string): ShiftSyncFailure => ({
    operation: 'create',
    error: new ShiftApiException(code, 'Сервер отклонил смену'),
  });

  it.each(bothModes)(
    'marks a refused create in the error colour, and only that (%s theme)',
    async (mode) => {
      // The three shifts cover a refused create, a refused end and no failure at all. Each has id
      // 0 and its own local id, the key under which the screen looks up a failure.
      stubList(
        {
          all: page(
            listShift({ id: 0, localId: 'refused' }),
            listShift({ id: 0, localId: 'end-failed', vehiclePlate: 'В777ОР99' }),
            listShift({ id: 0, localId: 'waiting', vehiclePlate: 'Е555КХ77' }),
          ),
        },
        new Map<string, ShiftSyncFailure>([
          ['refused', refused('driver_scope_denied')],
          ['end-failed', { operation: 'end', error: new ShiftApiException('x', 'Отклонено') }],
        ]),
      );
      renderList(mode);
      const line = await screen.findByTestId('shift-rejected-create');
      // The wording follows from the code driver_scope_denied; the server's own message, "Сервер
      // отклонил смену", does not appear.
      expect(line.textContent).toBe('Не принята сервером: Смена недоступна для этого водителя');
      expect(card('refused')).toContainElement(line);
      expect(colorOf(line, 'color')).toBe(rgb('#EF4444'));
      // "end-failed" has a stored failure too, but its operation is "end", so it must not get this
      // line.
      expect(screen.getAllByTestId('shift-rejected-create')).toHaveLength(1);
    },
  );

  it('a failing read of the failures leaves the list as it is', async () => {
    const stub = stubList(
      { all: page(listShift({ id: 0, localId: 'refused' })) },
      new Error('database closed'),
    );
    renderList();
    await screen.findByTestId('shifts-list');
    // Without this wait the two absence checks below could pass before the failing read was even
    // made.
    await waitFor(() => expect(stub.getSyncFailures).toHaveBeenCalled());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByTestId('shift-rejected-create')).toBeNull();

    // The next pull reads them again and shows the line once they answer.
    stub.getSyncFailures.mockResolvedValue(new Map([['refused', refused('driver_scope_denied')]]));
    pullDown();
    expect(await screen.findByTestId('shift-rejected-create')).toBeInTheDocument();
  });
});
