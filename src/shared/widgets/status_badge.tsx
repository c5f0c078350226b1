// A small coloured label for a status. `StatusBadge.fromStatus` knows the shift, defect and
// inspection statuses; other screens pass their own label and colour.
import Box from '@mui/material/Box';
import { alpha, getLuminance, lighten } from '@mui/material/styles';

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

export function StatusBadge({ label, color: given }: StatusBadgeProps) {
  return (
    <Box
      component="span"
      data-testid="status-badge"
      sx={(theme) => {
        const color =
          theme.palette.mode === 'dark' && getLuminance(given) < darkModeMinLuminance
            ? lighten(given, 0.55)
            : given;
        return {
          display: 'inline-flex',
          alignItems: 'center',
          minHeight: 20,
          padding: '2px 8px',
          borderRadius: '8px',
          fontSize: 12,
          lineHeight: '16px',
          fontWeight: 600,
          color,
          backgroundColor: alpha(color, 0.12),
          border: `1px solid ${alpha(color, 0.3)}`,
          whiteSpace: 'nowrap',
        };
      }}
    >
      {label}
    </Box>
  );
}

/** The badge of a known status key; an unknown key shows itself in the information colour. */
StatusBadge.fromStatus = function fromStatus(status: string) {
  const config = Object.hasOwn(statusConfig, status) ? statusConfig[status] : undefined;
  return <StatusBadge label={config?.label ?? status} color={config?.color ?? fallbackColor} />;
};
