// Focus follows the screen: when a page becomes the one shown, or its content changes to another screen
// (the sign-in page handing over to the first screen), focus moves to the new screen's main heading, so
// that a screen reader starts reading there. Focus the person placed inside the page stays where it is.
import { type RefObject, useEffect } from 'react';
import { trasPintar } from '../../platform/turnos';

export function useFocoEnTitulo(pagina: RefObject<HTMLElement | null>, activa: boolean): void {
  useEffect(() => {
    const raiz = pagina.current;
    if (!activa || !raiz || typeof MutationObserver === 'undefined') return;
    let ultimo: HTMLElement | null = null;
    const enfocar = () => {
      const titulo = raiz.querySelector<HTMLElement>('h1');
      if (!titulo || titulo === ultimo) return;
      const actual = document.activeElement;
      const fueraDeLaPagina = !actual || actual === document.body || !raiz.contains(actual);
      if (!fueraDeLaPagina) return;
      ultimo = titulo;
      if (!titulo.hasAttribute('tabindex')) titulo.setAttribute('tabindex', '-1');
      titulo.focus({ preventScroll: true });
    };
    // Focus is moved once the new content has been painted: focusing in the middle of drawing it would
    // make the browser lay out the whole page there and then.
    let pendiente: (() => void) | null = null;
    const programar = () => {
      if (pendiente) return;
      pendiente = trasPintar(() => {
        pendiente = null;
        enfocar();
      });
    };
    programar();
    const observador = new MutationObserver(programar);
    observador.observe(raiz, { childList: true, subtree: true });
    return () => {
      observador.disconnect();
      pendiente?.();
    };
  }, [pagina, activa]);
}
