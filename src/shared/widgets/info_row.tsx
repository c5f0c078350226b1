// One line of a detail card: a grey label on the left and its value, right-aligned, on the right.
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export interface InfoRowProps {
  readonly label: string;
  readonly children: ReactNode;
  /** The row's test id is this, "-" and the label. */
  readonly testIdPrefix?: string;
}

export function InfoRow({ label, children, testIdPrefix = 'info-row' }: InfoRowProps) {
  return (
    <Stack
      direction="row"
      data-testid={`${testIdPrefix}-${label}`}
      sx={{ justifyContent: 'space-between', alignItems: 'center', gap: 2, py: 0.75 }}
    >
      <Typography variant="body2" sx={{ fontSize: 13, color: (t) => t.palette.app.textMuted }}>
        {label}
      </Typography>
      <Box sx={{ textAlign: 'right', fontWeight: 500 }}>{children}</Box>
    </Stack>
  );
}
