// The searchable list of a calls picker: a search field that takes the focus at once and the items
// whose search text holds the typed text (ignoring case), in the order given. Its search lasts as
// long as the list is shown.
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { SearchField } from '../../../shared/widgets/search_field';
import type { Driver } from '../../drivers/data/driver_models';
import { matchesQuery } from './calls_format';

export interface PickerListProps<T> {
  readonly title: string;
  readonly items: readonly T[];
  readonly searchText: (item: T) => string;
  readonly itemKey: (item: T) => string | number;
  readonly renderItem: (item: T) => ReactNode;
  readonly onPick: (item: T) => void;
  readonly searchTestId?: string;
}

export function PickerList<T>({
  title,
  items,
  searchText,
  itemKey,
  renderItem,
  onPick,
  searchTestId,
}: PickerListProps<T>) {
  const [query, setQuery] = useState('');
  const shown = items.filter((item) => matchesQuery(searchText(item), query));
  return (
    <Stack sx={{ gap: 1 }}>
      <SearchField
        value={query}
        onChange={setQuery}
        hint={`Поиск: ${title}`}
        testId={searchTestId}
        fullWidth
        autoFocus
      />
      <Box role="list" aria-label={title}>
        {shown.map((item) => (
          <ListItemButton
            key={itemKey(item)}
            role="listitem"
            onClick={() => onPick(item)}
            sx={{ borderRadius: '10px', px: 1.5, py: 1 }}
          >
            {renderItem(item)}
          </ListItemButton>
        ))}
      </Box>
    </Stack>
  );
}

/** A driver in a picker: the full name, the phone under it. */
export function DriverPickerItem({ driver }: { readonly driver: Driver }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography sx={{ fontSize: 15, fontWeight: 500 }}>{driver.fullName}</Typography>
      {driver.phone !== null && (
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{driver.phone}</Typography>
      )}
    </Box>
  );
}
