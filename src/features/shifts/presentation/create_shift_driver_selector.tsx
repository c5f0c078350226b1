// The driver chips of the create-shift form, for users who open shifts for someone else. A chip
// once chosen stays chosen: tapping it again does not clear the choice. A failed load can be
// tried again.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { invalidate, useProvider } from '../../../core/state';
import type { Driver } from '../../drivers/data/driver_models';
import { driversProvider } from '../providers/create_shift_providers';

/**
 * Draws the driver choice as a controlled set of chips: the parent holds the selection and passes
 * it in, and a tap only hands the tapped driver back through `onSelect`. The list comes from
 * `driversProvider`, and each state of that read fills the same `body` variable, so the heading
 * stands unchanged above a spinner, an error, an empty text or the chips. The retry button
 * invalidates the provider, which makes the mounted component go through the read again.
 */
export interface CreateShiftDriverSelectorProps {
  readonly selected: Driver | null;
  readonly onSelect: (driver: Driver) => void;
}

export function CreateShiftDriverSelector({ selected, onSelect }: CreateShiftDriverSelectorProps) {
  const drivers = useProvider(driversProvider);

  let body;
  switch (drivers.state) {
    case 'loading':
      body = <CircularProgress size={24} aria-label="Загрузка водителей" />;
      break;
    case 'error':
      body = (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography variant="body2" color="error">
            {UserErrorMessage.withContext('Не удалось загрузить водителей', drivers.error)}
          </Typography>
          <Button size="small" onClick={() => invalidate(driversProvider)}>
            Повторить
          </Button>
        </Box>
      );
      break;
    case 'data':
      body =
        drivers.value.length === 0 ? (
          <Typography variant="body2" sx={{ color: (theme) => theme.palette.app.textMuted }}>
            Нет доступных водителей
          </Typography>
        ) : (
          <Box
            data-testid="driver-chips"
            sx={{ maxHeight: 200, overflowY: 'auto', display: 'flex', flexWrap: 'wrap', gap: 1 }}
          >
            {drivers.value.map((driver) => {
              // Compared by id, not by object, since the parent's choice may come from an earlier
              // read of the list. With nothing chosen, `selected?.id` is undefined and matches no
              // driver, so no chip is pressed; with driver 101 chosen, the chip of id 101 is
              // filled and the others stay outlined.
              const isSelected = selected?.id === driver.id;
              return (
                <Chip
                  key={driver.id}
                  label={driver.fullName}
                  clickable
                  aria-pressed={isSelected}
                  color={isSelected ? 'primary' : 'default'}
                  variant={isSelected ? 'filled' : 'outlined'}
                  onClick={() => onSelect(driver)}
                />
              );
            })}
          </Box>
        );
      break;
  }

  return (
    <Box>
      <Typography variant="subtitle2" component="h2" sx={{ mb: 1 }}>
        Выберите водителя
      </Typography>
      {body}
    </Box>
  );
}
