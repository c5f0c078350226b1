// The history tab of the calls screen: the server's counters, the status pills whose numbers are
// those counters, and the cards of the first 100 calls, latest first; a card opens the call's
// details, where a call still waiting can be deleted.
import Autorenew from '@mui/icons-material/Autorenew';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import PhoneDisabledOutlined from '@mui/icons-material/PhoneDisabledOutlined';
import PhoneInTalkOutlined from '@mui/icons-material/PhoneInTalkOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import SearchOff from '@mui/icons-material/SearchOff';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ComponentType } from 'react';
import { useProvider } from '../../../core/state';
import { ErrorView } from '../../../shared/widgets/error_view';
import { FilterPill } from '../../../shared/widgets/filter_pill';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { CallStats, type CallRecord } from '../data/models/calls_models';
import {
  callStatsProvider,
  callsProvider,
  invalidateCallHistory,
  reloadCallHistory,
} from '../providers/calls_providers';
import {
  callColors,
  callFilters,
  callStatusLook,
  callTypeLabel,
  shortCallDate,
  visibleCalls,
  type CallFilter,
} from './calls_format';

/**
 * One counter cell. The table built from it is constant, so `value` is a function that picks its
 * number from the stats passed at render time.
 */
interface CounterDef {
  readonly label: string;
  /**
   * Null stands for the theme's primary text colour, which differs between light and dark and so
   * cannot be fixed in a constant table.
   */
  readonly color: string | null;
  readonly icon: ComponentType<{ sx?: object }>;
  readonly value: (stats: CallStats) => number;
}

/**
 * Two rows for a grid of three columns. Five counters leave the sixth cell over, and null marks it
 * as blank.
 */
const counterRows: ReadonlyArray<ReadonlyArray<CounterDef | null>> = [
  [
    { label: 'Всего', color: null, icon: PhoneOutlined, value: (s) => s.total },
    { label: 'Ожидание', color: callColors.amber, icon: HourglassEmpty, value: (s) => s.pending },
    {
      label: 'Отвечено',
      color: callColors.green,
      icon: CheckCircleOutlined,
      value: (s) => s.answered,
    },
  ],
  [
    {
      label: 'Нет ответа',
      color: callColors.blue,
      icon: PhoneDisabledOutlined,
      value: (s) => s.noAnswer,
    },
    { label: 'Ошибки', color: callColors.red, icon: WarningAmberOutlined, value: (s) => s.failed },
    null,
  ],
];

/**
 * Only the shape depends on the type; the colour comes from the caller. Any type other than the
 * two tested gets the phone icon, so an unknown value from the server still renders.
 */
function TypeIcon({ type, color }: { readonly type: string; readonly color: string }) {
  const sx = { fontSize: 20, color };
  if (type === 'auto') return <Autorenew sx={sx} />;
  if (type === 'emergency') return <WarningAmberOutlined sx={sx} />;
  return <PhoneInTalkOutlined sx={sx} />;
}

/**
 * Row and column indexes serve as keys because the table never changes order at run time.
 */
function Counters({ stats }: { readonly stats: CallStats }) {
  return (
    <Stack sx={{ gap: 1 }} data-testid="call-counters">
      {counterRows.map((row, r) => (
        <Box key={r} sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
          {row.map((counter, c) => {
            if (counter === null) return <Box key={c} />;
            const Icon = counter.icon;
            // Both forms work in `sx`: a palette path such as 'text.primary' is resolved by the
            // theme, and a literal colour is used as it is.
            const color = counter.color ?? 'text.primary';
            return (
              <GlassCard key={c} padding={12}>
                <Icon sx={{ fontSize: 20, color }} />
                <Typography
                  data-testid={`call-counter-${counter.label}`}
                  sx={{ fontSize: 22, fontWeight: 700, color, lineHeight: 1.3 }}
                >
                  {counter.value(stats)}
                </Typography>
                <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                  {counter.label}
                </Typography>
              </GlassCard>
            );
          })}
        </Box>
      ))}
    </Stack>
  );
}

/**
 * The colour has to be a literal one, such as a hex value, because `alpha` parses it to make the
 * 12% background; a palette path like 'text.primary' would make it throw.
 */
