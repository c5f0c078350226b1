// The shipments tab: the carrier's shipments of the last seven days from every portal account,
// open ones first with their loading progress, closed ones below; a search above them filters by
// a short id, opens a long id on the portal, or finds a box by the vehicle's plate and the last
// three digits of its id.
import ChevronRightOutlined from '@mui/icons-material/ChevronRightOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState } from 'react';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { reloadFutures, useProvider } from '../../../core/state';
import { ErrorView } from '../../../shared/widgets/error_view';
import { boxInfoPath } from '../../boxes/presentation';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import type { ShipmentItem, ShipmentsSummary } from '../data/shipment_models';
import { formatDriverDisplayName, type ShipmentBoxMatch } from '../data/shipment_search';
import { shipmentsProvider } from '../providers/monitoring_providers';
import { useShipmentSearch, type ShipmentSearchState } from '../providers/use_shipment_search';
import {
  CardButton,
  EmptyState,
  MiniStatRow,
  SectionHeader,
  TabFrame,
  TabRowsList,
  type TabRow,
} from './monitoring_components';
import { statusColors } from './monitoring_format';
import { shipmentSections } from './monitoring_view';
import { ActiveShipmentCard, ClosedShipmentCard } from './shipment_cards';
import { ShipmentDetailSheet } from './shipment_detail_sheet';

/**
 * Shared by the list's refresh gesture and the retry of the error view, so both reload the same
 * provider.
 */
const refresh = () => reloadFutures(shipmentsProvider);

/**
 * The field keeps no text of its own: the caller holds it and passes it back through `text`, so a
 * caller that ignores `onText` gets a field that can't be typed in.
 */
export function ShipmentSearchField({
  text,
  onText,
  onSubmit,
  searching,
}: {
  readonly text: string;
  readonly onText: (text: string) => void;
  readonly onSubmit: () => void;
  readonly searching: boolean;
}) {
  return (
    <Stack direction="row" sx={{ gap: 1, alignItems: 'center' }}>
      <TextField
        fullWidth
        size="small"
        value={text}
        placeholder="ID или номер ТС и суффикс коробки"
        onChange={(event) => onText(event.target.value)}
        onKeyDown={(event) => {
          // Enter obeys the same lock as the button, which is disabled while `searching`; without
          // this check the keyboard could start a second submission during a running one.
          if (event.key === 'Enter' && !searching) onSubmit();
        }}
        slotProps={{
          htmlInput: {
            'aria-label': 'ID или номер ТС и суффикс коробки',
            enterKeyHint: 'search',
            autoCapitalize: 'characters',
          },
          input: {
            sx: (theme) => ({
              bgcolor: theme.palette.app.fieldFill,
              borderRadius: '12px',
              fontSize: 14,
            }),
          },
        }}
      />
      <Tooltip title="Найти">
        <span>
          <IconButton aria-label="Найти" disabled={searching} onClick={onSubmit}>
            {searching ? <CircularProgress size={20} aria-label="Поиск" /> : <SearchOutlined />}
          </IconButton>
        </span>
      </Tooltip>
    </Stack>
  );
}

/** "Водитель " and the full name, or its short form when the full one does not fit. */
function DriverLine({ name }: { readonly name: string | null }) {
  // Points at the rendered text element, whose widths the effect below compares.
  const ref = useRef<HTMLSpanElement | null>(null);
  // Goes from false to true and never back; a different name needs a fresh mount, which
  // `BoxResultCard` forces by using the name as the key.
  const [short, setShort] = useState(false);
  // A layout effect runs after the DOM is in place but before the browser paints, so the switch to
  // the short form causes no visible flicker. The empty dependency list means one measurement per
  // mount: a later change of width is not measured again.
  useLayoutEffect(() => {
    const element = ref.current;
    // `noWrap` keeps the text on one line and clips it, so a content width above the visible width
    // means the name was cut. For example, 260 px of text in a 200 px element selects the short
    // form.
    if (element !== null && element.scrollWidth > element.clientWidth) setShort(true);
  }, []);
  // A missing name ends as a dash in both forms, since the formatter's null result has its own
  // fallback.
  const shown = short ? (formatDriverDisplayName(name) ?? '—') : (name ?? '—');
  return (
    <Typography ref={ref} noWrap component="span" sx={{ display: 'block', fontSize: 13 }}>
      {`Водитель ${shown}`}
    </Typography>
  );
}

