// The pages the driver's screens open, each loaded on first use.

import { lazy } from 'react';
import { pageRoute } from '../../../core/navigation/routes';
import { RUTAS } from '../../../core/startup/pantallas';
import { cargando } from '../../../core/ui/cargando';

const NegociacionPage = lazy(() => import('./NegociacionPage'));
const ViajePage = lazy(() => import('./ViajePage'));
const CalificacionPage = lazy(() => import('./CalificacionPage'));
const AdminHomePage = lazy(() => import('../../admin/AdminHomePage'));
const PuntoRecargaHomePage = lazy(() => import('../../punto_recarga/PuntoRecargaHomePage'));
const PerfilConductorPage = lazy(() => import('./menu/PerfilConductorPage'));
const MisViajesConductorPage = lazy(() => import('./menu/MisViajesConductorPage'));
const CarteraConductorPage = lazy(() => import('./menu/CarteraConductorPage'));
const PlanesConductorPage = lazy(() => import('./menu/PlanesConductorPage'));
const AyudaConductorPage = lazy(() => import('./menu/AyudaConductorPage'));

export const negociacionRoute = (pedidoId: string) =>
  pageRoute(() => cargando(NegociacionPage, { pedidoId }));
export const viajeRoute = (pedidoId: string) =>
  pageRoute(() => cargando(ViajePage, { pedidoId }), { name: RUTAS.pantallaViaje });
export const calificacionRoute = (pedidoId: string) =>
  pageRoute(() => cargando(CalificacionPage, { pedidoId }));
export const adminRoute = () => pageRoute(() => cargando(AdminHomePage, {}));
export const puntoRecargaRoute = () =>
  pageRoute(() => cargando(PuntoRecargaHomePage, {}), { name: RUTAS.homePuntoRecarga });

export const MENU_CONDUCTOR = {
  perfil: (dni: string) => pageRoute(() => cargando(PerfilConductorPage, { dni })),
  misViajes: (dni: string) => pageRoute(() => cargando(MisViajesConductorPage, { dni })),
  cartera: (dni: string) => pageRoute(() => cargando(CarteraConductorPage, { dni })),
  planes: (dni: string) => pageRoute(() => cargando(PlanesConductorPage, { dni })),
  ayuda: (dni: string) => pageRoute(() => cargando(AyudaConductorPage, { dni })),
};
