// A date picker in a dialog, in Russian: the user picks a day between two bounds, or cancels.
// The calendar's code loads the first time a picker opens.
import { lazy, Suspense } from 'react';

export interface DatePickerDialogProps {
  /** The day selected when the dialog opens. */
  readonly initial: Date;
  readonly firstDay: Date;
  readonly lastDay: Date;
  /** The picked day (midnight of that day, device time). */
  readonly onPick: (day: Date) => void;
  readonly onCancel: () => void;
  readonly label?: string;
}

const DatePickerContent = lazy(() => import('./date_picker_content'));

/** Shown while `open`; answers once with `onPick` or `onCancel`. */
export function DatePickerDialog(props: DatePickerDialogProps & { readonly open: boolean }) {
  const { open, ...rest } = props;
  if (!open) return null;
  return (
    <Suspense fallback={null}>
      <DatePickerContent {...rest} />
    </Suspense>
  );
}
