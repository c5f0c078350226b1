// The owner's profitability ("/owner/profitability"): a date range's revenue, waysheets, expenses
// by category with their shares and net profit, the expenses entered by hand, and a sheet that adds
// one. Offline it shows the range's last copy without a mark.
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import Add from '@mui/icons-material/Add';
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import GavelOutlined from '@mui/icons-material/GavelOutlined';
import LocalGasStationOutlined from '@mui/icons-material/LocalGasStationOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import TrendingDown from '@mui/icons-material/TrendingDown';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { invalidate, useProvider } from '../../../core/state';
import { formatRoublesKeepingSign } from '../../../shared/number_format';
import {
  firstPickableDay,
  periodKey,
  withPickedDay,
  type Period,
  type PeriodEnd,
} from '../../../shared/period';
import { DatePickerDialog } from '../../../shared/widgets/date_picker_dialog';
import { ErrorView } from '../../../shared/widgets/error_view';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { IconTile } from '../../../shared/widgets/icon_tile';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { VirtualList } from '../../../shared/widgets/virtual_list';
import {
  netProfit,
  totalExpenses,
  type ManualExpense,
  type ProfitabilityData,
} from '../data/profitability_models';
import { profitabilityProvider } from '../providers/profitability_providers';
import { AddExpenseSheet } from './add_expense_sheet';
import { categoryLabel, displayDay, expenseShares } from './profitability_format';

/**
 * Used for both the screen's box and the list inside it, so the two heights agree.
 */
const viewHeight = 'calc(100dvh - env(safe-area-inset-top) - 56px)';
/**
 * Three places depend on this value: the bar's own height, the list's top inset, and the padding
 * above the loading and error views. Changing the bar without it would hide content behind the
 * bar.
 */
const barHeight = 68;
const colors = { green: '#10B981', red: '#EF4444', gold: '#D4A017' } as const;
/**
 * Matched to the entries of `expenseShares` by position alone: fuel, maintenance, fines, salary,
 * manual. Reordering or extending one list without the other puts the wrong icon, or none, beside
 * a category, and the types do not catch it.
 */
const shareIcons: readonly ReactNode[] = [
  <LocalGasStationOutlined key="fuel" fontSize="small" />,
  <BuildOutlined key="maintenance" fontSize="small" />,
  <GavelOutlined key="fines" fontSize="small" />,
  <PaymentsOutlined key="salary" fontSize="small" />,
  <EditNoteOutlined key="manual" fontSize="small" />,
];

/** The first day of this month, to now. */
function initialRange(now: Date): Period {
  return { from: new Date(now.getFullYear(), now.getMonth(), 1), to: now };
}

/**
 * Without a colour the value takes the primary text colour and the icon tile gets null; the
 * waysheet count uses this, being neither gain nor loss.
 */
function Tile({
  icon,
  value,
  label,
  color,
  testId,
}: {
  readonly icon: ReactNode;
  readonly value: string;
  readonly label: string;
  readonly color?: string;
  readonly testId: string;
}) {
  return (
    <GlassCard sx={{ aspectRatio: '1.4', display: 'flex' }} padding={12}>
      <Stack data-testid={testId} sx={{ justifyContent: 'space-between', height: '100%' }}>
        <IconTile size={36} radius={10} color={color ?? null} tint={0.1}>
          {icon}
        </IconTile>
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 16, fontWeight: 700, color: color ?? 'text.primary' }}>
            {value}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
        </Box>
      </Stack>
    </GlassCard>
  );
}

function SectionTitle({ children }: { readonly children: string }) {
  return (
    <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700 }}>
      {children}
    </Typography>
  );
}

/**
 * An expense without a description shows its category as the title, so the label then appears
 * twice: once as the title and once before the date. The date is printed as the server sent it,
 * unlike the range in the bar.
 */
function ManualExpenseCard({ expense }: { readonly expense: ManualExpense }) {
  const label = categoryLabel(expense.category);
  return (
    <GlassCard padding={12}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }}>
        <IconTile size={36} radius={10} color={colors.gold}>
          <ReceiptLongOutlined fontSize="small" />
        </IconTile>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 600 }}>
            {expense.description === '' ? label : expense.description}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
            {`${label} • ${expense.expenseDate}`}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: colors.red, whiteSpace: 'nowrap' }}>
          {formatRoublesKeepingSign(expense.amount)}
        </Typography>
      </Stack>
    </GlassCard>
  );
}

/**
 * One line of the virtual list. The content is a function, so building the row array creates no
 * elements; a row's elements are made when the list asks for that index.
 */
interface Row {
  readonly key: string;
  readonly render: () => ReactNode;
}

