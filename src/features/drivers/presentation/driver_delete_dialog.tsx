// The confirmation before a driver is deleted.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { driverColors } from './driver_status';

/**
 * The caller decides what a confirmed answer does: nothing here deletes the driver.
 */
export interface DriverDeleteDialogProps {
  /** true for "Удалить"; false for "Назад", Escape or a tap outside. */
  readonly onClose: (confirmed: boolean) => void;
}

/**
 * Holds no state and is open for as long as it is mounted, so the caller has to unmount it once
 * `onClose` has answered. Escape and a click on the backdrop arrive through the `onClose` of
 * `Dialog`, whose event and reason are dropped.
 */
export function DriverDeleteDialog({ onClose }: DriverDeleteDialogProps) {
  // The red is repeated under `&:hover` because a contained button otherwise turns to the theme's
  // own hover colour.
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby="driver-delete-title">
      <DialogTitle id="driver-delete-title">Удалить водителя?</DialogTitle>
      <DialogContent>
        <DialogContentText>Водитель будет удалён без возможности восстановления.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Назад</Button>
        <Button
          variant="contained"
          disableElevation
          data-testid="driver-delete-confirm"
          onClick={() => onClose(true)}
          sx={{
            backgroundColor: driverColors.red,
            '&:hover': { backgroundColor: driverColors.red },
          }}
        >
          Удалить
        </Button>
      </DialogActions>
    </Dialog>
  );
}
