// The driver directory list: which drivers the filter and the search keep, how each card shows
// its status, the swipe that uncovers a card's actions, opening a driver, deleting one, and that
// a long directory renders only the cards in view.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailureError } from '../../../core/platform/http_transport';
import { readProvider, resetAppStoreForTests } from '../../../core/state';
import { rgb } from '../../../shared/widgets/widget.testkit';
import type { Driver } from '../data/driver_models';
import { connectionRefused } from '../data/driver_repository.testkit';
import { driverDirectoryRevisionProvider } from '../providers/driver_providers';
import {
  fresh,
  layOutLikeAPhone,
  page,
  recordAnalytics,
  renderDriverScreen,
  serverDriver,
  stubDirectory,
} from './driver_screens.testkit';
import { DriversListScreen, filterDrivers, type DriverStatusFilter } from './drivers_list_screen';

// Provider state lives outside the components, so without a reset one test's loaded drivers, snack
// bar or revision could reach the next.
beforeEach(() => {
  resetAppStoreForTests();
  // Needed before every test, not once per file: the size getters are spies, and `restoreAllMocks`
  // below removes them after each test.
  layOutLikeAPhone();
});

afterEach(() => {
  vi.restoreAllMocks();
  resetAppStoreForTests();
});

/**
 * The rows differ on purpose: one per status with a look, plus driver 5, whose "on_leave" has
 * none. Driver 5's name has no space, but its vehicle number "B 12" does, which the search cases
 * below rely on.
 */
const directory: readonly Driver[] = [
  serverDriver(1, { full_name: 'Иванов Пётр', status: 'on_line', vehicle_number: 'А001АА99' }),
  serverDriver(2, { full_name: 'Тестова Мария', status: 'on_route', phone: '+79005554433' }),
  serverDriver(3, { full_name: 'Демов Иван', status: 'off_line', carrier_name: 'ООО Север' }),
  serverDriver(4, { full_name: 'Образцов Олег', status: 'fired', phone: null }),
  serverDriver(5, { full_name: 'Гость', status: 'on_leave', phone: null, vehicle_number: 'B 12' }),
];

describe('filterDrivers', () => {
  // "ИВАН" keeps 1 and 3 because both sides are lower-cased and "иван" is inside "иванов пётр" and
  // "демов иван". A lone space keeps all five through the names of 1 to 4 and the vehicle number
  // of 5. "onLine" with "мария" keeps none, since both conditions must hold and driver 2 is on a
  // route.
  it.each<[DriverStatusFilter, string, number[]]>([
    ['all', '', [1, 2, 3, 4, 5]],
    ['onLine', '', [1]],
    ['offLine', '', [3]],
    ['fired', '', [4]],
    ['all', 'ИВАН', [1, 3]],
    ['all', 'а001', [1]],
    ['all', '5554', [2]],
    ['all', 'север', [3]],
    ['all', ' ', [1, 2, 3, 4, 5]],
    ['all', 'b 1', [5]],
    ['onLine', 'мария', []],
    ['all', '+7900555', [2]],
  ])('filter %s with %j keeps %j', (filter, search, ids) => {
    expect(filterDrivers(directory, filter, search).map((d) => d.id)).toEqual(ids);
  });

  // Guards the untrimmed search: a trimmed space would become an empty needle, which keeps every
  // driver, and this one would pass.
  it('matches a single space only where a field holds one', () => {
    const drivers = [serverDriver(1, { full_name: 'Один', phone: null, carrier_name: null })];
    expect(filterDrivers(drivers, 'all', ' ')).toEqual([]);
  });
});

/**
 * The stubs go in before the render because the screen reads the list as it mounts. Waiting for
 * the first driver's card means tests start with the data shown; for an empty list there is no
 * card to wait for, so the caller must wait itself.
 */
async function renderList(drivers: readonly Driver[] = directory) {
  const stubs = stubDirectory({ list: async () => fresh(page(drivers)) });
  const view = renderDriverScreen(<DriversListScreen />, '/owner/drivers');
  if (drivers.length > 0) await screen.findByTestId(`driver-card-${drivers[0]!.id}`);
  return { ...view, stubs };
}

/**
 * `getByTestId` throws when the card is absent, so merely calling this also asserts that the card
 * is rendered.
 */
const card = (id: number) => screen.getByTestId(`driver-card-${id}`);

