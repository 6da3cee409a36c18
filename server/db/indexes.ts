// The indexes the server's database keeps: the fields the app filters and orders on, by collection. A
// collection is named by its collection names from the root ("pedidos/ofertas" for every request's
// offers). An index's fields are equality fields first, then the fields its queries order by; it serves
// a query whose equality filters are its first fields and whose order is the rest, in one direction
// (either), and it gives candidates to any query that filters on its first field.
export interface IndexDef {
  /** The collection's names from the root, or "*" for every collection. */
  collection: string;
  fields: readonly string[];
}

const VIAJES: readonly (readonly string[])[] = [
  ['conductor_dni'],
  ['pasajero_dni'],
  ['pasajero_uid'],
  ['conductor_uid'],
  ['createdAt'],
  ['estado'],
  ['conductor_dni', 'createdAt'],
  ['pasajero_dni', 'createdAt'],
  ['pasajero_dni', 'cerradoAt'],
  ['pasajero_uid', 'createdAt'],
  ['pasajero_dni', 'conductor_dni'],
  ['conductor_dni', 'pasajero_dni'],
];

const BY_COLLECTION: Readonly<Record<string, readonly (readonly string[])[]>> = {
  viajes: VIAJES,
  pedidos: [['estado'], ['zona'], ['pasajero_dni'], ['pasajero_uid'], ['conductor_dni'], ['createdAt']],
  'pedidos/ofertas': [['estado']],
  conductores: [['estado'], ['auth_uid'], ['telefono'], ['correo']],
  pasajeros: [['auth_uid'], ['telefono'], ['correo']],
  recargas: [['punto_id'], ['conductor_dni'], ['estado'], ['createdAt']],
  'puntos_recarga/recargas_realizadas': [['createdAt']],
  compras_saldo_punto: [['punto_id'], ['estado']],
  puntos_recarga: [['responsable_uid'], ['estado']],
  puntos_recarga_cargas: [['punto_id'], ['punto']],
  'conductores/movimientos_beneficio': [['createdAt']],
  soporte_conductor: [['estado'], ['conductor_dni']],
  reportes_soporte: [['estado'], ['usuario_dni']],
  objetos_perdidos: [['estado'], ['usuario_dni']],
  libro_reclamaciones: [['estado'], ['usuario_dni']],
  zonas_operativas: [['estado']],
  promociones: [['activo']],
  'promociones/usos': [['conductor_dni']],
  promociones_uso: [['conductor_dni']],
  notificaciones_admin: [['createdAt']],
};

export const APP_INDEXES: readonly IndexDef[] = Object.entries(BY_COLLECTION).flatMap(([collection, list]) =>
  list.map((fields) => ({ collection, fields })),
);

/** An index's stable name in the data file. */
export const indexName = (d: IndexDef) => `${d.collection}:${d.fields.join(',')}`;

/** A collection path's collection names joined ("pedidos/p1/ofertas" gives "pedidos/ofertas"). */
export function collectionShape(path: string): string {
  const segs = path.split('/');
  const names: string[] = [];
  for (let i = 0; i < segs.length; i += 2) names.push(segs[i]);
  return names.join('/');
}
