// The small pieces every part of the vehicle card is built from: a section's title, an info row,
// the card's own status label, the inset card of an empty or failed section, a section's spinner
// and the tappable row of a section's list.
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { CardDepth, GlassCard } from '../../../shared/widgets/glass_card';
import { IconTile } from '../../../shared/widgets/icon_tile';
import type { StatusLook } from './vehicle_status';

export function SectionTitle({
  icon: Icon,
  title,
}: {
  readonly icon: SvgIconComponent;
  readonly title: string;
}) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
      <IconTile size={28} radius={8}>
        <Icon aria-hidden sx={{ fontSize: 18 }} />
      </IconTile>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
        {title}
      </Typography>
    </Stack>
  );
}

/** A section of the card: its title over its content. */
export function CardSection({
  icon,
  title,
  testId,
  children,
}: {
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly testId: string;
  readonly children: ReactNode;
}) {
  return (
    <Box component="section" aria-label={title} data-testid={testId}>
      <SectionTitle icon={icon} title={title} />
      {children}
    </Box>
  );
}

export function CardInfoRow({
  icon: Icon,
  label,
  value,
}: {
  readonly icon: SvgIconComponent;
  readonly label: string;
  readonly value: ReactNode;
}) {
  return (
    <Stack
      direction="row"
      spacing={1.5}
      data-testid={`card-row-${label}`}
      sx={{ alignItems: 'center', py: 0.75 }}
    >
      <Icon aria-hidden sx={{ fontSize: 20, color: (t) => t.palette.app.textMuted }} />
      <Typography sx={{ flex: 1, fontSize: 14, color: (t) => t.palette.app.textMuted }}>
        {label}
      </Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 600, textAlign: 'right' }}>{value}</Typography>
    </Stack>
  );
}

/** The card's own status label: the text in its colour on a faint gradient of it. */
export function CardStatusBadge({ look }: { readonly look: StatusLook }) {
  return (
    <Box
      component="span"
      data-testid="card-status-badge"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        flexShrink: 0,
        px: 1.25,
        py: 0.5,
        borderRadius: '10px',
        fontSize: 12,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        color: look.color,
        background: `linear-gradient(180deg, ${alpha(look.color, 0.15)}, ${alpha(look.color, 0.08)})`,
        border: `0.5px solid ${alpha(look.color, 0.25)}`,
        boxShadow: `0 1px 4px ${alpha(look.color, 0.1)}`,
      }}
    >
      {look.label}
    </Box>
  );
}

/** The inset card of an empty or failed section. */
export function EmptyCard({
  text,
  children,
}: {
  readonly text: string;
  readonly children?: ReactNode;
}) {
  return (
    <GlassCard depth={CardDepth.inset}>
      <Typography sx={{ textAlign: 'center', fontSize: 14, color: (t) => t.palette.app.textMuted }}>
        {text}
      </Typography>
      {children}
    </GlassCard>
  );
}

export function SectionLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
      <CircularProgress size={28} aria-label="Загрузка раздела" />
    </Box>
  );
}

export interface StatusListItemProps {
  readonly icon: SvgIconComponent;
  readonly look: StatusLook;
  readonly title: string;
  readonly subtitle: string;
  readonly testId: string;
  readonly onTap: () => void;
}

export function StatusListItem({
  icon: Icon,
  look,
  title,
  subtitle,
  testId,
  onTap,
}: StatusListItemProps) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '16px' }}
    >
      <GlassCard depth={CardDepth.subtle} padding={12}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <IconTile size={40} radius={10}>
            <Icon aria-hidden sx={{ fontSize: 22, color: look.color }} />
          </IconTile>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 14, fontWeight: 600 }}>
              {title}
            </Typography>
            <Typography noWrap sx={{ fontSize: 12, color: (t) => t.palette.app.textMuted }}>
              {subtitle}
            </Typography>
          </Box>
          <CardStatusBadge look={look} />
        </Stack>
      </GlassCard>
    </ButtonBase>
  );
}
