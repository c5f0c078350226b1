// The dialog that sets a new password for a user of the organisation.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { ApiClient } from '../../../core/network/api_client';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import type { UserAccount } from '../data/user_account';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';

export interface ResetPasswordDialogProps {
  readonly user: UserAccount;
  readonly onClose: () => void;
  readonly onSnack: (text: string) => void;
}

/** Shown only while open: closing unmounts it, and a reset that ends later shows nothing. */
export function ResetPasswordDialog({ user, onClose, onSnack }: ResetPasswordDialogProps) {
  const [text, setText] = useState('');
  const shown = useShownRef();

  const reset = async () => {
    const password = text.trim();
    if (password === '') return;
    try {
      await ApiClient.instance.put(`/users/${user.id}/reset-password`, {
        data: { new_password: password },
      });
      if (!shown.current) return;
      onClose();
      onSnack('Пароль сброшен');
    } catch (error) {
      if (shown.current) onSnack(UserErrorMessage.withContext('Не удалось сбросить пароль', error));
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
