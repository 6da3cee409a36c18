// The console's promotions module: a live list of the promotions in five tabs, and the form that creates
// or edits one.

import AddOutlined from '@mui/icons-material/AddOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { type ReactNode, useState } from 'react';
import { useNavigator } from '../../../core/navigation/context';
import { pageRoute } from '../../../core/navigation/routes';
import { useStream } from '../../../core/ui/hooks';
import { db } from '../../../platform';
import {
  collection,
  limit,
  onSnapshot,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  query,
} from '../../../platform/db';
import { textoDeError } from '../../map/shared/utils/debug_log';
import { AdminValue } from '../AdminValue';
import { AdminBasicCard, AdminEmptyPanel, AdminPageHeader, AdminStatusChip } from '../widgets';
import { AdminPromocionFormPage } from './AdminPromocionFormPage';
import { ordenarPromociones, PESTANAS } from './promociones';

/**
 * Draws one card from the raw document and hands the snapshot itself to the form, which needs both
 * its data and its reference to save over the same document.
 */
function PromoCard({ promo }: { promo: QueryDocumentSnapshot }) {
  const nav = useNavigator();
  // The chips compare with `=== true`, so a missing flag or the text "true" counts as off. The
  // title and subtitle try their keys in order and end with a fixed text.
  const d = promo.data();
  return (
    <AdminBasicCard
      icon={<LocalOfferOutlined />}
      title={AdminValue.first(d, ['nombre', 'titulo'], 'Promoción sin nombre')}
      subtitle={[
        AdminValue.first(d, ['publico', 'aplica_a'], 'No definido'),
        AdminValue.first(d, ['tipo_regla', 'tipo'], 'No definido'),
        AdminValue.first(d, ['vigencia'], 'permanente'),
      ].join(' · ')}
      chips={[
        <AdminStatusChip key="a" label={d.activo === true ? 'activa' : 'inactiva'} />,
        <AdminStatusChip key="b" label={d.acumulable === true ? 'acumulable' : 'no acumulable'} />,
        <AdminStatusChip key="c" label={`prioridad ${AdminValue.integer(d.prioridad, 1)}`} />,
        <AdminStatusChip key="d" label={d.uso_unico === true ? 'uso único' : 'uso múltiple'} />,
      ]}
      onTap={() => void nav.push(pageRoute(() => <AdminPromocionFormPage promo={promo} />))}
    />
  );
}

/**
 * The empty text comes from the selected tab, so each tab can explain its own absence of
 * promotions. Cards are keyed by document id, which keeps them matched to their promotion when the
 * order changes.
 */
function PromoList({ docs, vacia }: { docs: QueryDocumentSnapshot[]; vacia: string }) {
  if (docs.length === 0) {
    return <AdminEmptyPanel icon={<LocalOfferOutlined />} title="Sin promociones" message={vacia} />;
  }
  return (
    <>
      {docs.map((d) => (
        <PromoCard key={d.id} promo={d} />
      ))}
    </>
  );
}

export function AdminPromocionesPage() {
  const nav = useNavigator();
  // An index into `PESTANAS`. The tabs are drawn from that same array, so the position MUI reports
  // in `onChange` picks the matching filter and empty text without a second table.
  const [pestana, setPestana] = useState(0);
  // The empty dependency list keeps one subscription while the page is mounted, and changing tabs
  // does not query again. The query sets no order and stops at 150 documents, so sorting and
  // filtering work only on those received.
  const promos = useStream<QuerySnapshot>(
    (onData, onError) => onSnapshot(query(collection(db(), 'promociones'), limit(150)), onData, onError),
    [],
  );
  // A null promotion opens the form for creation. No result is awaited from it, since the live
  // query brings the saved document into the list.
  const _nuevaPromocion = () => void nav.push(pageRoute(() => <AdminPromocionFormPage promo={null} />));

  // Only this part depends on the stream. The header, the tabs and the button stay usable while
  // the list loads or after it fails.
  let cuerpo: ReactNode;
  if (promos.status === 'waiting') {
    cuerpo = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  } else if (promos.status === 'error') {
    cuerpo = (
      <AdminEmptyPanel
        icon={<ErrorOutlineOutlined />}
        title="Error cargando promociones"
        message={textoDeError(promos.error)}
      />
    );
  } else {
    // Sorting comes first and `filter` keeps that order, so each tab shows its promotions in the
    // common order. Both are worked out again on each render, from data already in memory.
    const docs = ordenarPromociones(promos.data.docs);
    const p = PESTANAS[pestana];
    cuerpo = <PromoList docs={docs.filter((d) => p.incluye(d.data()))} vacia={p.vacia} />;
  }

  return (
    <Box sx={{ pb: 10 }}>
      <AdminPageHeader
        title="Promociones"
        subtitle="Bonos, descuentos, comisiones y sorteos. No se mezclan con notificaciones ni soporte."
      />
      <Tabs
        value={pestana}
        onChange={(_e, i: number) => setPestana(i)}
        variant="scrollable"
        scrollButtons="auto"
        allowScrollButtonsMobile
        sx={{ mb: 2, '& .MuiTab-root': { minHeight: 48 } }}
      >
        {PESTANAS.map((p) => (
          <Tab key={p.etiqueta} label={p.etiqueta} />
        ))}
      </Tabs>
      {cuerpo}
      <Fab
        variant="extended"
        color="primary"
        onClick={_nuevaPromocion}
        sx={{ position: 'fixed', right: 16, bottom: 16, minHeight: 48 }}
      >
        <AddOutlined sx={{ mr: 1 }} />
        Nueva promoción
      </Fab>
    </Box>
  );
}

export default AdminPromocionesPage;
