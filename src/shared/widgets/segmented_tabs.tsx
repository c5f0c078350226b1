// A page's framed tab bar, whose tabs share its width, and the sideways swipe over the tab page
// that moves to the next or the previous tab (never past the ends).
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useRef, type TouchEvent } from 'react';

export const segmentedTabBarHeight = 44;
/** How far a sideways swipe must go to change the tab. */
const swipeThresholdPx = 60;

export interface SegmentedTabsProps {
  readonly labels: readonly string[];
  readonly selected: number;
  readonly onSelect: (index: number) => void;
  /** The tab list's accessible name. */
  readonly label: string;
}

export function SegmentedTabs({ labels, selected, onSelect, label }: SegmentedTabsProps) {
  return (
    <Box
      role="tablist"
      aria-label={label}
      sx={(theme) => ({
        display: 'flex',
        height: segmentedTabBarHeight,
        p: '4px',
        gap: '4px',
        borderRadius: '14px',
        border: `0.5px solid ${theme.palette.app.border}`,
        backgroundColor: theme.palette.app.tile,
      })}
    >
      {labels.map((text, index) => {
        const active = index === selected;
        return (
          <ButtonBase
            key={text}
            role="tab"
            aria-selected={active}
            onClick={() => onSelect(index)}
            sx={(theme) => ({
              flex: 1,
              borderRadius: '10px',
              fontSize: 13,
              fontWeight: active ? 600 : 400,
              color: active ? theme.palette.app.textMain : theme.palette.app.textMuted,
              backgroundColor: active ? theme.palette.app.card : 'transparent',
              boxShadow: active ? '0 1px 3px rgba(0, 0, 0, 0.12)' : 'none',
            })}
          >
            {text}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The touch handlers of a tab page: a swipe to the left selects the next of `count` tabs, one to
 * the right the previous; a mostly vertical move (a scroll) changes nothing.
 */
export function useTabSwipe(count: number, select: (change: (index: number) => number) => void) {
  const start = useRef<{ x: number; y: number } | null>(null);
  return {
    onTouchStart: (event: TouchEvent) => {
      const touch = event.touches[0];
      start.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
    },
    onTouchEnd: (event: TouchEvent) => {
      const from = start.current;
      const touch = event.changedTouches[0];
      start.current = null;
      if (!from || !touch) return;
      const dx = touch.clientX - from.x;
      const dy = touch.clientY - from.y;
      if (Math.abs(dx) < swipeThresholdPx || Math.abs(dx) < 2 * Math.abs(dy)) return;
      select((index) => Math.min(count - 1, Math.max(0, index + (dx < 0 ? 1 : -1))));
    },
  };
}
