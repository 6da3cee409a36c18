// The dialog in which the passenger answers an offer with an amount of their own. It closes with the
// amount only when the text reads as one above 0; otherwise it stays open, silent, and above the highest
// fare it stays open and says so.
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { AccionesFormulario } from '../../../../core/ui/AccionesFormulario';
import { superaTarifaMaxima, TEXTO_TARIFA_MAXIMA } from '../../shared/utils/tarifa_maxima';
import { leerMontoEscrito } from './reglas';

export function RenegociarDialogo({ prefill, close }: { prefill: string; close: (monto?: number) => void }) {
  const [texto, setTexto] = useState(prefill);
  const [error, setError] = useState<string | null>(null);
  const enviar = () => {
    const monto = leerMontoEscrito(texto);
    if (monto === null) return;
    if (superaTarifaMaxima(monto)) setError(TEXTO_TARIFA_MAXIMA);
    else close(monto);
  };
  return (
    <form
      onSubmit={(ev) => {
        ev.preventDefault();
        enviar();
      }}
    >
      <DialogTitle>Renegociar precio</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="Monto"
          value={texto}
          onChange={(ev) => {
            setTexto(ev.target.value);
            setError(null);
          }}
          error={error !== null}
          helperText={error ?? 'El conductor tendrá 15 segundos para responder.'}
          sx={{ mt: 1 }}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { startAdornment: <InputAdornment position="start">S/</InputAdornment> },
          }}
        />
      </DialogContent>
      <AccionesFormulario enviar="Enviar" onCancelar={() => close()} />
    </form>
  );
}
