// The pieces the three spare-parts tabs share: a label with its value, a section's header, the
// scrolling page of a tab with pull-to-refresh, the frame of the two detail sheets with their
// loading and failure states, and the colours.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import { useRef, type ReactNode } from 'react';
import type { AsyncValue } from '../../../core/state';
import { DraggableSheet } from '../../../shared/widgets/draggable_sheet';
import { EmptyListState } from '../../../shared/widgets/status_list_page';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { segmentedTabBarHeight } from '../../../shared/widgets/segmented_tabs';

export const sparePartsColors = {
  gold: '#D4A017',
  done: '#10B981',
  pending: '#F59E0B',
  failure: '#EF4444',
} as const;

/** The height of a tab page: the screen below the owner's bar and the tab bar. */
export const tabPageHeight = `calc(100dvh - env(safe-area-inset-top) - 56px - ${segmentedTabBarHeight + 16}px)`;

/** A failure as the sheets and the figures' cards word it: "Ошибка: " and the error's own text. */
export function failureText(error: unknown): string {
  return `Ошибка: ${String(error)}`;
}

/** "Label: value", the value in at most two lines, red when it is an error. */
export function LabelValue({
  label,
  value,
  error = false,
}: {
  readonly label: string;
  readonly value: string;
  readonly error?: boolean;
}) {
  return (
    <Typography
      sx={{
        fontSize: 13,
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      <Box component="span" sx={{ color: 'text.secondary' }}>{`${label}: `}</Box>
      <Box
        component="span"
        sx={{ fontWeight: 600, color: error ? sparePartsColors.failure : 'text.primary' }}
      >
        {value}
      </Box>
    </Typography>
  );
}

export function SectionHeader({
  icon: Icon,
  title,
}: {
  readonly icon: SvgIconComponent;
  readonly title: string;
}) {
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: 1, mt: 2, mb: 1 }}>
      <Icon aria-hidden sx={{ fontSize: 18, color: sparePartsColors.gold }} />
      <Typography component="h3" sx={{ fontSize: 15, fontWeight: 700 }}>
        {title}
      </Typography>
    </Stack>
  );
}

/** A red line of text (a failure inside a sheet or a card). */
export function FailureLine({ text }: { readonly text: string }) {
  return (
    <Typography role="alert" sx={{ color: sparePartsColors.failure, fontSize: 14 }}>
      {text}
    </Typography>
  );
}

/** The scrolling page of a tab (`height` high), pulled down to `onRefresh`. */
export function TabScrollPage({
  height,
  onRefresh,
  testId,
  children,
}: {
  readonly height: string;
  readonly onRefresh: () => Promise<unknown>;
  readonly testId: string;
  readonly children: ReactNode;
}) {
  const theme = useTheme();
  const scroller = useRef<HTMLDivElement | null>(null);
  return (
    <Box ref={scroller} data-testid={testId} sx={{ height, overflowY: 'auto' }}>
      <PullToRefresh
        onRefresh={onRefresh}
        color={theme.palette.app.accent}
        viewHeight={height}
        scrollElement={scroller}
      >
        <Box sx={{ px: 2, pt: 1, pb: 'calc(24px + env(safe-area-inset-bottom))' }}>{children}</Box>
      </PullToRefresh>
    </Box>
  );
}

/** The empty state of a tab page. */
export function EmptyTab({
  icon,
  title,
  height,
  testId,
}: {
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly height: string;
  readonly testId: string;
}) {
  return <EmptyListState testId={testId} icon={icon} title={title} height={height} />;
}

/**
 * A detail sheet: opens at most of the screen and may be dragged up to all of it. Its content is
 * drawn only while it is open, so what it watches goes when it closes.
 */
export function DetailSheet({
  open,
  onClose,
  label,
  testId,
  children,
}: {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly label: string;
  readonly testId: string;
  readonly children: ReactNode;
}) {
  return (
    <DraggableSheet
      open={open}
      onClose={onClose}
      initialSize={0.75}
      minSize={0.4}
      maxSize={1}
      label={label}
      testId={testId}
    >
      {open && children}
    </DraggableSheet>
  );
}

/** A sheet's or a card's read: a spinner while it loads, its failure in red, else `render`. */
export function AsyncContent<T>({
  value,
  render,
  spinnerSize = 40,
}: {
  readonly value: AsyncValue<T>;
  readonly render: (data: T) => ReactNode;
  readonly spinnerSize?: number;
}) {
  if (value.state === 'loading' || (value.state === 'error' && value.refreshing)) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: spinnerSize > 24 ? 6 : 1 }}>
        <CircularProgress
          size={spinnerSize}
          aria-label="Загрузка"
          sx={{ color: sparePartsColors.gold }}
        />
      </Box>
    );
  }
  if (value.state === 'error') return <FailureLine text={failureText(value.error)} />;
  return render(value.value);
}
