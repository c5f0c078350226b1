import { describe, expect, it } from 'vitest';
import { allOwnerModules, authStateFor } from './home.testkit';
import { ownerNavIcons } from './owner_drawer_icons';
import { filterNavGroups, ownerNavGroups, ownerPageTitle } from './owner_drawer_items';

function shape(groups: ReturnType<typeof filterNavGroups>): Record<string, string[]> {
  return Object.fromEntries(groups.map((g) => [g.title, g.items.map((item) => item.label)]));
}

describe('filterNavGroups', () => {
  it('gives an owner with every module all five groups and 25 items in catalogue order', () => {
    const groups = filterNavGroups(authStateFor({ role: 'owner', modules: allOwnerModules }));
    expect(shape(groups)).toEqual({
      Главное: ['Дашборд'],
      Автопарк: [
        'Автопарк',
        'Водители',
        'Заказ-наряды',
        'Осмотры ТС',
        'Топливные карты',
        'Лизинг',
        'Запчасти 1С',
        'Запчасти',
      ],
      Логистика: [
        'Маршруты',
        'Доставки',
        'Штрафы',
        'Мониторинг',
        'Аккаунты',
        'Перевозчики',
        'Отслеживание ТС',
        'Звонки',
      ],
      Аналитика: [
        'Аналитика',
        'Аналитика маршрутов',
        'Коробки',
        'Рентабельность',
        'Расчет зарплаты',
      ],
      Система: ['Календарь', 'Реферальная программа', 'Настройки'],
    });
    expect(groups.map((g) => g.title)).toEqual([
      'Главное',
      'Автопарк',
      'Логистика',
      'Аналитика',
      'Система',
    ]);
    expect(groups.flatMap((g) => g.items.map((item) => item.key))).toHaveLength(25);
  });

  it.each([
    {
      name: 'an owner without modules keeps the accounts, referrals and settings',
      options: { role: 'owner', modules: [] },
      expected: { Логистика: ['Аккаунты'], Система: ['Реферальная программа', 'Настройки'] },
    },
    {
      name: 'an admin sees only the referral programme, whatever the modules',
      options: { role: 'admin', modules: allOwnerModules },
      expected: { Система: ['Реферальная программа'] },
    },
    {
      name: 'a logist gets the referral programme by role alone',
      options: { role: 'logist', modules: ['fines'] },
      expected: {
        Логистика: ['Штрафы', 'Аккаунты'],
        Система: ['Реферальная программа', 'Настройки'],
      },
    },
    {
      name: 'any single monitoring module shows the monitoring',
      options: { role: 'owner', modules: ['monitoring_containers'] },
      expected: {
        Логистика: ['Мониторинг', 'Аккаунты'],
        Система: ['Реферальная программа', 'Настройки'],
      },
    },
    {
      name: 'a module named "carriers" does not show the carriers; "organizations" does',
      options: { role: 'superadmin', modules: ['carriers', 'referrals'] },
      expected: { Логистика: ['Аккаунты'], Система: ['Реферальная программа', 'Настройки'] },
    },
    {
      name: 'a state without a user gets no referral programme',
      options: { signedIn: false, modules: ['dashboard'] },
      expected: { Главное: ['Дашборд'], Логистика: ['Аккаунты'], Система: ['Настройки'] },
    },
  ])('$name', ({ options, expected }) => {
    expect(shape(filterNavGroups(authStateFor(options)))).toEqual(expected);
  });

  it('shows the carriers for the module "organizations"', () => {
    const labels = filterNavGroups(authStateFor({ role: 'owner', modules: ['organizations'] }))
      .flatMap((g) => g.items)
      .map((item) => item.label);
    expect(labels).toContain('Перевозчики');
  });
});

describe('ownerPageTitle', () => {
  it.each([
    { options: { role: 'admin' }, location: '/owner/referrals', title: 'Реферальная программа' },
    { options: { role: 'owner', modules: ['fines'] }, location: '/owner/fines', title: 'Штрафы' },
    {
      options: { role: 'owner', modules: allOwnerModules },
      location: '/owner/messenger',
      title: 'CRM',
    },
    // The page of an item that the modules hide has no title of its own.
    { options: { role: 'owner', modules: [] }, location: '/owner/calls', title: 'CRM' },
    { options: { role: 'admin', modules: ['calls'] }, location: '/owner/calls', title: 'CRM' },
    { options: { role: 'owner' }, location: '/owner/settings', title: 'Настройки' },
  ])('$location for $options.role gives "$title"', ({ options, location, title }) => {
    expect(ownerPageTitle(authStateFor(options), location)).toBe(title);
  });
});

describe('ownerNavIcons', () => {
  it('has an icon for every item of the catalogue', () => {
    const keys = ownerNavGroups.flatMap((group) => group.items.map((item) => item.key));
    expect(keys.filter((key) => ownerNavIcons[key] === undefined)).toEqual([]);
  });
});
