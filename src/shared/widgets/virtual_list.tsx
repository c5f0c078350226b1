// A long list that renders only the rows in view (thousands of rows stay smooth on a cheap
// phone), in a scroll view of its own under controls that float over its top, with
// pull-to-refresh. Rows are measured as they render, so they may differ in height.
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type Key, type ReactNode } from 'react';
import { MeasuredRows } from './measured_rows';
import { PullToRefresh } from './pull_to_refresh';

export interface VirtualListProps {
  readonly count: number;
  readonly itemKey: (index: number) => Key;
  /** A first guess of a row's height, before it is measured. */
  readonly estimateSize: (index: number) => number;
  readonly renderItem: (index: number) => ReactNode;
  /** The CSS height of the scroll view. */
  readonly viewHeight: string;
  /** Room left above the first row for the floating controls, in px. */
  readonly topInset: number;
  readonly bottomInset?: number;
  /** Space between rows, in px. */
  readonly gap?: number;
  /** Space on the left and right of the rows, in px. */
  readonly sidePadding?: number;
  /** On every scroll: the offset and the largest offset the content allows. */
  readonly onScrollChange?: (offset: number, maxExtent: number) => void;
  /** Pull to refresh; the indicator spins until the promise it answers (if any) settles. */
  readonly onRefresh: () => void | Promise<unknown>;
  readonly refreshColor: string;
  /** Controls shown over the top of the list; the list scrolls beneath them. */
  readonly header?: ReactNode;
  readonly testId?: string;
}

/** Whether `offset` has reached `ratio` of the scroll extent (the paging rule of the lists). */
export function reachedScrollRatio(offset: number, maxExtent: number, ratio = 0.8): boolean {
  return offset >= ratio * maxExtent;
}

export function VirtualList({
  count,
  itemKey,
  estimateSize,
  renderItem,
  viewHeight,
  topInset,
  bottomInset = 24,
  gap = 8,
  sidePadding = 16,
  onScrollChange,
  onRefresh,
  refreshColor,
  header,
  testId,
}: VirtualListProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The library hands out functions that change each render, which the compiler cannot memoise.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey: itemKey,
    paddingStart: topInset,
    paddingEnd: bottomInset,
    gap,
    overscan: 6,
  });

  return (
    <Box sx={{ position: 'relative', height: viewHeight }}>
      <Box
        ref={scrollRef}
        data-testid={testId}
        onScroll={(event) => {
          const element = event.currentTarget;
          onScrollChange?.(element.scrollTop, element.scrollHeight - element.clientHeight);
        }}
        sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <PullToRefresh
          onRefresh={onRefresh}
          color={refreshColor}
          viewHeight={viewHeight}
          scrollElement={scrollRef}
        >
          <MeasuredRows virtualizer={virtualizer} renderItem={renderItem} side={sidePadding} />
        </PullToRefresh>
      </Box>
      {header !== undefined && (
        <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 }}>{header}</Box>
      )}
    </Box>
  );
}
