import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useAnchoDisponible } from './useAnchoDisponible';

/** Below this width the header's action stands under its texts. */
export const ANCHO_ACCION_AL_LADO = 640;

export function accionAlLado(ancho: number): boolean {
  return ancho >= ANCHO_ACCION_AL_LADO;
}

/** A page's title block: the title, a muted subtitle and, optionally, an action beside or below them. */
export function AdminPageHeader({
  title,
  subtitle,
  action,
}: {
  title: string;
  subtitle: string;
  action?: ReactNode;
}) {
  const [ref, ancho] = useAnchoDisponible<HTMLDivElement>(accionAlLado);
  const alLado = accionAlLado(ancho);
  const textos = (
    <Box sx={{ flex: alLado ? 1 : undefined, minWidth: 0 }}>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 900, lineHeight: 1.2 }}>
        {title}
      </Typography>
      <Typography sx={{ color: 'text.secondary', mt: 0.5 }}>{subtitle}</Typography>
    </Box>
  );
  return (
    <Box
      ref={ref}
      data-testid="admin-page-header"
      sx={{
        display: 'flex',
        flexDirection: action && alLado ? 'row' : 'column',
        alignItems: action && alLado ? 'flex-start' : 'stretch',
        gap: 1.5,
        mb: 2,
      }}
    >
      {textos}
      {action && (
        <Box
          data-testid="admin-page-header-action"
          // Below 640 the action itself stretches to the full width, not only its frame.
          sx={alLado ? undefined : { width: '100%', '& > *': { width: '100%' } }}
        >
          {action}
        </Box>
      )}
    </Box>
  );
}
