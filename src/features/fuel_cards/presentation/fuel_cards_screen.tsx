// The owner's fuel cards ("/owner/fuel_cards", inside the owner shell): each connected provider's
// balance, and the card transactions of all providers and of each, with a search over what was
// loaded. The tabs follow the providers of the latest statuses; the chosen tab stays while its
// provider does.
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import EvStationOutlined from '@mui/icons-material/EvStationOutlined';
import LocalGasStationOutlined from '@mui/icons-material/LocalGasStationOutlined';
import OilBarrelOutlined from '@mui/icons-material/OilBarrelOutlined';
import PropaneTankOutlined from '@mui/icons-material/PropaneTankOutlined';
import SearchOffOutlined from '@mui/icons-material/SearchOffOutlined';
import WaterDropOutlined from '@mui/icons-material/WaterDropOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { invalidate, readProvider, useProvider } from '../../../core/state';
import { ErrorView } from '../../../shared/widgets/error_view';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { IconTile } from '../../../shared/widgets/icon_tile';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { SearchField } from '../../../shared/widgets/search_field';
import { VirtualList } from '../../../shared/widgets/virtual_list';
import {
  fuelProviderLabel,
  fuelTransactionDateTime,
  type FuelTransaction,
  type SyncStatus,
} from '../data/fuel_card_models';
import {
  allTransactionsProvider,
  providerBalanceProvider,
  providerTransactionsProvider,
  syncStatusesProvider,
} from '../providers/fuel_cards_providers';
import {
  allTab,
  filterFuelTransactions,
  formatFuelBalance,
  fuelProviderColor,
  fuelTabKeys,
  shownTab,
} from './fuel_format';

const moduleKey = 'fuel_cards';
const moduleName = 'Топливные карты';
/**
 * Every state of the screen takes this same height. It has to be definite, because the transaction
 * list fills what the balances, search and tabs leave and scrolls inside it.
 */
const viewHeight = 'calc(100dvh - env(safe-area-inset-top) - 56px)';
const amber = '#F59E0B';
const red = '#EF4444';

/**
 * Keyed like the provider labels. A provider that is not listed, such as `demo_fuel`, gets the car
 * icon in its card, just as its label falls back to the key.
 */
const providerIcons: Readonly<Record<string, ReactNode>> = {
  licard: <OilBarrelOutlined fontSize="small" />,
  petrolplus: <WaterDropOutlined fontSize="small" />,
  rosneft: <PropaneTankOutlined fontSize="small" />,
  teboil: <EvStationOutlined fontSize="small" />,
};

/**
 * Each card watches its own provider's balance, so one slow or failed balance leaves the other
 * cards alone. The transaction count comes from the status and shows at once.
 */
function ProviderBalanceCard({ status }: { readonly status: SyncStatus }) {
  const balance = useProvider(providerBalanceProvider(status.provider));
  const color = fuelProviderColor(status.provider);
  // The live balance is preferred. When it fails, the card shows the balance of the last sync
  // instead of an error; while it loads, dots stand in its place. A status without `last_balance`
  // was read as 0, so the fallback is then the text for 0.
  let text: string;
  if (balance.state === 'data') text = `${formatFuelBalance(balance.value.balance)} ₽`;
  else if (balance.state === 'error') text = `${formatFuelBalance(status.lastBalance)} ₽`;
  else text = '...';
  return (
    <GlassCard padding={12} sx={{ height: '100%' }}>
      <Stack spacing={0.75} data-testid={`fuel-balance-${status.provider}`}>
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
          <IconTile size={32} radius={9} color={color}>
            {providerIcons[status.provider] ?? <DirectionsCarOutlined fontSize="small" />}
          </IconTile>
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, minWidth: 0 }}>
            {fuelProviderLabel(status.provider)}
          </Typography>
        </Stack>
        <Typography sx={{ fontSize: 18, fontWeight: 700, color }}>{text}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
          {`${status.transactionsCount} транзакций`}
        </Typography>
      </Stack>
    </GlassCard>
  );
}

function ProviderBadge({ provider }: { readonly provider: string }) {
  const color = fuelProviderColor(provider);
  return (
    <Box
      component="span"
      sx={{
        px: 0.75,
        py: 0.125,
        borderRadius: '6px',
        fontSize: 11,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        color,
        bgcolor: alpha(color, 0.1),
      }}
    >
      {fuelProviderLabel(provider)}
    </Box>
  );
}

/**
 * One transaction as a row. A null station name falls back to the brand and then to a general
 * word. Amounts are rounded for display only: 45.27 litres show as "45.3" and 2890.4 roubles as
 * "2890".
 */
