// The rules of the console's support, passenger, trip, zone and notice modules, as tables of cases.
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../platform/db';
import { FieldValue } from '../../../platform/db/values';
import { enlaceWhatsappPersona } from '../../map/shared/utils/whatsapp';
import { codigoViajeMostrado, nuevosPrimero } from './lectura';
import {
  FECHA_INVALIDA,
  formDeNotificacion,
  isoLocal,
  mapaNotificacion,
  ordenarNotificaciones,
  validarNotificacion,
} from './notificaciones';
import { ordenarPasajeros, resumenViajesPasajero, vistaPasajeroCard } from './pasajeros';
import { detalleCaso, ordenarCasos, pasaFiltroSoporte, vistaCaso } from './soporte';
import { _contraofertas, _match, _monto, filtrarViajes, pasaFiltroViajes, resolvedFromData } from './viajes';
import { _normalize, formDeZona, mapaZona, validarZona } from './zonas';

/**
 * Takes months from 1, unlike `Date`, and builds a local time: `ts(2026, 1, 15, 9, 7)` is 15
 * January at 09:07.
 */
const ts = (y: number, m: number, d: number, h = 0, mi = 0) =>
  Timestamp.fromDate(new Date(y, m - 1, d, h, mi));
/**
 * Stands in for query documents: an `id` plus a `data()` function, which is all the sorters and
 * filters under test are given.
 */
const docs = (items: [string, Record<string, unknown>][]) =>
  items.map(([id, data]) => ({ id, data: () => data }));
const ids = (xs: { id: string }[]) => xs.map((x) => x.id);

// The ticket a driver's "Solicitar auxilio" writes: every key, nulls where the source is missing.
const AUXILIO = {
  tipo: 'auxilio_mecanico',
  estado: 'pendiente',
  prioridad: 'alta',
  canal: 'app_conductor',
  pedido_id: 'p1',
  codigo_viaje: 'TU-2026-000007',
  conductor_dni: '45678912',
  conductor_nombre: 'Luis Quispe',
  conductor_telefono: '912345678',
  pasajero_dni: '71234567',
  pasajero_nombre: null,
  origen_texto: null,
  destino_texto: null,
  vehiculo_placa: null,
  vehiculo_modelo: null,
  latitud_actual_conductor: null,
  longitud_actual_conductor: null,
  ubicacion_actual_conductor: null,
  createdAt: ts(2026, 1, 15, 9, 7),
  updatedAt: ts(2026, 1, 15, 9, 7),
};

describe('support cases', () => {
  it.each([
    ['pendientes', 'pendiente', true],
    ['pendientes', 'Pendiente', false],
    ['todos', 'Pendiente', true],
    ['en_atencion', 'en_atencion', true],
    ['resueltos', 'resuelto', true],
    ['cerrados', 'resuelto', false],
    ['otro', 'cualquiera', true],
  ])('filter %s with state %s: %s', (filtro, estado, pasa) => {
    expect(pasaFiltroSoporte({ estado }, filtro)).toBe(pasa);
  });

  it('sorts newest first by createdAt, else updatedAt; undated cases last', () => {
    // The case `nuevo` carries an old `updatedAt` on purpose: it must still come first, because
    // `createdAt` wins whenever it is present. `solo_upd` is placed by its only date, between the
    // other two.
    const casos = [
      ['sin', {}],
      ['viejo', { createdAt: ts(2026, 1, 1) }],
      ['solo_upd', { updatedAt: ts(2026, 1, 10) }],
      ['nuevo', { createdAt: ts(2026, 1, 20), updatedAt: ts(2025, 1, 1) }],
    ].map(([id, data]) => ({ id: id as string, data: data as Record<string, unknown> }));
    expect(ids(ordenarCasos(casos))).toEqual(['nuevo', 'solo_upd', 'viejo', 'sin']);
  });

  it("shows a driver's assistance ticket as the driver's case, with his phone", () => {
    // The ticket has no generic user or role fields, so the name must come from
    // `conductor_nombre`, and the role falls back to its text.
    expect(vistaCaso(AUXILIO)).toEqual({
      titulo: 'auxilio_mecanico · pendiente',
      subtitulo: 'Luis Quispe · Rol no registrado',
      chips: ['auxilio_mecanico', 'alta', '15/01/2026 09:07', 'Viaje: TU-2026-000007'],
    });
    // With the trip code set to null the related trip must fall back to `pedido_id`, here `p1`.
    const d = detalleCaso({ ...AUXILIO, codigo_viaje: null });
    expect(d.usuario).toEqual([
      ['Usuario', 'Luis Quispe'],
      ['DNI', '45678912'],
      ['Rol', 'No registrado'],
      ['Teléfono', '912345678'],
    ]);
    // The detail is a list of label and value pairs. Turning it into an object lets the test check
    // a few labels without fixing the order or the full set of rows.
    expect(Object.fromEntries(d.caso)).toMatchObject({
      'Viaje relacionado': 'p1',
      Evidencias: 'Sin evidencias',
      'Notas internas': 'Sin notas',
      Descripción: 'No registrado',
    });
    // An empty ticket must still give a readable title, and the card and the detail use different
    // fallbacks.
    expect(vistaCaso({}).titulo).toBe('Caso · sin estado');
    expect(detalleCaso({}).titulo).toBe('Caso de soporte');
  });

  // Spaces and the plus sign are removed, and the prefix 51 appears once whether or not the phone
  // already carries it. A text without digits gives no link.
  it.each([
    ['912345678', 'https://wa.me/51912345678'],
    ['+51 912 345 678', 'https://wa.me/51912345678'],
    ['sin número', null],
    ['', null],
  ])('WhatsApp for the phone %j', (tel, url) => {
    expect(enlaceWhatsappPersona(tel)).toBe(url);
  });
});

