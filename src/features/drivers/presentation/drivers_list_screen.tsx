// The owner's driver directory ("/owner/drivers"): every driver, narrowed by a status filter and a
// search text, each card leading to the driver's card and hiding its delete and edit actions
// behind a swipe. A header with the search and the filters floats over the list, which scrolls
// with the page under it; only the cards in view are rendered, so a directory of a thousand
// drivers scrolls as smoothly as one of ten.
import AddIcon from '@mui/icons-material/Add';
import GroupOutlinedIcon from '@mui/icons-material/GroupOutlined';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { useState, type ReactNode } from 'react';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { invalidate, readProvider, useProvider } from '../../../core/state';
import { showErrorSnackBar, showSnackBar } from '../../../shared/widgets/app_snack_bar';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import type { Driver } from '../data/driver_models';
import {
  afterDirectoryChange,
  driverRepositoryProvider,
  driversProvider,
} from '../providers/driver_providers';
import { DriverDeleteDialog } from './driver_delete_dialog';
import { DriverListCard } from './driver_list_card';
import { driversModule, driversModuleName } from './driver_status';
import { IconTile } from '../../../shared/widgets/icon_tile';

export type DriverStatusFilter = 'all' | 'onLine' | 'fired' | 'offLine';

/** The filter chips in their order, with the status each one keeps. */
export const driverStatusFilters: ReadonlyArray<{
  readonly value: DriverStatusFilter;
  readonly label: string;
  readonly status: string | null;
  readonly testId: string;
}> = [
  { value: 'all', label: 'Все', status: null, testId: 'drivers-filter-all' },
  { value: 'onLine', label: 'На линии', status: 'on_line', testId: 'drivers-filter-on-line' },
  { value: 'fired', label: 'Уволен', status: 'fired', testId: 'drivers-filter-fired' },
  { value: 'offLine', label: 'Вых.', status: 'off_line', testId: 'drivers-filter-off-line' },
];

/**
 * The drivers that pass, in the given order: the filter's status exactly, and the search text
 * (lower-cased, not trimmed) inside the name, vehicle number, phone or carrier.
 */
export function filterDrivers(
  drivers: readonly Driver[],
  filter: DriverStatusFilter,
  search: string,
): Driver[] {
  const status = driverStatusFilters.find((f) => f.value === filter)?.status ?? null;
  const needle = search.toLowerCase();
  return drivers.filter((driver) => {
    if (status !== null && driver.status !== status) return false;
    if (needle === '') return true;
    return [driver.fullName, driver.vehicleNumber, driver.phone, driver.carrierName].some(
      (field) => field !== null && field.toLowerCase().includes(needle),
    );
  });
}

/** The owner shell's bar above the page (its height, below the status bar). */
const shellBarHeight = 56;
/** The floating header: the search field and the chips row. */
const headerHeight = 116;
const viewHeight = `calc(100dvh - env(safe-area-inset-top) - ${shellBarHeight + headerHeight}px)`;
/** A card's height before it is measured (one line under the name, 8 apart). */
const estimatedRowHeight = 92;

function Centered({ children }: { readonly children: ReactNode }) {
  return (
    <Stack
      spacing={2}
      sx={{ height: viewHeight, alignItems: 'center', justifyContent: 'center', px: 3 }}
    >
      {children}
    </Stack>
  );
}

function EmptyDrivers({ searching }: { readonly searching: boolean }) {
  return (
    <Centered>
      <IconTile size={72} radius={20}>
        <GroupOutlinedIcon aria-hidden sx={{ fontSize: 36 }} />
      </IconTile>
      <Typography sx={{ fontSize: 18, fontWeight: 600 }}>
        {searching ? 'Ничего не найдено' : 'Нет водителей'}
      </Typography>
    </Centered>
  );
}

interface DriverRowsProps {
  readonly drivers: readonly Driver[];
  readonly openId: number | null;
  readonly deleting: ReadonlySet<number>;
  readonly onOpenChange: (driver: Driver, open: boolean) => void;
  readonly onTap: (driver: Driver) => void;
  readonly onEdit: (driver: Driver) => void;
  readonly onDelete: (driver: Driver) => void;
}

/** How far `element` stands below the top of the document (the page scrolls as a whole). */
function documentTop(element: HTMLElement | null): number {
  let top = 0;
  for (let at: HTMLElement | null = element; at; at = at.offsetParent as HTMLElement | null) {
    top += at.offsetTop;
  }
  return top;
}

/** The cards in view (and a few around), placed on the page's own scroll. */
function DriverRows({ drivers, openId, deleting, ...actions }: DriverRowsProps) {
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const virtualizer = useWindowVirtualizer({
    count: drivers.length,
    estimateSize: () => estimatedRowHeight,
    overscan: 6,
    scrollMargin: documentTop(list),
    getItemKey: (index) => drivers[index]?.id ?? index,
  });
  const margin = virtualizer.options.scrollMargin;
  return (
    <Box
      ref={setList}
      data-testid="drivers-list"
      sx={{ position: 'relative', height: virtualizer.getTotalSize(), mx: 2 }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const driver = drivers[row.index];
        if (!driver) return null;
        return (
          <Box
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%', pb: 1 }}
            style={{ transform: `translateY(${row.start - margin}px)` }}
          >
            <DriverListCard
              driver={driver}
              open={openId === driver.id}
              deleting={deleting.has(driver.id)}
              onOpenChange={(open) => actions.onOpenChange(driver, open)}
              onTap={() => actions.onTap(driver)}
              onEdit={() => actions.onEdit(driver)}
              onDelete={() => actions.onDelete(driver)}
            />
          </Box>
        );
      })}
    </Box>
  );
}

