// Module "Soporte": the support cases followed live, filtered by state with chips; each card moves its
// case to another state from a menu and opens the case's detail.
import MoreVert from '@mui/icons-material/MoreVert';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { memo, useCallback, useState } from 'react';
import { useNavigator } from '../../../core/navigation/context';
import { pageRoute } from '../../../core/navigation/routes';
import { useMountedRef, useStream } from '../../../core/ui/hooks';
import { showSnackBar } from '../../../core/ui/overlays';
import { AdminFirestoreService } from '../../map/shared/services/AdminFirestoreService';
import { textoDeFallo } from '../../map/shared/utils/excepcion';
import { AdminBasicCard, AdminEmptyPanel, AdminPageHeader, AdminStatusChip } from '../widgets';
import { AdminSoporteDetallePage } from './AdminSoporteDetallePage';
import { Cargando, PanelError } from './comunes';
import {
  type Caso,
  ESTADOS_CASO,
  FILTROS_SOPORTE,
  listenCasos,
  pasaFiltroSoporte,
  vistaCaso,
} from './soporte';

const FUERA_DE_PANTALLA = { contentVisibility: 'auto', containIntrinsicSize: 'auto 170px' } as const;

function MenuEstado({ titulo, onElegir }: { titulo: string; onElegir: (estado: string) => void }) {
  const [ancla, setAncla] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        aria-label={`Cambiar estado de ${titulo}`}
        onClick={(e) => setAncla(e.currentTarget)}
        sx={{ width: 48, height: 48 }}
      >
        <MoreVert />
      </IconButton>
      <Menu anchorEl={ancla} open={ancla !== null} onClose={() => setAncla(null)}>
        {ESTADOS_CASO.map((e) => (
          <MenuItem
            key={e.value}
            sx={{ minHeight: 48 }}
            onClick={() => {
              setAncla(null);
              onElegir(e.value);
            }}
          >
            {e.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

const CasoCard = memo(function CasoCard({
  caso,
  onEstado,
}: {
  caso: Caso;
  onEstado: (id: string, estado: string) => Promise<void>;
}) {
  const nav = useNavigator();
  const data = caso.data;
  const v = vistaCaso(data);
  return (
    <AdminBasicCard
      icon={<SupportAgentOutlined />}
      title={v.titulo}
      subtitle={v.subtitulo}
      chips={v.chips.map((c, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the four chips have fixed places
        <AdminStatusChip key={i} label={c} />
      ))}
      menu={<MenuEstado titulo={v.titulo} onElegir={(estado) => void onEstado(caso.id, estado)} />}
      onTap={() => void nav.push(pageRoute(() => <AdminSoporteDetallePage data={data} />))}
    />
  );
});

export function AdminSoportePage() {
  const [filtro, setFiltro] = useState('pendientes');
  const montado = useMountedRef();
  // Subscribed anew for each chip: the spinner shows until the new subscription's first result.
  const casos = useStream<Caso[]>(listenCasos, [filtro]);

  const _cambiarEstado = useCallback(
    async (id: string, estado: string) => {
      try {
        await AdminFirestoreService.actualizarEstadoCaso(id, estado);
        if (montado.current) void showSnackBar(`Caso marcado como ${estado}.`);
      } catch (e) {
        if (montado.current) void showSnackBar(`Error actualizando caso: ${textoDeFallo(e)}`);
      }
    },
    [montado],
  );

  if (casos.status === 'waiting') return <Cargando />;
  if (casos.status === 'error') return <PanelError titulo="Error cargando soporte" error={casos.error} />;
  const visibles = casos.data.filter((c) => pasaFiltroSoporte(c.data, filtro));
  return (
    <>
      <AdminPageHeader
        title="Soporte"
        subtitle="Casos de ayuda, seguridad, recarga, objeto perdido y libro de reclamaciones. Cada caso abre su detalle."
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }} role="group" aria-label="Filtros">
        {FILTROS_SOPORTE.map((f) => (
          <Chip
            key={f.key}
            label={f.label}
            color={f.key === filtro ? 'primary' : 'default'}
            variant={f.key === filtro ? 'filled' : 'outlined'}
            aria-pressed={f.key === filtro}
            onClick={() => setFiltro(f.key)}
            sx={{ minHeight: 48, borderRadius: 6 }}
          />
        ))}
      </Box>
      {visibles.length === 0 ? (
        <AdminEmptyPanel
          icon={<SupportAgentOutlined />}
          title="Sin casos"
          message="No hay casos para el filtro seleccionado."
        />
      ) : (
        <div data-testid="admin-soporte-lista">
          {visibles.map((c) => (
            // Off-screen cards skip layout until scrolled near: a new case at the top does not lay out
            // the whole list again.
            <div key={c.id} style={FUERA_DE_PANTALLA}>
              <CasoCard caso={c} onEstado={_cambiarEstado} />
            </div>
          ))}
        </div>
      )}
    </>
  );
}
