import { useLayoutEffect, useRef, useState } from 'react';

/** The width available to the element behind the returned ref, followed as it changes. */
export function useAnchoDisponible<E extends HTMLElement>(): [{ current: E | null }, number] {
  const ref = useRef<E | null>(null);
  const [ancho, setAncho] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setAncho(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const obs = new ResizeObserver((entradas) => {
      const w = entradas[0]?.contentRect.width;
      if (w !== undefined) setAncho(w);
    });
    obs.observe(el);
    return () => obs.disconnect();
  }, []);
  return [ref, ancho];
}
