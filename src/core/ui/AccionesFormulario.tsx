// The two buttons at the foot of a dialog that holds a form: "Cancelar" closes it, the other submits the
// form (so Enter in its field does the same).
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';

export function AccionesFormulario({ enviar, onCancelar }: { enviar: string; onCancelar: () => void }) {
  return (
    <DialogActions>
      <Button onClick={onCancelar} sx={{ minHeight: 48 }}>
        Cancelar
      </Button>
      <Button type="submit" variant="contained" sx={{ minHeight: 48 }}>
        {enviar}
      </Button>
    </DialogActions>
  );
}
