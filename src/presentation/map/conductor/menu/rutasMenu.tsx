// The pages of the driver's menu, each loaded on first use.
import { lazy } from 'react';
import { pageRoute } from '../../../../core/navigation/routes';
import { cargando } from '../../../../core/ui/cargando';

const PerfilConductorPage = lazy(() => import('./PerfilConductorPage'));
const MisViajesConductorPage = lazy(() => import('./MisViajesConductorPage'));
const CarteraConductorPage = lazy(() => import('./CarteraConductorPage'));
const PlanesConductorPage = lazy(() => import('./PlanesConductorPage'));
const AyudaConductorPage = lazy(() => import('./AyudaConductorPage'));

export const MENU_CONDUCTOR = {
  perfil: (dni: string) => pageRoute(() => cargando(PerfilConductorPage, { dni })),
  misViajes: (dni: string) => pageRoute(() => cargando(MisViajesConductorPage, { dni })),
  cartera: (dni: string) => pageRoute(() => cargando(CarteraConductorPage, { dni })),
  planes: (dni: string) => pageRoute(() => cargando(PlanesConductorPage, { dni })),
  ayuda: (dni: string) => pageRoute(() => cargando(AyudaConductorPage, { dni })),
};
