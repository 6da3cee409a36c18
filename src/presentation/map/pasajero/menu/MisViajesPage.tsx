import NearMe from '@mui/icons-material/NearMe';
import Receipt from '@mui/icons-material/Receipt';
import Replay from '@mui/icons-material/Replay';
import Route from '@mui/icons-material/Route';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigator } from '../../../../core/navigation/context';
import { legibleSobre, textoSobre } from '../../../../core/theme/contraste';
import type { TuvaroColors } from '../../../../core/theme/TuvaroColors';
import { useTuvaroColors } from '../../../../core/theme/useTuvaroColors';
import type { StreamState } from '../../../../core/ui/hooks';
import { showSnackBar } from '../../../../core/ui/overlays';
import { PageAppBar } from '../../../../core/ui/PageAppBar';
import { appClock, auth, db } from '../../../../platform';
import { collection, limit, type QuerySnapshot, query, where } from '../../../../platform/db';
import { leerFecha } from '../../shared/utils/fechas';
import { comoTexto } from '../../shared/utils/texto';
import { esperaRoute, pedidoRoute } from '../rutasPedido';
import { abrirDetalleViaje } from './DetalleViajeSheet';
import { CargandoCuerpo, FONDO_CLARO, IconBox, Pill, Seccion, suave, useQuerySnapshots } from './MenuWidgets';
import {
  argumentosRepetir,
  aspectoEstado,
  codigoViaje,
  contarViajes,
  estadoViaje,
  FILTROS_VIAJES,
  type FiltroViajes,
  fechaCorta,
  fechaPrincipal,
  filtrarHistorial,
  formatoSoles,
  horaCorta,
  MSG_SIN_COORDENADAS,
  ordenarPorFecha,
  precioViaje,
  type ViajeMapa,
  viajeActual,
  viajeMapa,
} from './mis_viajes';
import { EstadoPill, iconoEstado, RutaBox, useColorEstado } from './ViajeWidgets';

export const LIMITE_HISTORIAL = 50;

/** A query's documents as trip maps; none while waiting, none of a failed stream. */
function comoLista(r: StreamState<QuerySnapshot>): ViajeMapa[] | null {
  if (r.status === 'waiting') return null;
  return r.data ? r.data.docs.map((d) => viajeMapa(d.id, d.data())) : [];
}
const TANDA = 10;

/**
 * How many cards to draw: a first batch at once, then one more batch per turn of the event loop, so a
 * slow phone paints the top of the list quickly and never freezes on a long one.
 */
function useMostrarPorTandas(total: number, reinicio: unknown): number {
  const [n, setN] = useState(TANDA);
  useEffect(() => {
    void reinicio;
    setN(TANDA);
  }, [reinicio]);
  useEffect(() => {
    if (n >= total) return;
    return appClock().setTimeout(() => setN((x) => x + TANDA), 0);
  }, [n, total]);
  return n;
}

function MiniStat({ titulo, valor, color }: { titulo: string; valor: string; color: string }) {
  return (
    <Box sx={{ flex: 1, borderRadius: 2, p: 1.5, bgcolor: suave(color) }}>
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {titulo}
      </Typography>
      <Typography
        sx={{ fontWeight: 900, fontSize: 24, color: legibleSobre(color, FONDO_CLARO) }}
        data-testid={`mini-${titulo}`}
      >
        {valor}
      </Typography>
    </Box>
  );
}

function SmallInfo({ texto }: { texto: string }) {
  const s = useTheme().scheme!;
  return (
    <Box sx={{ flex: 1, borderRadius: 1.5, px: 1, py: 0.75, bgcolor: s.surfaceContainerHigh }}>
      <Typography variant="body2" sx={{ fontWeight: 700, textAlign: 'center' }}>
        {texto}
      </Typography>
    </Box>
  );
}

