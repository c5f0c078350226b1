// The owner's claims ("/owner/boxes", inside the owner shell): the claims of a period (by default
// the last 7 days) filtered by kind and a search, with the summary per kind, further pages while
// scrolling, a claim's sheet, and the export of the period's claims to an Excel file.
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { platform } from '../../../core/platform/platform';
import { readNotifier, useNotifier, useProvider } from '../../../core/state';
import {
  calendarDay,
  defaultPeriod,
  firstPickableDay,
  lastPickableDay,
  periodKey,
  withPickedDay,
  type Period,
  type PeriodEnd,
} from '../../../shared/period';
import { showErrorSnackBar, showSnackBar } from '../../../shared/widgets/app_snack_bar';
import { DatePickerDialog } from '../../../shared/widgets/date_picker_dialog';
import { DraggableSheet } from '../../../shared/widgets/draggable_sheet';
import { ErrorView } from '../../../shared/widgets/error_view';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { PeriodDateButton } from '../../../shared/widgets/period_date_button';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import { reachedScrollRatio, VirtualList } from '../../../shared/widgets/virtual_list';
import { BoxesSummary } from '../data/boxes_summary';
import { xlsxMimeType, type PretensionsQuery } from '../data/boxes_repository';
import { kindColors, type PretensionItem, type PretensionKind } from '../data/pretension_item';
import { boxesExportProvider, boxesNotifierProvider } from '../providers/boxes_providers';
import { BoxesSummaryRow } from './boxes_summary_row';
import { filterPretensions } from './claims_format';
import { PretensionCard } from './pretension_card';
import { PretensionDetailSheet } from './pretension_detail_sheet';
import { SearchField } from '../../../shared/widgets/search_field';

/**
 * Milliseconds without a keystroke before the server is asked. The filtering of the rows already
 * loaded does not wait for it.
 */
export const searchDebounceMs = 350;

/** The page less the owner shell's bar. */
const viewHeight = 'calc(100dvh - env(safe-area-inset-top) - 56px)';
/** The four rows of controls over the list's top. */
const controlsHeight = 212;

/**
 * One chip per kind, in the order shown. The key serves both as React key and as test id, so
 * renaming one breaks the tests that look it up.
 */
const kindChips: ReadonlyArray<{
  readonly kind: PretensionKind;
  readonly label: string;
  readonly color: string;
  readonly key: string;
}> = [
  { kind: 1, label: 'Прет.', color: kindColors.claim, key: 'boxes-filter-claim' },
  { kind: 2, label: 'Брак', color: kindColors.defect, key: 'boxes-filter-defect' },
  { kind: 3, label: 'Утер.', color: kindColors.lost, key: 'boxes-filter-lost' },
  { kind: 4, label: 'Возвраты', color: kindColors.returns, key: 'boxes-filter-return' },
];

/**
 * Everything the controls choose. The period also selects which list is shown, while kind and
 * search only travel with its requests and filter its rows.
 */
interface ScreenQuery {
  readonly period: Period;
  readonly kind: PretensionKind | null;
  readonly search: string;
}

/**
 * Takes the dates from the same periodKey that selects the list, so a request always covers the
 * period of the list it is sent for.
 */
function requestOf(query: ScreenQuery): PretensionsQuery {
  const { from, to } = periodKey(query.period);
  return { from, to, kind: query.kind, search: query.search };
}

/**
 * Finds the list without a hook, so timers and event handlers can use it too. Lists are kept per
 * period: a change of kind or search works on the same list, a change of period on another.
 */
const listOf = (query: ScreenQuery) => readNotifier(boxesNotifierProvider(periodKey(query.period)));

