// The page of a tab that lists records by status: a row of filter pills, the chosen filter's page
// (a spinner on its first load, the error view with a retry, an empty state, or the rows, which
// can be pulled down to refresh), and an extended floating button that adds a record. It has no
// bar of its own: the tab shell above it has one.
import AddIcon from '@mui/icons-material/Add';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { UserErrorMessage } from '../../core/network/user_error_message';
import type { AsyncValue } from '../../core/state';
import type { PaginatedResponse } from '../models/paginated_response';
import { ErrorView } from './error_view';
import { useSnackBarAbove } from './app_snack_bar';
import {
  FilterPill,
  filterRowHeight,
  tabFabBottom,
  tabFabMessagesBottomPx,
  tabListViewHeight,
} from './filter_pill';
import { IconTile } from './icon_tile';
import { LoadingIndicator } from './loading_indicator';
import { PullToRefresh } from './pull_to_refresh';

/** One filter; `status` absent for every record. */
export interface StatusFilter {
  readonly label: string;
  readonly status?: string;
}

/** The block shown for an empty page: an icon in a rounded square, a title and an optional hint. */
export function EmptyListState({
  testId,
  icon: Icon,
  title,
  hint,
  height = tabListViewHeight,
}: {
  readonly testId: string;
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly hint?: string;
  /** The height of the view it is centred in; a status tab's list view by default. */
  readonly height?: string;
}) {
  return (
    <Stack
      data-testid={testId}
      spacing={1}
      sx={{ height, alignItems: 'center', justifyContent: 'center', px: 3 }}
    >
      <Box sx={{ mb: 1 }}>
        <IconTile size={72} radius={20}>
          <Icon aria-hidden sx={{ fontSize: 36 }} />
        </IconTile>
      </Box>
      <Typography sx={{ fontSize: 18, fontWeight: 600 }}>{title}</Typography>
      {hint && (
        <Typography sx={{ fontSize: 14, color: (t) => t.palette.app.textMuted }}>{hint}</Typography>
      )}
    </Stack>
  );
}

export interface StatusListPageProps<T> {
  readonly testId: string;
  /** The filter row's accessible name. */
  readonly filterLabel: string;
  readonly filters: readonly StatusFilter[];
  readonly selected: string | undefined;
  readonly onSelect: (status: string | undefined) => void;
  readonly page: AsyncValue<PaginatedResponse<T>>;
  readonly loadingMessage: string;
  /** Retry and pull to refresh (whose indicator spins until the promise answered settles). */
  readonly onReload: () => void | Promise<unknown>;
  readonly empty: ReactNode;
  readonly listTestId: string;
  readonly renderItem: (item: T, index: number) => ReactNode;
  readonly addLabel: string;
  readonly onAdd: () => void;
}

export function StatusListPage<T>(props: StatusListPageProps<T>) {
  const theme = useTheme();
  const { page } = props;
  // A message over the list (one raised by a page just left) leaves the add button in reach.
  useSnackBarAbove(tabFabMessagesBottomPx);

  const body = (): ReactNode => {
    if (page.state === 'loading' || (page.state === 'error' && page.refreshing)) {
      return (
        <Box sx={{ height: tabListViewHeight }}>
          <LoadingIndicator message={props.loadingMessage} />
        </Box>
      );
    }
    if (page.state === 'error') {
      return (
        <Box sx={{ height: tabListViewHeight }}>
          <ErrorView message={UserErrorMessage.from(page.error)} onRetry={props.onReload} />
        </Box>
      );
    }
    const items = page.value.items;
    if (items.length === 0) return props.empty;
    return (
      <PullToRefresh
        onRefresh={props.onReload}
        color={theme.palette.app.accent}
        viewHeight={tabListViewHeight}
      >
        <Stack spacing={1} data-testid={props.listTestId} sx={{ px: 2, pt: 0.5, pb: '100px' }}>
          {items.map(props.renderItem)}
        </Stack>
      </PullToRefresh>
    );
  };

  return (
    <Box data-testid={props.testId} sx={{ position: 'relative' }}>
      <Stack
        direction="row"
        spacing={0.75}
        role="group"
        aria-label={props.filterLabel}
        sx={{
          height: filterRowHeight,
          alignItems: 'center',
          px: 2,
          overflowX: 'auto',
          scrollbarWidth: 'none',
        }}
      >
        {props.filters.map((filter) => (
          <FilterPill
            key={filter.label}
            label={filter.label}
            selected={filter.status === props.selected}
            onSelect={() => props.onSelect(filter.status)}
          />
        ))}
      </Stack>
      {body()}
      <Fab
        variant="extended"
        color="primary"
        onClick={props.onAdd}
        sx={{
          position: 'fixed',
          right: 16,
          bottom: tabFabBottom,
          fontWeight: 600,
          textTransform: 'none',
          gap: 1,
        }}
      >
        <AddIcon aria-hidden />
        {props.addLabel}
      </Fab>
    </Box>
  );
}
