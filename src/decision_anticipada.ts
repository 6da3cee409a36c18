// The start-up decision begins with the page, not when the splash hands over: the session restored
// from the phone, the database connection and the decision's reads run while the splash shows, and the
// chosen screen's code loads as soon as the choice is known (or at once, for the screen this phone
// opened last time). The page that follows the sign-in state then takes that decision over.
import { anticiparLecturaDePantalla, esTipoDePantalla, precargarPantalla } from './cargas';
import { guardarLecturaDeInicio, olvidarLecturaDeInicio } from './core/startup/lectura_de_inicio';
import type { PantallaInicial } from './core/startup/pantallas';
import { recordarUltimaPantalla, ultimaPantallaGuardada } from './core/startup/ultima_pantalla';
import { auth } from './platform';
import { obtenerPantallaInicial } from './presentation/map/shared/services/pantalla_inicial';

let anticipada: { uid: string; decision: Promise<PantallaInicial> } | null = null;
/** Counts the decisions begun: only the latest one keeps what it read for its screen. */
let decisiones = 0;

/** The last first screen recorded on this phone, if any. */
export function ultimaPantalla(): PantallaInicial['tipo'] | null {
  const v = ultimaPantallaGuardada();
  return esTipoDePantalla(v) ? v : null;
}

/**
 * A new start-up decision for `uid`, whose screen's code and own first read begin as soon as it is
 * chosen; it settles once those are there too, so the screen is drawn at once and whole. What the
 * decision read is kept for that screen to take over. The device token and e-mail writes that end the
 * decision go on meanwhile: they handle their own failures, and the screen does not wait for them.
 */
export async function decidirConCarga(uid: string): Promise<PantallaInicial> {
  const esta = ++decisiones;
  olvidarLecturaDeInicio();
  let listo: Promise<unknown> = Promise.resolve();
  let elegir: (p: PantallaInicial) => void = () => {};
  const elegida = new Promise<PantallaInicial>((r) => {
    elegir = r;
  });
  const decision = obtenerPantallaInicial(uid, {
    alConocerPantalla: (p, leido) => {
      const propia = anticiparLecturaDePantalla(p.tipo, leido);
      if (esta === decisiones) guardarLecturaDeInicio(p.tipo, leido, propia);
      // A failed read is the screen's to handle (it reads again): the decision does not wait on it.
      listo = Promise.all([precargarPantalla(p.tipo), propia?.catch(() => {})]);
      recordarUltimaPantalla(p.tipo);
      elegir(p);
    },
  });
  // Once the screen is chosen nothing the decision still does can fail it.
  decision.catch(() => {});
  const pantalla = await Promise.race([elegida, decision]);
  await listo;
  return pantalla;
}

/**
 * Called once the platform is wired: begins the decision for the user restored from the phone, or fetches
 * the sign-in page's code when nobody is signed in on it.
 */
export function anticiparDecision(): void {
  const user = auth().currentUser();
  if (!user) {
    void precargarPantalla('login');
    return;
  }
  const ultima = ultimaPantalla();
  if (ultima) void precargarPantalla(ultima);
  const decision = decidirConCarga(user.uid);
  // Without a link the decision fails; the page that takes it over shows that, so it is not left unhandled.
  decision.catch(() => {});
  anticipada = { uid: user.uid, decision };
}

/**
 * The decision for the first sign-in state that the page sees: the one begun with the page when it is
 * for the same user; any later state, or another user, starts a new one.
 */
export function decisionInicial(uid: string, primera: boolean): Promise<PantallaInicial> {
  if (primera && anticipada?.uid === uid) return anticipada.decision;
  anticipada = null;
  return decidirConCarga(uid);
}

/** Forgets a decision begun with the page (tests start each case afresh). */
export function olvidarDecisionAnticipada(): void {
  anticipada = null;
  olvidarLecturaDeInicio();
}
