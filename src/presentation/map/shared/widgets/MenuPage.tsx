// The frame of a menu page: an app bar with the back control and the title over a scrolling column.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigator } from '../../../../core/navigation/context';

export function MenuPage({ titulo, children }: { titulo: string; children: ReactNode }) {
  const nav = useNavigator();
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <AppBar>
        <Toolbar sx={{ gap: 1, px: { xs: 1 } }}>
          <IconButton aria-label="Volver" onClick={() => nav.maybePop()} sx={{ width: 48, height: 48 }}>
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 800, flex: 1 }} noWrap>
            {titulo}
          </Typography>
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}

/** The page's column of cards. */
export function MenuColumna({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        p: 2,
        pb: 4,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        maxWidth: 640,
        mx: 'auto',
      }}
    >
      {children}
    </Box>
  );
}

/** A centred progress indicator in place of a page's content. */
export function MenuCargando() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

/** A section's title and subtitle. */
export function MenuSeccion({ titulo, texto, icono }: { titulo: string; texto: string; icono?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start', mt: 1 }}>
      {icono && <Box sx={{ color: 'primary.main', display: 'flex', pt: '2px' }}>{icono}</Box>}
      <Box>
        <Typography component="h2" sx={{ fontWeight: 900, fontSize: 18 }}>
          {titulo}
        </Typography>
        <Typography sx={{ fontSize: 13.5, color: 'text.secondary' }}>{texto}</Typography>
      </Box>
    </Box>
  );
}

/** A card that says a list or a page has nothing to show yet. */
export function EstadoVacioCard({
  icono,
  titulo,
  texto,
}: {
  icono: ReactNode;
  titulo: string;
  texto: string;
}) {
  return (
    <Card sx={{ p: 3, textAlign: 'center' }}>
      <Box sx={{ color: 'primary.main', display: 'flex', justifyContent: 'center', mb: 1 }}>{icono}</Box>
      <Typography sx={{ fontWeight: 900 }}>{titulo}</Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary', mt: 0.5 }}>{texto}</Typography>
    </Card>
  );
}
