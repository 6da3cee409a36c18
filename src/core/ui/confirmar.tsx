// A yes/no question in a dialog; only an explicit "yes" answers true.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { showDialog } from './overlays';

export async function confirmar(opciones: {
  titulo: string;
  texto: string;
  cancelar?: string;
  aceptar: string;
  /** Draws the "yes" button filled. */
  aceptarLleno?: boolean;
}): Promise<boolean> {
  const r = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>{opciones.titulo}</DialogTitle>
      <DialogContent>
        <DialogContentText>{opciones.texto}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ minHeight: 48 }}>
          {opciones.cancelar ?? 'Cancelar'}
        </Button>
        <Button
          onClick={() => close(true)}
          variant={opciones.aceptarLleno ? 'contained' : 'text'}
          sx={{ minHeight: 48 }}
        >
          {opciones.aceptar}
        </Button>
      </DialogActions>
    </>
  ));
  return r === true;
}
