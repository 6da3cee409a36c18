// The first screen of every start: the logo and the slogan rise into place, and after 1.9 seconds the
// next page fades in in its place (a replacement, so going back never returns here). The page paints the
// same picture before the app's code arrives (index.html): this splash takes it over where it stands,
// with the page's own elements and styles, so the 1.9 seconds and the entrance run from that first paint
// and drawing it costs the app next to nothing. Reduced motion: nothing moves (the page's styles).
// The next page is built and drawn beneath the splash meanwhile, out of reach, and the dialogs and
// messages it opens wait for it: the hand-over only uncovers a screen that is already drawn.
import { type ReactNode, useEffect, useState } from 'react';
import logoUrl from '../../assets/logo.svg';
import { useNavigator } from '../../core/navigation/context';
import { pageRoute } from '../../core/navigation/routes';
import { useMountedRef } from '../../core/ui/hooks';
import { holdOverlays } from '../../core/ui/overlays';
import { clock } from '../../platform';
import { msDesdePrimeraPintura } from '../../platform/pagina';

export const SPLASH_HANDOVER_MS = 1900;
export const SPLASH_FADE_MS = 420;

export function TuvaroSplashPage({ next }: { next: ReactNode }) {
  const nav = useNavigator();
  const mounted = useMountedRef();

  // Taken once: how long the page's own splash has been showing already.
  const [yaMostrado] = useState(() => Math.round(msDesdePrimeraPintura()));

  const [siguiente] = useState(() => pageRoute(() => next, { fadeInMs: SPLASH_FADE_MS }));

  // biome-ignore lint/correctness/useExhaustiveDependencies: the hand-over is planned once per start.
  useEffect(() => {
    const soltar = holdOverlays();
    nav.prepareReplacement(siguiente);
    const cancelar = clock().setTimeout(
      () => {
        if (!mounted.current) return;
        void nav.pushReplacement(siguiente);
        soltar();
      },
      // Counted when the timer is set: the first drawing of a slow phone takes a while after the
      // splash's first render, and that while is part of the 1.9 seconds too.
      Math.max(0, SPLASH_HANDOVER_MS - Math.round(msDesdePrimeraPintura())),
    );
    return () => {
      cancelar();
      soltar();
    };
  }, []);

  // The picture is index.html's own (its styles are in the page's head): the same elements, with their
  // entrance carried on from where the page's splash stands.
  const seguir = { animationDelay: `${-yaMostrado}ms` };
  return (
    <div className="tv-splash">
      <div className="tv-fade" style={seguir}>
        <div className="tv-slide" style={seguir}>
          <div className="tv-scale" style={seguir}>
            <div className="tv-panel">
              <img src={logoUrl} alt="Tuvaro" />
            </div>
            <h1 className="tv-titulo">Tu viaje seguro</h1>
            <p className="tv-lema">Conecta con conductores de confianza en cada trayecto.</p>
            <svg
              className="tv-giro"
              style={seguir}
              viewBox="22 22 44 44"
              role="progressbar"
              aria-label="Cargando"
            >
              <circle cx="44" cy="44" r="20.1" fill="none" strokeWidth="3.9" />
            </svg>
          </div>
        </div>
      </div>
    </div>
  );
}
