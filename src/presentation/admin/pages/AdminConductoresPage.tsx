// Module 1 of the console: a live list of driver documents, one compact card per driver with the facts
// an administrator scans first. A card opens the driver's detail with its actions.
import DeliveryDiningOutlined from '@mui/icons-material/DeliveryDiningOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { memo, useCallback, useRef } from 'react';
import { useNavigator } from '../../../core/navigation/context';
import { pageRoute } from '../../../core/navigation/routes';
import { useStream } from '../../../core/ui/hooks';
import { appClock } from '../../../platform';
import type { QueryDocumentSnapshot } from '../../../platform/db';
import { textoDeFallo } from '../../map/shared/utils/excepcion';
import { AdminBasicCard, AdminEmptyPanel, AdminPageHeader, AdminStatusChip } from '../widgets';
import { AdminConductorDetallePage } from './AdminConductorDetallePage';
import { listenConductores, type VistaConductorCard, vistaConductorCard } from './conductores';

const CLAVES_CHIPS = ['estado', 'documentos', 'real', 'bono', 'viajes', 'calificacion', 'recarga'];

const mismaVista = (a: VistaConductorCard, b: VistaConductorCard) =>
  a.titulo === b.titulo && a.subtitulo === b.subtitulo && a.chips.every((c, i) => c === b.chips[i]);

/** One driver's card, drawn from its view; redrawn only when what it shows changes. */
const Tarjeta = memo(
  function Tarjeta({ vista, onTap }: { vista: VistaConductorCard; onTap: () => void }) {
    return (
      <AdminBasicCard
        icon={<DeliveryDiningOutlined />}
        title={vista.titulo}
        subtitle={vista.subtitulo}
        chips={vista.chips.map((c, i) => (
          <AdminStatusChip
            key={CLAVES_CHIPS[i]}
            label={c}
            icon={i === 1 ? <DescriptionOutlined /> : undefined}
          />
        ))}
        onTap={onTap}
      />
    );
  },
  (a, b) => mismaVista(a.vista, b.vista),
);

/** A driver's card (`_ConductorCard`); a tap opens the driver's detail with the document's identifier and fields. */
function ConductorCard({ document }: { document: QueryDocumentSnapshot }) {
  const nav = useNavigator();
  const vista = vistaConductorCard(document.id, document.data(), appClock().now());
  // The tap reads the document it was last drawn with.
  const ultimo = useRef(document);
  ultimo.current = document;
  const abrir = useCallback(() => {
    const d = ultimo.current;
    void nav.push(pageRoute(() => <AdminConductorDetallePage dni={d.id} data={d.data()} />));
  }, [nav]);
  return <Tarjeta vista={vista} onTap={abrir} />;
}

export function AdminConductoresPage() {
  const lista = useStream<QueryDocumentSnapshot[]>(listenConductores, []);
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
          {lista.data.map((d) => (
            <ConductorCard key={d.id} document={d} />
          ))}
        </div>
      )}
    </>
  );
}
