// Pieces the account screens share: the app bar (back when there is a page below, else sign-out, so no
// screen is a dead end), the status view of the two waiting screens, and the sign-out text button.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LogoutIcon from '@mui/icons-material/Logout';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactElement, ReactNode } from 'react';
import { useNavigator } from '../../core/navigation/context';
import { cerrarSesion } from '../../core/startup/sesion';

export function AppBarCuenta({ titulo }: { titulo: string }) {
  const nav = useNavigator();
  const atras = nav.canPop();
  return (
    <AppBar position="sticky">
      <Toolbar>
        {atras ? (
          <IconButton edge="start" color="inherit" aria-label="Atrás" onClick={() => nav.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
        ) : null}
        <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
          {titulo}
        </Typography>
        {!atras && (
          <IconButton
            edge="end"
            color="inherit"
            aria-label="Cerrar sesión"
            onClick={() => void cerrarSesion(nav)}
          >
            <LogoutIcon />
          </IconButton>
        )}
      </Toolbar>
    </AppBar>
  );
}

export function BotonCerrarSesion() {
  const nav = useNavigator();
  return (
    <Button
      variant="text"
      onClick={() => void cerrarSesion(nav)}
      sx={{ minHeight: 48, color: 'text.secondary' }}
    >
      Cerrar sesión
    </Button>
  );
}

/** Orange dark enough for a large icon on white. */
export const NARANJA = '#E65100';
export const VERDE = '#2E7D32';
export const ROJO = '#C62828';

/** A centred icon, title and message; `children` go below (a button). */
export function VistaEstado({
  color,
  icono,
  titulo,
  mensaje,
  children,
}: {
  color: string;
  icono: ReactElement<{ sx?: object }>;
  titulo: string;
  mensaje: string;
  children?: ReactNode;
}) {
  return (
    <Box
      role="status"
      sx={{
        m: '30px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 2,
      }}
    >
      <Box sx={{ color, '& svg': { fontSize: 100 } }}>{icono}</Box>
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700 }}>
        {titulo}
      </Typography>
      <Typography
        sx={{ fontSize: 16, color: 'rgba(0, 0, 0, 0.6)', whiteSpace: 'pre-wrap', minHeight: '1.5em' }}
      >
        {mensaje}
      </Typography>
      {children}
    </Box>
  );
}

/** The whole page of a waiting screen: white, centred, with sign-out at the bottom. */
export function PaginaEspera({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'stretch',
        maxWidth: 520,
        mx: 'auto',
      }}
    >
      {children}
      <Box sx={{ display: 'flex', justifyContent: 'center', pb: 2 }}>
        <BotonCerrarSesion />
      </Box>
    </Box>
  );
}
