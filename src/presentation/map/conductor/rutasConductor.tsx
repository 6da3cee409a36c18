// The pages the driver home opens besides the trip and the menu, each loaded on first use.

import { lazy } from 'react';
import { pageRoute } from '../../../core/navigation/routes';
import { RUTAS } from '../../../core/startup/pantallas';
import { cargando } from '../../../core/ui/cargando';

const NegociacionPage = lazy(() => import('./NegociacionPage'));
const AdminHomePage = lazy(() => import('../../admin/AdminHomePage'));
const PuntoRecargaHomePage = lazy(() => import('../../punto_recarga/PuntoRecargaHomePage'));

export const negociacionRoute = (pedidoId: string) =>
  pageRoute(() => cargando(NegociacionPage, { pedidoId }));
export const adminRoute = () => pageRoute(() => cargando(AdminHomePage, {}));
export const puntoRecargaRoute = () =>
  pageRoute(() => cargando(PuntoRecargaHomePage, {}), { name: RUTAS.homePuntoRecarga });
