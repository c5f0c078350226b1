// Pull-to-refresh for a page that scrolls with the window (or inside `scrollElement`): a downward
// drag that starts at the top of the page and goes past the threshold calls `onRefresh` when the
// finger lifts. An indicator follows the finger while pulling and, when `onRefresh` answers a
// promise (the reload), spins above the page until it settles; a pull meanwhile does nothing.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { styled } from '@mui/material/styles';
import { useRef, useState, type ReactNode, type RefObject, type TouchEvent } from 'react';
import { useShownRef } from './use_shown_ref';

/** How far (px) the finger must pull down before lifting it reloads. */
export const pullThresholdPx = 64;
const maxOffsetPx = 96;
/** How far the page stays down while the reload runs, so the spinner shows above it. */
const loadingOffsetPx = 48;
const indicatorSizePx = 24;

export const refreshingLabel = 'Обновление';

export interface PullToRefreshProps {
  /** The reload; the indicator spins until the promise it answers (if any) settles. */
  readonly onRefresh: () => void | Promise<unknown>;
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
  const [loading, setLoading] = useState(false);
  const shown = useShownRef();

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    const scroller = scrollElement
      ? scrollElement.current
      : event.currentTarget.ownerDocument.scrollingElement;
    const scrolled = scroller?.scrollTop ?? 0;
    startY.current = touch && scrolled <= 0 && !loading ? touch.clientY : null;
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
    if (!reached) return;
    const reload = onRefresh();
    if (!(reload instanceof Promise)) return;
    setLoading(true);
    void reload
      .catch(() => undefined)
      .finally(() => {
        if (shown.current) setLoading(false);
      });
  };

  const offset = loading ? loadingOffsetPx : pulled;
  const indicatorTop = (loading ? loadingOffsetPx : pulled) / 2 - indicatorSizePx / 2;

  return (
    <Page
      data-testid="pull-to-refresh"
      aria-busy={loading}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        startY.current = null;
        setPulled(0);
      }}
      style={{ minHeight: `calc(${viewHeight} + 1px)` }}
    >
      {(pulled > 0 || loading) && (
        <Box
          data-testid="pull-to-refresh-indicator"
          sx={{ position: 'absolute', left: 0, right: 0, top: indicatorTop, textAlign: 'center' }}
        >
          {loading ? (
            <CircularProgress size={indicatorSizePx} aria-label={refreshingLabel} sx={{ color }} />
          ) : (
            <CircularProgress
              size={indicatorSizePx}
              variant="determinate"
              value={Math.min(100, (pulled / pullThresholdPx) * 100)}
              aria-hidden
              sx={{ color }}
            />
          )}
        </Box>
      )}
      <div style={offset > 0 ? { transform: `translateY(${offset}px)` } : undefined}>
        {children}
      </div>
    </Page>
  );
}
