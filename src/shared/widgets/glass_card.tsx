// The content block of the feature screens: a rounded, hairline-bordered box without a shadow.
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** The look of a card. Only `inset` is drawn differently (a recessed fill). */
export const CardDepth = {
  flat: 'flat',
  inset: 'inset',
  raised: 'raised',
  subtle: 'subtle',
} as const;
export type CardDepth = (typeof CardDepth)[keyof typeof CardDepth];

export interface GlassCardProps {
  readonly children?: ReactNode;
  /** Inner padding in pixels, or a CSS padding; 16 on every side by default. */
  readonly padding?: number | string;
  readonly depth?: CardDepth;
  readonly sx?: SxProps<Theme>;
}

export function GlassCard({
  children,
  padding = 16,
  depth = CardDepth.raised,
  sx,
}: GlassCardProps) {
  return (
    <Box
      data-depth={depth}
      sx={[
        (theme) => ({
          padding: typeof padding === 'number' ? `${padding}px` : padding,
          borderRadius: '16px',
          overflow: 'hidden',
          backgroundColor:
            depth === CardDepth.inset ? theme.palette.app.tile : theme.palette.app.card,
          border: `0.5px solid ${theme.palette.app.border}`,
          boxShadow: 'none',
        }),
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
