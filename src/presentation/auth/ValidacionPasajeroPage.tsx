// The wait for the identity review: approval moves on by itself (to the driver documents or the
// passenger home), a rejection shows its reason and leads back to the photos.
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import { useNavigator } from '../../core/navigation/context';
import { rutaDePantalla } from '../../core/startup/pantallas';
import { MOTIVO_PASAJERO } from './espera_logic';
import { type TextosValidacion, ValidacionEspera } from './ValidacionEspera';

const SIN_PERFIL = { titulo: 'Perfil no encontrado', mensaje: 'No se encontró tu registro de pasajero.' };

const TEXTOS: TextosValidacion = {
  cargando: { titulo: 'Validando identidad', mensaje: 'Estamos revisando tus datos. Espera unos segundos.' },
  error: SIN_PERFIL,
  sinPerfil: SIN_PERFIL,
  aprobado: { titulo: 'Identidad verificada', mensaje: 'Tu identidad fue aprobada correctamente.' },
  revision: {
    titulo: 'Identidad en revisión',
    mensaje:
      'Estamos validando tu DNI y la foto de tu rostro. Mantén esta pantalla abierta o vuelve más tarde.',
  },
  rechazado: { titulo: 'Verificación rechazada', motivoPorDefecto: MOTIVO_PASAJERO },
  reintento: { texto: 'VOLVER A CARGAR FOTOS', icono: <AddAPhotoIcon /> },
};

export function ValidacionPasajeroPage({ dni, rutaConductor }: { dni: string; rutaConductor: boolean }) {
  const nav = useNavigator();
  return (
    <ValidacionEspera
      coleccion="pasajeros"
      dni={dni}
      textos={TEXTOS}
      alAprobar={() =>
        void nav.pushReplacement(
          rutaDePantalla(
            rutaConductor ? { tipo: 'completarPerfilConductor', dni } : { tipo: 'homePasajero' },
          ),
        )
      }
      alReintentar={() =>
        void nav.pushReplacement(rutaDePantalla({ tipo: 'pasajeroVerificacion', dni, rutaConductor }))
      }
    />
  );
}

export default ValidacionPasajeroPage;
