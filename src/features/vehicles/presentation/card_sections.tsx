// What happens to the vehicle, in four sections of its card that load on their own: its work
// orders, its shifts (under "Осмотры ТС"), its repair costs and its defects. A failing section
// reads "Ошибка загрузки" and leaves the others alone; the list rows open the record's page.
import AutorenewOutlinedIcon from '@mui/icons-material/AutorenewOutlined';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import EditNoteOutlinedIcon from '@mui/icons-material/EditNoteOutlined';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import ReportProblemOutlinedIcon from '@mui/icons-material/ReportProblemOutlined';
import EngineeringOutlinedIcon from '@mui/icons-material/EngineeringOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { useProvider, type AsyncValue } from '../../../core/state';
import { formatDay } from '../../../shared/date_time_format';
import { GlassCard } from '../../../shared/widgets/glass_card';
import type { CardDefect, CardShift, CardWorkOrder } from '../data/vehicle_sections';
import {
  vehicleCostsProvider,
  vehicleDefectsProvider,
  vehicleShiftsProvider,
  vehicleWorkOrdersProvider,
} from '../providers/vehicle_providers';
import { formatMoney } from './card_formats';
import { CardInfoRow, EmptyCard, SectionLoading, StatusListItem } from './card_parts';
import { defectStatus, fleetColors, shiftStatus, workOrderStatus } from './vehicle_status';

export const sectionFailedText = 'Ошибка загрузки';

/** The icon of a status: one for the done, the called off, the running and any other status. */
const statusIcons: Readonly<Record<string, SvgIconComponent>> = {
  completed: CheckCircleOutlineIcon,
  resolved: CheckCircleOutlineIcon,
  cancelled: CancelOutlinedIcon,
  rejected: CancelOutlinedIcon,
  in_progress: AutorenewOutlinedIcon,
  draft: EditNoteOutlinedIcon,
  active: PlayCircleOutlineIcon,
  new: ReportProblemOutlinedIcon,
};

/** `kinds` lists the statuses of the section's own table; any other status has the last icon. */
function iconOf(status: string, kinds: readonly string[]): SvgIconComponent {
  return kinds.includes(status) ? (statusIcons[status] ?? HelpOutlineIcon) : HelpOutlineIcon;
}

/** A section's loading, failed and loaded states. */
function SectionState<T>({
  value,
  children,
}: {
  readonly value: AsyncValue<T>;
  readonly children: (data: T) => ReactNode;
}) {
  if (value.state === 'loading') return <SectionLoading />;
  if (value.state === 'error') return <EmptyCard text={sectionFailedText} />;
  return <>{children(value.value)}</>;
}

function RowList({ children }: { readonly children: ReactNode }) {
  return <Stack spacing={1}>{children}</Stack>;
}

export function WorkOrdersSection({ vehicleId }: { readonly vehicleId: number }) {
  const nav = useAppNavigation();
  const orders = useProvider(vehicleWorkOrdersProvider(vehicleId));
  const subtitle = (order: CardWorkOrder) =>
    formatDay(order.createdAt) + (order.mechanicName === null ? '' : ` · ${order.mechanicName}`);
  return (
    <SectionState value={orders}>
      {(items) =>
        items.length === 0 ? (
          <EmptyCard text="Нет заказ-нарядов" />
        ) : (
          <RowList>
            {items.map((order) => (
              <StatusListItem
                key={order.id}
                testId={`card-work-order-${order.id}`}
                icon={iconOf(order.status, ['draft', 'in_progress', 'completed', 'cancelled'])}
                look={workOrderStatus(order.status)}
                title={order.complaint}
                subtitle={subtitle(order)}
                onTap={() => nav.push(`/work-orders/${order.id}`)}
              />
            ))}
          </RowList>
        )
      }
    </SectionState>
  );
}

/** "(активна)" for an open shift, whatever its status; else the end day. */
function shiftSubtitle(shift: CardShift): string {
  const start = formatDay(shift.startedAt);
  return shift.endedAt === null ? `${start} (активна)` : `${start} → ${formatDay(shift.endedAt)}`;
}

export function InspectionsSection({ vehicleId }: { readonly vehicleId: number }) {
  const nav = useAppNavigation();
  const shifts = useProvider(vehicleShiftsProvider(vehicleId));
  return (
    <SectionState value={shifts}>
      {(items) =>
        items.length === 0 ? (
          <EmptyCard text="Нет смен / осмотров" />
        ) : (
          <RowList>
            {items.slice(0, 10).map((shift) => (
              <StatusListItem
                key={shift.id}
                testId={`card-shift-${shift.id}`}
                icon={iconOf(shift.status, ['active', 'completed', 'cancelled'])}
                look={shiftStatus(shift.status)}
                title={`Смена #${shift.id} · ${shift.driverName}`}
                subtitle={shiftSubtitle(shift)}
                onTap={() => nav.push(`/shifts/${shift.id}`)}
              />
            ))}
          </RowList>
        )
      }
    </SectionState>
  );
}

export function RepairCostsSection({ vehicleId }: { readonly vehicleId: number }) {
  const costs = useProvider(vehicleCostsProvider(vehicleId));
  return (
    <SectionState value={costs}>
      {(c) => {
        if (c.totalOrders === 0 && c.grandTotal === 0) {
          return <EmptyCard text="Нет данных о затратах" />;
        }
        const color = c.grandTotal > 0 ? fleetColors.red : fleetColors.green;
        return (
          <GlassCard>
            <CardInfoRow
              icon={ReceiptLongOutlinedIcon}
              label="Заказ-нарядов"
              value={String(c.totalOrders)}
            />
            <CardInfoRow
              icon={Inventory2OutlinedIcon}
              label="Запчасти"
              value={`${formatMoney(c.partsTotal)} ₽`}
            />
            <CardInfoRow
              icon={EngineeringOutlinedIcon}
              label="Работа"
              value={`${formatMoney(c.laborTotal)} ₽`}
            />
            <Stack
              direction="row"
              data-testid="card-costs-total"
              sx={{
                mt: 1,
                px: 1.5,
                py: 1,
                borderRadius: '12px',
                justifyContent: 'space-between',
                alignItems: 'center',
                background: `linear-gradient(90deg, ${alpha(color, 0.12)}, ${alpha(color, 0.04)})`,
              }}
            >
              <Typography sx={{ fontWeight: 700 }}>Итого</Typography>
              <Box component="span" sx={{ fontWeight: 800, fontSize: 16, color }}>
                {`${formatMoney(c.grandTotal)} ₽`}
              </Box>
            </Stack>
          </GlassCard>
        );
      }}
    </SectionState>
  );
}

export function DefectsSection({ vehicleId }: { readonly vehicleId: number }) {
  const nav = useAppNavigation();
  const defects = useProvider(vehicleDefectsProvider(vehicleId));
  const title = (defect: CardDefect) =>
    defect.category !== '' ? defect.category : defect.description;
  return (
    <SectionState value={defects}>
      {(items) =>
        items.length === 0 ? (
          <EmptyCard text="Нет дефектов" />
        ) : (
          <RowList>
            {items.slice(0, 10).map((defect) => (
              <StatusListItem
                key={defect.id}
                testId={`card-defect-${defect.id}`}
                icon={iconOf(defect.status, ['new', 'in_progress', 'resolved', 'rejected'])}
                look={defectStatus(defect.status)}
                title={title(defect)}
                subtitle={formatDay(defect.createdAt)}
                onTap={() => nav.push(`/defects/${defect.id}`)}
              />
            ))}
          </RowList>
        )
      }
    </SectionState>
  );
}
