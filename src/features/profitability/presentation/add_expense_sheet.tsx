// The sheet that adds a hand-entered expense: a category, a description, an amount and a date.
// It closes only when the server took the expense; a failure says why above it and keeps what was
// typed. An amount of 0 or less does nothing; one that doesn't read is refused under the field.
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { calendarDay, firstPickableDay, type PeriodKey } from '../../../shared/period';
import { showSnackBar, useSnackBarAbove } from '../../../shared/widgets/app_snack_bar';
import { DatePickerDialog } from '../../../shared/widgets/date_picker_dialog';
import { DraggableSheet } from '../../../shared/widgets/draggable_sheet';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import { expenseCategories, type ExpenseCategory } from '../data/profitability_models';
import { addExpense } from '../providers/profitability_providers';
import { categoryLabels, displayDay, readExpenseAmount } from './profitability_format';

/**
 * Shared by the selected chip and the submit button; each repeats it under `:hover` so that the
 * library's own hover colour does not replace it.
 */
const gold = '#D4A017';
/** Where messages stand while the sheet is open: above its button. */
const messagesAbovePx = 96;

export interface AddExpenseSheetProps {
  readonly open: boolean;
  /** The range shown, read again once the expense is added. */
  readonly range: PeriodKey;
  readonly onClose: () => void;
}

/**
 * The form is mounted only while `open` is true, so closing the sheet discards its state and the
 * next opening starts with empty fields, the category "other" and the current date. Keeping it
 * mounted would carry the last entry over.
 */
export function AddExpenseSheet({ open, range, onClose }: AddExpenseSheetProps) {
  return (
    <DraggableSheet
      open={open}
      onClose={onClose}
      initialSize={0.75}
      minSize={0.4}
      maxSize={0.95}
      label="Новый расход"
      testId="add-expense-sheet"
    >
      {open && <ExpenseForm range={range} onDone={onClose} />}
    </DraggableSheet>
  );
}

/**
 * Holds the draft of one expense and sends it. The amount stays as typed text until submit, where
 * it is parsed once. `onDone` is called only after the server's answer, so a failed attempt leaves
 * every field as it was.
 */
function ExpenseForm({
  range,
  onDone,
}: {
  readonly range: PeriodKey;
  readonly onDone: () => void;
}) {
  const theme = useTheme();
  // Read after the request has finished, since the sheet can be closed while it is still running.
  const shown = useShownRef();
  useSnackBarAbove(messagesAbovePx);
  const [category, setCategory] = useState<ExpenseCategory>('other');
  const [description, setDescription] = useState('');
  const [amount, setAmount] = useState('');
  const [amountError, setAmountError] = useState<string | null>(null);
  // The initialiser is a function, so the date is taken once at mount and not on every render.
  const [date, setDate] = useState(() => new Date());
  const [picking, setPicking] = useState(false);
  const [posting, setPosting] = useState(false);

  // Runs in a fixed order: parse, clear the old error, stop at a non-positive amount, then post.
  // For example "abc" stops at the first check with a message under the field, "-5" parses but
  // stops at the third step without one, and "1500,50" is posted as 1500.5.
  const submit = async () => {
    const read = readExpenseAmount(amount);
    if (!read.ok) {
      setAmountError(read.message);
      return;
    }
    // Cleared before the check for zero, so a refusal from an earlier attempt does not linger when
    // the new text reads as a number but is not posted.
    setAmountError(null);
    if (read.value <= 0) return;
    // Disables the button and shows the spinner, which keeps a second tap from posting the same
    // expense twice.
    setPosting(true);
    try {
      // The range goes along with the expense so that the figures on the screen behind the sheet
      // can be read again. The date is sent as a calendar day, without its time.
      await addExpense(
        { category, description, amount: read.value, expenseDate: calendarDay(date) },
        range,
      );
      // If the user has already closed the sheet, calling `onDone` now could close one that was
      // opened again in the meantime.
      if (shown.current) onDone();
    } catch (error) {
      // A failure that arrives after the sheet was closed is not reported, as the form it belongs
      // to is gone.
      if (shown.current) {
        showSnackBar(UserErrorMessage.withContext('Не удалось добавить расход', error));
      }
    } finally {
      // Reached after success and failure alike; on failure this is what enables the button for
      // another try.
      if (shown.current) setPosting(false);
    }
  };

  return (
    <Stack spacing={2} sx={{ pb: 2 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        Новый расход
      </Typography>
      <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }} role="group" aria-label="Категория">
        {expenseCategories.map((key) => (
          <Chip
            key={key}
            label={categoryLabels[key]}
            onClick={() => setCategory(key)}
            aria-pressed={key === category}
            variant={key === category ? 'filled' : 'outlined'}
            sx={{
              transition: 'background-color 200ms, color 200ms',
              fontWeight: 600,
              ...(key === category
                ? { bgcolor: gold, color: '#FFFFFF', '&:hover': { bgcolor: gold } }
                : {}),
            }}
          />
        ))}
      </Stack>
      <TextField
        label="Описание"
        value={description}
        onChange={(e) => setDescription(e.target.value)}
        fullWidth
      />
      <TextField
        label="Сумма"
        value={amount}
        onChange={(e) => {
          setAmount(e.target.value);
          // Editing the text withdraws the message at once, because it described the previous
          // text; the new one is judged only at the next submit.
          setAmountError(null);
        }}
        error={amountError !== null}
        helperText={amountError}
        fullWidth
        slotProps={{
          htmlInput: { inputMode: 'decimal' },
          input: { endAdornment: <InputAdornment position="end">₽</InputAdornment> },
        }}
      />
      <ButtonBase
        onClick={() => setPicking(true)}
        aria-label={`Дата: ${displayDay(date)}`}
        data-testid="expense-date"
        sx={{
          height: 52,
          gap: 1.5,
          px: 1.5,
          justifyContent: 'flex-start',
          borderRadius: '12px',
          border: `1px solid ${theme.palette.app.border}`,
          backgroundColor: theme.palette.app.card,
          color: theme.palette.app.textMain,
        }}
      >
        <CalendarMonthOutlined aria-hidden sx={{ color: 'text.secondary' }} />
        <Typography>{displayDay(date)}</Typography>
      </ButtonBase>
      <Button
        variant="contained"
        size="large"
        fullWidth
        disabled={posting}
        onClick={() => void submit()}
        startIcon={
          posting ? (
            <CircularProgress size={18} sx={{ color: '#FFFFFF' }} aria-label="Отправка" />
          ) : undefined
        }
        sx={{
          textTransform: 'none',
          fontWeight: 600,
          bgcolor: gold,
          color: '#FFFFFF',
          '&:hover': { bgcolor: gold },
        }}
      >
        Добавить
      </Button>
      <DatePickerDialog
        open={picking}
        label="Дата расхода"
        initial={date}
        firstDay={firstPickableDay}
        lastDay={new Date()}
        onPick={(day) => {
          // The picker reports a day but does not close itself here: `open` follows `picking`, so
          // both states change together.
          setDate(day);
          setPicking(false);
        }}
        onCancel={() => setPicking(false)}
      />
    </Stack>
  );
}
