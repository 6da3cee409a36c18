// One intermediate stop of the route panel: its number and text, and a button that removes it.
import AltRoute from '@mui/icons-material/AltRoute';
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { hastaLineas } from '../../../../core/ui/lineas';
import type { ParadaViaje } from '../../shared/models/ParadaViaje';

export function PasajeroParadaBox({
  indice,
  parada,
  onTap,
  onEliminar,
}: {
  indice: number;
  parada: ParadaViaje;
  onTap: () => void;
  onEliminar: () => void;
}) {
  const s = useTheme().scheme!;
  return (
    <Box
      data-testid="parada-box"
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 1.5,
        borderRadius: 3,
        bgcolor: s.tertiaryContainer,
        color: s.onTertiaryContainer,
        border: `1px solid ${s.outlineVariant}`,
      }}
    >
      <AltRoute />
      <ButtonBase
        onClick={onTap}
        sx={{ flex: 1, minWidth: 0, py: 1, justifyContent: 'flex-start', textAlign: 'left', minHeight: 48 }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="caption" sx={{ display: 'block' }}>
            {`Parada ${indice + 1}`}
          </Typography>
          <Typography
            variant="body2"
            sx={{
              ...hastaLineas(2),
            }}
          >
            {parada.texto}
          </Typography>
        </Box>
      </ButtonBase>
      <IconButton
        aria-label={`Eliminar parada ${indice + 1}`}
        title="Eliminar parada"
        onClick={onEliminar}
        sx={{ width: 48, height: 48, color: 'inherit' }}
      >
        <Close sx={{ fontSize: 20 }} />
      </IconButton>
    </Box>
  );
}
