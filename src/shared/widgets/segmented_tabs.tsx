// A page's tabs as one framed bar of segments, the selected one raised, and the sideways swipe
// over the page's content that moves to the neighbouring tab.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useRef, type TouchEvent } from 'react';

export const segmentedTabBarHeight = 44;

/** How far a sideways swipe must go to change the tab. */
const swipeThresholdPx = 60;

export interface SegmentedTabBarProps {
  readonly tabs: readonly string[];
  readonly selected: number;
  readonly onSelect: (index: number) => void;
  /** The accessible name of the bar. */
  readonly label: string;
}

export function SegmentedTabBar({ tabs, selected, onSelect, label }: SegmentedTabBarProps) {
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
      {tabs.map((tab, index) => {
        const active = index === selected;
        return (
          <ButtonBase
            key={tab}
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
            {tab}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Touch handlers for a page's content: a mostly sideways swipe of at least 60 px moves to the next
 * tab (leftwards) or the previous one (rightwards), never past the first or the last.
 */
export function useTabSwipe(
  count: number,
  selected: number,
  onSelect: (index: number) => void,
): {
  readonly onTouchStart: (event: TouchEvent) => void;
  readonly onTouchEnd: (event: TouchEvent) => void;
} {
  const start = useRef<{ x: number; y: number } | null>(null);
  return {
    onTouchStart(event) {
      const touch = event.touches[0];
      start.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
    },
    onTouchEnd(event) {
      const from = start.current;
      const touch = event.changedTouches[0];
      start.current = null;
      if (!from || !touch) return;
      const dx = touch.clientX - from.x;
      const dy = touch.clientY - from.y;
      if (Math.abs(dx) < swipeThresholdPx || Math.abs(dx) < 2 * Math.abs(dy)) return;
      const next = Math.min(count - 1, Math.max(0, selected + (dx < 0 ? 1 : -1)));
      if (next !== selected) onSelect(next);
    },
  };
}
