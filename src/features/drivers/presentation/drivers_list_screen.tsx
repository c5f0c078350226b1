// The owner's driver directory ("/owner/drivers"): every driver, narrowed by a status filter and a
// search text, each card leading to the driver's card and hiding its delete and edit actions
// behind a swipe. A header with the search and the filters floats over the list, which scrolls
// under it; only the cards in view are rendered, so a directory of a thousand drivers scrolls as
// smoothly as one of ten.
import AddIcon from '@mui/icons-material/Add';
import GroupOutlinedIcon from '@mui/icons-material/GroupOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { readProvider, reloadFutures, useProvider } from '../../../core/state';
import { showErrorSnackBar, showSnackBar } from '../../../shared/widgets/app_snack_bar';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import { VirtualList } from '../../../shared/widgets/virtual_list';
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
import { SearchField } from '../../../shared/widgets/search_field';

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

/** The page's height: the screen below the owner shell's bar. */
const viewHeight = 'calc(100dvh - env(safe-area-inset-top) - 56px)';
/** The floating header: the search field and the chips row. */
const headerHeight = 116;
/** The empty, loading and failed states fill the page below the header. */
const stateHeight = `calc(100dvh - env(safe-area-inset-top) - ${56 + headerHeight}px)`;
/** A card's height before it is measured (one line under the name). */
const estimatedRowHeight = 84;
/** Room under the last card, so that the add button covers none. */
const fabInset = 96;

function Centered({ children }: { readonly children: ReactNode }) {
  return (
    <Stack
      spacing={2}
      sx={{ height: stateHeight, alignItems: 'center', justifyContent: 'center', px: 3 }}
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

  const reload = () => reloadFutures(driversProvider);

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

  const shownDrivers =
    drivers.state === 'data' ? filterDrivers(drivers.value.data.items, filter, search) : [];

  const setCardOpen = (driver: Driver, open: boolean) =>
    setOpenId((current) => (open ? driver.id : current === driver.id ? null : current));

  const renderCard = (index: number): ReactNode => {
    const driver = shownDrivers[index];
    if (!driver) return null;
    return (
      <DriverListCard
        driver={driver}
        open={openId === driver.id}
        deleting={deleting.has(driver.id)}
        onOpenChange={(open) => setCardOpen(driver, open)}
        onTap={() => openDriver(driver)}
        onEdit={() => editDriver(driver)}
        onDelete={() => void confirmDelete(driver)}
      />
    );
  };

  /** What stands in place of the list when it has no card to show. */
  const placeholder = (): ReactNode => {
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
    return <EmptyDrivers searching={search !== ''} />;
  };

  const header = (
    <Box
      component="section"
      aria-label="Поиск и фильтр водителей"
      sx={(t) => ({
        height: headerHeight,
        px: 2,
        pt: 1.5,
        backdropFilter: 'blur(16px) saturate(160%)',
        WebkitBackdropFilter: 'blur(16px) saturate(160%)',
        backgroundColor: alpha(t.palette.background.default, 0.8),
      })}
    >
      <SearchField
        fullWidth
        value={search}
        onChange={setSearch}
        hint="Поиск по имени, номеру ТС..."
        label="Поиск водителей"
        testId="drivers-search"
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
  );

  return (
    <Box data-testid="drivers-screen" sx={{ position: 'relative', height: viewHeight }}>
      {shownDrivers.length > 0 ? (
        <VirtualList
          testId="drivers-list"
          count={shownDrivers.length}
          itemKey={(index) => shownDrivers[index]?.id ?? index}
          estimateSize={() => estimatedRowHeight}
          renderItem={renderCard}
          viewHeight={viewHeight}
          topInset={headerHeight}
          bottomInset={fabInset}
          onRefresh={reload}
          refreshColor={theme.palette.app.accent}
        />
      ) : (
        <Box sx={{ pt: `${headerHeight}px` }}>{placeholder()}</Box>
      )}
      {/* Kept in one place whatever the list shows, so typing a search never loses the field. */}
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 }}>{header}</Box>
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