function ResumenHeader({
  historial,
  hayActual,
  c,
}: {
  historial: number;
  hayActual: boolean;
  c: TuvaroColors;
}) {
  return (
    <Seccion titulo="Resumen de viajes" icono={<Route />} color={c.info}>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <MiniStat titulo="Historial" valor={String(historial)} color={c.info} />
        <MiniStat
          titulo="Actual"
          valor={hayActual ? 'Sí' : 'No'}
          color={hayActual ? c.info : c.onWarningContainer}
        />
      </Box>
      <Typography color="text.secondary">
        {hayActual
          ? 'Tienes un viaje activo. Puedes abrirlo para revisar su estado.'
          : 'No tienes un viaje activo en este momento.'}
      </Typography>
    </Seccion>
  );
}

export function MisViajesPage() {
  const nav = useNavigator();
  const c = useTuvaroColors();
  const colorEstado = useColorEstado();
  const [filtro, setFiltro] = useState<FiltroViajes>('todos');
  const uid = auth().currentUser()?.uid ?? null;

  const pedidos = useQuerySnapshots(
    uid ? () => query(collection(db(), 'pedidos'), where('pasajero_uid', '==', uid)) : null,
    [uid],
  );
  const viajes = useQuerySnapshots(
    uid
      ? () => query(collection(db(), 'viajes'), where('pasajero_uid', '==', uid), limit(LIMITE_HISTORIAL))
      : null,
    [uid],
  );

  const pedidosLista = useMemo(() => comoLista(pedidos), [pedidos]);
  const historial = useMemo(() => {
    const l = comoLista(viajes);
    return l && ordenarPorFecha(l);
  }, [viajes]);
  // Stable handlers, so the drawn cards are not drawn again when more are added.
  const acciones = useRef({ detalle: (_v: ViajeMapa) => {}, repetir: (_v: ViajeMapa) => {} });
  const onDetalle = useCallback((v: ViajeMapa) => acciones.current.detalle(v), []);
  const onRepetir = useCallback((v: ViajeMapa) => acciones.current.repetir(v), []);
  const mostrados = useMostrarPorTandas(viajes.status === 'waiting' ? 0 : LIMITE_HISTORIAL, filtro);

  if (!uid) {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
        <Typography>No hay sesión activa</Typography>
      </Box>
    );
  }

  const abrirEspera = (id: string) => nav.push(esperaRoute(id));

  const repetir = (v: ViajeMapa) => {
    const args = argumentosRepetir(v);
    if (!args) {
      void showSnackBar(MSG_SIN_COORDENADAS, { durationMs: 4000 });
      return;
    }
    void nav.push(pedidoRoute(args));
  };

  acciones.current = {
    detalle: (v) => void abrirDetalleViaje(v, { repetir, nav, colores: c }),
    repetir,
  };

  const cuerpo = () => {
    if (pedidosLista === null || historial === null) return <CargandoCuerpo />;
    const actual = viajeActual(pedidosLista);
    const conteo = contarViajes(historial);
    const visibles = filtrarHistorial(historial, filtro);
    const valorFiltro: Record<FiltroViajes, [string, number, string]> = {
      todos: ['Todos', conteo.todos, c.filterAll],
      completados: ['Completados', conteo.completados, c.filterCompleted],
      cancelados: ['Cancelados', conteo.cancelados, c.filterCancelled],
      expirados: ['Expirados', conteo.expirados, c.filterExpired],
    };
    return (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ResumenHeader historial={conteo.todos} hayActual={actual !== null} c={c} />
        {actual && <ViajeActualCard viaje={actual} color={colorEstado(actual)} onAbrir={abrirEspera} />}
        <Seccion titulo="Historial" icono={<Receipt />} color={c.filterAll}>
          <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }} role="group" aria-label="Filtros">
            {FILTROS_VIAJES.map((f) => {
              const [nombre, n, color] = valorFiltro[f];
              const activo = filtro === f;
              return (
                <Chip
                  key={f}
                  label={`${nombre} ${n}`}
                  onClick={() => setFiltro(f)}
                  aria-pressed={activo}
                  sx={{
                    minHeight: 48,
                    fontWeight: 700,
                    bgcolor: activo ? color : undefined,
                    color: activo ? textoSobre(color) : undefined,
                    '&:hover': { bgcolor: activo ? color : undefined },
                  }}
                />
              );
            })}
          </Box>
          {visibles.length === 0 ? (
            <Box sx={{ textAlign: 'center', py: 3 }}>
              <Typography sx={{ fontWeight: 700 }}>No hay viajes en esta categoría</Typography>
              <Typography color="text.secondary">
                Cuando tengas viajes registrados aparecerán aquí.
              </Typography>
            </Box>
          ) : (
            visibles
              .slice(0, mostrados)
              .map((v) => (
                <ViajeHistorialCard
                  key={comoTexto(v.id)}
                  viaje={v}
                  color={colorEstado(v)}
                  onDetalle={onDetalle}
                  onRepetir={onRepetir}
                />
              ))
          )}
        </Seccion>
      </Box>
    );
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <PageAppBar titulo="Mis viajes" />
      {cuerpo()}
    </Box>
  );
}

