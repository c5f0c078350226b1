// The shift detail page over a stubbed repository: what it shows for each shift state, which
// actions it offers, the end and cancel flows with their messages and re-reads, the stored
// failure of a device-made shift, and the results that arrive after the page was left.
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { readFuture, readProvider } from '../../../core/state';
import { snackBarProvider } from '../../../shared/widgets/app_snack_bar';
import { colorOf, rgb } from '../../../shared/widgets/widget.testkit';
import { ShiftApiException, TerminalOperationLockedException } from '../data/shift_errors';
import type { ShiftSyncFailure } from '../data/shift_repository';
import {
  allShiftsKey,
  driverDailyOdometerHistoryProvider,
  shiftsProvider,
} from '../providers/shift_providers';
import {
  endPass,
  installShiftDetailEnv,
  recordAnalytics,
  renderDetail,
  shiftOf,
  stubShiftReads,
  stubShiftWrites,
} from './shift_detail.testkit';

/**
 * The page is opened by one of the two ids, the other being null. renderDetail builds the route
 * from the same props: /shifts/7 here, /shifts/local/loc-1 for the next constant.
 */
const byId = { shiftId: 7, localId: null };
const byLocalId = { shiftId: null, localId: 'loc-1' };

/**
 * Throws when the button is missing and does not wait, so a test must first await something that
 * appears with the loaded shift. A string name has to match the whole accessible name.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * textContent joins the label and the value with nothing between them, which is why the expected
 * strings look like "ТСА123ВС77".
 */
const rowText = (label: string) => screen.getByTestId(`shift-row-${label}`).textContent;
/**
 * A function, so that each call finds the dialog open at that moment. Scoping to it matters
 * because "Завершить" names both the page's button and the confirm button of the end dialog.
 */
const dialog = () => within(screen.getByRole('dialog'));

/** Opens the end dialog, types `text` (when any) and confirms with "Завершить". */
async function endWith(user: ReturnType<typeof renderDetail>['user'], text: string) {
  // The wait covers the first read of the shift; the button comes with its data.
  await user.click(await screen.findByRole('button', { name: 'Завершить' }));
  // With an empty text the field is left untouched, and the dialog is confirmed blank.
  if (text !== '') await user.type(dialog().getByLabelText('Конечный ODO, км'), text);
  await user.click(dialog().getByRole('button', { name: 'Завершить' }));
}

/** Ends the shift with 21000 km, or cancels it, through its dialog. */
async function endOrCancel(user: ReturnType<typeof renderDetail>['user'], flow: 'end' | 'cancel') {
  // 21000 is above the fixture's initial 20000, so the reading passes the check on the device and
  // the write is reached.
  if (flow === 'end') {
    await endWith(user, '21000');
    return;
  }
  await user.click(await screen.findByRole('button', { name: 'Отменить смену' }));
  await user.click(dialog().getByRole('button', { name: 'Да, отменить' }));
}

// Called at module level, outside any describe, so that its setup surrounds each test below. The
// tests count calls and read the app store, so they rely on starting from a fresh one.
installShiftDetailEnv();

