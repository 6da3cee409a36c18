// The driver's screen of a trip under way, loaded on first use, under the same name as the app's named
// route to it.
import { lazy } from 'react';
import { pageRoute } from '../../../core/navigation/routes';
import { RUTAS } from '../../../core/startup/pantallas';
import { cargando } from '../../../core/ui/cargando';

const ViajePage = lazy(() => import('./ViajePage'));

export const viajeRoute = (pedidoId: string) =>
  pageRoute(() => cargando(ViajePage, { pedidoId }), { name: RUTAS.pantallaViaje });
