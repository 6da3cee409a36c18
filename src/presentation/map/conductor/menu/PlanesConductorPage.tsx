// The driver's plans and benefits. Placeholder until the driver menu is built.
import { PlaceholderPage } from '../../../../core/ui/PlaceholderPage';

export function PlanesConductorPage({ dni }: { dni: string }) {
  return <PlaceholderPage titulo="Planes y suscripción" dni={dni} conCierreDeSesion={false} />;
}

export default PlanesConductorPage;