function ViajeActualCard({
  viaje,
  color,
  onAbrir,
}: {
  viaje: ViajeMapa;
  color: string;
  onAbrir: (id: string) => void;
}) {
  const id = comoTexto(viaje.id);
  const creado = leerFecha(viaje.createdAt);
  const estado = estadoViaje(viaje);
  return (
    <Seccion titulo="Viaje actual" icono={<NearMe />} color={color}>
      <CardActionArea disabled={!id} onClick={() => onAbrir(id)} sx={{ borderRadius: 2 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <IconBox color={color}>{iconoEstado(estado)}</IconBox>
            <Typography sx={{ fontWeight: 800, flex: 1 }}>{codigoViaje(viaje)}</Typography>
            <EstadoPill viaje={viaje} color={color} />
          </Box>
          <RutaBox viaje={viaje} />
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Pill texto={aspectoEstado(estado).etiqueta} color={color} />
            <Pill texto={formatoSoles(precioViaje(viaje))} color={color} />
            {creado && <Pill texto={fechaCorta(creado)} color={color} />}
          </Box>
        </Box>
      </CardActionArea>
      <Button variant="contained" disabled={!id} onClick={() => onAbrir(id)} sx={{ minHeight: 48 }}>
        Ver viaje actual
      </Button>
    </Seccion>
  );
}

const ViajeHistorialCard = memo(function ViajeHistorialCard({
  viaje,
  color,
  onDetalle,
  onRepetir,
}: {
  viaje: ViajeMapa;
  color: string;
  onDetalle: (v: ViajeMapa) => void;
  onRepetir: (v: ViajeMapa) => void;
}) {
  const fecha = fechaPrincipal(viaje);
  return (
    <Card
      variant="outlined"
      sx={{
        borderColor: color,
        borderWidth: 2,
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 260px',
      }}
      data-testid="viaje-historial"
    >
      <CardActionArea onClick={() => onDetalle(viaje)}>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, pb: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <IconBox color={color}>{iconoEstado(estadoViaje(viaje))}</IconBox>
            <Typography sx={{ fontWeight: 800, flex: 1 }}>{codigoViaje(viaje)}</Typography>
            <EstadoPill viaje={viaje} color={color} />
          </Box>
          <RutaBox viaje={viaje} compact />
          <Box sx={{ display: 'flex', gap: 1 }}>
            <SmallInfo texto={fechaCorta(fecha)} />
            <SmallInfo texto={horaCorta(fecha)} />
            <SmallInfo texto={formatoSoles(precioViaje(viaje))} />
          </Box>
        </CardContent>
      </CardActionArea>
      <Box sx={{ display: 'flex', gap: 1, px: 2, pb: 2 }}>
        <Button variant="outlined" onClick={() => onDetalle(viaje)} sx={{ flex: 1, minHeight: 48 }}>
          Detalle
        </Button>
        <Button
          variant="contained"
          startIcon={<Replay />}
          onClick={() => onRepetir(viaje)}
          sx={{ flex: 1, minHeight: 48 }}
        >
          Repetir
        </Button>
      </Box>
    </Card>
  );
});

export default MisViajesPage;
