// The driver's live list of requests: sort chips, the list's states, and the alert sound for a growing
// list. The cards themselves load on their own, asked for as soon as the list is drawn.
import SearchOffIcon from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { audio, clock } from '../../../../platform';
import { trasPintar } from '../../../../platform/turnos';
import type { ViajeModel } from '../../shared/models/ViajeModel';
import {
  _filtrarPedidos,
  debeSonar,
  type OrdenPedidos,
  type PosicionConductor,
  proximoVencimiento,
  SONIDO_NUEVO_PEDIDO,
} from './listaPedidos';
import { pedidosConductor } from './pedidosConductor';

const cargarTarjetas = () => import('./TarjetasPedidos');
const TarjetasPedidos = lazy(() => cargarTarjetas().then((m) => ({ default: m.TarjetasPedidos })));

/** Starts a sound without waiting for it; a sound that cannot play is not an error of the list. */
function sinEsperar(f: () => Promise<void>): void {
  try {
    f().catch(() => {});
  } catch {
    // No audio on this device.
  }
}

export function Filtros({ orden, onOrden }: { orden: OrdenPedidos; onOrden: (o: OrdenPedidos) => void }) {
  const chip = (valor: OrdenPedidos, etiqueta: string) => (
    <Chip
      label={etiqueta}
      clickable
      color={orden === valor ? 'primary' : 'default'}
      aria-pressed={orden === valor}
      onClick={() => orden !== valor && onOrden(valor)}
      sx={{ fontWeight: 700, minHeight: 48, borderRadius: 24, px: 1 }}
    />
  );
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1.5, py: 1.5 }}>
      {chip('precio', 'Mejor precio')}
      {chip('distancia_recogida', 'Más cercano')}
    </Box>
  );
}

function Cargando() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
      <CircularProgress aria-label="Cargando solicitudes" />
    </Box>
  );
}

function EstadoVacio() {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        p: 4,
        mt: 4,
      }}
    >
      <SearchOffIcon sx={{ fontSize: 56, color: 'text.secondary', mb: 1 }} />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
        Sin solicitudes cerca
      </Typography>
      <Typography color="text.secondary">Cuando un pasajero solicite un viaje, aparecerá aquí.</Typography>
    </Box>
  );
}

interface ListaProps {
  uid: string | null;
  disponible: boolean;
  orden: OrdenPedidos;
  posicion: PosicionConductor | null;
  onAbrir: (id: string) => void;
  onRefrescar: () => Promise<void>;
}

/**
 * The list body. Every snapshot refilters and may ring (once per growing snapshot while available);
 * a search whose window runs out leaves the list at that moment, without ringing.
 */
export function ListaPedidos({ uid, disponible, orden, posicion, onAbrir, onRefrescar }: ListaProps) {
  const [pedidos, setPedidos] = useState<ViajeModel[] | null>(null);
  const [vencimientos, setVencimientos] = useState(0);
  const cuenta = useRef(0);
  const disponibleRef = useRef(disponible);
  disponibleRef.current = disponible;

  // The cards' code is asked for once the list's first frame is painted, not awaited by it.
  useEffect(() => trasPintar(() => void cargarTarjetas()), []);

  useEffect(() => {
    const parar = pedidosConductor(uid).listen(
      (modelos) => {
        const n = _filtrarPedidos(modelos, uid, 'precio', null).length;
        if (debeSonar(disponibleRef.current, cuenta.current, n)) {
          sinEsperar(() => audio().play(SONIDO_NUEVO_PEDIDO));
        }
        cuenta.current = n;
        setPedidos(modelos);
      },
      () => setPedidos(null),
    );
    return parar;
  }, [uid]);

  // The player belongs to the home: released with it.
  useEffect(() => () => sinEsperar(() => audio().stop()), []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each run out search re-reads the clock.
  const visibles = useMemo(
    () => (pedidos ? _filtrarPedidos(pedidos, uid, orden, posicion) : null),
    [pedidos, uid, orden, posicion, vencimientos],
  );

  // The next search to run out of time refilters the list when it does.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each refilter schedules the next one.
  useEffect(() => {
    if (!pedidos) return;
    const ahora = clock().now();
    const proximo = proximoVencimiento(pedidos, ahora);
    if (proximo === null) return;
    return clock().setTimeout(() => setVencimientos((v) => v + 1), Math.max(0, proximo - ahora));
  }, [pedidos, vencimientos]);

  useEffect(() => {
    if (visibles && visibles.length < cuenta.current) cuenta.current = visibles.length;
  }, [visibles]);

  const refrescar = useTirarParaRefrescar(onRefrescar);

  if (!visibles) return <Cargando />;
  if (visibles.length === 0) return <EstadoVacio />;
  return (
    <Box sx={{ px: 2, pb: 2 }} {...refrescar.props}>
      {refrescar.indicador}
      <Suspense fallback={<Cargando />}>
        <TarjetasPedidos
          visibles={visibles}
          orden={orden}
          posicion={posicion}
          disponible={disponible}
          onAbrir={onAbrir}
        />
      </Suspense>
    </Box>
  );
}

/** Pull-to-refresh: a downward drag from the top of the page of more than 70 px runs `refrescar`. */
function useTirarParaRefrescar(refrescar: () => Promise<void>) {
  const inicio = useRef<number | null>(null);
  const [tirando, setTirando] = useState(false);
  return {
    indicador: tirando ? (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <CircularProgress size={24} aria-label="Actualizando ubicación" />
      </Box>
    ) : null,
    props: {
      onTouchStart: (e: React.TouchEvent) => {
        inicio.current = window.scrollY <= 0 ? e.touches[0].clientY : null;
      },
      onTouchEnd: (e: React.TouchEvent) => {
        const y0 = inicio.current;
        inicio.current = null;
        if (y0 === null || e.changedTouches[0].clientY - y0 < 70 || tirando) return;
        setTirando(true);
        void refrescar().finally(() => setTirando(false));
      },
    },
  };
}