/**
 * The whole card is one button. Missing driver and plate values show as dashes, while the box and
 * shipment numbers are printed as they come.
 */
function BoxResultCard({
  match,
  onOpen,
}: {
  readonly match: ShipmentBoxMatch;
  readonly onOpen: () => void;
}) {
  return (
    <CardButton testId={`box-result-${match.boxId}`} onClick={onOpen} padding={1.5}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{ fontWeight: 700, fontSize: 15 }}
          >{`Коробка #${match.boxId}`}</Typography>
          <Typography sx={{ fontSize: 13 }}>{`Отгрузка #${match.shipmentId}`}</Typography>
          <DriverLine key={match.driverName ?? ''} name={match.driverName} />
          <Typography noWrap sx={{ fontSize: 13 }}>
            {`ТС ${match.vehicleNumberPlate ?? '—'}`}
          </Typography>
        </Box>
        <ChevronRightOutlined sx={{ color: (t) => t.palette.app.textMuted }} aria-hidden />
      </Stack>
    </CardButton>
  );
}

/** Each warning once, with how often it came when more than once. */
export function warningLines(warnings: readonly string[]): string[] {
  // A `Map` iterates in order of first insertion, so the lines keep the order in which the
  // warnings first came: a, b, a gives "a (2)", then "b".
  const counts = new Map<string, number>();
  for (const warning of warnings) counts.set(warning, (counts.get(warning) ?? 0) + 1);
  return [...counts].map(([text, n]) => (n > 1 ? `${text} (${n})` : text));
}

/** What stands under the field after a submission. */
function searchRows(
  search: ShipmentSearchState,
  openBox: (boxId: number) => void,
  muted: string,
): TabRow[] {
  // The rows are collected in display order: message, "nothing found" line, warnings, then the
  // matches under their header. An untouched search can leave this empty, and the caller then
  // spreads nothing into its list.
  const rows: TabRow[] = [];
  const line = (key: string, text: string, color: string) =>
    rows.push({
      key,
      estimate: 28,
      // The `status` role lets screen readers announce the text when it appears, without moving
      // the focus.
      render: () => (
        <Typography role="status" sx={{ fontSize: 14, color }}>
          {text}
        </Typography>
      ),
    });
  // The message does not depend on the search having ended, so it can also stand here while one is
  // running. It is red just for a failed box search and muted otherwise.
  if (search.message !== null) {
    line('search-message', search.message, search.boxSearchFailed ? statusColors.red : muted);
  }
  // Box results and warnings are withheld until the box search is done and nothing is running, so
  // a repeated search does not show them beside its spinner.
  if (search.boxSearchDone && !search.searching) {
    // After a failure an empty match list proves nothing, so "nothing found" is reserved for a
    // search that did not fail.
    if (!search.boxSearchFailed && search.boxMatches.length === 0) {
      line('search-none', 'Ничего не найдено', muted);
    }
    // Warnings are shown whatever the number of matches, zero included. The texts are already
    // merged, and the index serves as the key.
    warningLines(search.warnings).forEach((warning, index) =>
      rows.push({
        key: `search-warning-${index}`,
        estimate: 24,
        render: () => (
          <Stack direction="row" sx={{ gap: 0.75, alignItems: 'center' }}>
            <WarningAmberOutlined sx={{ fontSize: 16, color: statusColors.amber }} aria-hidden />
            <Typography sx={{ fontSize: 12, color: muted }}>{warning}</Typography>
          </Stack>
        ),
      }),
    );
    // A list is drawn from two matches up. With exactly one, neither this block nor the "nothing
    // found" line adds a row.
    if (search.boxMatches.length >= 2) {
      rows.push({
        key: 'search-header',
        estimate: 28,
        render: () => <SectionHeader text="Найденные коробки" />,
      });
      // The index at the end keeps the keys distinct even if the same box of the same shipment
      // comes back twice.
      search.boxMatches.forEach((match, index) =>
        rows.push({
          key: `box-${match.supplierId}-${match.shipmentId}-${match.boxId}-${index}`,
          estimate: 96,
          render: () => <BoxResultCard match={match} onOpen={() => openBox(match.boxId)} />,
        }),
      );
    }
  }
  return rows;
}

