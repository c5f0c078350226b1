// The lost-and-found tab: the waysheets of every portal account that have lost or found tares,
// each with its countdown, the money at stake and its tares in a sheet; a filter and totals above
// them. The list fills account by account while the portal answers.
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import InventoryOutlined from '@mui/icons-material/Inventory2Outlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { DraggableSheet } from '../../../shared/widgets/draggable_sheet';
import { ErrorView } from '../../../shared/widgets/error_view';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import type { LostAndFoundItem, TareItem } from '../data/lost_and_found_models';
import {
  CountdownClockContext,
  useCountdownClock,
  useRemainingSeconds,
} from '../providers/countdown_clock';
import { useLostAndFoundTab } from '../providers/use_lost_and_found_tab';
import {
  CardButton,
  DetailRow,
  EmptyState,
  InfoChip,
  MiniStatRow,
  SearchField,
  TabFrame,
  TabRowsList,
  TintBadge,
  type TabRow,
} from './monitoring_components';
import {
  countdownColor,
  countdownText,
  fmtMoney,
  foundBadgeColor,
  formatOpenDate,
  statusColors,
  tareStatus,
} from './monitoring_format';
import { filterLostAndFound, lostAndFoundTotals } from './monitoring_view';

/**
 * Reads the countdown for one item through the hook, so it is a component that each card can mount
 * for its own waysheet. Text and colour come from the same number of seconds and cannot disagree:
 * 7384 seconds give "2ч 03м 04с" in red, 36 000 give "10ч 00м 00с" in green.
 */
function CountdownChip({ item }: { readonly item: LostAndFoundItem }) {
  const seconds = useRemainingSeconds(item);
  return (
    <TintBadge
      testId="countdown"
      text={countdownText(seconds)}
      color={countdownColor(seconds)}
      strong
    />
  );
}

/** The amount at stake, in the countdown's colour. */
function CountdownAmount({ item }: { readonly item: LostAndFoundItem }) {
  // The same hook on the same item as the chip, so the amount changes colour at the same limits of
  // 3 and 10 hours. Only the colour depends on the clock; the sum itself comes from the item.
  const seconds = useRemainingSeconds(item);
  return (
    <Typography
      data-testid="waysheet-amount"
      sx={{ fontSize: 18, fontWeight: 700, color: countdownColor(seconds) }}
    >
      {fmtMoney(item.totalPrice)}
    </Typography>
  );
}

/**
 * One waysheet as a single large button. The countdown is read in the two small child components
 * and not here, so this function needs no clock value of its own.
 */
function LostAndFoundCard({
  item,
  onOpen,
}: {
  readonly item: LostAndFoundItem;
  readonly onOpen: () => void;
}) {
  const theme = useTheme();
  const muted = theme.palette.app.textMuted;
  // A null and an empty plate both count as no plate, which avoids a blank chip. The chip row is
  // left out when the route is missing too, so no empty margin remains. The route is tested
  // against null only, so an id of 0 would still show.
  const plate = item.vehicleNumberPlate;
  return (
    <CardButton testId={`waysheet-card-${item.waysheetId}`} onClick={onOpen}>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{item.waysheetId}</Typography>
        <CountdownChip item={item} />
      </Stack>
      <Typography sx={{ fontSize: 12, color: muted, mt: 0.25 }}>
        {formatOpenDate(item.openDt)}
      </Typography>
      <Typography noWrap sx={{ fontSize: 14, mt: 0.75 }}>
        {item.driverName ?? '—'}
      </Typography>
      <Typography noWrap sx={{ fontSize: 13, color: muted }}>
        {item.srcOfficeName ?? '—'}
      </Typography>
      {((plate !== null && plate !== '') || item.logRouteId !== null) && (
        <Stack direction="row" sx={{ gap: 0.75, mt: 1, flexWrap: 'wrap' }}>
          {plate !== null && plate !== '' && <InfoChip text={plate} />}
          {item.logRouteId !== null && <InfoChip text={`ID маршр. ${item.logRouteId}`} />}
        </Stack>
      )}
      <Stack
        direction="row"
        sx={{ alignItems: 'center', justifyContent: 'space-between', mt: 1.25 }}
      >
        <TintBadge
          testId="found-badge"
          text={`${item.foundTaresCount} / ${item.totalTaresCount}`}
          color={foundBadgeColor(item.foundTaresCount, item.totalTaresCount)}
        />
        <CountdownAmount item={item} />
      </Stack>
    </CardButton>
  );
}

