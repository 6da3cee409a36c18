// Module 1 of the console: a live list of driver documents, one compact card per driver with the facts
// an administrator scans first. A card opens the driver's detail with its actions.
import DeliveryDiningOutlined from '@mui/icons-material/DeliveryDiningOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import Box from '@mui/material/Box';
import { memo } from 'react';
import { useNavigator } from '../../../core/navigation/context';
import { pageRoute } from '../../../core/navigation/routes';
import { useStream } from '../../../core/ui/hooks';
import { appClock } from '../../../platform';
import { AdminBasicCard, AdminStatusChip } from '../widgets';
import { AdminConductorDetallePage } from './AdminConductorDetallePage';
import { useCifrasViajes } from './cifras_viajes';
import { MarcoLista } from './comunes';
import { type EntradaConductor, listenConductores, vistaConductorCard } from './conductores';

const CLAVES_CHIPS = ['estado', 'documentos', 'real', 'bono', 'viajes', 'calificacion', 'recarga'];

/** A driver's card (`_ConductorCard`); redrawn only when a new copy of its document arrives. */
const ConductorCard = memo(function ConductorCard({ entrada }: { entrada: EntradaConductor }) {
  const nav = useNavigator();
  const cifras = useCifrasViajes('conductor_dni', entrada.id);
  const v = vistaConductorCard(entrada.id, entrada.data, appClock().now(), cifras?.viajes ?? null);
  // Cards off screen skip style and layout work until scrolled near, so a change to one driver does
  // not make the phone lay out the whole list again.
  return (
    <Box sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 200px' }}>
      <AdminBasicCard
        icon={<DeliveryDiningOutlined />}
        title={v.titulo}
        subtitle={v.subtitulo}
        chips={v.chips.map((c, i) => (
          <AdminStatusChip
            key={CLAVES_CHIPS[i]}
            label={c}
            icon={i === 1 ? <DescriptionOutlined /> : undefined}
          />
        ))}
        onTap={() =>
          void nav.push(
            pageRoute(() => <AdminConductorDetallePage dni={entrada.id} data={entrada.doc.data()} />),
          )
        }
      />
    </Box>
  );
});

export function AdminConductoresPage() {
  const lista = useStream<EntradaConductor[]>(listenConductores, []);
  return (
    <MarcoLista
      estado={lista}
      tituloError="No se pudieron cargar conductores"
      titulo="Conductores"
      subtitulo="Cards compactas. Toca un conductor para ver perfil, documentos, cartera, recargas, viajes, metas, calificaciones y acciones."
      vacio={{
        icono: <DeliveryDiningOutlined />,
        titulo: 'Sin conductores registrados',
        mensaje: 'Cuando se registren conductores aparecerán en esta sección.',
      }}
      testId="admin-conductores-lista"
    >
      {(e) => <ConductorCard key={e.id} entrada={e} />}
    </MarcoLista>
  );
}
