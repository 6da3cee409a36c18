// Module "Zonas operativas": the zones read when the module opens, three figures, the batch of the
// initial zones, and the form to create or edit one zone.
import AddLocationAltOutlined from '@mui/icons-material/AddLocationAltOutlined';
import HourglassEmptyOutlined from '@mui/icons-material/HourglassEmptyOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import TaskAltOutlined from '@mui/icons-material/TaskAltOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { useNavigator } from '../../../core/navigation/context';
import { pageRoute } from '../../../core/navigation/routes';
import { useFuture, useMountedRef } from '../../../core/ui/hooks';
import type { QueryDocumentSnapshot } from '../../../platform/db';
import { debugLog, textoDeError } from '../../map/shared/utils/debug_log';
import {
  AdminBasicCard,
  AdminEmptyPanel,
  AdminMetricCard,
  AdminPageHeader,
  AdminResponsiveGrid,
  AdminStatusChip,
} from '../widgets';
import { AdminZonaFormPage } from './AdminZonaFormPage';
import { Cargando, PanelError } from './comunes';
import { cargarZonas, crearZonasIniciales, figurasZonas, vistaZonaCard } from './zonas';

export function AdminZonasPage() {
  const nav = useNavigator();
  const montado = useMountedRef();
  const [carga, setCarga] = useState(0);
  const zonas = useFuture(cargarZonas, [carga]);
  const _refresh = () => setCarga((n) => n + 1);

  const _editarZona = async (zona?: QueryDocumentSnapshot) => {
    const guardado = await nav.push<boolean>(pageRoute(() => <AdminZonaFormPage zona={zona ?? null} />));
    if (guardado === true && montado.current) _refresh();
  };

  const _crearIniciales = async () => {
    try {
      await crearZonasIniciales();
      if (montado.current) _refresh();
    } catch (e) {
      // The batch is atomic: nothing was written, and the list stays as it was.
      debugLog(`No se crearon las zonas iniciales: ${textoDeError(e)}`);
    }
  };

  if (zonas.status === 'waiting') return <Cargando />;
  if (zonas.status === 'error')
    return <PanelError titulo="No se pudieron cargar zonas" error={zonas.error} />;
  const f = figurasZonas(zonas.data.map((z) => z.data()));
  return (
    <>
      <AdminPageHeader
        title="Zonas operativas"
        subtitle="Primera etapa: centro GPS + radio. Más adelante se puede activar polígono sin cambiar la estructura."
        action={
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button variant="outlined" onClick={() => void _crearIniciales()} sx={{ minHeight: 48, flex: 1 }}>
              Crear iniciales
            </Button>
            <Button
              variant="contained"
              startIcon={<AddLocationAltOutlined />}
              onClick={() => void _editarZona()}
              sx={{ minHeight: 48, flex: 1 }}
            >
              Nueva zona
            </Button>
          </Box>
        }
      />
      <Box sx={{ mb: 2 }}>
        <AdminResponsiveGrid minItemWidth={220}>
          {[
            <AdminMetricCard
              key="z"
              icon={<MapOutlined />}
              title="Zonas"
              value={String(f.zonas)}
              subtitle="registradas"
            />,
            <AdminMetricCard
              key="a"
              icon={<TaskAltOutlined />}
              title="Activas"
              value={String(f.activas)}
              subtitle="habilitadas"
            />,
            <AdminMetricCard
              key="p"
              icon={<HourglassEmptyOutlined />}
              title="Preparación"
              value={String(f.preparacion)}
              subtitle="expansión"
            />,
          ]}
        </AdminResponsiveGrid>
      </Box>
      {zonas.data.length === 0 ? (
        <AdminEmptyPanel
          icon={<MapOutlined />}
          title="No hay zonas creadas"
          message="Crea zonas para segmentar Vudor, Yungay, Carhuaz u otra ciudad."
          action={
            <Button variant="contained" onClick={() => void _crearIniciales()} sx={{ minHeight: 48 }}>
              Crear zonas iniciales
            </Button>
          }
        />
      ) : (
        <div data-testid="admin-zonas-lista">
          {zonas.data.map((z) => {
            const v = vistaZonaCard(z.id, z.data());
            return (
              <AdminBasicCard
                key={z.id}
                icon={<MapOutlined />}
                title={v.titulo}
                subtitle={v.subtitulo}
                chips={v.chips.map((c, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the four chips have fixed places
                  <AdminStatusChip key={i} label={c} />
                ))}
                onTap={() => void _editarZona(z)}
              />
            );
          })}
        </div>
      )}
    </>
  );
}
