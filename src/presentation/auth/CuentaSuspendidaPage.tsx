// The first screen of a suspended person: what the suspension means, the way to support, and sign-out.
// It follows the person's documents, and once the administrator lifts the suspension it moves on to the
// screen the start-up decision gives.
import BlockIcon from '@mui/icons-material/Block';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import Button from '@mui/material/Button';
import { useEffect, useRef } from 'react';
import { useNavigator } from '../../core/navigation/context';
import { rutaDePantalla } from '../../core/startup/pantallas';
import { useMountedRef } from '../../core/ui/hooks';
import { db } from '../../platform';
import { type DocumentData, doc, onSnapshot } from '../../platform/db';
import { pantallaPorDocumentos } from '../map/shared/services/pantalla_inicial';
import { _abrirWhatsapp } from '../map/shared/utils/whatsappSoporte';
import { PaginaEspera, ROJO, VistaEstado } from './cuenta_widgets';

export const TEXTO_SUSPENDIDA =
  'Un administrador suspendió tu cuenta. Mientras siga suspendida no puedes pedir ni tomar viajes. ' +
  'Si crees que es un error o quieres saber el motivo, escríbenos por WhatsApp.';

/** Follows both person documents; once the decision for them is another screen, goes there. */
function useSalidaAlReactivar(dni: string) {
  const nav = useNavigator();
  const hecha = useRef(false);
  useEffect(() => {
    const docs: { pasajero?: DocumentData | null; conductor?: DocumentData | null } = {};
    const decidir = () => {
      if (docs.pasajero === undefined || docs.conductor === undefined || !docs.pasajero || hecha.current)
        return;
      const destino = pantallaPorDocumentos(dni, docs.pasajero, docs.conductor);
      if (destino.tipo === 'cuentaSuspendida') return;
      hecha.current = true;
      void nav.replaceStack(rutaDePantalla(destino));
    };
    const pararP = onSnapshot(
      doc(db(), 'pasajeros', dni),
      (s) => {
        docs.pasajero = s.exists() ? (s.data() ?? {}) : null;
        decidir();
      },
      () => {},
    );
    const pararC = onSnapshot(
      doc(db(), 'conductores', dni),
      (s) => {
        docs.conductor = s.exists() ? (s.data() ?? {}) : null;
        decidir();
      },
      () => {},
    );
    return () => {
      pararP();
      pararC();
    };
  }, [dni, nav]);
}

export function CuentaSuspendidaPage({ dni }: { dni: string }) {
  const montado = useMountedRef();
  useSalidaAlReactivar(dni);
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
