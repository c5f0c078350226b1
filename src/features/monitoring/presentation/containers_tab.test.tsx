// The containers tab: totals over every office whatever the filter, the filter, and an office's
// route legs shown and hidden by its header.
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ContainerSrcOffice } from '../data/container_models';
import { WbDirectApi } from '../data/wb_direct_api';
import { ContainersTab } from './containers_tab';
import { installMonitoringScreens, renderMonitoring } from './monitoring_screens.testkit';

installMonitoringScreens();

/**
 * The first office's own totals (1200 and 9000) do not come from its legs, whose contents add up
 * to just 5 and 22, so a test can tell which figure is shown. The second office gives its item
 * count as the text '1500' and has no legs.
 */
const offices = [
  ContainerSrcOffice.fromJson({
    src_office_id: 1203,
    src_office_name: 'МОСКВА Север',
    total_container_count: 1200,
    total_shk_count: 9000,
    route_legs: [
      {
        dst_office_id: 507,
        contents: [
          { office_id: 42, container_count: 3, shk_count: 17 },
          { office_address: 'ул. Складская, 1', container_count: 2, shk_count: 5 },
        ],
      },
    ],
  }),
  ContainerSrcOffice.fromJson({
    src_office_id: 77,
    src_office_name: 'Тверь',
    total_container_count: 9000,
    total_shk_count: '1500',
  }),
];

/**
 * Looks up the value inside the tile of that label, so equal figures in other tiles or cards
 * cannot be picked up by mistake.
 */
const stat = (label: string) =>
  within(screen.getByTestId(`mini-stat-${label}`)).getByTestId('mini-stat-value').textContent;

describe('ContainersTab', () => {
  it('totals every office, filters by name or id, and keeps the totals while filtering', async () => {
    vi.spyOn(WbDirectApi, 'fetchContainers').mockResolvedValue(offices);
    renderMonitoring(<ContainersTab />);
    await screen.findByTestId('container-office-1203');
    // Boxes are 1200 + 9000 = 10200, shown as 10.2K; items are 9000 + 1500 = 10500, shown as
    // 10.5K, which also proves the text '1500' was added as a number and not joined.
    expect([stat('Офисов'), stat('Коробов'), stat('ШК')]).toEqual(['2', '10.2K', '10.5K']);
    const filter = screen.getByLabelText('Поиск по офису...');
    // 'моск' finds the upper-case 'МОСКВА Север', so case does not matter, and '12' finds 1203 by
    // a part of its id.
    for (const [text, ids] of [
      ['моск', ['container-office-1203']],
      ['12', ['container-office-1203']],
      ['77', ['container-office-77']],
    ] as const) {
      fireEvent.change(filter, { target: { value: text } });
      expect(screen.queryAllByTestId(/^container-office-/).map((e) => e.dataset['testid'])).toEqual(
        ids,
      );
      // One office is left on screen, but the box total still counts both.
      expect(stat('Коробов')).toBe('10.2K');
    }
    fireEvent.change(filter, { target: { value: 'казань' } });
    expect(screen.getByText('Нет данных')).toBeTruthy();
  });

  it('shows the legs of an office when its header is tapped, and hides them again', async () => {
    vi.spyOn(WbDirectApi, 'fetchContainers').mockResolvedValue(offices);
    renderMonitoring(<ContainersTab />);
    const office = within(await screen.findByTestId('container-office-1203'));
    expect(office.getByText('1200 коробов')).toBeTruthy();
    expect(office.getByText('9000')).toBeTruthy();
    // The query form gives null for a missing element, where the get form would throw before the
    // assertion.
    expect(office.queryByTestId('route-leg')).toBeNull();
    await userEvent.click(office.getByRole('button'));
    const leg = within(office.getByTestId('route-leg'));
    expect(leg.getByText('Офис 507')).toBeTruthy();
    // The leg's figures are sums over its contents: 3 + 2 = 5 boxes and 17 + 5 = 22 items.
    expect(leg.getByText('5 кор · 22 ШК')).toBeTruthy();
    // This content has no address, so its office id stands in for it; the next one has an address
    // and shows that instead.
    expect(leg.getByText('ID 42: 3 кор, 17 ШК')).toBeTruthy();
    expect(leg.getByText('ул. Складская, 1: 2 кор, 5 ШК')).toBeTruthy();
    await userEvent.click(office.getByRole('button'));
    expect(office.queryByTestId('route-leg')).toBeNull();
  });

  it('shows the failure with a retry', async () => {
    // Only the first load fails. The retry button has to cause a second call to get the empty list
    // and replace the alert with the empty state.
    vi.spyOn(WbDirectApi, 'fetchContainers')
      .mockRejectedValueOnce(new Error('no accounts'))
      .mockResolvedValue([]);
    renderMonitoring(<ContainersTab />);
    await screen.findByRole('alert');
    await userEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Нет данных')).toBeTruthy();
  });
});
