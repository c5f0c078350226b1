// The owner's inspections page ("/owner/vehicle_inspections"): the shift list, the inspection list
// and the defect list under one framed tab bar, switched by a tap on a tab or by swiping sideways.
// The shift list comes first. The page has no title bar of its own; each list brings its controls.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { ShiftsListScreen } from '../../shifts/presentation';
import { DefectsListScreen } from '../../defects/presentation';
import { InspectionsListScreen } from './inspections_list_screen';

export const combinedTabs = ['Смены', 'Осмотры', 'Дефекты'] as const;

const tabBarHeight = 44;
/** The view below the owner's bar and this page's tab bar. */
const ownerListViewHeight = `calc(100dvh - env(safe-area-inset-top) - 56px - ${tabBarHeight + 16}px)`;
/** How far a sideways swipe must go to change the tab. */
const swipeThresholdPx = 60;

function pageOf(index: number): ReactNode {
  switch (index) {
    case 0:
      return <ShiftsListScreen />;
    case 1:
      return <InspectionsListScreen viewHeight={ownerListViewHeight} />;
    default:
      return <DefectsListScreen />;
  }
}

export function VehicleInspectionsCombinedScreen() {
  const [selected, setSelected] = useState(0);
  const start = useRef<{ x: number; y: number } | null>(null);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    start.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
  };

  const onTouchEnd = (event: TouchEvent) => {
    const from = start.current;
    const touch = event.changedTouches[0];
    start.current = null;
    if (!from || !touch) return;
    const dx = touch.clientX - from.x;
    const dy = touch.clientY - from.y;
    if (Math.abs(dx) < swipeThresholdPx || Math.abs(dx) < 2 * Math.abs(dy)) return;
    setSelected((index) =>
      Math.min(combinedTabs.length - 1, Math.max(0, index + (dx < 0 ? 1 : -1))),
    );
  };

  return (
    <Box data-testid="inspections-combined-screen">
      <Box sx={{ px: 2, pt: 1, pb: 1 }}>
        <Box
          role="tablist"
          aria-label="Разделы осмотров"
          sx={(theme) => ({
            display: 'flex',
            height: tabBarHeight,
            p: '4px',
            gap: '4px',
            borderRadius: '14px',
            border: `0.5px solid ${theme.palette.app.border}`,
            backgroundColor: theme.palette.app.tile,
          })}
        >
          {combinedTabs.map((label, index) => {
            const active = index === selected;
            return (
              <ButtonBase
                key={label}
                role="tab"
                aria-selected={active}
                onClick={() => setSelected(index)}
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
                {label}
              </ButtonBase>
            );
          })}
        </Box>
      </Box>
      <Box role="tabpanel" onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        {pageOf(selected)}
      </Box>
    </Box>
  );
}