export function DriversListScreen() {
  const nav = useAppNavigation();
  const theme = useTheme();
  const drivers = useProvider(driversProvider);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<DriverStatusFilter>('all');
  const [openId, setOpenId] = useState<number | null>(null);
  const [deleting, setDeleting] = useState<ReadonlySet<number>>(() => new Set());
  const [confirm, setConfirm] = useState<((yes: boolean) => void) | null>(null);
  const shown = useShownRef();

  const reload = () => invalidate(driversProvider);

  const openDriver = (driver: Driver) => {
    void readProvider(analyticsServiceProvider).actionTapped(
      'open_driver',
      'Открытие водителя',
      driversModule,
      driversModuleName,
    );
    nav.push(`/drivers/${driver.id}`);
  };

  const editDriver = (driver: Driver) => {
    setOpenId(null);
    nav.push(`/drivers/${driver.id}/edit`);
  };

  const askDelete = () =>
    new Promise<boolean>((resolve) => {
      setConfirm(() => (yes: boolean) => {
        setConfirm(null);
        resolve(yes);
      });
    });

  const setDeletingId = (id: number, on: boolean) =>
    setDeleting((current) => {
      const next = new Set(current);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  const confirmDelete = async (driver: Driver) => {
    setOpenId(null);
    const yes = await askDelete();
    if (!yes || !shown.current) return;
    setDeletingId(driver.id, true);
    try {
      await readProvider(driverRepositoryProvider).deleteDriver(driver.id);
      afterDirectoryChange();
      if (shown.current) showSnackBar('Водитель удалён');
    } catch (error) {
      if (shown.current) {
        showErrorSnackBar(UserErrorMessage.withContext('Не удалось удалить водителя', error));
      }
    } finally {
      if (shown.current) setDeletingId(driver.id, false);
    }
  };

  const body = (): ReactNode => {
    if (drivers.state === 'loading' || (drivers.state === 'error' && drivers.refreshing)) {
      return (
        <Centered>
          <CircularProgress aria-label="Загрузка водителей" />
        </Centered>
      );
    }
    if (drivers.state === 'error') {
      return (
        <Centered>
          <Typography sx={{ textAlign: 'center' }}>
            {UserErrorMessage.from(drivers.error)}
          </Typography>
          <Button variant="outlined" onClick={reload}>
            Повторить
          </Button>
        </Centered>
      );
    }
    const shownDrivers = filterDrivers(drivers.value.data.items, filter, search);
    if (shownDrivers.length === 0) return <EmptyDrivers searching={search !== ''} />;
    return (
      <PullToRefresh onRefresh={reload} color={theme.palette.app.accent} viewHeight={viewHeight}>
        <DriverRows
          drivers={shownDrivers}
          openId={openId}
          deleting={deleting}
          onOpenChange={(driver, open) =>
            setOpenId((current) => (open ? driver.id : current === driver.id ? null : current))
          }
          onTap={openDriver}
          onEdit={editDriver}
          onDelete={(driver) => void confirmDelete(driver)}
        />
        <Box sx={{ height: 96 }} />
      </PullToRefresh>
    );
  };

  return (
    <Box data-testid="drivers-screen">
      <Box
        component="section"
        aria-label="Поиск и фильтр водителей"
        sx={(t) => ({
          position: 'fixed',
          left: 0,
          right: 0,
          top: `calc(env(safe-area-inset-top) + ${shellBarHeight}px)`,
          height: headerHeight,
          zIndex: t.zIndex.appBar - 1,
          px: 2,
          pt: 1.5,
          backdropFilter: 'blur(16px) saturate(160%)',
          WebkitBackdropFilter: 'blur(16px) saturate(160%)',
          backgroundColor: alpha(t.palette.background.default, 0.8),
        })}
      >
        <TextField
          fullWidth
          size="small"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          placeholder="Поиск по имени, номеру ТС..."
          slotProps={{
            htmlInput: { 'aria-label': 'Поиск водителей', 'data-testid': 'drivers-search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon aria-hidden />
                </InputAdornment>
              ),
            },
          }}
        />
        <Stack
          direction="row"
          spacing={1}
          role="group"
          aria-label="Фильтр водителей"
          sx={{ mt: 1.5, overflowX: 'auto', scrollbarWidth: 'none' }}
        >
          {driverStatusFilters.map((f) => {
            const selected = f.value === filter;
            return (
              <Chip
                key={f.value}
                label={f.label}
                data-testid={f.testId}
                aria-pressed={selected}
                clickable
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                onClick={() => setFilter(f.value)}
              />
            );
          })}
        </Stack>
      </Box>
      <Box sx={{ height: headerHeight }} />
      {body()}
      <Fab
        variant="extended"
        color="primary"
        data-testid="drivers-add"
        onClick={() => nav.push('/drivers/create')}
        sx={{
          position: 'fixed',
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom))',
          fontWeight: 600,
          textTransform: 'none',
          gap: 1,
        }}
      >
        <AddIcon aria-hidden />
        Добавить водителя
      </Fab>
      {confirm && <DriverDeleteDialog onClose={confirm} />}
    </Box>
  );
}
