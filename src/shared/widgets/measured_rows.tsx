// The rows a virtualizer has in view, each placed at its offset and measured once rendered, in a
// box as tall as all the rows together. The lists that render only what is in view share it.
import Box from '@mui/material/Box';
import type { VirtualItem } from '@tanstack/react-virtual';
import type { ReactNode } from 'react';

/** What the rows need of a virtualizer, whatever it scrolls (a box or the page). */
export interface RowsVirtualizer {
  getTotalSize(): number;
  getVirtualItems(): VirtualItem[];
  measureElement: (node: Element | null) => void;
}

export interface MeasuredRowsProps {
  readonly virtualizer: RowsVirtualizer;
  readonly renderItem: (index: number) => ReactNode;
  /** Space on the left and right of the rows, in px. */
  readonly side?: number;
  /** Where the rows' box begins within the scrolling content, in px. */
  readonly margin?: number;
  /** Space under each row's content, inside its measured box (theme spacing units). */
  readonly rowPaddingBottom?: number;
}

export function MeasuredRows({
  virtualizer,
  renderItem,
  side = 0,
  margin = 0,
  rowPaddingBottom,
}: MeasuredRowsProps) {
  return (
    <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <Box
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          sx={{
            position: 'absolute',
            top: 0,
            left: side,
            right: side,
            transform: `translateY(${row.start - margin}px)`,
            pb: rowPaddingBottom,
          }}
        >
          {renderItem(row.index)}
        </Box>
      ))}
    </Box>
  );
}
