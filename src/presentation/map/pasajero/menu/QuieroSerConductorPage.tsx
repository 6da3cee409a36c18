// The passenger's way towards becoming a driver. Placeholder until it is built.
import { PlaceholderPage } from '../../../../core/ui/PlaceholderPage';

export function QuieroSerConductorPage({ dni }: { dni: string }) {
  return <PlaceholderPage titulo="Quiero ser conductor" dni={dni} />;
}

export default QuieroSerConductorPage;
