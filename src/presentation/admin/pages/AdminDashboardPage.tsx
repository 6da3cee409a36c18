// Module 0 of the console: ten counters of the system's state, read once each time the page is shown,
// each on a tile that opens the module where those items are handled.
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import DeliveryDiningOutlined from '@mui/icons-material/DeliveryDiningOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import PendingActionsOutlined from '@mui/icons-material/PendingActionsOutlined';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import TodayOutlined from '@mui/icons-material/TodayOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { type ReactElement, startTransition, useEffect, useState } from 'react';
import { useFuture } from '../../../core/ui/hooks';
import { textoDeFallo } from '../../map/shared/utils/excepcion';
import { AdminEmptyPanel, AdminMetricCard, AdminPageHeader, AdminResponsiveGrid } from '../widgets';
import { _loadCounts, type ClaveContador, TILES } from './dashboard_counts';

/**
 * The Record type ties this table to the counters: adding a key to ClaveContador without an icon
 * here fails to compile instead of leaving a tile without one.
 */
const ICONOS: Record<ClaveContador, ReactElement> = {
  conductores_activos: <DeliveryDiningOutlined />,
  conductores_pendientes: <PendingActionsOutlined />,
  documentos_alerta: <WarningAmberOutlined />,
  viajes_activos: <RouteOutlined />,
  viajes_hoy: <TodayOutlined />,
  puntos_activos: <StorefrontOutlined />,
  puntos_saldo_bajo: <AccountBalanceWalletOutlined />,
  soporte_pendiente: <SupportAgentOutlined />,
  zonas_activas: <MapOutlined />,
  promociones_activas: <LocalOfferOutlined />,
};

/** Tiles drawn per step: the console's opening never holds the phone for long at once. */
const TILES_POR_PASO = 2;

/**
 * Two things advance separately: the counters load once per mount, and the tiles appear in steps.
 * Tiles do not wait for the numbers, so a module can be opened while its count still shows "…".
 */
export function AdminDashboardPage({ onOpenModule }: { onOpenModule: (index: number) => void }) {
  const carga = useFuture(() => _loadCounts(), []);
  const [mostradas, setMostradas] = useState(TILES_POR_PASO);
  // Each step changes mostradas, which runs the effect again until the length is reached: with ten
  // tiles it goes 2, 4, 6, 8, 10 and stops. An odd total would overshoot by one, which slice
  // tolerates. The transition marks each step as low priority, so a tap can be handled between
  // them.
  useEffect(() => {
    if (mostradas < TILES.length) startTransition(() => setMostradas((n) => n + TILES_POR_PASO));
  }, [mostradas]);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render. A failed load replaces the whole grid, tiles included, with the error panel.
  if (carga.status === 'error') {
    return (
      <AdminEmptyPanel
        icon={<ErrorOutline />}
        title="No se pudo cargar el Dashboard"
        message={textoDeFallo(carga.error)}
      />
    );
  }
  // Null stands for "not loaded yet" and shows as "…". Once loaded, a counter that is absent from
  // the result shows 0, so the two cases look different on the tile.
  const valores = carga.status === 'done' ? carga.data : null;
  return (
    <>
      <AdminPageHeader
        title="Dashboard operativo"
        subtitle="Resumen clickeable para entrar rápido a cada módulo sin mezclar recargas, beneficios, promociones ni soporte."
      />
      {carga.status === 'waiting' && <LinearProgress aria-label="Cargando contadores" sx={{ mb: 2 }} />}
      <AdminResponsiveGrid minItemWidth={250}>
        {TILES.slice(0, mostradas).map((t) => (
          <AdminMetricCard
            key={t.clave}
            icon={ICONOS[t.clave]}
            title={t.titulo}
            value={valores ? String(valores[t.clave] ?? 0) : '…'}
            subtitle={t.subtitulo}
            onTap={() => onOpenModule(t.modulo)}
          />
        ))}
      </AdminResponsiveGrid>
      <Card sx={{ p: 2 }}>
        <Typography sx={{ color: 'text.secondary' }}>
          Las recargas y beneficios ya no van como módulos separados: se revisan dentro del detalle del
          conductor y del punto de recarga.
        </Typography>
      </Card>
    </>
  );
}
