// One claim in the claims list: its kind, number, date, driver or office, signed amount, route,
// comment and ШК. A tap opens the claim's sheet.
import AltRouteOutlined from '@mui/icons-material/AltRouteOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { StatusBadge } from '../../../shared/widgets/status_badge';
import type { PretensionItem } from '../data/pretension_item';
import { displayAmount, shortDriverName } from './claims_format';

/**
 * Spread into the sx of the secondary texts. The colour is a function of the theme, so it is
 * resolved at render and follows the light or dark mode.
 */
const muted = { color: (t: Theme) => t.palette.app.textMuted };

/**
 * Draws the claim as it is given; deleted rows are dropped earlier, by filterPretensions. The
 * colour of the claim's type ties together the badge, the return label and the amount.
 */
export function PretensionCard({
  item,
  onOpen,
}: {
  readonly item: PretensionItem;
  /**
   * Called on a tap anywhere on the card, without arguments, so the caller has to bind the claim
   * itself.
   */
  readonly onOpen: () => void;
}) {
  // The driver takes precedence over the office, and an empty string counts as missing. Only the
  // driver's name is shortened, so "Примеров Константин Александрович" becomes "Примеров К.А."; an
  // office name is cut by the layout if it is too long. With neither, the line is left out.
  const who =
    item.driverName !== null && item.driverName !== ''
      ? shortDriverName(item.driverName)
      : item.officeName !== null && item.officeName !== ''
        ? item.officeName
        : null;
  // The whole card is a single button, so nothing inside it should be interactive on its own. The
  // block display, full width and left alignment undo the centred inline layout of ButtonBase. The
  // route is tested against null alone, while an empty comment or ШК is hidden as well.
  return (
    <ButtonBase
      onClick={onOpen}
      data-testid={`pretension-card-${item.pretensionId}`}
      sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '16px' }}
    >
      <GlassCard padding={12}>
        <Stack direction="row" sx={{ alignItems: 'flex-start', gap: 1 }}>
          <Stack sx={{ flex: 1, minWidth: 0, alignItems: 'flex-start', gap: 0.5 }}>
            <StatusBadge label={item.typeLabel} color={item.typeColor} />
            {item.returnTypeLabel !== null && (
              <Typography sx={{ fontSize: 12, fontWeight: 600, color: item.typeColor }}>
                {item.returnTypeLabel}
              </Typography>
            )}
          </Stack>
          <Typography sx={{ fontSize: 13, ...muted }}>#{item.pretensionId}</Typography>
        </Stack>
        <Stack direction="row" sx={{ mt: 1, gap: 1, alignItems: 'flex-start' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 13, ...muted }}>
              {item.formattedDateShort}
            </Typography>
            {who !== null && (
              <Typography noWrap sx={{ fontSize: 14, fontWeight: 500 }}>
                {who}
              </Typography>
            )}
          </Box>
          <Stack sx={{ alignItems: 'flex-end', flexShrink: 0 }}>
            <Typography sx={{ fontSize: 18, fontWeight: 800, color: item.typeColor }}>
              {displayAmount(item)}
            </Typography>
            {item.routeId !== null && (
              <Stack direction="row" sx={{ alignItems: 'center', gap: 0.25, ...muted }}>
                <AltRouteOutlined aria-hidden sx={{ fontSize: 14 }} />
                <Typography sx={{ fontSize: 12 }}>{item.routeId}</Typography>
              </Stack>
            )}
          </Stack>
        </Stack>
        {item.comment !== null && item.comment !== '' && (
          <Typography noWrap sx={{ mt: 0.75, fontSize: 13, ...muted }}>
            {item.comment}
          </Typography>
        )}
        {item.shkId !== null && item.shkId !== '' && (
          <Typography sx={{ mt: 0.5, fontSize: 12, ...muted }}>ШК: {item.shkId}</Typography>
        )}
      </GlassCard>
    </ButtonBase>
  );
}
