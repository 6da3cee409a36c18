// The passenger's waiting screen for a published request. Placeholder until it is built.
import { PlaceholderPage } from '../../../core/ui/PlaceholderPage';

export function EsperandoConductorPage({ pedidoId }: { pedidoId: string }) {
  return <PlaceholderPage titulo="Esperando conductor" argumentos={{ pedidoId }} />;
}

export default EsperandoConductorPage;
