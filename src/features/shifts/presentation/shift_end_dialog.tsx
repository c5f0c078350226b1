// The dialog that asks for a shift's final odometer reading. It answers the text as typed (the
// screen parses it), or nothing when the driver backs out.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';

export interface ShiftEndDialogProps {
  /** The shift's initial reading, km: the final one must be above it. */
  readonly initialOdometer: number;
  /** The typed text ("" counts as an answer), or null for "Отмена", Escape or a tap outside. */
  readonly onClose: (text: string | null) => void;
}

export function ShiftEndDialog({ initialOdometer, onClose }: ShiftEndDialogProps) {
  const [text, setText] = useState('');
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth>
      <DialogTitle>Конечный ODO</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Конечный ODO, км"
          placeholder={`Больше ${initialOdometer} км`}
          helperText={`Конечный ODO должен быть больше начального: ${initialOdometer} км`}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            onClose((event.target as HTMLInputElement).value);
          }}
          // Digits with the decimal key: readings may be typed with thousands separators.
          slotProps={{ htmlInput: { inputMode: 'decimal', enterKeyHint: 'done' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Отмена</Button>
        <Button onClick={() => onClose(text)}>Завершить</Button>
      </DialogActions>
    </Dialog>
  );
}
