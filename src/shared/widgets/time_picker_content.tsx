// The clock of the time picker dialog, in Russian. Loaded only when a picker first opens.
import Dialog from '@mui/material/Dialog';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { ruRU } from '@mui/x-date-pickers/locales';
import { ru } from 'date-fns/locale';
import { useRef } from 'react';
import type { TimePickerDialogProps } from './time_picker_dialog';

/**
 * The Russian texts sit inside a structure meant for theme defaults. They are taken out here so
 * that they can be spread into the provider's localeText, where the dialog's title then replaces
 * the toolbar text.
 */
const localeText = ruRU.components.MuiLocalizationProvider.defaultProps.localeText;

export default function TimePickerContent({
  initial,
  onPick,
  onCancel,
  title,
}: TimePickerDialogProps) {
  // One answer per opening: accepting also closes, and the close must not count as a cancel.
  const answered = useRef(false);
  const answer = (run: () => void) => {
    if (answered.current) return;
    // Set before the callback runs, so a close that the callback itself sets off already finds the
    // answer given.
    answered.current = true;
    run();
  };
  // The picker works on a Date, so the time rides on a fixed day that is never reported. 9:30
  // becomes 1 January 2000, 09:30 local time, and getHours and getMinutes read 9 and 30 back in
  // the same zone.
  const start = new Date(2000, 0, 1, initial.hour, initial.minute);
  return (
    <Dialog open onClose={() => answer(onCancel)} aria-label={title}>
      <LocalizationProvider
        dateAdapter={AdapterDateFns}
        adapterLocale={ru}
        localeText={{ ...localeText, timePickerToolbarTitle: title }}
      >
        <StaticTimePicker
          displayStaticWrapperAs="mobile"
          ampm={false}
          defaultValue={start}
          onAccept={(value) =>
            answer(() =>
              value ? onPick({ hour: value.getHours(), minute: value.getMinutes() }) : onCancel(),
            )
          }
          onClose={() => answer(onCancel)}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </LocalizationProvider>
    </Dialog>
  );
}
