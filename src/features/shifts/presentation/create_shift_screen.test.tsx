// The create-shift form: who must pick a driver and whose id is sent, which drivers and vehicles
// it offers, when the button is enabled, the request it builds, where it lands after an opening,
// what a failure shows, and that a result arriving after the form closed is dropped.
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { installTestPlatform } from '../../../core/platform/test_platform.testkit';
import { readFuture, resetAppStoreForTests } from '../../../core/state';
import type { Vehicle } from '../../../shared/data/vehicle_repository';
import type { CreateShiftRequest } from '../data/create_shift_request';
import { OfflineLogisticsAccountRequiredException, ShiftApiException } from '../data/shift_errors';
import { ShiftRepository } from '../data/shift_repository';
import type { VehicleShift } from '../data/vehicle_shift';
import {
  allShiftsKey,
  localShiftDetailProvider,
  shiftDetailProvider,
  shiftsProvider,
} from '../providers/shift_providers';
import { afterDirectoryChange } from '../../drivers/providers/driver_providers';
import {
  directory,
  fleet,
  openedShift,
  recordAnalytics,
  renderCreateShift,
  signInAs,
  stubRepositories,
} from './create_shift.testkit';

// Drives the create-shift page by clicks and typing, with the repository methods replaced by
// spies, so the providers, the role rules and the parsers between them run for real. A test first
// puts its user into the app-wide store and stubs the repositories, and only then renders, because
// the page reads both as it renders. Checks are made on what the user sees, on the request handed
// to the `createShift` spy, on the path of the memory router and on the recorded analytics events.
// The store and the spied prototypes are shared by the tests, so both are put back after each one.
beforeEach(() => {
  // Nothing reaches the network: the repositories' reads and the write are stubbed.
  installTestPlatform();
  // A user or a loaded list left in the store would leak into the next test. The test without a
  // signed-in user depends on starting from an empty store.
  resetAppStoreForTests();
});

afterEach(() => {
  // The spies sit on the repositories' prototypes, so they would affect every later instance until
  // they are restored.
  vi.restoreAllMocks();
  resetAppStoreForTests();
});

/**
 * Also proves that the shift was sent exactly once: a second call fails here, before the request
 * is looked at.
 */
function sentRequest(spy: { mock: { calls: unknown[][] } }): CreateShiftRequest {
  expect(spy.mock.calls).toHaveLength(1);
  return spy.mock.calls[0]![0] as CreateShiftRequest;
}

/**
 * Gives the names in document order, so comparing them checks the order as well as the set. It
 * throws when there is no chip, so callers first wait for the "driver-chips" box.
 */
const chipNames = () =>
  within(screen.getByTestId('driver-chips'))
    .getAllByRole('button')
    .map((chip) => chip.textContent);

