// The driver's rating of a finished trip, loaded on first use.
import { lazy } from 'react';
import { pageRoute } from '../../../core/navigation/routes';
import { cargando } from '../../../core/ui/cargando';

const CalificacionPage = lazy(() => import('./CalificacionPage'));

export const calificacionRoute = (pedidoId: string) =>
  pageRoute(() => cargando(CalificacionPage, { pedidoId }));
