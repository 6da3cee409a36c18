// The counter-offer dialog: the passenger's price, the driver's amount with two step buttons and a way
// back to the passenger's price, and a field to type it. Closes with the amount to send, or none.
import AddIcon from '@mui/icons-material/Add';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, useRef, useState } from 'react';
import { AccionesFormulario } from '../../../../core/ui/AccionesFormulario';
import { superaTarifaMaxima, TEXTO_TARIFA_MAXIMA } from '../../shared/utils/tarifa_maxima';
import { leerMontoCampo, montoParaEnviar, montoTexto, sumarMonto } from './negociacion';

export const MONTO_INVALIDO_TEXTO = 'Ingresa un monto válido';

/** The field's text, kept by the page and reused by every opening of the dialog. */
export interface TextoMonto {
  texto: string;
}

interface Props {
  base: number;
  campo: TextoMonto;
  close: (monto?: number) => void;
}

export function DialogoContraoferta({ base, campo, close }: Props) {
  const [actual, setActual] = useState(base);
  const [texto, setTexto] = useState(() => {
    campo.texto = montoTexto(base);
    return campo.texto;
  });
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement | null>(null);

  const actualizarController = (monto: number) => {
    campo.texto = montoTexto(monto);
    setTexto(campo.texto);
    requestAnimationFrame(() => {
      const el = input.current;
      if (el) el.setSelectionRange(el.value.length, el.value.length);
    });
  };
  const fijar = (monto: number) => {
    setActual(monto);
    setError(null);
    actualizarController(monto);
  };
  const enviar = (e?: FormEvent) => {
    e?.preventDefault();
    const monto = montoParaEnviar(campo.texto);
    if (monto === null) setError(MONTO_INVALIDO_TEXTO);
    else if (superaTarifaMaxima(monto)) setError(TEXTO_TARIFA_MAXIMA);
    else close(monto);
  };

  return (
    <Box
      component="form"
      onSubmit={enviar}
      noValidate
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: '1 1 auto' }}
    >
      <DialogTitle sx={{ fontWeight: 800 }}>Enviar contraoferta</DialogTitle>
      <DialogContent>
        <Box sx={(t) => ({ p: 1.5, borderRadius: 3, bgcolor: t.scheme.surfaceContainerLow, mb: 2 })}>
          <Typography variant="body2" color="text.secondary">
            Oferta del pasajero
          </Typography>
          <Typography sx={{ fontWeight: 800 }}>S/ {montoTexto(base)}</Typography>
        </Box>
        <Typography sx={{ fontWeight: 700 }}>Tu contraoferta</Typography>
        <Box
          data-testid="monto-actual"
          sx={(t) => ({
            p: 1.5,
            my: 1,
            borderRadius: 3,
            textAlign: 'center',
            bgcolor: t.scheme.primaryContainer,
          })}
        >
          <Typography variant="h4" component="p" sx={{ fontWeight: 800 }}>
            S/ {montoTexto(actual)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>
          {[0.5, 1.0].map((paso) => (
            <Button
              key={paso}
              fullWidth
              variant="contained"
              startIcon={<AddIcon />}
              sx={{ minHeight: 48 }}
              onClick={() => fijar(sumarMonto(actual, paso))}
            >
              S/ {montoTexto(paso)}
            </Button>
          ))}
        </Box>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<RefreshIcon />}
          sx={{ minHeight: 48, mb: 2 }}
          onClick={() => fijar(base)}
        >
          Volver al precio del pasajero
        </Button>
        <TextField
          fullWidth
          label="Editar monto manualmente"
          value={texto}
          error={error !== null}
          helperText={error ?? ' '}
          inputRef={input}
          onChange={(e) => {
            campo.texto = e.target.value;
            setTexto(e.target.value);
            const n = leerMontoCampo(e.target.value);
            if (n !== null) {
              setActual(n);
              setError(null);
            }
          }}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start">S/ </InputAdornment> },
            htmlInput: { inputMode: 'decimal', enterKeyHint: 'send' },
          }}
        />
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          El pasajero tendrá 15 segundos para responder.
        </Typography>
      </DialogContent>
      <AccionesFormulario enviar="Enviar" onCancelar={() => close()} />
    </Box>
  );
}
