// An outlined text field with a floating label and a helper line, put together from the input's
// parts. It looks and reads (label, described-by helper text) like the outlined `TextField`, but
// leaves out the select mode, whose menu, popover and modal code would otherwise load with every
// screen that has a field (the login screen among them).
import {
  useId,
  type InputHTMLAttributes,
  type KeyboardEventHandler,
  type ReactNode,
  type Ref,
} from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';

export interface OutlinedFieldProps {
  readonly label: string;
  readonly value: string;
  onChange(value: string): void;
  readonly onKeyDown?: KeyboardEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  readonly placeholder?: string;
  readonly type?: string;
  readonly autoComplete?: string;
  readonly error?: boolean;
  /** Shown under the field (the error text while `error`). */
  readonly helperText?: ReactNode;
  readonly inputRef?: Ref<HTMLInputElement>;
  /** Attributes of the `<input>` itself (input mode, enter key hint, capitalisation). */
  readonly inputProps?: InputHTMLAttributes<HTMLInputElement>;
  readonly startAdornment?: ReactNode;
  readonly endAdornment?: ReactNode;
}

export function OutlinedField(props: OutlinedFieldProps) {
  const id = useId();
  const helperId = props.helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl variant="outlined" fullWidth error={props.error}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {props.label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        onKeyDown={props.onKeyDown}
        placeholder={props.placeholder}
        type={props.type}
        autoComplete={props.autoComplete}
        inputRef={props.inputRef}
        inputProps={props.inputProps}
        startAdornment={props.startAdornment}
        endAdornment={props.endAdornment}
        aria-describedby={helperId}
      />
      {props.helperText && <FormHelperText id={helperId}>{props.helperText}</FormHelperText>}
    </FormControl>
  );
}
