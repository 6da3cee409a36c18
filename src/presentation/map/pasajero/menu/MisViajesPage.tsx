// The passenger's trip history. Placeholder until it is built.
import { PlaceholderPage } from '../../../../core/ui/PlaceholderPage';

export function MisViajesPage() {
  return <PlaceholderPage titulo="Mis viajes" />;
}

export default MisViajesPage;