describe('who picks the driver', () => {
  // The role rule names only `owner` and `superadmin`. An `admin` is treated like a driver or a
  // logist: with id 78 on the account, 78 is sent and nothing is asked.
  it.each<[string, string, number | null, number]>([
    ['a driver with a driver id', 'driver', 101, 101],
    ['a logist with a driver id', 'logist', 77, 77],
    ['an admin with a driver id', 'admin', 78, 78],
  ])('%s sees no chips and opens the shift for that id', async (_, role, driverId, sent) => {
    signInAs(role, driverId);
    const stubs = stubRepositories();
    const form = renderCreateShift();
    await form.chooseVehicle('С003СС99');
    await form.fill('153580', '20000');
    // The chips can only appear once a vehicle is chosen, so this check means something only after
    // `chooseVehicle`.
    expect(screen.queryByText('Выберите водителя')).toBeNull();
    await form.user.click(form.startButton()!);
    await waitFor(() => expect(stubs.createShift).toHaveBeenCalled());
    const request = sentRequest(stubs.createShift);
    expect(request.driverId).toBe(sent);
    // The chips component is what reads the drivers. As it is not mounted for these users, the
    // directory is not requested at all.
    expect(stubs.getDrivers).not.toHaveBeenCalled();
  });

  // The role is tested before the account's own id, so the owner's 55 does not spare him the
  // choice, and the request carries the picked 101 instead.
  it.each<[string, string, number | null]>([
    ['an owner with his own driver id', 'owner', 55],
    ['a superadmin', 'superadmin', null],
    ['a logist without a driver id', 'logist', null],
    ['a mechanic without a driver id', 'mechanic', null],
  ])('%s must pick a driver, whose id is sent', async (_, role, driverId) => {
    signInAs(role, driverId);
    const stubs = stubRepositories();
    const form = renderCreateShift();
    await form.chooseVehicle('С003СС99');
    await form.fill('153580', '20000');
    // Restricted to chip labels because vehicle 3, chosen above, carries the same driver name in
    // the fixtures.
    expect(await screen.findByText('Тестова Мария', { selector: '.MuiChip-label' })).toBeTruthy();
    // Vehicle and both fields are already valid here, so the missing driver alone keeps the button
    // disabled.
    expect(form.startButton()).toHaveProperty('disabled', true);
    await form.user.click(screen.getByRole('button', { name: 'Иванов Пётр' }));
    // Tapping the chosen chip again keeps it chosen.
    await form.user.click(screen.getByRole('button', { name: 'Иванов Пётр' }));
    expect(screen.getByRole('button', { name: 'Иванов Пётр' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await form.user.click(form.startButton()!);
    await waitFor(() => expect(stubs.createShift).toHaveBeenCalled());
    expect(sentRequest(stubs.createShift).driverId).toBe(101);
  });

  // With no user, `needsDriverSelection` answers false, so the button is enabled without a driver.
  // The refusal comes later, in `submit`, which finds neither a picked driver nor an id on the
  // account.
  it('without a signed-in user shows no chips and refuses to open a shift', async () => {
    const stubs = stubRepositories();
    const form = renderCreateShift();
    await form.chooseVehicle('А001АА99');
    await form.fill('153580', '20000');
    expect(screen.queryByText('Выберите водителя')).toBeNull();
    await form.user.click(form.startButton()!);
    // Needs no `waitFor`: `submit` shows this message and returns before its first await.
    expect(form.snack()).toBe('Не удалось определить водителя для offline-синхронизации');
    expect(stubs.createShift).not.toHaveBeenCalled();
  });

  // The fixture order is 102, 104 (fired), 101. Dropping 104 must leave 102 before 101; sorting by
  // id or by name would turn the two round.
  it('offers every driver but the fired ones, in the server order', async () => {
    signInAs('owner', null);
    stubRepositories();
    const form = renderCreateShift();
    await form.chooseVehicle('А001АА99');
    await screen.findByTestId('driver-chips');
    expect(chipNames()).toEqual(['Тестова Мария', 'Иванов Пётр']);
  });

  it.each<[string, () => Promise<never[]>, string]>([
    ['an empty directory', async () => [], 'Нет доступных водителей'],
    [
      'a failed read',
      async () => Promise.reject(new ShiftApiException('request_failed', 'Каталог недоступен')),
      'Не удалось загрузить водителей: Каталог недоступен',
    ],
  ])('shows %s as a text under the header', async (_, drivers, text) => {
    signInAs('owner', null);
    stubRepositories({ drivers });
    const form = renderCreateShift();
    await form.chooseVehicle('А001АА99');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Выберите водителя')).toBeTruthy();
  });

  it('reads the drivers again on retry after a failure, and after a change in the directory', async () => {
    signInAs('owner', null);
    // Scripts the reads by number: the first fails, the second gives the whole directory, and the
    // third only driver 102, so each step on the screen can be tied to one read.
    let calls = 0;
    const stubs = stubRepositories({
      drivers: async () => {
        calls += 1;
        if (calls === 1) throw new ShiftApiException('request_failed', 'Каталог недоступен');
        return calls === 2 ? [...directory] : [directory[0]!];
      },
    });
    const form = renderCreateShift();
    await form.chooseVehicle('А001АА99');
    await form.user.click(await screen.findByRole('button', { name: 'Повторить' }));
    await screen.findByTestId('driver-chips');
    expect(chipNames()).toEqual(['Тестова Мария', 'Иванов Пётр']);

    act(() => afterDirectoryChange());
    await waitFor(() => expect(chipNames()).toEqual(['Тестова Мария']));
    // One read on opening, one on retry and one after the directory change; a higher count would
    // mean a needless reload.
    expect(stubs.getDrivers).toHaveBeenCalledTimes(3);
  });
});

describe('the fields and the button', () => {
  // A point or comma before three digits is taken as a thousands separator and outer blanks are
  // dropped, so all four spellings end as the same string.
  it.each(['20000', '20.000', '20,000', ' 20000 '])(
    'sends the odometer typed as "%s" as 20000 with the whole request',
    async (odometer) => {
      signInAs('driver', 101);
      const stubs = stubRepositories();
      const form = renderCreateShift();
      await form.chooseVehicle('С003СС99');
      await form.fill('153580', odometer);
      await form.user.click(form.startButton()!);
      await waitFor(() => expect(stubs.createShift).toHaveBeenCalled());
      const request = sentRequest(stubs.createShift);
      // The ids go out as numbers but the odometer as a string. The start time depends on the
      // clock, so it is left out here and checked by its shape below.
      expect(request.toJson()).toMatchObject({
        vehicle_id: 3,
        driver_id: 101,
        waysheet_id: 153580,
        initial_odometer: '20000',
      });
      expect(request.logisticsAccountId).toBeNull();
      // The device's wall-clock time, without a zone: the repository converts it.
      expect(request.startedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    },
  );

  // "20.00" has only two digits after the point, so it is not read as a grouped number like
  // "20.000". The last id is 2^53 + 1, above the largest safe integer 9007199254740991; as a
  // number it would silently become 9007199254740992.
  it.each<[string, string, string]>([
    ['an odometer of 20.00', '153580', '20.00'],
    ['no odometer', '153580', ''],
    ['a waysheet id of 0', '0', '20000'],
    ['a waysheet id with letters', '15a80', '20000'],
    ['no waysheet id', '', '20000'],
    ['a waysheet id beyond the safe range', '9007199254740993', '20000'],
  ])('keeps the button disabled for %s', async (_, waysheet, odometer) => {
    signInAs('driver', 101);
    stubRepositories();
    const form = renderCreateShift();
    await form.chooseVehicle('А001АА99');
    await form.fill(waysheet, odometer);
    expect(form.startButton()).toHaveProperty('disabled', true);
  });

  it('asks for a numeric keyboard in both fields', async () => {
    signInAs('driver', 101);
    stubRepositories();
    const form = renderCreateShift();
    await form.chooseVehicle('А001АА99');
    expect(screen.getByLabelText('ID путевого листа').getAttribute('inputmode')).toBe('numeric');
    expect(screen.getByLabelText('Начальный ODO, км').getAttribute('inputmode')).toBe('decimal');
    expect(screen.getByPlaceholderText('Например, 153580')).toBeTruthy();
    expect(screen.getByPlaceholderText('20000, 20.000 или 20,000')).toBeTruthy();
  });

  it('clearing the vehicle hides the driver and the fields but keeps what was typed', async () => {
    signInAs('owner', null);
    stubRepositories();
    const form = renderCreateShift();
    await form.chooseVehicle('А001АА99');
    await form.user.click(await screen.findByRole('button', { name: 'Тестова Мария' }));
    await form.fill('153580', '20.000');
    expect(form.startButton()).toHaveProperty('disabled', false);

    await form.user.click(screen.getByRole('button', { name: 'Сбросить выбор ТС' }));
    expect(screen.queryByText('Выберите водителя')).toBeNull();
    expect(screen.queryByLabelText('ID путевого листа')).toBeNull();
    // The typed values are still valid, so it is the missing vehicle that disables the button.
    expect(form.startButton()).toHaveProperty('disabled', true);

    // Driver and texts are held in the page's state, above the fields that were unmounted, so
    // choosing even a different vehicle brings them back. Moving that state into the fields would
    // break this.
    await form.chooseVehicle('В002ВВ99');
    expect(screen.getByLabelText('ID путевого листа')).toHaveProperty('value', '153580');
    expect(screen.getByLabelText('Начальный ODO, км')).toHaveProperty('value', '20.000');
    expect(screen.getByRole('button', { name: 'Тестова Мария' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(form.startButton()).toHaveProperty('disabled', false);
  });
});

describe('the vehicle list', () => {
  // `textContent` joins the plate and the model line without a gap, hence "С003СС99ГАЗ Газель".
  // The tiles are queried, not demanded, so a search without a match gives an empty array, while
  // the list element itself must still be present.
  const tilePlates = () =>
    within(screen.getByRole('list', { name: 'Транспортные средства' }))
      .queryAllByRole('button')
      .map((tile) => tile.textContent);

  it.each<[string, string, string[]]>([
    ['part of a driver name in another case', 'тестова', ['С003СС99ГАЗ Газель']],
    ['a brand', 'КАМАЗ', ['А001АА99Камаз 5490']],
    ['a plate', '002', ['В002ВВ99']],
    // Brand and model are matched apart, and the blank is not trimmed away.
    ['a query with a trailing blank, kept as typed', 'газ ', []],
  ])('finds vehicles by %s', async (_, query, found) => {
    signInAs('driver', 101);
    stubRepositories();
    const form = renderCreateShift();
    // The search field is rendered only once the vehicles have loaded, so typing has to wait for
    // the list.
    await screen.findByRole('list', { name: 'Транспортные средства' });
    await form.user.type(screen.getByPlaceholderText('Поиск по номеру или марке...'), query);
    expect(tilePlates()).toEqual(found);
  });

  it('shows the model line unless the brand is unknown, and keeps a hidden choice', async () => {
    signInAs('driver', 101);
    stubRepositories();
    const form = renderCreateShift();
    await form.chooseVehicle('А001АА99');
    // Vehicle 2 has this brand and its tile is on the screen. The inexact match also catches the
    // word inside a longer line.
    expect(screen.queryByText('Неизвестно', { exact: false })).toBeNull();
    // Only vehicle 3 matches this query, so the chosen vehicle 1 drops out of the list. The card
    // must take its data from the selection, not from the filtered vehicles.
    await form.user.type(screen.getByPlaceholderText('Поиск по номеру или марке...'), 'газель');
    const card = screen.getByTestId('selected-vehicle');
    expect(within(card).getByText('А001АА99')).toBeTruthy();
    expect(within(card).getByText('Камаз 5490')).toBeTruthy();
    expect(tilePlates()).toEqual(['С003СС99ГАЗ Газель']);
  });

  it('shows a failed read with a retry that reads again', async () => {
    signInAs('driver', 101);
    const error = new ShiftApiException('request_failed', 'Сервер недоступен');
    // The stub calls `answer` through a wrapper, so assigning a new function later changes the
    // next read. Passing `answer` itself would tie the stub to the failing one.
    let answer: () => Promise<Vehicle[]> = async () => Promise.reject(error);
    const stubs = stubRepositories({ vehicles: () => answer() });
    const form = renderCreateShift();
    expect(
      await screen.findByText(`Не удалось загрузить ТС: ${UserErrorMessage.from(error)}`),
    ).toBeTruthy();
    answer = async () => [...fleet];
    await form.user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('list', { name: 'Транспортные средства' })).toBeTruthy();
    expect(stubs.getVehicles).toHaveBeenCalledTimes(2);
  });

  it('shows only a text for an empty fleet', async () => {
    signInAs('driver', 101);
    stubRepositories({ vehicles: async () => [] });
    const form = renderCreateShift();
    expect(await screen.findByText('Нет доступных транспортных средств')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Поиск по номеру или марке...')).toBeNull();
    // Null, not disabled: the page does not render the form at all for an empty fleet.
    expect(form.startButton()).toBeNull();
  });
});

describe('opening the shift', () => {
  // Id 0 leads to the local page, where encoding turns "a1 b/2" into "a1%20b%2F2" and so keeps the
  // slash from splitting the path. Once the id is above 0 it decides the route, and the local id
  // "x" is ignored.
  it.each<[string, VehicleShift, string]>([
    [
      'a shift only on the device',
      openedShift({ id: 0, localId: 'a1 b/2', syncState: 'pending_create' }),
      `/shifts/local/${encodeURIComponent('a1 b/2')}`,
    ],
    ['a shift the server acknowledged', openedShift({ id: 42, localId: 'x' }), '/shifts/42'],
  ])('lands on the page of %s in place of the form', async (_, shift, route) => {
    signInAs('driver', 101);
    const stubs = stubRepositories({ created: async () => shift });
    const getShifts = vi
      .spyOn(ShiftRepository.prototype, 'getShifts')
      .mockResolvedValue({ items: [], total: 0 });
    const byId = vi.spyOn(ShiftRepository.prototype, 'getShift').mockResolvedValue(shift);
    const byLocalId = vi
      .spyOn(ShiftRepository.prototype, 'getShiftByLocalId')
      .mockResolvedValue(shift);
    const detail =
      shift.id > 0 ? shiftDetailProvider(shift.id) : localShiftDetailProvider(shift.localId!);
    // Loads the list and the shift's page before the form opens. Only with a value already held
    // can a second repository call show that the opening invalidated it.
    await readFuture(shiftsProvider(allShiftsKey));
    await readFuture(detail);

    const events = recordAnalytics();
    const form = renderCreateShift();
    await form.chooseVehicle('А001АА99');
    await form.fill('153580', '20000');
    await form.user.click(form.startButton()!);

    await waitFor(() => expect(form.location()).toBe(route));
    expect(form.snack()).toBe('Смена начата');
    expect(stubs.createShift).toHaveBeenCalledTimes(1);
    // The tap is recorded before the request and the completion after it, so the order matters
    // here.
    expect(events).toEqual([
      'tapped create_shift Начало смены shifts Смены',
      'completed create_shift Смена создана shifts Смены',
    ]);
    // The list and the new shift's page read afresh.
    await readFuture(shiftsProvider(allShiftsKey));
    await readFuture(detail);
    // One call from the reads before the form and one from those after it. The landing page is a
    // plain probe that reads nothing, so a count of 1 would mean an old value was served.
    expect(getShifts).toHaveBeenCalledTimes(2);
    expect((shift.id > 0 ? byId : byLocalId).mock.calls).toHaveLength(2);

    // The form is gone from the history: back leads to the page below it.
    await act(() => form.router.navigate(-1));
    expect(form.location()).toBe('/below');
  });

  it.each<[string, Error]>([
    ['offline without a known account', new OfflineLogisticsAccountRequiredException()],
    ['a refusal of the server', new ShiftApiException('waysheet_account_inactive', 'inactive')],
  ])('reports %s and keeps the form as it was', async (_, error) => {
    signInAs('driver', 101);
    stubRepositories({ created: async () => Promise.reject(error) });
    const events = recordAnalytics();
    const form = renderCreateShift();
    await form.chooseVehicle('А001АА99');
    await form.fill('153580', '20000');
    await form.user.click(form.startButton()!);

    // The expected text is built with the same `UserErrorMessage` the page uses, so the test fixes
    // the prefix and leaves the wording of each error to that class.
    await waitFor(() =>
      expect(form.snack()).toBe(`Ошибка создания смены: ${UserErrorMessage.from(error)}`),
    );
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(form.location()).toBe('/shifts/create');
    // `submit` clears its progress flag in `finally`, so a failure brings the button back and the
    // same input can be sent again.
    expect(form.startButton()).toHaveProperty('disabled', false);
    expect(screen.getByLabelText('Начальный ODO, км')).toHaveProperty('value', '20000');
    expect(events).toEqual(['tapped create_shift Начало смены shifts Смены']);
  });

  it('shows progress while the request runs and drops a result after the form closed', async () => {
    signInAs('driver', 101);
    // Takes over the promise's `resolve`, so the test decides when the request ends. The empty
    // function only holds the place until `createShift` is called.
    let finish: (shift: VehicleShift) => void = () => {};
    const stubs = stubRepositories({
      created: () => new Promise<VehicleShift>((resolve) => (finish = resolve)),
    });
    const events = recordAnalytics();
    const form = renderCreateShift();
    await form.chooseVehicle('А001АА99');
    await form.fill('153580', '20000');
    await form.user.click(form.startButton()!);

    // The progress ring takes the button's place while the request runs, so a second tap is
    // impossible.
    expect(form.startButton()).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Смена открывается' })).toBeTruthy();
    // Going back unmounts the form while its request is still pending.
    await act(() => form.router.navigate(-1));
    expect(form.location()).toBe('/below');

    // The async `act` lets the rest of `submit` run after the promise resolves. Without it the
    // checks below could pass merely because nothing had happened yet.
    await act(async () => finish(openedShift({ id: 0, localId: 'late' })));
    expect(stubs.createShift).toHaveBeenCalledTimes(1);
    // Had the late result been used, the path would now be "/shifts/local/late". `submit` stops at
    // its `shown` check, ahead of the completion event, the message and the navigation.
    expect(form.location()).toBe('/below');
    expect(form.snack()).toBeNull();
    expect(events).toEqual(['tapped create_shift Начало смены shifts Смены']);
  });
});