function FilterChip({
  label,
  color,
  selected,
  onSelect,
  testId,
}: {
  readonly label: string;
  readonly color: string;
  readonly selected: boolean;
  readonly onSelect: () => void;
  readonly testId: string;
}) {
  // The label is a single line cut with an ellipsis, which needs display "block" instead of the
  // button's usual flex layout. That gives up flex centring, so the line height does it: 36 px
  // less the two 1 px borders is 34.
  return (
    <ButtonBase
      data-testid={testId}
      aria-pressed={selected}
      onClick={onSelect}
      sx={(theme) => ({
        flex: 1,
        minWidth: 0,
        height: 36,
        px: 1,
        borderRadius: '10px',
        fontSize: 13,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        display: 'block',
        lineHeight: '34px',
        fontWeight: selected ? 600 : 400,
        color: selected ? color : theme.palette.app.textMain,
        backgroundColor: selected ? alpha(color, 0.15) : 'transparent',
        border: `1px solid ${selected ? alpha(color, 0.4) : theme.palette.app.border}`,
      })}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * Disabled while an export runs, so a second one cannot be started from here; the spinner and the
 * changed label show the reason.
 */
function ExportButton({
  exporting,
  onExport,
}: {
  readonly exporting: boolean;
  readonly onExport: () => void;
}) {
  return (
    <ButtonBase
      data-testid="boxes-export"
      disabled={exporting}
      onClick={onExport}
      sx={(theme) => ({
        flex: 1,
        minWidth: 0,
        height: 36,
        gap: 0.75,
        borderRadius: '10px',
        fontSize: 13,
        fontWeight: 600,
        color: theme.palette.app.textMain,
        border: `1px solid ${theme.palette.app.border}`,
        backgroundColor: theme.palette.app.card,
        opacity: exporting ? 0.7 : 1,
      })}
    >
      {exporting ? (
        <CircularProgress size={14} aria-hidden />
      ) : (
        <FileDownloadOutlined aria-hidden sx={{ fontSize: 18 }} />
      )}
      {exporting ? 'Подготовка...' : 'Экспорт'}
    </ButtonBase>
  );
}

/**
 * Each control writes a new query and then starts a load with it; the results come back through
 * the provider state of the query's period. The rows are filtered once more on the page before
 * they reach the list.
 */
export function BoxesScreen() {
  const theme = useTheme();
  const shown = useShownRef();
  const [query, setQueryState] = useState<ScreenQuery>(() => ({
    period: defaultPeriod(new Date()),
    kind: null,
    search: '',
  }));
  // What timers and scroll handlers read: always the query shown at that moment.
  const queryRef = useRef(query);
  // The ref is written first and at once, whereas React applies the state with the next render. A
  // load or timer that runs in between would otherwise work with the previous query. Every change
  // has to go through here, or the two drift apart.
  const setQuery = (next: ScreenQuery) => {
    queryRef.current = next;
    setQueryState(next);
  };
  const [picking, setPicking] = useState<PeriodEnd | null>(null);
  const [selected, setSelected] = useState<PretensionItem | null>(null);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Changing the period changes this entry, and the page then shows that period's own items,
  // summary and error.
  const entry = boxesNotifierProvider(periodKey(query.period));
  const state = useProvider(entry);
  const exportState = useProvider(boxesExportProvider);
  const exporter = useNotifier(boxesExportProvider);

  // The default is evaluated at each call, so a call without an argument uses the query of that
  // moment rather than the one from the render that created the function.
  const loadInitial = (at: ScreenQuery = queryRef.current) => listOf(at).loadInitial(requestOf(at));
  // A settled search, a new period and the list's own refresh come this way, with refresh() called
  // on the list before its first page is requested. A change of kind calls loadInitial alone.
  const reload = (at: ScreenQuery = queryRef.current) => {
    listOf(at).refresh();
    return loadInitial(at);
  };

  useEffect(() => {
    // The zero delay lets the cleanup cancel a load that has not begun. When React's strict mode
    // mounts, unmounts and mounts again in development, only the second timer survives and one
    // request goes out.
    const first = setTimeout(() => {
      if (shown.current) void loadInitial();
    }, 0);
    return () => {
      clearTimeout(first);
      // Drops a search still waiting for its pause when the page goes away.
      if (debounce.current !== null) clearTimeout(debounce.current);
    };
    // The first frame only; later loads come from the controls.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Loads at once, without the search's pause. A pause still running is left alone; when it ends,
  // its reload reads the ref and so includes this kind.
  const chooseKind = (kind: PretensionKind | null) => {
    const next = { ...queryRef.current, kind };
    setQuery(next);
    void loadInitial(next);
  };

  const changeSearch = (search: string) => {
    // Updates the query at every keystroke, which keeps the field and the filtered rows current;
    // only the request below is put off.
    setQuery({ ...queryRef.current, search });
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      // Takes the query when the pause ends, so a period or kind chosen in the meantime is
      // respected.
      if (shown.current) reload();
    }, searchDebounceMs);
  };

  const pickDay = (end: PeriodEnd, day: Date) => {
    setPicking(null);
    // Built from the ref, not from the rendered query, so that no change made since the last
    // render is lost. The result is passed on explicitly to reach the list of the new period.
    const next = { ...queryRef.current, period: withPickedDay(queryRef.current.period, end, day) };
    setQuery(next);
    reload(next);
  };

  const onScrollChange = (offset: number, maxExtent: number) => {
    if (!reachedScrollRatio(offset, maxExtent)) return;
    const list = listOf(queryRef.current);
    // Scroll events arrive in quick succession, often several before the next render. The state is
    // therefore taken from the notifier itself, and a page already on its way or the end of the
    // data stops further requests.
    if (list.state.isLoadingMore || !list.state.hasMore) return;
    void list.loadMore(requestOf(queryRef.current));
  };

  const exportExcel = async () => {
    try {
      const bytes = await exporter.export(requestOf(queryRef.current));
      // A null result ends the export quietly, with neither a file nor a message; so does leaving
      // the page while the file was being prepared.
      if (!shown.current || bytes === null) return;
      // The name carries today's date, not the chosen period, and the extension is passed
      // separately.
      const saved = await platform().fileSaver.saveAs({
        fileName: `pretensions_${calendarDay(new Date())}`,
        bytes,
        extension: 'xlsx',
        mimeType: xlsxMimeType,
      });
      // A null from the saver means no file to announce, so the success message is left out.
      // Failures of the export and of the saving both end in the catch below.
      if (shown.current && saved !== null) showSnackBar('Excel-файл сохранён');
    } catch (error) {
      if (shown.current) {
        showErrorSnackBar(UserErrorMessage.withContext('Не удалось экспортировать Excel', error));
      }
    }
  };

  // The loaded rows are filtered here as well, so the list follows the controls before the server
  // has answered. After typing "скл", rows without it vanish immediately, although the request
  // leaves 350 ms later.
  const rows = filterPretensions(state.items, query.kind, query.search);
  // Until the list has a summary of its own, one is computed from the filtered rows, and then it
  // covers only what has been loaded.
  const summary = state.summary ?? BoxesSummary.fromList(rows);

  let count: number;
  let renderItem: (index: number) => ReactNode;
  let itemKey: (index: number) => string;
  // The loading message takes over only while there is nothing to show; during a reload with items
  // present, the rows stay on screen.
  if (state.isLoading && state.items.length === 0) {
    count = 1;
    itemKey = () => 'loading';
    renderItem = () => (
      <Box sx={{ height: 240 }}>
        <LoadingIndicator message="Загрузка претензий..." />
      </Box>
    );
  } else if (state.error === null || state.items.length > 0) {
    // The claims sit between two extra rows, the summary first and an end row last. Two claims
    // give a count of 4: index 0 is the summary, 1 and 2 are claims, 3 is the end. An error with
    // items still loaded also lands here and leaves the rows visible.
    count = rows.length + 2;
    // The index in the key keeps it unique even if two rows share an id. A first row with cacheId
    // "a" becomes "claim-1-a"; without a cacheId the pretensionId is used.
    itemKey = (index) =>
      index === 0
        ? 'summary'
        : index > rows.length
          ? 'end'
          : `claim-${index}-${rows[index - 1]!.cacheId ?? rows[index - 1]!.pretensionId}`;
    renderItem = (index) => {
      if (index === 0) return <BoxesSummaryRow summary={summary} />;
      if (index > rows.length) {
        // The end row exists whether or not a page is loading, so the count does not change when
        // the spinner appears or goes.
        return state.isLoadingMore ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress size={20} aria-label="Загрузка" />
          </Box>
        ) : (
          <Box sx={{ height: 1 }} />
        );
      }
      const item = rows[index - 1]!;
      return <PretensionCard item={item} onOpen={() => setSelected(item)} />;
    };
  } else {
    count = 1;
    itemKey = () => 'error';
    // The retry is wrapped in an arrow function so that no argument passed by the error view can
    // be taken for the query.
    renderItem = () => (
      <Box sx={{ height: 320 }}>
        <ErrorView message={UserErrorMessage.from(state.error)} onRetry={() => loadInitial()} />
      </Box>
    );
  }

  // The height here and the list's top inset below both come from controlsHeight, so adding or
  // removing a row of controls means changing that constant. The background is translucent, and
  // blurs the rows that scroll beneath it.
  const controls = (
    <Stack
      sx={{
        height: controlsHeight - 8,
        gap: 1,
        px: 2,
        py: 1,
        backdropFilter: 'blur(16px) saturate(160%)',
        WebkitBackdropFilter: 'blur(16px) saturate(160%)',
        bgcolor: alpha(theme.palette.background.default, 0.85),
      }}
    >
      <Stack direction="row" sx={{ gap: 1 }}>
        <PeriodDateButton
          label="С"
          date={query.period.from}
          onClick={() => setPicking('from')}
          testId="boxes-date-from"
        />
        <PeriodDateButton
          label="По"
          date={query.period.to}
          onClick={() => setPicking('to')}
          testId="boxes-date-to"
        />
      </Stack>
      <Stack direction="row" sx={{ gap: 1 }}>
        <FilterChip
          label="Все"
          color={theme.palette.app.textMain}
          selected={query.kind === null}
          onSelect={() => chooseKind(null)}
          testId="boxes-filter-all"
        />
        <ExportButton exporting={exportState.isExporting} onExport={() => void exportExcel()} />
      </Stack>
      <Stack direction="row" sx={{ gap: 1 }}>
        {kindChips.map((chip) => (
          <FilterChip
            key={chip.key}
            label={chip.label}
            color={chip.color}
            selected={query.kind === chip.kind}
            onSelect={() => chooseKind(chip.kind)}
            testId={chip.key}
          />
        ))}
      </Stack>
      <SearchField
        value={query.search}
        onChange={changeSearch}
        hint="Поиск по ШК, офису..."
        label="Поиск претензий"
      />
    </Stack>
  );

  // The sheet and the date dialog stay mounted and open according to selected and picking. The
  // sheet's content is rendered only with a claim at hand. While picking is null the dialog falls
  // back to the start of the period, and the test in onPick ignores a day that arrives then.
  return (
    <Box data-testid="boxes-screen">
      <VirtualList
        testId="boxes-list"
        count={count}
        itemKey={itemKey}
        estimateSize={(index) => (index === 0 ? 190 : 130)}
        renderItem={renderItem}
        viewHeight={viewHeight}
        topInset={controlsHeight}
        onScrollChange={onScrollChange}
        onRefresh={() => reload()}
        refreshColor={theme.palette.app.accent}
        header={controls}
      />
      <DraggableSheet
        open={selected !== null}
        onClose={() => setSelected(null)}
        initialSize={0.72}
        minSize={0.45}
        maxSize={0.95}
        label="Претензия"
        testId="pretension-sheet"
      >
        {selected !== null && <PretensionDetailSheet item={selected} />}
      </DraggableSheet>
      <DatePickerDialog
        open={picking !== null}
        label={picking === 'from' ? 'Начало периода' : 'Конец периода'}
        initial={picking === 'to' ? query.period.to : query.period.from}
        firstDay={firstPickableDay}
        lastDay={lastPickableDay(new Date())}
        onPick={(day) => picking !== null && pickDay(picking, day)}
        onCancel={() => setPicking(null)}
      />
    </Box>
  );
}
