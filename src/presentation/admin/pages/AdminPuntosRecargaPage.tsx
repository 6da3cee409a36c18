// The console's recharge points module: live list of the points with totals, the creation form, and the
// detail of each point.
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AddBusinessOutlined from '@mui/icons-material/AddBusinessOutlined';
import AddOutlined from '@mui/icons-material/AddOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import PointOfSaleOutlined from '@mui/icons-material/PointOfSaleOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { memo, type ReactNode, useMemo } from 'react';
import { useNavigator } from '../../../core/navigation/context';
import { pageRoute } from '../../../core/navigation/routes';
import { useMountedRef, useStream } from '../../../core/ui/hooks';
import { showSnackBar, snackBarGone } from '../../../core/ui/overlays';
import type { DocumentData } from '../../../platform/db';
import { PuntosRecargaAdminService } from '../../map/shared/services/PuntosRecargaAdminService';
import { textoDeError } from '../../map/shared/utils/debug_log';
import { AdminValue } from '../AdminValue';
import {
  AdminBasicCard,
  AdminEmptyPanel,
  AdminMetricCard,
  AdminPageHeader,
  AdminResponsiveGrid,
  AdminStatusChip,
} from '../widgets';
import { AdminCrearPuntoRecargaPage } from './AdminCrearPuntoRecargaPage';
import { AdminPuntoRecargaDetallePage } from './AdminPuntoRecargaDetallePage';
import { esSaldoBajo, filasDePuntos, totalesPuntos } from './puntos_recarga';

const soles = (n: number) => `S/ ${n.toFixed(2)}`;

/**
 * One point of the list. A live change redraws only the cards whose document changed: the others keep
 * their drawing (same id and same fields).
 */
const PuntoCard = memo(
  function PuntoCard({ id, d }: { id: string; d: DocumentData; firma: string }) {
    const nav = useNavigator();
    return (
      <Box sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 140px' }}>
        <AdminBasicCard
          icon={<StorefrontOutlined />}
          title={AdminValue.first(d, ['nombre_comercial', 'nombre'], 'Punto sin nombre')}
          subtitle={[
            AdminValue.first(d, ['responsable_nombre', 'responsable'], 'Responsable no registrado'),
            AdminValue.first(d, ['responsable_dni', 'dni_responsable'], 'DNI no registrado'),
            AdminValue.first(d, ['zona_operativa', 'ciudad', 'provincia'], 'Zona no registrada'),
          ].join(' · ')}
          chips={[
            <AdminStatusChip key="estado" label={AdminValue.state(d)} />,
            <AdminStatusChip key="saldo" label={`Saldo ${AdminValue.money(d.saldo_operativo)}`} />,
            <AdminStatusChip key="hoy" label={`Hoy ${AdminValue.money(d.vendido_hoy)}`} />,
            <AdminStatusChip key="total" label={`Total ${AdminValue.money(d.saldo_vendido_total)}`} />,
            <AdminStatusChip
              key="comision"
              label={`Comisión ${AdminValue.number(d.porcentaje_comision).toFixed(1)}%`}
            />,
            ...(esSaldoBajo(d)
              ? [<AdminStatusChip key="bajo" label="saldo bajo" icon={<WarningAmberOutlined />} />]
              : []),
          ]}
          onTap={() =>
            void nav.push(pageRoute(() => <AdminPuntoRecargaDetallePage puntoId={id} punto={d} />))
          }
        />
      </Box>
    );
  },
  (antes, ahora) => antes.id === ahora.id && antes.firma === ahora.firma,
);

export function AdminPuntosRecargaPage() {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const puntos = useStream(PuntosRecargaAdminService.streamPuntos(), []);
  const snap = puntos.status === 'waiting' ? null : (puntos.data ?? null);
  // Each document's fields are read once per snapshot.
  const filas = useMemo(() => (snap ? filasDePuntos(snap.docs) : []), [snap]);

  const _crearPunto = async () => {
    const creado = await nav.push<boolean>(pageRoute(() => <AdminCrearPuntoRecargaPage />));
    if (creado !== true) return;
    await snackBarGone();
    if (mounted.current) void showSnackBar('Punto de recarga registrado.', { durationMs: 4000 });
  };

  const crear = (
    <Button
      variant="contained"
      startIcon={<AddBusinessOutlined />}
      onClick={() => void _crearPunto()}
      sx={{ minHeight: 48 }}
    >
      Crear punto
    </Button>
  );

  let contenido: ReactNode;
  if (puntos.status === 'waiting') {
    contenido = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  } else if (puntos.status === 'error') {
    contenido = (
      <AdminEmptyPanel
        icon={<ErrorOutlineOutlined />}
        title="Error cargando puntos"
        message={textoDeError(puntos.error)}
      />
    );
  } else {
    const t = totalesPuntos(filas.map((f) => f.d));
    contenido = (
      <>
        <AdminResponsiveGrid minItemWidth={220} spacing={10}>
          {[
            <AdminMetricCard
              key="puntos"
              icon={<StorefrontOutlined />}
              title="Puntos"
              value={String(t.puntos)}
              subtitle="registrados"
            />,
            <AdminMetricCard
              key="activos"
              icon={<CheckCircleOutlined />}
              title="Activos"
              value={String(t.activos)}
              subtitle="operativos"
            />,
            <AdminMetricCard
              key="saldo"
              icon={<AccountBalanceWalletOutlined />}
              title="Saldo operativo"
              value={soles(t.saldo)}
              subtitle="total visible"
            />,
            <AdminMetricCard
              key="vendido"
              icon={<PointOfSaleOutlined />}
              title="Vendido"
              value={soles(t.vendido)}
              subtitle="total visible"
            />,
            <AdminMetricCard
              key="bajo"
              icon={<WarningAmberOutlined />}
              title="Saldo bajo"
              value={String(t.bajos)}
              subtitle="alertas visibles"
            />,
          ]}
        </AdminResponsiveGrid>
        <Box sx={{ mt: 2 }}>
          {filas.length === 0 ? (
            <AdminEmptyPanel
              icon={<AddBusinessOutlined />}
              title="No hay puntos registrados"
              message="Crea el primer punto para operar recargas."
              action={
                <Button
                  variant="contained"
                  startIcon={<AddOutlined />}
                  onClick={() => void _crearPunto()}
                  sx={{ minHeight: 48 }}
                >
                  Crear punto
                </Button>
              }
            />
          ) : (
            filas.map((f) => <PuntoCard key={f.id} id={f.id} d={f.d} firma={f.firma} />)
          )}
        </Box>
      </>
    );
  }

  return (
    <Box>
      <AdminPageHeader
        title="Puntos de recarga"
        subtitle="Cada card muestra solo lo básico. Toca el punto para ver saldo operativo, compras de saldo, recargas, comisión, promociones y acciones."
        action={crear}
      />
      {contenido}
    </Box>
  );
}

export default AdminPuntosRecargaPage;
