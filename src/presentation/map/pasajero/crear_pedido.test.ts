// The rules of a new request: lowest fare, quick amounts, the typed fare, the name and the document.
import { describe, expect, it } from 'vitest';
import { FieldValue, type Timestamp } from '../../../platform/db';
import {
  construirPedido,
  type DatosRuta,
  etiquetaChip,
  leerTarifa,
  nombrePasajero,
  preciosRapidos,
  tarifaMinima,
} from './crear_pedido';

describe('fare', () => {
  // The suggestion 1.5 is raised to the floor of 3. With 4.25 the amounts are 4.25, 5.25, 6.25 and
  // 7.25, and only their labels are rounded, so the first chip reads "S/ 4" while the minimum
  // stays 4.25.
  it.each<[number, number, string[]]>([
    [3, 3, ['S/ 3', 'S/ 4', 'S/ 5', 'S/ 6']],
    [9, 9, ['S/ 9', 'S/ 10', 'S/ 11', 'S/ 12']],
    [1.5, 3, ['S/ 3', 'S/ 4', 'S/ 5', 'S/ 6']],
    [4.25, 4.25, ['S/ 4', 'S/ 5', 'S/ 6', 'S/ 7']],
  ])('a suggestion of %d gives a minimum of %d and the chips %j', (sugerida, minimo, chips) => {
    expect(tarifaMinima(sugerida)).toBe(minimo);
    expect(preciosRapidos(minimo).map(etiquetaChip)).toEqual(chips);
  });

  // The rows follow the order of the checks in leerTarifa: empty, then not a positive number, then
  // below the minimum. That is why "0" and "-1" are told they are invalid and not that they are
  // too low. "5,99" is read as 5.99 and refused against 6, with the minimum written to two
  // decimals.
  it.each<[string, number, { monto: number } | { error: string }]>([
    ['4,5', 3, { monto: 4.5 }],
    [' 3 ', 3, { monto: 3 }],
    ['3.456', 3, { monto: 3.456 }],
    ['6,5', 6, { monto: 6.5 }],
    ['', 3, { error: 'Ingresa cuánto vas a ofrecer' }],
    ['   ', 3, { error: 'Ingresa cuánto vas a ofrecer' }],
    ['0', 3, { error: 'Ingresa un monto válido' }],
    ['-1', 3, { error: 'Ingresa un monto válido' }],
    ['abc', 3, { error: 'Ingresa un monto válido' }],
    ['Infinity', 3, { error: 'Ingresa un monto válido' }],
    ['1e400', 3, { error: 'Ingresa un monto válido' }],
    ['0x10', 3, { error: 'Ingresa un monto válido' }],
    ['4abc', 3, { error: 'Ingresa un monto válido' }],
    ['2.99', 3, { error: 'La tarifa mínima sugerida para este viaje es S/ 3.00' }],
    ['5,99', 6, { error: 'La tarifa mínima sugerida para este viaje es S/ 6.00' }],
  ])('%j against a minimum of %d', (texto, minimo, esperado) => {
    // Compares the whole result, so "3.456" must come back unrounded and a refusal must carry no
    // amount.
    expect(leerTarifa(texto, minimo)).toEqual(esperado);
  });
});

