// The dialog of a driver whose welcome bonus is used up and who has not recharged yet, shown when he
// tries to go "Activo" without balance.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { showDialog } from '../../../../core/ui/overlays';

export function mostrarMensajeBonoAgotado(): Promise<unknown> {
  return showDialog((close) => (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>Bono de bienvenida usado</DialogTitle>
      <DialogContent>
        <Typography>
          Con tu saldo inicial pudiste comenzar a trabajar en Tuvaro. Realiza una recarga para seguir
          recibiendo solicitudes.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => close()}>
          Entendido
        </Button>
        <Button variant="contained" sx={{ minHeight: 48 }} onClick={() => close()}>
          Recargar
        </Button>
      </DialogActions>
    </>
  ));
}
