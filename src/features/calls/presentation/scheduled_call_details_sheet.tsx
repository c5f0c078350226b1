// The details of one scheduled call, in the calls sheet, as it was when tapped. While the call is
// active it can be edited (in the form), cancelled or deleted, each after a question; the month on
// screen and the call's own month are read again before the sheet closes.
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { readProvider } from '../../../core/state';
import { showSnackBar } from '../../../shared/widgets/app_snack_bar';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import {
  distinctMonths,
  type CalendarQuery,
  type ScheduledCallCalendarEvent,
  type ScheduledCallStatus,
} from '../data/models/calls_models';
import { callsRepositoryProvider, refreshCalendarMonths } from '../providers/calls_providers';
import { callColors, dayLabel, scheduledStatusLook } from './calls_format';
import { CallsSheet, DetailsBlock } from './calls_sheet';
import { useConfirm } from './confirm_dialog';

/**
 * The look's one colour serves twice, as the text colour and at 12% opacity as the background, so
 * a status is recoloured in scheduledStatusLook alone.
 */
export function ScheduledStatusChip({ status }: { readonly status: ScheduledCallStatus }) {
  const look = scheduledStatusLook(status);
  return (
    <Typography
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: '8px',
        fontSize: 12,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        color: look.color,
        backgroundColor: alpha(look.color, 0.12),
      }}
    >
      {look.label}
    </Typography>
  );
}

interface ScheduledCallDetailsProps {
  readonly event: ScheduledCallCalendarEvent;
  /**
   * The month on screen may differ from the month of the event's own day, so it is handed over
   * separately and both go to refreshCalendarMonths.
   */
  readonly shownMonth: CalendarQuery;
  readonly onClose: () => void;
  readonly onEdit: () => void;
}

