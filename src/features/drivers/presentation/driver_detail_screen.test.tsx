// The driver card: its sections and what they show for blank and odd values, the one-tap status
// change, the card of the device's copy (no edit), and the inspections section.
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailureError } from '../../../core/platform/http_transport';
import {
  futureProvider,
  providerFamily,
  readProvider,
  resetAppStoreForTests,
} from '../../../core/state';
import { rgb } from '../../../shared/widgets/widget.testkit';
import { connectionRefused } from '../data/driver_repository.testkit';
import {
  registerDriverInspections,
  type DriverInspectionSummary,
} from '../providers/driver_inspections_source';
import { driverDirectoryRevisionProvider } from '../providers/driver_providers';
import { DriverDetailScreen, editNeedsNetworkText } from './driver_detail_screen';
import {
  fresh,
  fromCopy,
  recordAnalytics,
  renderDriverScreen,
  serverDriver,
  stubDirectory,
} from './driver_screens.testkit';

/**
 * Undo functions of the inspection sources that tests register; `afterEach` empties the list.
 */
const restore: (() => void)[] = [];

// Provider values live in a store shared by the tests of this file, so a driver or revision left
// by one test would be seen by the next.
beforeEach(() => {
  resetAppStoreForTests();
});

// Sources are undone last first, so nested registrations unwind in order, and the store is reset
// only after that.
afterEach(() => {
  while (restore.length > 0) restore.pop()!();
  vi.restoreAllMocks();
  resetAppStoreForTests();
});

/**
 * Stubs the directory before rendering, because the card asks for its driver as soon as it mounts,
 * then waits for the name so that callers start with a loaded card. `fields` may override anything
 * but `full_name`: with another name the wait would fail. `copy` answers with the same driver
 * marked as the device's copy.
 */
async function renderCard(fields: Record<string, unknown> = {}, copy = false) {
  const driver = serverDriver(7, { full_name: 'Иванов Пётр', ...fields });
  const stubs = stubDirectory({ detail: async () => (copy ? fromCopy(driver) : fresh(driver)) });
  const view = renderDriverScreen(<DriverDetailScreen driverId={7} />, '/drivers/7');
  await screen.findByText('Иванов Пётр');
  return { ...view, stubs };
}

const row = (label: string) => screen.getByTestId(`driver-row-${label}`);
const statusButton = (name: string) => screen.getByRole('button', { name });

describe('the sections', () => {
  // 30 February matches the date pattern but is no calendar day, so it has to read as "—" like a
  // missing date.
  it('show blank and invalid values as "—" and the payment in words', async () => {
    await renderCard({
      phone: '   ',
      inn: ' 770000000101 ',
      driver_license_series: null,
      driver_license_issued_date: '2024-02-30',
      payment_type: 'percent',
      payment_value: 12.5,
      with_vat: false,
      with_penalties: true,
    });
    expect(row('Телефон')).toHaveTextContent('—');
    expect(row('ИНН')).toHaveTextContent('770000000101');
    expect(row('Серия ВУ')).toHaveTextContent('—');
    expect(row('Дата выдачи')).toHaveTextContent('—');
    expect(row('Тип')).toHaveTextContent('Процент');
    // 12.5 is shown as a whole percent, 13; the rounding comes from the driver's `paymentLabel`,
    // as the screen prints that text unchanged.
    expect(row('Значение')).toHaveTextContent('13%');
    expect(row('НДС')).toHaveTextContent('Нет');
    expect(row('Штрафы')).toHaveTextContent('Учитываются');
  });

  // The section is left out only for null and the empty string. The carrier is not trimmed first,
  // so three spaces still count as a carrier.
  it.each<[string, string | null, boolean]>([
    ['an empty carrier', '', false],
    ['no carrier', null, false],
    ['a carrier of spaces', '   ', true],
    ['a carrier', 'ООО Север', true],
  ])('with %s the "Компания" section shows: %s', async (_, carrier, shown) => {
    await renderCard({ carrier_name: carrier, driver_license_issued_date: '2018-05-14' });
    expect(row('Дата выдачи')).toHaveTextContent('14.05.2018');
    // The query returns null instead of throwing, so one line covers both outcomes. The section
    // has the region role because it carries an `aria-label`.
    expect(screen.queryByRole('region', { name: 'Компания' }) !== null).toBe(shown);
  });
});

