// The passenger rates the driver of a finished trip; saving returns to the passenger home.
import StarIcon from '@mui/icons-material/Star';
import { useTuvaroColors } from '../../../core/theme/useTuvaroColors';
import { _RatingHeader, CalificacionForm, TEXTOS_PASAJERO } from '../shared/widgets/CalificacionForm';

export function CalificarViajePage({ viajeId }: { viajeId: string }) {
  const colors = useTuvaroColors();
  return (
    <CalificacionForm
      quien="pasajero"
      viajeId={viajeId}
      textos={TEXTOS_PASAJERO}
      encabezado={
        <_RatingHeader
          icono={<StarIcon />}
          titulo="¿Cómo fue tu viaje?"
          texto="Tu calificación ayuda a mejorar el servicio de Tuvaro."
          fondo={colors.goldContainer}
          color={colors.onGoldContainer}
          colorIcono={colors.gold}
        />
      }
    />
  );
}

export default CalificarViajePage;