describe('passengers', () => {
  it('cards: name fallback, DNI from the key or the id, counters with their second keys', () => {
    // The document holds no DNI field, so its identifier is shown as the DNI. Counters that are
    // missing read as zero and a missing rating gets its own text.
    expect(
      vistaPasajeroCard('71234567', { nombres: 'Ana', telefono: '987654321', estado: 'verificado' }),
    ).toEqual({
      titulo: 'Ana',
      subtitulo: 'DNI: 71234567 · Tel: 987654321',
      chips: ['verificado', '0 viajes', 'Gasto S/ 0.00', 'Sin calificación'],
    });
    // Here the DNI field wins over the identifier `x`. The comma in `12,5` is read as a decimal
    // mark and shown as 12.50, and 4.56 is rounded to 4.6.
    const v = vistaPasajeroCard('x', {
      numero_documento: '70000001',
      viajes_total: 4,
      total_gastado_aproximado: '12,5',
      rating_promedio: 4.56,
    });
    expect(v.titulo).toBe('Pasajero sin nombre');
    expect(v.subtitulo).toBe('DNI: 70000001 · Tel: Sin teléfono');
    // The first chip is the state, which this passenger does not have, so the comparison starts at
    // the second.
    expect(v.chips.slice(1)).toEqual(['4 viajes', 'Gasto S/ 12.50', '★ 4.6']);
  });

  it('sorts by name in code units: capitals, then small letters, then accented capitals', () => {
    const p = docs([
      ['1', { nombres: 'Ángel' }],
      ['2', { nombres: 'beto' }],
      ['3', { nombres: 'Zoe' }],
      ['4', { nombres: 'Ana' }],
    ]);
    // No locale rules apply: `Z` comes before `b`, and `Á` comes after every unaccented letter,
    // which puts Ángel last.
    expect(ids(ordenarPasajeros(p))).toEqual(['4', '3', '2', '1']);
  });

  it('figures over every trip: the state lower-cased first, spending by its chain', () => {
    // The total is 5 + 2.5 + 3 = 10.5, so the cancelled and expired trips add their amounts too.
    // The started trip has no amount and counts only in `total`. `Completado` matches because the
    // state is lower-cased first.
    expect(
      resumenViajesPasajero([
        { estado_final: 'Completado', precio_final: 5 },
        { estado: 'cancelado', monto_final: '2,5' },
        { estado_pedido: 'expirado', precio_ofertado: 3 },
        { estado: 'viaje_iniciado' },
      ]),
    ).toEqual({ total: 4, completados: 1, cancelados: 1, expirados: 1, gasto: 10.5 });
    // No trips must give zeros in every figure, never a missing field.
    expect(resumenViajesPasajero([])).toEqual({
      total: 0,
      completados: 0,
      cancelados: 0,
      expirados: 0,
      gasto: 0,
    });
  });

  // The document's own identifier and a 20-letter mixed-case text are both hidden. The same 20
  // letters behind `TU-` are shown, since the prefix stops the text from looking like a generated
  // identifier.
  it.each([
    ['TU-2026-000001', 'TU-2026-000001'],
    ['abc123', 'Sin código'],
    ['AbCdEfGhIjKlMnOpQrSt', 'Sin código'],
    ['', 'Sin código'],
    ['TU-AbCdEfGhIjKlMnOpQrSt', 'TU-AbCdEfGhIjKlMnOpQrSt'],
  ])('the trip code %j on the document abc123 shows %j', (codigo, visto) => {
    expect(codigoViajeMostrado('abc123', { codigo_viaje: codigo }, ['codigo_viaje', 'codigo'])).toBe(visto);
  });

  it('date order: the first present key decides, an unreadable one does not fall through', () => {
    // `texto` has a date in 2030, but its `createdAt` is present and unreadable, so the search
    // stops there. The document counts as the epoch and goes last.
    const l = docs([
      ['texto', { createdAt: 'ayer', fecha: ts(2030, 1, 1) }],
      ['fecha', { fecha: '2026-01-05' }],
      ['upd', { updatedAt: ts(2026, 1, 3) }],
    ]);
    expect(ids(nuevosPrimero(l, (x) => x.data(), ['createdAt', 'fecha', 'updatedAt']))).toEqual([
      'fecha',
      'upd',
      'texto',
    ]);
  });
});

