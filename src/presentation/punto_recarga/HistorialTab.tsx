// The history tab: one merged, newest-first list of the point's recharges, purchases and balance loads,
// read again whenever the point changes.
import AddCardOutlined from '@mui/icons-material/AddCardOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useFuture } from '../../core/ui/hooks';
import { AdminEmptyPanel, AdminLineItem, AdminPageHeader } from '../admin/widgets';
import { textoDeError } from '../map/shared/utils/debug_log';
import { _showDetails } from './detalles';
import { _load } from './historial';

/** `version` changes with every change of the point document, which reloads the history. */
export function HistorialTab({ puntoId, version }: { puntoId: string; version: unknown }) {
  const historial = useFuture(() => _load(puntoId), [puntoId, version]);
  if (historial.status === 'waiting') {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 3 }}>
        <CircularProgress aria-label="Cargando historial" />
      </Box>
    );
  }
  if (historial.status === 'error') {
    return (
      <AdminEmptyPanel
        icon={<ErrorOutline />}
        title="Error cargando historial"
        message={textoDeError(historial.error)}
      />
    );
  }
  if (historial.data.length === 0) {
    return (
      <Typography sx={{ textAlign: 'center', color: 'text.secondary', p: 3 }}>
        Aún no hay historial.
      </Typography>
    );
  }
  return (
    <>
      <AdminPageHeader
        title="Historial"
        subtitle="Un solo historial: recargas hechas a conductores y compras/cargas de saldo."
      />
      {historial.data.map((item) => (
        <AdminLineItem
          key={`${item.tipo}-${item.id}`}
          icon={item.tipo === 'recarga' ? <ReceiptLongOutlined /> : <AddCardOutlined />}
          title={item.titulo}
          subtitle={item.subtitulo}
          onTap={() => void _showDetails(item.titulo, item.datos)}
        />
      ))}
    </>
  );
}
