// A labelled box showing one value of the route, with an optional trailing icon. As a button it is named
// by what it shows: its caption and its value.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { cloneElement, type ReactElement } from 'react';
import { hastaLineas } from '../../../../core/ui/lineas';

type Icono = ReactElement<{ sx?: object }>;

export function PasajeroRutaBox({
  icono,
  color,
  titulo,
  valor,
  iconoFinal,
  onClick,
}: {
  icono: Icono;
  color: string;
  titulo: string;
  valor: string;
  iconoFinal?: Icono;
  onClick?: () => void;
}) {
  const s = useTheme().scheme!;
  const contenido = (
    <Box
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        bgcolor: s.surfaceContainerHighest,
        textAlign: 'left',
        minHeight: 48,
      }}
    >
      {cloneElement(icono, { sx: { color } })}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" sx={{ color: s.onSurface, opacity: 0.8, display: 'block' }}>
          {titulo}
        </Typography>
        <Typography
          sx={{
            fontWeight: 600,
            ...hastaLineas(2),
          }}
        >
          {valor}
        </Typography>
      </Box>
      {iconoFinal && cloneElement(iconoFinal, { sx: { fontSize: 20, color: s.onSurfaceVariant } })}
    </Box>
  );
  return onClick ? (
    <ButtonBase onClick={onClick} sx={{ width: '100%', borderRadius: 3 }}>
      {contenido}
    </ButtonBase>
  ) : (
    contenido
  );
}
