// The owner's window on the accounting system's spare parts ("/owner/spare_parts", inside the
// owner shell): the catalogue, the purchase invoices and the statistics under one framed tab bar,
// switched by a tap or a sideways swipe. Only the shown tab is drawn, so coming back to one reads
// it afresh (the catalogue's search starts empty). Nothing here writes to the server.
import Box from '@mui/material/Box';
import { useState } from 'react';
import { SegmentedTabBar, useTabSwipe } from '../../../shared/widgets/segmented_tabs';
import { CatalogTab } from './catalog_tab';
import { InvoicesTab } from './invoices_tab';
import { StatsTab } from './stats_tab';

export const sparePartsTabs = ['Каталог', 'Накладные', 'Статистика'] as const;

export function SparePartsScreen() {
  const [selected, setSelected] = useState(0);
  const swipe = useTabSwipe(sparePartsTabs.length, selected, setSelected);
  return (
    <Box data-testid="spare-parts-screen">
      <Box sx={{ px: 2, pt: 1, pb: 1 }}>
        <SegmentedTabBar
          tabs={sparePartsTabs}
          selected={selected}
          onSelect={setSelected}
          label="Разделы запчастей"
        />
      </Box>
      <Box role="tabpanel" aria-label={sparePartsTabs[selected]} {...swipe}>
        {selected === 0 ? <CatalogTab /> : selected === 1 ? <InvoicesTab /> : <StatsTab />}
      </Box>
    </Box>
  );
}
