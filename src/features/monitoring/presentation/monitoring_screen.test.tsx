// The monitoring screen's tabs: which the modules open, the report of the tab the user settles
// on, the fetch of every shown tab when the screen opens, and the module list followed live.
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Activity, useEffect, useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { readProvider } from '../../../core/state';
import { ShipmentsSummary } from '../data/shipment_models';
import { WbDirectApi } from '../data/wb_direct_api';
import {
  installMonitoringScreens,
  renderMonitoring,
  signInWith,
} from './monitoring_screens.testkit';
import { MonitoringScreen } from './monitoring_screen';

installMonitoringScreens();

/**
 * Each of these modules opens a tab of its own. The shipments tab is not gated this way: it
 * appears as the last tab as soon as one of them is granted.
 */
const gated = ['monitoring_lost_found', 'monitoring_last_mile', 'monitoring_containers'];
/**
 * The log of reported openings, one text per call, in the order of the calls.
 */
let opened: string[];

// Every portal call answers with an empty result, so each tab settles on its empty notice, and the
// tests wait for that text to know a fetch is over.
beforeEach(() => {
  vi.spyOn(WbDirectApi, 'fetchShipments').mockResolvedValue(ShipmentsSummary.empty);
  vi.spyOn(WbDirectApi, 'fetchLostAndFound').mockResolvedValue([]);
  vi.spyOn(WbDirectApi, 'fetchContainers').mockResolvedValue([]);
  const report = { offices: [], fetchedAt: new Date(), fromCache: false, partial: false };
  vi.spyOn(WbDirectApi, 'fetchLastMile').mockResolvedValue(report);
  vi.spyOn(WbDirectApi, 'fetchLastMileV2').mockResolvedValue(report);
  opened = [];
  // Replaces the method on the provider's own service object, so the screen's calls land in
  // `opened` as "module name route". The list is read at the time of each call, so emptying it
  // above gives every test a fresh log.
  vi.spyOn(readProvider(analyticsServiceProvider), 'moduleOpen').mockImplementation(
    async (module, name, route) => void opened.push(`${module} ${name} ${route}`),
  );
});

/** The screen as the driver's tab shell keeps it: hidden while another tab is shown. */
const tabShell = { show: (_shown: boolean): void => undefined };
/**
 * Looks up `show` at each call, because the component below swaps in its own setter after
 * mounting; a stored reference would stay the function that does nothing.
 */
const showTab = (shown: boolean) => tabShell.show(shown);
/**
 * A hidden Activity keeps the state of its children but cleans up their effects, and runs them
 * again when it is shown. Returning to the screen is therefore not a new mount. The `shown` state
 * sits outside the Activity, so hiding does not remove the switch itself.
 */
function KeptMonitoringTab() {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    tabShell.show = setShown;
  }, []);
  return (
    <Activity mode={shown ? 'visible' : 'hidden'}>
      <MonitoringScreen />
    </Activity>
  );
}

/**
 * The query form returns an empty array when there is no tab bar, where the get form would throw,
 * so that case can be compared with an empty list.
 */
const tabLabels = () => screen.queryAllByRole('tab').map((tab) => tab.textContent);

