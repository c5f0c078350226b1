// The calls screen over a repository that answers from tables and records what it was asked:
// the history's counters and empty states, the direct call sent once with its trimmed phone, the
// month grid's navigation, the edit whose driver lookup waits for the list, the refusal to clear
// a logist phone, the day an untouched edit sends, and the months read again after a cancel.
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateProvider, writeProvider } from '../../../core/state';
import { AppTheme } from '../../../core/theme/app_theme';
import { negativeOffsetZone, useTimeZone } from '../../../shared/time_zone.testkit';
import { AppSnackBarHost } from '../../../shared/widgets/app_snack_bar';
import { installScreenTestEnv } from '../../../shared/widgets/screen_env.testkit';
import { Driver } from '../../drivers/data/driver_models';
import { RouteItem } from '../../routes/data/route_item';
import { CallsRepository } from '../data/calls_repository';
import {
  CallRecord,
  CallStats,
  ScheduledCallCalendarEvent,
  type DirectCallRequest,
  type ScheduledCallRequest,
} from '../data/models/calls_models';
import { callsRepositoryProvider } from '../providers/calls_providers';
import { CallsScreen } from './calls_screen';

/**
 * A promise the test settles by hand, to look at the screen while an answer is still on its way.
 */
interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * The Promise constructor runs its callback at once, so resolve is already assigned when the
 * object is returned; that is what makes the "!" hold.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const driver = (id: number, fullName: string, phone: string | null) =>
  new Driver({ ...Driver.blank(), id, fullName, phone });
const route = (id: number, routeNumber: string) =>
  new RouteItem({
    id,
    routeNumber,
    routeName: `Маршрут ${routeNumber}`,
    paymentType: 'fixed',
    paymentValue: 0,
    isActive: true,
    withPenalties: false,
    withVat: false,
  });
/**
 * Driver 7 and route 3 match the repository's default lists, so an edit of this call finds real
 * entries unless a test replaces a list. Without a status the call reads as active.
 */
const scheduled = (fields: Record<string, unknown>) =>
  ScheduledCallCalendarEvent.fromJson({
    id: 1,
    title: 'Контроль',
    driver_id: 7,
    driver_name: 'Иванов Пётр',
    route_id: 3,
    route_number: '205',
    tts_message: 'Текст',
    ...fields,
  });

/**
 * Tests fill its fields before rendering and read its record arrays afterwards. Promise-valued
 * fields let a test delay or fail an answer.
 */
class TableRepository extends CallsRepository {
  history: readonly CallRecord[] = [];
  /**
   * The function form is for failures: the rejected promise is then created only when the screen
   * asks, not earlier, when nothing would be handling it yet and the runner could report an
   * unhandled rejection.
   */
  stats: Promise<CallStats> | (() => Promise<CallStats>) = Promise.resolve(CallStats.zero);
  /**
   * Keyed by year and month without padding, "2025-3" and not "2025-03"; a differently written key
   * would silently give an empty month.
   */
  months = new Map<string, readonly ScheduledCallCalendarEvent[]>();
  /**
   * The blanks around the phone are deliberate input for the direct call, whose request must carry
   * "+7900".
   */
  drivers: Promise<readonly Driver[]> = Promise.resolve([driver(7, 'Иванов Пётр', ' +7900 ')]);
  activeRoutes: Promise<readonly RouteItem[]> = Promise.resolve([route(3, '205')]);
  /**
   * Keeps repeats and order, so tests can tell a second read of a month from the first.
   */
  readonly asked: string[] = [];
  readonly direct: DirectCallRequest[] = [];
  /**
   * A null id marks a create, a number the update of that call.
   */
  readonly saved: Array<{ id: number | null; request: ScheduledCallRequest }> = [];
  readonly cancelled: number[] = [];
  directAnswer: Promise<void> = Promise.resolve();

