// The account forms' text field: a caption above a single-line field, with an optional leading icon and,
// for passwords, a visibility toggle. The page owns the text and the flags.
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { cloneElement, type ReactElement, useId } from 'react';

export const BRAND_BLUE = '#007DC5';

export interface GlobalTextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  hint?: string;
  /** Undefined leaves the field enabled. */
  enabled?: boolean;
  isPassword?: boolean;
  /** The password is hidden; only with `isPassword`. */
  obscureText?: boolean;
  onToggleVisibility?: () => void;
  icon?: ReactElement<{ sx?: object }>;
  /** Browser autofill hint ("username", "current-password"...). */
  autoComplete?: string;
  /** The phone keyboard to bring up ("numeric" for codes). */
  inputMode?: 'text' | 'numeric' | 'email';
  /** The field's value was refused; `errorId` names the element that says why. */
  invalid?: boolean;
  errorId?: string;
}

export function FieldCaption({ htmlFor, children }: { htmlFor: string; children: string }) {
  return (
    <Typography
      component="label"
      htmlFor={htmlFor}
      sx={{ display: 'block', fontSize: 13, fontWeight: 700, color: '#14212A' }}
    >
      {children}
    </Typography>
  );
}

export function GlobalTextField({
  label,
  value,
  onChange,
  hint,
  enabled,
  isPassword = false,
  obscureText = false,
  onToggleVisibility,
  icon,
  autoComplete,
  inputMode,
  invalid = false,
  errorId,
}: GlobalTextFieldProps) {
  const id = useId();
  const hidden = isPassword && obscureText;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', mb: '12px' }}>
      <FieldCaption htmlFor={id}>{label}</FieldCaption>
      <Box sx={{ height: 6 }} />
      <TextField
        id={id}
        fullWidth
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder={hint}
        disabled={enabled === false}
        // A closed field still shows its text readably (names filled in by a lookup).
        sx={{ '& .MuiInputBase-input.Mui-disabled': { WebkitTextFillColor: '#424242', color: '#424242' } }}
        type={hidden ? 'password' : 'text'}
        autoComplete={autoComplete}
        slotProps={{
          // Typed text stays as typed: the phone's keyboard adds no capital at the start.
          htmlInput: {
            autoCapitalize: 'none',
            spellCheck: false,
            inputMode,
            'aria-invalid': invalid || undefined,
            'aria-describedby': invalid ? errorId : undefined,
          },
          input: {
            startAdornment: icon ? (
              <InputAdornment position="start" sx={{ color: BRAND_BLUE }}>
                {cloneElement(icon, { sx: { fontSize: 20, color: BRAND_BLUE } })}
              </InputAdornment>
            ) : undefined,
            endAdornment: isPassword ? (
              <InputAdornment position="end">
                <IconButton
                  aria-label={obscureText ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                  onClick={onToggleVisibility}
                  edge="end"
                  sx={{ color: 'grey.600', width: 48, height: 48 }}
                >
                  {obscureText ? <VisibilityOff /> : <Visibility />}
                </IconButton>
              </InputAdornment>
            ) : undefined,
          },
        }}
      />
    </Box>
  );
}
