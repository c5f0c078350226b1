// Pull-to-refresh for a page that scrolls with the window (or inside `scrollElement`): a downward
// drag that starts at the top of the page and goes past the threshold calls `onRefresh` when the
// finger lifts. The gesture ends there; it does not wait for the reload.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { styled } from '@mui/material/styles';
import { useRef, useState, type ReactNode, type RefObject, type TouchEvent } from 'react';

/** How far (px) the finger must pull down before lifting it reloads. */
export const pullThresholdPx = 64;
const maxOffsetPx = 96;

export interface PullToRefreshProps {
  readonly onRefresh: () => void;
  readonly color: string;
  /** The height of the view the page scrolls in; the page is one pixel taller, so it can always
   * be dragged. */
  readonly viewHeight: string;
  readonly children: ReactNode;
  /** The element the page scrolls in, when it is not the window. */
  readonly scrollElement?: RefObject<HTMLElement | null>;
}

const Page = styled('div')({ position: 'relative' });

export function PullToRefresh({
  onRefresh,
  color,
  viewHeight,
  children,
  scrollElement,
}: PullToRefreshProps) {
  const startY = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    const scroller = scrollElement
      ? scrollElement.current
      : event.currentTarget.ownerDocument.scrollingElement;
    const scrolled = scroller?.scrollTop ?? 0;
    startY.current = touch && scrolled <= 0 ? touch.clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (startY.current === null || !touch) return;
    setPulled(Math.max(0, Math.min(maxOffsetPx, touch.clientY - startY.current)));
  };
  const onTouchEnd = () => {
    const reached = startY.current !== null && pulled >= pullThresholdPx;
    startY.current = null;
    setPulled(0);
    if (reached) onRefresh();
  };

  return (
    <Page
      data-testid="pull-to-refresh"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        startY.current = null;
        setPulled(0);
      }}
      style={{ minHeight: `calc(${viewHeight} + 1px)` }}
    >
      {pulled > 0 && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: pulled / 2 - 12,
            textAlign: 'center',
          }}
        >
          <CircularProgress
            size={24}
            variant="determinate"
            value={Math.min(100, (pulled / pullThresholdPx) * 100)}
            sx={{ color }}
          />
        </Box>
      )}
      <div style={pulled > 0 ? { transform: `translateY(${pulled}px)` } : undefined}>
        {children}
      </div>
    </Page>
  );
}
