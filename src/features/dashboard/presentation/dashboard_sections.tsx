// The four sections of the owner dashboard: the overview figures, the fleet status bar, the
// latest work orders and the shortcuts.
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import PieChartOutlined from '@mui/icons-material/PieChartOutlined';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import { unstable_memoTheme as memoTheme } from '@mui/material/utils';
import { Fragment } from 'react';
import { CardDepth } from '../../../shared/widgets/glass_card';
import { PlainIcon } from '../../../shared/widgets/plain_icon';
import { StatusBadge } from '../../../shared/widgets/status_badge';
import {
  bodyText,
  DashboardCard,
  IconBadge,
  mutedText,
  oneLine,
  useDashboardColors,
} from './dashboard_card';
import {
  fleetBarSegments,
  type DashboardStats,
  type FleetSegmentKind,
  type RecentWorkOrder,
} from '../data/dashboard_data';
import { statusGrey, workOrderStatusLook } from './work_order_status';

export const workOrdersListPath = '/owner/work_orders';
export const workOrderDetailPath = (id: number): string => `/work-orders/${id}`;

export interface QuickAction {
  readonly label: string;
  readonly path: string;
  readonly icon: SvgIconComponent;
}

export const quickActions: readonly QuickAction[] = [
  { label: 'Автопарк', path: '/owner/vehicles', icon: LocalShippingOutlined },
  { label: 'Водители', path: '/owner/drivers', icon: PeopleOutlined },
  { label: 'Маршруты', path: '/owner/routes', icon: RouteOutlined },
  { label: 'Аналитика', path: '/owner/analytics', icon: InsightsOutlined },
];

const SectionHeading = styled('h2')(
  memoTheme(({ theme }) => ({
    ...bodyText(theme),
    fontSize: 17,
    fontWeight: 700,
    marginBottom: 12,
  })),
);

// The repeated parts (the figures, the legend's entries, the rows) are plain elements styled by
// the one styled element around them: each styled element costs its own style work per render.
const StatsGrid = styled('div')(
  memoTheme(({ theme }) => ({
    display: 'grid',
    gridTemplateColumns: '1fr 1fr',
    gap: 12,
    '& .stat-value': {
      ...bodyText(theme),
      marginTop: 8,
      fontSize: 28,
      fontWeight: 800,
      lineHeight: 1.1,
    },
    '& .stat-label': { ...mutedText(theme), marginTop: 4, fontSize: 13 },
  })),
);

function StatCard(props: { label: string; value: number; color: string; icon: SvgIconComponent }) {
  return (
    <DashboardCard label={props.label}>
      <PlainIcon icon={props.icon} color={props.color} fontSize={24} />
      <p className="stat-value">{String(props.value)}</p>
      <p className="stat-label">{props.label}</p>
    </DashboardCard>
  );
}

export function StatsSection({ stats }: { stats: DashboardStats }) {
  const colors = useDashboardColors();
  const cards = [
    {
      label: 'Автопарк',
      value: stats.vehicleTotal,
      color: colors.info,
      icon: DirectionsCarOutlined,
    },
    { label: 'Смены', value: stats.activeShifts, color: colors.success, icon: ScheduleOutlined },
    {
      label: 'Заказ-наряды',
      value: stats.openWorkOrders,
      color: colors.warning,
      icon: AssignmentOutlined,
    },
    {
      label: 'Дефекты',
      value: stats.openDefects,
      color: colors.error,
      icon: ReportProblemOutlined,
    },
  ];
  return (
    <section>
      <SectionHeading>Обзор</SectionHeading>
      <StatsGrid>
        {cards.map((card) => (
          <StatCard key={card.label} {...card} />
        ))}
      </StatsGrid>
    </section>
  );
}

const CardHeader = styled('div')({
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  marginBottom: 16,
});

const CardTitle = styled('h2')(
  memoTheme(({ theme }) => ({ ...bodyText(theme), fontSize: 16, fontWeight: 700 })),
);

const FleetBar = styled('div')(
  memoTheme(({ theme }) => ({
    display: 'flex',
    height: 8,
    borderRadius: 4 * Number(theme.shape.borderRadius),
    overflow: 'hidden',
    backgroundColor: theme.palette.app.tile,
  })),
);

const Legend = styled('div')(
  memoTheme(({ theme }) => ({
    display: 'flex',
    justifyContent: 'space-between',
    gap: 8,
    marginTop: 16,
    '& .legend-entry': { display: 'flex', alignItems: 'center', gap: 6 },
    '& .legend-dot': { width: 10, height: 10, borderRadius: '3px' },
    '& .legend-count': { ...bodyText(theme), fontSize: 14, fontWeight: 700 },
    '& .legend-label': { ...mutedText(theme), fontSize: 13 },
  })),
);

