// The frame around a driver's pages: the current tab's title with the profile action, the tab's
// page, and a bottom bar of the tabs that the user's modules enable.
import { useLocation } from 'react-router';
import { getDriverTabs, type DriverTabDef } from '../../../core/router/driver_tabs';
import type { AuthState } from '../../auth/data/auth_state';
import { HomeProfileAction } from './home_profile_action';
import { useHomeAnalytics, useHomeAuthState, useHomeNavigation } from './home_services';
import { TabShellFrame } from './tab_shell_frame';

export const noAccessTitle = 'Нет доступа';

/** The index of the tab whose root is `path` or an ancestor of it; -1 when none. */
export function tabIndexFor(paths: readonly string[], path: string): number {
  return paths.findIndex((root) => path === root || path.startsWith(`${root}/`));
}

function tenantLine(state: AuthState): string {
  return state.tenant?.name ?? '';
}

export function HomeScreen() {
  const state = useHomeAuthState();
  const analytics = useHomeAnalytics();
  const navigation = useHomeNavigation();
  const { pathname } = useLocation();
  const tabs = getDriverTabs(state);
  const currentIndex = tabIndexFor(
    tabs.map((tab) => tab.path),
    pathname,
  );
  const shownIndex = currentIndex >= 0 ? currentIndex : 0;
  const title = tabs.length === 0 ? noAccessTitle : (tabs[shownIndex] as DriverTabDef).label;

  const selectTab = (tab: DriverTabDef) => {
    void analytics.actionTapped(
      'select_tab',
      `Открытие вкладки: ${tab.label}`,
      tab.path.replace('/', ''),
      tab.label,
    );
    // The tab's root: another tab shows the page it holds, the current one goes back to it.
    navigation.go(tab.path);
  };

  return (
    <TabShellFrame
      title={title}
      actions={<HomeProfileAction state={state} secondLine={tenantLine} />}
      pageKey={currentIndex >= 0 ? (tabs[currentIndex] as DriverTabDef).path : pathname}
      tabs={tabs.length >= 2 ? tabs : undefined}
      selectedIndex={shownIndex}
      onSelect={(index) => {
        const tab = tabs[index];
        if (tab) selectTab(tab);
      }}
    />
  );
}
