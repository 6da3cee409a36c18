// The console forms' text field: outlined, with its label, the keyboard its value needs and, after a
// save was tried, the message of its validator under it.
import TextField from '@mui/material/TextField';
import type { KeyboardEvent } from 'react';

export type Teclado = 'text' | 'numeric' | 'decimal' | 'tel' | 'url' | 'date';

const INPUT_MODE: Record<Teclado, 'text' | 'numeric' | 'decimal' | 'tel' | 'url'> = {
  text: 'text',
  numeric: 'numeric',
  decimal: 'decimal',
  tel: 'tel',
  url: 'url',
  date: 'text',
};

export function CampoAdmin({
  label,
  value,
  onChange,
  teclado = 'text',
  error,
  lineas = 1,
  onEnter,
}: {
  label: string;
  value: string;
  onChange: (texto: string) => void;
  teclado?: Teclado;
  /** The validator's message, shown under the field; none for a valid field. */
  error?: string | null;
  lineas?: number;
  /** Runs on Enter in a one-line field (in place of sending the form). */
  onEnter?: () => void;
}) {
  const onKeyDown = onEnter
    ? (e: KeyboardEvent) => {
        if (e.key !== 'Enter') return;
        e.preventDefault();
        onEnter();
      }
    : undefined;
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      fullWidth
      multiline={lineas > 1}
      minRows={lineas > 1 ? lineas : undefined}
      error={Boolean(error)}
      helperText={error || undefined}
      onKeyDown={onKeyDown}
      autoComplete="off"
      slotProps={{
        htmlInput: {
          inputMode: INPUT_MODE[teclado],
          type: teclado === 'url' ? 'url' : 'text',
          spellCheck: false,
        },
      }}
    />
  );
}
