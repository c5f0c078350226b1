// The details of one call of the history, in the calls sheet. A call still waiting ("pending") can
// be deleted, after a question; the history and its counters are then read again.
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { readProvider } from '../../../core/state';
import { showSnackBar } from '../../../shared/widgets/app_snack_bar';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import type { CallRecord } from '../data/models/calls_models';
import { callsRepositoryProvider, invalidateCallHistory } from '../providers/calls_providers';
import { callColors, callStatusLook, callTypeLabel, longCallDate } from './calls_format';
import { CallsSheet, DetailsBlock } from './calls_sheet';
import { useConfirm } from './confirm_dialog';

/**
 * It holds the delete flow for the sheet below. The button appears for the status "pending" alone,
 * so a call of another status, including one the app has no label for, is read-only here.
 */
function CallDetails({
  call,
  onClose,
}: {
  readonly call: CallRecord;
  readonly onClose: () => void;
}) {
  // True from the confirmed question until the request settles; it disables the button, so a
  // second click cannot send another delete for the same id.
  const [deleting, setDeleting] = useState(false);
  const shown = useShownRef();
  const confirm = useConfirm();

  // Asks first, then deletes, and checks shown.current after each await, because the sheet can be
  // closed while the question or the request is open.
  const remove = async () => {
    const yes = await confirm.ask({
      title: 'Удалить звонок?',
      text: 'Звонок будет удалён без возможности восстановления.',
      action: 'Удалить',
    });
    // A "no" ends here before deleting is set, so the button stays usable and no request goes out.
    if (!yes || !shown.current) return;
    setDeleting(true);
    try {
      await readProvider(callsRepositoryProvider).deleteCall(call.id);
      if (!shown.current) return;
      // The history is marked stale before the sheet closes, and the message comes last, so it is
      // shown only for a delete that succeeded.
      invalidateCallHistory();
      onClose();
      showSnackBar('Звонок удалён');
    } catch (error) {
      // A failed delete leaves the sheet open with the error shown, so the user can try again.
      if (shown.current) showSnackBar(UserErrorMessage.from(error));
    } finally {
      // This runs on success, on failure and after the early return inside the try, so the guard
      // is needed here too.
      if (shown.current) setDeleting(false);
    }
  };

  return (
    <Stack sx={{ gap: 1.25 }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
        {call.displayTitle}
      </Typography>
      <DetailsBlock label="Получатель">{call.phone ?? '—'}</DetailsBlock>
      <DetailsBlock label="Текст TTS">{call.ttsMessage ?? '—'}</DetailsBlock>
      <DetailsBlock label="Тип">{callTypeLabel(call.type)}</DetailsBlock>
      <DetailsBlock label="Статус">{callStatusLook(call.status).label}</DetailsBlock>
      <DetailsBlock label="Длительность">{call.durationLabel}</DetailsBlock>
      <DetailsBlock label="Дата" testId="call-details-date">
        {longCallDate(call.createdAt)}
      </DetailsBlock>
      <DetailsBlock label="ID">{`#${call.id}`}</DetailsBlock>
      {call.status === 'pending' && (
        <Button
          data-testid="delete-pending-call"
          variant="contained"
          startIcon={<DeleteOutlined />}
          disabled={deleting}
          onClick={() => void remove()}
          sx={{
            mt: 1,
            height: 48,
            backgroundColor: callColors.red,
            '&:hover': { backgroundColor: callColors.red },
          }}
        >
          Удалить
        </Button>
      )}
      {confirm.dialog}
    </Stack>
  );
}

/**
 * CallsSheet gets a constant open, so the parent shows and hides the sheet by rendering it or not.
 * The same onClose serves a dismissal and a finished delete.
 */
export function CallDetailsSheet({
  call,
  onClose,
}: {
  readonly call: CallRecord;
  readonly onClose: () => void;
}) {
  return (
    <CallsSheet
      open
      onClose={onClose}
      initialSize={0.58}
      minSize={0.4}
      maxSize={0.9}
      label="Звонок"
      testId="call-details-sheet"
    >
      <CallDetails call={call} onClose={onClose} />
    </CallsSheet>
  );
}
