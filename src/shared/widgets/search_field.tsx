// A list's search box: a text field with the magnifier in front, its hint as the placeholder and,
// unless told otherwise, as the name a screen reader says.
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';

export interface SearchFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly hint: string;
  /** The field's accessible name; the hint when absent. */
  readonly label?: string;
  /** The field's data-testid. */
  readonly testId?: string;
  readonly size?: 'small' | 'medium';
  readonly fullWidth?: boolean;
  readonly autoFocus?: boolean;
  /** The input's type: "search" where the keyboard should offer its search key. */
  readonly type?: 'text' | 'search';
}

export function SearchField({
  value,
  onChange,
  hint,
  label,
  testId,
  size = 'small',
  fullWidth,
  autoFocus,
  type,
}: SearchFieldProps) {
  return (
    <TextField
      autoFocus={autoFocus}
      fullWidth={fullWidth}
      size={size}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      placeholder={hint}
      slotProps={{
        htmlInput: { 'aria-label': label ?? hint, 'data-testid': testId, type },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchOutlined
                aria-hidden
                sx={{ fontSize: 20, color: (t) => t.palette.app.textMuted }}
              />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