function TransactionItem({
  transaction: t,
  withBadge,
}: {
  readonly transaction: FuelTransaction;
  /**
   * Set only in the list of all providers; under a provider's own tab each badge would say the
   * same.
   */
  readonly withBadge: boolean;
}) {
  return (
    <GlassCard padding={12}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }}>
        <IconTile size={40} radius={12} color={amber} tint={0.1}>
          <LocalGasStationOutlined fontSize="small" />
        </IconTile>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Stack direction="row" sx={{ alignItems: 'center', gap: 0.75, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 14, fontWeight: 500, minWidth: 0 }}>
              {t.stationName ?? t.stationBrand ?? 'АЗС'}
            </Typography>
            {withBadge && t.provider !== '' && <ProviderBadge provider={t.provider} />}
          </Stack>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
            {`${fuelTransactionDateTime(t)} • ${t.fuelType ?? 'Топливо'} • ${t.volume.toFixed(1)} л`}
          </Typography>
          {t.cardHolder !== null && t.cardHolder !== '' && (
            <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
              {t.cardHolder}
            </Typography>
          )}
        </Box>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: red, whiteSpace: 'nowrap' }}>
          {`${t.totalSum.toFixed(0)} ₽`}
        </Typography>
      </Stack>
    </GlassCard>
  );
}

function TransactionsList({
  provider,
  search,
}: {
  /**
   * Null stands for all providers; the caller turns the key of the "all" tab into it.
   */
  readonly provider: string | null;
  readonly search: string;
}) {
  const theme = useTheme();
  // The list, the retry button and the pull to refresh share this one source, so a reload always
  // concerns the transactions being looked at.
  const source =
    provider === null ? allTransactionsProvider : providerTransactionsProvider(provider);
  const transactions = useProvider(source);
  const retry = () => invalidate(source);

  // Loading and error return early, which also narrows the type: `value` can be read only in the
  // remaining state. These returns must stay below the hooks, since React needs the same hooks on
  // every render.
  if (transactions.state === 'loading') {
    return <LoadingIndicator message="Загрузка транзакций..." />;
  }
  if (transactions.state === 'error') {
    return <ErrorView message={UserErrorMessage.from(transactions.error)} onRetry={retry} />;
  }
  // The search is applied here and is no part of the source, so typing filters the loaded
  // transactions again and sends no request.
  const shown = filterFuelTransactions(transactions.value, search);
  // The text tells two cases apart: without a search there are no transactions at all, with one
  // nothing matched. Any typed character counts as a search here, even a space.
  if (shown.length === 0) {
    return (
      <Stack
        data-testid="fuel-empty"
        spacing={1}
        sx={{ height: '100%', alignItems: 'center', justifyContent: 'center' }}
      >
        <SearchOffOutlined aria-hidden sx={{ fontSize: 48, color: 'text.secondary' }} />
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>
          {search === '' ? 'Нет транзакций' : 'Ничего не найдено'}
        </Typography>
      </Stack>
    );
  }
  // Runs on a pull of the list. `readProvider` is used because a hook such as `useProvider` may
  // not be called from a callback. The analytics promises are not awaited, so the reload does not
  // wait for them.
  const refresh = () => {
    const analytics = readProvider(analyticsServiceProvider);
    void analytics.actionTapped(
      'refresh_fuel_cards',
      'Обновление топливных карт',
      moduleKey,
      moduleName,
    );
    invalidate(source);
    // The statuses are reloaded as well, since the transaction counts in the cards and the set of
    // tabs come from them.
    invalidate(syncStatusesProvider);
    void analytics.actionCompleted(
      'refresh_fuel_cards',
      'Топливные карты обновлены',
      moduleKey,
      moduleName,
    );
  };
  // Rows are keyed by position because `FuelTransaction` carries no id. After a search the same
  // key can belong to another transaction, which is fine as long as `TransactionItem` keeps no
  // state of its own; a row with state would need a stable key.
  return (
    <VirtualList
      testId={`fuel-transactions-${provider ?? allTab}`}
      count={shown.length}
      itemKey={(index) => index}
      estimateSize={() => 84}
      renderItem={(index) => {
        // An index outside the filtered list renders nothing instead of failing on a missing
        // transaction.
        const transaction = shown[index];
        return transaction ? (
          <TransactionItem transaction={transaction} withBadge={provider === null} />
        ) : null;
      }}
      viewHeight="100%"
      topInset={8}
      bottomInset={88}
      onRefresh={refresh}
      refreshColor={theme.palette.app.accent}
    />
  );
}