describe('MonitoringScreen', () => {
  it.each<[string, string[], string[]]>([
    ['none of the gated modules', ['salary', 'logistics_monitoring'], []],
    [
      'all three',
      [...gated, 'monitoring_shipments'],
      ['Возм. удерж.', 'Ост. ПМ', 'Ост. Маг', 'Отгрузки'],
    ],
    ['the containers alone', ['monitoring_containers'], ['Ост. Маг', 'Отгрузки']],
  ])('with %s shows the tabs in order', async (_name, modules, labels) => {
    // The modules are set before rendering because the first render already picks its tabs from
    // them.
    signInWith(modules);
    renderMonitoring(<MonitoringScreen />);
    expect(tabLabels()).toEqual(labels);
    // Without a tab bar the shipments page stands alone.
    if (labels.length === 0) expect(await screen.findByText('Нет отгрузок')).toBeTruthy();
  });

  it('reports the first tab, and reports a tap on another tab once', async () => {
    signInWith([...gated]);
    renderMonitoring(<MonitoringScreen />, '/owner/monitoring');
    // Expected straight after rendering, with no wait: the first tab is reported on opening and
    // not once its data has arrived.
    expect(opened).toEqual([
      'monitoring_lost_found Возм. удержания /pm-remainders?tab=monitoring_lost_found',
    ]);
    await screen.findByText('Нет удержаний');
    // This tab is already selected, so the tap must add nothing to the log.
    await userEvent.click(screen.getByRole('tab', { name: 'Возм. удерж.' }));
    expect(opened).toHaveLength(1);
    await userEvent.click(screen.getByRole('tab', { name: 'Ост. Маг' }));
    expect(opened.at(-1)).toBe(
      'monitoring_containers Остатки Маг /pm-remainders?tab=monitoring_containers',
    );
    expect(await screen.findByText('Нет данных')).toBeTruthy();
    // Checked again after the new tab has loaded, so a second report sent while it settles would
    // be caught.
    expect(opened).toHaveLength(2);
  });

  // Covers both kinds of return: with unchanged modules the tab that was left is reported again,
  // and with a new module it is the new first tab.
  it('reports the tab on screen on a return to the screen, from the modules of that moment', async () => {
    signInWith(['monitoring_containers']);
    renderMonitoring(<KeptMonitoringTab />);
    await userEvent.click(screen.getByRole('tab', { name: 'Отгрузки' }));
    act(() => showTab(false));
    act(() => showTab(true));
    expect(opened.at(-1)).toBe(
      'monitoring_shipments Отгрузки /pm-remainders?tab=monitoring_shipments',
    );

    // A module granted while another tab was shown: the screen comes back on the new first tab.
    act(() => showTab(false));
    // The grant happens while the screen is hidden. The `void` drops the return value, so `act`
    // gets a plain synchronous callback.
    act(() => void signInWith(['monitoring_containers', 'monitoring_lost_found']));
    act(() => showTab(true));
    expect(screen.getByRole('tab', { name: 'Возм. удерж.' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    expect(opened.at(-1)).toBe(
      'monitoring_lost_found Возм. удержания /pm-remainders?tab=monitoring_lost_found',
    );
  });

  it('fetches a tab afresh on every opening of the screen, not from what it kept', async () => {
    signInWith(['monitoring_containers']);
    const containers = vi.mocked(WbDirectApi.fetchContainers);
    const first = renderMonitoring(<MonitoringScreen />);
    await screen.findByText('Нет данных');
    // The number of calls on opening is recorded and only required to be above zero; the later
    // checks compare against it.
    const afterOpening = containers.mock.calls.length;
    expect(afterOpening).toBeGreaterThan(0);
    // Leaves the tab and comes back within the same opening, which must cause no further call.
    await userEvent.click(screen.getByRole('tab', { name: 'Отгрузки' }));
    await screen.findByText('Нет отгрузок');
    await userEvent.click(screen.getByRole('tab', { name: 'Ост. Маг' }));
    await screen.findByText('Нет данных');
    // Within one opening a tab shown again shows what its provider holds.
    expect(containers).toHaveBeenCalledTimes(afterOpening);
    // Ends the first opening. The render that follows is a new one and must fetch exactly once
    // more, although the same data was loaded before.
    first.unmount();

    renderMonitoring(<MonitoringScreen />);
    await screen.findByText('Нет данных');
    expect(containers).toHaveBeenCalledTimes(afterOpening + 1);
  });

  // The place depends on the number of tabs: from two tabs to two others the selection stays, from
  // two to three it goes back to the first.
  it('follows the module list: a new tab starts again at the first, a swap keeps the place', async () => {
    signInWith(['monitoring_containers']);
    renderMonitoring(<MonitoringScreen />);
    await userEvent.click(screen.getByRole('tab', { name: 'Отгрузки' }));
    expect(screen.getByRole('tab', { name: 'Отгрузки' })).toHaveAttribute('aria-selected', 'true');

    // Another gated module instead: the same number of tabs, the same place.
    act(() => void signInWith(['monitoring_lost_found']));
    // Still two tabs, so the second one remains selected although the first has been replaced.
    expect(tabLabels()).toEqual(['Возм. удерж.', 'Отгрузки']);
    expect(screen.getByRole('tab', { name: 'Отгрузки' })).toHaveAttribute('aria-selected', 'true');

    // A module that opens a tab: the first tab is selected, and nothing is reported.
    const reports = opened.length;
    // Now three tabs, which resets the selection. The log's length was taken just before, to show
    // that a move the user did not make is not reported.
    act(() => void signInWith(['monitoring_lost_found', 'monitoring_containers']));
    expect(tabLabels()).toEqual(['Возм. удерж.', 'Ост. Маг', 'Отгрузки']);
    expect(screen.getByRole('tab', { name: 'Возм. удерж.' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    expect(opened).toHaveLength(reports);
  });

  // A module that opens no tab must leave the page alone. The typed filter text is the marker for
  // that, as it has to survive the change.
  it('keeps the page as it is when an unrelated module changes', async () => {
    signInWith(['monitoring_containers']);
    renderMonitoring(<MonitoringScreen />);
    const filter = await screen.findByLabelText('Поиск по офису...');
    await userEvent.type(filter, 'моск');
    act(() => void signInWith(['monitoring_containers', 'salary']));
    expect(screen.getByLabelText('Поиск по офису...')).toHaveValue('моск');
    // Containers and shipments are still the only two tabs; the added salary module brings none.
    expect(within(screen.getByRole('tablist')).getAllByRole('tab')).toHaveLength(2);
  });
});
