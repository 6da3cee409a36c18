// The passenger's request screens, linked to one another here so that none of them imports another: a
// published request, or a continuation, leads to the waiting screen, and the waiting screen leads to the
// same trip asked again or to another destination. The three load together, on first use.
import { type PageRoute, pageRoute } from '../../../core/navigation/routes';
import type { ViajeModel } from '../shared/models/ViajeModel';
import { ContinuarViajePage } from './ContinuarViajePage';
import { CrearPedidoPage } from './CrearPedidoPage';
import type { DatosRuta } from './crear_pedido';
import { EsperandoConductorPage } from './EsperandoConductorPage';

/** The waiting screen of one request. */
export function EsperaDelPedido({ pedidoId }: { pedidoId: string }) {
  return (
    <EsperandoConductorPage
      pedidoId={pedidoId}
      rutaDePedido={pedidoRoute}
      rutaDeContinuacion={continuacionRoute}
    />
  );
}

/** The request screen of a trip: publishing leads to its waiting screen. */
export function PedidoNuevo(ruta: DatosRuta) {
  return <CrearPedidoPage {...ruta} rutaDeEspera={esperaRoute} />;
}

export function esperaRoute(pedidoId: string): PageRoute {
  return pageRoute(() => <EsperaDelPedido pedidoId={pedidoId} />);
}

export function pedidoRoute(ruta: DatosRuta): PageRoute {
  return pageRoute(() => <PedidoNuevo {...ruta} />);
}

export function continuacionRoute(viaje: ViajeModel): PageRoute {
  return pageRoute(() => <ContinuarViajePage viaje={viaje} rutaDeEspera={esperaRoute} />);
}
