// The dialog that sets a new password for a user of the organisation.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { readProvider } from '../../../core/state';
import { showSnackBar } from '../../../shared/widgets/app_snack_bar';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import type { UserAccount } from '../data/user_account';
import { userAdministrationProvider } from '../providers/users_provider';

export interface ResetPasswordDialogProps {
  readonly user: UserAccount;
  readonly onClose: () => void;
}

/** Shown only while open: closing unmounts it, and a reset that ends later shows nothing. */
export function ResetPasswordDialog({ user, onClose }: ResetPasswordDialogProps) {
  // Kept in the dialog's own state, so a failed request leaves the typed text in the field for
  // another try.
  const [text, setText] = useState('');
  const shown = useShownRef();

  // The button discards the returned promise, so failures have to be caught in here; nothing above
  // would report them.
  const reset = async () => {
    // Three spaces become an empty string and end here, with no request and no message. " new pass
    // " is sent as "new pass": inner spaces stay.
    const password = text.trim();
    if (password === '') return;
    try {
      await readProvider(userAdministrationProvider).resetPassword(user.id, password);
      // The user may have closed the dialog during the request. Returning here keeps onClose from
      // running a second time.
      if (!shown.current) return;
      onClose();
      showSnackBar('Пароль сброшен');
    } catch (error) {
      // The dialog stays open after a failure, and the message joins this prefix with what is
      // known of the error.
      if (shown.current) {
        showSnackBar(UserErrorMessage.withContext('Не удалось сбросить пароль', error));
      }
    }
  };

  return (
    <Dialog open onClose={onClose} fullWidth>
      <DialogTitle>Сбросить пароль: {user.displayName}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          type="password"
          label="Новый пароль"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Отмена</Button>
        <Button onClick={() => void reset()}>Сбросить</Button>
      </DialogActions>
    </Dialog>
  );
}
