// The dashboard's cards (the shared glass card, named or tappable as a whole) and its icon tile, a
// small bordered tile holding an icon in its colour.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import type { ReactNode } from 'react';
import { appColors, type AppColorSet } from '../../../core/theme/app_colors';
import { GlassCard, type CardDepth } from '../../../shared/widgets/glass_card';

/** The palette of the theme in force. */
export function useDashboardColors(): AppColorSet {
  return appColors(useTheme().palette.mode);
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

/** A `GlassCard` that can be named, or tapped as a whole. */
export function DashboardCard({ children, depth, padding, onClick, label }: DashboardCardProps) {
  const card = (
    <GlassCard depth={depth} padding={padding} sx={{ width: '100%', textAlign: 'inherit' }}>
      {children}
    </GlassCard>
  );
  if (onClick) {
    return (
      <ButtonBase
        onClick={onClick}
        aria-label={label}
        sx={{ display: 'block', width: '100%', borderRadius: '16px', textAlign: 'inherit' }}
      >
        {card}
      </ButtonBase>
    );
  }
  if (label === undefined) return card;
  return (
    <Box role="group" aria-label={label}>
      {card}
    </Box>
  );
}

export function IconBadge({ icon: Icon, color }: { icon: SvgIconComponent; color: string }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 36,
        height: 36,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: '10px',
        border: `1px solid ${alpha(color, 0.3)}`,
        bgcolor: alpha(color, 0.1),
        color,
      }}
    >
      <Icon fontSize="small" />
    </Box>
  );
}
