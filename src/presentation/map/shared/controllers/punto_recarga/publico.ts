// What drivers see of a recharge point: its public part, a copy of these keys of the point kept in
// `puntos_recarga_publicos`/{id}. The responsible person, balances and totals stay on the point itself,
// which only its operator and the administrator read.

export const PUNTOS_PUBLICOS = 'puntos_recarga_publicos';

export const CLAVES_PUBLICAS_PUNTO: readonly string[] = [
  'nombre',
  'nombre_comercial',
  'direccion',
  'referencia',
  'ciudad',
  'provincia',
  'zona_operativa',
  'telefono',
  'horario',
  'latitud',
  'longitud',
  'estado',
];

/** The public part of a point: exactly its public keys that it has. */
export function partePublicaDePunto(punto: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of CLAVES_PUBLICAS_PUNTO) if (punto[k] !== undefined) out[k] = punto[k];
  return out;
}
