// The dialog for a box id or an SHK typed by hand. The text is passed on as typed (trimmed), not
// read as a QR text, so both kinds of identifier are accepted; a blank text does nothing.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';

export const manualInputTitle = 'Ввести ID коробки или ШК';

export interface ManualBoxIdDialogProps {
  readonly open: boolean;
  readonly onCancel: () => void;
  readonly onSubmit: (boxId: string) => void;
}

export function ManualBoxIdDialog({ open, onCancel, onSubmit }: ManualBoxIdDialogProps) {
  const [text, setText] = useState('');
  const submit = () => {
    const boxId = text.trim();
    if (boxId === '') return;
    onSubmit(boxId);
  };
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      fullWidth
      slotProps={{ transition: { onExited: () => setText('') } }}
    >
      <DialogTitle>{manualInputTitle}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') submit();
          }}
          placeholder="Например: 5432112345"
          slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': manualInputTitle } }}
          sx={{ marginTop: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Отмена</Button>
        <Button variant="contained" disableElevation onClick={submit}>
          Перейти
        </Button>
      </DialogActions>
    </Dialog>
  );
}
