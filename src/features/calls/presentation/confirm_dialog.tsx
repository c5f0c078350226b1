// The question before a call is cancelled or deleted: a title, a sentence, "Назад" and the
// action's button. The sheet renders `dialog` and awaits `ask()`; anything but the action answers
// no.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useCallback, useState, type ReactNode } from 'react';
import { callColors } from './calls_format';

export interface ConfirmQuestion {
  readonly title: string;
  readonly text: string;
  readonly action: string;
}

export interface Confirm {
  ask(question: ConfirmQuestion): Promise<boolean>;
  readonly dialog: ReactNode;
}

export function useConfirm(): Confirm {
  // The question stays after the answer, so the dialog keeps its words while it fades out.
  const [question, setQuestion] = useState<ConfirmQuestion | null>(null);
  const [answer, setAnswer] = useState<((yes: boolean) => void) | null>(null);

  const ask = useCallback(
    (asked: ConfirmQuestion) =>
      new Promise<boolean>((resolve) => {
        setQuestion(asked);
        setAnswer(() => (yes: boolean) => {
          setAnswer(null);
          resolve(yes);
        });
      }),
    [],
  );

  const dialog = (
    <Dialog open={answer !== null} onClose={() => answer?.(false)}>
      <DialogTitle>{question?.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{question?.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer?.(false)}>Назад</Button>
        <Button
          variant="contained"
          onClick={() => answer?.(true)}
          sx={{ backgroundColor: callColors.red, '&:hover': { backgroundColor: callColors.red } }}
        >
          {question?.action}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { ask, dialog };
}
