// Progress of one benefit goal of the driver (SOAT/AFOCAT, circulation card).
import ChatRounded from '@mui/icons-material/ChatRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import LockClockRounded from '@mui/icons-material/LockClockRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useTuvaroColors } from '../../../../core/theme/useTuvaroColors';
import { porcentajeMeta } from '../utils/metas';

export interface BeneficioConductorCardProps {
  titulo: string;
  descripcion: string;
  acumulado: number;
  meta: number;
  estado: string;
  bloqueado: boolean;
  onSolicitar?: () => void;
}

/** What the card shows for a goal: state text and percentage. */
export function vistaBeneficio(
  p: Pick<BeneficioConductorCardProps, 'acumulado' | 'meta' | 'estado' | 'bloqueado'>,
) {
  const estado = p.estado.trim().toLowerCase();
  const completado = estado === 'completado';
  const pendiente = p.bloqueado || estado === 'pendiente';
  const porcentaje = pendiente ? 0 : porcentajeMeta(p.acumulado, p.meta);
  const texto = p.bloqueado
    ? 'Pendiente de activación'
    : pendiente
      ? 'Pendiente'
      : completado
        ? 'Completado'
        : 'En progreso';
  return { completado, pendiente, porcentaje, texto };
}

export function BeneficioConductorCard(p: BeneficioConductorCardProps) {
  const s = useTheme().scheme;
  const c = useTuvaroColors();
  const v = vistaBeneficio(p);
  const [fondo, texto, acento] = v.completado
    ? [c.successContainer, c.onSuccessContainer, c.success]
    : !v.pendiente
      ? [c.purpleContainer, c.onPurpleContainer, c.purple]
      : [s.surfaceContainerHighest, s.onSurfaceVariant, s.onSurfaceVariant];
  const Icono = v.completado ? CheckRounded : v.pendiente ? LockClockRounded : TrendingUpRounded;
  return (
    <Card sx={{ p: 2, bgcolor: fondo, color: texto, border: 'none' }} role="group" aria-label={p.titulo}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: 3,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: 'background.paper',
            color: acento,
            flexShrink: 0,
          }}
        >
          <Icono />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 900 }}>{p.titulo}</Typography>
          <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{v.texto}</Typography>
        </Box>
        <Typography sx={{ fontSize: 24, fontWeight: 900 }}>{`${v.porcentaje}%`}</Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={v.porcentaje}
        aria-label={`Avance de ${p.titulo}`}
        sx={{
          mt: 1.5,
          height: 9,
          borderRadius: 9,
          bgcolor: 'background.paper',
          '& .MuiLinearProgress-bar': { bgcolor: acento, borderRadius: 9 },
        }}
      />
      <Typography sx={{ mt: 1, fontSize: 13.5 }}>
        {p.bloqueado ? 'Realiza tu primera recarga para activar tus beneficios Tuvaro.' : p.descripcion}
      </Typography>
      {v.completado && p.onSolicitar && (
        <Button variant="contained" startIcon={<ChatRounded />} onClick={p.onSolicitar} sx={{ mt: 1.5 }}>
          Solicitar beneficio
        </Button>
      )}
    </Card>
  );
}
