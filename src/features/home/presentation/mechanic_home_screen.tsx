// The frame around a mechanic's pages: work orders, defects, vehicles and, with the messenger
// module, the chat.
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { useLocation } from 'react-router';
import type { AuthState } from '../../auth/data/auth_state';
import { tabIndexFor } from './home_screen';
import { HomeProfileAction } from './home_profile_action';
import { useHomeAnalytics, useHomeAuthState, useHomeNavigation } from './home_services';
import { TabShellFrame } from './tab_shell_frame';

export interface MechanicTab {
  readonly path: string;
  readonly label: string;
  readonly title: string;
  readonly module: string;
  readonly icon: SvgIconComponent;
}

/** The mechanic's tabs in bar order; the last one needs the "messenger" module. */
export const mechanicTabs: readonly MechanicTab[] = Object.freeze([
  {
    path: '/work-orders',
    label: 'Наряды',
    title: 'Заказ-наряды',
    module: 'work-orders',
    icon: BuildOutlined,
  },
  {
    path: '/mechanic-defects',
    label: 'Дефекты',
    title: 'Дефекты',
    module: 'mechanic-defects',
    icon: ReportProblemOutlined,
  },
  {
    path: '/vehicles',
    label: 'Транспорт',
    title: 'Транспорт',
    module: 'vehicles',
    icon: DirectionsCarOutlined,
  },
  {
    path: '/mechanic-chats',
    label: 'Чат',
    title: 'Чат',
    module: 'mechanic-chats',
    icon: ChatBubbleOutlineOutlined,
  },
]);

const chatIndex = 3;

/** The tabs offered for the state: the chat only with the "messenger" module. */
export function mechanicTabsFor(state: AuthState): readonly MechanicTab[] {
  return state.hasModule('messenger') ? mechanicTabs : mechanicTabs.slice(0, chatIndex);
}

function mechanicLine(): string {
  return 'Механик';
}

export function MechanicHomeScreen() {
  const state = useHomeAuthState();
  const analytics = useHomeAnalytics();
  const navigation = useHomeNavigation();
  const { pathname } = useLocation();
  const offered = mechanicTabsFor(state);
  // The location's branch among all four, so an open chat without the module falls back below.
  const branchIndex = tabIndexFor(
    mechanicTabs.map((tab) => tab.path),
    pathname,
  );
  const shownIndex = branchIndex >= 0 && branchIndex < offered.length ? branchIndex : 0;

  const selectTab = (index: number) => {
    if (index < 0 || index >= offered.length) return;
    const tab = offered[index] as MechanicTab;
    void analytics.actionTapped(
      'select_tab',
      `Открытие вкладки: ${tab.title}`,
      tab.module,
      tab.title,
    );
    navigation.go(tab.path);
  };

  return (
    <TabShellFrame
      title={(offered[shownIndex] as MechanicTab).title}
      actions={<HomeProfileAction state={state} secondLine={mechanicLine} />}
      pageKey={branchIndex >= 0 ? (mechanicTabs[branchIndex] as MechanicTab).path : pathname}
      tabs={offered}
      selectedIndex={shownIndex}
      onSelect={selectTab}
    />
  );
}
