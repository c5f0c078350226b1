import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderShell, shellTitle, shownLocation } from './home_shell_harness.testkit';
import { allOwnerModules, authStateFor, type TestAuthOptions } from './home.testkit';
import { OwnerHomeScreen } from './owner_home_screen';
import { ownerNavGroups, ownerItemPath } from './owner_drawer_items';

const ownerPages = [
  ...ownerNavGroups.flatMap((g) => g.items.map((i) => ownerItemPath(i.key))),
  '/owner/messenger',
];

function renderOwner(options: TestAuthOptions, at = '/owner/settings') {
  return renderShell({
    shell: <OwnerHomeScreen />,
    state: authStateFor({ role: 'owner', ...options }),
    at,
    pages: ownerPages,
  });
}

const title = shellTitle;
const location = shownLocation;

async function openDrawer(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Открыть меню' }));
  return screen.findByRole('presentation');
}

/** The drawer as group title → item labels, as shown. */
function drawerShape(drawer: HTMLElement): Record<string, string[]> {
  return Object.fromEntries(
    within(drawer)
      .getAllByRole('list')
      .map((list) => [
        list.getAttribute('aria-label') ?? '',
        within(list)
          .getAllByRole('button')
          .map((item) => item.textContent),
      ]),
  );
}

describe('OwnerHomeScreen', () => {
  it('lists every group and item for an owner with all modules, titles in upper case', async () => {
    const user = userEvent.setup();
    renderOwner({ modules: allOwnerModules, fullName: 'Анна Смирнова' });
    const drawer = await openDrawer(user);
    const shape = drawerShape(drawer);
    expect(Object.keys(shape)).toEqual([
      'Главное',
      'Автопарк',
      'Логистика',
      'Аналитика',
      'Система',
    ]);
    expect(Object.values(shape).flat()).toHaveLength(25);
    expect(shape['Система']).toEqual(['Календарь', 'Реферальная программа', 'Настройки']);
    for (const heading of ['ГЛАВНОЕ', 'АВТОПАРК', 'ЛОГИСТИКА', 'АНАЛИТИКА', 'СИСТЕМА']) {
      expect(within(drawer).getByText(heading)).toBeInTheDocument();
    }
    expect(within(drawer).getByText('Анна Смирнова')).toBeInTheDocument();
    expect(within(drawer).getByText('ООО Магистраль')).toBeInTheDocument();
    // The current page is marked.
    expect(within(drawer).getByRole('button', { name: 'Настройки' })).toHaveAttribute(
      'aria-current',
      'page',
    );
  });

  it.each([
    {
      name: 'an owner with few modules',
      options: { modules: ['fines', 'monitoring_containers'] },
      expected: {
        Логистика: ['Штрафы', 'Мониторинг', 'Аккаунты'],
        Система: ['Реферальная программа', 'Настройки'],
      },
    },
    {
      name: 'an admin',
      options: { role: 'admin', modules: allOwnerModules },
      expected: { Система: ['Реферальная программа'] },
    },
  ])('shows $name only the allowed items', async ({ options, expected }) => {
    const user = userEvent.setup();
    renderOwner(options);
    expect(drawerShape(await openDrawer(user))).toEqual(expected);
  });

  it('reports a tapped module, closes the drawer and goes to its page', async () => {
    const user = userEvent.setup();
    const view = renderOwner({ modules: allOwnerModules });
    const drawer = await openDrawer(user);
    await user.click(within(drawer).getByRole('button', { name: 'Аналитика маршрутов' }));

    expect(location()).toBe('/owner/routes_analytics');
    expect(title()).toBe('Аналитика маршрутов');
    expect(view.actionTapped.mock.calls).toEqual([
      [
        'select_owner_module',
        'Открытие модуля: Аналитика маршрутов',
        'routes_analytics',
        'Аналитика маршрутов',
      ],
    ]);
    await waitFor(() => expect(screen.queryByRole('presentation')).not.toBeInTheDocument());
  });

  it('only reports and closes for the module already shown', async () => {
    const user = userEvent.setup();
    const view = renderOwner({ modules: ['fines'] }, '/owner/fines?page=2');
    const drawer = await openDrawer(user);
    await user.click(within(drawer).getByRole('button', { name: 'Штрафы' }));

    expect(view.actionTapped).toHaveBeenCalledTimes(1);
    expect(location()).toBe('/owner/fines?page=2');
    await waitFor(() => expect(screen.queryByRole('presentation')).not.toBeInTheDocument());
  });

  it.each([
    { at: '/owner/messenger', heading: 'CRM' },
    { at: '/owner/calls', heading: 'CRM' },
    { at: '/owner/logistics_accounts', heading: 'Аккаунты' },
  ])('titles $at "$heading"', ({ at, heading }) => {
    renderOwner({ modules: ['fines'] }, at);
    expect(title()).toBe(heading);
  });

  it('offers the QR scanner on the boxes page only', async () => {
    const user = userEvent.setup();
    const view = renderOwner({ modules: ['boxes'] }, '/owner/boxes');
    await user.click(screen.getByRole('button', { name: 'Сканер QR' }));
    expect(location()).toBe('/qr-scanner');
    expect(view.actionTapped.mock.calls).toEqual([
      ['open_qr_scanner', 'Открытие сканера QR', 'qr-scanner', 'Сканер QR'],
    ]);
  });

  it('has no QR scanner elsewhere', () => {
    renderOwner({ modules: ['boxes'] }, '/owner/settings');
    expect(screen.queryByRole('button', { name: 'Сканер QR' })).not.toBeInTheDocument();
  });

  it.each([
    { tenantName: 'ООО Магистраль', line: 'Владелец · ООО Магистраль' },
    { tenantName: null, line: 'Владелец ·' },
  ])('gives the profile sheet the line "$line"', async ({ tenantName, line }) => {
    const user = userEvent.setup();
    const view = renderOwner({ role: 'logist', tenantName });
    await user.click(screen.getByRole('button', { name: 'Профиль' }));
    const sheet = await screen.findByRole('dialog', { name: 'Профиль' });
    expect(within(sheet).getByText(line)).toBeInTheDocument();

    await user.click(within(sheet).getByRole('button', { name: 'Выйти из аккаунта' }));
    expect(view.logout).toHaveBeenCalledTimes(1);
  });

  it('keeps the title centred without a user', () => {
    renderOwner({ signedIn: false });
    expect(screen.queryByRole('button', { name: 'Профиль' })).not.toBeInTheDocument();
    expect(title()).toBe('Настройки');
  });
});
