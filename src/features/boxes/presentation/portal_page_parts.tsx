// The building blocks the box, shipment and waysheet pages share: the page frame with its back
// bar, section titles, label–value rows, link cards, icon tiles and the centred states.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { scanAccent } from '../../../core/theme/app_colors';
import { BackAppBar } from '../../../shared/widgets/back_app_bar';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { IconTile } from '../../../shared/widgets/icon_tile';

/** The accent of these pages in the current mode. */
export function useAccent(): string {
  return scanAccent(useTheme().palette.mode);
}

/** A page above the others: the back bar with its bold centred title, and the body. */
export function PortalPage({
  title,
  children,
}: {
  readonly title: string;
  readonly children: ReactNode;
}) {
  const nav = useAppNavigation();
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title={<b>{title}</b>} onBack={() => nav.back()} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}

/** A scrolling column of the page's sections. */
export function PortalScroll({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        overflowY: 'auto',
        padding: 2,
        paddingBottom: 'calc(16px + env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      {children}
    </Box>
  );
}

/** Centred content in place of the page's body (a spinner, a message). */
export function CenteredBody({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        padding: 3,
        gap: 2,
      }}
    >
      {children}
    </Box>
  );
}

export function MutedText({ children }: { readonly children: ReactNode }) {
  return <Typography sx={{ color: (t) => t.palette.app.textMuted }}>{children}</Typography>;
}

export function SectionTitle({ children }: { readonly children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, marginTop: 1 }}>
      {children}
    </Typography>
  );
}

export interface InfoRowProps {
  readonly label: string;
  readonly value: ReactNode;
  readonly subtitle?: string | null;
  /** A colour that carries meaning (status, progress). */
  readonly color?: string;
}

/** A label on the left in the muted colour, the value end-aligned on the right. */
export function InfoRow({ label, value, subtitle, color }: InfoRowProps) {
  return (
    <Box
      data-testid={`row-${label}`}
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'flex-start',
        gap: 2,
        paddingY: 0.75,
      }}
    >
      <Typography sx={{ fontSize: 14, color: (t) => t.palette.app.textMuted, flexShrink: 0 }}>
        {label}
      </Typography>
      <Box sx={{ textAlign: 'right', minWidth: 0 }}>
        <Typography
          data-testid={`value-${label}`}
          sx={{
            fontSize: 14,
            fontWeight: 500,
            color: color ?? 'inherit',
            overflowWrap: 'anywhere',
          }}
        >
          {value}
        </Typography>
        {subtitle && (
          <Typography sx={{ fontSize: 12, color: (t) => t.palette.app.textMuted }}>
            {subtitle}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/** A raised card of rows. */
export function RowsCard({ children }: { readonly children: ReactNode }) {
  return <GlassCard padding="8px 16px">{children}</GlassCard>;
}

/** The card on top of a page: an icon tile beside the page's title and a line below it. */
export function HeaderCard({
  icon,
  tileSize,
  color,
  caption,
  title,
  children,
}: {
  readonly icon: ReactNode;
  readonly tileSize: number;
  readonly color: string;
  /** A small muted line above the title. */
  readonly caption?: string;
  readonly title: ReactNode;
  /** What stands below the title. */
  readonly children?: ReactNode;
}) {
  return (
    <GlassCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <IconTile size={tileSize} radius={12} color={color} tint={0.1}>
          {icon}
        </IconTile>
        <Box sx={{ minWidth: 0 }}>
          {caption !== undefined && (
            <Typography sx={{ fontSize: 14, color: (t) => t.palette.app.textMuted }}>
              {caption}
            </Typography>
          )}
          {typeof title === 'string' ? (
            <Typography sx={{ fontSize: 20, fontWeight: 700, overflowWrap: 'anywhere' }}>
              {title}
            </Typography>
          ) : (
            title
          )}
          {children}
        </Box>
      </Box>
    </GlassCard>
  );
}

export interface LinkCardProps {
  readonly icon: ReactNode;
  readonly caption: string;
  readonly value: string;
  /** Without one the card is inert. */
  readonly onTap?: (() => void) | null;
}

/** A raised card with an icon tile, a caption above a value and a chevron. */
export function LinkCard({ icon, caption, value, onTap }: LinkCardProps) {
  const accent = useAccent();
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%', textAlign: 'left' }}>
      <IconTile size={40} radius={12} color={accent} tint={0.1}>
        {icon}
      </IconTile>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, color: (t) => t.palette.app.textMuted }}>
          {caption}
        </Typography>
        <Typography sx={{ fontSize: 16, fontWeight: 600, overflowWrap: 'anywhere' }}>
          {value}
        </Typography>
      </Box>
      <ChevronRightIcon sx={{ color: (t) => t.palette.app.textMuted }} />
    </Box>
  );
  return (
    <GlassCard padding={0}>
      {onTap ? (
        <ButtonBase
          aria-label={`${caption} ${value}`}
          onClick={onTap}
          sx={{ width: '100%', padding: 2, display: 'block' }}
        >
          {body}
        </ButtonBase>
      ) : (
        <Box data-inert="true" aria-label={`${caption} ${value}`} sx={{ padding: 2 }}>
          {body}
        </Box>
      )}
    </GlassCard>
  );
}
