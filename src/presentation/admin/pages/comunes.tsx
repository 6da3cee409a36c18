// Small pieces shared by the console's module pages: the loading spinner, the error panel, the frame of a
// pushed detail or form page, and a detail page's load with its account-state actions.
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode, useRef, useState } from 'react';
import { type FutureState, useFuture, useMountedRef } from '../../../core/ui/hooks';
import { showSnackBar } from '../../../core/ui/overlays';
import { PageAppBar } from '../../../core/ui/PageAppBar';
import { textoDeFallo } from '../../map/shared/utils/excepcion';
import { AdminDetailRow, AdminEmptyPanel } from '../widgets';

/** One label and value line of a detail card, keyed by its label. */
export const fila = (label: string, value: string) => (
  <AdminDetailRow key={label} label={label} value={value} />
);

/** A muted line of a detail card: what it has nothing of, or a short explanation. */
export const nota = (texto: string) => (
  <Typography sx={{ color: 'text.secondary', fontSize: 14, py: 0.5 }}>{texto}</Typography>
);

export function Cargando({ alto = 240 }: { alto?: number }) {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', minHeight: alto }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

export function PanelError({ titulo, error }: { titulo: string; error: unknown }) {
  return <AdminEmptyPanel icon={<ErrorOutline />} title={titulo} message={textoDeFallo(error)} />;
}

/** A page pushed over the console: an app bar with the way back, and the content below. */
export function PaginaAdmin({ titulo, children }: { titulo: string; children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <PageAppBar titulo={titulo} />
      <Box component="main" sx={{ p: 2, maxWidth: 1000, mx: 'auto' }}>
        {children}
      </Box>
    </Box>
  );
}

/** The detail's body: the spinner while it loads, the error panel when it failed, else the detail. */
export function CuerpoDetalle<T>({
  detalle,
  tituloError,
  children,
}: {
  detalle: FutureState<T>;
  tituloError: string;
  children: (datos: T) => ReactNode;
}) {
  if (detalle.status === 'waiting') return <Cargando alto={300} />;
  if (detalle.status === 'error') return <PanelError titulo={tituloError} error={detalle.error} />;
  return <>{children(detalle.data)}</>;
}

export interface TextosCambioEstado<E> {
  /** The snack bar after a change went through ("Conductor verificado."). */
  hecho(estado: E): string;
  /** The snack bar after a change failed, from the failure. */
  fallo(error: unknown): string;
}

/**
 * A detail read on opening and again after each account-state change that went through. One change at
 * a time: while one is under way `ocupado` is true and further taps are ignored.
 */
export function useDetalleConEstado<T, E>(
  cargar: () => Promise<T>,
  clave: readonly unknown[],
  cambiar: (estado: E) => Promise<void>,
  textos: TextosCambioEstado<E>,
) {
  const montado = useMountedRef();
  // Bumped after each successful change: a new load replaces the shown one.
  const [carga, setCarga] = useState(0);
  const [ocupado, setOcupado] = useState(false);
  const enCurso = useRef(false);
  const detalle = useFuture(cargar, [...clave, carga]);

  const setEstado = async (estado: E) => {
    if (enCurso.current) return;
    enCurso.current = true;
    setOcupado(true);
    try {
      await cambiar(estado);
      if (!montado.current) return;
      setCarga((n) => n + 1);
      void showSnackBar(textos.hecho(estado));
    } catch (e) {
      if (montado.current) void showSnackBar(textos.fallo(e));
    } finally {
      enCurso.current = false;
      if (montado.current) setOcupado(false);
    }
  };
  return { detalle, setEstado, ocupado };
}

export interface AccionEstado<E> {
  etiqueta: string;
  icono: ReactNode;
  estado: E;
  /** The filled button; the others are outlined. */
  principal?: boolean;
}

/** The buttons that set an account's state, off while a change is under way; `children` follow them. */
export function BotonesEstado<E>({
  acciones,
  onEstado,
  ocupado,
  children,
}: {
  acciones: readonly AccionEstado<E>[];
  onEstado: (estado: E) => void;
  ocupado: boolean;
  children?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {acciones.map((a) => (
        <Button
          key={a.etiqueta}
          variant={a.principal ? 'contained' : 'outlined'}
          startIcon={a.icono}
          disabled={ocupado}
          onClick={() => onEstado(a.estado)}
          sx={{ minHeight: 48 }}
        >
          {a.etiqueta}
        </Button>
      ))}
      {children}
    </Box>
  );
}
