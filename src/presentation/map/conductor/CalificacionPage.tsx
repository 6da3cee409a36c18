// The driver's rating of the passenger after a finished trip. Placeholder until it is built.
import { PlaceholderPage } from '../../../core/ui/PlaceholderPage';

export function CalificacionPage({ pedidoId }: { pedidoId: string }) {
  return <PlaceholderPage titulo="Calificar pasajero" argumentos={{ pedidoId }} />;
}

export default CalificacionPage;
