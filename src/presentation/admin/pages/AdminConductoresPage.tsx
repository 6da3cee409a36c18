// Module 1 of the console: a live list of driver documents, one compact card per driver with the facts
// an administrator scans first. A card opens the driver's detail with its actions.
import DeliveryDiningOutlined from '@mui/icons-material/DeliveryDiningOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { memo } from 'react';
import { useNavigator } from '../../../core/navigation/context';
import { pageRoute } from '../../../core/navigation/routes';
import { useStream } from '../../../core/ui/hooks';
import { appClock } from '../../../platform';
import { textoDeFallo } from '../../map/shared/utils/excepcion';
import { AdminBasicCard, AdminEmptyPanel, AdminPageHeader, AdminStatusChip } from '../widgets';
import { AdminConductorDetallePage } from './AdminConductorDetallePage';
import { useCifrasViajes } from './cifras_viajes';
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
  if (lista.status === 'waiting') {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 240 }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  }
  if (lista.status === 'error') {
    return (
      <AdminEmptyPanel
        icon={<ErrorOutline />}
        title="No se pudieron cargar conductores"
        message={textoDeFallo(lista.error)}
      />
    );
  }
  return (
    <>
      <AdminPageHeader
        title="Conductores"
        subtitle="Cards compactas. Toca un conductor para ver perfil, documentos, cartera, recargas, viajes, metas, calificaciones y acciones."
      />
      {lista.data.length === 0 ? (
        <AdminEmptyPanel
          icon={<DeliveryDiningOutlined />}
          title="Sin conductores registrados"
          message="Cuando se registren conductores aparecerán en esta sección."
        />
      ) : (
        <div data-testid="admin-conductores-lista">
          {lista.data.map((e) => (
            <ConductorCard key={e.id} entrada={e} />
          ))}
        </div>
      )}
    </>
  );
}
