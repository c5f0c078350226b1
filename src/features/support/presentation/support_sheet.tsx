// The modal bottom sheet frame of the support screens: a drag handle above content that grows
// to its height and scrolls when it is taller than the screen allows.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { BottomSheet, SheetHandle } from '../../../shared/widgets/bottom_sheet';

export interface SupportSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly label: string;
  readonly children: ReactNode;
}

export function SupportSheet({ open, onClose, label, children }: SupportSheetProps) {
  return (
    // Also opened from pages above the shells (the bug report): above their layer.
    <BottomSheet
      open={open}
      onClose={onClose}
      label={label}
      aboveLayers
      paperSx={{ maxHeight: '90dvh', pb: 'calc(16px + env(safe-area-inset-bottom))' }}
    >
      <SheetHandle sx={{ mx: 'auto', mt: 1.5 }} />
      <Box sx={{ overflowY: 'auto', px: 2, pt: 2 }}>{children}</Box>
    </BottomSheet>
  );
}
