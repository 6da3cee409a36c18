// The text inputs of the recharge-point tabs.
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';

export function CampoPunto({
  label,
  value,
  onChange,
  teclado,
  prefijo,
  icono,
  mayusculas = false,
  disabled = false,
}: {
  label: string;
  value: string;
  onChange: (texto: string) => void;
  teclado: 'numeric' | 'decimal' | 'text';
  prefijo?: string;
  icono?: ReactNode;
  mayusculas?: boolean;
  disabled?: boolean;
}) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      fullWidth
      disabled={disabled}
      autoComplete="off"
      sx={{ mb: 1.5 }}
      slotProps={{
        htmlInput: {
          inputMode: teclado,
          autoCapitalize: mayusculas ? 'characters' : 'none',
          spellCheck: false,
        },
        input: {
          startAdornment:
            icono || prefijo ? (
              <InputAdornment position="start">{icono ?? prefijo}</InputAdornment>
            ) : undefined,
        },
      }}
    />
  );
}
