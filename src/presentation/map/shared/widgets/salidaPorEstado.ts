// A home follows its person's document and leaves when the administrator changes the state under it:
// a suspended person goes to the suspended screen, and a driver no longer approved (observed, for
// example) to his review screen, instead of staying on a home whose every action is refused.
import { useEffect, useRef, useState } from 'react';
import { useNavigator, usePageRoute } from '../../../../core/navigation/context';
import type { PantallaInicial } from '../../../../core/startup/pantallas';
import { rutaDePantalla } from '../../../../core/startup/pantallas';
import { db } from '../../../../platform';
import { doc, onSnapshot } from '../../../../platform/db';
import { type DatosPersona, estaObservado, estaSuspendido, estaVerificado } from '../services/verificacion';

/** An approved driver the administrator has not observed. */
const enServicio = (d: DatosPersona) => estaVerificado(d) && !estaObservado(d);

/**
 * Where a home of `coleccion` must go for its person's document (`antes`: the previous snapshot's), or
 * null to stay. The start-up decision brought an approved driver here, so his home leaves for review
 * when a change takes the approval away.
 */
export function salidaPorEstado(
  coleccion: 'pasajeros' | 'conductores',
  dni: string,
  datos: DatosPersona,
  antes: DatosPersona,
): PantallaInicial | null {
  if (!datos) return null;
  if (estaSuspendido(datos)) return { tipo: 'cuentaSuspendida', dni };
  if (coleccion === 'conductores' && enServicio(antes) && !enServicio(datos)) {
    return { tipo: 'validacionConductor', dni };
  }
  return null;
}

/**
 * Follows the person's document and leaves for `salidaPorEstado`'s screen. A home under another page
 * (the console opened from its drawer, say) waits until it is shown again, and stays when by then the
 * person is back in good standing. `alLeer` is told each version of the document (null when missing),
 * for a home that needs more of it than its state.
 */
export function useSalidaPorEstado(
  coleccion: 'pasajeros' | 'conductores',
  dni: string | null,
  alLeer?: (datos: DatosPersona) => void,
): void {
  const nav = useNavigator();
  const actual = usePageRoute()?.isCurrent ?? true;
  const [destino, setDestino] = useState<PantallaInicial | null>(null);
  const hecha = useRef(false);
  const alLeerRef = useRef(alLeer);
  alLeerRef.current = alLeer;
  useEffect(() => {
    if (!dni) return;
    let antes: DatosPersona = null;
    let pendiente: PantallaInicial | null = null;
    return onSnapshot(
      doc(db(), coleccion, dni),
      (snap) => {
        const datos = snap.exists() ? snap.data() : null;
        const salida = salidaPorEstado(coleccion, dni, datos, antes);
        if (salida) pendiente = salida;
        else if (datos && !estaSuspendido(datos) && (coleccion === 'pasajeros' || enServicio(datos))) {
          pendiente = null;
        }
        antes = datos;
        setDestino(pendiente);
        alLeerRef.current?.(datos);
      },
      () => {},
    );
  }, [coleccion, dni]);
  useEffect(() => {
    if (!destino || !actual || hecha.current) return;
    hecha.current = true;
    void nav.replaceStack(rutaDePantalla(destino));
  }, [destino, actual, nav]);
}

/**
 * `useSalidaPorEstado` as a component of its own, drawn inside a home: the home is not redrawn when it
 * goes under another page or comes back, only this.
 */
export function SalidaPorEstado({
  coleccion,
  dni,
}: {
  coleccion: 'pasajeros' | 'conductores';
  dni: string | null;
}): null {
  useSalidaPorEstado(coleccion, dni);
  return null;
}
