// The page that follows the sign-in state: sign-in for nobody, and for a signed-in user the first
// screen that the start-up decision chooses (a progress page while it runs). Every sign-in state event
// starts a new decision (the first one usually began with the page); the result of an older one is no
// longer shown.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { pantallaYaCargada } from './cargas';
import type { PantallaInicial } from './core/startup/pantallas';
import { useEnLinea } from './core/ui/conexion';
import { useFuture } from './core/ui/hooks';
import { showSnackBar } from './core/ui/overlays';
import { ProgressPage } from './core/ui/ProgressPage';
import { useOcupado } from './core/ui/useOcupado';
import { decisionInicial } from './decision_anticipada';
import { auth, clock } from './platform';
import type { AuthUser } from './platform/auth/types';
import { DbError } from './platform/db';
import { salirDeLaCuenta } from './presentation/map/shared/services/salida';
import { textoDeError } from './presentation/map/shared/utils/debug_log';
import { vistaDePantalla } from './rutas';

/** The wait before deciding again once the link is (or seems) up. */
const REINTENTO_MS = 1_000;

function Decision({ uid, primera }: { uid: string; primera: boolean }) {
  const [intento, setIntento] = useState(0);
  // The first try may take over the decision begun with the page; each retry decides afresh.
  const pantalla = useFuture(() => decisionInicial(uid, primera && intento === 0), [uid, intento]);
  const enLinea = useEnLinea();
  const sinConexion = pantalla.status === 'error' && esSinConexion(pantalla.error);
  // The session stays: the decision runs again once the link is back.
  useEffect(() => {
    if (!sinConexion || !enLinea) return;
    return clock().setTimeout(() => setIntento((i) => i + 1), REINTENTO_MS);
  }, [sinConexion, enLinea]);
  if (pantalla.status === 'waiting') return <ProgressPage />;
  if (sinConexion) return <InicioSinConexion />;
  return paginaDe(pantalla.status === 'done' ? pantalla.data : { tipo: 'login' });
}

/** A first screen's page: drawn at once when its code is already here, else loaded first. */
function paginaDe(p: PantallaInicial) {
  const cargada = pantallaYaCargada(p);
  return cargada ? <cargada.Pagina {...cargada.props} /> : vistaDePantalla(p);
}

const esSinConexion = (e: unknown) => e instanceof DbError && e.code === 'unavailable';

/** The start without a link: the session is kept, the app goes on by itself, and sign-out is at hand. */
function InicioSinConexion() {
  const { ocupado, ejecutar } = useOcupado();
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
        bgcolor: 'background.paper',
      }}
    >
      <CircularProgress aria-label="Esperando conexión" />
      <Typography variant="h6" component="h1" sx={{ fontWeight: 800 }}>
        Sin conexión
      </Typography>
      <Typography>Tu sesión sigue abierta. Continuaremos en cuanto vuelva la conexión.</Typography>
      <Button
        variant="outlined"
        disabled={ocupado}
        sx={{ minHeight: 48 }}
        onClick={() =>
          void ejecutar(async () => {
            try {
              await salirDeLaCuenta();
            } catch (e) {
              void showSnackBar(`Error cerrando sesión: ${textoDeError(e)}`);
            }
          })
        }
      >
        Cerrar sesión
      </Button>
    </Box>
  );
}

export function AuthGate() {
  const [estado, setEstado] = useState<{ user: AuthUser | null; evento: number } | null>(null);
  useEffect(() => {
    let evento = 0;
    return auth().onAuthStateChanged((user) => {
      evento++;
      setEstado({ user, evento });
    });
  }, []);

  if (!estado) return <ProgressPage />;
  if (!estado.user) return paginaDe({ tipo: 'login' });
  return <Decision key={estado.evento} uid={estado.user.uid} primera={estado.evento === 1} />;
}
