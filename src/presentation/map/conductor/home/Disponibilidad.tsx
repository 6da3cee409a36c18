// The availability switch ("Activo" / "Ocupado") of the driver home's app bar, and the banner under it.
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PauseCircleIcon from '@mui/icons-material/PauseCircle';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTuvaroColors } from '../../../../core/theme/useTuvaroColors';

export function InterruptorDisponibilidad({
  disponible,
  onToggle,
}: {
  disponible: boolean;
  onToggle: () => void;
}) {
  const c = useTuvaroColors();
  const etiqueta = disponible ? 'Activo' : 'Ocupado';
  return (
    <ButtonBase
      role="switch"
      aria-checked={disponible}
      aria-label={`Disponibilidad: ${etiqueta}`}
      onClick={onToggle}
      sx={(t) => ({
        position: 'relative',
        width: 178,
        height: 48,
        borderRadius: 24,
        bgcolor: t.scheme.surface,
        border: `1px solid ${t.scheme.outline}`,
        overflow: 'hidden',
      })}
    >
      <Box
        sx={{
          position: 'absolute',
          top: -1,
          left: disponible ? 178 - 96 - 1 : -1,
          width: 96,
          height: 48,
          borderRadius: 24,
          // Dark thumbs with light labels: readable at this size in both states.
          bgcolor: disponible ? c.onSuccessContainer : c.onWarningContainer,
          color: disponible ? c.successContainer : c.warningContainer,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: 'left 240ms ease',
        }}
      >
        <Typography sx={{ fontWeight: 800, fontSize: 15 }}>{etiqueta}</Typography>
      </Box>
    </ButtonBase>
  );
}

export function BannerDisponibilidad({ disponible }: { disponible: boolean }) {
  const c = useTuvaroColors();
  return (
    <Box
      role="status"
      sx={(t) => ({
        mx: 2,
        mt: 1,
        p: 1.5,
        borderRadius: 3,
        border: `1px solid ${t.scheme.outlineVariant}`,
        bgcolor: disponible ? c.successContainer : c.warningContainer,
        color: disponible ? c.onSuccessContainer : c.onWarningContainer,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      })}
    >
      {disponible ? <NotificationsActiveIcon /> : <PauseCircleIcon />}
      <Typography sx={{ fontWeight: 700 }}>
        {disponible
          ? 'Disponible: recibirás sonido y avisos de nuevos pedidos.'
          : 'Ocupado manual: puedes ver pedidos, pero sin sonido ni molestias.'}
      </Typography>
    </Box>
  );
}
