// The counts and amounts of the claims query per kind: two rows of two cards.
import KeyboardReturnOutlined from '@mui/icons-material/KeyboardReturnOutlined';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { CardDepth, GlassCard } from '../../../shared/widgets/glass_card';
import type { BoxesSummary } from '../data/boxes_summary';
import { kindColors } from '../data/pretension_item';
import { summaryAmount } from './claims_format';

/**
 * One card: the marker and title on top, then the count, then the amount shortened by
 * summaryAmount, so 1500 reads "1.5K ₽" while -5000 stays "-5000 ₽". Equal flex with a zero
 * minimum width gives the two cards of a row the same width and lets a long title or amount be cut
 * with an ellipsis instead of pushing its neighbour out.
 */
function SummaryCard({
  title,
  color,
  count,
  amount,
  returnMark = false,
}: {
  /**
   * Also becomes part of the card's test id, so rewording a title changes that id too.
   */
  readonly title: string;
  /**
   * Paints the marker and the count; the title stays muted and the amount keeps the default text
   * colour.
   */
  readonly color: string;
  readonly count: number;
  readonly amount: number;
  /**
   * Swaps the round dot for the return arrow, in the same colour.
   */
  readonly returnMark?: boolean;
}) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }} data-testid={`boxes-summary-${title}`}>
      <GlassCard depth={CardDepth.raised} padding={12}>
        <Stack direction="row" sx={{ alignItems: 'center', gap: 0.75 }}>
          {returnMark ? (
            <KeyboardReturnOutlined aria-hidden sx={{ fontSize: 14, color }} />
          ) : (
            <Box aria-hidden sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color }} />
          )}
          <Typography noWrap sx={{ fontSize: 13, color: (t) => t.palette.app.textMuted }}>
            {title}
          </Typography>
        </Stack>
        <Typography sx={{ mt: 0.5, fontSize: 24, fontWeight: 800, color, lineHeight: 1.2 }}>
          {count}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, fontWeight: 500 }}>
          {summaryAmount(amount)}
        </Typography>
      </GlassCard>
    </Box>
  );
}

/**
 * Shows the totals as given: nothing is summed or hidden here, so a kind with a zero count still
 * keeps its card and the grid stays two by two.
 */
export function BoxesSummaryRow({ summary }: { readonly summary: BoxesSummary }) {
  return (
    <Stack sx={{ gap: 1 }} data-testid="boxes-summary">
      <Stack direction="row" sx={{ gap: 1 }}>
        <SummaryCard
          title="Претензии"
          color={kindColors.claim}
          count={summary.claimCount}
          amount={summary.claimAmount}
        />
        <SummaryCard
          title="Брак"
          color={kindColors.defect}
          count={summary.defectCount}
          amount={summary.defectAmount}
        />
      </Stack>
      <Stack direction="row" sx={{ gap: 1 }}>
        <SummaryCard
          title="Утеряно"
          color={kindColors.lost}
          count={summary.lostCount}
          amount={summary.lostAmount}
        />
        <SummaryCard
          title="Возвраты"
          color={kindColors.returns}
          count={summary.returnCount}
          amount={summary.returnAmount}
          returnMark
        />
      </Stack>
    </Stack>
  );
}