function Details({ event, shownMonth, onClose, onEdit }: ScheduledCallDetailsProps) {
  // Set from the start of the request until the months are read again, and it disables all three
  // buttons for that time. It stays false while the confirmation question is open.
  const [busy, setBusy] = useState(false);
  // A ref, because the handlers below go on after an await: they need to know whether the sheet is
  // shown now, not whether it was when they were created.
  const shown = useShownRef();
  const confirm = useConfirm();
  const day = event.day;

  // Carries out a confirmed action in a fixed order: the request, the reading of the months, the
  // closing, the message. The sheet closes only once both awaits have succeeded; a rejection from
  // either one goes to the catch, which shows the error and leaves the sheet open.
  const run = async (action: () => Promise<void>, done: string) => {
    setBusy(true);
    try {
      await action();
      if (!shown.current) return;
      // The day can be null here (the date block then shows a dash) and is passed on as it is, so
      // distinctMonths has to accept a null entry.
      await refreshCalendarMonths(shownMonth, distinctMonths([day]));
      // Checked again because the reading of the months is a second wait; onClose belongs to the
      // parent and is not called for a sheet that has already gone.
      if (!shown.current) return;
      onClose();
      showSnackBar(done);
    } catch (error) {
      if (shown.current) showSnackBar(UserErrorMessage.from(error));
    } finally {
      // The finally block also runs after the early returns above, so it needs its own check
      // before it touches the state.
      if (shown.current) setBusy(false);
    }
  };

  // Serves both the cancel and the delete button: remove picks the question, then the request and
  // the success message. Errors of the request end in run's catch, which is why the buttons can
  // drop the returned promise with void.
  const ask = async (remove: boolean) => {
    // The buttons are drawn only for an active call; this keeps the same rule in the handler
    // itself.
    if (event.status !== 'active') return;
    const yes = await confirm.ask(
      remove
        ? {
            title: 'Удалить запланированный звонок?',
            text: 'Звонок будет удалён без возможности восстановления.',
            action: 'Удалить',
          }
        : {
            title: 'Отменить запланированный звонок?',
            text: 'Активный звонок перестанет отслеживаться.',
            action: 'Отменить',
          },
    );
    // The question may stay open for any length of time, so the sheet is checked once more before
    // a request is sent.
    if (!yes || !shown.current) return;
    // Read at the moment of use, since a hook cannot be called from an event handler.
    const repository = readProvider(callsRepositoryProvider);
    // The request is passed as a function, not as a started promise, so that it begins inside
    // run's try block and after busy is set.
    await (remove
      ? run(() => repository.deleteScheduledCall(event.id), 'Запланированный звонок удалён')
      : run(() => repository.cancelScheduledCall(event.id), 'Запланированный звонок отменён'));
  };

  // Null and an empty string both become '', and the phone block is then left out altogether,
  // unlike the other blocks, which show a dash for null.
  const logist = event.logistPhone ?? '';
  return (
    <Stack sx={{ gap: 1.25 }}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, flex: 1, minWidth: 0 }}>
          {event.title}
        </Typography>
        <ScheduledStatusChip status={event.status} />
      </Stack>
      <DetailsBlock label="Дата" testId="scheduled-details-date">
        {day === null ? '—' : dayLabel(day)}
      </DetailsBlock>
      <DetailsBlock label="Водитель">
        {`${event.driverName ?? '—'}${event.driverPhone !== null ? `\n${event.driverPhone}` : ''}`}
      </DetailsBlock>
      <DetailsBlock label="Маршрут">{event.routeNumber ?? '—'}</DetailsBlock>
      <DetailsBlock label="Текст TTS">{event.ttsMessage ?? '—'}</DetailsBlock>
      {logist !== '' && <DetailsBlock label="Телефон логиста">{logist}</DetailsBlock>}
      <DetailsBlock label="Повтор в течение дня">
        {event.repeatAllDay
          ? 'Включён: звонок повторяется при каждом превышении нормы ШК после сброса счётчика.'
          : 'Выключен'}
      </DetailsBlock>
      <DetailsBlock label="Срабатывания">
        {`${event.triggerCount}; ${event.triggerArmed ? 'триггер активен' : 'триггер не активен'}`}
      </DetailsBlock>
      {event.status === 'active' ? (
        <Stack sx={{ gap: 1, mt: 1 }}>
          <Button
            variant="outlined"
            startIcon={<EditOutlined />}
            disabled={busy}
            onClick={onEdit}
            sx={{ height: 46 }}
          >
            Редактировать
          </Button>
          <Button
            data-testid="cancel-scheduled-call"
            variant="outlined"
            disabled={busy}
            onClick={() => void ask(false)}
            sx={{ height: 46 }}
          >
            Отменить звонок
          </Button>
          <Button
            data-testid="delete-scheduled-call"
            aria-label="Удалить запланированный звонок"
            variant="contained"
            startIcon={<DeleteOutlined />}
            disabled={busy}
            onClick={() => void ask(true)}
            sx={{
              height: 46,
              backgroundColor: callColors.red,
              '&:hover': { backgroundColor: callColors.red },
            }}
          >
            Удалить
          </Button>
        </Stack>
      ) : (
        <Typography sx={{ py: 1, color: 'text.secondary', fontSize: 14 }}>
          Этот звонок нельзя изменить, отменить или удалить: он уже не активен.
        </Typography>
      )}
      {confirm.dialog}
    </Stack>
  );
}

/**
 * There is no closed state here: open is constant, so the parent hides the sheet by not rendering
 * it. The state lives in Details, inside the sheet, and starts afresh with each mount.
 */
export function ScheduledCallDetailsSheet({
  event,
  shownMonth,
  onClose,
  onEdit,
}: ScheduledCallDetailsProps) {
  return (
    <CallsSheet
      open
      onClose={onClose}
      initialSize={0.68}
      minSize={0.42}
      maxSize={0.92}
      label="Запланированный звонок"
      testId="scheduled-details-sheet"
    >
      <Details event={event} shownMonth={shownMonth} onClose={onClose} onEdit={onEdit} />
    </CallsSheet>
  );
}
