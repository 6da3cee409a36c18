// Stand-in for a screen that is not built yet: it shows its name and the arguments it was opened
// with, so every route of the app can be followed to its end.
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { DNI_INVALIDO, esDniValido } from '../../presentation/map/shared/utils/dni';
import { useNavigator } from '../navigation/context';
import { cerrarSesion } from '../startup/sesion';

function mostrar(valor: unknown): string {
  if (valor === undefined) return '(ninguno)';
  if (typeof valor === 'string') return valor;
  try {
    return JSON.stringify(valor);
  } catch {
    return String(valor);
  }
}

export function PlaceholderPage({
  titulo,
  argumentos = {},
  dni,
  conCierreDeSesion = true,
}: {
  titulo: string;
  /** Offers "Cerrar sesión" (screens of a signed-in person). */
  conCierreDeSesion?: boolean;
  argumentos?: Record<string, unknown>;
  /** The DNI the screen was opened with, when it takes one. */
  dni?: unknown;
}) {
  const nav = useNavigator();
  const dniInvalido = dni !== undefined && !esDniValido(dni);
  const filas = Object.entries(dni === undefined ? argumentos : { dni, ...argumentos });
  return (
    <Box sx={{ minHeight: '100dvh' }} data-testid="placeholder-page">
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          {nav.canPop() && (
            <IconButton
              edge="start"
              aria-label="Volver"
              onClick={() => nav.maybePop()}
              sx={{ width: 48, height: 48 }}
            >
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h5" component="h1" sx={{ fontWeight: 800, letterSpacing: '-0.3px', flex: 1 }}>
            {titulo}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Chip label="Pantalla provisional" color="primary" sx={{ alignSelf: 'flex-start' }} />
        <Card>
          <CardContent>
            <Typography sx={{ fontWeight: 700, mb: 1 }}>Argumentos</Typography>
            {filas.length === 0 ? (
              <Typography color="text.secondary">Sin argumentos</Typography>
            ) : (
              filas.map(([k, v]) => (
                <Typography key={k} data-testid={`arg-${k}`} sx={{ fontFamily: 'monospace' }}>
                  {k}: {mostrar(v)}
                </Typography>
              ))
            )}
            {dniInvalido && (
              <Typography role="alert" color="error" sx={{ mt: 1, fontWeight: 700 }}>
                {DNI_INVALIDO}
              </Typography>
            )}
          </CardContent>
        </Card>
        {conCierreDeSesion && (
          <Button variant="outlined" onClick={() => void cerrarSesion(nav)}>
            Cerrar sesión
          </Button>
        )}
      </Box>
    </Box>
  );
}