describe('the request', () => {
  // A missing field and a blank one take different paths. With apellido alone the given name is
  // absent, so "Pasajero" stands in and gives "Pasajero Rojas". Blank fields count as present,
  // trim to nothing, and only the last fallback yields "Pasajero".
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['given names and surnames', { nombres: ' María ', apellidos: 'Quispe Rojas ' }, 'María Quispe Rojas'],
    ['a single nombre', { nombre: 'Ana' }, 'Ana'],
    ['apellido alone', { apellido: 'Rojas' }, 'Pasajero Rojas'],
    ['blank fields', { nombres: ' ', apellidos: '' }, 'Pasajero'],
    ['no document', undefined, 'Pasajero'],
  ])('the name from %s', (_n, datos, esperado) => expect(nombrePasajero(datos)).toBe(esperado));

  // Its counts agree with each other: one stop makes two legs, and two legs at 3 suggest 6. The
  // tests share it, so a variant spreads it into a new object and does not change it.
  const ruta: DatosRuta = {
    latOrigen: -9.0452,
    lngOrigen: -77.8079,
    latDestino: -9.04661,
    lngDestino: -77.80884,
    origenTexto: 'Vudor, Áncash',
    destinoTexto: 'Mercado',
    paradas: [{ orden: 1, texto: 'Plaza', latitud: -9.0487, longitud: -77.8105 }],
    totalParadas: 1,
    cantidadTramos: 2,
    tarifaMinimaSugerida: 6,
  };

  it('has exactly its 40 fields in order, the deadline 180 s after the device clock', () => {
    const d = construirPedido({
      uid: 'u1',
      dni: '45678912',
      nombre: 'María',
      ruta,
      monto: 6.5,
      metodoPago: 'Yape / Plin',
      indicaciones: '  ',
      ahora: 1_000_000,
    });
    // Array comparison respects order, so adding, removing or moving a field in construirPedido
    // fails here until this list is changed to match.
    expect(Object.keys(d)).toEqual([
      'pasajero_id',
      'pasajero_uid',
      'pasajero_dni',
      'codigo_viaje',
      'pasajero_nombre',
      'latitud_recogida',
      'longitud_recogida',
      'latitud_destino',
      'longitud_destino',
      'origen_texto',
      'destino_texto',
      'paradas',
      'cantidad_paradas',
      'cantidad_tramos',
      'tarifa_minima_sugerida',
      'es_viaje_con_paradas',
      'indicaciones_conductor',
      'tiene_indicaciones',
      'precio',
      'precio_ofertado',
      'metodo_pago',
      'estado',
      'estado_pedido',
      'duracion_busqueda_segundos',
      'expiraAt',
      'conductores_viendo',
      'conductores_notificados',
      'ofertas_count',
      'conductor_dni',
      'conductor_uid',
      'conductor_nombre',
      'conductor_foto_url',
      'vehiculo_placa',
      'precio_final',
      'oferta_aceptada_id',
      'cancelado_por',
      'motivo_cancelacion',
      'createdAt',
      'timestamp',
      'updatedAt',
    ]);
    // Checks a subset of the fields. The instructions were two blanks, so they must be stored as
    // null with the flag false, not as an empty string.
    expect(d).toMatchObject({
      pasajero_id: 'u1',
      pasajero_uid: 'u1',
      pasajero_dni: '45678912',
      codigo_viaje: null,
      paradas: ruta.paradas,
      cantidad_paradas: 1,
      cantidad_tramos: 2,
      tarifa_minima_sugerida: 6,
      es_viaje_con_paradas: true,
      indicaciones_conductor: null,
      tiene_indicaciones: false,
      precio: 6.5,
      precio_ofertado: 6.5,
      estado: 'buscando_conductor',
      estado_pedido: 'buscando_conductor',
      duracion_busqueda_segundos: 180,
      ofertas_count: 0,
    });
    // 1,000,000 + 180 × 1000 = 1,180,000 ms.
    expect((d.expiraAt as Timestamp).toMillis()).toBe(1_180_000);
    // The creation time is a marker the server fills in on writing, so there is no number to
    // compare here.
    expect(d.createdAt).toBeInstanceOf(FieldValue);
  });

  // The other side of the derived fields: no stops turns the stops flag off, the suggestion of 2
  // is stored as 3, and the instructions lose their outer blanks.
  it('a route without stops, a low suggestion and instructions', () => {
    const d = construirPedido({
      uid: 'u1',
      dni: '45678912',
      nombre: 'M',
      monto: 3,
      metodoPago: 'Efectivo',
      indicaciones: ' puerta azul ',
      ahora: 0,
      ruta: { ...ruta, paradas: [], totalParadas: 0, cantidadTramos: 1, tarifaMinimaSugerida: 2 },
    });
    expect(d).toMatchObject({
      cantidad_paradas: 0,
      cantidad_tramos: 1,
      es_viaje_con_paradas: false,
      tarifa_minima_sugerida: 3,
      indicaciones_conductor: 'puerta azul',
      tiene_indicaciones: true,
    });
  });
});
