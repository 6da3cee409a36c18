// The wait for the identity review: follows the passenger document live; approval moves on by itself
// (to the driver documents or the passenger home), a rejection shows its reason and leads back to the
// photos.
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import WatchLaterIcon from '@mui/icons-material/WatchLater';
import Button from '@mui/material/Button';
import { useEffect } from 'react';
import { useNavigator } from '../../core/navigation/context';
import { rutaDePantalla } from '../../core/startup/rutas';
import { DNI_INVALIDO, esDniValido } from '../map/shared/utils/dni';
import { NARANJA, PaginaEspera, ROJO, VERDE, VistaEstado } from './cuenta_widgets';
import { MOTIVO_PASAJERO, motivoRechazo, veredicto } from './espera_logic';
import { usePersona } from './usePersona';

export function ValidacionPasajeroPage({ dni, rutaConductor }: { dni: string; rutaConductor: boolean }) {
  const nav = useNavigator();
  const estado = usePersona('pasajeros', dni);
  const datos = estado.status === 'active' && estado.data.exists() ? (estado.data.data() ?? {}) : null;
  const v = datos ? veredicto(datos) : null;

  useEffect(() => {
    if (v !== 'aprobado') return;
    void nav.pushReplacement(
      rutaDePantalla(rutaConductor ? { tipo: 'completarPerfilConductor', dni } : { tipo: 'homePasajero' }),
    );
  }, [v, nav, dni, rutaConductor]);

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
        titulo="Validando identidad"
        mensaje="Estamos revisando tus datos. Espera unos segundos."
      />
    );
  } else if (estado.status === 'error' || !datos) {
    cuerpo = (
      <VistaEstado
        color={ROJO}
        icono={<ErrorOutlineIcon />}
        titulo="Perfil no encontrado"
        mensaje="No se encontró tu registro de pasajero."
      />
    );
  } else if (v === 'aprobado') {
    cuerpo = (
      <VistaEstado
        color={VERDE}
        icono={<CheckCircleIcon />}
        titulo="Identidad verificada"
        mensaje="Tu identidad fue aprobada correctamente."
      />
    );
  } else if (v === 'rechazado') {
    cuerpo = (
      <VistaEstado
        color={ROJO}
        icono={<CancelIcon />}
        titulo="Verificación rechazada"
        mensaje={motivoRechazo(datos, MOTIVO_PASAJERO)}
      >
        <Button
          fullWidth
          variant="contained"
          startIcon={<AddAPhotoIcon />}
          sx={{ minHeight: 50, fontWeight: 700 }}
          onClick={() =>
            void nav.pushReplacement(rutaDePantalla({ tipo: 'pasajeroVerificacion', dni, rutaConductor }))
          }
        >
          VOLVER A CARGAR FOTOS
        </Button>
      </VistaEstado>
    );
  } else {
    cuerpo = (
      <VistaEstado
        color={NARANJA}
        icono={<WatchLaterIcon />}
        titulo="Identidad en revisión"
        mensaje="Estamos validando tu DNI y la foto de tu rostro. Mantén esta pantalla abierta o vuelve más tarde."
      />
    );
  }
  return <PaginaEspera>{cuerpo}</PaginaEspera>;
}

export default ValidacionPasajeroPage;
