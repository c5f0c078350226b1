// The confirmation before a shift is cancelled.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

export interface ShiftCancelDialogProps {
  /** true for "Да, отменить", false for "Нет", null for Escape or a tap outside. */
  readonly onClose: (answer: boolean | null) => void;
}

export function ShiftCancelDialog({ onClose }: ShiftCancelDialogProps) {
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle>Отменить смену?</DialogTitle>
      <DialogContent>
        <DialogContentText>Это действие нельзя отменить.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Нет</Button>
        <Button onClick={() => onClose(true)} sx={{ color: (theme) => theme.palette.app.error }}>
          Да, отменить
        </Button>
      </DialogActions>
    </Dialog>
  );
}
