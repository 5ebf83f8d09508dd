// A labelled outlined text field. MUI's TextField would bring its select, menu and popover code
// into the console for nothing; these parts are all the console uses.
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';
import { type KeyboardEvent, type Ref, useId } from 'react';

export function TextInput(props: {
  label: string;
  value: string;
  onChange(value: string): void;
  type?: string;
  autoComplete?: string;
  autoFocus?: boolean;
  required?: boolean;
  size?: 'small' | 'medium';
  multiline?: boolean;
  minRows?: number;
  helperText?: string;
  /** Keeps the label above the field, for fields that show their own placeholder (dates). */
  shrink?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  inputMode?: 'numeric' | 'decimal' | 'text';
  onKeyDown?(event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>): void;
  sx?: SxProps<Theme>;
}) {
  const id = useId();
  const helperId = `${id}-helper`;
  return (
    <FormControl variant="outlined" size={props.size} required={props.required} sx={props.sx}>
      <InputLabel htmlFor={id} {...(props.shrink ? { shrink: true } : {})}>
        {props.label}
      </InputLabel>
      <OutlinedInput
        id={id}
        // The notch in the outline is as wide as the label, asterisk included.
        label={props.required ? `${props.label}\u2009*` : props.label}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        type={props.type}
        autoComplete={props.autoComplete}
        autoFocus={props.autoFocus}
        multiline={props.multiline}
        minRows={props.minRows}
        onKeyDown={props.onKeyDown}
        {...(props.shrink ? { notched: true } : {})}
        {...(props.inputRef ? { inputRef: props.inputRef } : {})}
        {...(props.inputMode ? { inputProps: { inputMode: props.inputMode } } : {})}
        aria-describedby={props.helperText ? helperId : undefined}
      />
      {props.helperText ? <FormHelperText id={helperId}>{props.helperText}</FormHelperText> : null}
    </FormControl>
  );
}
