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
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import { CardDepth } from '../../../shared/widgets/glass_card';
import { StatusBadge } from '../../../shared/widgets/status_badge';
import { DashboardCard, IconBadge, useDashboardColors } from './dashboard_card';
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

function SectionHeading({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, mb: 1.5 }}>
      {children}
    </Typography>
  );
}

function StatCard(props: { label: string; value: number; color: string; icon: SvgIconComponent }) {
  const colors = useDashboardColors();
  const Icon = props.icon;
  return (
    <DashboardCard label={props.label}>
      <Icon sx={{ color: props.color, fontSize: 24 }} aria-hidden />
      <Typography sx={{ mt: 1, fontSize: 28, fontWeight: 800, lineHeight: 1.1 }}>
        {String(props.value)}
      </Typography>
      <Typography sx={{ mt: 0.5, fontSize: 13, color: colors.textMuted }}>{props.label}</Typography>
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
    <Box component="section">
      <SectionHeading>Обзор</SectionHeading>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        {cards.map((card) => (
          <StatCard key={card.label} {...card} />
        ))}
      </Box>
    </Box>
  );
}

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
    <Box component="section">
      <DashboardCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
          <IconBadge icon={PieChartOutlined} color={colors.info} />
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
            Статус автопарка
          </Typography>
        </Box>
        <Box
          data-testid="fleet-bar"
          sx={{
            display: 'flex',
            height: 8,
            borderRadius: 4,
            overflow: 'hidden',
            bgcolor: colors.tile,
          }}
        >
          {fleetBarSegments(stats).map((segment) => (
            <Box
              key={segment.kind}
              data-testid={`fleet-segment-${segment.kind}`}
              data-weight={segment.weight}
              sx={{ flex: segment.weight, bgcolor: segmentColor[segment.kind] }}
            />
          ))}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mt: 2 }}>
          {legend.map(([kind, label, count]) => (
            <Box
              key={kind}
              role="group"
              aria-label={label}
              sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}
            >
              <Box
                aria-hidden
                sx={{ width: 10, height: 10, borderRadius: '3px', bgcolor: segmentColor[kind] }}
              />
              <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{String(count)}</Typography>
              <Typography sx={{ fontSize: 13, color: colors.textMuted }}>{label}</Typography>
            </Box>
          ))}
        </Box>
      </DashboardCard>
    </Box>
  );
}

function WorkOrderRow({ order, onOpen }: { order: RecentWorkOrder; onOpen: () => void }) {
  const colors = useDashboardColors();
  const look = workOrderStatusLook(order.status);
  const title = order.vehiclePlate ?? `ТС #${order.vehicleId}`;
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{ display: 'flex', width: '100%', textAlign: 'left', gap: 1.5, px: 2, py: 1.5 }}
    >
      <IconBadge icon={look.icon} color={look.color} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: colors.textMuted }}>
          {order.complaint}
        </Typography>
      </Box>
      <Box sx={{ flexShrink: 0 }}>
        <StatusBadge label={look.label} color={look.color} />
      </Box>
    </ButtonBase>
  );
}

export function RecentWorkOrdersSection(props: {
  orders: readonly RecentWorkOrder[];
  onShowAll: () => void;
  onOpen: (id: number) => void;
}) {
  const colors = useDashboardColors();
  return (
    <Box component="section">
      <Box
        sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', mb: 1.5 }}
      >
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700 }}>
          Последние заказ-наряды
        </Typography>
        <ButtonBase
          onClick={props.onShowAll}
          sx={{ color: colors.accent, fontSize: 14, fontWeight: 600, borderRadius: 1, px: 0.5 }}
        >
          Все
        </ButtonBase>
      </Box>
      {props.orders.length === 0 ? (
        <DashboardCard depth={CardDepth.subtle}>
          <Typography sx={{ textAlign: 'center', color: colors.textMuted, fontSize: 14 }}>
            Нет заказ-нарядов
          </Typography>
        </DashboardCard>
      ) : (
        <DashboardCard padding={0}>
          {props.orders.map((order, index) => (
            <Fragment key={order.id}>
              {index > 0 && <Divider />}
              <WorkOrderRow order={order} onOpen={() => props.onOpen(order.id)} />
            </Fragment>
          ))}
        </DashboardCard>
      )}
    </Box>
  );
}

export function QuickActionsSection({ onGo }: { onGo: (path: string) => void }) {
  const colors = useDashboardColors();
  return (
    <Box component="section">
      <SectionHeading>Быстрые действия</SectionHeading>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1 }}>
        {quickActions.map((action) => (
          <DashboardCard
            key={action.path}
            depth={CardDepth.subtle}
            label={action.label}
            padding={10}
            onClick={() => onGo(action.path)}
          >
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75 }}>
              <IconBadge icon={action.icon} color={colors.textMain} />
              <Typography noWrap sx={{ fontSize: 12, fontWeight: 500, maxWidth: '100%' }}>
                {action.label}
              </Typography>
            </Box>
          </DashboardCard>
        ))}
      </Box>
    </Box>
  );
}
