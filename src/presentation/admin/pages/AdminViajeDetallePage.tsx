// One trip, read only: its main data completed from the person documents, route and prices, dates, and
// rating and report.
import EventOutlined from '@mui/icons-material/EventOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import StarBorder from '@mui/icons-material/StarBorder';
import { useFuture } from '../../../core/ui/hooks';
import type { DocumentData } from '../../../platform/db';
import { AdminValue } from '../AdminValue';
import { AdminDetailSection, AdminPageHeader } from '../widgets';
import { fila, PaginaAdmin } from './comunes';
import { valorPresente } from './lectura';
import {
  _contraofertas,
  CALIFICACION_VIAJE,
  COMENTARIO_VIAJE,
  DNI_CONDUCTOR,
  DNI_PASAJERO,
  FECHAS_DETALLE,
  MONTO_CARD,
  PRECIO_INICIAL,
  resolvedFromData,
  resolverDetalle,
} from './viajes';

export function AdminViajeDetallePage({ id, data }: { id: string; data: DocumentData }) {
  const resuelto = useFuture(() => resolverDetalle(id, data), [id, data]);
  const r = resuelto.status === 'done' ? resuelto.data : resolvedFromData(id, data);
  return (
    <PaginaAdmin titulo={r.codigo}>
      <AdminPageHeader
        title={r.codigo}
        subtitle={`${r.estado} · ${AdminValue.dateText(valorPresente(data, ['createdAt', 'fecha']))}`}
      />
      <AdminDetailSection title="Datos principales" icon={<InfoOutlined />}>
        {fila('Código', r.codigo)}
        {fila('Estado completo', r.estado)}
        {fila('Pasajero', r.pasajero)}
        {fila('DNI pasajero', AdminValue.first(data, DNI_PASAJERO))}
        {fila('Conductor', r.conductor)}
        {fila('DNI conductor', AdminValue.first(data, DNI_CONDUCTOR))}
        {fila('Placa', r.placa)}
        {fila('Zona', r.zona)}
      </AdminDetailSection>
      <AdminDetailSection title="Ruta y precios" icon={<RouteOutlined />}>
        {fila('Origen', r.origen)}
        {fila('Destino', r.destino)}
        {fila('Precio inicial', AdminValue.money(valorPresente(data, PRECIO_INICIAL)))}
        {fila('Precio final', AdminValue.money(valorPresente(data, MONTO_CARD)))}
        {fila('Contraofertas', _contraofertas(data))}
      </AdminDetailSection>
      <AdminDetailSection title="Fechas" icon={<EventOutlined />}>
        {FECHAS_DETALLE.map(([label, keys]) => fila(label, AdminValue.dateText(valorPresente(data, keys))))}
      </AdminDetailSection>
      <AdminDetailSection title="Calificación y reportes" icon={<StarBorder />}>
        {fila('Calificación', AdminValue.first(data, CALIFICACION_VIAJE, 'Sin calificación'))}
        {fila('Comentario', AdminValue.first(data, COMENTARIO_VIAJE, 'Sin comentario'))}
        {fila(
          'Reporte asociado',
          AdminValue.first(data, ['reporte_id', 'soporte_id'], 'Sin reporte visible'),
        )}
        {fila('Documento interno', id)}
      </AdminDetailSection>
    </PaginaAdmin>
  );
}