describe('shift detail: what it shows', () => {
  // The const assertion keeps the method names as literal types; with plain strings, reads[read]
  // below would not type-check.
  it.each([
    ['server id', byId, 'Смена #7', 'getShift', 7],
    ['local id', byLocalId, 'Локальная смена', 'getShiftByLocalId', 'loc-1'],
  ] as const)('opened by %s is titled and read by it', async (_, props, title, read, key) => {
    const reads = stubShiftReads(shiftOf());
    renderDetail(props);
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    // The plate is part of the shift's data, so once it shows the read has been answered and its
    // argument can be checked.
    await screen.findByText('А123ВС77');
    expect(reads[read]).toHaveBeenCalledWith(key);
  });

  it('shows every row of a completed shift, local times, and no action but the history', async () => {
    // endedAt is no date here, and its row is expected to show the text as it stands. The other
    // figures agree with each other: 20350 minus the initial 20000 is 350 km.
    stubShiftReads(
      shiftOf({
        status: 'completed',
        startedAt: '2024-03-05T07:09:00Z',
        endedAt: 'вчера вечером',
        waysheetIdExt: 99001,
        finalOdometer: 20350,
        mileageKm: 350,
      }),
    );
    renderDetail(byId);
    await screen.findByText('Завершена');
    expect(rowText('ТС')).toBe('ТСА123ВС77');
    expect(rowText('Водитель')).toBe('ВодительИван Петров');
    // A stamp in UTC shows on the device's clock (the tests run in Moscow time).
    expect(rowText('Начало')).toBe('Начало05.03.2024 10:09');
    expect(rowText('Путевой лист')).toBe('Путевой лист99001');
    expect(rowText('Начальный ODO')).toBe('Начальный ODO20000 км');
    expect(rowText('Завершение')).toBe('Завершениевчера вечером');
    expect(rowText('Конечный ODO')).toBe('Конечный ODO20350 км');
    expect(rowText('Пробег за смену')).toBe('Пробег за смену350 км');
    // queryBy returns null where getBy would throw, so it is the form for checking absence. A
    // synced shift has no sync card.
    expect(screen.queryByTestId('shift-sync-state')).toBeNull();
    expect(button('История ODO')).toBeEnabled();
    // On a completed shift these buttons are absent, not disabled. An active shift that may not
    // use them keeps them on the page in a disabled state.
    for (const name of ['Осмотр', 'Завершить', 'Отменить смену']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
  });

  it.each([
    ['no plate: the vehicle id', { vehiclePlate: null }, 'ТС', 'ID: 3'],
    ['no driver name: the driver id', { driverName: null }, 'Водитель', 'ID: 5'],
    ['neither driver name nor id', { driverName: null, driverId: null }, 'Водитель', '—'],
  ])('%s', async (_, fields, label, value) => {
    stubShiftReads(shiftOf(fields));
    renderDetail(byId);
    // The status text marks the end of loading; rowText does not wait, so it may run only after
    // this.
    await screen.findByText('Активна');
    expect(rowText(label)).toBe(`${label}${value}`);
  });

  // The last row is a state the page does not know: it gets the general "is being synchronised"
  // message instead of an empty card.
  it.each([
    ['pending_create', 'Смена сохранена на устройстве и ожидает отправки'],
    ['pending_completion', 'Завершение сохранено и ожидает подтверждения сервера'],
    ['pending_cancellation', 'Отмена сохранена и ожидает подтверждения сервера'],
    ['pending_history', 'Смена завершена. История пробега синхронизируется'],
    [
      'manual_repair_required',
      'Синхронизация требует ручного восстановления. Обратитесь к администратору',
    ],
    ['failed', 'Синхронизация отклонена сервером. Исправьте данные и повторите'],
    ['something_new', 'Операция синхронизируется'],
  ])('sync state %s reads "%s"', async (syncState, message) => {
    stubShiftReads(shiftOf({ syncState }));
    renderDetail(byId);
    // The comparison takes the card's whole text, so it also shows that no failure reason is added
    // when the stored failures are empty.
    expect((await screen.findByTestId('shift-sync-state')).textContent).toBe(message);
  });

  it('shows the error view for a failed read and reads again on retry', async () => {
    const reads = stubShiftReads(shiftOf());
    // The rejection is used up by the first call. The retry falls back to the stubbed answer,
    // which makes two reads in total. The text shown is chosen for the error code, not taken from
    // the English message.
    reads.getShift.mockRejectedValueOnce(new ShiftApiException('shift_not_found', 'Not found'));
    const { user } = renderDetail(byId);
    expect(await screen.findByText('Смена не найдена')).toBeInTheDocument();
    await user.click(button('Повторить'));
    expect(await screen.findByText('А123ВС77')).toBeInTheDocument();
    expect(reads.getShift).toHaveBeenCalledTimes(2);
  });
});

describe('shift detail: which actions it offers', () => {
  // Built on button, which throws for a missing one, so false in the table below means present but
  // disabled.
  const enabled = (name: string) => !(button(name) as HTMLButtonElement).disabled;

  // Each row changes one condition of the fixture. The inspection needs a server id, so id 0 turns
  // it off; ending needs an initial reading; a waiting end or cancel blocks both of those actions.
  // Manual repair leaves just the history, and the history depends on the driver id, where 0
  // counts as none.
  it.each([
    [
      'a synced shift',
      {},
      { Осмотр: true, Завершить: true, 'Отменить смену': true, 'История ODO': true },
    ],
    [
      'a shift only on the device',
      { id: 0, localId: 'loc-1', syncState: 'pending_create' },
      { Осмотр: false, Завершить: true, 'Отменить смену': true, 'История ODO': true },
    ],
    [
      'a shift without an initial reading',
      { initialOdometer: null },
      { Осмотр: true, Завершить: false, 'Отменить смену': true, 'История ODO': true },
    ],
    [
      'a shift in manual repair',
      { syncState: 'manual_repair_required' },
      { Осмотр: false, Завершить: false, 'Отменить смену': false, 'История ODO': true },
    ],
    [
      'a shift whose end waits',
      { syncState: 'pending_completion' },
      { Осмотр: true, Завершить: false, 'Отменить смену': false, 'История ODO': true },
    ],
    [
      'a shift whose cancel waits',
      { syncState: 'pending_cancellation' },
      { Осмотр: true, Завершить: false, 'Отменить смену': false, 'История ODO': true },
    ],
    [
      'a shift without a driver',
      { driverId: null },
      { Осмотр: true, Завершить: true, 'Отменить смену': true, 'История ODO': false },
    ],
    [
      'a cached shift whose driver is stored as 0',
      { driverId: 0 },
      { Осмотр: true, Завершить: true, 'Отменить смену': true, 'История ODO': false },
    ],
  ])('%s', async (_, fields, expected) => {
    stubShiftReads(shiftOf(fields));
    renderDetail(byId);
    await screen.findByText('Активна');
    // The names come from the expected object, so one comparison covers the four buttons and a
    // failure shows all their states together.
    const actual = Object.fromEntries(Object.keys(expected).map((name) => [name, enabled(name)]));
    expect(actual).toEqual(expected);
  });

  it('hides the initial reading row of a shift without one', async () => {
    stubShiftReads(shiftOf({ initialOdometer: null }));
    renderDetail(byId);
    await screen.findByText('Активна');
    // A missing initial reading removes the row altogether, whereas a missing driver keeps its row
    // with a dash.
    expect(screen.queryByTestId('shift-row-Начальный ODO')).toBeNull();
  });

  // Driver 5 comes from the fixture's data, and 7 is the shift's server id.
  it.each([
    ['История ODO', '/shifts/history?driver_id=5'],
    ['Осмотр', '/inspections/create?shift_id=7'],
  ])('"%s" opens %s', async (name, path) => {
    stubShiftReads(shiftOf());
    const { user, location } = renderDetail(byId);
    await user.click(await screen.findByRole('button', { name }));
    await waitFor(() => expect(location()).toBe(path));
  });

  it('goes back with the back button', async () => {
    stubShiftReads(shiftOf());
    const { user, location } = renderDetail(byId);
    await user.click(await screen.findByRole('button', { name: 'Назад' }));
    // renderDetail puts "/below" under the page in the history, so one step back lands there.
    await waitFor(() => expect(location()).toBe('/below'));
  });
});

describe('shift detail: ending', () => {
  it('asks in the end dialog with the initial reading in hint and explanation', async () => {
    stubShiftReads(shiftOf());
    const { user } = renderDetail(byId);
    await user.click(await screen.findByRole('button', { name: 'Завершить' }));
    expect(dialog().getByRole('heading', { name: 'Конечный ODO' })).toBeInTheDocument();
    const field = dialog().getByLabelText('Конечный ODO, км');
    // The field takes the focus by itself, so the driver can type at once.
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('placeholder', 'Больше 20000 км');
    expect(
      dialog().getByText('Конечный ODO должен быть больше начального: 20000 км'),
    ).toBeInTheDocument();
    await user.click(dialog().getByRole('button', { name: 'Отмена' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // A dot or comma before three digits is read as a thousands separator, and outer spaces are
  // dropped: "20.500" becomes "20500". The repository gets the reading as a string, not a number.
  it.each([
    ['20.500', '20500'],
    ['20,500', '20500'],
    [' 20500 ', '20500'],
  ])('reads %j as %s, ends, re-reads and reports', async (typed, sent) => {
    // The first read answers the active shift and the second one the shift whose end waits; the
    // stub repeats its last answer for any further read.
    const reads = stubShiftReads([shiftOf(), shiftOf({ syncState: 'pending_completion' })]);
    const writes = stubShiftWrites();
    const events = recordAnalytics();
    // Loads the shift list and the driver's history before the page opens, so that the counts at
    // the end can tell a fresh fetch from a cached value.
    await readFuture(shiftsProvider(allShiftsKey));
    // The stub rejects this read. The error is swallowed because just the number of calls matters.
    await readFuture(driverDailyOdometerHistoryProvider(5)).catch(() => {});
    const { user } = renderDetail(byId);
    await endWith(user, typed);
    expect(await screen.findByText('Смена завершена')).toBeInTheDocument();
    expect(writes.endShift).toHaveBeenCalledWith(7, sent);
    expect(writes.endShiftByLocalId).not.toHaveBeenCalled();
    // The tap is recorded when the dialog is confirmed, the completion after the write has
    // succeeded.
    expect(events).toEqual([
      'tapped end_shift Завершение смены shifts Смены',
      'completed end_shift Смена завершена shifts Смены',
    ]);
    // The page shows the re-read shift: its end now waits, so neither end nor cancel is offered.
    expect(
      await screen.findByText('Завершение сохранено и ожидает подтверждения сервера'),
    ).toBeInTheDocument();
    expect(button('Завершить')).toBeDisabled();
    expect(button('Отменить смену')).toBeDisabled();
    // One read for opening the page and one after the end; the stored failures are read again
    // along with the shift.
    expect(reads.getShift).toHaveBeenCalledTimes(2);
    expect(reads.getSyncFailures).toHaveBeenCalledTimes(2);
    // Both providers are asked once more before counting. Had ending the shift not invalidated
    // them, the values loaded earlier would be reused and the counts would stay at 1.
    await readFuture(shiftsProvider(allShiftsKey));
    await readFuture(driverDailyOdometerHistoryProvider(5)).catch(() => {});
    expect(reads.getShifts).toHaveBeenCalledTimes(2);
    expect(reads.getDriverDailyOdometerHistory).toHaveBeenCalledTimes(2);
  });

  it('sends the text submitted from the keyboard', async () => {
    stubShiftReads(shiftOf());
    const writes = stubShiftWrites();
    const { user } = renderDetail(byId);
    await user.click(await screen.findByRole('button', { name: 'Завершить' }));
    // {Enter} is a key press, so the dialog is submitted without a click on its button.
    await user.type(dialog().getByLabelText('Конечный ODO, км'), '21000{Enter}');
    expect(await screen.findByText('Смена завершена')).toBeInTheDocument();
    expect(writes.endShift).toHaveBeenCalledWith(7, '21000');
  });

  // The end must be strictly above the start, so 20000 fails, and "19.999" is read as 19999 and
  // fails too. "20.5" has one digit after the dot, which makes it a fraction and not a thousands
  // group.
  it.each([
    [
      'a reading equal to the initial one',
      '20000',
      'Не удалось завершить смену: Конечный ODO должен быть больше начального: 20000 км',
    ],
    [
      'a reading below it',
      '19.999',
      'Не удалось завершить смену: Конечный ODO должен быть больше начального: 20000 км',
    ],
    ['a fractional reading', '20.5', 'Введите целое показание ODO'],
    ['an empty reading', '', 'Введите целое показание ODO'],
    ['letters', '20 км', 'Введите целое показание ODO'],
  ])('refuses %s (%j) on the device', async (_, typed, message) => {
    const reads = stubShiftReads(shiftOf());
    const writes = stubShiftWrites();
    const events = recordAnalytics();
    const { user } = renderDetail(byId);
    await endWith(user, typed);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(writes.endShift).not.toHaveBeenCalled();
    // The tap is recorded before the reading is checked, so a refused reading leaves that event
    // without a completion.
    expect(events).toEqual(['tapped end_shift Завершение смены shifts Смены']);
    // A refusal on the device changes nothing, so the single read is the one that opened the page.
    expect(reads.getShift).toHaveBeenCalledTimes(1);
  });

  it('does nothing when the dialog is left', async () => {
    stubShiftReads(shiftOf());
    const writes = stubShiftWrites();
    const events = recordAnalytics();
    const { user } = renderDetail(byId);
    await user.click(await screen.findByRole('button', { name: 'Завершить' }));
    await user.type(dialog().getByLabelText('Конечный ODO, км'), '21000');
    // Escape drops the typed 21000 although it would have been a valid reading.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(writes.endShift).not.toHaveBeenCalled();
    // Leaving the dialog does not count as a tap: the event belongs to the confirmation, not to
    // opening the dialog.
    expect(events).toEqual([]);
    expect(readProvider(snackBarProvider)).toBeNull();
  });

  it('keeps "Локальная смена" for a local shift that reached the server, ends it by local id and then offers the inspection', async () => {
    // Between the two reads the shift gets its server id: 0 becomes 42, while the local id stays
    // the same.
    const reads = stubShiftReads([
      shiftOf({ id: 0, localId: 'loc-1', syncState: 'pending_create' }),
      shiftOf({ id: 42, localId: 'loc-1', syncState: 'pending_completion', finalOdometer: 20500 }),
    ]);
    const writes = stubShiftWrites();
    const { user, location } = renderDetail(byLocalId);
    // Id 0 means the server has not numbered the shift yet, so there is nothing an inspection
    // could refer to.
    expect(await screen.findByRole('button', { name: 'Осмотр' })).toBeDisabled();
    await endWith(user, '20.500');
    expect(await screen.findByText('Смена завершена')).toBeInTheDocument();
    // The write follows the way the page was opened, so it goes by local id.
    expect(writes.endShiftByLocalId).toHaveBeenCalledWith('loc-1', '20500');
    expect(writes.endShift).not.toHaveBeenCalled();
    // The button is on the page all along. The wait is for the second read, whose id 42 enables
    // it.
    await waitFor(() => expect(button('Осмотр')).toBeEnabled());
    expect(reads.getShiftByLocalId).toHaveBeenCalledTimes(2);
    // The title also follows the route and not the shift, so it does not turn into "Смена #42".
    expect(screen.getByRole('heading', { name: 'Локальная смена' })).toBeInTheDocument();
    await user.click(button('Осмотр'));
    // The link takes the server id from the re-read shift, not from the props, where shiftId is
    // null.
    await waitFor(() => expect(location()).toBe('/inspections/create?shift_id=42'));
  });
});

describe('shift detail: an end or cancel that waits for the server', () => {
  it.each([
    ['an end', 'end', 'Завершение смены сохранено и будет отправлено позже'],
    ['a cancel', 'cancel', 'Отмена смены сохранена и будет отправлена позже'],
  ] as const)('says that %s will be sent later', async (_, flow, message) => {
    stubShiftReads(shiftOf());
    // The write itself succeeds here; "waiting" says that the change is stored and the server does
    // not have it yet, which calls for another message than "Смена завершена".
    stubShiftWrites(shiftOf(), 'waiting');
    const { user } = renderDetail(byId);
    await endOrCancel(user, flow);
    // Read from the provider, whose value is null until a message is posted; hence the optional
    // access inside the wait.
    await waitFor(() => expect(readProvider(snackBarProvider)?.text).toBe(message));
  });

  it('reads the shift again after each pass while its card says something waits', async () => {
    // The first answer waits for the server, the second is settled, so the page has a reason to
    // re-read after the first pass and none after the second.
    const reads = stubShiftReads([
      shiftOf({ syncState: 'pending_completion' }),
      shiftOf({ status: 'completed', syncState: 'synced' }),
    ]);
    renderDetail(byId);
    expect(
      await screen.findByText('Завершение сохранено и ожидает подтверждения сервера'),
    ).toBeInTheDocument();
    // act lets the state changes set off by the end of the pass reach the page before the next
    // check.
    await act(async () => endPass());
    await waitFor(() => expect(screen.queryByTestId('shift-sync-state')).toBeNull());
    // The shift is synced by now, so this pass must not cause a read: the count stays at 2, the
    // opening one and the one after the first pass.
    await act(async () => endPass());
    expect(reads.getShift).toHaveBeenCalledTimes(2);
  });
});

describe('shift detail: cancelling', () => {
  it('does nothing on "Нет"', async () => {
    stubShiftReads(shiftOf());
    const writes = stubShiftWrites();
    const events = recordAnalytics();
    const { user } = renderDetail(byId);
    await user.click(await screen.findByRole('button', { name: 'Отменить смену' }));
    expect(dialog().getByRole('heading', { name: 'Отменить смену?' })).toBeInTheDocument();
    expect(dialog().getByText('Это действие нельзя отменить.')).toBeInTheDocument();
    // "Нет" makes the dialog answer false, which must end the flow before the event and the write.
    await user.click(dialog().getByRole('button', { name: 'Нет' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(writes.cancelShift).not.toHaveBeenCalled();
    expect(events).toEqual([]);
    expect(readProvider(snackBarProvider)).toBeNull();
  });

  it.each([
    ['server id', byId, 'cancelShift', 7, 'getShift'],
    ['local id', byLocalId, 'cancelShiftByLocalId', 'loc-1', 'getShiftByLocalId'],
  ] as const)(
    'by %s cancels on "Да, отменить", re-reads and reports',
    async (_, props, write, key, read) => {
      // The shift carries both ids, so the choice of method can be seen to come from the route and
      // not from which id happens to be present.
      const reads = stubShiftReads(shiftOf({ localId: 'loc-1' }));
      const writes = stubShiftWrites();
      const events = recordAnalytics();
      const { user } = renderDetail(props);
      await user.click(await screen.findByRole('button', { name: 'Отменить смену' }));
      await user.click(dialog().getByRole('button', { name: 'Да, отменить' }));
      expect(await screen.findByText('Смена отменена')).toBeInTheDocument();
      expect(writes[write]).toHaveBeenCalledWith(key);
      // The sum over both methods shows that the other one was not called as well, which would
      // cancel the shift twice.
      expect(
        writes.cancelShift.mock.calls.length + writes.cancelShiftByLocalId.mock.calls.length,
      ).toBe(1);
      expect(events).toEqual([
        'tapped cancel_shift Отмена смены shifts Смены',
        'completed cancel_shift Смена отменена shifts Смены',
      ]);
      // The re-read is awaited by its own, because the message may appear before it.
      await waitFor(() => expect(reads[read]).toHaveBeenCalledTimes(2));
    },
  );
});

describe('shift detail: repository failures', () => {
  it.each([
    [
      'an end the server refused',
      'end',
      new ShiftApiException('shift_not_active', 'Shift is not active'),
      'Не удалось завершить смену: Смена уже завершена или отменена',
    ],
    [
      'a cancel refused by the terminal lock',
      'cancel',
      new TerminalOperationLockedException(),
      'Не удалось отменить смену: Не удалось выполнить действие. Повторите попытку.',
    ],
  ] as const)('%s shows its reason and re-reads nothing', async (_, flow, error, message) => {
    const reads = stubShiftReads(shiftOf());
    const writes = stubShiftWrites();
    // Both writes reject with the same error so that one body serves both flows; each row reaches
    // one of them.
    writes.endShift.mockRejectedValue(error);
    writes.cancelShift.mockRejectedValue(error);
    const events = recordAnalytics();
    const { user } = renderDetail(byId);
    await endOrCancel(user, flow);
    // The message is a prefix for the action plus the reason. A known code such as
    // shift_not_active has its own text, while the terminal lock gets the general "try again"
    // sentence.
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The single event is the tap; a completion is recorded just for a write that succeeded.
    expect(events).toHaveLength(1);
    expect(reads.getShift).toHaveBeenCalledTimes(1);
    // After a failure the shift is still active, so both actions must be usable again for another
    // try.
    expect(button('Завершить')).toBeEnabled();
    expect(button('Отменить смену')).toBeEnabled();
  });

  it.each([
    ['an end that succeeds', 'end', true],
    ['an end that fails', 'end', false],
    ['a cancel that succeeds', 'cancel', true],
    ['a cancel that fails', 'cancel', false],
  ] as const)('drops %s after the page was left', async (_, flow, succeeds) => {
    const reads = stubShiftReads(shiftOf());
    const writes = stubShiftWrites();
    // A placeholder until the promise below is built. Its executor runs at once, so settle is
    // already the real function when the test calls it.
    let settle: () => void = () => {};
    // Stays pending until settle is called, which lets the page be left in the middle of a write.
    // The type never fits the return type of both stubs, at the price of the cast in resolve.
    const held = new Promise<never>((resolve, reject) => {
      settle = () =>
        succeeds
          ? resolve({ shift: shiftOf(), outcome: { state: 'sent', failure: null } } as never)
          : reject(new Error('late'));
    });
    writes.endShift.mockReturnValue(held);
    writes.cancelShift.mockReturnValue(held);
    const events = recordAnalytics();
    // Loads the list beforehand, so that the count at the end would grow if the late result
    // invalidated it.
    await readFuture(shiftsProvider(allShiftsKey));
    const { user, location } = renderDetail(byId);
    if (flow === 'end') {
      await endWith(user, '21000');
      // The write must have started before the page is left; otherwise there would be no late
      // result to drop.
      await waitFor(() => expect(writes.endShift).toHaveBeenCalled());
    } else {
      await user.click(await screen.findByRole('button', { name: 'Отменить смену' }));
      await user.click(dialog().getByRole('button', { name: 'Да, отменить' }));
      await waitFor(() => expect(writes.cancelShift).toHaveBeenCalled());
    }
    await user.click(button('Назад'));
    await waitFor(() => expect(location()).toBe('/below'));
    // The catch absorbs the rejection in the failing rows, and awaiting the promise inside act
    // gives the code of the left page time to run before the checks.
    await act(async () => {
      settle();
      await held.catch(() => {});
    });
    // A late result leaves no trace: no message, no event beyond the tap, no fresh list and no
    // re-read. This holds for a success as well as for a failure.
    expect(readProvider(snackBarProvider)).toBeNull();
    expect(events).toHaveLength(1);
    await readFuture(shiftsProvider(allShiftsKey));
    expect(reads.getShifts).toHaveBeenCalledTimes(1);
    expect(reads.getShift).toHaveBeenCalledTimes(1);
  });
});

describe('shift detail: the stored failure of a device-made shift', () => {
  const rejectedCreate: ShiftSyncFailure = {
    operation: 'create',
    error: new ShiftApiException('driver_has_active_shift', 'Driver already has an active shift'),
  };
  // Id 0 marks a shift that exists on the device alone. The stored failures are keyed by local id,
  // so "loc-1" is what ties this shift to its failure.
  const failedShift = shiftOf({ id: 0, localId: 'loc-1', syncState: 'failed' });

  it('calls out a create the server rejected, with its reason in the error colour', async () => {
    const reads = stubShiftReads(failedShift);
    // Replaces the empty map that stubShiftReads sets up, so it has to come before the page is
    // rendered.
    reads.getSyncFailures.mockResolvedValue(new Map([['loc-1', rejectedCreate]]));
    renderDetail(byLocalId);
    const heading = await screen.findByText('Смена не принята сервером');
    const reason = screen.getByText('У водителя уже есть активная смена');
    expect(colorOf(heading, 'color')).toBe(rgb('#EF4444'));
    expect(colorOf(reason, 'color')).toBe(rgb('#EF4444'));
    // The card's parts in their order, joined without separators: the heading, the message for the
    // failed state and the reason.
    expect(screen.getByTestId('shift-sync-state').textContent).toBe(
      'Смена не принята сервером' +
        'Синхронизация отклонена сервером. Исправьте данные и повторите' +
        'У водителя уже есть активная смена',
    );
  });

  it('shows the reason of another failed operation without the create heading', async () => {
    // The page is opened by server id, yet the failure is found through the shift's local id. The
    // stub ignores the id it is asked for, so the 12 here need not match the 7 of the route.
    const reads = stubShiftReads(
      shiftOf({ id: 12, localId: 'loc-1', syncState: 'failed', terminalOperation: 'end' }),
    );
    reads.getSyncFailures.mockResolvedValue(
      new Map([
        ['loc-1', { operation: 'end', error: new ShiftApiException('shift_not_active', 'x') }],
      ]),
    );
    renderDetail(byId);
    expect(await screen.findByText('Смена уже завершена или отменена')).toBeInTheDocument();
    // The heading belongs to a refused create. For an end the shift does exist on the server, so
    // just the reason is shown.
    expect(screen.queryByText('Смена не принята сервером')).toBeNull();
  });

  // Null in the second column stands for a read that rejects, not for an empty map.
  it.each<[string, Map<string, ShiftSyncFailure> | null]>([
    ['a failure of another shift', new Map([['loc-2', rejectedCreate]])],
    ['a failing read of the failures', null],
  ])('ignores %s', async (_, failures) => {
    const reads = stubShiftReads(failedShift);
    if (failures) reads.getSyncFailures.mockResolvedValue(failures);
    else reads.getSyncFailures.mockRejectedValue(new Error('database closed'));
    renderDetail(byLocalId);
    await screen.findByTestId('shift-sync-state');
    await waitFor(() => expect(reads.getSyncFailures).toHaveBeenCalled());
    // An empty act lets pending promise callbacks finish, so a reason shown by mistake would be on
    // the page before the text is compared.
    await act(async () => {});
    expect(screen.getByTestId('shift-sync-state').textContent).toBe(
      'Синхронизация отклонена сервером. Исправьте данные и повторите',
    );
    // A failed read of the failures must not replace the page with the error view: the shift and
    // its actions remain.
    expect(button('Отменить смену')).toBeEnabled();
  });
});
