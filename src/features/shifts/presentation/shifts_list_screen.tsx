// The shifts tab of the driver's home ("/shifts"): the shifts the user may see, newest first, with
// a filter by status and a button that opens a new shift. Shown inside the driver shell, below its
// bar and above its bottom tabs; it has no bar of its own.
import AddIcon from '@mui/icons-material/Add';
import EventNoteOutlinedIcon from '@mui/icons-material/EventNoteOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { invalidate, useProvider } from '../../../core/state';
import { themeAnimationMs } from '../../../core/theme/app_theme';
import { ErrorView } from '../../../shared/widgets/error_view';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { ShiftRepository, type ShiftSyncFailure } from '../data/shift_repository';
import type { VehicleShift } from '../data/vehicle_shift';
import {
  allShiftsKey,
  shiftsProvider,
  shiftSyncFailuresProvider,
  type ShiftsKey,
} from '../providers/shift_providers';
import { ShiftCard } from './shift_card';
import { IconTile } from '../../../shared/widgets/icon_tile';

/** The status filters in their order; `undefined` is every shift. */
export const shiftFilters: ReadonlyArray<{ readonly label: string; readonly status?: string }> = [
  { label: 'Все' },
  { label: 'Активные', status: 'active' },
  { label: 'Завершённые', status: 'completed' },
  { label: 'Отменённые', status: 'cancelled' },
];

const pillsRowHeight = 52;
/**
 * The view the list scrolls in: the screen less the driver shell's bar and bottom tabs (56 each,
 * with the system bars' insets) and the filter row.
 */
const listViewHeight =
  'calc(100dvh - env(safe-area-inset-top) - 56px - 56px - env(safe-area-inset-bottom) - ' +
  `${pillsRowHeight}px)`;
/** The floating button stands this far above the bottom tabs. */
const fabBottom = 'calc(56px + env(safe-area-inset-bottom) + 16px)';

function keyOf(status: string | undefined): ShiftsKey {
  return status === undefined ? allShiftsKey : { offset: 0, status };
}

/** The route of a shift's detail, or none for a shift that has neither id. */
function routeOrNull(shift: VehicleShift): string | null {
  try {
    return ShiftRepository.routeFor(shift);
  } catch {
    return null;
  }
}

function FilterPill({
  label,
  selected,
  onSelect,
}: {
  readonly label: string;
  readonly selected: boolean;
  readonly onSelect: () => void;
}) {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onSelect}
      sx={(theme) => {
        const colors = theme.palette.app;
        return {
          flexShrink: 0,
          height: 36,
          // Sized so that the four pills fit a common 412-px phone; narrower screens scroll the row.
          px: 1.5,
          borderRadius: '18px',
          fontSize: 13,
          whiteSpace: 'nowrap',
          fontWeight: selected ? 600 : 400,
          border: `1px solid ${selected ? colors.textMain : colors.border}`,
          backgroundColor: selected ? colors.textMain : 'transparent',
          color: selected ? colors.background : colors.textMain,
          transition: ['background-color', 'color', 'border-color', 'font-weight']
            .map((property) => `${property} ${themeAnimationMs}ms ease`)
            .join(', '),
        };
      }}
    >
      {label}
    </ButtonBase>
  );
}

function EmptyShifts() {
  return (
    <Stack
      data-testid="shifts-empty"
      spacing={1}
      sx={{ height: listViewHeight, alignItems: 'center', justifyContent: 'center', px: 3 }}
    >
      <Box sx={{ mb: 1 }}>
        <IconTile size={72} radius={20}>
          <EventNoteOutlinedIcon aria-hidden sx={{ fontSize: 36 }} />
        </IconTile>
      </Box>
      <Typography sx={{ fontSize: 18, fontWeight: 600 }}>Нет смен</Typography>
      <Typography sx={{ fontSize: 14, color: (t) => t.palette.app.textMuted }}>
        Нажмите + чтобы начать смену
      </Typography>
    </Stack>
  );
}

export function ShiftsListScreen() {
  const nav = useAppNavigation();
  const theme = useTheme();
  const [status, setStatus] = useState<string | undefined>(undefined);
  const entry = shiftsProvider(keyOf(status));
  const shifts = useProvider(entry);
  const failures = useProvider(shiftSyncFailuresProvider);

  const reload = () => {
    invalidate(entry);
    invalidate(shiftSyncFailuresProvider);
  };

  // The failures only add a line to a card: while they load or when they fail, none is shown.
  const failureOf = (shift: VehicleShift): ShiftSyncFailure | null =>
    failures.state === 'data' && shift.localId !== null
      ? (failures.value.get(shift.localId) ?? null)
      : null;

  const body = (): ReactNode => {
    if (shifts.state === 'loading' || (shifts.state === 'error' && shifts.refreshing)) {
      return (
        <Box sx={{ height: listViewHeight }}>
          <LoadingIndicator message="Загрузка смен..." />
        </Box>
      );
    }
    if (shifts.state === 'error') {
      return (
        <Box sx={{ height: listViewHeight }}>
          <ErrorView message={UserErrorMessage.from(shifts.error)} onRetry={reload} />
        </Box>
      );
    }
    const items = shifts.value.items;
    if (items.length === 0) return <EmptyShifts />;
    return (
      <PullToRefresh
        onRefresh={reload}
        color={theme.palette.app.accent}
        viewHeight={listViewHeight}
      >
        <Stack spacing={1} data-testid="shifts-list" sx={{ px: 2, pt: 0.5, pb: '100px' }}>
          {items.map((shift, index) => {
            const route = routeOrNull(shift);
            return (
              <ShiftCard
                key={shift.id > 0 ? `id-${shift.id}` : `local-${shift.localId ?? index}`}
                shift={shift}
                failure={failureOf(shift)}
                onOpen={route === null ? undefined : () => nav.push(route)}
              />
            );
          })}
        </Stack>
      </PullToRefresh>
    );
  };

  return (
    <Box data-testid="shifts-screen" sx={{ position: 'relative' }}>
      <Stack
        direction="row"
        spacing={1}
        role="group"
        aria-label="Фильтр смен"
        sx={{
          height: pillsRowHeight,
          alignItems: 'center',
          px: 2,
          overflowX: 'auto',
          scrollbarWidth: 'none',
        }}
      >
        {shiftFilters.map((filter) => (
          <FilterPill
            key={filter.label}
            label={filter.label}
            selected={filter.status === status}
            onSelect={() => setStatus(filter.status)}
          />
        ))}
      </Stack>
      {body()}
      <Fab
        variant="extended"
        color="primary"
        onClick={() => nav.push('/shifts/create')}
        sx={{
          position: 'fixed',
          right: 16,
          bottom: fabBottom,
          fontWeight: 600,
          textTransform: 'none',
          gap: 1,
        }}
      >
        <AddIcon aria-hidden />
        Начать смену
      </Fab>
    </Box>
  );
}
