// A time picker in a dialog, in Russian, on a 24-hour clock: the user picks an hour and a minute,
// or cancels. The clock's code loads the first time a picker opens.
import { lazy, Suspense } from 'react';

export interface PickedTime {
  readonly hour: number;
  readonly minute: number;
}

export interface TimePickerDialogProps {
  /** The time shown when the dialog opens. */
  readonly initial: PickedTime;
  readonly onPick: (time: PickedTime) => void;
  readonly onCancel: () => void;
  /** The help text above the clock. */
  readonly title: string;
}

const TimePickerContent = lazy(() => import('./time_picker_content'));

/** Shown while `open`; answers once with `onPick` or `onCancel`. */
export function TimePickerDialog(props: TimePickerDialogProps & { readonly open: boolean }) {
  const { open, ...rest } = props;
  if (!open) return null;
  return (
    <Suspense fallback={null}>
      <TimePickerContent {...rest} />
    </Suspense>
  );
}
