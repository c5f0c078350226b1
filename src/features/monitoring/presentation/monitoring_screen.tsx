// The monitoring screen ("/owner/monitoring" in the owner shell, "/pm-remainders" as a driver
// tab): the tabs of the carrier's marketplace-portal data that the user's modules open, each tab
// fetched afresh whenever the screen opens. It follows the module list while it is shown.
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type TouchEvent,
} from 'react';
import { useLocation } from 'react-router';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { readProvider, useProvider } from '../../../core/state';
import type { AuthState } from '../../auth/data/auth_state';
import { authProvider } from '../../auth/providers/auth_provider';
import {
  buildMonitoringTabs,
  reportMonitoringTab,
  useInvalidateTabsOnOpen,
  type MonitoringModuleKey,
  type MonitoringTabDefinition,
} from '../providers/monitoring_tabs';
import { ContainersTab } from './containers_tab';
import { DriverPmScreen } from './driver_pm_screen';
import { LostAndFoundTab } from './lost_and_found_tab';
import { TabPageHeightContext } from './monitoring_view';
import { ShipmentsTab } from './shipments_tab';

const pages: Readonly<Record<MonitoringModuleKey, ComponentType>> = {
  monitoring_lost_found: LostAndFoundTab,
  monitoring_last_mile: DriverPmScreen,
  monitoring_containers: ContainersTab,
  monitoring_shipments: ShipmentsTab,
};

const tabBarHeight = 48;
/** How far (px) a sideways swipe must go to change the tab. */
const swipeThresholdPx = 60;

/** The height the screen fills under its shell: the owner's bar, or the driver's bar and tabs. */
function screenHeight(path: string): string {
  return path.startsWith('/owner/')
    ? 'calc(100dvh - env(safe-area-inset-top) - 56px)'
    : 'calc(100dvh - env(safe-area-inset-top) - 112px - env(safe-area-inset-bottom))';
}

function moduleKeys(auth: AuthState): ReadonlySet<string> {
  return new Set(auth.modules.map((module) => module.key));
}

function sameKeys(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...b].every((key) => a.has(key));
}

interface TabsView {
  readonly keys: ReadonlySet<string>;
  readonly tabs: readonly MonitoringTabDefinition[];
  readonly index: number;
}

/**
 * The shown tabs, rebuilt whenever the module set changes: a list of the same length keeps the
 * selected index; another length starts again at the first tab. Nothing is reported for it.
 */
function useTabsView(auth: AuthState): [TabsView, (index: number) => void] {
  const [view, setView] = useState<TabsView>(() => ({
    keys: moduleKeys(auth),
    tabs: buildMonitoringTabs(auth),
    index: 0,
  }));
  const current = viewFor(view, auth);
  if (current !== view) setView(current);
  return [current, (index) => setView((previous) => ({ ...previous, index }))];
}

/** `view` as the module set of `auth` leaves it (itself when the set is the same). */
function viewFor(view: TabsView, auth: AuthState): TabsView {
  const keys = moduleKeys(auth);
  if (sameKeys(view.keys, keys)) return view;
  const tabs = buildMonitoringTabs(auth);
  return { keys, tabs, index: tabs.length === view.tabs.length ? view.index : 0 };
}

export function MonitoringScreen() {
  const auth = useProvider(authProvider);
  const height = screenHeight(useLocation().pathname);
  const [view, select] = useTabsView(auth);
  const { tabs, index } = view;
  const swipe = useRef<{ x: number; y: number } | null>(null);

  useInvalidateTabsOnOpen(tabs);
  // The tab on screen counts as opened once the screen shows (after the fetches began): the first
  // tab on an opening, and on a return to a screen kept hidden meanwhile, the tab it shows then.
  // A screen shown again may not have drawn the module list of that moment yet: the tab is taken
  // from the view last drawn as those modules leave it.
  const drawn = useRef(view);
  useLayoutEffect(() => {
    drawn.current = view;
  });
  useEffect(() => {
    const shown = viewFor(drawn.current, readProvider(authProvider));
    const tab = shown.tabs[shown.index] ?? shown.tabs[0];
    if (tab) void reportMonitoringTab(readProvider(analyticsServiceProvider), tab);
  }, []);

  const choose = (next: number) => {
    const tab = tabs[next];
    if (next === index || tab === undefined) return;
    select(next);
    void reportMonitoringTab(readProvider(analyticsServiceProvider), tab);
  };

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    swipe.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = swipe.current;
    const touch = event.changedTouches[0];
    swipe.current = null;
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    if (Math.abs(dx) < swipeThresholdPx || Math.abs(dx) < 2 * Math.abs(dy)) return;
    choose(dx < 0 ? index + 1 : index - 1);
  };

  const selected = tabs[index] ?? tabs[0]!;
  const Page = pages[selected.moduleKey];
  const pageHeight = tabs.length >= 2 ? `calc(${height} - ${tabBarHeight}px)` : height;

  return (
    <Box data-testid="monitoring-screen" sx={{ height, display: 'flex', flexDirection: 'column' }}>
      {tabs.length >= 2 && (
        <Tabs
          value={index}
          onChange={(_event, next: number) => choose(next)}
          variant="fullWidth"
          aria-label="Мониторинг"
          sx={{
            minHeight: tabBarHeight,
            flexShrink: 0,
            borderBottom: 1,
            borderColor: 'divider',
            '& .MuiTabs-indicator': { height: 2 },
          }}
        >
          {tabs.map((tab) => (
            <Tab
              key={tab.moduleKey}
              label={tab.label}
              sx={{
                minHeight: tabBarHeight,
                minWidth: 0,
                px: 0.5,
                fontSize: 13,
                whiteSpace: 'nowrap',
                textTransform: 'none',
                fontWeight: 400,
                '&.Mui-selected': { fontWeight: 600 },
              }}
            />
          ))}
        </Tabs>
      )}
      <Box
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        sx={{ flex: 1, minHeight: 0, position: 'relative' }}
      >
        <TabPageHeightContext.Provider value={pageHeight}>
          <Page key={selected.moduleKey} />
        </TabPageHeightContext.Provider>
      </Box>
    </Box>
  );
}