describe('trips', () => {
  // 15 March 2026, 10:00 local.
  const ahora = new Date(2026, 2, 15, 10, 0).getTime();
  // Today starts at midnight inclusive and has no upper end, so a date in 2027 passes; `updatedAt`
  // is not consulted. Seven days are counted back from the exact hour: from 15 March 10:00 the
  // limit is 8 March 10:00, inclusive. A trip without a state counts as active but not as expired.
  it.each([
    ['hoy', { createdAt: ts(2026, 3, 15, 0, 0) }, true],
    ['hoy', { createdAt: ts(2026, 3, 14, 23, 59) }, false],
    ['hoy', { updatedAt: ts(2026, 3, 15, 9) }, false],
    ['hoy', { createdAt: ts(2027, 1, 1) }, true],
    ['siete', { fecha: ts(2026, 3, 8, 10, 0) }, true],
    ['siete', { fecha: ts(2026, 3, 8, 9, 59) }, false],
    ['siete', {}, false],
    ['siete', { createdAt: 'no es fecha', fecha: ts(2026, 3, 15) }, false],
    ['completados', { estado_final: 'COMPLETADO' }, true],
    ['cancelados', { estado: 'cancelado_por_pasajero' }, true],
    ['expirados', { estado_pedido: 'expirado' }, true],
    ['expirados', {}, false],
    ['activos', {}, true],
    ['ultimos', {}, true],
  ])('filter %s keeps %j: %s', (key, data, pasa) => {
    expect(pasaFiltroViajes(data, key, ahora)).toBe(pasa);
  });

  it('sorts newest first by the sort chain; undated trips last', () => {
    // `fin` is dated only by the end of its trip and `upd` only by its last update, which shows
    // that both keys belong to the sort chain.
    const l = docs([
      ['sin', {}],
      ['upd', { updatedAt: ts(2026, 3, 1) }],
      ['fin', { viaje_finalizadoAt: ts(2026, 3, 10) }],
    ]);
    expect(ids(filtrarViajes(l, 'ultimos', ahora))).toEqual(['fin', 'upd', 'sin']);
  });

  const viaje = {
    codigo_viaje: 'TU-2026-000042',
    pasajero_dni: '71234567',
    conductor_dni: '45678912',
    vehiculo_placa: 'ABC-123',
    pasajero_nombre: 'Ana Ríos',
    origen_texto: 'Plaza de Armas',
    zona_operativa: 'vudor',
  };
  // The query is trimmed and compared without regard to case, and an empty one matches everything.
  // `.*` must fail: it would match any trip if the text were taken as a pattern. `sin código`
  // fails because this trip has a real code.
  it.each([
    ['', true],
    ['  tu-2026-000042 ', true],
    ['45678912', true],
    ['abc-123', true],
    ['ana ríos', true],
    ['armas ', true],
    ['vudor', true],
    ['%\'"[(*\\.', false],
    ['.*', false],
    ['🛵', false],
    ['sin código', false],
  ])('search %j: %s', (q, hit) => {
    expect(_match('v1', viaje, q)).toBe(hit);
  });

  it('search finds "Sin código" trips and matches odd characters literally', () => {
    // The stored code equals the document's identifier, so the console shows the replacement text,
    // and the search must find the trip by what is shown.
    expect(_match('v2', { codigo_viaje: 'v2' }, 'SIN CÓDIGO')).toBe(true);
    // Parentheses and the percent sign are ordinary characters here, and the case of `Lima` does
    // not matter.
    expect(_match('v3', { origen_texto: 'Jr. (Lima) 50% ' }, '(lima) 50%')).toBe(true);
    expect(_match('v4', { origen_texto: 'ruta 🛵 norte' }, '🛵')).toBe(true);
  });

  // Null counts as absent, so the chain goes on to `tarifa` and gives 4. The text `x` counts as
  // present, so the chain stops there and the amount is 0, not 4.
  it.each([
    [{ tarifa: 4 }, 4],
    [{ precio: null, tarifa: 4 }, 4],
    [{ precio_final: 'x', tarifa: 4 }, 0],
    [{ monto_final: '7,5', precio: 1 }, 7.5],
    [{}, 0],
  ])('the amount of %j is %d', (data, monto) => {
    expect(_monto(data)).toBe(monto);
  });

  it('the display record: names from the trip, else the documents, else the DNI, else a fallback', () => {
    // The third argument is the passenger's document and the fourth the driver's. The driver's has
    // a plate but no name, so his DNI, `2`, stands in for the name.
    expect(
      resolvedFromData('v', { pasajero_dni: '1', conductor_dni: '2' }, { nombres: 'Ana' }, { placa: 'P-1' }),
    ).toMatchObject({
      codigo: 'Sin código',
      estado: 'sin estado',
      pasajero: 'Ana',
      conductor: '2',
      placa: 'P-1',
      origen: 'No registrado',
    });
    // With no documents and no DNI at all, each field must still hold a text to display.
    expect(resolvedFromData('v', {})).toMatchObject({
      pasajero: 'Pasajero no registrado',
      conductor: 'Conductor no registrado',
      placa: 'No registrado',
    });
  });

  // The first list present decides even when it is empty, so an empty `contraofertas` hides the
  // one entry in the history. A text is not a list and counts as none. The counter serves trips
  // without a list, and zero reads as no offers.
  it.each([
    [{ contraofertas: [1, 2] }, '2 registrada(s)'],
    [{ historial_contraofertas: [{}] }, '1 registrada(s)'],
    [{ contraofertas: [], historial_contraofertas: [1] }, 'Sin contraofertas visibles'],
    [{ contraofertas: 'dos' }, 'Sin contraofertas visibles'],
    // A trip without a kept list: the offer count the counter-offers raised.
    [{ ofertas_count: 3 }, '3 registrada(s)'],
    [{ contraofertas: [], ofertas_count: 0 }, 'Sin contraofertas visibles'],
  ])('counter-offers of %j', (data, texto) => {
    expect(_contraofertas(data)).toBe(texto);
  });
});