/**
 * Needs both objects: the price, status and destination belong to the tare, while the origin
 * office, waysheet id and route are the same for the whole waysheet and come from the item.
 */
function TareCard({ tare, item }: { readonly tare: TareItem; readonly item: LostAndFoundItem }) {
  // The status is matched by substring, so "LOST_IN_TRANSIT" also reads "Утеряна" in red. An
  // unknown status shows its own text in grey and a null one a dash. The colour tints both the
  // badge and the card's border.
  const { label, color } = tareStatus(tare);
  return (
    <Box
      data-testid="tare-card"
      sx={(theme) => ({
        p: 1.5,
        borderRadius: '12px',
        border: `1px solid ${alpha(color, 0.33)}`,
        bgcolor: theme.palette.app.card,
      })}
    >
      <Stack
        direction="row"
        sx={{ justifyContent: 'space-between', alignItems: 'center', mb: 0.5 }}
      >
        <Typography sx={{ fontWeight: 700 }}>{tare.tareId ?? '—'}</Typography>
        <TintBadge text={label} color={color} />
      </Stack>
      <DetailRow label="Сумма" value={`${tare.price.toFixed(0)} ₽`} />
      <DetailRow label="Откуда" value={item.srcOfficeName ?? '—'} />
      <DetailRow label="Куда" value={tare.dstOfficeName ?? '—'} />
      <DetailRow label="ID пут. листа" value={String(item.waysheetId)} />
      {item.logRouteId !== null && (
        <DetailRow label="ID маршрута" value={String(item.logRouteId)} />
      )}
    </Box>
  );
}

/**
 * The item doubles as the open flag: null means closed, and the content is built only for a real
 * item because it reads the item's fields. The sheet and the cross button share `onClose`, so the
 * owner has to set the item to null there. Tare keys join the id with the index because an id may
 * be null: two such tares become "none-0" and "none-1".
 */
function TaresSheet({
  item,
  onClose,
}: {
  readonly item: LostAndFoundItem | null;
  readonly onClose: () => void;
}) {
  return (
    <DraggableSheet
      open={item !== null}
      onClose={onClose}
      initialSize={0.7}
      minSize={0.4}
      maxSize={0.9}
      label="Тары путевого листа"
      testId="tares-sheet"
    >
      {item !== null && (
        <>
          <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
              {`Путевой лист ${item.waysheetId}`}
            </Typography>
            <IconButton aria-label="Закрыть" onClick={onClose}>
              <CloseOutlined />
            </IconButton>
          </Stack>
          <Divider sx={{ my: 1 }} />
          <DetailRow label="Водитель" value={item.driverName ?? '—'} />
          <DetailRow label="Офис" value={item.srcOfficeName ?? '—'} />
          {item.vehicleNumberPlate !== null && (
            <DetailRow label="ТС" value={item.vehicleNumberPlate} />
          )}
          {item.logRouteId !== null && (
            <DetailRow label="ID маршрута" value={String(item.logRouteId)} />
          )}
          <DetailRow label="Всего тар" value={String(item.totalTaresCount)} />
          <DetailRow label="Найдено" value={String(item.foundTaresCount)} />
          <DetailRow label="Утеряно" value={String(item.lostTaresCount)} />
          <DetailRow label="Сумма" value={fmtMoney(item.totalPrice)} color={statusColors.red} />
          <Divider sx={{ my: 1 }} />
          <Stack spacing={1}>
            {item.tares.map((tare, index) => (
              <TareCard key={`${tare.tareId ?? 'none'}-${index}`} tare={tare} item={item} />
            ))}
          </Stack>
        </>
      )}
    </DraggableSheet>
  );
}

