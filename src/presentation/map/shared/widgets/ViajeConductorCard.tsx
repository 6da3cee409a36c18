// One archived trip of the driver: state, code, date, passenger and places, reason, amount and rating.
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useTuvaroColors } from '../../../../core/theme/useTuvaroColors';
import type { DocumentData } from '../../../../platform/db';
import { MisViajesConductorService as S } from '../services/MisViajesConductorService';
import { soles } from '../utils/dinero';
import { formatoFechaHora } from '../utils/fechas';
import { numeroGuardado } from '../utils/numeros';

/** The stored value as trimmed text, or `porDefecto` when absent or blank. */
function valor(v: unknown, porDefecto: string): string {
  const t = v === undefined || v === null ? '' : String(v).trim();
  return t || porDefecto;
}

/** The trip's date as the card shows it: "dd/mm/yyyy hh:mm" in local time, "" without a date. */
export function _fecha(fecha: Date | null): string {
  return fecha ? formatoFechaHora(fecha) : '';
}

/** Whole stars of a rating stored as a number; none for 0, negatives or anything that is no number. */
export function estrellasRecibidas(data: DocumentData): number | null {
  const n = numeroGuardado(data.calificacion_conductor_estrellas);
  if (n === null) return null;
  const enteras = Math.trunc(n);
  return enteras > 0 ? enteras : null;
}

function InfoLine({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, color: 'text.secondary' }}>
      <Box sx={{ color: 'primary.main', display: 'flex', pt: '1px' }}>{icon}</Box>
      <Typography sx={{ fontSize: 14, color: 'text.primary', minWidth: 0, overflowWrap: 'anywhere' }}>
        <b>{label}</b>: {value}
      </Typography>
    </Box>
  );
}

export function ViajeConductorCard({ data, id }: { data: DocumentData; id: string }) {
  const s = useTheme().scheme;
  const c = useTuvaroColors();
  const completado = S.estadoViaje(data) === 'completado';
  const codigo = valor(data.codigo_viaje, id);
  const fecha = _fecha(S.fechaViaje(data));
  const motivo = completado ? '' : valor(data.motivo_cancelacion ?? data.cancelado_por, '');
  const estrellas = estrellasRecibidas(data);
  const [chipFondo, chipTexto] = completado
    ? [c.successContainer, c.onSuccessContainer]
    : [c.warningContainer, c.onWarningContainer];
  const icono = { fontSize: 18 };
  return (
    <Card sx={{ p: 2 }} data-testid="viaje-conductor-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Box
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1.25,
            py: 0.5,
            borderRadius: 10,
            bgcolor: chipFondo,
            color: chipTexto,
            fontWeight: 800,
            fontSize: 13,
          }}
        >
          {completado ? <CheckCircleRounded sx={icono} /> : <CancelRounded sx={icono} />}
          {completado ? 'Completado' : 'Cancelado'}
        </Box>
        <Typography sx={{ fontWeight: 800, fontSize: 14, overflowWrap: 'anywhere', minWidth: 0 }}>
          {codigo}
        </Typography>
      </Box>
      {fecha && <Typography sx={{ mt: 1, fontSize: 13, color: 'text.secondary' }}>{fecha}</Typography>}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, mt: 1.25 }}>
        <InfoLine
          icon={<PersonRounded sx={icono} />}
          label="Pasajero"
          value={valor(data.pasajero_nombre, 'Pasajero')}
        />
        <InfoLine
          icon={<PlaceRounded sx={icono} />}
          label="Origen"
          value={valor(data.origen_texto, 'Origen no registrado')}
        />
        <InfoLine
          icon={<FlagRounded sx={icono} />}
          label="Destino"
          value={valor(data.destino_texto, 'Destino no registrado')}
        />
        {motivo && <InfoLine icon={<InfoOutlined sx={icono} />} label="Motivo" value={motivo} />}
      </Box>
      <Box
        sx={{
          mt: 1.5,
          p: 1.25,
          borderRadius: 3,
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          bgcolor: completado ? c.successContainer : s.surfaceContainerLow,
          color: completado ? c.onSuccessContainer : s.onSurface,
        }}
      >
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>
          {completado ? 'Monto del taxi' : 'Monto pactado'}
        </Typography>
        <Typography sx={{ fontWeight: 900, fontSize: 17 }}>{soles(S.precioViaje(data))}</Typography>
      </Box>
      {estrellas !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1 }}>
          <StarRounded sx={{ color: c.gold, fontSize: 20 }} />
          <Typography sx={{ fontSize: 14 }}>{`Calificación recibida: ${estrellas} estrellas`}</Typography>
        </Box>
      )}
    </Card>
  );
}
