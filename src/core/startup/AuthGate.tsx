// The page that follows the sign-in state: sign-in for nobody, and for a signed-in user the first
// screen that the start-up decision chooses (a progress page while it runs). Every sign-in state event
// starts a new decision (the first one usually began with the page); the result of an older one is no
// longer shown.
import { useEffect, useState } from 'react';
import { auth } from '../../platform';
import type { AuthUser } from '../../platform/auth/types';
import { LoginPage } from '../../presentation/auth/LoginPage';
import { useFuture } from '../ui/hooks';
import { ProgressPage } from '../ui/ProgressPage';
import { pantallaYaCargada } from './cargas';
import { decisionInicial } from './decision_anticipada';
import { vistaDePantalla } from './rutas';

function Decision({ uid, primera }: { uid: string; primera: boolean }) {
  const pantalla = useFuture(() => decisionInicial(uid, primera), [uid]);
  if (pantalla.status === 'waiting') return <ProgressPage />;
  const elegida = pantalla.status === 'done' ? pantalla.data : { tipo: 'login' as const };
  const cargada = pantallaYaCargada(elegida);
  return cargada ? <cargada.Pagina {...cargada.props} /> : vistaDePantalla(elegida);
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
  if (!estado.user) return <LoginPage />;
  return <Decision key={estado.evento} uid={estado.user.uid} primera={estado.evento === 1} />;
}
