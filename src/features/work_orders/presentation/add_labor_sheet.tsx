// The sheet that adds a labour line: its description, the hours and the rate per hour. Hours and
// rate are read with a decimal comma or point ("1,5" is one and a half hours); an empty field
// counts as 0, and one that does not read as a number is refused under the field and keeps the
// sheet open. A blank description does nothing.
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { readTypedNumber } from '../../../shared/number_input';
import { WorkOrderSheet } from './bottom_sheet';

export interface LaborInput {
  readonly description: string;
  readonly hours: number;
  readonly ratePerHour: number;
}

/** The sheet's fields read; the refusals by field when one does not read. */
export function readLaborInput(
  description: string,
  hours: string,
  rate: string,
): { input: LaborInput | null; hoursError: string | null; rateError: string | null } {
  const readHours = readTypedNumber(hours, { empty: 0 });
  const readRate = readTypedNumber(rate, { empty: 0 });
  const hoursError = readHours.kind === 'refused' ? readHours.message : null;
  const rateError = readRate.kind === 'refused' ? readRate.message : null;
  if (description.trim() === '' || hoursError !== null || rateError !== null) {
    return { input: null, hoursError, rateError };
  }
  return {
    input: {
      description: description.trim(),
      hours: readHours.kind === 'value' ? (readHours.value ?? 0) : 0,
      ratePerHour: readRate.kind === 'value' ? (readRate.value ?? 0) : 0,
    },
    hoursError,
    rateError,
  };
}

function LaborForm({ onAdd }: { readonly onAdd: (input: LaborInput) => void }) {
  const [description, setDescription] = useState('');
  const [hours, setHours] = useState('1');
  const [rate, setRate] = useState('0');
  const [errors, setErrors] = useState<{ hours: string | null; rate: string | null }>({
    hours: null,
    rate: null,
  });

  const add = () => {
    if (description.trim() === '') return;
    const read = readLaborInput(description, hours, rate);
    setErrors({ hours: read.hoursError, rate: read.rateError });
    if (read.input !== null) onAdd(read.input);
  };

  const decimal = { inputMode: 'decimal' as const };
  return (
    <Stack spacing={2}>
      <TextField
        label="Описание работы *"
        multiline
        maxRows={2}
        value={description}
        onChange={(event) => setDescription(event.target.value)}
      />
      <Stack direction="row" spacing={1.5}>
        <TextField
          label="Часы"
          value={hours}
          onChange={(event) => {
            setHours(event.target.value);
            setErrors((current) => ({ ...current, hours: null }));
          }}
          error={errors.hours !== null}
          helperText={errors.hours ?? undefined}
          slotProps={{ htmlInput: decimal }}
          sx={{ flex: 1 }}
        />
        <TextField
          label="Ставка ₽/ч"
          value={rate}
          onChange={(event) => {
            setRate(event.target.value);
            setErrors((current) => ({ ...current, rate: null }));
          }}
          error={errors.rate !== null}
          helperText={errors.rate ?? undefined}
          slotProps={{ htmlInput: decimal }}
          sx={{ flex: 1 }}
        />
      </Stack>
      <Button variant="contained" size="large" fullWidth onClick={add}>
        Добавить
      </Button>
    </Stack>
  );
}

export function AddLaborSheet({
  open,
  onClose,
  onAdd,
}: {
  readonly open: boolean;
  readonly onClose: () => void;
  /** Called with the line once the sheet has closed. */
  readonly onAdd: (input: LaborInput) => void;
}) {
  return (
    <WorkOrderSheet open={open} onClose={onClose} title="Добавить работу" testId="add-labor-sheet">
      {/* A fresh form each time the sheet opens. */}
      {open && (
        <LaborForm
          onAdd={(input) => {
            onClose();
            onAdd(input);
          }}
        />
      )}
    </WorkOrderSheet>
  );
}
