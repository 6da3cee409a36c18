// Whether the driver's welcome bonus is still running.
import RocketLaunchRounded from '@mui/icons-material/RocketLaunchRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useTuvaroColors } from '../../../../core/theme/useTuvaroColors';

/** The bonus runs until its state, lower-cased and trimmed, is exactly "completado". */
export function bonoActivo(estado: string): boolean {
  return estado.trim().toLowerCase() !== 'completado';
}

export function BonoBienvenidaCard({ estado }: { estado: string }) {
  const c = useTuvaroColors();
  const activo = bonoActivo(estado);
  const [fondo, texto, icono] = activo
    ? [c.successContainer, c.onSuccessContainer, c.success]
    : [c.infoContainer, c.onInfoContainer, c.info];
  return (
    <Card sx={{ p: 2, bgcolor: fondo, color: texto, border: 'none' }} data-testid="bono-bienvenida">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        {activo ? <RocketLaunchRounded sx={{ color: icono }} /> : <VerifiedRounded sx={{ color: icono }} />}
        <Typography sx={{ fontWeight: 900, flex: 1 }}>Bono de bienvenida</Typography>
        <Box
          sx={{
            px: 1.25,
            py: 0.25,
            borderRadius: 10,
            bgcolor: 'background.paper',
            fontWeight: 800,
            fontSize: 13,
          }}
        >
          {activo ? 'Activo' : 'Completado'}
        </Box>
      </Box>
      <Typography sx={{ mt: 1, fontSize: 14 }}>
        {activo
          ? 'Prueba tu saldo de bienvenida y descubre cuánto puedes generar conduciendo con Tuvaro.'
          : 'Tu bono de bienvenida fue completado. Recarga saldo y sigue generando ingresos con Tuvaro.'}
      </Typography>
    </Card>
  );
}
