// The driver's live list of requests: sort chips, the cards, and the alert sound for a growing list.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import NotesIcon from '@mui/icons-material/Notes';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonIcon from '@mui/icons-material/Person';
import PlaceIcon from '@mui/icons-material/Place';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { useTuvaroColors } from '../../../../core/theme/useTuvaroColors';
import { hastaLineas } from '../../../../core/ui/lineas';
import { audio, clock } from '../../../../platform';
import { ParadaViaje } from '../../shared/models/ParadaViaje';
import type { ViajeModel } from '../../shared/models/ViajeModel';
import { LineaRuta } from '../../shared/widgets/LineaRuta';
import { LineasParadas } from '../../shared/widgets/LineasParadas';
import {
  _codigoSolicitudVisible,
  _distanciaAlRecojo,
  _distanciaTexto,
  _filtrarPedidos,
  _nombrePasajeroVisible,
  debeSonar,
  type OrdenPedidos,
  ordenVisual,
  type PosicionConductor,
  proximoVencimiento,
  SONIDO_NUEVO_PEDIDO,
} from './listaPedidos';
import { pedidosConductor } from './pedidosConductor';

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

interface CardProps {
  pedido: ViajeModel;
  distancia: string;
  disponible: boolean;
  onAbrir: (id: string) => void;
}

export const TarjetaPedido = memo(function TarjetaPedido({
  pedido,
  distancia,
  disponible,
  onAbrir,
}: CardProps) {
  const colores = useTuvaroColors();
  const continuacion = pedido.esContinuacionPendiente;
  return (
    <Card sx={{ borderRadius: 4, mb: 1.5 }} data-testid="tarjeta-pedido" data-pedido-id={pedido.id}>
      <CardActionArea onClick={() => onAbrir(pedido.id)} sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <Chip
            size="small"
            label={continuacion ? 'Continuación' : _codigoSolicitudVisible(pedido)}
            sx={
              continuacion
                ? (t) => ({
                    bgcolor: t.scheme.tertiaryContainer,
                    color: t.scheme.onTertiaryContainer,
                    fontWeight: 700,
                  })
                : { bgcolor: colores.infoContainer, color: colores.onInfoContainer, fontWeight: 700 }
            }
          />
          <Typography sx={{ fontWeight: 800, color: (t) => t.primaryText }}>{distancia}</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <PersonIcon fontSize="small" />
          <Typography
            sx={{
              fontWeight: 800,
              ...hastaLineas(2),
            }}
          >
            {_nombrePasajeroVisible(pedido)}
          </Typography>
        </Box>
        <LineaRuta icono={<MyLocationIcon fontSize="small" />} etiqueta="Recojo" valor={pedido.origenTexto} />
        <LineasParadas paradas={ParadaViaje.deLista(pedido.data.paradas)} />
        <LineaRuta icono={<PlaceIcon fontSize="small" />} etiqueta="Destino" valor={pedido.destinoTexto} />
        {pedido.indicaciones !== '' && (
          <LineaRuta
            icono={<NotesIcon fontSize="small" />}
            etiqueta="Indicaciones"
            valor={pedido.indicaciones}
          />
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
          <PaymentsIcon fontSize="small" color="primary" />
          <Typography sx={{ fontWeight: 800 }}>S/ {pedido.precio.toFixed(2)}</Typography>
          <Box sx={{ flex: 1 }} />
          {!disponible && (
            <Typography
              variant="caption"
              sx={{
                fontWeight: 800,
                color: colores.onWarningContainer,
                bgcolor: colores.warningContainer,
                borderRadius: 2,
                px: 1,
                py: 0.25,
              }}
            >
              Sin sonido
            </Typography>
          )}
          <ChevronRightIcon />
        </Box>
      </CardActionArea>
    </Card>
  );
});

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

  if (!visibles) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress aria-label="Cargando solicitudes" />
      </Box>
    );
  }
  if (visibles.length === 0) return <EstadoVacio />;
  // The cards keep one place in the page (by request id) and are shown in list order by their flex
  // order, which is the sort key itself: a request whose fare changes moves on the screen without any
  // other card being touched.
  const estables = [...visibles].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return (
    <Box sx={{ px: 2, pb: 2 }} {...refrescar.props}>
      {refrescar.indicador}
      <Box
        component="ul"
        aria-label="Solicitudes"
        sx={{ display: 'flex', flexDirection: 'column', listStyle: 'none', m: 0, p: 0 }}
      >
        {estables.map((p) => (
          // Cards off the screen are neither laid out nor painted until they scroll near it.
          <li
            key={p.id}
            style={{
              order: ordenVisual(p, orden, posicion),
              contentVisibility: 'auto',
              containIntrinsicSize: 'auto 212px',
            }}
          >
            <TarjetaPedido
              pedido={p}
              distancia={_distanciaTexto(_distanciaAlRecojo(p, posicion))}
              disponible={disponible}
              onAbrir={onAbrir}
            />
          </li>
        ))}
      </Box>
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
