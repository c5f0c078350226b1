// One choice of a list's filter row: a rounded pill, drawn with the theme's text and background
// colours swapped (and a semibold label) while selected; the change is animated.
import ButtonBase from '@mui/material/ButtonBase';
import { themeAnimationMs } from '../../core/theme/app_theme';

export interface FilterPillProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onSelect: () => void;
  /** The fill of the selected pill (with white text) in place of the swapped theme colours. */
  readonly selectedColor?: string;
}

export function FilterPill({ label, selected, onSelect, selectedColor }: FilterPillProps) {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onSelect}
      sx={(theme) => {
        const colors = theme.palette.app;
        const fill = selectedColor ?? colors.textMain;
        return {
          flexShrink: 0,
          height: 36,
          // Sized so that five pills fit a common 412-px phone; narrower screens scroll the row.
          px: 1,
          borderRadius: '18px',
          fontSize: 12,
          whiteSpace: 'nowrap',
          fontWeight: selected ? 600 : 400,
          border: `1px solid ${selected ? fill : colors.border}`,
          backgroundColor: selected ? fill : 'transparent',
          color: selected
            ? selectedColor === undefined
              ? colors.background
              : '#FFFFFF'
            : colors.textMain,
          transition: ['background-color', 'color', 'border-color', 'font-weight']
            .map((property) => `${property} ${themeAnimationMs}ms ease`)
            .join(', '),
        };
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** The height of a row of filter pills. */
export const filterRowHeight = 52;

/**
 * The view a tab's list scrolls in: the screen less the tab shell's bar and bottom tabs (56 each,
 * with the system bars' insets) and the filter row.
 */
export const tabListViewHeight =
  'calc(100dvh - env(safe-area-inset-top) - 56px - 56px - env(safe-area-inset-bottom) - ' +
  `${filterRowHeight}px)`;

/** Where a tab's floating button stands: this far above the bottom tabs. */
export const tabFabBottom = 'calc(56px + env(safe-area-inset-bottom) + 16px)';

/** Where messages stand on a tab with a floating button: above the button (48 high) and a gap. */
export const tabFabMessagesBottomPx = 56 + 16 + 48 + 8;
