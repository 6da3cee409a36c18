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
import { AdminBasicCard, AdminStatusChip } from '../widgets';
import { AdminZonaFormPage } from './AdminZonaFormPage';
import { MarcoLista } from './comunes';
import { cargarZonas, crearZonasIniciales, figurasZonas, vistaZonaCard } from './zonas';

/**
 * Holds the loaded zones and decides when they are read again: after a form that reports a save,
 * and after the initial batch. Both paths end in `_refresh`, and both check `montado` first
 * because their awaits can outlast the page. Drawing the spinner, the error panel, the figures and
 * the list is left to `MarcoLista`.
 */
export function AdminZonasPage() {
  const nav = useNavigator();
  const montado = useMountedRef();
  // The number itself means nothing; it is a dependency of the load below, and each new value
  // starts another read.
  const [carga, setCarga] = useState(0);
  const zonas = useFuture(cargarZonas, [carga]);
  const _refresh = () => setCarga((n) => n + 1);

  const _editarZona = async (zona?: QueryDocumentSnapshot) => {
    // The promise settles when the form page is popped. A new zone travels as null, because the
    // form tells creation from editing by that; an existing one travels as the snapshot from this
    // list, so the form shows the data as they were when the list was read.
    const guardado = await nav.push<boolean>(pageRoute(() => <AdminZonaFormPage zona={zona ?? null} />));
    // Compared with `true` strictly: leaving the form without saving does not deliver it, and then
    // the list is kept without another read.
    if (guardado === true && montado.current) _refresh();
  };

  // Reached from two buttons, the one in the header and the one in the empty panel. Both discard
  // the promise with `void`, so the failure has to be caught in here or it would surface as an
  // unhandled rejection.
  const _crearIniciales = async () => {
    try {
      // Awaited before the refresh, so that the new read starts after the batch has finished.
      await crearZonasIniciales();
      if (montado.current) _refresh();
    } catch (e) {
      // The batch is atomic: nothing was written, and the list stays as it was.
      debugLog(`No se crearon las zonas iniciales: ${textoDeError(e)}`);
    }
  };

  // `MarcoLista` puts the spinner or the error panel in place of everything else, so the creation
  // buttons can be tapped only once a load has succeeded.
  return (
    <MarcoLista
      estado={zonas}
      tituloError="No se pudieron cargar zonas"
      titulo="Zonas operativas"
      subtitulo="Primera etapa: centro GPS + radio. Más adelante se puede activar polígono sin cambiar la estructura."
      accion={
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
      cifras={(docs) => {
        // Counted over the same documents the list shows, so figures and cards agree after each
        // load. It also runs for an empty list, whose figures stand above the empty panel.
        const f = figurasZonas(docs.map((z) => z.data()));
        return [
          {
            clave: 'z',
            icono: <MapOutlined />,
            titulo: 'Zonas',
            valor: String(f.zonas),
            subtitulo: 'registradas',
          },
          {
            clave: 'a',
            icono: <TaskAltOutlined />,
            titulo: 'Activas',
            valor: String(f.activas),
            subtitulo: 'habilitadas',
          },
          {
            clave: 'p',
            icono: <HourglassEmptyOutlined />,
            titulo: 'Preparación',
            valor: String(f.preparacion),
            subtitulo: 'expansión',
          },
        ];
      }}
      anchoCifras={220}
      vacio={{
        icono: <MapOutlined />,
        titulo: 'No hay zonas creadas',
        mensaje: 'Crea zonas para segmentar Vudor, Yungay, Carhuaz u otra ciudad.',
        accion: (
          <Button variant="contained" onClick={() => void _crearIniciales()} sx={{ minHeight: 48 }}>
            Crear zonas iniciales
          </Button>
        ),
      }}
      testId="admin-zonas-lista"
    >
      {(z) => {
        // The identifier is passed apart because a snapshot's `data()` holds the fields only.
        // `MarcoLista` maps this function directly over the zones, so the card must set its own
        // `key`.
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
      }}
    </MarcoLista>
  );
}
