// The frame of the work-order page's sheets: a modal sheet from the bottom that takes the height
// it needs, with rounded top corners, a drag handle and a title.
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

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
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      // Above the page layer that the sheet's page sits in.
      sx={{ zIndex: (t) => t.zIndex.modal }}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '90dvh' },
          'aria-label': title,
          role: 'dialog',
        } as object,
      }}
    >
      <Box data-testid={testId} sx={{ p: '20px', pb: 'calc(20px + env(safe-area-inset-bottom))' }}>
        <Box
          aria-hidden
          sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }}
        />
        <Typography sx={{ fontSize: 18, fontWeight: 700, mb: 2 }}>{title}</Typography>
        {children}
      </Box>
    </Drawer>
  );
}
