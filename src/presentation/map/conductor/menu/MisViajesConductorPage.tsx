// The driver's trip history: what his completed trips generated, a tip, and his completed and cancelled
// trips with a filter. Read-only and live.
import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import LightbulbRounded from '@mui/icons-material/LightbulbRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';
import { useTuvaroColors } from '../../../../core/theme/useTuvaroColors';
import { useStream } from '../../../../core/ui/hooks';
import type { QueryDocumentSnapshot, QuerySnapshot } from '../../../../platform/db';
import { MisViajesConductorService as S } from '../../shared/services/MisViajesConductorService';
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

export function MisViajesConductorPage({ dni }: { dni: string }) {
  const [filtro, setFiltro] = useState<string>('todos');
  const valido = esDniValido(dni);
  const stream = useStream<QuerySnapshot>(valido ? S.viajesConductorStream(dni) : null, [dni]);
  const documentos = stream.status === 'active' ? stream.data.docs : SIN_VIAJES;
  const resumen = useMemo(() => S.calcularResumen(documentos), [documentos]);
  const visibles = useMemo(() => S.filtrarYOrdenar(documentos, filtro), [documentos, filtro]);
  const esperando = valido && stream.status === 'waiting';
  const [dibujados, marcador] = useTandas(visibles.length);
  const [titulo, texto] = VACIOS[filtro] ?? VACIOS.todos;

  return (
    <MenuPage titulo="Mis viajes">
      {esperando ? (
        <MenuCargando />
      ) : (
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
          {visibles.length === 0 ? (
            <EstadoVacioCard icono={<EventBusyRounded fontSize="large" />} titulo={titulo} texto={texto} />
          ) : (
            visibles
              .slice(0, dibujados)
              .map((d) => <ViajeConductorCard key={d.id} id={d.id} data={d.data()} />)
          )}
          {dibujados < visibles.length && (
            <Box ref={marcador} sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
              <CircularProgress size={24} aria-label="Cargando más viajes" />
            </Box>
          )}
        </MenuColumna>
      )}
    </MenuPage>
  );
}

export default MisViajesConductorPage;
