// The driver's help centre: mechanical assistance, support topics, frequent questions. Placeholder until the driver menu is built.
import { PlaceholderPage } from '../../../../core/ui/PlaceholderPage';

export function AyudaConductorPage({ dni }: { dni: string }) {
  return <PlaceholderPage titulo="Ayuda" dni={dni} conCierreDeSesion={false} />;
}

export default AyudaConductorPage;
