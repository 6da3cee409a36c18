// Module "Notificaciones": the register of broadcast notices followed live, newest first, with counts
// by state, and the form to create or edit one. The app records notices; it sends none.

import Add from '@mui/icons-material/Add';
import AddAlertOutlined from '@mui/icons-material/AddAlertOutlined';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import MarkEmailReadOutlined from '@mui/icons-material/MarkEmailReadOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import ScheduleSendOutlined from '@mui/icons-material/ScheduleSendOutlined';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import { useNavigator } from '../../../core/navigation/context';
import { pageRoute } from '../../../core/navigation/routes';
import { useStream } from '../../../core/ui/hooks';
import type { QueryDocumentSnapshot } from '../../../platform/db';
import { AdminBasicCard, AdminStatusChip } from '../widgets';
import { AdminNotificacionFormPage } from './AdminNotificacionFormPage';
import { MarcoLista } from './comunes';
import { contarNotificaciones, listenNotificaciones, vistaNotificacionCard } from './notificaciones';

/**
 * The card text is worked out from the snapshot on each render. A tap hands that same snapshot to
 * the form, which fills its fields from it without another read; changes that reach the list later
 * do not alter a form already open.
 */
function NotificacionCard({ documento }: { documento: QueryDocumentSnapshot }) {
  const nav = useNavigator();
  // vistaNotificacionCard decides all the wording, so this component only places it. The chips are
  // keyed by position, which holds as long as their order and number do not change between
  // renders.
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

/**
 * The list, the figures and the empty message all hang on one stream state passed to MarcoLista.
 * The page keeps no copy of the documents, so a saved notice comes back through the stream and not
 * through the form.
 */
export function AdminNotificacionesPage() {
  const nav = useNavigator();
  // The listener is a module-level function that uses nothing from this component, so there is
  // nothing to list as a dependency.
  const lista = useStream<QueryDocumentSnapshot[]>(listenNotificaciones, []);
  // Shared by the button of the empty list and the floating button. The null documento is what
  // puts the form in creation mode. Nothing follows the await, as the live list needs no reload
  // when the form closes.
  const _nueva = async () => {
    await nav.push(pageRoute(() => <AdminNotificacionFormPage documento={null} />));
  };

  return (
    <MarcoLista
      estado={lista}
      tituloError="Error cargando notificaciones"
      titulo="Notificaciones"
      subtitulo="Avisos masivos independientes de Promociones: mantenimiento, bloqueo de avenida, seguridad, sorteos o mensaje libre."
      cifras={(docs) => {
        // Counts the same documents that the first figure measures, in a single call for the three
        // states. Five notices with two drafts, one scheduled and two sent give 5, 2, 1 and 2.
        const n = contarNotificaciones(docs.map((d) => d.data()));
        // Historial is the length of the list, not the sum of the other three, so it does not
        // depend on how a state is classified. Values are turned into text, so a zero is shown as
        // "0".
        return [
          {
            clave: 'h',
            icono: <HistoryOutlined />,
            titulo: 'Historial',
            valor: String(docs.length),
            subtitulo: 'registros',
          },
          {
            clave: 'b',
            icono: <EditNoteOutlined />,
            titulo: 'Borradores',
            valor: String(n.borrador),
            subtitulo: 'pendientes',
          },
          {
            clave: 'p',
            icono: <ScheduleSendOutlined />,
            titulo: 'Programadas',
            valor: String(n.programado),
            subtitulo: 'por enviar',
          },
          {
            clave: 'e',
            icono: <MarkEmailReadOutlined />,
            titulo: 'Enviadas',
            valor: String(n.enviado),
            subtitulo: 'historial',
          },
        ];
      }}
      vacio={{
        icono: <NotificationsOutlined />,
        titulo: 'No hay notificaciones',
        mensaje: 'Crea un aviso operativo, de seguridad, mantenimiento o promoción activa.',
        accion: (
          <Button
            variant="contained"
            startIcon={<Add />}
            onClick={() => void _nueva()}
            sx={{ minHeight: 48 }}
          >
            Nueva notificación
          </Button>
        ),
      }}
      testId="admin-notificaciones-lista"
      pie={
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void _nueva()}
          sx={{ position: 'fixed', right: 16, bottom: 16, minHeight: 48 }}
        >
          <AddAlertOutlined sx={{ mr: 1 }} />
          Nueva notificación
        </Fab>
      }
    >
      {(d) => <NotificacionCard key={d.id} documento={d} />}
    </MarcoLista>
  );
}
