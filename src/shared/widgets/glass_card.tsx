// The content block of the feature screens: a rounded, hairline-bordered box without a shadow.
import { styled, type SxProps, type Theme } from '@mui/material/styles';
import { unstable_memoTheme as memoTheme } from '@mui/material/utils';
import type { CSSProperties, ReactNode } from 'react';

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
}

// The look is worked out once per theme and is the same for every card of a depth, whatever its
// padding, so the cards of a page share one class; the padding goes inline (set it through
// `padding`, never `sx`). A caller's `sx` comes after the look and wins; it styles the card and
// never reaches the element itself.
const ownProps: ReadonlySet<PropertyKey> = new Set(['depth', 'sx', 'theme', 'as']);

/** The card's look under `theme`, for a page that draws many cards from one styled parent. */
export function glassCardLook(theme: Theme) {
  return {
    borderRadius: '16px',
    overflow: 'hidden',
    backgroundColor: theme.palette.app.card,
    border: `0.5px solid ${theme.palette.app.border}`,
    boxShadow: 'none',
  } as const;
}

/** The fill of an `inset` card. */
export function glassCardInsetFill(theme: Theme) {
  return { backgroundColor: theme.palette.app.tile } as const;
}

const CardRoot = styled('div', {
  shouldForwardProp: (prop) => !ownProps.has(prop),
})<CardRootProps>(
  memoTheme(({ theme }) => ({
    ...glassCardLook(theme),
    variants: [{ props: { depth: CardDepth.inset }, style: glassCardInsetFill(theme) }],
  })),
);

const paddings = new Map<number | string, CSSProperties>();

/** The inline style of a card's padding: pixels, or a CSS padding. */
export function cardPadding(padding: number | string): CSSProperties {
  let style = paddings.get(padding);
  if (!style) {
    style = { padding: typeof padding === 'number' ? `${padding}px` : padding };
    paddings.set(padding, style);
  }
  return style;
}

export function GlassCard({
  children,
  padding = 16,
  depth = CardDepth.raised,
  sx,
}: GlassCardProps) {
  return (
    <CardRoot data-depth={depth} depth={depth} style={cardPadding(padding)} sx={sx}>
      {children}
    </CardRoot>
  );
}