export function FleetStatusSection({ stats }: { stats: DashboardStats }) {
  const colors = useDashboardColors();
  const segmentColor: Record<FleetSegmentKind, string> = {
    line: colors.success,
    repair: colors.warning,
    retired: statusGrey,
  };
  const legend: ReadonlyArray<readonly [FleetSegmentKind, string, number]> = [
    ['line', 'На линии', stats.vehiclesOnLine],
    ['repair', 'Ремонт', stats.vehiclesInRepair],
    ['retired', 'Списаны', stats.vehiclesRetired],
  ];
  return (
    <section>
      <DashboardCard>
        <CardHeader>
          <IconBadge icon={PieChartOutlined} color={colors.info} />
          <CardTitle>Статус автопарка</CardTitle>
        </CardHeader>
        <FleetBar data-testid="fleet-bar">
          {fleetBarSegments(stats).map((segment) => (
            <div
              key={segment.kind}
              data-testid={`fleet-segment-${segment.kind}`}
              data-weight={segment.weight}
              style={{ flex: segment.weight, backgroundColor: segmentColor[segment.kind] }}
            />
          ))}
        </FleetBar>
        <Legend>
          {legend.map(([kind, label, count]) => (
            <div key={kind} className="legend-entry" role="group" aria-label={label}>
              <div
                className="legend-dot"
                aria-hidden
                style={{ backgroundColor: segmentColor[kind] }}
              />
              <p className="legend-count">{String(count)}</p>
              <p className="legend-label">{label}</p>
            </div>
          ))}
        </Legend>
      </DashboardCard>
    </section>
  );
}

const RowButton = styled(ButtonBase)(
  memoTheme(({ theme }) => ({
    display: 'flex',
    width: '100%',
    textAlign: 'left',
    gap: 12,
    padding: '12px 16px',
    '& .row-text': { flex: 1, minWidth: 0 },
    '& .row-title': { ...bodyText(theme), ...oneLine, fontSize: 15, fontWeight: 600 },
    '& .row-complaint': { ...mutedText(theme), ...oneLine, fontSize: 13 },
    '& .row-badge': { flexShrink: 0 },
  })),
);

function WorkOrderRow({ order, onOpen }: { order: RecentWorkOrder; onOpen: () => void }) {
  const look = workOrderStatusLook(order.status);
  const title = order.vehiclePlate ?? `ТС #${order.vehicleId}`;
  return (
    <RowButton onClick={onOpen}>
      <IconBadge icon={look.icon} color={look.color} />
      <div className="row-text">
        <p className="row-title">{title}</p>
        <p className="row-complaint">{order.complaint}</p>
      </div>
      <div className="row-badge">
        <StatusBadge label={look.label} color={look.color} />
      </div>
    </RowButton>
  );
}

const SectionHeader = styled('div')({
  display: 'flex',
  alignItems: 'baseline',
  justifyContent: 'space-between',
  marginBottom: 12,
});

const HeaderTitle = styled('h2')(
  memoTheme(({ theme }) => ({ ...bodyText(theme), fontSize: 17, fontWeight: 700 })),
);

const ShowAllButton = styled(ButtonBase)(
  memoTheme(({ theme }) => ({
    color: theme.palette.app.accent,
    fontSize: 14,
    fontWeight: 600,
    borderRadius: theme.shape.borderRadius,
    padding: '0 4px',
  })),
);

const EmptyText = styled('p')(
  memoTheme(({ theme }) => ({ ...mutedText(theme), textAlign: 'center', fontSize: 14 })),
);

// The rows' dividers: the theme's divider line, drawn by the section rather than one styled
// divider per row.
const RowsSection = styled('section')(
  memoTheme(({ theme }) => ({
    '& .row-divider': {
      margin: 0,
      flexShrink: 0,
      borderWidth: 0,
      borderStyle: 'solid',
      borderColor: theme.palette.divider,
      borderBottomWidth: 0.5,
    },
  })),
);

export function RecentWorkOrdersSection(props: {
  orders: readonly RecentWorkOrder[];
  onShowAll: () => void;
  onOpen: (id: number) => void;
}) {
  return (
    <RowsSection>
      <SectionHeader>
        <HeaderTitle>Последние заказ-наряды</HeaderTitle>
        <ShowAllButton onClick={props.onShowAll}>Все</ShowAllButton>
      </SectionHeader>
      {props.orders.length === 0 ? (
        <DashboardCard depth={CardDepth.subtle}>
          <EmptyText>Нет заказ-нарядов</EmptyText>
        </DashboardCard>
      ) : (
        <DashboardCard padding={0}>
          {props.orders.map((order, index) => (
            <Fragment key={order.id}>
              {index > 0 && <hr className="row-divider" />}
              <WorkOrderRow order={order} onOpen={() => props.onOpen(order.id)} />
            </Fragment>
          ))}
        </DashboardCard>
      )}
    </RowsSection>
  );
}

const FourColumns = styled('div')(
  memoTheme(({ theme }) => ({
    display: 'grid',
    gridTemplateColumns: 'repeat(4, 1fr)',
    gap: 8,
    '& .action-body': {
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      gap: 6,
    },
    '& .action-label': {
      ...bodyText(theme),
      ...oneLine,
      fontSize: 12,
      fontWeight: 500,
      maxWidth: '100%',
    },
  })),
);

export function QuickActionsSection({ onGo }: { onGo: (path: string) => void }) {
  const colors = useDashboardColors();
  return (
    <section>
      <SectionHeading>Быстрые действия</SectionHeading>
      <FourColumns>
        {quickActions.map((action) => (
          <DashboardCard
            key={action.path}
            depth={CardDepth.subtle}
            label={action.label}
            padding={10}
            onClick={() => onGo(action.path)}
          >
            <div className="action-body">
              <IconBadge icon={action.icon} color={colors.textMain} />
              <p className="action-label">{action.label}</p>
            </div>
          </DashboardCard>
        ))}
      </FourColumns>
    </section>
  );
}
