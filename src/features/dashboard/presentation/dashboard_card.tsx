// The dashboard's cards (the shared glass card, named or tappable as a whole), its icon tile (a
// small bordered tile holding an icon in its colour) and its text styles. The page is drawn right
// after a sign-in on a slow phone, so its styles are fixed at module level (worked out once per
// theme) and only a colour of the item itself goes inline.
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, styled, useTheme, type Theme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import type { CSSProperties, ReactNode } from 'react';
import { appColors, type AppColorSet } from '../../../core/theme/app_colors';
import {
  CardDepth,
  cardPadding,
  glassCardInsetFill,
  glassCardLook,
} from '../../../shared/widgets/glass_card';
import { PlainIcon } from '../../../shared/widgets/plain_icon';

/** The palette of the theme in force. */
export function useDashboardColors(): AppColorSet {
  return appColors(useTheme().palette.mode);
}

/** The theme's body text with no margin, as a text element starts before the page's own sizes. */
export function bodyText(theme: Theme) {
  return { ...theme.typography.body1, margin: 0 };
}

/** One line, cut with an ellipsis. */
export const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/** Muted text in the theme's muted colour. */
export function mutedText(theme: Theme) {
  return { ...bodyText(theme), color: theme.palette.app.textMuted };
}

export interface DashboardCardProps {
  readonly children: ReactNode;
  readonly depth?: CardDepth;
  readonly padding?: number;
  /** Makes the whole card one button with this accessible name. */
  readonly onClick?: () => void;
  /** The accessible name of the card (a group, or the button with `onClick`). */
  readonly label?: string;
}

/**
 * The styles of the cards and icon tiles of the page, given once by the page's root: the page
 * draws a dozen of each, and a styled element of its own for every one would cost its style work
 * each time.
 */
export function dashboardPartStyles(theme: Theme) {
  return {
    '& .dashboard-card': glassCardLook(theme),
    [`& .dashboard-card[data-depth="${CardDepth.inset}"]`]: glassCardInsetFill(theme),
    '& .icon-badge': {
      width: 36,
      height: 36,
      flexShrink: 0,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: '10px',
      borderWidth: 1,
      borderStyle: 'solid',
    },
  };
}

const CardButton = styled(ButtonBase)({
  display: 'block',
  width: '100%',
  borderRadius: '16px',
  textAlign: 'inherit',
});

/** A glass card (its look from `dashboardPartStyles`) that can be named, or tapped as a whole. */
export function DashboardCard({
  children,
  depth = CardDepth.raised,
  padding = 16,
  onClick,
  label,
}: DashboardCardProps) {
  const card = (
    <div className="dashboard-card" data-depth={depth} style={cardPadding(padding)}>
      {children}
    </div>
  );
  if (onClick) {
    return (
      <CardButton onClick={onClick} aria-label={label}>
        {card}
      </CardButton>
    );
  }
  if (label === undefined) return card;
  return (
    <div role="group" aria-label={label}>
      {card}
    </div>
  );
}

// The tiles show a handful of colours: each is worked out once.
const tileColours = new Map<string, CSSProperties>();

function tileColour(color: string): CSSProperties {
  let style = tileColours.get(color);
  if (!style) {
    style = { color, borderColor: alpha(color, 0.3), backgroundColor: alpha(color, 0.1) };
    tileColours.set(color, style);
  }
  return style;
}

/** A small bordered tile holding an icon in its colour (its look from `dashboardPartStyles`). */
export function IconBadge({ icon, color }: { icon: SvgIconComponent; color: string }) {
  return (
    <div className="icon-badge" aria-hidden style={tileColour(color)}>
      <PlainIcon icon={icon} size="small" />
    </div>
  );
}
