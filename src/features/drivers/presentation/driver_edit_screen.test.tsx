// The driver form: creating and editing, the checks that run on save, the issue date with its
// picker, the body that is sent (an edit keeps the server's links and flags), and a failed save.
import { screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailureError } from '../../../core/platform/http_transport';
import { readProvider, resetAppStoreForTests } from '../../../core/state';
import type { CreateDriverRequest, UpdateDriverRequest } from '../data/driver_models';
import { connectionRefused } from '../data/driver_repository.testkit';
import { driverDirectoryRevisionProvider } from '../providers/driver_providers';
import { DriverEditScreen, readRate } from './driver_edit_screen';
import {
  recordAnalytics,
  renderDriverScreen,
  serverDriver,
  stubDirectory,
} from './driver_screens.testkit';

// Only the clock is fixed here; the store and the spies are reset around each test by the hooks
// below.
beforeAll(() => {
  // "Today" is 5 March 2024; only Date is faked, so the user events' timers run as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The month counts from 0, so 2 is March. The calendar test depends on this day: the 6th must be
  // disabled and the 4th must be open to a click.
  vi.setSystemTime(new Date(2024, 2, 5, 12, 0));
});

afterAll(() => {
  // Restoring mocks after each test does not bring the real Date back, so it is put back here,
  // once the last test has run.
  vi.useRealTimers();
});

// The store is shared by the whole module, so provider values such as the directory revision would
// otherwise pass from one test to the next.
beforeEach(() => {
  resetAppStoreForTests();
});

afterEach(() => {
  // The scroll test spies on Element.prototype, which all tests in this file share; restoring
  // takes that spy off again.
  vi.restoreAllMocks();
  resetAppStoreForTests();
});

/**
 * Takes a field's key as the form uses it in its test ids, so 'inn' finds "driver-inn". The date
 * input is the exception: its id is "driver-license-date", so it is asked for as 'license-date'
 * and not by its field key.
 */
const field = (key: string) => screen.getByTestId(`driver-${key}`) as HTMLInputElement;
const saveButton = () => screen.getByTestId('driver-save');

/**
 * The directory is stubbed before the screen is rendered, so the form finds the stubs from its
 * first render on. The stubs are returned for tests to change an answer or look at the calls.
 */
function renderCreate() {
  const stubs = stubDirectory();
  const view = renderDriverScreen(<DriverEditScreen driverId={null} />, '/drivers/create');
  return { ...view, stubs };
}

/**
 * The given fields are spread last and so replace the defaults: { status: 'on_leave' } changes the
 * status alone. The helper resolves once the name is on screen, because the form appears only
 * after the server's driver has come. A test that overrides full_name would therefore wait here in
 * vain.
 */
async function renderEdit(fields: Record<string, unknown> = {}) {
  const driver = serverDriver(7, {
    full_name: 'Иванов Пётр',
    payment_value: 1500,
    driver_license_issued_date: '2018-05-14',
    supplier_id: 4,
    organization_id: 3,
    user_id: 12,
    with_penalties: true,
    with_vat: true,
    ...fields,
  });
  const stubs = stubDirectory({ server: async () => driver });
  const view = renderDriverScreen(<DriverEditScreen driverId={7} />, '/drivers/7/edit');
  await screen.findByDisplayValue('Иванов Пётр');
  return { ...view, stubs };
}

/**
 * Reads the body of the first call and throws when there was none, so a test has to wait for the
 * save to be sent before using it.
 */
const created = (spy: { mock: { calls: unknown[][] } }) =>
  (spy.mock.calls[0]![0] as CreateDriverRequest).toJson();
const updated = (spy: { mock: { calls: unknown[][] } }) =>
  (spy.mock.calls[0]![0] as UpdateDriverRequest).toJson();

