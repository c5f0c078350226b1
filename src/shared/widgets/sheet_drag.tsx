// A bottom sheet whose height follows a drag of its top (the grab handle and header): dragged to
// its lowest height it closes. Heights are in percent of the screen.
import Box from '@mui/material/Box';
import { useRef, useState, type PointerEvent } from 'react';

/** The drawer paper under a draggable sheet: see-through, so that the sheet draws its own corners. */
export const sheetPaperSx = Object.freeze({
  backgroundColor: 'transparent',
  backgroundImage: 'none',
  boxShadow: 'none',
  paddingBottom: 'env(safe-area-inset-bottom)',
  maxHeight: 'calc(100% - env(safe-area-inset-top))',
});

export interface SheetHeights {
  /** Where the sheet opens. */
  readonly initial: number;
  /** Dragged down to this height the sheet closes. */
  readonly min: number;
  readonly max: number;
}

/** The sheet's current height and the pointer handlers of the part that drags it. */
export function useSheetDrag(onDismissed: () => void, heights: SheetHeights) {
  const [height, setHeight] = useState(heights.initial);
  const drag = useRef<{ y: number; height: number } | null>(null);
  const heightNow = useRef(heights.initial);
  const apply = (next: number) => {
    heightNow.current = next;
    setHeight(next);
  };
  return {
    height,
    handlers: {
      onPointerDown: (event: PointerEvent<HTMLElement>) => {
        drag.current = { y: event.clientY, height: heightNow.current };
        event.currentTarget.setPointerCapture?.(event.pointerId);
      },
      onPointerMove: (event: PointerEvent<HTMLElement>) => {
        const start = drag.current;
        if (!start) return;
        const screenHeight = event.currentTarget.ownerDocument.defaultView?.innerHeight || 1;
        const next = start.height - ((event.clientY - start.y) / screenHeight) * 100;
        apply(Math.min(heights.max, Math.max(heights.min, next)));
      },
      onPointerUp: () => {
        if (!drag.current) return;
        drag.current = null;
        if (heightNow.current <= heights.min) onDismissed();
      },
    },
  };
}

/** The small grab bar at the top of a sheet. */
export function SheetHandle({ testId }: { readonly testId?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', paddingTop: 1.25, paddingBottom: 1 }}>
      <Box
        data-testid={testId}
        sx={{
          width: 36,
          height: 4,
          borderRadius: 2,
          backgroundColor: (t) => t.palette.app.border,
        }}
      />
    </Box>
  );
}
