// Module "Pasajeros": the passenger documents followed live, sorted by name, one card each; a card
// opens the passenger's detail with the state actions.
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { memo } from 'react';
import { useNavigator } from '../../../core/navigation/context';
import { pageRoute } from '../../../core/navigation/routes';
import { useStream } from '../../../core/ui/hooks';
import { onSnapshot, type QueryDocumentSnapshot, type Unsubscribe } from '../../../platform/db';
import { AdminFirestoreService } from '../../map/shared/services/AdminFirestoreService';
import { AdminBasicCard, AdminStatusChip } from '../widgets';
import { AdminPasajeroDetallePage } from './AdminPasajeroDetallePage';
import { useCifrasViajes } from './cifras_viajes';
import { MarcoLista } from './comunes';
import { ordenarPasajeros, vistaPasajeroCard } from './pasajeros';

/**
 * Gives the query the shape useStream expects. The returned function ends the subscription, so it
 * must reach the caller.
 */
function listenPasajeros(
  onData: (docs: QueryDocumentSnapshot[]) => void,
  onError: (e: Error) => void,
): Unsubscribe {
  // Each snapshot carries the full result, not only the changes, so the whole list is sorted again
  // every time.
  return onSnapshot(AdminFirestoreService.pasajerosQuery(), (s) => onData(ordenarPasajeros(s.docs)), onError);
}

/**
 * memo compares documento by identity: a render of the list with the same snapshot object skips
 * the card, though a change in its hooks still redraws it.
 */
const PasajeroCard = memo(function PasajeroCard({ documento }: { documento: QueryDocumentSnapshot }) {
  const nav = useNavigator();
  const data = documento.data();
  // The document id serves as the passenger's DNI, matched against pasajero_dni for the trip
  // figures. The hook sits inside the argument list but still runs on every render, as hooks must.
  const v = vistaPasajeroCard(documento.id, data, useCifrasViajes('pasajero_dni', documento.id));
  // The tap passes on the data of this render, giving the detail page a starting profile for its
  // own load.
  return (
    <AdminBasicCard
      icon={<PersonOutlined />}
      title={v.titulo}
      subtitle={v.subtitulo}
      chips={v.chips.map((c, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the four chips have fixed places
        <AdminStatusChip key={i} label={c} />
      ))}
      onTap={() =>
        void nav.push(pageRoute(() => <AdminPasajeroDetallePage dni={documento.id} data={data} />))
      }
    />
  );
});

export function AdminPasajerosPage() {
  // listenPasajeros lives outside the component, so its identity is the same on every render.
  const lista = useStream<QueryDocumentSnapshot[]>(listenPasajeros, []);
  return (
    <MarcoLista
      estado={lista}
      tituloError="No se pudieron cargar pasajeros"
      titulo="Pasajeros"
      subtitulo="Información básica en la card. Toca un pasajero para ver viajes, favoritos, beneficios usados, sorteos y acciones."
      vacio={{
        icono: <PersonOutlined />,
        titulo: 'Sin pasajeros registrados',
        mensaje: 'Cuando se registren pasajeros aparecerán aquí.',
      }}
      testId="admin-pasajeros-lista"
    >
      {(d) => <PasajeroCard key={d.id} documento={d} />}
    </MarcoLista>
  );
}