/**
 * Flattens the figures into one list: the tiles, a title, five share cards, a second title, then
 * the manual expenses or a note that there are none. With no expenses that makes 9 rows, with
 * three it makes 11. The tiles must stay first, as the size estimate treats index 0 as the tall
 * row.
 */
function rowsOf(data: ProfitabilityData): Row[] {
  const { summary } = data;
  // Computed once for both the text and the colour of the net tile, so they cannot disagree;
  // exactly 0 counts as green.
  const net = netProfit(summary);
  const rows: Row[] = [
    {
      key: 'tiles',
      render: () => (
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
          <Tile
            testId="profit-revenue"
            icon={<TrendingUp fontSize="small" />}
            value={formatRoublesKeepingSign(summary.revenue)}
            label="Выручка"
            color={colors.green}
          />
          <Tile
            testId="profit-waysheets"
            icon={<DescriptionOutlined fontSize="small" />}
            value={String(summary.waysheetsCount)}
            label="Путевых листов"
          />
          <Tile
            testId="profit-expenses"
            icon={<TrendingDown fontSize="small" />}
            value={formatRoublesKeepingSign(totalExpenses(summary))}
            label="Расходы"
            color={colors.red}
          />
          <Tile
            testId="profit-net"
            icon={<AccountBalanceWalletOutlined fontSize="small" />}
            value={formatRoublesKeepingSign(net)}
            label="Чистая прибыль"
            color={net >= 0 ? colors.green : colors.red}
          />
        </Box>
      ),
    },
    { key: 'expenses-title', render: () => <SectionTitle>Расходы</SectionTitle> },
  ];
  // The index does double duty: it picks the icon from `shareIcons` and names the test id, so it
  // must be the position in the unfiltered list. Categories with a 0 share are shown too.
  expenseShares(summary).forEach((share, index) => {
    rows.push({
      key: `share-${share.label}`,
      // The bar is capped at 100 because a determinate progress bar takes values up to 100, while
      // a share can exceed it if another category is negative. Fuel of 1,500 with salary of -500
      // totals 1,000, so fuel's share is 150: the bar is full and the text beside it still says
      // 150.0%.
      render: () => (
        <GlassCard padding={12}>
          <Stack
            direction="row"
            sx={{ alignItems: 'center', gap: 1.5 }}
            data-testid={`profit-share-${index}`}
          >
            <IconTile size={36} radius={10} color={share.color} tint={0.1}>
              {shareIcons[index]}
            </IconTile>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{share.label}</Typography>
              <LinearProgress
                variant="determinate"
                value={Math.min(100, share.share)}
                aria-label={`Доля: ${share.label}`}
                sx={{
                  mt: 0.75,
                  height: 4,
                  borderRadius: 2,
                  bgcolor: alpha(share.color, 0.15),
                  '& .MuiLinearProgress-bar': { bgcolor: share.color, borderRadius: 2 },
                }}
              />
            </Box>
            <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
              <Typography sx={{ fontSize: 14, fontWeight: 700 }}>
                {formatRoublesKeepingSign(share.amount)}
              </Typography>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                {`${share.share.toFixed(1)}%`}
              </Typography>
            </Box>
          </Stack>
        </GlassCard>
      ),
    });
  });
  rows.push({ key: 'manual-title', render: () => <SectionTitle>Ручные расходы</SectionTitle> });
  // The note is a row of its own, so the title above it stays and the list keeps the same
  // structure when there is nothing to show.
  if (data.expenses.length === 0) {
    rows.push({
      key: 'manual-empty',
      render: () => (
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 2 }}>
          Нет ручных расходов
        </Typography>
      ),
    });
  }
  // Keyed by position because the model drops the server's id, and two expenses may agree in every
  // remaining field. A key therefore names a place in the list, not a particular expense, so cards
  // should not hold state of their own.
  data.expenses.forEach((expense, index) => {
    rows.push({ key: `manual-${index}`, render: () => <ManualExpenseCard expense={expense} /> });
  });
  return rows;
}

/**
 * Ties the chosen range to its data. The range is turned into a key, the key selects the provider,
 * and the provider's state decides what stands under the bar. Picking another day changes the key,
 * which is what brings in other figures; there is no separate load call. The bar, the add button
 * and both dialogs stay available in every state, so a range that fails to load can still be
 * changed.
 */