describe('creating', () => {
  it('stops at the required name and sends nothing', async () => {
    const { user, stubs } = renderCreate();
    expect(screen.getByRole('heading', { name: 'Создание водителя' })).toBeInTheDocument();
    expect(field('payment_value').value).toBe('0.0');
    // Three spaces, not an empty field: the check trims the text first, so blanks do not count as
    // a name.
    await user.type(field('full_name'), '   ');
    await user.click(saveButton());
    expect(screen.getByText('Поле обязательно')).toBeInTheDocument();
    expect(stubs.createDriver).not.toHaveBeenCalled();
  });

  it('sends the trimmed texts, 0 for the untouched rate, and goes back', async () => {
    const { user, stubs, location } = renderCreate();
    const events = recordAnalytics();
    // Read before the save, so that the test can compare the difference and does not depend on the
    // counter's starting value.
    const revision = readProvider(driverDirectoryRevisionProvider);
    await user.type(field('full_name'), '  Новиков Сергей ');
    await user.type(field('phone'), ' +79001112233 ');
    await user.click(saveButton());
    // Going back is the last thing a successful save does after the revision and the analytics, so
    // once the location has changed the checks below need no further waiting.
    await waitFor(() => expect(location()).toBe('/below'));
    expect(created(stubs.createDriver)).toMatchObject({
      full_name: 'Новиков Сергей',
      phone: '+79001112233',
      inn: '',
      driver_license_issued_date: '',
      payment_type: 'fixed',
      payment_value: 0,
      status: 'on_line',
      supplier_id: 0,
      with_penalties: false,
    });
    expect(events).toEqual([
      'tapped create_driver Создание водителя drivers Водители',
      'completed create_driver Водитель создан drivers Водители',
    ]);
    expect(readProvider(driverDirectoryRevisionProvider)).toBe(revision + 1);
  });

  it('keeps everything typed after a failed save and says why in red', async () => {
    const { user, stubs, snack, location } = renderCreate();
    stubs.createDriver.mockRejectedValue(new HttpFailureError(connectionRefused));
    await user.type(field('full_name'), 'Новиков');
    await user.click(saveButton());
    await waitFor(() => expect(snack()?.tone).toBe('error'));
    expect(snack()?.text).toMatch(/^Не удалось сохранить: Соединение с сервером нестабильно/);
    expect(location()).toBe('/drivers/create');
    expect(field('full_name').value).toBe('Новиков');
    expect(saveButton()).toBeEnabled();
  });

  it('disables the button and says so while saving', async () => {
    const { user, stubs } = renderCreate();
    // This promise never settles, which holds the form in its saving state for as long as the
    // checks need it.
    stubs.createDriver.mockReturnValue(new Promise(() => undefined));
    await user.type(field('full_name'), 'Новиков');
    await user.click(saveButton());
    expect(saveButton()).toBeDisabled();
    expect(saveButton()).toHaveTextContent('Сохранение...');
  });
});

describe('the checks on save', () => {
  // Each row gives a field's key, the text typed into it and the message expected. The second text
  // has 13 digits, one over the limit; the series is one digit short and the number one digit
  // long.
  it.each<[string, string, string]>([
    ['inn', '12a', 'Используйте только цифры'],
    ['inn', '1234567890123', 'Введите не более 12 цифр'],
    ['driver_license_series', '770', 'Введите 4 цифр'],
    ['driver_license_number', '0001011', 'Введите 6 цифр'],
    ['payment_value', '15 руб', 'Введите число'],
  ])('%s typed as %j shows %j', async (key, text, message) => {
    const { user, stubs } = renderCreate();
    // A valid name leaves the field of the row as the only one that can stop the save.
    await user.type(field('full_name'), 'Новиков');
    // The rate starts as "0.0", and typing adds to the end of what is there, so the field is
    // emptied first.
    await user.clear(field(key));
    await user.type(field(key), text);
    // Nothing is shown while typing, since a field is checked for the first time on save.
    expect(screen.queryByText(message)).toBeNull();
    await user.click(saveButton());
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(stubs.createDriver).not.toHaveBeenCalled();
  });

  it('brings the first field in error into view', async () => {
    const scrolled = vi.spyOn(Element.prototype, 'scrollIntoView');
    const { user } = renderCreate();
    await user.type(field('full_name'), 'Новиков');
    await user.type(field('inn'), '12a');
    await user.clear(field('payment_value'));
    await user.type(field('payment_value'), 'x');
    await user.click(saveButton());
    expect(scrolled).toHaveBeenCalledTimes(1);
    // Both the INN and the rate are wrong, and the INN stands higher in the form. The mock's
    // contexts hold the element each call was made on, which shows where the form scrolled.
    expect(scrolled.mock.contexts[0]).toBe(field('inn'));
  });

  it("clears a field's error as soon as the field is corrected, and only that one", async () => {
    const { user } = renderCreate();
    // The name is left empty on purpose: the save then finds two errors, and correcting one must
    // leave the other in place.
    await user.type(field('inn'), '12a');
    await user.click(saveButton());
    expect(screen.getByText('Поле обязательно')).toBeInTheDocument();
    expect(screen.getByText('Используйте только цифры')).toBeInTheDocument();
    await user.clear(field('inn'));
    await user.type(field('inn'), '1234');
    expect(screen.queryByText('Используйте только цифры')).toBeNull();
    expect(screen.getByText('Поле обязательно')).toBeInTheDocument();
    // A single letter is enough, as the name is checked again on each change while its error is
    // shown.
    await user.type(field('full_name'), 'Н');
    expect(screen.queryByText('Поле обязательно')).toBeNull();
  });

  // Comma and point both work as the decimal sign and outer spaces are ignored, but a second
  // separator or a minus makes the text unreadable. An empty text counts as 0.
  it.each<[string, number | null]>([
    ['', 0],
    ['1500', 1500],
    ['12,5', 12.5],
    [' 12.5 ', 12.5],
    ['1,5,0', null],
    ['-3', null],
  ])('reads the rate %j as %j', (text, rate) => {
    expect(readRate(text)).toBe(rate);
  });
});