/** A horizontal drag over a card, in steps of 20 px. */
function swipe(id: number, dx: number) {
  // For dx = -60 the pointer starts at 200 and moves to 180, 160 and 140. The first step of 20 px
  // passes the 4 px threshold with no vertical travel, so the drag counts as horizontal and opens
  // the card. Pass multiples of 20, or the moves stop short of the release point.
  const target = card(id);
  // The pointer id must stay the same through the whole gesture, as the card ignores moves and
  // releases of another pointer.
  fireEvent.pointerDown(target, { pointerId: 1, clientX: 200, clientY: 10 });
  const steps = Math.abs(dx) / 20;
  for (let i = 1; i <= steps; i++) {
    fireEvent.pointerMove(target, {
      pointerId: 1,
      clientX: 200 + Math.sign(dx) * 20 * i,
      clientY: 10,
    });
  }
  fireEvent.pointerUp(target, { pointerId: 1, clientX: 200 + dx, clientY: 10 });
  // A browser follows a mouse drag with a click. The card swallows that click and clears its
  // "dragged" mark, so a later bare click counts as a real tap.
  fireEvent.click(target);
}

describe('the cards', () => {
  it('show each status in its words and colour, and the rate', async () => {
    await renderList();
    const badge = (id: number) => within(card(id)).getByTestId('status-badge');
    expect([badge(1).textContent, badge(2).textContent, badge(4).textContent]).toEqual([
      'На линии',
      'На маршруте',
      'Уволен',
    ]);
    expect(getComputedStyle(badge(2)).color).toBe(rgb('#3B82F6'));
    // A status without a look of its own shows its raw text in grey.
    expect(badge(5).textContent).toBe('on_leave');
    expect(getComputedStyle(badge(5)).color).toBe(rgb('#888888'));
    expect(within(card(1)).getByText('3500 руб.')).toBeInTheDocument();
    // Driver 4 has a null phone, so its line must be missing altogether; the loose match would
    // find any text containing "+7".
    expect(within(card(4)).queryByText('+7', { exact: false })).toBeNull();
  });

  it('narrow by chip and search, and tell an empty search from an empty filter', async () => {
    const { user } = await renderList();
    await user.click(screen.getByTestId('drivers-filter-fired'));
    expect(screen.queryByTestId('driver-card-1')).toBeNull();
    expect(card(4)).toBeInTheDocument();
    // The search works on top of the chip: Мария exists but is not fired, so nothing is left. The
    // text typed, not the chip, decides which empty message appears.
    await user.type(screen.getByTestId('drivers-search'), 'мария');
    expect(screen.getByText('Ничего не найдено')).toBeInTheDocument();
  });

  it('keep the search field while a search runs out of matches and back', async () => {
    const { user } = await renderList();
    const search = screen.getByTestId('drivers-search');
    await user.type(search, 'демовы');
    expect(screen.getByText('Ничего не найдено')).toBeInTheDocument();
    await user.type(search, '{Backspace}');
    expect(card(3)).toBeInTheDocument();
    // Compares the DOM node itself. If the field were remounted when the list gives way to the
    // placeholder, the node would differ and focus would be lost.
    expect(screen.getByTestId('drivers-search')).toBe(search);
    expect(search).toHaveFocus();
    expect(search).toHaveValue('демов');
  });

  it('read "Нет водителей" when a filter leaves none and nothing is searched', async () => {
    // "on_route" has no chip of its own, so this driver is reachable only under "Все".
    const { user } = await renderList([serverDriver(9, { status: 'on_route' })]);
    await user.click(screen.getByTestId('drivers-filter-on-line'));
    expect(screen.getByText('Нет водителей')).toBeInTheDocument();
    await user.click(screen.getByTestId('drivers-filter-all'));
    expect(card(9)).toBeInTheDocument();
  });
});

describe('opening and swiping', () => {
  it('opens a closed card with one analytics event', async () => {
    const { user, opened } = await renderList();
    const events = recordAnalytics();
    await user.click(card(2));
    expect(await opened()).toBe('/drivers/2');
    // Comparing the whole array proves that one tap sends exactly one event.
    expect(events).toEqual(['tapped open_driver Открытие водителя drivers Водители']);
  });

  it('uncovers one card at a time, and a tap on the open card only closes it', async () => {
    const { location } = await renderList();
    const events = recordAnalytics();
    swipe(1, -60);
    expect(card(1)).toHaveAttribute('aria-expanded', 'true');
    // Closed cards hide their actions from the accessibility tree, and `getByRole` fails on
    // several matches, so this also shows that only one card is open.
    expect(screen.getByRole('button', { name: 'Редактировать водителя' })).toBeInTheDocument();
    swipe(2, -60);
    expect(card(1)).toHaveAttribute('aria-expanded', 'false');
    expect(card(2)).toHaveAttribute('aria-expanded', 'true');
    // The swipe's own click has already been swallowed, so this one is a true tap on an open card.
    fireEvent.click(card(2));
    expect(card(2)).toHaveAttribute('aria-expanded', 'false');
    swipe(3, -60);
    swipe(3, 60);
    expect(card(3)).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByRole('button', { name: 'Удалить водителя' })).toBeNull();
    // No event and an unchanged location show that neither the swipes' trailing clicks nor the
    // closing tap opened a driver.
    expect(events).toEqual([]);
    expect(location()).toBe('/owner/drivers');
  });

  it('leads the edit action to the form of that driver', async () => {
    const { user, opened } = await renderList();
    swipe(3, -60);
    await user.click(screen.getByTestId('driver-edit-3'));
    expect(await opened()).toBe('/drivers/3/edit');
  });

  it('leads the add button to the empty form', async () => {
    const { user, opened } = await renderList();
    await user.click(screen.getByTestId('drivers-add'));
    expect(await opened()).toBe('/drivers/create');
  });
});

