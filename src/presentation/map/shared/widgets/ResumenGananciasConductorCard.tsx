// What the driver's completed trips generated today, in the last 7 and 30 days, by real balance and bonus.
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useTuvaroColors } from '../../../../core/theme/useTuvaroColors';
import type { ResumenGananciasConductor } from '../services/MisViajesConductorService';
import { soles } from '../utils/dinero';

function MiniDato({ label, amount, color }: { label: string; amount: number; color: string }) {
  return (
    <Typography component="span" sx={{ fontSize: 12.5, fontWeight: 700, color, whiteSpace: 'nowrap' }}>
      {`${label}: ${soles(amount)}`}
    </Typography>
  );
}

function PeriodoBox({
  label,
  real,
  bono,
  highlighted,
}: {
  label: string;
  real: number;
  bono: number;
  highlighted: boolean;
}) {
  const s = useTheme().scheme;
  const c = useTuvaroColors();
  const fondo = highlighted ? c.successContainer : s.surfaceContainerLow;
  const texto = highlighted ? c.onSuccessContainer : s.onSurface;
  const suave = highlighted ? c.onSuccessContainer : s.onSurfaceVariant;
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ p: 1.5, borderRadius: 4, bgcolor: fondo, border: `1px solid ${s.outlineVariant}` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontWeight: 800, color: texto }}>{label}</Typography>
        <Typography sx={{ fontWeight: 900, fontSize: 20, color: texto }}>{soles(real + bono)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5, mt: 0.5 }}>
        <MiniDato label="Saldo real" amount={real} color={suave} />
        <MiniDato label="Bono" amount={bono} color={suave} />
      </Box>
    </Box>
  );
}

export function ResumenGananciasConductorCard({ resumen }: { resumen: ResumenGananciasConductor }) {
  const c = useTuvaroColors();
  return (
    <Card sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <TrendingUpRounded sx={{ color: c.success }} />
        <Box>
          <Typography component="h2" sx={{ fontWeight: 900, fontSize: 18 }}>
            Generado en taxis
          </Typography>
          <Typography sx={{ fontSize: 13.5, color: 'text.secondary' }}>
            Resumen de tus viajes completados, separado por saldo real y bono.
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <PeriodoBox label="Hoy" real={resumen.hoyReal} bono={resumen.hoyBono} highlighted />
        <PeriodoBox
          label="Últimos 7 días"
          real={resumen.semanaReal}
          bono={resumen.semanaBono}
          highlighted={false}
        />
        <PeriodoBox
          label="Últimos 30 días"
          real={resumen.mesReal}
          bono={resumen.mesBono}
          highlighted={false}
        />
      </Box>
    </Card>
  );
}
