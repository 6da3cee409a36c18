// The pieces a trip is drawn with in the passenger's history and its detail sheet: the state's icon,
// colour and pill, and the route box.
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import NearMe from '@mui/icons-material/NearMe';
import Receipt from '@mui/icons-material/Receipt';
import TimerOff from '@mui/icons-material/TimerOff';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useTuvaroColors } from '../../../../core/theme/useTuvaroColors';
import { comoTexto } from '../../shared/utils/texto';
import { Pill } from './MenuWidgets';
import { aspectoEstado, colorTono, estadoViaje, type IconoEstado, type ViajeMapa } from './mis_viajes';

/**
 * Typing this as a Record over IconoEstado makes the compiler reject a new icon name until it has
 * an entry here. The elements are created once and shared by the trips drawn.
 */
const ICONOS: Record<IconoEstado, ReactNode> = {
  nearMe: <NearMe />,
  check: <CheckCircle />,
  cancel: <Cancel />,
  timerOff: <TimerOff />,
  receipt: <Receipt />,
};

/**
 * Takes the state's text itself, whereas the colour and the pill below take the whole trip and
 * derive the state through `estadoViaje`.
 */
export function iconoEstado(estado: string): ReactNode {
  return ICONOS[aspectoEstado(estado).icono];
}

/** The colour of a trip's state. */
export function useColorEstado(): (v: ViajeMapa) => string {
  // The hooks run once here and the returned function is plain, so a list can call it for each
  // trip inside a loop, where a hook isn't allowed.
  const c = useTuvaroColors();
  // Needs a theme that carries `scheme`; the `!` only quiets the type check.
  const primario = useTheme().scheme!.primary;
  return (v) => colorTono(aspectoEstado(estadoViaje(v)).tono, c, primario);
}

/**
 * The colour comes from the caller, so the pill can share one value with whatever else is drawn
 * for the trip.
 */
export function EstadoPill({ viaje, color }: { viaje: ViajeMapa; color: string }) {
  return <Pill texto={aspectoEstado(estadoViaje(viaje)).etiqueta} color={color} />;
}

/** Origin over destination with a connector; `compact` allows two lines per place instead of four. */
export function RutaBox({ viaje, compact = false }: { viaje: ViajeMapa; compact?: boolean }) {
  const s = useTheme().scheme!;
  const lineas = compact ? 2 : 4;
  // The default word replaces undefined and null only; an empty string is drawn as it is.
  const texto = (v: unknown, porDefecto: string) =>
    v === undefined || v === null ? porDefecto : comoTexto(v);
  // The clamp needs the `-webkit-box` display, the vertical orientation and the hidden overflow
  // together. `flexShrink: 0` keeps the dot round beside a long address.
  const linea = (color: string, t: string) => (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
      <Box sx={{ width: 10, height: 10, mt: '6px', borderRadius: '50%', bgcolor: color, flexShrink: 0 }} />
      <Typography
        sx={{
          display: '-webkit-box',
          WebkitLineClamp: lineas,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-word',
        }}
      >
        {t}
      </Typography>
    </Box>
  );
  // The connector is centred under the dots: a 4px margin plus half of its 2px width gives 5px,
  // the middle of a 10px dot.
  return (
    <Box sx={{ bgcolor: s.surfaceContainerLow, borderRadius: 2, p: 1.25 }}>
      {linea(s.primary, texto(viaje.origen_texto, 'Origen'))}
      <Box sx={{ ml: '4px', my: 0.25, width: 2, height: 12, bgcolor: s.outlineVariant }} />
      {linea(s.error, texto(viaje.destino_texto, 'Destino'))}
    </Box>
  );
}
