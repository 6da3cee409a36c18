import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

/**
 * The width available to the element behind the returned ref, followed as it changes. It is read from
 * the browser's size reports, which come after the browser has laid the page out anyway: the screen
 * never makes the browser lay out the page halfway through drawing it. When the first report changes
 * what the screen draws (`forma`: what it draws for a width; any change of width when absent), it is
 * drawn at once, in the same frame, so the first picture already has the layout for its width.
 */
export function useAnchoDisponible<E extends HTMLElement>(
  forma?: (ancho: number) => unknown,
): [{ current: E | null }, number] {
  const ref = useRef<E | null>(null);
  const [ancho, setAncho] = useState(0);
  const formaDe = useRef(forma);
  formaDe.current = forma;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (typeof ResizeObserver === 'undefined') {
      setAncho(el.getBoundingClientRect().width);
      return;
    }
    let primero = true;
    const obs = new ResizeObserver((entradas) => {
      const w = entradas[0]?.contentRect.width;
      if (w === undefined) return;
      const f = formaDe.current;
      if (primero && (!f || f(w) !== f(0))) flushSync(() => setAncho(w));
      else setAncho(w);
      primero = false;
    });
    obs.observe(el);
    return () => obs.disconnect();
  }, []);
  return [ref, ancho];
}
