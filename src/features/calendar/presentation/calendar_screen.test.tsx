// The fleet calendar screen over a reader that answers each month from a table: the ranges it
// asks for, the grid's marks, the selection and the lists, the month buttons' events, the
// undated events, the failure with its retry, and the new-event sheet that sends nothing.
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordAnalytics } from '../../../core/analytics/analytics.testkit';
import { HttpFailureError } from '../../../core/platform/http_transport';
import { installTestPlatform } from '../../../core/platform/test_platform.testkit';
import { StateProvider, resetAppStoreForTests, writeProvider } from '../../../core/state';
import { AppTheme } from '../../../core/theme/app_theme';
import type { Brightness } from '../../../core/theme/app_colors';
import { negativeOffsetZone, useTimeZone } from '../../../shared/time_zone.testkit';
import { AppSnackBarHost } from '../../../shared/widgets/app_snack_bar';
import { rgb } from '../../../shared/widgets/widget.testkit';
import type { CalendarEvent } from '../data/calendar_event';
import { CalendarReader, type CalendarRange } from '../data/calendar_reader';
import { calendarReaderProvider } from '../providers/calendar_providers';
import { CalendarScreen } from './calendar_screen';

/**
 * The tests render the real screen and replace only its reader, through the provider. Before each
 * test the clock is set to 20 March 2025, the store is reset and a new TableReader is put in
 * place, so recorded ranges and a planned failure do not carry over. Most tests go through
 * renderCalendar, which waits for the grid, and then work with the small query helpers. The last
 * group repeats one check in another time zone, because the day an event falls on depends on it.
 */
const event = (date: string, fields: Partial<CalendarEvent> = {}): CalendarEvent => ({
  type: 'payment',
  date,
  title: `Событие ${date}`,
  description: '',
  status: 'completed',
  amount: 0,
  vehiclePlate: '',
  ...fields,
});

/**
 * Listed in time order with the undated ones last, which is also the order the whole-month list
 * should give. The 5th holds four events for the badge, the 12th a cancelled one for the gold dot.
 * The stamp of 22:30 UTC on the 31st is 01:30 on 1 April at UTC+3, so it changes month with the
 * zone. "cancelled" and "draft" count in the total only.
 */
const marchEvents: CalendarEvent[] = [
  event('2025-03-05T08:00:00', { status: 'overdue', title: 'ТО-2', amount: 1234567.6 }),
  event('2025-03-05T09:00:00', { title: 'Осмотр', type: 'inspection' }),
  event('2025-03-05T10:00:00', { title: 'Страховка', type: 'insurance' }),
  event('2025-03-05T11:00:00', { title: 'Штраф', type: 'fine' }),
  event('2025-03-12', { status: 'cancelled', title: 'Собрание' }),
  event('2025-03-20T12:00:00', { status: 'pending', title: 'Сегодня', vehiclePlate: 'А123ВС777' }),
  event('2025-03-31T22:30:00Z', { status: 'overdue', title: 'Поздний штраф' }),
  event('не назначена', { status: 'pending', title: 'Без даты' }),
  event('тоже нет', { status: 'draft', title: 'Черновик' }),
];

/**
 * Overrides the one method that would use the network client. The inherited constructor only
 * stores a function that gets the client, so creating this reader does not touch ApiClient.
 */
class TableReader extends CalendarReader {
  /**
   * Filled before a planned failure is thrown, so failed reads are counted too.
   */
  readonly asked: CalendarRange[] = [];
  failNext: Error | null = null;

  override async getEvents(range: CalendarRange): Promise<readonly CalendarEvent[]> {
    this.asked.push(range);
    if (this.failNext) {
      const failure = this.failNext;
      // Cleared before the throw, so exactly one read fails and a retry gets an answer.
      this.failNext = null;
      throw failure;
    }
    // Months are told apart by their first day alone; any month but March 2025 answers with an
    // empty list.
    return range.from === '2025-03-01' ? marchEvents : [];
  }
}

let reader: TableReader;

beforeEach(() => {
  // Only Date is faked. The polling of findBy and waitFor and the sheet's closing transition need
  // timers that really run.
  vi.useFakeTimers({ toFake: ['Date'] });
  // 09:00 UTC is still the 20th anywhere from UTC−9 eastward, so today does not shift with the
  // zone.
  vi.setSystemTime(new Date('2025-03-20T09:00:00Z'));
  installTestPlatform();
  resetAppStoreForTests();
  reader = new TableReader();
  // Written after the store's reset and before any render, since the screen starts its first read
  // as soon as it mounts.
  writeProvider(calendarReaderProvider, reader);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetAppStoreForTests();
});

/**
 * The snack bar host stands beside the screen because the notice of the new-event sheet is looked
 * up in it.
 */
