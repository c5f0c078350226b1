// The statistics tab: the state of the synchronisation with the accounting system and the month's
// purchases (which month is the server's), each read on its own and each failing on its own
// card; offline the figures are the session's last ones, the status its failure. Pulled down, it
// reads both again.
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import SyncOutlined from '@mui/icons-material/SyncOutlined';
import SyncProblemOutlined from '@mui/icons-material/SyncProblemOutlined';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { reloadFutures, useProvider } from '../../../core/state';
import { formatSum } from '../../../shared/number_format';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { IconTile } from '../../../shared/widgets/icon_tile';
import {
  formatDateTime,
  isSyncDone,
  type MonthlyStats,
  type SyncStatus,
} from '../data/spare_parts_records';
import { statsProvider, syncStatusProvider } from '../providers/spare_parts_providers';
import {
  AsyncContent,
  LabelValue,
  SectionHeader,
  TabScrollPage,
  sparePartsColors,
  tabPageHeight,
} from './spare_parts_widgets';

/**
 * The heading follows `isSyncDone` alone, while the count and the error are drawn whenever they
 * are not null, so an error text can stand under either heading. With both null the lower block is
 * left out along with its margin.
 */
function SyncStatusCard({ status }: { readonly status: SyncStatus }) {
  // The colour, the icon and the wording all hang on this one flag, so they cannot contradict each
  // other.
  const done = isSyncDone(status);
  const color = done ? sparePartsColors.done : sparePartsColors.pending;
  const Icon = done ? CheckCircleOutlined : SyncProblemOutlined;
  return (
    <Box data-testid="sync-status-card">
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }}>
        <IconTile size={44} radius={12} color={color}>
          <Icon aria-hidden />
        </IconTile>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 700 }}>
            {done ? 'Синхронизировано' : 'Требуется синхронизация'}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
            {`Последняя: ${formatDateTime(status.lastSync)}`}
          </Typography>
        </Box>
      </Stack>
      {(status.itemsCount !== null || status.error !== null) && (
        <Stack spacing={0.5} sx={{ mt: 1.5 }}>
          {status.itemsCount !== null && (
            <LabelValue label="Элементов в базе" value={status.itemsCount} />
          )}
          {status.error !== null && <LabelValue label="Ошибка" value={status.error} error />}
        </Stack>
      )}
    </Box>
  );
}

/**
 * One figure above its caption. The value comes as finished text, so the caller does the
 * formatting; `flex: 1` gives tiles in the same row equal shares of the width.
 */
function StatTile({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <GlassCard depth="inset" sx={{ flex: 1 }}>
      <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
    </GlassCard>
  );
}

/**
 * The top parts keep the order they came in, and the place shown is the index plus one: the first
 * row is 1, the second 2. Sorting here would renumber them. The index also serves as the key, so
 * two parts of the same name do not clash. With no parts the header goes too.
 */
function MonthlyStatsCard({ stats }: { readonly stats: MonthlyStats }) {
  // The invoice count is shown as received, but the total passes through `formatSum`: 2500000
  // becomes "2.5M ₽".
  return (
    <Box data-testid="monthly-stats-card">
      <Stack direction="row" sx={{ gap: 1.5 }}>
        <StatTile label="Накладных" value={stats.invoiceCount} />
        <StatTile label="Сумма" value={formatSum(stats.total)} />
      </Stack>
      {stats.topParts.length > 0 && (
        <>
          <SectionHeader icon={EmojiEventsOutlined} title="Топ запчастей" />
          <Stack spacing={1} data-testid="top-parts">
            {stats.topParts.map((part, index) => (
              <Stack key={index} direction="row" sx={{ alignItems: 'center', gap: 1.5 }}>
                <IconTile size={28} radius={8} color={sparePartsColors.gold}>
                  <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{index + 1}</Typography>
                </IconTile>
                <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14 }}>
                  {part.name}
                </Typography>
                <Box sx={{ textAlign: 'right' }}>
                  <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                    {`${part.quantity} шт.`}
                  </Typography>
                  <Typography sx={{ fontSize: 14, fontWeight: 700, whiteSpace: 'nowrap' }}>
                    {formatSum(part.amount)}
                  </Typography>
                </Box>
              </Stack>
            ))}
          </Stack>
        </>
      )}
    </Box>
  );
}

/**
 * Both reads start when the tab is first drawn, neither waiting for the other. Their providers
 * dispose themselves, so leaving the tab releases them and returning starts them again.
 */
export function StatsTab() {
  const status = useProvider(syncStatusProvider);
  const stats = useProvider(statsProvider);
  // The result is passed on to `TabScrollPage`, whose `onRefresh` expects a promise. During the
  // reload `AsyncContent` swaps a failure for the spinner, but a card that already has its data
  // goes on showing it.
  const reload = () => reloadFutures(syncStatusProvider, statsProvider);
  // The spinner size of 20 is under the limit of 24 in `AsyncContent`, which gives it the small
  // padding (1 instead of 6) and keeps a loading card low.
  return (
    <TabScrollPage height={tabPageHeight} onRefresh={reload} testId="stats-tab">
      <SectionHeader icon={SyncOutlined} title="Синхронизация с 1С" />
      <GlassCard>
        <AsyncContent
          value={status}
          spinnerSize={20}
          render={(data) => <SyncStatusCard status={data} />}
        />
      </GlassCard>
      <SectionHeader icon={InsightsOutlined} title="Статистика за месяц" />
      <GlassCard>
        <AsyncContent
          value={stats}
          spinnerSize={20}
          render={(data) => <MonthlyStatsCard stats={data} />}
        />
      </GlassCard>
    </TabScrollPage>
  );
}
