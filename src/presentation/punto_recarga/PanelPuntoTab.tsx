// The panel tab: the point's balance and live sales figures, with the operator's instructions.
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import DateRangeOutlined from '@mui/icons-material/DateRangeOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PointOfSaleOutlined from '@mui/icons-material/PointOfSaleOutlined';
import TodayOutlined from '@mui/icons-material/TodayOutlined';
import Typography from '@mui/material/Typography';
import { useStream } from '../../core/ui/hooks';
import { clock } from '../../platform';
import { AdminDetailSection, AdminMetricCard, AdminPageHeader, AdminResponsiveGrid } from '../admin/widgets';
import { PuntoRecargaService } from '../map/shared/controllers/PuntoRecargaService';
import { sumarVentas } from './ventas';
import { puntoActivo, SALDO_BAJO, type VistaPunto } from './vistaPunto';

const INDICACIONES = [
  '1. Cobra la recarga al conductor.',
  '2. Entra a Recargar conductor.',
  '3. Busca por DNI.',
  '4. Confirma el monto.',
  '5. El saldo operativo baja y el conductor recibe saldo real. Si hay promoción, recibe bono adicional.',
].join('\n');

const soles = (n: number) => `S/ ${n.toFixed(2)}`;

export function PanelPuntoTab({ punto }: { punto: VistaPunto }) {
  const recargas = useStream(PuntoRecargaService.streamRecargasPunto(punto.puntoId), [punto.puntoId]);
  const docs = recargas.status === 'active' ? recargas.data.docs.map((d) => d.data()) : [];
  const sumas = sumarVentas(docs, new Date(clock().now()));
  const bajo = punto.saldo <= SALDO_BAJO;
  return (
    <>
      <AdminPageHeader title={punto.nombre} subtitle={`Zona: ${punto.zona} · Estado: ${punto.estado}`} />
      <AdminResponsiveGrid minItemWidth={190} spacing={10}>
        {[
          <AdminMetricCard
            key="saldo"
            icon={<AccountBalanceWalletOutlined />}
            title="Saldo operativo"
            value={soles(punto.saldo)}
            subtitle={bajo ? 'saldo bajo' : 'disponible'}
          />,
          <AdminMetricCard
            key="hoy"
            icon={<TodayOutlined />}
            title="Vendido hoy"
            value={soles(sumas.hoy)}
            subtitle="recargas"
          />,
          <AdminMetricCard
            key="semana"
            icon={<DateRangeOutlined />}
            title="Últimos 7 días"
            value={soles(sumas.semana)}
            subtitle="recargas"
          />,
          <AdminMetricCard
            key="total"
            icon={<PointOfSaleOutlined />}
            title="Total vendido"
            value={soles(sumas.total)}
            subtitle="historial visible"
          />,
        ]}
      </AdminResponsiveGrid>
      <AdminDetailSection title="Indicaciones" icon={<InfoOutlined />}>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{INDICACIONES}</Typography>
        {!puntoActivo(punto) && (
          <Typography role="alert" color="error" sx={{ fontWeight: 800, mt: 1.5 }}>
            Este punto no está activo. Solicita activación al administrador.
          </Typography>
        )}
        {bajo && (
          <Typography role="alert" color="error" sx={{ fontWeight: 800, mt: 1.5 }}>
            Alerta: saldo operativo bajo.
          </Typography>
        )}
      </AdminDetailSection>
    </>
  );
}
