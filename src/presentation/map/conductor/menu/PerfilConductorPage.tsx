// The driver's profile: personal data, vehicle, insurance and document expiry, benefit goals. Placeholder until the driver menu is built.
import { PlaceholderPage } from '../../../../core/ui/PlaceholderPage';

export function PerfilConductorPage({ dni }: { dni: string }) {
  return <PlaceholderPage titulo="Perfil" dni={dni} conCierreDeSesion={false} />;
}

export default PerfilConductorPage;
