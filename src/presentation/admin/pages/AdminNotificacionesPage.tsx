// Module "Notificaciones": the register of broadcast notices followed live, newest first, with counts
// by state, and the form to create or edit one. The app records notices; it sends none.

import Add from '@mui/icons-material/Add';
import AddAlertOutlined from '@mui/icons-material/AddAlertOutlined';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import MarkEmailReadOutlined from '@mui/icons-material/MarkEmailReadOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import ScheduleSendOutlined from '@mui/icons-material/ScheduleSendOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import { useNavigator } from '../../../core/navigation/context';
import { pageRoute } from '../../../core/navigation/routes';
import { useStream } from '../../../core/ui/hooks';
import type { QueryDocumentSnapshot } from '../../../platform/db';
import {
  AdminBasicCard,
  AdminEmptyPanel,
  AdminMetricCard,
  AdminPageHeader,
  AdminResponsiveGrid,
  AdminStatusChip,
} from '../widgets';
import { AdminNotificacionFormPage } from './AdminNotificacionFormPage';
import { Cargando, PanelError } from './comunes';
import { contarNotificaciones, listenNotificaciones, vistaNotificacionCard } from './notificaciones';

function NotificacionCard({ documento }: { documento: QueryDocumentSnapshot }) {
  const nav = useNavigator();
  const v = vistaNotificacionCard(documento.data());
  return (
    <AdminBasicCard
      icon={<NotificationsOutlined />}
      title={v.titulo}
      subtitle={v.subtitulo}
      chips={v.chips.map((c, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the four chips have fixed places
        <AdminStatusChip key={i} label={c} />
      ))}
      onTap={() => void nav.push(pageRoute(() => <AdminNotificacionFormPage documento={documento} />))}
    />
  );
}

export function AdminNotificacionesPage() {
  const nav = useNavigator();
  const lista = useStream<QueryDocumentSnapshot[]>(listenNotificaciones, []);
  const _nueva = async () => {
    await nav.push(pageRoute(() => <AdminNotificacionFormPage documento={null} />));
  };

  if (lista.status === 'waiting') return <Cargando />;
  if (lista.status === 'error')
    return <PanelError titulo="Error cargando notificaciones" error={lista.error} />;
  const n = contarNotificaciones(lista.data.map((d) => d.data()));
  return (
    <Box sx={{ pb: 10 }}>
      <AdminPageHeader
        title="Notificaciones"
        subtitle="Avisos masivos independientes de Promociones: mantenimiento, bloqueo de avenida, seguridad, sorteos o mensaje libre."
      />
      <Box sx={{ mb: 2 }}>
        <AdminResponsiveGrid minItemWidth={210}>
          {[
            <AdminMetricCard
              key="h"
              icon={<HistoryOutlined />}
              title="Historial"
              value={String(lista.data.length)}
              subtitle="registros"
            />,
            <AdminMetricCard
              key="b"
              icon={<EditNoteOutlined />}
              title="Borradores"
              value={String(n.borrador)}
              subtitle="pendientes"
            />,
            <AdminMetricCard
              key="p"
              icon={<ScheduleSendOutlined />}
              title="Programadas"
              value={String(n.programado)}
              subtitle="por enviar"
            />,
            <AdminMetricCard
              key="e"
              icon={<MarkEmailReadOutlined />}
              title="Enviadas"
              value={String(n.enviado)}
              subtitle="historial"
            />,
          ]}
        </AdminResponsiveGrid>
      </Box>
      {lista.data.length === 0 ? (
        <AdminEmptyPanel
          icon={<NotificationsOutlined />}
          title="No hay notificaciones"
          message="Crea un aviso operativo, de seguridad, mantenimiento o promoción activa."
          action={
            <Button
              variant="contained"
              startIcon={<Add />}
              onClick={() => void _nueva()}
              sx={{ minHeight: 48 }}
            >
              Nueva notificación
            </Button>
          }
        />
      ) : (
        <div data-testid="admin-notificaciones-lista">
          {lista.data.map((d) => (
            <NotificacionCard key={d.id} documento={d} />
          ))}
        </div>
      )}
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void _nueva()}
        sx={{ position: 'fixed', right: 16, bottom: 16, minHeight: 48 }}
      >
        <AddAlertOutlined sx={{ mr: 1 }} />
        Nueva notificación
      </Fab>
    </Box>
  );
}
