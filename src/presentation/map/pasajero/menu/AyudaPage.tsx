// The passenger's help centre. Placeholder until it is built.
import { PlaceholderPage } from '../../../../core/ui/PlaceholderPage';

export function AyudaPage({ dni }: { dni: string }) {
  return <PlaceholderPage titulo="Ayuda y seguridad" dni={dni} />;
}

export default AyudaPage;
