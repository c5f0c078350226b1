// The owner's inspections page ("/owner/vehicle_inspections"): the shift list, the inspection list
// and the defect list under one framed tab bar, switched by a tap on a tab or by swiping sideways.
// The shift list comes first. The page has no title bar of its own; each list brings its controls.
import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
import {
  SegmentedTabBar,
  segmentedTabBarHeight,
  useTabSwipe,
} from '../../../shared/widgets/segmented_tabs';
import { ShiftsListScreen } from '../../shifts/presentation';
import { DefectsListScreen } from '../../defects/presentation';
import { InspectionsListScreen } from './inspections_list_screen';

export const combinedTabs = ['Смены', 'Осмотры', 'Дефекты'] as const;

/** The view below the owner's bar and this page's tab bar. */
const ownerListViewHeight = `calc(100dvh - env(safe-area-inset-top) - 56px - ${segmentedTabBarHeight + 16}px)`;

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
  const swipe = useTabSwipe(combinedTabs.length, selected, setSelected);
  return (
    <Box data-testid="inspections-combined-screen">
      <Box sx={{ px: 2, pt: 1, pb: 1 }}>
        <SegmentedTabBar
          tabs={combinedTabs}
          selected={selected}
          onSelect={setSelected}
          label="Разделы осмотров"
        />
      </Box>
      <Box role="tabpanel" {...swipe}>
        {pageOf(selected)}
      </Box>
    </Box>
  );
}
