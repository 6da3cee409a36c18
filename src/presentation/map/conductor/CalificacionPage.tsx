// The driver rates the passenger of a finished trip, following the archived trip live for the
// passenger's name and the fare; saving returns to the driver home.
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import { useTuvaroColors } from '../../../core/theme/useTuvaroColors';
import { useStream } from '../../../core/ui/hooks';
import { onSnapshot } from '../../../platform/db';
import { ViajeModel } from '../shared/models/ViajeModel';
import { viajeRef } from '../shared/services/CalificacionService';
import { _RatingHeader, CalificacionForm, TEXTOS_CONDUCTOR } from '../shared/widgets/CalificacionForm';

/**
 * Wraps the shared rating form for the driver's side and supplies only its header text. The form
 * is rendered whatever the subscription's state, so a slow or failed read never holds back the
 * rating. The subscription is keyed by pedidoId, and a missing document comes through as null.
 */
export function CalificacionPage({ pedidoId }: { pedidoId: string }) {
  const colors = useTuvaroColors();
  const viaje = useStream<ViajeModel | null>(
    (onData, onError) =>
      onSnapshot(
        viajeRef(pedidoId),
        (snap) => onData(snap.exists() ? ViajeModel.fromSnapshot(snap) : null),
        onError,
      ),
    [pedidoId],
  );
  // Waiting, failure and a missing trip all become null here, which selects the generic sentence.
  // With a trip whose precio is 7.5 the header reads "Tarifa: S/ 7.50".
  const trip = viaje.status === 'active' ? viaje.data : null;
  return (
    <CalificacionForm
      quien="conductor"
      viajeId={pedidoId}
      textos={TEXTOS_CONDUCTOR}
      encabezado={
        <_RatingHeader
          icono={<TaskAltIcon />}
          titulo="Viaje finalizado"
          texto={
            trip
              ? `Pasajero: ${trip.pasajeroNombre}\nTarifa: S/ ${trip.precio.toFixed(2)}`
              : 'Califica tu experiencia con el pasajero.'
          }
          fondo={colors.successContainer}
          color={colors.onSuccessContainer}
          colorIcono={colors.success}
        />
      }
    />
  );
}

export default CalificacionPage;