  override async getHistory() {
    return this.history;
  }
  override getStats() {
    return typeof this.stats === 'function' ? this.stats() : this.stats;
  }
  override async getCalendar(month: number, year: number) {
    this.asked.push(`${year}-${month}`);
    return this.months.get(`${year}-${month}`) ?? [];
  }
  override getDriversForCall() {
    return this.drivers;
  }
  override getRoutesForCall() {
    return this.activeRoutes;
  }
  override startDirectCall(request: DirectCallRequest) {
    // Recorded before the answer settles, so a request still in flight is counted too.
    this.direct.push(request);
    return this.directAnswer;
  }
  override async createScheduledCall(request: ScheduledCallRequest) {
    this.saved.push({ id: null, request });
  }
  override async updateScheduledCall(id: number, request: ScheduledCallRequest) {
    this.saved.push({ id, request });
  }
  override async cancelScheduledCall(id: number) {
    this.cancelled.push(id);
  }
}

let repository: TableRepository;

installScreenTestEnv();

beforeEach(() => {
  // Only Date is faked. The real timers keep running, which findBy and waitFor need for their
  // polling.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Noon on 20 March in Moscow, so the calendar opens on March 2025, the month most tables below
  // are filled for.
  vi.setSystemTime(new Date('2025-03-20T09:00:00Z'));
  repository = new TableRepository();
  // The provider gets a fresh repository before each test, so no recorded request carries over
  // from the previous one.
  writeProvider(callsRepositoryProvider, repository);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Call it after the repository's fields are set, since the screen may ask for data as soon as it
 * renders. The snack bar host stands beside the screen so that its messages can be found as text.
 */
function renderScreen() {
  return render(
    <StateProvider>
      <ThemeProvider theme={AppTheme.of('light')}>
        <CallsScreen />
        <AppSnackBarHost />
      </ThemeProvider>
    </StateProvider>,
  );
}

/**
 * Waits for the grid, so a caller can query day cells straight away.
 */
async function openSchedule() {
  fireEvent.click(screen.getByRole('tab', { name: 'Расписание' }));
  await screen.findByTestId('scheduled-calls-grid');
}

describe('the history', () => {
  it('shows the empty state while the counters have none, and the counters once they come', async () => {
    // The history is empty throughout; what changes the text is the arrival of the counters, not
    // their size. The direct call tests see "Ничего не найдено" with counters of zero.
    const stats = deferred<CallStats>();
    repository.stats = stats.promise;
    renderScreen();
    expect(await screen.findByText('Нет звонков')).toBeTruthy();
    await act(async () => stats.resolve(new CallStats(4, 1, 1, 1, 1)));
    expect(await screen.findByText('Ничего не найдено')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Все (4)' })).toBeTruthy();
  });

  it('shows the cards with every counter at 0 when the counters fail', async () => {
    // The duration of 75 seconds splits into 1 minute and a remainder of 15, the label expected on
    // the card.
    repository.history = [new CallRecord(9, '+7', 'manual', 'answered', 75, null, 'Привет', null)];
    repository.stats = () => Promise.reject(new Error('500'));
    renderScreen();
    const card = await screen.findByTestId('call-card-9');
    expect(within(card).getByText('1м 15с')).toBeTruthy();
    // One answered call is listed, yet the total is 0: the counters come from the server's answer
    // and are not counted from the cards.
    expect(screen.getByTestId('call-counter-Всего').textContent).toBe('0');
    expect(screen.getByRole('button', { name: 'Ошибки (0)' })).toBeTruthy();
  });
});

describe('the direct call', () => {
  it('sends one request with the trimmed phone and text, voice 1 and emotion 2', async () => {
    // Holding the answer back keeps the first send running while the second click arrives.
    const answer = deferred<void>();
    repository.directAnswer = answer.promise;
    renderScreen();
    // This text shows that the counters have arrived, so the first load is over before the test
    // goes on.
    await screen.findByText('Ничего не найдено');
    fireEvent.click(screen.getByTestId('calls-fab'));
    fireEvent.click(await screen.findByText('Выберите водителя'));
    const picker = await screen.findByTestId('picker-sheet-content');
    // The name is typed in capitals to go through the search that ignores case.
    fireEvent.change(within(picker).getByLabelText('Поиск: Водитель'), {
      target: { value: 'ИВАНОВ' },
    });
    fireEvent.click(within(picker).getByText('Иванов Пётр'));
    fireEvent.change(screen.getByTestId('direct-call-message'), {
      target: { value: '  Проверьте накладную ' },
    });
    const submit = screen.getByTestId('direct-call-submit');
    fireEvent.click(submit);
    // The first request is still unanswered here, so the single record below means that this click
    // sent nothing.
    fireEvent.click(submit);
    await act(async () => answer.resolve());
    expect(repository.direct).toHaveLength(1);
    // The test picks neither voice nor emotion, so 1 and 2 are the form's starting values, "Алёна"
    // and "Радостная" in the option lists.
    expect(repository.direct[0]?.toJson()).toEqual({
      phone_number: '+7900',
      message: 'Проверьте накладную',
      voice: 1,
      emotion: 2,
    });
    expect(await screen.findByText('Звонок инициирован')).toBeTruthy();
  });

  it('reads "Нет водителей с телефоном" and opens nothing when no driver has one', async () => {
    repository.drivers = Promise.resolve([]);
    renderScreen();
    await screen.findByText('Ничего не найдено');
    fireEvent.click(screen.getByTestId('calls-fab'));
    const field = await screen.findByText('Нет водителей с телефоном');
    // The click has to have no effect: with an empty list the field must not open a picker.
    fireEvent.click(field);
    expect(screen.queryByTestId('picker-sheet-content')).toBeNull();
  });
});

describe('the schedule', () => {
  it('goes from January to December of the year before and clears the day', async () => {
    // Replaces the March date of beforeEach and must come before the render, because the screen
    // takes its starting month and day from the clock.
    vi.setSystemTime(new Date('2025-01-15T09:00:00Z'));
    renderScreen();
    await openSchedule();
    expect(screen.getByText('15.01.2025')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Предыдущий месяц' }));
    expect(screen.getByTestId('scheduled-month-title').textContent).toBe('Декабрь 2024');
    // The exact list also shows that each month was read once, with the year stepping back
    // together with the month.
    await waitFor(() => expect(repository.asked).toEqual(['2025-1', '2024-12']));
    // The heading of the day's list is gone, so the 15th chosen in January was not carried over to
    // December.
    expect(screen.queryByText(/^Звонки на/)).toBeNull();
  });

  // Calls 1 and 2 share the 5th, and the failed one comes first, so the dot is red and not the
  // blue of an active call. Call 3 falls at 01:30 on 1 April in Moscow, so it is listed apart with
  // that date and the cell of the 31st stays unmarked.
  it('marks a day by its first call and lists the calls of other days apart', async () => {
    repository.months.set('2025-3', [
      scheduled({ id: 1, date: '2025-03-05T09:00:00', status: 'failed' }),
      scheduled({ id: 2, date: '2025-03-05T10:00:00' }),
      scheduled({ id: 3, date: '2025-03-31T22:30:00Z', title: 'Ночной' }),
    ]);
    renderScreen();
    await openSchedule();
    const fifth = screen.getByTestId('calendar-day-2025-03-05');
    expect(fifth.getAttribute('aria-label')).toBe('05.03.2025, 2 звонков');
    expect(within(fifth).getByTestId('scheduled-day-dot').dataset['color']).toBe('#EF4444');
    const others = screen.getByTestId('scheduled-other-days');
    expect(within(others).getByTestId('scheduled-event-3').textContent).toContain('01.04.2025');
    expect(
      within(screen.getByTestId('calendar-day-2025-03-31')).queryByTestId('scheduled-day-dot'),
    ).toBeNull();
  });

  it('reads the shown month again after cancelling a call of another day', async () => {
    // March's answer contains this call although its local day is 1 April. Reading only the month
    // of its day again would leave the cancelled call in the shown list.
    repository.months.set('2025-3', [scheduled({ id: 3, date: '2025-03-31T22:30:00Z' })]);
    renderScreen();
    await openSchedule();
    fireEvent.click(screen.getByTestId('scheduled-event-3'));
    fireEvent.click(await screen.findByTestId('cancel-scheduled-call'));
    const question = await screen.findByRole('dialog', {
      name: 'Отменить запланированный звонок?',
    });
    fireEvent.click(within(question).getByRole('button', { name: 'Отменить' }));
    expect(await screen.findByText('Запланированный звонок отменён')).toBeTruthy();
    expect(repository.cancelled).toEqual([3]);
    // One read for opening the schedule and one after the cancel. The filter leaves out reads of
    // other months, which this test does not fix.
    expect(repository.asked.filter((m) => m === '2025-3').length).toBe(2);
  });
});

describe('the form of an edit', () => {
  // Goes the user's way from the day cell to the details and the form. The event needs a readable
  // date that falls in March 2025 on the device: event.day picks the cell, so the helper also
  // works in another zone.
  async function openEdit(event: ScheduledCallCalendarEvent) {
    repository.months.set('2025-3', [event]);
    renderScreen();
    await openSchedule();
    fireEvent.click(
      screen.getByTestId(`calendar-day-2025-03-${String(event.day!.day).padStart(2, '0')}`),
    );
    fireEvent.click(await screen.findByTestId(`scheduled-event-${event.id}`));
    fireEvent.click(await screen.findByRole('button', { name: 'Редактировать' }));
    return screen.findByTestId('scheduled-call-form');
  }

  it('waits for the drivers before it looks the call’s driver up', async () => {
    const drivers = deferred<readonly Driver[]>();
    repository.drivers = drivers.promise;
    const form = await openEdit(scheduled({ date: '2025-03-20T10:00:00' }));
    expect(within(form).getByTestId('scheduled-driver-row').textContent).toContain('Загрузка...');
    await act(async () => drivers.resolve([driver(7, 'Иванов Пётр', '+7900')]));
    const row = within(form).getByTestId('scheduled-driver-row');
    expect(row.textContent).toContain('Иванов Пётр · +7900');
    expect(row.textContent).not.toContain('неактивный');
  });

  it('shows a stand-in for a driver the list lacks and saves its id', async () => {
    repository.drivers = Promise.resolve([driver(8, 'Другой', '+7')]);
    const form = await openEdit(scheduled({ date: '2025-03-20T10:00:00' }));
    // The list arrives asynchronously, so the row may still read as loading when the form first
    // appears.
    await waitFor(() =>
      expect(within(form).getByTestId('scheduled-driver-row').textContent).toContain(
        'Иванов Пётр · Телефон не указан · Текущий неактивный',
      ),
    );
    fireEvent.click(within(form).getByTestId('save-scheduled-call'));
    await screen.findByText('Звонок обновлён');
    expect(repository.saved[0]?.request.driverId).toBe(7);
  });

  it('refuses to clear the logist phone and sends nothing', async () => {
    const form = await openEdit(
      scheduled({ date: '2025-03-20T10:00:00', logist_phone: '+79990000001' }),
    );
    // Saving needs a driver and a route, so the button becomes usable once both lists have
    // answered; a click before that would test nothing.
    await waitFor(() =>
      expect(within(form).getByTestId('save-scheduled-call')).toHaveProperty('disabled', false),
    );
    // Blanks are typed instead of an empty text to show that the phone is trimmed before the
    // comparison.
    fireEvent.change(within(form).getByTestId('scheduled-logist-phone'), {
      target: { value: '   ' },
    });
    fireEvent.click(within(form).getByTestId('save-scheduled-call'));
    expect(
      await screen.findByText('Очистка телефона логиста пока недоступна. Оставьте текущий номер.'),
    ).toBeTruthy();
    expect(repository.saved).toEqual([]);
    // The form stays open after the refusal, so the user can put the number back.
    expect(screen.getByTestId('scheduled-call-form')).toBeTruthy();
  });

  describe('in Bogota', () => {
    useTimeZone(negativeOffsetZone);

    it('sends the day it showed when the date is left as it was', async () => {
      // 01:00 in Moscow on the 10th is still the 9th in Bogota.
      const form = await openEdit(scheduled({ date: '2025-03-10T01:00:00+03:00' }));
      // The stamp equals 22:00Z on the 9th, which is 17:00 that day in Bogota.
      expect(within(form).getByTestId('scheduled-date').textContent).toContain('09.03.2025');
      await waitFor(() =>
        expect(within(form).getByTestId('save-scheduled-call')).toHaveProperty('disabled', false),
      );
      fireEvent.click(within(form).getByTestId('save-scheduled-call'));
      await screen.findByText('Звонок обновлён');
      // The saved day is the one shown, not the "2025-03-10" written in the stamp; otherwise
      // saving without a change would move the call by a day. The missing logist phone goes out as
      // null, not as an empty text.
      expect(repository.saved[0]?.request.toJson()).toMatchObject({
        scheduled_date: '2025-03-09',
        logist_phone: null,
        tts_message: 'Текст',
      });
    });
  });
});
