// Rows inside a page or sheet that scrolls as a whole, of which only those in view are rendered:
// a shipment's thousands of boxes stay smooth on a cheap phone under the shipment's details. The
// rows follow the scroll of the nearest box that scrolls them (a sheet), else the page's own
// scroll; they are measured as they render, so they may differ in height.
import Box from '@mui/material/Box';
import { useVirtualizer, useWindowVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type Key, type ReactNode } from 'react';
import { MeasuredRows } from './measured_rows';

export interface NestedVirtualRowsProps {
  readonly count: number;
  readonly itemKey: (index: number) => Key;
  /** A first guess of a row's height, before it is measured, in px. */
  readonly estimateSize: number;
  readonly renderItem: (index: number) => ReactNode;
  /** Space between rows, in px. */
  readonly gap?: number;
  readonly testId?: string;
}

/**
 * The nearest ancestor that scrolls vertically: a box of bounded height whose content is taller.
 * None when the page itself scrolls (a column that only grows with its content scrolls nothing).
 */
export function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    if (node === document.body || node === document.documentElement) return null;
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) {
      return node;
    }
  }
  return null;
}

/** Where `element` begins within the content of `scroller` (none: the page), in px. */
function offsetWithin(element: HTMLElement, scroller: HTMLElement | null): number {
  const top = element.getBoundingClientRect().top;
  if (scroller === null)
    return top + (document.scrollingElement ?? document.documentElement).scrollTop;
  return top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

interface RowsProps extends NestedVirtualRowsProps {
  /** Where the rows begin within the scrolling content, in px. */
  readonly margin: number;
}

function virtualOptions({ count, itemKey, estimateSize, gap = 8, margin }: RowsProps) {
  return {
    count,
    estimateSize: () => estimateSize,
    getItemKey: itemKey,
    gap,
    overscan: 6,
    scrollMargin: margin,
  };
}

/** The rows in view of a box that scrolls them. */
function BoxScrollRows({ scroller, ...props }: RowsProps & { readonly scroller: HTMLElement }) {
  // The library hands out functions that change each render, which the compiler cannot memoise.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    ...virtualOptions(props),
    getScrollElement: () => scroller,
  });
  return (
    <MeasuredRows virtualizer={virtualizer} renderItem={props.renderItem} margin={props.margin} />
  );
}

/** The rows in view of the page's own scroll. */
function PageScrollRows(props: RowsProps) {
  const virtualizer = useWindowVirtualizer(virtualOptions(props));
  return (
    <MeasuredRows virtualizer={virtualizer} renderItem={props.renderItem} margin={props.margin} />
  );
}

export function NestedVirtualRows(props: NestedVirtualRowsProps) {
  const { count, estimateSize, gap = 8, testId } = props;
  const listRef = useRef<HTMLDivElement | null>(null);
  // Undefined until the list has been laid out; then the box that scrolls it, or null (the page).
  const [scroller, setScroller] = useState<HTMLElement | null | undefined>(undefined);
  const [margin, setMargin] = useState(0);

  // The rows' place in the scrolling content moves when what stands above them changes size
  // (a sheet's statistics arriving): it is measured again whenever that content is resized.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null) return;
    const parent = scrollParentOf(list);
    setScroller(parent);
    const measure = () => setMargin(offsetWithin(list, parent));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    for (const child of (parent ?? document.body).children) observer.observe(child);
    return () => observer.disconnect();
  }, []);

  // Before the rows are placed the list takes its estimated height, so that the box around it
  // scrolls, or does not, as it will with the rows.
  const estimated = count * estimateSize + Math.max(0, count - 1) * gap;
  let rows: ReactNode = null;
  if (scroller === null) rows = <PageScrollRows {...props} margin={margin} />;
  else if (scroller !== undefined) {
    rows = <BoxScrollRows {...props} margin={margin} scroller={scroller} />;
  }
  return (
    <Box ref={listRef} data-testid={testId} sx={{ height: rows === null ? estimated : undefined }}>
      {rows}
    </Box>
  );
}
