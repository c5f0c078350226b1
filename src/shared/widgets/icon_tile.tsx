// The square tile that carries a list item's or a card's icon: tinted with the item's colour (the
// icon drawn in it), or in the neutral tile fill with a muted icon when no colour is given.
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';

export interface IconTileProps {
  /** Side length in pixels. */
  readonly size: number;
  /** Corner radius in pixels. */
  readonly radius: number;
  /** The icon's colour, also the tint of the fill; none for the neutral tile. */
  readonly color?: string | null;
  /** The fill's opacity of `color`. */
  readonly tint?: number;
  readonly testId?: string;
  readonly children: ReactNode;
}

export function IconTile({
  size,
  radius,
  color = null,
  tint = 0.12,
  testId,
  children,
}: IconTileProps) {
  return (
    <Box
      data-testid={testId}
      sx={(theme) => ({
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: `${radius}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: color ?? theme.palette.app.textMuted,
        backgroundColor: color === null ? theme.palette.app.tile : alpha(color, tint),
      })}
    >
      {children}
    </Box>
  );
}