describe('operating zones', () => {
  // `ñ` and the accented vowels become plain letters, but `ü` has no replacement and turns into an
  // underscore. Separators at either end are dropped, so a name made only of signs gives an empty
  // identifier.
  it.each([
    ['San José de Sisa', 'san_jose_de_sisa'],
    ['Huaraz (centro)', 'huaraz_centro'],
    ['  Ñuñoa ', 'nunoa'],
    ['Güemes', 'g_emes'],
    ['¡¡??', ''],
    ['Yungay', 'yungay'],
  ])('%j normalises to %j', (nombre, id) => {
    expect(_normalize(nombre)).toBe(id);
  });

  it('the save map: trimmed texts, numbers with a comma, fallbacks for unreadable ones', () => {
    // The spread starts from the form of a new zone, which supplies the department and the state
    // expected below. `tres` is unreadable, so the commission falls back to 10, and `180.5`
    // seconds are cut to 180, where rounding would give 181.
    const f = {
      ...formDeZona(null),
      nombre: ' Huaraz (centro) ',
      latitud: '-9,527',
      longitud: '-77.528',
      radio: '4',
      tarifa: '3,5',
      comision: 'tres',
      duracion: '180.5',
      mensaje: ' Pronto ',
    };
    const m = mapaZona(f, true);
    expect(m).toMatchObject({
      nombre: 'Huaraz (centro)',
      departamento: 'Áncash',
      estado: 'activa',
      latitud_centro: -9.527,
      longitud_centro: -77.528,
      radio_km: 4,
      tarifa_minima: 3.5,
      comision_tuvaro_porcentaje: 10,
      duracion_busqueda_segundos: 180,
      mensaje_zona_no_disponible: 'Pronto',
      permitir_conductores_externos: false,
      usa_poligono: false,
      poligono: [],
    });
    // The creation time is a marker that the server resolves on writing, so the test can check its
    // type but not a date.
    expect(m.createdAt).toBeInstanceOf(FieldValue);
    // An edit must leave the key out: writing it again would replace the zone's original creation
    // time.
    expect(mapaZona(f, false)).not.toHaveProperty('createdAt');
    // Empty coordinates become 0, while an empty radius becomes 5.
    expect(mapaZona({ ...f, latitud: '', longitud: '', radio: '' }, false)).toMatchObject({
      latitud_centro: 0,
      longitud_centro: 0,
      radio_km: 5,
    });
  });

  // The limits themselves are valid: 0 for the fare, 0 and 100 for the commission, -90 and 180 for
  // the coordinates. Unreadable texts raise no error here; `mapaZona` replaces them with its
  // fallbacks.
  it.each([
    [{ tarifa: '-1' }, { tarifa: 'Debe ser un número mayor o igual a 0.' }],
    [{ tarifa: '0' }, {}],
    [{ comision: '100,5' }, { comision: 'Debe estar entre 0 y 100.' }],
    [{ comision: '-0.1' }, { comision: 'Debe estar entre 0 y 100.' }],
    [{ comision: '100' }, {}],
    [{ latitud: '95' }, { latitud: 'Fuera de rango.' }],
    [{ latitud: '-90', longitud: '180' }, {}],
    [{ longitud: '-180.01' }, { longitud: 'Fuera de rango.' }],
    [{ tarifa: 'tres', latitud: 'norte' }, {}],
  ])('checks %j', (cambios, errores) => {
    // The default form is valid by itself, so each error comes from the changed field alone.
    expect(validarZona({ ...formDeZona(null), ...cambios })).toEqual(errores);
  });

  it('fills the form from a stored zone: shortest decimals, whole numbers with ".0", the stored state', () => {
    // The stored `2,5` becomes `2.5` and 90.7 seconds are cut to 90. The state stays `activo` and
    // is not turned into the default `activa`. The text `true` is not the boolean, so the
    // permission for external drivers stays off.
    expect(
      formDeZona({
        nombre: 'Vudor',
        latitud_centro: -9.048,
        radio_km: 6,
        tarifa_minima: '2,5',
        duracion_busqueda_segundos: 90.7,
        estado: 'activo',
        permitir_conductores_externos: 'true',
      }),
    ).toMatchObject({
      nombre: 'Vudor',
      departamento: 'Áncash',
      latitud: '-9.048',
      longitud: '0.0',
      radio: '6.0',
      tarifa: '2.5',
      comision: '10.0',
      duracion: '90',
      estado: 'activo',
      externos: false,
    });
  });
});