export function StatusChip({ label, color }: { readonly label: string; readonly color: string }) {
  return (
    <Stack
      direction="row"
      sx={{
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: '8px',
        backgroundColor: alpha(color, 0.12),
        color,
        fontSize: 12,
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >
      <Box sx={{ width: 6, height: 6, borderRadius: '50%', backgroundColor: color }} />
      {label}
    </Stack>
  );
}

/**
 * The zero minimum width lets the grid column shrink below the length of its text, so that
 * `noWrap` cuts a long value with an ellipsis instead of widening the card.
 */
function Fact({ label, value, mono }: { label: string; value: string; mono?: boolean }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{label}</Typography>
      <Typography
        sx={{ fontSize: 13, fontWeight: 500, fontFamily: mono ? 'monospace' : undefined }}
        noWrap
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The card is a single button, and the glass frame has no padding of its own so that the press
 * area reaches its edges. A call with a null phone shows a dash.
 */
function CallCard({ call, onOpen }: { readonly call: CallRecord; readonly onOpen: () => void }) {
  // Status decides the label and the colour, and that colour tints both the icon tile and the
  // chip; the type decides only the icon and the small caption under the chip.
  const look = callStatusLook(call.status);
  return (
    <GlassCard padding={0}>
      <ButtonBase
        data-testid={`call-card-${call.id}`}
        onClick={onOpen}
        sx={{ display: 'block', width: '100%', textAlign: 'left', p: 1.5, borderRadius: '16px' }}
      >
        <Stack direction="row" sx={{ gap: 1.25, alignItems: 'flex-start' }}>
          <Box
            sx={{
              width: 36,
              height: 36,
              borderRadius: '10px',
              flexShrink: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: alpha(look.color, 0.12),
            }}
          >
            <TypeIcon type={call.type} color={look.color} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 15, fontWeight: 600 }} noWrap>
              {call.displayTitle}
            </Typography>
            <Typography
              sx={{ fontSize: 13, color: 'text.secondary', fontFamily: 'monospace' }}
              noWrap
            >
              {call.phone ?? '—'}
            </Typography>
          </Box>
          <Stack sx={{ alignItems: 'flex-end', gap: 0.5 }}>
            <StatusChip label={look.label} color={look.color} />
            <Typography
              sx={(theme) => ({
                fontSize: 11,
                px: 0.75,
                borderRadius: '6px',
                border: `1px solid ${theme.palette.app.border}`,
                color: 'text.secondary',
              })}
            >
              {callTypeLabel(call.type)}
            </Typography>
          </Stack>
        </Stack>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1.3fr 1fr', gap: 1, mt: 1.25 }}>
          <Fact label="Длительность" value={call.durationLabel} />
          <Fact label="Дата" value={shortCallDate(call.createdAt)} />
          <Fact label="ID" value={`#${call.id}`} />
        </Box>
      </ButtonBase>
    </GlassCard>
  );
}

/**
 * The icon is renamed to `Icon` because JSX reads a lowercase tag as an HTML element and would not
 * render the component passed in.
 */
function EmptyState({
  icon: Icon,
  title,
  text,
}: {
  icon: ComponentType<{ sx?: object }>;
  title: string;
  /**
   * When omitted, the second line is left out altogether.
   */
  text?: string;
}) {
  return (
    <Stack
      sx={{ alignItems: 'center', gap: 1, py: 6, color: 'text.secondary', textAlign: 'center' }}
    >
      <Icon sx={{ fontSize: 48 }} />
      <Typography sx={{ fontSize: 16, fontWeight: 600, color: 'text.primary' }}>{title}</Typography>
      {text !== undefined && <Typography sx={{ fontSize: 14 }}>{text}</Typography>}
    </Stack>
  );
}

export interface CallsTabProps {
  /**
   * The choice belongs to the parent; the tab only reports a tapped pill through `onFilter` and
   * redraws when the new value comes back.
   */
  readonly filter: CallFilter;
  readonly onFilter: (filter: CallFilter) => void;
  /**
   * Receives the whole record from the list, so the details can open without another lookup by id.
   */
  readonly onOpenCall: (call: CallRecord) => void;
  /** The height of the view the tab scrolls in. */
  readonly viewHeight: string;
}

/**
 * The call list alone decides between the spinner, the error and the content. The counters are
 * secondary: while they load or after they fail, the cards are still shown.
 */
export function CallsTab({ filter, onFilter, onOpenCall, viewHeight }: CallsTabProps) {
  const calls = useProvider(callsProvider);
  // Read before the early returns below, since React hooks must run in the same order on every
  // render.
  const stats = useProvider(callStatsProvider);

  if (calls.state === 'loading') return <LoadingIndicator message="Загрузка звонков..." />;
  if (calls.state === 'error') {
    // The pull gesture exists only around the content further down, so in this state the retry
    // button is what starts a new load.
    return ErrorView.fromError(calls.error, { onRetry: invalidateCallHistory });
  }
  // Loading and failure both become null, so a problem with the counters gets no message of its
  // own here.
  const counters = stats.state === 'data' ? stats.value : null;
  let content;
  // The first-use text needs both an empty list and no counters. With an empty list and loaded
  // counters, the other branch runs: the counters and pills appear, and "Ничего не найдено" stands
  // where the cards would be.
  if (calls.value.length === 0 && counters === null) {
    content = (
      <EmptyState icon={PhoneOutlined} title="Нет звонков" text="Звонки водителям появятся здесь" />
    );
  } else {
    // Zeros fill in for missing counters. If 12 calls have loaded but the counters have not, the
    // cards appear under pills that read (0).
    const shownStats = counters ?? CallStats.zero;
    // The cards are filtered from the loaded list while the pill numbers come from the server's
    // counters, so a pill can show a larger number than the cards below it.
    const shown = visibleCalls(calls.value, filter);
    content = (
      <Stack sx={{ gap: 1.5 }}>
        <Counters stats={shownStats} />
        <Stack
          direction="row"
          role="group"
          aria-label="Статус звонка"
          sx={{ gap: 1, overflowX: 'auto', py: 0.5, scrollbarWidth: 'none' }}
        >
          {callFilters.map((def) => (
            <FilterPill
              key={def.filter}
              label={`${def.label} (${def.count(shownStats)})`}
              selected={def.filter === filter}
              selectedColor={def.filter === 'failed' ? callColors.red : undefined}
              onSelect={() => onFilter(def.filter)}
            />
          ))}
        </Stack>
        {shown.length === 0 ? (
          <EmptyState icon={SearchOff} title="Ничего не найдено" />
        ) : (
          shown.map((call) => (
            <CallCard key={call.id} call={call} onOpen={() => onOpenCall(call)} />
          ))
        )}
      </Stack>
    );
  }
  // The bottom padding lets the last card scroll clear of the screen's fixed add button, which
  // takes 16 px of offset plus 56 px of default height, 72 px of the 100, before any safe-area
  // inset.
  return (
    <PullToRefresh onRefresh={reloadCallHistory} color={callColors.gold} viewHeight={viewHeight}>
      <Box sx={{ px: 2, pt: 0.5, pb: '100px' }} data-testid="calls-history">
        {content}
      </Box>
    </PullToRefresh>
  );
}
