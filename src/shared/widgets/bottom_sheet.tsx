// A modal sheet from the bottom that takes the height its content needs: rounded top corners, a
// dialog named by its label. The handle drawn at its top is `SheetHandle`.
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';

/** Plain style values added to a sheet's part. */
export type SheetStyle = Readonly<Record<string, string | number>>;

export interface BottomSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** The dialog's accessible name. */
  readonly label: string;
  /** Puts the sheet on the modal layer, above the pages stacked over the shells. */
  readonly aboveLayers?: boolean;
  /** Added to the sheet's own style (its height limit, its bottom padding). */
  readonly paperSx?: SheetStyle;
  readonly children: ReactNode;
}

export function BottomSheet({
  open,
  onClose,
  label,
  aboveLayers = false,
  paperSx,
  children,
}: BottomSheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      sx={aboveLayers ? { zIndex: (t) => t.zIndex.modal } : undefined}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': label,
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, ...paperSx },
        },
      }}
    >
      {children}
    </Drawer>
  );
}

/** The drag handle drawn at a sheet's top; `sx` places it. */
export function SheetHandle({ sx }: { readonly sx?: SheetStyle }) {
  return (
    <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', ...sx }} />
  );
}
