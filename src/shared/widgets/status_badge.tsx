// A small coloured label for a status. `StatusBadge.fromStatus` knows the shift, defect and
// inspection statuses; other screens pass their own label and colour.
import { alpha, getLuminance, lighten, styled, useTheme } from '@mui/material/styles';

export interface StatusBadgeProps {
  readonly label: string;
  /** A CSS colour (hex). */
  readonly color: string;
}

const fallbackColor = '#3B82F6';

const statusConfig: Readonly<Record<string, { readonly label: string; readonly color: string }>> =
  Object.freeze({
    active: { label: 'Активна', color: '#10B981' },
    completed: { label: 'Завершена', color: '#3B82F6' },
    cancelled: { label: 'Отменена', color: '#888888' },
    new: { label: 'Новый', color: '#F59E0B' },
    in_progress: { label: 'В работе', color: '#3B82F6' },
    resolved: { label: 'Решён', color: '#10B981' },
    rejected: { label: 'Отклонён', color: '#EF4444' },
    pre: { label: 'До смены', color: '#4A4A4A' },
    post: { label: 'После смены', color: '#D4A017' },
  });

/** Below this luminance a colour does not read on the dark background; it is lightened there. */
const darkModeMinLuminance = 0.1;

const BadgeRoot = styled('span')({
  display: 'inline-flex',
  alignItems: 'center',
  minHeight: 20,
  padding: '2px 8px',
  borderRadius: '8px',
  fontSize: 12,
  lineHeight: '16px',
  fontWeight: 600,
  whiteSpace: 'nowrap',
  borderWidth: 1,
  borderStyle: 'solid',
});

interface BadgeColours {
  readonly color: string;
  readonly backgroundColor: string;
  readonly borderColor: string;
}

// A screen shows the same few colours over and over: each pair of colour and mode is worked out
// once.
const coloursSeen = new Map<string, BadgeColours>();

function badgeColours(given: string, mode: 'light' | 'dark'): BadgeColours {
  const key = `${mode} ${given}`;
  let colours = coloursSeen.get(key);
  if (!colours) {
    const color =
      mode === 'dark' && getLuminance(given) < darkModeMinLuminance ? lighten(given, 0.55) : given;
    colours = {
      color,
      backgroundColor: alpha(color, 0.12),
      borderColor: alpha(color, 0.3),
    };
    coloursSeen.set(key, colours);
  }
  return colours;
}

export function StatusBadge({ label, color: given }: StatusBadgeProps) {
  const mode = useTheme().palette.mode;
  return (
    <BadgeRoot data-testid="status-badge" style={badgeColours(given, mode)}>
      {label}
    </BadgeRoot>
  );
}

/** The badge of a known status key; an unknown key shows itself in the information colour. */
StatusBadge.fromStatus = function fromStatus(status: string) {
  const config = Object.hasOwn(statusConfig, status) ? statusConfig[status] : undefined;
  return <StatusBadge label={config?.label ?? status} color={config?.color ?? fallbackColor} />;
};