describe('editing', () => {
  it('starts from the server driver and keeps its links and flags in the body', async () => {
    const { user, stubs, location } = await renderEdit();
    // The form must start from the server's copy; the other read, fetchDriver, may not be used for
    // it.
    expect(stubs.getServerDriver).toHaveBeenCalledWith(7);
    expect(stubs.fetchDriver).not.toHaveBeenCalled();
    expect(field('payment_value').value).toBe('1500.0');
    expect(field('license-date').value).toBe('14.05.2018');
    // The test id sits on the wrapper of the select, so the element that opens the menu is looked
    // up inside it.
    await user.click(within(screen.getByTestId('driver-payment-type')).getByRole('combobox'));
    await user.click(screen.getByRole('option', { name: 'Процент' }));
    // Changing the payment type leaves the rate's text alone: 1500 stays as typed and is sent as
    // the percent value.
    expect(screen.getByLabelText('Ставка')).toHaveValue('1500.0');
    // The driver starts with VAT on, so one click turns it off; the penalties flag is not touched
    // and must come back as true.
    await user.click(screen.getByRole('switch', { name: 'С НДС' }));
    await user.click(saveButton());
    await waitFor(() => expect(location()).toBe('/below'));
    expect(updated(stubs.updateDriver)).toMatchObject({
      full_name: 'Иванов Пётр',
      payment_type: 'percent',
      payment_value: 1500,
      driver_license_issued_date: '2018-05-14',
      supplier_id: 4,
      organization_id: 3,
      user_id: 12,
      with_penalties: true,
      with_vat: false,
      is_active: true,
    });
    expect(stubs.updateDriver.mock.calls[0]![0].driver.id).toBe(7);
  });

  // A status outside the menu's list must be both shown and sent back unchanged, or opening and
  // saving a driver would alter it.
  it('keeps a status the menu does not know', async () => {
    const { user, stubs } = await renderEdit({ status: 'on_leave' });
    expect(within(screen.getByTestId('driver-status')).getByRole('combobox')).toHaveTextContent(
      'on_leave',
    );
    await user.click(saveButton());
    await waitFor(() => expect(stubs.updateDriver).toHaveBeenCalled());
    expect(updated(stubs.updateDriver)['status']).toBe('on_leave');
  });

  it('offers no form when the server cannot be reached', async () => {
    const stubs = stubDirectory();
    // The answers are used up in order: the first read fails, and the read started by the retry
    // button gets the driver.
    stubs.getServerDriver
      .mockRejectedValueOnce(new HttpFailureError(connectionRefused))
      .mockResolvedValueOnce(serverDriver(7, { full_name: 'Снова онлайн' }));
    const { user } = renderDriverScreen(<DriverEditScreen driverId={7} />, '/drivers/7/edit');
    expect(await screen.findByText(/^Соединение с сервером нестабильно/)).toBeInTheDocument();
    // With no driver loaded there must be nothing to save, as a form filled with blanks could
    // overwrite the server's data.
    expect(screen.queryByTestId('driver-save')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByDisplayValue('Снова онлайн')).toBeInTheDocument();
  });
});

describe('the issue date', () => {
  it('shows a stored date that is no date as "—", which fails until cleared', async () => {
    // February has no 30th, so the text has the right shape but names no day.
    const { user, stubs } = await renderEdit({ driver_license_issued_date: '2018-02-30' });
    expect(field('license-date').value).toBe('—');
    await user.click(saveButton());
    expect(screen.getByText('Введите корректную дату')).toBeInTheDocument();
    await user.click(screen.getByTestId('driver-license-date-clear'));
    expect(field('license-date').value).toBe('');
    expect(screen.queryByTestId('driver-license-date-clear')).toBeNull();
    // An empty date is allowed, so this second save passes and sends an empty string.
    await user.click(saveButton());
    await waitFor(() => expect(stubs.updateDriver).toHaveBeenCalled());
    expect(updated(stubs.updateDriver)['driver_license_issued_date']).toBe('');
  });

  it('is picked on a calendar that ends today, shown dd.MM.yyyy and sent yyyy-MM-dd', async () => {
    const { user, stubs } = await renderEdit({ driver_license_issued_date: null });
    expect(field('license-date').value).toBe('');
    // With no date stored, the calendar opens on today, which puts March 2024 on screen.
    await user.click(field('license-date'));
    // The dialog is loaded when first opened, so the test has to wait for it.
    const dialog = await screen.findByRole('dialog', { name: 'Дата выдачи прав' });
    expect(within(dialog).getByRole('gridcell', { name: '6' })).toBeDisabled();
    await user.click(within(dialog).getByRole('gridcell', { name: '4' }));
    await user.click(within(dialog).getByRole('button', { name: 'Ок' }));
    await waitFor(() => expect(field('license-date').value).toBe('04.03.2024'));
    await user.click(saveButton());
    await waitFor(() => expect(stubs.updateDriver).toHaveBeenCalled());
    expect(updated(stubs.updateDriver)['driver_license_issued_date']).toBe('2024-03-04');
  });
});
