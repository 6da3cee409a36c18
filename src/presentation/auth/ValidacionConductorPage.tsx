// The wait for the driver documents' review: follows the driver document live; approval moves on by
// itself to the driver home, a rejection shows its reason and leads back to the documents page.
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import WatchLaterIcon from '@mui/icons-material/WatchLater';
import Button from '@mui/material/Button';
import { useEffect } from 'react';
import { useNavigator } from '../../core/navigation/context';
import { rutaDePantalla } from '../../core/startup/rutas';
import { DNI_INVALIDO, esDniValido } from '../map/shared/utils/dni';
import { NARANJA, PaginaEspera, ROJO, VERDE, VistaEstado } from './cuenta_widgets';
import { MOTIVO_CONDUCTOR, motivoRechazo, veredicto } from './espera_logic';
import { usePersona } from './usePersona';

export function ValidacionConductorPage({ dni }: { dni: string }) {
  const nav = useNavigator();
  const estado = usePersona('conductores', dni);
  const datos = estado.status === 'active' && estado.data.exists() ? (estado.data.data() ?? {}) : null;
  const v = datos ? veredicto(datos) : null;

  useEffect(() => {
    if (v === 'aprobado') void nav.pushReplacement(rutaDePantalla({ tipo: 'homeConductor' }));
  }, [v, nav]);

  let cuerpo: React.ReactNode;
  if (!esDniValido(dni)) {
    cuerpo = (
      <VistaEstado
        color={ROJO}
        icono={<ErrorOutlineIcon />}
        titulo="Perfil no encontrado"
        mensaje={DNI_INVALIDO}
      />
    );
  } else if (estado.status === 'waiting') {
    cuerpo = (
      <VistaEstado
        color={NARANJA}
        icono={<HourglassTopIcon />}
        titulo="Cargando validación"
        mensaje="Estamos revisando el estado de tu solicitud."
      />
    );
  } else if (estado.status === 'error') {
    cuerpo = (
      <VistaEstado
        color={ROJO}
        icono={<ErrorOutlineIcon />}
        titulo="Error al consultar"
        mensaje="No se pudo consultar el estado de tu verificación."
      />
    );
  } else if (!datos) {
    cuerpo = (
      <VistaEstado
        color={ROJO}
        icono={<ErrorOutlineIcon />}
        titulo="Perfil no encontrado"
        mensaje="No se encontró tu perfil de conductor."
      />
    );
  } else if (v === 'aprobado') {
    cuerpo = (
      <VistaEstado
        color={VERDE}
        icono={<CheckCircleIcon />}
        titulo="Conductor verificado"
        mensaje="Tus documentos fueron aprobados correctamente."
      />
    );
  } else if (v === 'rechazado') {
    cuerpo = (
      <VistaEstado
        color={ROJO}
        icono={<CancelIcon />}
        titulo="Solicitud rechazada"
        mensaje={motivoRechazo(datos, MOTIVO_CONDUCTOR)}
      >
        <Button
          fullWidth
          variant="contained"
          startIcon={<UploadFileIcon />}
          sx={{ minHeight: 50, fontWeight: 700 }}
          onClick={() => void nav.pushReplacement(rutaDePantalla({ tipo: 'completarPerfilConductor', dni }))}
        >
          VOLVER A ENVIAR DOCUMENTOS
        </Button>
      </VistaEstado>
    );
  } else {
    cuerpo = (
      <VistaEstado
        color={NARANJA}
        icono={<WatchLaterIcon />}
        titulo="Documentos en revisión"
        mensaje="Estamos validando tus documentos. Mantén esta pantalla abierta o vuelve más tarde."
      />
    );
  }
  return <PaginaEspera>{cuerpo}</PaginaEspera>;
}

export default ValidacionConductorPage;