function ShipmentsList({ summary }: { readonly summary: ShipmentsSummary }) {
  const theme = useTheme();
  const navigation = useAppNavigation();
  const [text, setText] = useState('');
  // One slot for the detail sheet, filled by the search hook as well as by a tap on a card, so at
  // most one shipment is open at a time; null means closed.
  const [opened, setOpened] = useState<ShipmentItem | null>(null);
  const openBox = (boxId: number) => navigation.push(boxInfoPath(String(boxId)));
  const { state: search, submit } = useShipmentSearch({ openShipment: setOpened, openBox });

  // A local filter replaces the full list even when it matches nothing, which leads to the empty
  // state below rather than back to all shipments.
  const list = search.localFilter ? search.localMatches : summary.shipments;
  const { active, closed } = shipmentSections(list);
  const rows: TabRow[] = [
    {
      key: 'search',
      estimate: 48,
      render: () => (
        <ShipmentSearchField
          text={text}
          onText={setText}
          onSubmit={() => void submit(text, summary)}
          searching={search.searching}
        />
      ),
    },
    ...searchRows(search, openBox, theme.palette.app.textMuted),
    {
      key: 'totals',
      estimate: 64,
      // The totals come from the summary and not from `list`, so they stay the same while a filter
      // narrows the cards underneath.
      render: () => (
        <MiniStatRow
          tiles={[
            ['Всего', String(summary.total)],
            ['Активных', String(summary.active), statusColors.green],
            ['Закрытых', String(summary.closed)],
          ]}
        />
      ),
    },
  ];
  // A section without shipments gets no header either.
  if (active.length > 0) {
    rows.push({ key: 'active', estimate: 28, render: () => <SectionHeader text="Активные" /> });
    for (const shipment of active) {
      rows.push({
        key: `active-${shipment.id}`,
        estimate: 190,
        render: () => <ActiveShipmentCard shipment={shipment} onOpen={() => setOpened(shipment)} />,
      });
    }
  }
  if (closed.length > 0) {
    rows.push({ key: 'closed', estimate: 28, render: () => <SectionHeader text="Закрытые" /> });
    for (const shipment of closed) {
      rows.push({
        key: `closed-${shipment.id}`,
        estimate: 150,
        render: () => <ClosedShipmentCard shipment={shipment} onOpen={() => setOpened(shipment)} />,
      });
    }
  }
  // Covers both an empty summary and a filter without matches. The search row was added first and
  // stays, so the filter can still be changed.
  if (list.length === 0) {
    rows.push({
      key: 'empty',
      estimate: 140,
      render: () => <EmptyState icon={LocalShippingOutlined} text="Нет отгрузок" />,
    });
  }

  return (
    <>
      <TabRowsList rows={rows} testId="shipments-list" onRefresh={refresh} />
      <ShipmentDetailSheet shipment={opened} onClose={() => setOpened(null)} />
    </>
  );
}

/**
 * The list is a separate component because its hooks need a loaded summary. It is mounted in the
 * data state alone, so its search text and opened sheet begin anew if the provider passes through
 * loading or error.
 */
export function ShipmentsTab() {
  const shipments = useProvider(shipmentsProvider);
  switch (shipments.state) {
    case 'loading':
      return (
        <TabFrame>
          <LoadingIndicator message="Загрузка отгрузок..." />
        </TabFrame>
      );
    case 'error':
      return <TabFrame>{ErrorView.fromError(shipments.error, { onRetry: refresh })}</TabFrame>;
    case 'data':
      return <ShipmentsList summary={shipments.value} />;
  }
}
