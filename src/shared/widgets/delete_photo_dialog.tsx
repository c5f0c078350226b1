// The question before a stored photo is deleted for good: "Удалить фото?" with "Отмена" and
// "Удалить". The screen renders `dialog` and awaits `ask()`; anything but "Удалить" answers no.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useCallback, useState, type ReactNode } from 'react';

export interface DeletePhotoConfirm {
  /**
   * Resolves true for the confirm button and false for the cancel button or a dismissal of the
   * dialog; until one of these happens the promise stays pending.
   */
  ask(): Promise<boolean>;
  readonly dialog: ReactNode;
}

export function useDeletePhotoConfirm(): DeletePhotoConfirm {
  // Holds the resolver of the pending question and doubles as the open flag: null means nothing is
  // asked and the dialog is closed.
  const [answer, setAnswer] = useState<((yes: boolean) => void) | null>(null);

  const ask = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        // React runs a function passed to a state setter as an updater, so the outer arrow returns
        // the handler to be stored. Passed bare, the handler itself would be run and would answer
        // the question unasked.
        setAnswer(() => (yes: boolean) => {
          setAnswer(null);
          resolve(yes);
        });
      }),
    [],
  );

  const dialog = (
    <Dialog open={answer !== null} onClose={() => answer?.(false)}>
      <DialogTitle>Удалить фото?</DialogTitle>
      <DialogContent>
        <DialogContentText>Фото будет удалено без возможности восстановления.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer?.(false)}>Отмена</Button>
        <Button variant="contained" color="error" onClick={() => answer?.(true)}>
          Удалить
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { ask, dialog };
}