describe('notices', () => {
  // A valid form with stray spaces, shared by the cases below, each of which changes only what it
  // tests.
  const base = {
    titulo: ' Corte ',
    mensaje: ' Av. Luzuriaga ',
    zona: ' Vudor ',
    programado: '2026-06-15T23:00:00',
    tipo: 'bloqueo_via',
    destinatario: 'conductores',
    estado: 'programado',
  };
  it('the save map: trimmed, zone lower-cased, the local instant, sent only with "Marcar enviada"', () => {
    const m = mapaNotificacion(base, { creando: true, enviarAhora: false });
    expect(m).toMatchObject({
      titulo: 'Corte',
      mensaje: 'Av. Luzuriaga',
      zona: 'vudor',
      estado: 'programado',
    });
    // The typed text has no zone and must be read as local time. Month 5 is June, because `Date`
    // counts months from 0.
    expect((m.programadoAt as Timestamp).toDate()).toEqual(new Date(2026, 5, 15, 23, 0, 0));
    expect(m).toHaveProperty('createdAt');
    expect(m).not.toHaveProperty('enviadoAt');
    // Sending now overrides the chosen state `programado`, and a zone made only of spaces becomes
    // `todas`.
    const enviada = mapaNotificacion({ ...base, zona: '  ' }, { creando: false, enviarAhora: true });
    expect(enviada).toMatchObject({ estado: 'enviado', zona: 'todas' });
    expect(enviada).toHaveProperty('enviadoAt');
    expect(enviada).not.toHaveProperty('createdAt');
  });

  it('a cleared schedule removes programadoAt on an edit and writes nothing on a new notice', () => {
    const edit = mapaNotificacion({ ...base, programado: ' ' }, { creando: false, enviarAhora: false });
    // The marker tells the database to remove the field. Leaving the key out of a merge would keep
    // the old schedule.
    expect(edit.programadoAt).toBeInstanceOf(FieldValue);
    expect(
      mapaNotificacion({ ...base, programado: '' }, { creando: true, enviarAhora: false }),
    ).not.toHaveProperty('programadoAt');
  });

  // Titles made of spaces count as empty. Dates with slashes are refused in either order of day
  // and month, a zone suffix is accepted, and an empty schedule is valid because scheduling is
  // optional.
  it.each([
    [{ titulo: '  ' }, { titulo: 'Campo obligatorio' }],
    [{ mensaje: '' }, { mensaje: 'Campo obligatorio' }],
    [{ programado: '15/06/2026 23:00' }, { programado: FECHA_INVALIDA }],
    [{ programado: '06/15/2026' }, { programado: FECHA_INVALIDA }],
    [{ programado: '2026-06-15T23:00:00Z' }, {}],
    [{ programado: '' }, {}],
  ])('checks %j', (cambios, errores) => {
    expect(validarNotificacion({ ...base, ...cambios })).toEqual(errores);
  });

  it('fills the form: the schedule as a local ISO text with milliseconds, stored values as text', () => {
    // Stored values outside the option lists are kept: `raro` stays as it is and the number 5
    // becomes the text `5`. Only missing values get defaults.
    expect(
      formDeNotificacion({
        titulo: 'A',
        programadoAt: Timestamp.fromDate(new Date(2026, 5, 15, 23)),
        tipo: 'raro',
        estado: 5,
      }),
    ).toEqual({
      titulo: 'A',
      mensaje: '',
      zona: 'todas',
      programado: '2026-06-15T23:00:00.000',
      tipo: 'raro',
      destinatario: 'todos',
      estado: '5',
    });
    expect(formDeNotificacion(null)).toMatchObject({
      tipo: 'aviso_operativo',
      destinatario: 'todos',
      estado: 'borrador',
    });
    // Every part is padded to a fixed width: 6 milliseconds are written as `006`.
    expect(isoLocal(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02T03:04:05.006');
  });

  it('sorts by createdAt, else the schedule, else updatedAt', () => {
    const l = docs([
      ['sin', {}],
      ['prog', { programadoAt: ts(2026, 6, 15) }],
      ['creada', { createdAt: ts(2026, 1, 1), programadoAt: ts(2027, 1, 1) }],
    ]);
    // `prog` is placed by its June 2026 schedule, ahead of `creada` from January 2026, whose 2027
    // schedule is ignored because `createdAt` comes first.
    expect(ids(ordenarNotificaciones(l))).toEqual(['prog', 'creada', 'sin']);
  });
});
