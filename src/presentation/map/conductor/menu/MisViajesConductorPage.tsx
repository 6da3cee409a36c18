// The driver's trip history: what his completed trips generated, a tip, and his completed and cancelled
// trips with a filter. Read-only and live.
import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import LightbulbRounded from '@mui/icons-material/LightbulbRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';
import { useTuvaroColors } from '../../../../core/theme/useTuvaroColors';
import { useFuture, useStream } from '../../../../core/ui/hooks';
import type { QueryDocumentSnapshot, QuerySnapshot } from '../../../../platform/db';
import {
  type ResumenGananciasConductor,
  MisViajesConductorService as S,
} from '../../shared/services/MisViajesConductorService';
import { esDniValido } from '../../shared/utils/dni';
import {
  EstadoVacioCard,
  MenuCargando,
  MenuColumna,
  MenuPage,
  MenuSeccion,
} from '../../shared/widgets/MenuPage';
import { ResumenGananciasConductorCard } from '../../shared/widgets/ResumenGananciasConductorCard';
import { ViajeConductorCard } from '../../shared/widgets/ViajeConductorCard';

const FILTROS = [
  ['todos', 'Todos'],
  ['completados', 'Completados'],
  ['cancelados', 'Cancelados'],
] as const;

const VACIOS: Record<string, [string, string]> = {
  completados: [
    'No tienes viajes completados todavía',
    'Cuando completes viajes, aparecerán aquí con su monto y calificación.',
  ],
  cancelados: [
    'No tienes viajes cancelados todavía',
    'Cuando exista un viaje cancelado asignado a ti, aparecerá aquí.',
  ],
  todos: [
    'Aún no tienes viajes registrados',
    'Cuando completes o canceles viajes asignados, aparecerán aquí.',
  ],
};

function MisViajesHeaderCard() {
  const s = useTheme().scheme;
  return (
    <Card sx={{ p: 2, bgcolor: s.primaryContainer, color: s.onPrimaryContainer, border: 'none' }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <HistoryRounded sx={{ color: s.primary, fontSize: 32 }} />
        <Box>
          <Typography sx={{ fontWeight: 900, fontSize: 18 }}>Tu historial de trabajo</Typography>
          <Typography sx={{ fontSize: 14 }}>
            Revisa lo que generaste hoy, en los últimos días y el detalle de tus viajes.
          </Typography>
        </Box>
      </Box>
    </Card>
  );
}

function ConsejoCard({ cantidad }: { cantidad: number }) {
  const c = useTuvaroColors();
  return (
    <Card sx={{ p: 2, bgcolor: c.goldContainer, color: c.onGoldContainer, border: 'none' }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <LightbulbRounded sx={{ color: c.onGoldContainer }} />
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>
          {cantidad > 0
            ? 'Mantente disponible en los horarios de más movimiento para seguir aumentando tus ingresos.'
            : 'Actívate como disponible para empezar a recibir pedidos y construir tu historial.'}
        </Typography>
      </Box>
    </Card>
  );
}

const SIN_VIAJES: QueryDocumentSnapshot[] = [];

/** Cards drawn at first and added each time the end of the list comes into view. */
const TANDA = 30;

/**
 * How many items of a long list to draw: a first batch, and one more whenever the marker at the end of
 * what is drawn scrolls into view (a history of a thousand trips would otherwise redraw a thousand cards
 * on every change). Without IntersectionObserver everything is drawn.
 */
function useTandas(total: number): [number, (el: HTMLElement | null) => void] {
  const [limite, setLimite] = useState(TANDA);
  const [el, setEl] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const obs = new IntersectionObserver((entradas) => {
      if (entradas.some((e) => e.isIntersecting)) setLimite((l) => l + TANDA);
    });
    obs.observe(el);
    return () => obs.disconnect();
  }, [el]);
  const sinObservador = typeof IntersectionObserver === 'undefined';
  return [sinObservador ? total : Math.min(total, limite), setEl];
}