/**
 * Holds the filter text and the opened waysheet, and turns the provider's state into list rows.
 * All hooks run before the early returns below, since React needs the same hooks in the same order
 * on each render.
 */
export function LostAndFoundTab() {
  const { state, refresh, retry } = useLostAndFoundTab();
  const clock = useCountdownClock();
  // The text lives here as well as in the search field, because the field is a row of a virtual
  // list and may be mounted again; it then starts from this value.
  const [filter, setFilter] = useState('');
  // Keeps the tapped object and not its id, so the sheet stays filled even if a refresh or the
  // filter takes that waysheet off the list.
  const [opened, setOpened] = useState<LostAndFoundItem | null>(null);

  // The full-page indicator is only for an empty list. Once the first account has brought items,
  // they are shown and a small spinner row marks the rest. This test precedes the error test, so
  // loading wins when both are set.
  if (state.isLoading && state.items.length === 0) {
    return (
      <TabFrame>
        <LoadingIndicator message="Загрузка возм. удержаний..." />
      </TabFrame>
    );
  }
  // An error takes over the page only while there is nothing to list; items already loaded stay
  // visible.
  if (state.error !== null && state.items.length === 0) {
    return (
      <TabFrame>
        <ErrorView message={state.error} onRetry={retry} />
      </TabFrame>
    );
  }

  // The totals are computed from the filtered items, so the tiles describe the cards shown below
  // them and change with each edit of the filter.
  const shown = filterLostAndFound(state.items, filter);
  const totals = lostAndFoundTotals(shown);
  // The totals and the filter field are present in any case, so the text can still be changed when
  // it matches nothing.
  const rows: TabRow[] = [
    {
      key: 'totals',
      estimate: 64,
      render: () => (
        <MiniStatRow
          tiles={[
            ['Путевых', String(totals.waysheets)],
            ['Тар', String(totals.tares)],
            ['Сумма', fmtMoney(totals.amount)],
          ]}
        />
      ),
    },
    {
      key: 'filter',
      estimate: 48,
      render: () => (
        <SearchField hint="Поиск по ID, водителю, ТС..." initial={filter} onChange={setFilter} />
      ),
    },
  ];
  // Also reached when waysheets exist but none passes the filter. While accounts are still
  // loading, this notice and the spinner row can appear together.
  if (shown.length === 0) {
    rows.push({
      key: 'empty',
      estimate: 140,
      render: () => <EmptyState icon={InventoryOutlined} text="Нет удержаний" />,
    });
  }
  // The key comes from the waysheet id and not from the position, so a card keeps its key when
  // filtering or a newly loaded account moves it. The prefix keeps it apart from fixed keys such
  // as "totals".
  for (const item of shown) {
    rows.push({
      key: `waysheet-${item.waysheetId}`,
      estimate: 170,
      render: () => <LostAndFoundCard item={item} onOpen={() => setOpened(item)} />,
    });
  }
  // Placed last, so accounts that are still to answer are announced below the cards already there.
  if (state.isLoading) {
    rows.push({
      key: 'more',
      estimate: 40,
      render: () => (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={20} aria-label="Загрузка" />
        </Box>
      ),
    });
  }

  // The provider has to enclose the list, as it hands the one clock created above to the cards'
  // countdowns.
  return (
    <CountdownClockContext.Provider value={clock}>
      <TabRowsList rows={rows} testId="lost-and-found-list" onRefresh={() => refresh()} />
      <TaresSheet item={opened} onClose={() => setOpened(null)} />
    </CountdownClockContext.Provider>
  );
}
