// The slide of the side menu and of the bottom sheets, and the fade of the shade behind them, as CSS
// animations of `transform` and `opacity` alone. Nothing is measured to start them: the stock
// transitions read the element's position and force a layout of the whole page in the middle of the
// tap that opens them, where these leave the browser to animate on its own.
import { Global } from '@emotion/react';
import { useForkRef } from '@mui/material/utils';
import {
  type CSSProperties,
  cloneElement,
  forwardRef,
  type ReactElement,
  type Ref,
  useLayoutEffect,
  useRef,
} from 'react';
import { trasMs } from '../../platform/turnos';

type Direccion = 'up' | 'down' | 'left' | 'right';
type Duracion = number | { enter?: number; exit?: number; appear?: number } | 'auto';

interface PropsTransicion {
  in?: boolean;
  appear?: boolean;
  timeout?: Duracion;
  /** Where the element comes from, as the stock slide names it (`up`: it rises from below). */
  direction?: Direccion;
  easing?: unknown;
  children: ReactElement<{ style?: CSSProperties; ref?: Ref<HTMLElement> }>;
  onEnter?: (node: HTMLElement, appearing: boolean) => void;
  onEntering?: (node: HTMLElement, appearing: boolean) => void;
  onEntered?: (node: HTMLElement, appearing: boolean) => void;
  onExit?: (node: HTMLElement) => void;
  onExiting?: (node: HTMLElement) => void;
  onExited?: (node: HTMLElement) => void;
}

const ENTRADA_MS = 225;
const SALIDA_MS = 195;
const AL_ENTRAR = 'cubic-bezier(0.0, 0, 0.2, 1)';
const AL_SALIR = 'cubic-bezier(0.4, 0, 0.6, 1)';

const FUERA: Record<Direccion, string> = {
  up: 'translateY(100%)',
  down: 'translateY(-100%)',
  right: 'translateX(-100%)',
  left: 'translateX(100%)',
};

const ANIMACIONES = `
@keyframes tuvaro-entra-up { from { transform: ${FUERA.up}; } to { transform: none; } }
@keyframes tuvaro-sale-up { from { transform: none; } to { transform: ${FUERA.up}; } }
@keyframes tuvaro-entra-down { from { transform: ${FUERA.down}; } to { transform: none; } }
@keyframes tuvaro-sale-down { from { transform: none; } to { transform: ${FUERA.down}; } }
@keyframes tuvaro-entra-right { from { transform: ${FUERA.right}; } to { transform: none; } }
@keyframes tuvaro-sale-right { from { transform: none; } to { transform: ${FUERA.right}; } }
@keyframes tuvaro-entra-left { from { transform: ${FUERA.left}; } to { transform: none; } }
@keyframes tuvaro-sale-left { from { transform: none; } to { transform: ${FUERA.left}; } }
@keyframes tuvaro-entra-opacidad { from { opacity: 0; } to { opacity: 1; } }
@keyframes tuvaro-sale-opacidad { from { opacity: 1; } to { opacity: 0; } }
@media (prefers-reduced-motion: reduce) { .tuvaro-transicion { animation-duration: 1ms !important; } }
`;

function duracion(t: Duracion | undefined, fase: 'enter' | 'exit'): number {
  const porDefecto = fase === 'enter' ? ENTRADA_MS : SALIDA_MS;
  if (typeof t === 'number') return t;
  if (t && typeof t === 'object') return t[fase] ?? porDefecto;
  return porDefecto;
}

function reducirMovimiento(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/** An enter and exit animation named `tuvaro-entra-<clave>` / `tuvaro-sale-<clave>`. */
function useTransicionCss(props: PropsTransicion, clave: string, ref: Ref<HTMLElement>): ReactElement {
  const {
    in: dentro = false,
    appear = true,
    timeout,
    direction: _direccion,
    easing: _curva,
    children,
    onEnter,
    onEntering,
    onEntered,
    onExit,
    onExiting,
    onExited,
    // Whatever else the modal gives its transition (its focus index, the shade's tap) goes on to the element.
    ...resto
  } = props;
  const nodo = useRef<HTMLElement | null>(null);
  const refUnida = useForkRef(nodo, children.props.ref ?? null, ref);
  // The phase drawn: entering/entered while `in`, exiting until the exit has run, then exited.
  const fase = useRef<'entra' | 'sale' | 'fuera'>(dentro ? 'entra' : 'fuera');
  const primera = useRef(true);
  const llamadas = useRef({ onEnter, onEntering, onEntered, onExit, onExiting, onExited });
  llamadas.current = { onEnter, onEntering, onEntered, onExit, onExiting, onExited };

  if (dentro) fase.current = 'entra';
  else if (fase.current === 'entra') fase.current = 'sale';

  // biome-ignore lint/correctness/useExhaustiveDependencies: each phase starts when `in` changes, with the durations of that moment.
  useLayoutEffect(() => {
    const el = nodo.current;
    const inicial = primera.current;
    primera.current = false;
    if (!el) return;
    const c = llamadas.current;
    const rapido = reducirMovimiento();
    if (dentro) {
      if (inicial && !appear) {
        c.onEntered?.(el, false);
        return;
      }
      c.onEnter?.(el, inicial);
      c.onEntering?.(el, inicial);
      return trasMs(rapido ? 0 : duracion(timeout, 'enter'), () => c.onEntered?.(el, inicial));
    }
    if (inicial) return;
    c.onExit?.(el);
    c.onExiting?.(el);
    return trasMs(rapido ? 0 : duracion(timeout, 'exit'), () => {
      fase.current = 'fuera';
      c.onExited?.(el);
    });
  }, [dentro]);

  const estilo = children.props.style ?? {};
  const animacion =
    fase.current === 'fuera'
      ? { visibility: 'hidden' as const }
      : dentro
        ? primera.current && !appear
          ? {}
          : { animation: `tuvaro-entra-${clave} ${duracion(timeout, 'enter')}ms ${AL_ENTRAR} both` }
        : { animation: `tuvaro-sale-${clave} ${duracion(timeout, 'exit')}ms ${AL_SALIR} both` };
  return (
    <>
      <Global styles={ANIMACIONES} />
      {cloneElement(children, {
        ...resto,
        ref: refUnida,
        className: [(children.props as { className?: string }).className, 'tuvaro-transicion']
          .filter(Boolean)
          .join(' '),
        style: { ...estilo, ...animacion },
      } as Record<string, unknown>)}
    </>
  );
}

/** The slide in from the side `direction` names (the stock slide's own prop), with nothing measured. */
export const DeslizarSinMedir = forwardRef<HTMLElement, PropsTransicion>(function DeslizarSinMedir(p, ref) {
  return useTransicionCss(p, p.direction ?? 'up', ref);
});

/** The fade of the shade behind a menu or a sheet, with nothing measured. */
export const AparecerSinMedir = forwardRef<HTMLElement, PropsTransicion>(function AparecerSinMedir(p, ref) {
  return useTransicionCss(p, 'opacidad', ref);
});
