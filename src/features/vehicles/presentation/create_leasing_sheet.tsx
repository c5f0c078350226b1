// Registering a leasing contract for the vehicle whose card is open: its number, lessor, amounts,
// rate, period and notes, sent once to the server (nothing is queued: it needs the network). The
// amounts and the rate take a decimal comma or point; a text that reads as no number is shown
// under its field and nothing is sent. Closing the sheet forgets what was typed.
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { startOfDay } from 'date-fns';
import { useState } from 'react';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { invalidate, readProvider } from '../../../core/state';
import { formatDay } from '../../../shared/date_time_format';
import { readTypedNumber } from '../../../shared/number_input';
import { showErrorSnackBar, showSnackBar } from '../../../shared/widgets/app_snack_bar';
import { DatePickerDialog } from '../../../shared/widgets/date_picker_dialog';
import { DraggableSheet } from '../../../shared/widgets/draggable_sheet';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import { apiDate } from '../data/leasing';
import { vehicleCardReaderProvider, vehicleLeasingProvider } from '../providers/vehicle_providers';
import { NeuButton } from './neu_button';

const amountFields = [
  { key: 'totalAmount', label: 'Общая сумма' },
  { key: 'downPayment', label: 'Первоначальный взнос' },
  { key: 'monthlyPayment', label: 'Ежемесячный платёж' },
  { key: 'interestRate', label: 'Ставка %' },
] as const;

type AmountKey = (typeof amountFields)[number]['key'];

/** An empty amount is 0; a sign is taken; anything else that is no number is refused. */
const amountOptions = { signed: true, empty: 0 } as const;

export const firstPickableDay = new Date(2020, 0, 1);
export const lastPickableDay = new Date(2035, 0, 1);

/** A picked day as its button shows it: dd.MM.yyyy. */
const dayLabel = (day: Date) => formatDay(apiDate(day));

function SheetField({
  label,
  value,
  onChange,
  error = null,
  lines = 1,
  decimal = false,
}: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly error?: string | null;
  readonly lines?: number;
  readonly decimal?: boolean;
}) {
  return (
    <TextField
      variant="filled"
      fullWidth
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={error !== null}
      helperText={error ?? undefined}
      multiline={lines > 1}
      minRows={lines > 1 ? lines : undefined}
      slotProps={{
        input: { disableUnderline: true, sx: { borderRadius: '12px' } },
        htmlInput: decimal ? { inputMode: 'decimal' } : undefined,
      }}
    />
  );
}

function LeasingForm({
  vehicleId,
  onClose,
}: {
  readonly vehicleId: number;
  readonly onClose: () => void;
}) {
  const shown = useShownRef();
  const [number, setNumber] = useState('');
  const [lessor, setLessor] = useState('');
  const [notes, setNotes] = useState('');
  const [amounts, setAmounts] = useState<Record<AmountKey, string>>({
    totalAmount: '',
    downPayment: '',
    monthlyPayment: '',
    interestRate: '',
  });
  const [errors, setErrors] = useState<Partial<Record<AmountKey, string>>>({});
  const [start, setStart] = useState<Date | null>(null);
  const [end, setEnd] = useState<Date | null>(null);
  const [picking, setPicking] = useState<'start' | 'end' | null>(null);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    if (saving) return;
    const read = {} as Record<AmountKey, number>;
    const refused: Partial<Record<AmountKey, string>> = {};
    for (const { key } of amountFields) {
      const typed = readTypedNumber(amounts[key], amountOptions);
      if (typed.kind === 'refused') refused[key] = typed.message;
      else if (typed.kind === 'value') read[key] = typed.value ?? 0;
    }
    setErrors(refused);
    if (number === '' || start === null || end === null) {
      showSnackBar('Заполните номер договора и даты');
      return;
    }
    if (Object.keys(refused).length > 0) return;
    setSaving(true);
    try {
      await readProvider(vehicleCardReaderProvider).createLeasingContract({
        vehicleId,
        contractNumber: number,
        lessorName: lessor,
        totalAmount: read.totalAmount,
        downPayment: read.downPayment,
        monthlyPayment: read.monthlyPayment,
        interestRate: read.interestRate,
        startDate: start,
        endDate: end,
        notes,
      });
      if (!shown.current) return;
      invalidate(vehicleLeasingProvider(vehicleId));
      onClose();
      showSnackBar('Договор создан');
    } catch (error) {
      if (!shown.current) return;
      setSaving(false);
      showErrorSnackBar(UserErrorMessage.from(error));
    }
  };

  return (
    <Stack spacing={1.5} sx={{ pt: 0.5 }} data-testid="create-leasing-form">
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        Новый договор лизинга
      </Typography>
      <SheetField label="Номер договора *" value={number} onChange={setNumber} />
      <SheetField label="Лизингодатель" value={lessor} onChange={setLessor} />
      {amountFields.map(({ key, label }) => (
        <SheetField
          key={key}
          label={label}
          value={amounts[key]}
          decimal
          error={errors[key] ?? null}
          onChange={(text) => {
            setAmounts((current) => ({ ...current, [key]: text }));
            setErrors((current) => ({ ...current, [key]: undefined }));
          }}
        />
      ))}
      <Stack direction="row" spacing={1}>
        <NeuButton
          testId="leasing-start"
          icon={<CalendarMonthOutlinedIcon aria-hidden />}
          label={start === null ? 'Начало *' : dayLabel(start)}
          onPress={() => setPicking('start')}
        />
        <NeuButton
          testId="leasing-end"
          icon={<CalendarMonthOutlinedIcon aria-hidden />}
          label={end === null ? 'Окончание *' : dayLabel(end)}
          onPress={() => setPicking('end')}
        />
      </Stack>
      <SheetField label="Заметки" value={notes} onChange={setNotes} lines={3} />
      <Button
        variant="contained"
        size="large"
        fullWidth
        disabled={saving}
        data-testid="leasing-create"
        onClick={() => void save()}
        startIcon={
          saving ? <CircularProgress size={18} color="inherit" /> : <SaveOutlinedIcon aria-hidden />
        }
        sx={{ minHeight: 48, borderRadius: '14px', textTransform: 'none', fontWeight: 600 }}
      >
        {saving ? 'Сохранение...' : 'Создать договор'}
      </Button>
      <DatePickerDialog
        open={picking !== null}
        initial={startOfDay(new Date())}
        firstDay={firstPickableDay}
        lastDay={lastPickableDay}
        label={picking === 'end' ? 'Окончание' : 'Начало'}
        onPick={(day) => {
          if (picking === 'start') setStart(day);
          else setEnd(day);
          setPicking(null);
        }}
        onCancel={() => setPicking(null)}
      />
    </Stack>
  );
}

export interface CreateLeasingSheetProps {
  readonly open: boolean;
  readonly vehicleId: number;
  readonly onClose: () => void;
}

export function CreateLeasingSheet({ open, vehicleId, onClose }: CreateLeasingSheetProps) {
  return (
    <DraggableSheet
      open={open}
      onClose={onClose}
      initialSize={0.8}
      minSize={0.5}
      maxSize={0.95}
      label="Новый договор лизинга"
      testId="create-leasing-sheet"
    >
      <LeasingForm vehicleId={vehicleId} onClose={onClose} />
    </DraggableSheet>
  );
}
