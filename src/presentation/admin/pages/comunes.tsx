// Small pieces shared by the console's module pages: the loading spinner, the error panel, the frame of a
// pushed detail or form page, and a detail page's load with its account-state actions.
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode, useRef, useState } from 'react';
import { type FutureState, type StreamState, useFuture, useMountedRef } from '../../../core/ui/hooks';
import { showSnackBar } from '../../../core/ui/overlays';
import { PageAppBar } from '../../../core/ui/PageAppBar';
import { textoDeFallo } from '../../map/shared/utils/excepcion';
import { abrirWhatsAppPersona } from '../whatsapp';
import {
  AdminDetailRow,
  AdminEmptyPanel,
  AdminMetricCard,
  AdminPageHeader,
  AdminResponsiveGrid,
} from '../widgets';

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

/** The WhatsApp chat with a person of the console; off without a number. */
export function BotonWhatsApp({ telefono, fullWidth }: { telefono: string; fullWidth?: boolean }) {
  return (
    <Button
      variant="outlined"
      startIcon={<ChatOutlined />}
      disabled={telefono === ''}
      onClick={() => void abrirWhatsAppPersona(telefono)}
      sx={{ minHeight: 48 }}
      fullWidth={fullWidth}
    >
      WhatsApp
    </Button>
  );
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

/** What a detail page whose account state the administrator sets is built from. */
export interface DetalleConEstado<T, E> {
  /** The app bar's title, and the error panel's when the load fails. */
  titulo: string;
  tituloError: string;
  cargar: () => Promise<T>;
  /** What the load depends on (the document's identifier). */
  clave: readonly unknown[];
  cambiar: (estado: E) => Promise<void>;
  textos: TextosCambioEstado<E>;
  /** The detail itself, with the state change to call and whether one is under way. */
  children: (datos: T, onEstado: (estado: E) => void, ocupado: boolean) => ReactNode;
}

/** A pushed detail page: the frame, the load (again after each state change) and its body. */
export function PaginaDetalleConEstado<T, E>({
  titulo,
  tituloError,
  cargar,
  clave,
  cambiar,
  textos,
  children,
}: DetalleConEstado<T, E>) {
  const { detalle, setEstado, ocupado } = useDetalleConEstado(cargar, clave, cambiar, textos);
  return (
    <PaginaAdmin titulo={titulo}>
      <CuerpoDetalle detalle={detalle} tituloError={tituloError}>
        {(datos) => children(datos, (e) => void setEstado(e), ocupado)}
      </CuerpoDetalle>
    </PaginaAdmin>
  );
}

/** One figure over a module's list. */
export interface CifraLista {
  clave: string;
  icono: ReactNode;
  titulo: string;
  valor: string;
  subtitulo: string;
}

/**
 * A module's list page: the spinner while it loads and the error panel when it failed; then its header,
 * its figures, and the list or, when it is empty, a panel saying so; `pie` follows them.
 */
export function MarcoLista<T>({
  estado,
  tituloError,
  titulo,
  subtitulo,
  accion,
  cifras,
  anchoCifras = 210,
  vacio,
  testId,
  pie,
  children,
}: {
  estado: FutureState<readonly T[]> | StreamState<readonly T[]>;
  tituloError: string;
  titulo: string;
  subtitulo: string;
  accion?: ReactNode;
  cifras?: (elementos: readonly T[]) => readonly CifraLista[];
  anchoCifras?: number;
  vacio: { icono: ReactNode; titulo: string; mensaje: string; accion?: ReactNode };
  testId: string;
  pie?: ReactNode;
  children: (elemento: T) => ReactNode;
}) {
  if (estado.status === 'waiting') return <Cargando />;
  if (estado.status === 'error') return <PanelError titulo={tituloError} error={estado.error} />;
  const elementos = estado.data;
  const contenido = (
    <>
      <AdminPageHeader title={titulo} subtitle={subtitulo} action={accion} />
      {cifras && (
        <Box sx={{ mb: 2 }}>
          <AdminResponsiveGrid minItemWidth={anchoCifras}>
            {cifras(elementos).map((c) => (
              <AdminMetricCard
                key={c.clave}
                icon={c.icono}
                title={c.titulo}
                value={c.valor}
                subtitle={c.subtitulo}
              />
            ))}
          </AdminResponsiveGrid>
        </Box>
      )}
      {elementos.length === 0 ? (
        <AdminEmptyPanel
          icon={vacio.icono}
          title={vacio.titulo}
          message={vacio.mensaje}
          action={vacio.accion}
        />
      ) : (
        <div data-testid={testId}>{elementos.map(children)}</div>
      )}
    </>
  );
  if (pie === undefined) return contenido;
  return (
    <Box sx={{ pb: 10 }}>
      {contenido}
      {pie}
    </Box>
  );
}
