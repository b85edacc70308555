import type { ReactNode } from 'react';
import FormControl from '@mui/material/FormControl';
import OutlinedInput from '@mui/material/OutlinedInput';
import { alpha } from '@mui/material/styles';
import { accentColor } from '../../../core/theme/accent_color';

/** Rounded, borderless fill of the auth forms' text fields. */
const filledFieldSx = {
  '& .MuiOutlinedInput-root': { borderRadius: 3, bgcolor: alpha(accentColor, 0.06) },
  '& .MuiOutlinedInput-notchedOutline': { border: 'none' },
} as const;

/**
 * A text field of the auth forms: what MUI's outlined TextField draws for a field without a label, built
 * from its parts. TextField itself brings the select, menu and popover code with it, which the login
 * screen, the first screen of most starts, would have to load and run before it can show.
 */
export function AuthTextField(props: {
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
  type?: 'text' | 'tel' | 'password';
  autoComplete?: 'username' | 'current-password' | 'new-password';
  inputMode?: 'tel' | 'numeric';
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
  /** Takes the free width of a row it shares with a button. */
  grow?: boolean;
}) {
  return (
    <FormControl sx={props.grow ? { ...filledFieldSx, flex: 1 } : filledFieldSx}>
      <OutlinedInput
        placeholder={props.placeholder}
        type={props.type ?? 'text'}
        autoComplete={props.autoComplete}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        inputProps={props.inputMode ? { inputMode: props.inputMode } : undefined}
        startAdornment={props.startAdornment}
        endAdornment={props.endAdornment}
      />
    </FormControl>
  );
}
