// A driver's daily odometer records ("/shifts/history?driver_id="): one line per business day and
// waysheet with the initial and final readings and the distance, as the server (or, offline, the
// device's copy) gives them.
import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { invalidate, useProvider } from '../../../core/state';
import { ErrorView } from '../../../shared/widgets/error_view';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import type { DriverDailyOdometer } from '../data/driver_daily_odometer';
import { driverDailyOdometerHistoryProvider } from '../providers/shift_providers';
import { BackAppBar } from '../../../shared/widgets/back_app_bar';

export interface ShiftHistoryScreenProps {
  /** The driver whose records are shown; none when the route had no usable "driver_id". */
  readonly driverId: number | null;
}

function HistoryRow({ record }: { readonly record: DriverDailyOdometer }) {
  return (
    <GlassCard padding={0}>
      <ListItem
        component="div"
        data-testid={`odometer-record-${record.id}`}
        secondaryAction={
          record.mileageKm !== null ? (
            <Typography
              sx={{ fontSize: 14, fontWeight: 600 }}
            >{`${record.mileageKm} км`}</Typography>
          ) : undefined
        }
      >
        <ListItemText
          primary={`${record.businessDate} • Лист ${record.waysheetIdExt}`}
          secondary={`ODO: ${record.initialOdometer} → ${record.finalOdometer ?? '—'} км`}
        />
      </ListItem>
    </GlassCard>
  );
}

export function ShiftHistoryScreen({ driverId }: ShiftHistoryScreenProps) {
  const nav = useAppNavigation();
  const entry = driverDailyOdometerHistoryProvider(driverId);
  const history = useProvider(entry);

  const body = (): ReactNode => {
    if (history.state === 'loading' || (history.state === 'error' && history.refreshing)) {
      return <LoadingIndicator message="Загрузка истории..." />;
    }
    if (history.state === 'error') {
      return ErrorView.fromError(history.error, { onRetry: () => invalidate(entry) });
    }
    const records = history.value.items;
    if (records.length === 0) {
      return (
        <Box
          sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Typography sx={{ color: (t) => t.palette.app.textMuted }}>
            История ODO пока пуста
          </Typography>
        </Box>
      );
    }
    return (
      <Stack spacing={1} data-testid="odometer-history" sx={{ p: 2 }}>
        {records.map((record) => (
          <HistoryRow key={record.id} record={record} />
        ))}
      </Stack>
    );
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="История ODO" onBack={() => nav.back()} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', '& > *': { flex: 1 } }}>
        {body()}
      </Box>
    </Box>
  );
}
