// The returns of one waysheet in its sheet: the tares taken back, by type overall or office by
// office with the single tares.
import ExpandMoreOutlined from '@mui/icons-material/ExpandMoreOutlined';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { GlassCard } from '../../../shared/widgets/glass_card';
import {
  aggregateDeliveryReturns,
  returnTypeLabels,
  type DeliveryReturnMetric,
} from '../data/delivery_returns';
import type { DeliveryReturnTare, WaysheetOffice } from '../data/waysheet_detail';
import { arrivalText, stateColors } from './deliveries_format';

/**
 * The three data props are read in a fixed order: hasError first, then isLoading, then
 * returnTares. A caller may therefore leave stale tares in place while it reloads or fails; they
 * are not shown until both flags are false.
 */
export interface DeliveryReturnsSectionProps {
  /**
   * Null stands for data that is not there yet and gets its own message. An empty array is a real
   * answer and goes on to the aggregation.
   */
  readonly returnTares: readonly DeliveryReturnTare[] | null;
  readonly offices: readonly WaysheetOffice[];
  readonly isLoading: boolean;
  readonly hasError: boolean;
  /** Reads the detail again after a failure. */
  readonly onRetry?: () => void;
}

type ReturnsMode = 'summary' | 'offices';

/**
 * Spread into sx objects. The const assertion keeps the literal type of the colour, which a plain
 * string would lose.
 */
const muted = { color: 'text.secondary' } as const;

/**
 * Serves both modes: the overall card and the header of each office.
 */
function MetricRow({ metric }: { readonly metric: DeliveryReturnMetric }) {
  // Equality alone decides the colour: 3/3 is drawn as completed and 2/3 as a warning. A 0/0 row
  // also counts as complete; it can appear in the overall card, which does not filter out zero
  // totals.
  const complete = metric.arrived === metric.total;
  return (
    <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', py: 0.5 }}>
      <Typography sx={{ fontSize: 13, ...muted }}>{metric.label}</Typography>
      <Typography
        sx={{
          fontSize: 14,
          fontWeight: 700,
          fontFamily: 'monospace',
          color: complete ? stateColors.completed : stateColors.warning,
        }}
      >
        {metric.arrived}/{metric.total}
      </Typography>
    </Stack>
  );
}

/**
 * A code with no entry in returnTypeLabels is shown as it came, so a type the table does not know
 * stays visible instead of leaving a blank line.
 */
function typeLabel(code: string): string {
  if (code === '') return 'Без категории';
  return returnTypeLabels.get(code) ?? code;
}

/**
 * The colour follows isArrived while the text is made from dtArrival, so a change to one has to
 * keep the other in step. The caller supplies testId because a tare without an id needs its list
 * position to be told apart.
 */
function TareRow({ tare, testId }: { readonly tare: DeliveryReturnTare; readonly testId: string }) {
  return (
    <Stack
      direction="row"
      data-testid={testId}
      sx={{ alignItems: 'center', gap: 1, py: 0.75, borderTop: 1, borderColor: 'divider' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 13, fontFamily: 'monospace' }}>
          Коробка {tare.tareId ?? 'ID не указан'}
        </Typography>
        <Typography sx={{ fontSize: 12, ...muted }}>{typeLabel(tare.tareReturnType)}</Typography>
      </Box>
      <Typography
        sx={{ fontSize: 12, color: tare.isArrived ? stateColors.grey : stateColors.warning }}
      >
        {arrivalText(tare.dtArrival)}
      </Typography>
    </Stack>
  );
}

/**
 * One element shared by both modes, so the wording for "nothing to return" stays the same in each.
 */
const noReturns = (
  <Typography sx={{ mt: 1, fontSize: 13, ...muted }}>Возвратных тар нет</Typography>
);

export function DeliveryReturnsSection({
  returnTares,
  offices,
  isLoading,
  hasError,
  onRetry,
}: DeliveryReturnsSectionProps) {
  // Held above the branches of content, so the chosen mode survives a reload that swaps the toggle
  // for the spinner. The toggle group reports null when the selected button is pressed again; its
  // handler ignores that, which keeps exactly one mode selected.
  const [mode, setMode] = useState<ReturnsMode>('summary');

  const content = () => {
    // Checked before isLoading: if both flags are set, the failure and its retry button stay on
    // screen rather than the spinner.
    if (hasError) {
      return (
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
          <Typography role="alert" sx={{ flex: 1, fontSize: 14, color: stateColors.error }}>
            Не удалось загрузить данные возвратов
          </Typography>
          {onRetry && (
            <Button variant="text" onClick={onRetry}>
              Повторить
            </Button>
          )}
        </Stack>
      );
    }
    if (isLoading) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={24} aria-label="Загрузка возвратов" />
        </Box>
      );
    }
    // This guard also narrows returnTares to an array for the aggregation below.
    if (returnTares === null) {
      return (
        <Typography sx={{ fontSize: 13, ...muted }}>Данные возвратов пока недоступны</Typography>
      );
    }
    // Recomputed on every render, a mode switch included, and read by both modes. The overall mode
    // adds the empty message under its card when no metric has a total of at least 1; the office
    // mode shows that message in place of its list when there are no groups.
    const aggregation = aggregateDeliveryReturns(returnTares, offices);
    return (
      <>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={mode}
          onChange={(_event, next: ReturnsMode | null) => next !== null && setMode(next)}
          sx={{ mb: 1.5, '& .MuiToggleButton-root': { textTransform: 'none' } }}
        >
          <ToggleButton value="summary" data-testid="returns-mode-summary">
            Общий
          </ToggleButton>
          <ToggleButton value="offices" data-testid="returns-mode-offices">
            По ПВЗ
          </ToggleButton>
        </ToggleButtonGroup>
        {mode === 'summary' ? (
          <>
            <GlassCard padding={12}>
              {aggregation.metrics.map((metric) => (
                <MetricRow key={metric.label} metric={metric} />
              ))}
            </GlassCard>
            {aggregation.metrics.every((metric) => metric.total < 1) && noReturns}
          </>
        ) : aggregation.groups.length === 0 ? (
          noReturns
        ) : (
          aggregation.groups.map((group) => {
            // Used as both React key and test id, so groups must differ in officeId. A group
            // without an office becomes "returns-office-undefined".
            const key = `returns-office-${group.officeId ?? 'undefined'}`;
            // The header drops metrics with a zero total, unlike the overall card. In the body the
            // row key carries the index, so repeated or missing tare ids still give distinct keys:
            // tare 42 in first place has key "42-0". Its test id is plain "return-tare-42"; only a
            // tare without an id gets the index there.
            return (
              <Accordion key={key} data-testid={key} disableGutters sx={{ mb: 1 }}>
                <AccordionSummary expandIcon={<ExpandMoreOutlined />}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{group.title}</Typography>
                    {group.metrics
                      .filter((metric) => metric.total > 0)
                      .map((metric) => (
                        <MetricRow key={metric.label} metric={metric} />
                      ))}
                  </Box>
                </AccordionSummary>
                <AccordionDetails>
                  {group.tares.map((tare, index) => (
                    <TareRow
                      key={`${tare.tareId ?? 'unknown'}-${index}`}
                      tare={tare}
                      testId={`return-tare-${tare.tareId ?? `unknown-${index}`}`}
                    />
                  ))}
                </AccordionDetails>
              </Accordion>
            );
          })
        )}
      </>
    );
  };

  return (
    <Box data-testid="delivery-returns-section" sx={{ mt: 2 }}>
      <Typography sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>Возвраты</Typography>
      {content()}
    </Box>
  );
}
