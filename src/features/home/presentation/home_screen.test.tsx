/*
 * Drives the driver's home shell through a real in-memory router, with sign-out and analytics
 * replaced by spies. Each case seeds an authentication state and a start path, then reads the
 * title, the bar, the location or the profile sheet back from the page. The tabs follow from the
 * modules in the state, and the current tab follows from the path, so a case has to choose both to
 * match.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { HomeScreen } from './home_screen';
import { renderShell, shellTitle, shownLocation, tabBarLabels } from './home_shell_harness.testkit';
import { authStateFor, type TestAuthOptions } from './home.testkit';

const driverPages = ['/shifts', '/inspections', '/defects', '/pm-remainders', '/chats'];

/**
 * The options are spread after the role, so a case can override it. The start path has to be one
 * of the pages above, since the harness mounts the shell only for those routes.
 */
function renderDriver(options: TestAuthOptions, at = '/shifts') {
  return renderShell({
    shell: <HomeScreen />,
    state: authStateFor({ role: 'driver', ...options }),
    at,
    pages: driverPages,
  });
}

const title = shellTitle;
const barLabels = tabBarLabels;
const location = shownLocation;

describe('HomeScreen', () => {
  // One module can bring several tabs: vehicle_inspections alone gives three, while either
  // monitoring module gives the single "Мониторинг".
  it.each([
    {
      modules: ['vehicle_inspections', 'monitoring_shipments', 'messenger'],
      tabs: ['Смены', 'Осмотры', 'Дефекты', 'Мониторинг', 'Чат'],
    },
    { modules: ['monitoring_lost_found', 'messenger'], tabs: ['Мониторинг', 'Чат'] },
    { modules: ['vehicle_inspections'], tabs: ['Смены', 'Осмотры', 'Дефекты'] },
  ])('shows the tabs $tabs for $modules', ({ modules, tabs }) => {
    // Starts on the first tab's own root, so the title comes from a matched path and not from the
    // fallback to index 0.
    renderDriver({ modules }, tabs[0] === 'Мониторинг' ? '/pm-remainders' : '/shifts');
    expect(barLabels()).toEqual(tabs);
    expect(title()).toBe(tabs[0]);
  });

  // The bar needs at least two tabs. Here messenger gives one and logistics_monitoring adds none
  // for a driver, so the title is that tab's label; with no tabs at all it is the no-access text.
  it.each([
    { modules: ['messenger', 'logistics_monitoring'], at: '/chats', heading: 'Чат' },
    { modules: [], at: '/shifts', heading: 'Нет доступа' },
  ])(
    'has no bar and the title "$heading" with the modules $modules',
    ({ modules, at, heading }) => {
      renderDriver({ modules }, at);
      expect(title()).toBe(heading);
      expect(screen.queryByTestId('tab-bar')).not.toBeInTheDocument();
    },
  );

  it('titles the current tab and falls back to the first when its module goes away', () => {
    const view = renderDriver(
      { modules: ['vehicle_inspections', 'monitoring_containers', 'messenger'] },
      '/chats',
    );
    expect(title()).toBe('Чат');
    expect(screen.getByRole('button', { name: 'Чат' })).toHaveClass('Mui-selected');

    // Only the state changes; the path stays /chats, which no remaining tab matches, so the index
    // is -1 and the shell shows index 0. The store is changed outside a user event, hence act.
    act(() =>
      view.setState(authStateFor({ modules: ['vehicle_inspections', 'monitoring_containers'] })),
    );
    expect(title()).toBe('Смены');
    expect(screen.getByRole('button', { name: 'Смены' })).toHaveClass('Mui-selected');
  });

  it('reports the tab and goes to its root, also for the tab already shown', async () => {
    const user = userEvent.setup();
    const view = renderDriver({ modules: ['vehicle_inspections', 'monitoring_shipments'] });

    await user.click(screen.getByRole('button', { name: 'Мониторинг' }));
    expect(location()).toBe('/pm-remainders');
    expect(title()).toBe('Мониторинг');
    await user.click(screen.getByRole('button', { name: 'Мониторинг' }));

    // The second tap is reported like the first, even though the location does not change. The
    // third argument is the tab's path without its slash.
    expect(view.actionTapped.mock.calls).toEqual([
      ['select_tab', 'Открытие вкладки: Мониторинг', 'pm-remainders', 'Мониторинг'],
      ['select_tab', 'Открытие вкладки: Мониторинг', 'pm-remainders', 'Мониторинг'],
    ]);
    expect(location()).toBe('/pm-remainders');
  });

  it('keeps a tab page with its state while another tab is shown', async () => {
    const user = userEvent.setup();
    renderDriver({ modules: ['vehicle_inspections'] });
    // The button is named by its count before the click, so this click turns /shifts from 0 to 1.
    await user.click(screen.getByRole('button', { name: '/shifts: 0' }));
    await user.click(screen.getByRole('button', { name: 'Осмотры' }));
    expect(screen.getByRole('button', { name: '/inspections: 0' })).toBeVisible();
    // Role queries skip hidden elements, so this holds whether the page is hidden or removed.
    expect(screen.queryByRole('button', { name: '/shifts: 1' })).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Смены' }));
    // A count of 1 shows the page was kept; a fresh mount would start again at 0.
    expect(screen.getByRole('button', { name: '/shifts: 1' })).toBeVisible();
  });

  it('takes the initial from the user name when the full name is empty, and shows the sheet', async () => {
    const user = userEvent.setup();
    renderDriver({ modules: ['messenger'], fullName: '', username: 'petrov' }, '/chats');
    const avatar = screen.getByRole('button', { name: 'Профиль' });
    // The initial treats an empty full name as absent and uses "petrov", giving "P". The sheet's
    // name line replaces only a missing full name, so the empty one stays and "petrov" is not
    // shown there.
    expect(avatar).toHaveTextContent('P');

    await user.click(avatar);
    // The sheet is loaded by a dynamic import on demand, so it has to be awaited.
    const sheet = await screen.findByRole('dialog', { name: 'Профиль' });
    expect(within(sheet).getByText('P')).toBeInTheDocument();
    expect(within(sheet).queryByText('petrov')).not.toBeInTheDocument();
    expect(within(sheet).getByText('ООО Магистраль')).toBeInTheDocument();
  });

  it('signs out at once from the profile sheet, without an event', async () => {
    const user = userEvent.setup();
    const view = renderDriver({ modules: ['messenger'], fullName: 'Иван Иванов' }, '/chats');
    await user.click(screen.getByRole('button', { name: 'Профиль' }));
    const sheet = await screen.findByRole('dialog', { name: 'Профиль' });
    expect(within(sheet).getByText('Иван Иванов')).toBeInTheDocument();

    await user.click(within(sheet).getByRole('button', { name: 'Выйти из аккаунта' }));
    // The spy resolves without touching the state, so the user remains and the shell stays
    // mounted; the dialog disappears because the action closes it.
    expect(view.logout).toHaveBeenCalledTimes(1);
    expect(view.actionTapped).not.toHaveBeenCalled();
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Профиль' })).not.toBeInTheDocument(),
    );
  });

  it('closes the sheet and opens the bug report from "Связаться с поддержкой"', async () => {
    const user = userEvent.setup();
    const view = renderDriver({ modules: ['messenger'] }, '/chats');
    await user.click(screen.getByRole('button', { name: 'Профиль' }));
    await user.click(await screen.findByRole('button', { name: 'Связаться с поддержкой' }));
    // This route lies outside the shell's, so the whole shell leaves the page together with its
    // sheet.
    expect(location()).toBe('/bug-report');
    expect(screen.getByText('bug report page')).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Профиль' })).not.toBeInTheDocument();
    expect(view.logout).not.toHaveBeenCalled();
  });

  it('shows the avatar with the support shortcut only with a user', () => {
    renderDriver({ modules: ['messenger'] }, '/chats');
    expect(screen.getByRole('button', { name: 'Поддержка в МАХ' })).toBeInTheDocument();
    // "И" comes from the fixture's default full name.
    expect(screen.getByRole('button', { name: 'Профиль' })).toHaveTextContent('И');
  });

  it('has no actions without a user', () => {
    // The modules are still given, so the shell itself renders. The profile action returns nothing
    // before it reaches the support wrapper, which is why both buttons are gone.
    renderDriver({ signedIn: false, modules: ['messenger'] }, '/chats');
    expect(screen.queryByRole('button', { name: 'Профиль' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Поддержка в МАХ' })).not.toBeInTheDocument();
  });
});