describe('deleting', () => {
  it('asks first; "Назад" deletes nothing', async () => {
    const { user, stubs } = await renderList();
    swipe(1, -60);
    await user.click(screen.getByTestId('driver-delete-1'));
    const dialog = screen.getByRole('dialog', { name: 'Удалить водителя?' });
    expect(dialog).toHaveTextContent('Водитель будет удалён без возможности восстановления.');
    await user.click(within(dialog).getByRole('button', { name: 'Назад' }));
    expect(stubs.deleteDriver).not.toHaveBeenCalled();
    // The card closes as soon as deletion is requested, before the question is answered, so it is
    // closed after a refusal too.
    expect(card(1)).toHaveAttribute('aria-expanded', 'false');
  });

  it('deletes on "Удалить", keeps the button disabled meanwhile, then reloads every list', async () => {
    // Holds the deletion's resolver, so the test decides when the request ends and can look at the
    // screen while it is still running.
    let finish: () => void = () => undefined;
    const { user, stubs, snack } = await renderList();
    stubs.deleteDriver.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    swipe(2, -60);
    await user.click(screen.getByTestId('driver-delete-2'));
    await user.click(screen.getByTestId('driver-delete-confirm'));
    expect(stubs.deleteDriver).toHaveBeenCalledWith(2);
    // Asking closed the card, so it is swiped open again; a running deletion does not block the
    // swipe.
    swipe(2, -60);
    expect(screen.getByTestId('driver-delete-2')).toBeDisabled();
    // Deletions are tracked by driver id, so the other cards' buttons stay usable.
    expect(screen.getByTestId('driver-delete-1')).not.toBeDisabled();
    // Read before the deletion finishes, to compare with the value after it.
    const revision = readProvider(driverDirectoryRevisionProvider);
    act(() => finish());
    await waitFor(() => expect(snack()?.text).toBe('Водитель удалён'));
    // One read on mount and one after the deletion.
    expect(stubs.fetchDrivers).toHaveBeenCalledTimes(2);
    expect(readProvider(driverDirectoryRevisionProvider)).toBe(revision + 1);
    // The stubbed list still returns driver 2 after the reload, which is why its card is there to
    // show the button enabled again.
    expect(screen.getByTestId('driver-delete-2')).not.toBeDisabled();
  });

  it('shows a failure in red and keeps the driver', async () => {
    const { user, stubs, snack } = await renderList();
    stubs.deleteDriver.mockRejectedValue(new HttpFailureError(connectionRefused));
    swipe(1, -60);
    await user.click(screen.getByTestId('driver-delete-1'));
    await user.click(screen.getByTestId('driver-delete-confirm'));
    await waitFor(() => expect(snack()?.tone).toBe('error'));
    expect(snack()?.text).toMatch(
      /^Не удалось удалить водителя: Соединение с сервером нестабильно/,
    );
    expect(card(1)).toBeInTheDocument();
    // Still only the mount's read: a failed deletion does not reload the directory.
    expect(stubs.fetchDrivers).toHaveBeenCalledTimes(1);
  });
});

describe('loading', () => {
  it('shows a failure with a retry that reads again', async () => {
    // Rendered without `renderList`, which would wait for a card that the failed first read never
    // brings. The two one-time answers are used in order: the mount gets the 403, the retry gets
    // the directory.
    const stubs = stubDirectory();
    stubs.fetchDrivers
      .mockRejectedValueOnce(
        new HttpFailureError({ kind: 'badResponse', status: 403, body: {}, message: '403' }),
      )
      .mockResolvedValueOnce(fresh(page(directory)));
    const { user } = renderDriverScreen(<DriversListScreen />, '/owner/drivers');
    expect(
      await screen.findByText('Недостаточно прав для выполнения действия.'),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByTestId('driver-card-1')).toBeInTheDocument();
  });

  it('renders only the cards in view of a directory of 1000', async () => {
    const many = Array.from({ length: 1000 }, (_, i) => serverDriver(i + 1));
    await renderList(many);
    // At the stubbed sizes about ten cards of 84 px fit in 800 px. The limit of 50 leaves room for
    // rows rendered beyond the edges, and the lower bound keeps an empty list from passing.
    const rendered = screen.getAllByTestId(/^driver-card-/).length;
    expect(rendered).toBeGreaterThan(0);
    expect(rendered).toBeLessThan(50);
  });
});
