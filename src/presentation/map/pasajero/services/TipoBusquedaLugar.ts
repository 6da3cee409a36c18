/** The slot of the route that a place search fills, in this order. */
export enum TipoBusquedaLugar {
  origen = 0,
  destino = 1,
  parada = 2,
}
