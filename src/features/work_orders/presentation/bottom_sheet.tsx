// The frame of the work-order page's sheets: a modal sheet from the bottom that takes the height
// it needs, with rounded top corners, a drag handle and a title.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { BottomSheet, SheetHandle } from '../../../shared/widgets/bottom_sheet';

export function WorkOrderSheet({
  open,
  onClose,
  title,
  testId,
  children,
}: {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly title: string;
  readonly testId: string;
  readonly children: ReactNode;
}) {
  return (
    // Above the page layer that the sheet's page sits in.
    <BottomSheet
      open={open}
      onClose={onClose}
      label={title}
      aboveLayers
      paperSx={{ maxHeight: '90dvh' }}
    >
      <Box data-testid={testId} sx={{ p: '20px', pb: 'calc(20px + env(safe-area-inset-bottom))' }}>
        <SheetHandle sx={{ mx: 'auto', mb: 2 }} />
        <Typography sx={{ fontSize: 18, fontWeight: 700, mb: 2 }}>{title}</Typography>
        {children}
      </Box>
    </BottomSheet>
  );
}
