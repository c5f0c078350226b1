// The new-event sheet of the fleet calendar: a type among six, a title and a description. Making
// events is still to come: "Создать событие" closes the sheet with a notice and sends nothing, and
// whatever was chosen or typed goes with the sheet.
import Add from '@mui/icons-material/Add';
import EventOutlined from '@mui/icons-material/EventOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { BottomSheet, SheetHandle } from '../../../shared/widgets/bottom_sheet';
import type { CalendarDay } from '../../../shared/month_grid';
import { calendarColors, sheetDateLine } from '../data/calendar_month';
import { TypeIcon } from './calendar_event_card';

/**
 * The sheet collects a draft that never leaves it. SheetContent holds the type, title and
 * description in local state, hands each TypeChip its chosen flag and takes the click back. The
 * create button calls onCreate with no arguments, so the caller learns only that it was pressed.
 * CalendarCreateEventSheet holds no draft itself: it counts openings and uses the count as the
 * content's key, which is what throws the old draft away.
 */
interface EventTypeOption {
  readonly type: string;
  readonly label: string;
}

/**
 * The order here is the order of the chips. Each type serves as React key, test id and icon
 * lookup, so the values must stay unique. 'other' has no entry of its own in TypeIcon's table and
 * gets the generic icon.
 */
export const eventTypeOptions: readonly EventTypeOption[] = Object.freeze([
  { type: 'payment', label: 'Платёж' },
  { type: 'maintenance', label: 'Обслуживание' },
  { type: 'inspection', label: 'Осмотр' },
  { type: 'insurance', label: 'Страховка' },
  { type: 'fine', label: 'Штраф' },
  { type: 'other', label: 'Другое' },
]);

/**
 * Holds no state: the look and aria-pressed both follow the chosen flag, so the choice is
 * announced as well as coloured.
 */
function TypeChip({
  option,
  chosen,
  onChoose,
}: {
  readonly option: EventTypeOption;
  readonly chosen: boolean;
  readonly onChoose: () => void;
}) {
  const gold = calendarColors.gold;
  return (
    <ButtonBase
      onClick={onChoose}
      aria-pressed={chosen}
      data-testid={`calendar-type-${option.type}`}
      sx={(theme) => ({
        gap: 0.75,
        px: 1.5,
        py: 0.75,
        borderRadius: '10px',
        border: `1px solid ${chosen ? gold : theme.palette.app.border}`,
        backgroundColor: chosen ? alpha(gold, 0.15) : 'transparent',
        color: chosen ? gold : 'text.primary',
      })}
    >
      <TypeIcon type={option.type} sx={{ fontSize: 18, color: chosen ? gold : 'text.secondary' }} />
      <Typography component="span" sx={{ fontSize: 13, fontWeight: chosen ? 600 : 400 }}>
        {option.label}
      </Typography>
    </ButtonBase>
  );
}

/** The content of one opening of the sheet: its choices live and go with it. */
function SheetContent({
  day,
  onCreate,
}: {
  readonly day: CalendarDay;
  readonly onCreate: () => void;
}) {
  // The starting value must equal the type of one of eventTypeOptions, or no chip would be pressed
  // at first. A tap on the chosen chip sets the same value again, so the choice can move but not
  // be cleared.
  const [type, setType] = useState('other');
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  return (
    <Stack sx={{ gap: 2, px: 2, pt: 1.5, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
      <SheetHandle sx={{ mx: 'auto' }} />
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
        <EventOutlined sx={{ color: calendarColors.gold }} />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          Новое событие
        </Typography>
      </Stack>
      <Typography sx={{ color: 'text.secondary' }} data-testid="calendar-sheet-date">
        {sheetDateLine(day)}
      </Typography>
      <Typography sx={{ fontWeight: 600, fontSize: 14 }}>Тип события</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {eventTypeOptions.map((option) => (
          <TypeChip
            key={option.type}
            option={option}
            chosen={option.type === type}
            onChoose={() => setType(option.type)}
          />
        ))}
      </Box>
      <TextField
        placeholder="Название"
        value={title}
        onChange={(e) => setTitle(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'Название' } }}
      />
      <TextField
        placeholder="Описание (необязательно)"
        value={description}
        onChange={(e) => setDescription(e.target.value)}
        multiline
        maxRows={3}
        slotProps={{ htmlInput: { 'aria-label': 'Описание (необязательно)' } }}
      />
      <Button
        fullWidth
        variant="contained"
        startIcon={<Add />}
        onClick={onCreate}
        sx={{ backgroundColor: calendarColors.gold, color: '#FFFFFF', py: 1.25 }}
      >
        Создать событие
      </Button>
    </Stack>
  );
}

export interface CalendarCreateEventSheetProps {
  readonly open: boolean;
  /** The selected day, or today. */
  readonly day: CalendarDay;
  readonly onClose: () => void;
  /**
   * Takes over the closing too: the sheet does not call onClose after it, so the caller has to
   * turn open to false.
   */
  readonly onCreate: () => void;
}

export function CalendarCreateEventSheet({
  open,
  day,
  onClose,
  onCreate,
}: CalendarCreateEventSheetProps) {
  // Each opening starts afresh; the content stays while the sheet slides away.
  const [opening, setOpening] = useState({ open, count: 0 });
  // Setting state during render makes React render again at once, before the children; the
  // comparison stops this from looping. From closed with count 0, opening gives count 1, and the
  // new key mounts empty content. Closing stores open as false but leaves the count at 1, so the
  // typed text stays visible during the slide. The next opening gives 2 and a fresh draft.
  if (opening.open !== open) setOpening({ open, count: opening.count + (open ? 1 : 0) });
  return (
    <BottomSheet
      open={open}
      onClose={onClose}
      label="Новое событие"
      paperSx={{ maxHeight: '90dvh' }}
    >
      <SheetContent key={opening.count} day={day} onCreate={onCreate} />
    </BottomSheet>
  );
}
