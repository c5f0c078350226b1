// The calendar that picks a driving licence's issue date: Russian, from 1 January 1900 to today.
// Loaded only when the form first opens it.
import Dialog from '@mui/material/Dialog';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { ruRU } from '@mui/x-date-pickers/locales';
import { ru } from 'date-fns/locale/ru';
import { startOfDay } from 'date-fns';

export interface DriverIssueDateDialogProps {
  /** The day shown first. */
  readonly initial: Date;
  /** The picked day, or none when the user cancelled. */
  readonly onClose: (picked: Date | null) => void;
}

const earliest = new Date(1900, 0, 1);
const localeText = ruRU.components.MuiLocalizationProvider.defaultProps.localeText;

export function DriverIssueDateDialog({ initial, onClose }: DriverIssueDateDialogProps) {
  const today = startOfDay(new Date());
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      slotProps={{ paper: { 'aria-label': 'Дата выдачи прав' } }}
    >
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={ru} localeText={localeText}>
        <StaticDatePicker
          displayStaticWrapperAs="mobile"
          defaultValue={initial}
          minDate={earliest}
          maxDate={today}
          onAccept={(value) => onClose(value)}
          onClose={() => onClose(null)}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </LocalizationProvider>
    </Dialog>
  );
}
