// The place search sheet's height while its handle is dragged: it follows the finger between 75 % and
// 98 % of the screen, and a drag that ends well below the lowest height closes it.
import { type PointerEvent, useRef, useState } from 'react';

export const ALTURA_INICIAL = 0.92;
export const ALTURA_MINIMA = 0.75;
export const ALTURA_MAXIMA = 0.98;
/** Released below this share of the screen, the sheet closes. */
export const ALTURA_CIERRE = 0.6;

/** The sheet's share of the screen after dragging `dy` pixels down (negative: up) from `desde`. */
export function alturaArrastrada(desde: number, dy: number, altoPantalla: number): number {
  return desde - dy / Math.max(1, altoPantalla);
}

/** The height kept at the end of a drag, or null when the drag closes the sheet. */
export function alturaAlSoltar(altura: number): number | null {
  if (altura < ALTURA_CIERRE) return null;
  return Math.min(ALTURA_MAXIMA, Math.max(ALTURA_MINIMA, altura));
}

export function useAlturaHoja(cerrar: () => void) {
  const [altura, setAltura] = useState(ALTURA_INICIAL);
  const arrastre = useRef<{ y: number; desde: number; pantalla: number; ahora: number } | null>(null);
  const mover = (e: PointerEvent<HTMLElement>) => {
    const a = arrastre.current;
    if (!a) return;
    a.ahora = alturaArrastrada(a.desde, e.clientY - a.y, a.pantalla);
    // While dragging it follows the finger down past the lowest height, to show that it will close.
    setAltura(Math.min(ALTURA_MAXIMA, Math.max(ALTURA_CIERRE - 0.1, a.ahora)));
  };
  const soltar = () => {
    const a = arrastre.current;
    if (!a) return;
    arrastre.current = null;
    const final = alturaAlSoltar(a.ahora);
    if (final === null) cerrar();
    else setAltura(final);
  };
  return {
    altura,
    asa: {
      onPointerDown: (e: PointerEvent<HTMLElement>) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        const pantalla = e.currentTarget.ownerDocument.defaultView?.innerHeight ?? 640;
        arrastre.current = { y: e.clientY, desde: altura, pantalla, ahora: altura };
      },
      onPointerMove: mover,
      onPointerUp: soltar,
      onPointerCancel: soltar,
    },
  };
}
