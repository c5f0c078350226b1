// A bottom sheet that opens at a share of the screen's height and that the user can drag between
// a smallest and a largest share by its handle; let go below the smallest, it closes (a sheet that
// is not dismissible stays at the smallest, and neither a tap outside nor Escape closes it). Its
// content scrolls inside it.
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';

export interface DraggableSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** Shares of the screen's height (0 to 1). */
  readonly initialSize: number;
  readonly minSize: number;
  readonly maxSize: number;
  readonly label: string;
  readonly children: ReactNode;
  /** Shown under the handle, above the scrolling content, always in view (a sheet's title). */
  readonly header?: ReactNode;
  /** Shown below the scrolling content, always in view (a sheet's action button). */
  readonly footer?: ReactNode;
  readonly testId?: string;
  /** Whether a drag down, a tap outside or Escape closes it; true by default. */
  readonly dismissible?: boolean;
  /**
   * Keeps the sheet below the status bar and this far above the bottom edge (the on-screen
   * keyboard's overlap): its shares are then of the height between the two.
   */
  readonly insets?: { readonly bottomPx: number };
  /** The sheet's fill; the theme's paper by default. */
  readonly background?: string;
}

/** The size a drag ends at: none when the sheet is to close. */
export function settleSheetSize(size: number, min: number, max: number): number | null {
  if (size < min) return null;
  return Math.min(size, max);
}

export function DraggableSheet({
  open,
  onClose,
  initialSize,
  minSize,
  maxSize,
  label,
  children,
  header,
  footer,
  testId,
  dismissible = true,
  insets,
  background,
}: DraggableSheetProps) {
  const [size, setSize] = useState(initialSize);
  const drag = useRef<{ startY: number; startSize: number; height: number } | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    const height =
      (event.currentTarget.ownerDocument.defaultView?.innerHeight ?? 0) - (insets?.bottomPx ?? 0);
    if (height <= 0) return;
    drag.current = { startY: event.clientY, startSize: size, height };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const current = drag.current;
    if (!current) return;
    const next = current.startSize - (event.clientY - current.startY) / current.height;
    setSize(Math.max(0, Math.min(maxSize, next)));
  };
  const onPointerUp = () => {
    if (!drag.current) return;
    drag.current = null;
    const settled = settleSheetSize(size, minSize, maxSize);
    if (settled !== null) setSize(settled);
    else if (!dismissible) setSize(minSize);
    else {
      setSize(initialSize);
      onClose();
    }
  };

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={dismissible ? onClose : undefined}
      // Above the layer of a page over a shell (the toolkit puts drawers just below it).
      sx={{ zIndex: (theme) => theme.zIndex.modal }}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': label,
          'data-testid': testId,
          sx: {
            height:
              insets === undefined
                ? `${Math.round(size * 1000) / 10}dvh`
                : `calc((100dvh - env(safe-area-inset-top) - ${insets.bottomPx}px) * ${size})`,
            ...(insets === undefined ? {} : { bottom: `${insets.bottomPx}px` }),
            ...(background === undefined ? {} : { backgroundColor: background }),
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          },
        } as object,
      }}
    >
      <Box
        data-testid="sheet-handle"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{
          flexShrink: 0,
          py: 1.25,
          display: 'flex',
          justifyContent: 'center',
          touchAction: 'none',
          cursor: 'grab',
        }}
      >
        <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
      </Box>
      {header !== undefined && <Box sx={{ flexShrink: 0, px: 2 }}>{header}</Box>}
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 2,
          pb: footer === undefined ? 'calc(24px + env(safe-area-inset-bottom))' : 2,
        }}
      >
        {children}
      </Box>
      {footer !== undefined && (
        <Box sx={{ flexShrink: 0, px: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
          {footer}
        </Box>
      )}
    </Drawer>
  );
}