async function renderCalendar(mode: Brightness = 'light') {
  const view = render(
    <StateProvider>
      <ThemeProvider theme={AppTheme.of(mode)}>
        <CalendarScreen />
        <AppSnackBarHost />
      </ThemeProvider>
    </StateProvider>,
  );
  // The grid is awaited so that tests start from a loaded month. The failure test renders by
  // itself, as it has to wait for the message instead.
  await screen.findByTestId('calendar-grid');
  return view;
}

const heading = () => screen.getByRole('heading', { level: 2 }).textContent;
/**
 * The title is the first paragraph in a card: Typography renders a p by default, the chip before
 * the description is a span, and descriptions and facts come later in the markup.
 */
const titles = () =>
  screen.getAllByTestId('calendar-event-card').map((card) => card.querySelector('p')?.textContent);
const day = (d: number) => screen.getByTestId(`calendar-day-${d}`);

describe('the month', () => {
  it('asks for its first to last day and starts on today, selected', async () => {
    await renderCalendar();
    // Comparing the whole array also proves that mounting reads once, not twice.
    expect(reader.asked).toEqual([{ from: '2025-03-01', to: '2025-03-31' }]);
    expect(screen.getByTestId('calendar-title')).toHaveTextContent('Март 2025');
    expect(day(20)).toHaveAttribute('aria-pressed', 'true');
    expect(day(20)).toHaveAttribute('aria-current', 'date');
    expect(heading()).toBe('События на 20 март');
    expect(titles()).toEqual(['Сегодня']);
  });

  it('clears the selection when the selected day is tapped, and selects it again', async () => {
    await renderCalendar();
    fireEvent.click(day(20));
    expect(heading()).toBe('Все события за март');
    expect(titles()).toEqual([
      'ТО-2',
      'Осмотр',
      'Страховка',
      'Штраф',
      'Собрание',
      'Сегодня',
      'Поздний штраф',
      'Без даты',
      'Черновик',
    ]);
    const cards = screen.getAllByTestId('calendar-event-card');
    expect(cards[0]).toHaveTextContent('5 мар');
    // The amount 1234567.6 is rounded up. toHaveTextContent folds any whitespace into plain
    // spaces, so the match does not depend on which kind of space separates the thousands.
    expect(cards[0]).toHaveTextContent('1 234 568 ₽');
    // With no day selected the list is not cut to the month, so the late event appears under March
    // with its local date.
    expect(cards[6]).toHaveTextContent('1 апр');
    expect(cards[7]).toHaveTextContent('—');
    // 2 + 2 + 3 makes 7 of the 9; the cancelled and the draft event have no part. The raw text is
    // compared because toHaveTextContent would fold the double spaces around the dot.
    expect(screen.getByTestId('calendar-summary').textContent).toBe(
      '9 событий  ·  2 просрочено, 2 ожидание, 3 выполнено',
    );
    fireEvent.click(day(20));
    expect(heading()).toBe('События на 20 март');
    // A list for one day is rendered without the date fact, as the heading already names the day.
    expect(screen.getAllByTestId('calendar-event-card')[0]).not.toHaveTextContent('20 мар');
  });

  it('marks a day of one overdue and three completed events with a red 4, one cancelled with a gold dot', async () => {
    await renderCalendar();
    const badge = within(day(5)).getByTestId('calendar-day-badge');
    expect(badge).toHaveTextContent('4');
    expect(badge).toHaveAttribute('data-color', '#EF4444');
    expect(within(day(12)).getByTestId('calendar-day-dot')).toHaveAttribute(
      'data-color',
      '#D4A017',
    );
    // The late stamp is 1 April in Moscow: not on the 31st; the undated ones are not today's.
    expect(within(day(31)).queryByTestId(/calendar-day-(dot|badge)/)).toBeNull();
    expect(within(day(20)).getByTestId('calendar-day-dot')).toBeInTheDocument();
    // Both undated events count whatever their status, and 2 takes the form "события".
    expect(screen.getByTestId('calendar-invalid-date-error')).toHaveTextContent(
      'Не удалось отобразить в календаре 2 события: получена некорректная дата.',
    );
  });

  it('shows "Нет событий" and no summary for a day without events', async () => {
    await renderCalendar();
    fireEvent.click(day(6));
    expect(heading()).toBe('События на 6 март');
    expect(screen.getByText('Нет событий')).toBeInTheDocument();
    expect(screen.queryByTestId('calendar-summary')).toBeNull();
  });

  it('draws the selected day inverted in either theme', async () => {
    for (const [mode, fill] of [
      ['light', '#1A1A1A'],
      ['dark', '#F0F0F0'],
    ] as const) {
      const view = await renderCalendar(mode);
      expect(getComputedStyle(day(20)).backgroundColor).toBe(rgb(fill));
      // Without this the second pass would find two cells with the id of day 20, and getByTestId
      // would throw.
      view.unmount();
    }
  });
});

