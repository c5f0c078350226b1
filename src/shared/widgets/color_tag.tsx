// A small label in a meaning's colour on a 10 % tint of it (a payment type, a flag, an amount).
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';

export interface ColorTagProps {
  /** A CSS colour (hex). */
  readonly color: string;
  readonly children: ReactNode;
  /** Corner radius in pixels. */
  readonly radius?: number;
  readonly testId?: string;
}

export function ColorTag({ color, children, radius = 6, testId }: ColorTagProps) {
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: `${radius}px`,
        fontSize: 12,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        color,
        bgcolor: alpha(color, 0.1),
      }}
    >
      {children}
    </Box>
  );
}
