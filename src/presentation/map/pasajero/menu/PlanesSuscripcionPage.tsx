// The passenger's plans page. Placeholder until it is built.
import { PlaceholderPage } from '../../../../core/ui/PlaceholderPage';

export function PlanesSuscripcionPage({ dni }: { dni: string }) {
  return <PlaceholderPage titulo="Planes y suscripción" dni={dni} />;
}

export default PlanesSuscripcionPage;