export function ProfitabilityScreen() {
  const theme = useTheme();
  // The initialiser runs once, so the end of the range stays at the moment the screen was opened
  // until the user picks another.
  const [range, setRange] = useState<Period>(() => initialRange(new Date()));
  // Says which end of the range is being picked; null means the dialog is closed.
  const [picking, setPicking] = useState<PeriodEnd | null>(null);
  const [adding, setAdding] = useState(false);
  // The same key serves the read, the reload and the add sheet, so an added expense refreshes the
  // range that is on screen.
  const key = periodKey(range);
  const data = useProvider(profitabilityProvider(key));
  // Shared by the error view's retry and the list's refresh; it invalidates the current range's
  // provider only.
  const reload = () => invalidate(profitabilityProvider(key));

  let body: ReactNode;
  if (data.state === 'loading') {
    body = <LoadingIndicator message="Загрузка рентабельности..." />;
  } else if (data.state === 'error') {
    // The error is turned into user-facing text here, and retrying goes through the same
    // invalidation as a refresh.
    body = <ErrorView message={UserErrorMessage.from(data.error)} onRetry={reload} />;
  } else {
    // The value is available only in this branch, once loading and error have been ruled out.
    const rows = rowsOf(data.value);
    // The estimates, 300 for the tiles and 68 for any other row, are starting sizes for the
    // virtual list. The fallbacks in `itemKey` and `renderItem` cover an index with no row, which
    // the types require. The bottom inset leaves room to scroll the last card clear of the
    // floating button.
    body = (
      <VirtualList
        testId="profitability-list"
        count={rows.length}
        itemKey={(index) => rows[index]?.key ?? index}
        estimateSize={(index) => (index === 0 ? 300 : 68)}
        renderItem={(index) => rows[index]?.render() ?? null}
        viewHeight={viewHeight}
        topInset={barHeight}
        bottomInset={100}
        gap={10}
        onRefresh={reload}
        refreshColor={theme.palette.app.accent}
      />
    );
  }

  // Only the loading and error views get padding for the bar. The list fills the whole height and
  // takes the bar's height as its own inset, so its rows can scroll beneath the translucent,
  // blurred bar; padding it as well would leave a double gap.
  return (
    <Box data-testid="profitability-screen" sx={{ position: 'relative', height: viewHeight }}>
      <Box sx={{ height: '100%', pt: data.state === 'data' ? 0 : `${barHeight}px` }}>{body}</Box>
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          zIndex: 1,
          px: 2,
          pt: 1.5,
          height: barHeight,
          backdropFilter: 'blur(16px) saturate(160%)',
          WebkitBackdropFilter: 'blur(16px) saturate(160%)',
          backgroundColor: alpha(theme.palette.background.default, 0.8),
        }}
      >
        <ButtonBase
          data-testid="profitability-range"
          onClick={() => setPicking('from')}
          sx={{
            width: '100%',
            height: 44,
            gap: 1,
            px: 2,
            justifyContent: 'flex-start',
            borderRadius: '14px',
            border: `1px solid ${theme.palette.app.border}`,
            backgroundColor: theme.palette.app.card,
            color: theme.palette.app.textMain,
          }}
        >
          <CalendarMonthOutlined aria-hidden sx={{ fontSize: 20, color: colors.gold }} />
          <Typography
            component="span"
            sx={{ flex: 1, textAlign: 'left', fontSize: 14, fontWeight: 600 }}
          >
            {`${displayDay(range.from)} — ${displayDay(range.to)}`}
          </Typography>
          <ExpandMore aria-hidden sx={{ color: 'text.secondary' }} />
        </ButtonBase>
      </Box>
      <Fab
        aria-label="Добавить расход"
        data-testid="profitability-add"
        onClick={() => setAdding(true)}
        sx={{
          position: 'fixed',
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom))',
          bgcolor: colors.gold,
          color: '#FFFFFF',
          '&:hover': { bgcolor: colors.gold },
        }}
      >
        <Add />
      </Fab>
      <DatePickerDialog
        key={picking ?? 'closed'}
        open={picking !== null}
        label={picking === 'to' ? 'Конец периода' : 'Начало периода'}
        initial={picking === 'to' ? range.to : range.from}
        firstDay={firstPickableDay}
        lastDay={new Date()}
        onPick={(day) => {
          // Without an end to set there is nothing to change; the check also narrows `picking` for
          // the two calls below.
          if (picking === null) return;
          // Works from the current state and not the rendered `range`, so a pick applies to the
          // latest range. The new range takes effect at once, before the other end is chosen.
          setRange((current) => withPickedDay(current, picking, day));
          // Picking the start leads straight on to the end, and picking the end closes the dialog.
          // The dialog's `key` changes with each step, so it is mounted anew with the right
          // initial day instead of keeping the first step's selection. Cancelling at the second
          // step keeps the start already picked.
          setPicking(picking === 'from' ? 'to' : null);
        }}
        onCancel={() => setPicking(null)}
      />
      <AddExpenseSheet open={adding} range={key} onClose={() => setAdding(false)} />
    </Box>
  );
}
