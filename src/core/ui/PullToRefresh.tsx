// Pull-to-refresh: a touch drag down while the page's scroller is at its top, past a threshold, runs
// `onRefresh`; an indicator stays until its promise settles. A refresh already running
// ignores further pulls.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useMountedRef } from './hooks';

const UMBRAL_PX = 72;

/** The element that scrolls this content: the nearest ancestor that scrolls, else the document. */
function scroller(el: HTMLElement): Element | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY;
    if (o === 'auto' || o === 'scroll') return p;
  }
  return document.scrollingElement;
}
const MAXIMO_PX = 110;

export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}) {
  const area = useRef<HTMLDivElement>(null);
  const [tiron, setTiron] = useState(0);
  const [refrescando, setRefrescando] = useState(false);
  const enCurso = useRef(false);
  const montado = useMountedRef();
  const latest = useRef(onRefresh);
  latest.current = onRefresh;

  useEffect(() => {
    const el = area.current;
    if (!el) return;
    let inicio: number | null = null;
    let distancia = 0;
    const alInicio = (e: TouchEvent) => {
      const arriba = (scroller(el)?.scrollTop ?? 0) <= 0;
      inicio = arriba && !enCurso.current ? e.touches[0].clientY : null;
      distancia = 0;
    };
    const alMover = (e: TouchEvent) => {
      if (inicio === null) return;
      distancia = Math.max(0, e.touches[0].clientY - inicio);
      setTiron(Math.min(MAXIMO_PX, distancia * 0.6));
    };
    const alSoltar = () => {
      if (inicio === null) return;
      inicio = null;
      setTiron(0);
      if (distancia * 0.6 < UMBRAL_PX || enCurso.current) return;
      enCurso.current = true;
      setRefrescando(true);
      void Promise.resolve()
        .then(() => latest.current())
        .catch(() => {})
        .finally(() => {
          enCurso.current = false;
          if (montado.current) setRefrescando(false);
        });
    };
    el.addEventListener('touchstart', alInicio, { passive: true });
    el.addEventListener('touchmove', alMover, { passive: true });
    el.addEventListener('touchend', alSoltar);
    el.addEventListener('touchcancel', alSoltar);
    return () => {
      el.removeEventListener('touchstart', alInicio);
      el.removeEventListener('touchmove', alMover);
      el.removeEventListener('touchend', alSoltar);
      el.removeEventListener('touchcancel', alSoltar);
    };
  }, [montado]);

  const visible = refrescando || tiron > 0;
  return (
    <Box ref={area} sx={{ minHeight: '100%' }}>
      {visible && (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            height: refrescando ? 48 : tiron,
            overflow: 'hidden',
          }}
        >
          <CircularProgress
            size={28}
            aria-label="Actualizando"
            variant={refrescando ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (tiron / UMBRAL_PX) * 100)}
            sx={{ mt: 1 }}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