describe('month navigation', () => {
  it('reports only the tap, clears the selection and reads the new month', async () => {
    await renderCalendar();
    // Recording starts after the first render, so whatever opening the screen reports stays out of
    // the list.
    const events = recordAnalytics();
    fireEvent.click(screen.getByRole('button', { name: 'Следующий месяц' }));
    await waitFor(() =>
      expect(screen.getByTestId('calendar-title')).toHaveTextContent('Апрель 2025'),
    );
    // The empty text shows that April's answer has arrived before the test moves on.
    await screen.findByText('Нет событий');
    expect(heading()).toBe('Все события за апрель');
    fireEvent.click(screen.getByRole('button', { name: 'Предыдущий месяц' }));
    // Clicked with no wait in between, so March is asked for and left again at once; the title
    // must still end on February.
    fireEvent.click(screen.getByRole('button', { name: 'Предыдущий месяц' }));
    await waitFor(() =>
      expect(screen.getByTestId('calendar-title')).toHaveTextContent('Февраль 2025'),
    );
    // March is there twice: coming back to a month reads it again.
    expect(reader.asked.map((r) => `${r.from} ${r.to}`)).toEqual([
      '2025-03-01 2025-03-31',
      '2025-04-01 2025-04-30',
      '2025-03-01 2025-03-31',
      '2025-02-01 2025-02-28',
    ]);
    // The full list is compared, so an extra event from the cleared selection or from a read would
    // fail the test.
    expect(events).toEqual([
      'tapped calendar_next_month Следующий месяц calendar Календарь',
      'tapped calendar_previous_month Предыдущий месяц calendar Календарь',
      'tapped calendar_previous_month Предыдущий месяц calendar Календарь',
    ]);
  });
});

describe('a failed read', () => {
  it('shows the mapped message, and its retry reads the month again', async () => {
    // Set before rendering, because the read that should fail is the one made on mounting.
    reader.failNext = new HttpFailureError({
      kind: 'badResponse',
      status: 500,
      body: null,
      message: 'HTTP 500',
    });
    render(
      <StateProvider>
        <ThemeProvider theme={AppTheme.light}>
          <CalendarScreen />
        </ThemeProvider>
      </StateProvider>,
    );
    expect(
      await screen.findByText('Сервер временно недоступен. Попробуйте позже.'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await screen.findByTestId('calendar-grid');
    // The failed read and its retry, and no more.
    expect(reader.asked).toHaveLength(2);
  });
});

describe('the new-event sheet', () => {
  it('opens on the selected day, and "Создать событие" closes it with a gold notice and sends nothing', async () => {
    await renderCalendar();
    fireEvent.click(screen.getByRole('button', { name: 'Новое событие' }));
    const sheet = await screen.findByRole('dialog', { name: 'Новое событие' });
    expect(within(sheet).getByTestId('calendar-sheet-date')).toHaveTextContent('20 март 2025');
    expect(within(sheet).getByTestId('calendar-type-other')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    fireEvent.click(within(sheet).getByTestId('calendar-type-fine'));
    expect(within(sheet).getByTestId('calendar-type-fine')).toHaveAttribute('aria-pressed', 'true');
    expect(within(sheet).getByTestId('calendar-type-other')).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    fireEvent.click(within(sheet).getByRole('button', { name: 'Создать событие' }));
    const notice = await screen.findByText('Функция в разработке');
    // The colour sits on the snack bar's root, not on the element holding the text, hence the
    // climb to it.
    expect(getComputedStyle(notice.closest('.MuiSnackbarContent-root')!).backgroundColor).toBe(
      rgb('#D4A017'),
    );
    // The dialog stays in the document until its closing transition ends, so its absence has to be
    // waited for.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Новое событие' })).toBeNull());
    // Still only the read from mounting: the button does not reload the month either.
    expect(reader.asked).toHaveLength(1);
    // Opened again, it starts afresh.
    fireEvent.click(screen.getByRole('button', { name: 'Новое событие' }));
    // The type was left on "fine" above, so finding "other" pressed shows that the content was
    // mounted anew.
    const again = await screen.findByRole('dialog', { name: 'Новое событие' });
    expect(within(again).getByTestId('calendar-type-other')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Lets pending updates settle inside act, so none lands after the test has ended.
    await act(async () => {});
  });
});

describe('west of Greenwich', () => {
  useTimeZone(negativeOffsetZone);

  // At UTC−5, for example, the stamp is 17:30 on the 31st. It is that day's only event and
  // overdue, hence a red dot and not a badge.
  it('puts 22:30 UTC of 31 March on the 31st', async () => {
    await renderCalendar();
    expect(within(day(31)).getByTestId('calendar-day-dot')).toHaveAttribute(
      'data-color',
      '#EF4444',
    );
  });
});
