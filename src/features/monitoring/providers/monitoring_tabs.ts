// Which monitoring tabs a user gets, the provider behind each, and what the monitoring screen
// does with them: invalidate the visible tabs' providers when it opens (so every opening fetches
// afresh) and report the tab the user settles on.
import type { AnalyticsService } from '../../../core/analytics/analytics_service';
import { useLayoutEffect, useRef } from 'react';
import { invalidate, type Provider } from '../../../core/state';
import type { AuthState } from '../../auth/data/auth_state';
import { lostAndFoundNotifierProvider } from './lost_and_found_notifier';
import {
  containersProvider,
  directLastMileV2Provider,
  shipmentsProvider,
} from './monitoring_providers';

export type MonitoringModuleKey =
  | 'monitoring_lost_found'
  | 'monitoring_last_mile'
  | 'monitoring_containers'
  | 'monitoring_shipments';

export interface MonitoringTabDefinition {
  readonly tabIndex: number;
  readonly moduleKey: MonitoringModuleKey;
  /** The caption on the tab. */
  readonly label: string;
  /** The tab's full name, reported to analytics. */
  readonly fullLabel: string;
  /** The provider of the tab's data, invalidated when the screen opens. */
  readonly provider: Provider<unknown>;
}

/** Every tab, in display order. The shipments tab is shown to every user of the screen. */
export const monitoringTabDefinitions: readonly MonitoringTabDefinition[] = Object.freeze([
  {
    tabIndex: 0,
    moduleKey: 'monitoring_lost_found',
    label: 'Возм. удерж.',
    fullLabel: 'Возм. удержания',
    provider: lostAndFoundNotifierProvider,
  },
  {
    tabIndex: 1,
    moduleKey: 'monitoring_last_mile',
    label: 'Ост. ПМ',
    fullLabel: 'Остатки ПМ',
    provider: directLastMileV2Provider,
  },
  {
    tabIndex: 2,
    moduleKey: 'monitoring_containers',
    label: 'Ост. Маг',
    fullLabel: 'Остатки Маг',
    provider: containersProvider,
  },
  {
    tabIndex: 3,
    moduleKey: 'monitoring_shipments',
    label: 'Отгрузки',
    fullLabel: 'Отгрузки',
    provider: shipmentsProvider,
  },
]);

const alwaysShown: MonitoringModuleKey = 'monitoring_shipments';

/** The tabs the user's modules open (any permission), in display order. */
export function buildMonitoringTabs(auth: AuthState): MonitoringTabDefinition[] {
  return monitoringTabDefinitions.filter(
    (tab) => tab.moduleKey === alwaysShown || auth.hasModule(tab.moduleKey),
  );
}

/** Invalidates the providers of the shown tabs, in order. */
export function invalidateVisibleProviders(tabs: readonly MonitoringTabDefinition[]): void {
  for (const tab of tabs) invalidate(tab.provider);
}

/** The route the monitoring screen reports for a tab, whichever address it was opened at. */
export function monitoringTabRoute(tab: MonitoringTabDefinition): string {
  return `/pm-remainders?tab=${tab.moduleKey}`;
}

/** Reports "module_open" for the tab the user settled on. */
export function reportMonitoringTab(
  analytics: AnalyticsService,
  tab: MonitoringTabDefinition,
): Promise<void> {
  return analytics.moduleOpen(tab.moduleKey, tab.fullLabel, monitoringTabRoute(tab));
}

/**
 * The monitoring screen's opening: invalidates the shown tabs' providers once, after the first
 * frame and before the tabs' own first loads (a layout effect runs before any passive effect), so
 * every opening fetches afresh and the lost-and-found tab loads into its fresh notifier.
 */
export function useInvalidateTabsOnOpen(tabs: readonly MonitoringTabDefinition[]): void {
  // Only the opening counts; later changes of the tab list do not fetch again.
  const opening = useRef(tabs);
  useLayoutEffect(() => invalidateVisibleProviders(opening.current), []);
}
