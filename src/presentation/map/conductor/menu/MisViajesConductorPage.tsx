// The driver's trip history with earnings summaries. Placeholder until the driver menu is built.
import { PlaceholderPage } from '../../../../core/ui/PlaceholderPage';

export function MisViajesConductorPage({ dni }: { dni: string }) {
  return <PlaceholderPage titulo="Mis viajes" dni={dni} conCierreDeSesion={false} />;
}

export default MisViajesConductorPage;
