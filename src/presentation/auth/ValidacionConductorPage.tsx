// The wait for the driver documents' review: approval moves on by itself to the driver home, a rejection
// shows its reason and leads back to the documents page.
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { useNavigator } from '../../core/navigation/context';
import { rutaDePantalla } from '../../core/startup/pantallas';
import { MOTIVO_CONDUCTOR } from './espera_logic';
import { type TextosValidacion, ValidacionEspera } from './ValidacionEspera';

const TEXTOS: TextosValidacion = {
  cargando: { titulo: 'Cargando validación', mensaje: 'Estamos revisando el estado de tu solicitud.' },
  error: { titulo: 'Error al consultar', mensaje: 'No se pudo consultar el estado de tu verificación.' },
  sinPerfil: { titulo: 'Perfil no encontrado', mensaje: 'No se encontró tu perfil de conductor.' },
  aprobado: { titulo: 'Conductor verificado', mensaje: 'Tus documentos fueron aprobados correctamente.' },
  revision: {
    titulo: 'Documentos en revisión',
    mensaje: 'Estamos validando tus documentos. Mantén esta pantalla abierta o vuelve más tarde.',
  },
  rechazado: { titulo: 'Solicitud rechazada', motivoPorDefecto: MOTIVO_CONDUCTOR },
  reintento: { texto: 'VOLVER A ENVIAR DOCUMENTOS', icono: <UploadFileIcon /> },
};

export function ValidacionConductorPage({ dni }: { dni: string }) {
  const nav = useNavigator();
  return (
    <ValidacionEspera
      coleccion="conductores"
      dni={dni}
      textos={TEXTOS}
      alAprobar={() => void nav.pushReplacement(rutaDePantalla({ tipo: 'homeConductor' }))}
      alReintentar={() => void nav.pushReplacement(rutaDePantalla({ tipo: 'completarPerfilConductor', dni }))}
    />
  );
}

export default ValidacionConductorPage;
