// One line of a route summary: an icon, a bold label, ": " and the value.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export function LineaRuta({ icono, etiqueta, valor }: { icono: ReactNode; etiqueta: string; valor: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 0.5 }}>
      <Box sx={{ color: 'text.secondary', display: 'flex', pt: '2px' }}>{icono}</Box>
      <Typography variant="body2">
        <Box component="span" sx={{ fontWeight: 700 }}>
          {etiqueta}
        </Box>
        : {valor}
      </Typography>
    </Box>
  );
}
