// The request screen for a chosen route. Placeholder until it is built.
import { PlaceholderPage } from '../../../core/ui/PlaceholderPage';
import type { DocumentData } from '../../../platform/db';

export interface CrearPedidoPageProps {
  latOrigen: number;
  lngOrigen: number;
  latDestino: number;
  lngDestino: number;
  origenTexto: string;
  destinoTexto: string;
  paradas: DocumentData[];
  totalParadas: number;
  cantidadTramos: number;
  tarifaMinimaSugerida: number;
}

export function CrearPedidoPage(props: CrearPedidoPageProps) {
  return <PlaceholderPage titulo="Confirmar pedido" argumentos={{ ...props }} />;
}

export default CrearPedidoPage;
