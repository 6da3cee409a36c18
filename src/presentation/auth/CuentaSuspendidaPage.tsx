// The first screen of a suspended person: what the suspension means, the way to support, and sign-out.
import BlockIcon from '@mui/icons-material/Block';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import Button from '@mui/material/Button';
import { useMountedRef } from '../../core/ui/hooks';
import { _abrirWhatsapp } from '../map/shared/utils/whatsappSoporte';
import { PaginaEspera, ROJO, VistaEstado } from './cuenta_widgets';

export const TEXTO_SUSPENDIDA =
  'Un administrador suspendió tu cuenta. Mientras siga suspendida no puedes pedir ni tomar viajes. ' +
  'Si crees que es un error o quieres saber el motivo, escríbenos por WhatsApp.';

export function CuentaSuspendidaPage({ dni }: { dni: string }) {
  const montado = useMountedRef();
  return (
    <PaginaEspera>
      <VistaEstado color={ROJO} icono={<BlockIcon />} titulo="Cuenta suspendida" mensaje={TEXTO_SUSPENDIDA}>
        <Button
          variant="contained"
          startIcon={<WhatsAppIcon />}
          sx={{ minHeight: 48 }}
          onClick={() =>
            void _abrirWhatsapp(
              `Hola, mi cuenta de Tuvaro (DNI ${dni}) está suspendida. ¿Me pueden ayudar?`,
              montado,
            )
          }
        >
          Escribir a soporte
        </Button>
      </VistaEstado>
    </PaginaEspera>
  );
}

export default CuentaSuspendidaPage;