function BalanceRow({ statuses }: { readonly statuses: readonly SyncStatus[] }) {
  // One or two cards share the width equally. `minWidth: 0` lets a card become narrower than its
  // text, so a long provider name is cut with an ellipsis instead of widening the row.
  if (statuses.length <= 2) {
    return (
      <Stack direction="row" sx={{ gap: 1.5 }}>
        {statuses.map((status) => (
          <Box key={status.provider} sx={{ flex: 1, minWidth: 0 }}>
            <ProviderBalanceCard status={status} />
          </Box>
        ))}
      </Stack>
    );
  }
  // From three cards on the width is fixed and the row scrolls sideways: three need 3 × 168 = 504
  // px before the gaps. The negative margin cancels the parent's side padding and the inner
  // padding restores it, so cards slide to the screen's edge while the first still lines up with
  // the search field.
  return (
    <Stack
      direction="row"
      data-testid="fuel-balance-strip"
      sx={{ gap: 1.5, overflowX: 'auto', scrollbarWidth: 'none', mx: -2, px: 2 }}
    >
      {statuses.map((status) => (
        <Box key={status.provider} sx={{ width: 168, flexShrink: 0 }}>
          <ProviderBalanceCard status={status} />
        </Box>
      ))}
    </Stack>
  );
}

/**
 * The search text and the chosen tab live here, so they last only while the screen goes on
 * rendering this component. Its loading, error or empty view replaces it, and both start afresh
 * afterwards.
 */
function FuelCardsContent({ statuses }: { readonly statuses: readonly SyncStatus[] }) {
  const [search, setSearch] = useState('');
  const [chosen, setChosen] = useState(allTab);
  const keys = fuelTabKeys(statuses);
  // The tab is worked out on each render from the choice and the current keys, and is not written
  // back to `chosen`. `Tabs` needs a value that one of its tabs has, so a provider gone from the
  // statuses must not be passed on as it is.
  const tab = shownTab(chosen, keys);
  // Up to three tabs share the full width; a fourth makes the bar scroll, so the labels are not
  // squeezed.
  const scrolls = keys.length > 3;
  // The upper block keeps its height and the box below takes the rest; without `minHeight: 0` that
  // box would grow with its content and the list could not scroll inside it. Keying
  // `TransactionsList` by tab mounts a new list on each switch, so no scroll position carries
  // over, while the search text, held above it, stays.
  return (
    <Stack data-testid="fuel-cards-content" sx={{ height: viewHeight }}>
      <Stack spacing={1.5} sx={{ px: 2, pt: 2, flexShrink: 0 }}>
        <BalanceRow statuses={statuses} />
        <SearchField
          fullWidth
          value={search}
          onChange={setSearch}
          hint="Поиск по АЗС, водителю, карте..."
          testId="fuel-search"
        />
        <Tabs
          value={tab}
          onChange={(_event, next: string) => setChosen(next)}
          variant={scrolls ? 'scrollable' : 'fullWidth'}
          scrollButtons={false}
          aria-label="Провайдеры"
        >
          {keys.map((key) => (
            <Tab
              key={key}
              value={key}
              label={key === allTab ? 'Все' : fuelProviderLabel(key)}
              sx={{ textTransform: 'none', fontWeight: 600 }}
            />
          ))}
        </Tabs>
      </Stack>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <TransactionsList key={tab} provider={tab === allTab ? null : tab} search={search} />
      </Box>
    </Stack>
  );
}

/**
 * Shown when the statuses were read but list no provider. Integrations are connected in the web
 * version, so all this view offers is to read the statuses again.
 */
function NoProvidersView({ onRefresh }: { readonly onRefresh: () => void }) {
  return (
    <Stack
      data-testid="fuel-no-providers"
      spacing={1.5}
      sx={{ height: viewHeight, alignItems: 'center', justifyContent: 'center', px: 4 }}
    >
      <IconTile size={72} radius={20}>
        <LocalGasStationOutlined aria-hidden sx={{ fontSize: 36 }} />
      </IconTile>
      <Typography sx={{ fontSize: 18, fontWeight: 600 }}>Топливные карты не настроены</Typography>
      <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>
        Подключите интеграцию с топливным провайдером в веб-версии CRM
      </Typography>
      <Button variant="outlined" onClick={onRefresh} sx={{ textTransform: 'none' }}>
        Обновить
      </Button>
    </Stack>
  );
}

export function FuelCardsScreen() {
  const statuses = useProvider(syncStatusesProvider);
  // Shared by the error view and the view without providers; the latter needs it to notice an
  // integration connected in the meantime.
  const reload = () => invalidate(syncStatusesProvider);
  if (statuses.state === 'loading') {
    return (
      <Box sx={{ height: viewHeight }}>
        <LoadingIndicator message="Загрузка..." />
      </Box>
    );
  }
  if (statuses.state === 'error') {
    return (
      <Box sx={{ height: viewHeight }}>
        <ErrorView message={UserErrorMessage.from(statuses.error)} onRetry={reload} />
      </Box>
    );
  }
  // An empty list is a good answer and not an error, so it is checked only after both other
  // states. `FuelCardsContent` can therefore count on at least one provider.
  if (statuses.value.length === 0) return <NoProvidersView onRefresh={reload} />;
  return <FuelCardsContent statuses={statuses.value} />;
}
