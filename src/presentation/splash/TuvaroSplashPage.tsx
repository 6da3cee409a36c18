// The first screen of every start: the logo and the slogan rise into place, and after 1.9 seconds the
// next page fades in in its place (a replacement, so going back never returns here). The page paints the
// same picture before the app's code arrives (index.html): this splash takes it over where it stands,
// so the 1.9 seconds and the entrance run from that first paint. Reduced motion: nothing moves.
// The next page is built and drawn beneath the splash meanwhile, out of reach, and the dialogs and
// messages it opens wait for it: the hand-over only uncovers a screen that is already drawn.
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import { useNavigator } from '../../core/navigation/context';
import { pageRoute } from '../../core/navigation/routes';
import { withOpacity } from '../../core/theme/color';
import { useMountedRef } from '../../core/ui/hooks';
import { holdOverlays } from '../../core/ui/overlays';
import { TuvaroLogo } from '../../core/ui/TuvaroLogo';
import { clock } from '../../platform';
import { msDesdePrimeraPintura } from '../../platform/pagina';

export const SPLASH_HANDOVER_MS = 1900;
export const SPLASH_ENTRANCE_MS = 1200;
export const SPLASH_FADE_MS = 420;

// The fade starts just above zero: a browser does not count content painted fully transparent as its
// first or largest paint, and at 1 % the difference cannot be seen.
const fade = keyframes`from { opacity: 0.01; } to { opacity: 1; }`;
const slide = keyframes`from { transform: translateY(12%); } to { transform: translateY(0); }`;
const scale = keyframes`from { transform: scale(0.9); } to { transform: scale(1); }`;

const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

export function TuvaroSplashPage({ next }: { next: ReactNode }) {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const theme = useTheme();
  const s = theme.scheme;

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

  const anim = (k: string, curve: string) => `${k} ${SPLASH_ENTRANCE_MS}ms ${curve} ${-yaMostrado}ms both`;
  const quieto = { '@media (prefers-reduced-motion: reduce)': { animation: 'none' } };

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: s.surface,
        backgroundImage: `linear-gradient(to bottom, ${s.primaryContainer}, ${s.surface}, ${theme.tuvaro.infoContainer})`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      <Box sx={{ animation: anim(fade, EASE_OUT) }}>
        <Box sx={{ animation: anim(slide, EASE_OUT_CUBIC), ...quieto }}>
          <Box
            sx={{
              animation: anim(scale, EASE_OUT_BACK),
              ...quieto,
              p: '28px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            <Box
              sx={{
                alignSelf: 'stretch',
                bgcolor: withOpacity(s.surface, 0.82),
                borderRadius: '34px',
                border: `1px solid ${withOpacity(s.outlineVariant, 0.8)}`,
                boxShadow: `0 14px 28px ${withOpacity(s.shadow, 0.12)}`,
                p: '26px 24px',
                display: 'flex',
                justifyContent: 'center',
              }}
            >
              <TuvaroLogo height={120} />
            </Box>
            <Box sx={{ height: 22 }} />
            <Typography
              component="h1"
              sx={{
                fontSize: 24,
                fontWeight: 900,
                letterSpacing: '-0.4px',
                color: s.onSurface,
                textAlign: 'center',
              }}
            >
              Tu viaje seguro
            </Typography>
            <Box sx={{ height: 8 }} />
            <Typography
              sx={{
                fontSize: 14.5,
                fontWeight: 600,
                lineHeight: 1.35,
                color: s.onSurfaceVariant,
                textAlign: 'center',
              }}
            >
              Conecta con conductores de confianza en cada trayecto.
            </Typography>
            <Box sx={{ height: 34 }} />
            <CircularProgress
              size={34}
              thickness={(3 * 44) / 34}
              sx={{
                color: s.primary,
                '@media (prefers-reduced-motion: reduce)': {
                  animation: 'none',
                  '& circle': { animation: 'none', strokeDasharray: '80px, 200px' },
                },
              }}
              aria-label="Cargando"
            />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
