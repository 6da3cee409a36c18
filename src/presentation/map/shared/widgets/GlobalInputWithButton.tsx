// A captioned text field with an action button beside it (lookups and verification steps).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useId } from 'react';
import { AppTheme } from '../../../../core/theme/AppTheme';
import { FieldCaption } from './GlobalTextField';

export interface GlobalInputWithButtonProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  hint?: string;
  buttonText: string;
  buttonColor: string;
  /** Undefined disables the button. */
  onButtonPressed?: () => void;
  /** Longer input is cut off while typing or pasting. */
  maxChars?: number;
  numeric?: boolean;
  /** The input's type ("email" brings the phone's e-mail keyboard). */
  inputType?: 'text' | 'email';
}

export function GlobalInputWithButton({
  label,
  value,
  onChange,
  hint,
  buttonText,
  buttonColor,
  onButtonPressed,
  maxChars,
  numeric = false,
  inputType = 'text',
}: GlobalInputWithButtonProps) {
  const id = useId();
  return (
    <Box sx={{ mb: '12px' }}>
      <FieldCaption htmlFor={id}>{label}</FieldCaption>
      <Box sx={{ height: 6 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <TextField
          id={id}
          sx={{ flex: 1 }}
          value={value}
          onChange={(e) =>
            onChange(maxChars === undefined ? e.target.value : e.target.value.slice(0, maxChars))
          }
          placeholder={hint}
          type={inputType}
          slotProps={{
            htmlInput: {
              maxLength: maxChars,
              inputMode: numeric ? 'numeric' : inputType === 'email' ? 'email' : 'text',
              autoCapitalize: 'none',
            },
          }}
        />
        <Button
          variant="contained"
          disabled={!onButtonPressed}
          onClick={onButtonPressed}
          sx={AppTheme.verifyButtonStyle(buttonColor)}
        >
          {buttonText}
        </Button>
      </Box>
    </Box>
  );
}
