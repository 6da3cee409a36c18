// The kind of first screen this phone opened last, kept on the phone so that its code can be fetched from
// the page's first bytes at the next start; forgotten at sign-out.
import { browserStore, type KeyValueStore } from '../../platform/local/keyValue';
import type { PantallaInicial } from './pantallas';
import { CLAVE_ULTIMA_PANTALLA } from './pantallas_de_inicio';

let store: KeyValueStore | null = null;
const almacen = (): KeyValueStore => {
  store ??= browserStore();
  return store;
};

/** The kind recorded, as stored (the caller checks that it still names a first screen). */
export function ultimaPantallaGuardada(): string | null {
  return almacen().get(CLAVE_ULTIMA_PANTALLA);
}

export function recordarUltimaPantalla(tipo: PantallaInicial['tipo']): void {
  almacen().set(CLAVE_ULTIMA_PANTALLA, tipo);
}

/** Forgets the last first screen (at sign-out). */
export function olvidarUltimaPantalla(): void {
  almacen().remove(CLAVE_ULTIMA_PANTALLA);
}
