// The wizard's chooser of a driver, a route or an organisation: a draggable sheet with a search
// over the items' labels and the list; a tap chooses an item and closes the sheet.
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { DraggableSheet } from '../../../shared/widgets/draggable_sheet';
import { SearchField } from '../../../shared/widgets/search_field';
import { salaryColors } from './salary_colors';

/**
 * The key must be unique within its list: it serves as the React key, marks the selected item and
 * is all that onPick hands back. An undefined secondLine leaves out the second row.
 */
export interface PickerItem {
  readonly key: string;
  readonly label: string;
  readonly secondLine?: string;
}

/** The items whose label holds the search text, case aside (the text is taken as typed). */
export function filterPickerItems(
  items: readonly PickerItem[],
  search: string,
): readonly PickerItem[] {
  // An empty search keeps every item, because every string includes ''. Typing "nor" finds "12 —
  // North"; text in secondLine, such as a driver's phone, isn't searched.
  const query = search.toLowerCase();
  return items.filter((item) => item.label.toLowerCase().includes(query));
}

/**
 * The caller owns both the open flag and the selection. A null selectedKey, or one that matches no
 * item, shows no tick.
 */
export interface PickerSheetProps {
  readonly open: boolean;
  readonly title: string;
  readonly items: readonly PickerItem[];
  readonly selectedKey: string | null;
  readonly onPick: (key: string) => void;
  readonly onClose: () => void;
}

/**
 * The content is mounted only while open, so each opening starts with an empty search.
 */
export function PickerSheet({
  open,
  title,
  items,
  selectedKey,
  onPick,
  onClose,
}: PickerSheetProps) {
  return (
    <DraggableSheet
      open={open}
      onClose={onClose}
      initialSize={0.55}
      minSize={0.3}
      maxSize={0.85}
      label={title}
      testId="salary-picker-sheet"
    >
      {open && (
        <PickerContent
          title={title}
          items={items}
          selectedKey={selectedKey}
          onPick={(key) => {
            // The choice is reported before closing, so the caller handles the key first and then
            // resets its own open state. Dismissing the sheet calls onClose alone and leaves the
            // selection as it was.
            onPick(key);
            onClose();
          }}
        />
      )}
    </DraggableSheet>
  );
}

/**
 * The search text is its only state; the visible items are filtered anew on each render and the
 * given list isn't changed. Filtering out the selected item doesn't unselect it, since selectedKey
 * comes from the caller. With no match the list is simply empty.
 */
function PickerContent({
  title,
  items,
  selectedKey,
  onPick,
}: {
  readonly title: string;
  readonly items: readonly PickerItem[];
  readonly selectedKey: string | null;
  readonly onPick: (key: string) => void;
}) {
  const [search, setSearch] = useState('');
  return (
    <Stack spacing={1.5} sx={{ pb: 2 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        {title}
      </Typography>
      <SearchField value={search} onChange={setSearch} hint="Поиск..." fullWidth size="small" />
      <Box role="list">
        {filterPickerItems(items, search).map((item) => (
          <ButtonBase
            key={item.key}
            role="listitem"
            data-testid={`salary-picker-item-${item.key}`}
            onClick={() => onPick(item.key)}
            sx={{
              width: '100%',
              justifyContent: 'space-between',
              textAlign: 'left',
              gap: 1,
              px: 1,
              py: 1.25,
              borderRadius: '10px',
            }}
          >
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: 15 }}>{item.label}</Typography>
              {item.secondLine !== undefined && (
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
                  {item.secondLine}
                </Typography>
              )}
            </Box>
            {item.key === selectedKey && (
              <Check aria-label="Выбрано" sx={{ color: salaryColors.accent }} />
            )}
          </ButtonBase>
        ))}
      </Box>
    </Stack>
  );
}
