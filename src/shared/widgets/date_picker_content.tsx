// The calendar of the date picker dialog, in Russian. Loaded only when a picker first opens.
import Dialog from '@mui/material/Dialog';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { ruRU } from '@mui/x-date-pickers/locales';
import { ru } from 'date-fns/locale';
import { useRef } from 'react';
import type { DatePickerDialogProps } from './date_picker_dialog';

const localeText = ruRU.components.MuiLocalizationProvider.defaultProps.localeText;

export default function DatePickerContent({
  initial,
  firstDay,
  lastDay,
  onPick,
  onCancel,
  label,
}: DatePickerDialogProps) {
  // One answer per opening: accepting also closes, and the close must not count as a cancel.
  const answered = useRef(false);
  const answer = (run: () => void) => {
    if (answered.current) return;
    answered.current = true;
    run();
  };
  return (
    // The name goes on the dialog element itself (the paper), where a screen reader reads it.
    <Dialog
      open
      onClose={() => answer(onCancel)}
      slotProps={{ paper: { 'aria-label': label } as object }}
    >
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={ru} localeText={localeText}>
        <StaticDatePicker
          displayStaticWrapperAs="mobile"
          defaultValue={initial}
          minDate={firstDay}
          maxDate={lastDay}
          onAccept={(value) => answer(() => (value ? onPick(value) : onCancel()))}
          onClose={() => answer(onCancel)}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </LocalizationProvider>
    </Dialog>
  );
}
