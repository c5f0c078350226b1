import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderShell, shellTitle, shownLocation, tabBarLabels } from './home_shell_harness.testkit';
import { authStateFor } from './home.testkit';
import { MechanicHomeScreen } from './mechanic_home_screen';

const mechanicPages = ['/work-orders', '/mechanic-defects', '/vehicles', '/mechanic-chats'];

function renderMechanic(modules: readonly string[], at = '/work-orders') {
  return renderShell({
    shell: <MechanicHomeScreen />,
    state: authStateFor({ role: 'mechanic', modules }),
    at,
    pages: mechanicPages,
  });
}

const title = shellTitle;
const barLabels = tabBarLabels;
const location = shownLocation;

describe('MechanicHomeScreen', () => {
  it.each([
    { modules: [], tabs: ['Наряды', 'Дефекты', 'Транспорт'] },
    { modules: ['messenger'], tabs: ['Наряды', 'Дефекты', 'Транспорт', 'Чат'] },
  ])('offers $tabs with the modules $modules', ({ modules, tabs }) => {
    renderMechanic(modules);
    expect(barLabels()).toEqual(tabs);
    // The first tab's bar label differs from its title.
    expect(title()).toBe('Заказ-наряды');
  });

  it.each([
    { label: 'Дефекты', path: '/mechanic-defects', heading: 'Дефекты', module: 'mechanic-defects' },
    { label: 'Транспорт', path: '/vehicles', heading: 'Транспорт', module: 'vehicles' },
    { label: 'Чат', path: '/mechanic-chats', heading: 'Чат', module: 'mechanic-chats' },
    { label: 'Наряды', path: '/work-orders', heading: 'Заказ-наряды', module: 'work-orders' },
  ])('goes to $path from "$label" and reports it', async ({ label, path, heading, module }) => {
    const user = userEvent.setup();
    const view = renderMechanic(['messenger'], '/vehicles');
    await user.click(screen.getByRole('button', { name: label }));
    expect(location()).toBe(path);
    expect(title()).toBe(heading);
    expect(view.actionTapped.mock.calls).toEqual([
      ['select_tab', `Открытие вкладки: ${heading}`, module, heading],
    ]);
  });

  it('falls back to the work orders when "messenger" goes away on the chat tab', () => {
    const view = renderMechanic(['messenger'], '/mechanic-chats');
    expect(title()).toBe('Чат');

    act(() => view.setState(authStateFor({ role: 'mechanic', modules: [] })));
    expect(title()).toBe('Заказ-наряды');
    expect(screen.getByRole('button', { name: 'Наряды' })).toHaveClass('Mui-selected');
    expect(location()).toBe('/mechanic-chats');
  });

  it('gives the profile sheet the line "Механик"', async () => {
    const user = userEvent.setup();
    renderMechanic([]);
    await user.click(screen.getByRole('button', { name: 'Профиль' }));
    const sheet = await screen.findByRole('dialog', { name: 'Профиль' });
    expect(within(sheet).getByText('Механик')).toBeInTheDocument();
    expect(within(sheet).queryByText('ООО Магистраль')).not.toBeInTheDocument();
  });
});
