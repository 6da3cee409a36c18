// A small floating notice over the map.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { cloneElement, type ReactElement } from 'react';

export function PasajeroInfoChip({ icono, texto }: { icono: ReactElement<{ sx?: object }>; texto: string }) {
  const s = useTheme().scheme!;
  return (
    <Box
      role="status"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: 4,
        // Alpha 242 of 255 over the surface colour.
        bgcolor: `color-mix(in srgb, ${s.surface} 95%, transparent)`,
        boxShadow: '0 2px 8px rgba(0,0,0,.12)',
        color: s.onSurface,
      }}
    >
      {cloneElement(icono, { sx: { fontSize: 18 } })}
      <Typography variant="body2">{texto}</Typography>
    </Box>
  );
}
