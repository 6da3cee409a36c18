// Module "Viajes": a bounded read of archived trips (or live requests under "Activos"), filtered by a
// chip and by free text, with four figures over what remains. Each card completes missing names and the
// plate from the person documents, once when it appears.
import Block from '@mui/icons-material/Block';
import PaidOutlined from '@mui/icons-material/PaidOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import TaskAltOutlined from '@mui/icons-material/TaskAltOutlined';
import ViewListOutlined from '@mui/icons-material/ViewListOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { memo, useCallback, useDeferredValue, useMemo, useState } from 'react';
import { useNavigator } from '../../../core/navigation/context';
import { pageRoute } from '../../../core/navigation/routes';
import { useFuture } from '../../../core/ui/hooks';
import { appClock } from '../../../platform';
import type { QueryDocumentSnapshot } from '../../../platform/db';
import { AdminValue } from '../AdminValue';
import {
  AdminBasicCard,
  AdminEmptyPanel,
  AdminMetricCard,
  AdminPageHeader,
  AdminResponsiveGrid,
  AdminStatusChip,
} from '../widgets';
import { AdminViajeDetallePage } from './AdminViajeDetallePage';
import { Cargando, PanelError } from './comunes';
import { valorPresente } from './lectura';
import {
  cargarViajes,
  FILTROS_VIAJES,
  type FigurasViajes,
  figurasViajes,
  MONTO_CARD,
  type ResolvedViaje,
  resolvedFromData,
  resolverCard,
  textoBusquedaViaje,
} from './viajes';

const FUERA_DE_PANTALLA = { contentVisibility: 'auto', containIntrinsicSize: 'auto 190px' } as const;

export const ViajeCard = memo(function ViajeCard({ documento }: { documento: QueryDocumentSnapshot }) {
  const nav = useNavigator();
  const data = documento.data();
  const id = documento.id;
  // The look-up runs once per card shown, not at every keystroke of the search.
  const resuelto = useFuture(() => resolverCard(id, data), [documento]);
  const r: ResolvedViaje = resuelto.status === 'done' ? resuelto.data : resolvedFromData(id, data);
  const chips = [
    `Placa: ${r.placa}`,
    `Origen: ${r.origen}`,
    `Destino: ${r.destino}`,
    `Final: ${AdminValue.money(valorPresente(data, MONTO_CARD))}`,
    `Zona: ${r.zona}`,
  ];
  return (
    <AdminBasicCard
      icon={<RouteOutlined />}
      title={`${r.codigo} · ${r.estado}`}
      subtitle={`${r.pasajero} → ${r.conductor}`}
      chips={chips.map((c) => <AdminStatusChip key={c.slice(0, c.indexOf(':'))} label={c} />)}
      onTap={() => void nav.push(pageRoute(() => <AdminViajeDetallePage id={id} data={data} />))}
    />
  );
});

/** The header, "Actualizar" and the filter chips: drawn again only when the filter changes. */
const EncabezadoViajes = memo(function EncabezadoViajes({
  filtro,
  onRefresh: _refresh,
}: {
  filtro: string;
  onRefresh: (key?: string) => void;
}) {
  return (
    <>
      <AdminPageHeader
        title="Viajes"
        subtitle="Control general con búsqueda. No se usa UID como código: si no existe código real, se muestra “Sin código”."
        action={
          <Button
            variant="outlined"
            startIcon={<RefreshOutlined />}
            onClick={() => _refresh()}
            sx={{ minHeight: 48 }}
            fullWidth
          >
            Actualizar
          </Button>
        }
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }} role="group" aria-label="Filtros">
        {FILTROS_VIAJES.map((c) => (
          <Chip
            key={c.key}
            label={c.label}
            color={c.key === filtro ? 'primary' : 'default'}
            variant={c.key === filtro ? 'filled' : 'outlined'}
            aria-pressed={c.key === filtro}
            onClick={() => _refresh(c.key)}
            sx={{ minHeight: 48, borderRadius: 6 }}
          />
        ))}
      </Box>
    </>
  );
});

/** The four figures over the trips the search keeps: drawn again only when one of them changes. */
const CifrasViajes = memo(function CifrasViajes(f: FigurasViajes) {
  return (
    <Box sx={{ mb: 2 }}>
      <AdminResponsiveGrid minItemWidth={210}>
        {[
          <AdminMetricCard
            key="m"
            icon={<ViewListOutlined />}
            title="Mostrados"
            value={String(f.mostrados)}
            subtitle="según filtro"
          />,
          <AdminMetricCard
            key="c"
            icon={<TaskAltOutlined />}
            title="Completados"
            value={String(f.completados)}
            subtitle="vista actual"
          />,
          <AdminMetricCard
            key="x"
            icon={<Block />}
            title="Cancelados"
            value={String(f.cancelados)}
            subtitle="vista actual"
          />,
          <AdminMetricCard
            key="s"
            icon={<PaidOutlined />}
            title="Monto"
            value={`S/ ${f.monto.toFixed(2)}`}
            subtitle="visible"
          />,
        ]}
      </AdminResponsiveGrid>
    </Box>
  );
});

export function AdminViajesPage() {
  const [filtro, setFiltro] = useState('ultimos');
  const [carga, setCarga] = useState(0);
  const [texto, setTexto] = useState('');
  const viajes = useFuture(() => cargarViajes(filtro, () => appClock().now()), [filtro, carga]);
  const _refresh = useCallback((key?: string) => {
    if (key !== undefined) setFiltro(key);
    setCarga((n) => n + 1);
  }, []);

  // Each trip's search text is built once per load; a keystroke only tests substrings.
  const indexados = useMemo(
    () =>
      viajes.status === 'done'
        ? viajes.data.map((d) => {
            const data = d.data();
            return { d, data, texto: textoBusquedaViaje(d.id, data) };
          })
        : [],
    [viajes],
  );
  const busqueda = useDeferredValue(texto.trim().toLowerCase());
  const marcados = useMemo(
    () =>
      indexados.map((x) => ({
        d: x.d,
        data: x.data,
        visible: busqueda === '' || x.texto.includes(busqueda),
      })),
    [indexados, busqueda],
  );
  const f = useMemo(() => figurasViajes(marcados.filter((x) => x.visible).map((x) => x.data)), [marcados]);

  if (viajes.status === 'waiting') return <Cargando />;
  if (viajes.status === 'error')
    return <PanelError titulo="No se pudieron cargar los viajes" error={viajes.error} />;
  return (
    <>
      <EncabezadoViajes filtro={filtro} onRefresh={_refresh} />
      <TextField
        label="Buscar"
        placeholder="Código, DNI pasajero, DNI conductor o placa"
        value={texto}
        onChange={(e) => setTexto(e.target.value)}
        fullWidth
        sx={{ mb: 2 }}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchOutlined />
              </InputAdornment>
            ),
          },
          htmlInput: { enterKeyHint: 'search' },
        }}
      />
      <CifrasViajes {...f} />
      {f.mostrados === 0 && (
        <AdminEmptyPanel
          icon={<RouteOutlined />}
          title="No hay viajes para mostrar"
          message="Cambia el filtro o usa otra búsqueda."
        />
      )}
      <div data-testid="admin-viajes-lista">
        {/* A card left out by the search is hidden, not removed: typing only shows and hides cards, and
            a card looks its people up once for as long as its load is shown. Off-screen cards skip
            layout until scrolled near. */}
        {marcados.map((x) => (
          <div key={x.d.id} hidden={!x.visible} style={FUERA_DE_PANTALLA}>
            <ViajeCard documento={x.d} />
          </div>
        ))}
      </div>
    </>
  );
}
