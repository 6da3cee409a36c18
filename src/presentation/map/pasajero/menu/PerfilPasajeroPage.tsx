// The passenger's profile. Placeholder until it is built.
import { PlaceholderPage } from '../../../../core/ui/PlaceholderPage';

export function PerfilPasajeroPage({ dni }: { dni: string }) {
  return <PlaceholderPage titulo="Mi perfil" dni={dni} />;
}

export default PerfilPasajeroPage;