describe('the status', () => {
  // "on_route" has a badge but no button, so no button is off. "on_leave" stands for a status the
  // app has no look for: the badge falls back to the raw code in grey.
  it.each<[string, string, string, string[]]>([
    ['on_line', 'На линии', '#10B981', ['На линию']],
    ['on_route', 'На маршруте', '#3B82F6', []],
    ['on_leave', 'on_leave', '#888888', []],
  ])('%s shows its badge and disables only its own button', async (status, label, color, off) => {
    await renderCard({ status });
    // The header comes first in the card, so the first badge in document order is the driver's.
    const badge = within(screen.getByTestId('driver-detail-screen')).getAllByTestId(
      'status-badge',
    )[0]!;
    expect(badge).toHaveTextContent(label);
    expect(getComputedStyle(badge).color).toBe(rgb(color));
    for (const name of ['На линию', 'Выходной', 'Уволен']) {
      expect(statusButton(name).hasAttribute('disabled')).toBe(off.includes(name));
    }
  });

  it('changes with one tap and every list reads again', async () => {
    const { user, stubs } = await renderCard({ status: 'on_line' });
    // Recording may start after the render because the screen looks up the analytics service at
    // the moment of the tap.
    const events = recordAnalytics();
    // Read before the tap, so that the check below proves exactly one step of the revision.
    const revision = readProvider(driverDirectoryRevisionProvider);
    await user.click(statusButton('Уволен'));
    expect(stubs.updateStatus).toHaveBeenCalledWith(7, 'fired');
    // The first read is the one on mount, the second follows from the directory change; it comes
    // asynchronously, hence the wait.
    await waitFor(() => expect(stubs.fetchDriver).toHaveBeenCalledTimes(2));
    expect(readProvider(driverDirectoryRevisionProvider)).toBe(revision + 1);
    expect(events).toEqual([
      'tapped update_driver_status Изменение статуса водителя drivers Водители',
      'completed update_driver_status Статус водителя обновлён drivers Водители',
    ]);
  });

  it('shows a failed change in a snack bar without the completed event', async () => {
    const { user, stubs, snack } = await renderCard();
    stubs.updateStatus.mockRejectedValue(new HttpFailureError(connectionRefused));
    const events = recordAnalytics();
    await user.click(statusButton('Выходной'));
    await waitFor(() => expect(snack()?.text).toMatch(/^Соединение с сервером нестабильно/));
    // Only the tapped event is there: it is sent before the request, while the completed one needs
    // a success.
    expect(events).toHaveLength(1);
    // A failed change leaves the directory revision alone, so the driver is not read a second
    // time.
    expect(stubs.fetchDriver).toHaveBeenCalledTimes(1);
  });
});

describe('editing', () => {
  it('opens the form for a driver read from the server', async () => {
    const { user, opened } = await renderCard();
    await user.click(screen.getByRole('button', { name: 'Редактировать' }));
    expect(await opened()).toBe('/drivers/7/edit');
  });

  it('is not offered for the device copy, nor is a status change, and the card says why', async () => {
    // With "on_line" the first button would be off anyway; the other two show that being a copy is
    // what disables them.
    const { stubs } = await renderCard({ status: 'on_line' }, true);
    expect(screen.getByRole('button', { name: 'Редактировать' })).toBeDisabled();
    for (const name of ['На линию', 'Выходной', 'Уволен']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    expect(screen.getByRole('status')).toHaveTextContent(editNeedsNetworkText);
    expect(stubs.updateStatus).not.toHaveBeenCalled();
  });
});

describe('a failed load', () => {
  it('shows the error view whose retry reads again', async () => {
    const stubs = stubDirectory();
    // The answers are used up in order: the read on mount gets the 404, the read after the retry
    // gets the driver.
    stubs.fetchDriver
      .mockRejectedValueOnce(
        new HttpFailureError({ kind: 'badResponse', status: 404, body: {}, message: '' }),
      )
      .mockResolvedValueOnce(fresh(serverDriver(7, { full_name: 'Нашёлся' })));
    const { user } = renderDriverScreen(<DriverDetailScreen driverId={7} />, '/drivers/7');
    expect(await screen.findByText('Запрашиваемые данные не найдены.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Нашёлся')).toBeInTheDocument();
  });
});

describe('the inspections', () => {
  // A stamp without a zone and no odometer, so that each test states only what it is about.
  const inspection = (id: number, fields: Partial<DriverInspectionSummary> = {}) => ({
    id,
    type: 'pre',
    createdAt: '2024-03-05T07:04:00',
    odometer: null,
    ...fields,
  });

  // Registers a source that gives the same answer for whichever driver is asked, and keeps its
  // undo for `afterEach`. Call it before `renderCard`, so that the section finds the source when
  // it mounts.
  const install = (answer: () => Promise<readonly DriverInspectionSummary[]>) =>
    restore.push(
      registerDriverInspections(providerFamily((_id: number) => futureProvider(answer))),
    );

  it('show the empty state while no inspections are known', async () => {
    install(async () => []);
    await renderCard();
    expect(await screen.findByText('Нет осмотров')).toBeInTheDocument();
  });

  it('list the first ten, each titled by its type and leading to its page', async () => {
    // 25 inspections in all, 3 with odd values and 22 plain ones, so the cut to ten is really
    // exercised. An odometer of 0 is a reading and is shown, while null leaves the distance out. A
    // type other than "pre" takes the post-trip title, and a stamp that cannot be parsed is shown
    // as it came.
    install(async () => [
      inspection(1, { odometer: 0 }),
      inspection(2, { type: 'post', createdAt: '2024-03-05T07:04:00Z', odometer: 20150 }),
      inspection(3, { type: 'other', createdAt: 'вчера' }),
      ...Array.from({ length: 22 }, (_, i) => inspection(10 + i)),
    ]);
    const { user, opened } = await renderCard();
    const cards = await screen.findAllByTestId(/^driver-inspection-/);
    expect(cards).toHaveLength(10);
    expect(cards.slice(0, 3).map((card) => card.textContent)).toEqual([
      'Предрейсовый05.03.2024 07:04  •  0 км',
      // A zoned stamp shows on the device's clock (Moscow in the tests).
      'Послерейсовый05.03.2024 10:04  •  20150 км',
      'Послерейсовыйвчера',
    ]);
    await user.click(cards[1]!);
    expect(await opened()).toBe('/inspections/2');
  });

  it('show a failure in the section while the rest of the card stays', async () => {
    install(async () => {
      throw new HttpFailureError(connectionRefused);
    });
    // Resolves although the inspections fail, since it waits only for the driver's name.
    await renderCard();
    expect(
      await screen.findByText(/^Не удалось загрузить осмотры: Соединение с сервером нестабильно/),
    ).toBeInTheDocument();
    expect(statusButton('Уволен')).toBeEnabled();
  });
});