/** What both ways of reading the history show: the cards, the tip, the chips and the trips. */
function Contenido({
  documentos,
  resumen,
  hayMas,
  marcador,
  pedirMas,
}: {
  documentos: readonly QueryDocumentSnapshot[];
  resumen: ResumenGananciasConductor;
  /** More trips than read: the end of the list shows a marker that asks for them when it comes into view. */
  hayMas: boolean;
  marcador: (el: HTMLElement | null) => void;
  /** Without IntersectionObserver, a button asks for them. */
  pedirMas?: () => void;
}) {
  const [filtro, setFiltro] = useState<string>('todos');
  const visibles = useMemo(() => S.filtrarYOrdenar(documentos, filtro), [documentos, filtro]);
  const [dibujados, marcadorTandas] = useTandas(visibles.length);
  const [titulo, texto] = VACIOS[filtro] ?? VACIOS.todos;
  const sinObservador = typeof IntersectionObserver === 'undefined';
  return (
    <MenuColumna>
      <MisViajesHeaderCard />
      <ResumenGananciasConductorCard resumen={resumen} />
      <ConsejoCard cantidad={documentos.length} />
      <MenuSeccion
        titulo="Historial de viajes"
        texto="Consulta tus viajes completados y cancelados asignados."
      />
      <Box
        role="radiogroup"
        aria-label="Filtro de viajes"
        sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}
      >
        {FILTROS.map(([valor, etiqueta]) => (
          <Chip
            key={valor}
            role="radio"
            aria-checked={filtro === valor}
            label={etiqueta}
            color={filtro === valor ? 'primary' : 'default'}
            onClick={() => setFiltro(valor)}
            sx={{ minHeight: 48, fontSize: 14, flexShrink: 0 }}
          />
        ))}
      </Box>
      {visibles.length === 0 && !hayMas ? (
        <EstadoVacioCard icono={<EventBusyRounded fontSize="large" />} titulo={titulo} texto={texto} />
      ) : (
        visibles.slice(0, dibujados).map((d) => <ViajeConductorCard key={d.id} id={d.id} data={d.data()} />)
      )}
      {dibujados < visibles.length && (
        <Box ref={marcadorTandas} sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={24} aria-label="Cargando más viajes" />
        </Box>
      )}
      {dibujados >= visibles.length && hayMas && (
        <Box ref={marcador} sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          {sinObservador && pedirMas ? (
            <Button variant="outlined" onClick={pedirMas} sx={{ minHeight: 48 }}>
              Ver más viajes
            </Button>
          ) : (
            <CircularProgress size={24} aria-label="Cargando más viajes" />
          )}
        </Box>
      )}
    </MenuColumna>
  );
}

/** Every trip of the driver in one live read: for histories with trips the pages cannot reach. */
function HistorialEntero({ dni, valido }: { dni: string; valido: boolean }) {
  const stream = useStream<QuerySnapshot>(valido ? S.viajesConductorStream(dni) : null, [dni]);
  const documentos = stream.status === 'active' ? stream.data.docs : SIN_VIAJES;
  const resumen = useMemo(() => S.calcularResumen(documentos), [documentos]);
  if (valido && stream.status === 'waiting') return <MenuCargando />;
  return <Contenido documentos={documentos} resumen={resumen} hayMas={false} marcador={() => {}} />;
}

/**
 * The newest trips a page at a time, one more page whenever the end of the list comes into view; the
 * summary from the last month's trips alone.
 */
function HistorialPorPaginas({ dni }: { dni: string }) {
  const [paginas, setPaginas] = useState(1);
  const cantidad = paginas * S.PAGINA;
  const pagina = useStream<QuerySnapshot>(S.paginaConductorStream(dni, cantidad), [dni, cantidad]);
  const recientes = useStream<QuerySnapshot>(S.recientesConductorStream(dni), [dni]);
  // While the larger page loads, the trips already shown stay.
  const [documentos, setDocumentos] = useState<QueryDocumentSnapshot[] | null>(null);
  useEffect(() => {
    if (pagina.status === 'active') setDocumentos(pagina.data.docs);
  }, [pagina]);
  const deLosRecientes = recientes.status === 'active' ? recientes.data.docs : SIN_VIAJES;
  const resumen = useMemo(() => S.calcularResumen(deLosRecientes), [deLosRecientes]);
  const completa = pagina.status === 'active' && pagina.data.docs.length < cantidad;
  const pedirMas = () => {
    if (pagina.status === 'active' && !completa) setPaginas((p) => p + 1);
  };
  const [el, marcador] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const obs = new IntersectionObserver((entradas) => {
      if (entradas.some((e) => e.isIntersecting)) pedirMas();
    });
    obs.observe(el);
    return () => obs.disconnect();
  });
  if (documentos === null) return <MenuCargando />;
  return (
    <Contenido
      documentos={documentos}
      resumen={resumen}
      hayMas={!completa}
      marcador={marcador}
      pedirMas={pedirMas}
    />
  );
}

export function MisViajesConductorPage({ dni }: { dni: string }) {
  const valido = esDniValido(dni);
  // The pages reach every trip only when each has its `createdAt`; otherwise the history is read whole.
  const porPaginas = useFuture(() => (valido ? S.todosConFecha(dni) : Promise.resolve(false)), [dni]);
  return (
    <MenuPage titulo="Mis viajes">
      {porPaginas.status === 'waiting' ? (
        <MenuCargando />
      ) : porPaginas.status === 'done' && porPaginas.data ? (
        <HistorialPorPaginas dni={dni} />
      ) : (
        <HistorialEntero dni={dni} valido={valido} />
      )}
    </MenuPage>
  );
}

export default MisViajesConductorPage;
