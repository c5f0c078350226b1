// The content block of the feature screens: a rounded, hairline-bordered box without a shadow.
import { styled, type SxProps, type Theme } from '@mui/material/styles';
import { unstable_memoTheme as memoTheme } from '@mui/material/utils';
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

interface CardRootProps {
  readonly depth: CardDepth;
  readonly padding: string;
}

// The look is worked out once per theme; only the padding is the card's own. A caller's `sx`
// still comes last and wins; it styles the card and never reaches the element itself.
const ownProps: ReadonlySet<PropertyKey> = new Set(['depth', 'padding', 'sx', 'theme', 'as']);

const CardRoot = styled('div', {
  shouldForwardProp: (prop) => !ownProps.has(prop),
})<CardRootProps>(
  memoTheme(({ theme }) => ({
    borderRadius: '16px',
    overflow: 'hidden',
    backgroundColor: theme.palette.app.card,
    border: `0.5px solid ${theme.palette.app.border}`,
    boxShadow: 'none',
    variants: [
      { props: { depth: CardDepth.inset }, style: { backgroundColor: theme.palette.app.tile } },
    ],
  })),
  ({ padding }) => ({ padding }),
);

export function GlassCard({
  children,
  padding = 16,
  depth = CardDepth.raised,
  sx,
}: GlassCardProps) {
  return (
    <CardRoot
      data-depth={depth}
      depth={depth}
      padding={typeof padding === 'number' ? `${padding}px` : padding}
      sx={sx}
    >
      {children}
    </CardRoot>
  );
}
