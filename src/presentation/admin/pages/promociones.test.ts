/*
 * Pins how promotions move between the form and the stored document. Most cases overlay a few
 * typed texts on the default promotion and check the map a save would write, with dates compared
 * as local `Date` values. Others go the opposite way, from a stored document to form values, and
 * some chain both to show that a value survives opening and saving. The last group checks which
 * list tabs admit a given document.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '../../../platform/db';
import {
  _beneficioText,
  _toDateInput,
  mapaPromocion,
  NUEVA_PROMOCION,
  PESTANAS,
  type ValoresPromocion,
  validarPromocion,
  valoresDe,
} from './promociones';

/**
 * Merges `textos` one level deeper than `resto`, so a case names only the texts it changes and the
 * other defaults stay valid.
 */
const con = (textos: Partial<ValoresPromocion['textos']>, resto: Partial<ValoresPromocion> = {}) => ({
  ...NUEVA_PROMOCION,
  ...resto,
  textos: { ...NUEVA_PROMOCION.textos, ...textos },
});
const fecha = (v: unknown) => (v as Timestamp).toDate();
/**
 * `deleteField()` and `serverTimestamp()` are both `FieldValue`, so the class alone would not tell
 * a removal from a timestamp; the serialised form does.
 */
const borra = (v: unknown) => v instanceof FieldValue && JSON.stringify(v).includes('delete');

describe('promotion save map', () => {
  it('a new promotion with every default', () => {
    const m = mapaPromocion(NUEVA_PROMOCION, true);
    expect(m).toMatchObject({
      publico: 'conductor',
      tipo_regla: 'bono_bienvenida',
      vigencia: 'permanente',
      monto_fijo: 1.5,
      porcentaje: 0,
      prioridad: 1,
      limite_por_usuario: 1,
      limite_total: 0,
      activo: true,
      acumulable: false,
      uso_unico: true,
      requiere_codigo: false,
      codigo: '',
      zona_operativa: 'todas',
      canal: 'todos',
      bono_suma_soat_circulacion: false,
      beneficio: 'S/ 1.50',
    });
    expect(m).toHaveProperty('createdAt');
    expect(m).toHaveProperty('updatedAt');
    // With blank dates a new promotion has nothing stored to remove, so the keys are absent
    // instead of holding a delete.
    for (const k of ['fecha_inicio', 'fecha_fin', 'fecha_unica']) expect(m).not.toHaveProperty(k);
  });

  // "2.5" is no whole number, so `prioridad` falls back to 1, while " -3 " is trimmed and kept.
  // `porcentaje` does take decimals, with a comma too.
  it.each([
    [{ codigo: ' promo10 ' }, 'codigo', 'PROMO10'],
    [{ zona: 'Vudor ' }, 'zona_operativa', 'vudor'],
    [{ zona: '  ' }, 'zona_operativa', 'todas'],
    [{ prioridad: '2.5' }, 'prioridad', 1],
    [{ prioridad: ' -3 ' }, 'prioridad', -3],
    [{ limiteTotal: 'x' }, 'limite_total', 0],
    [{ porcentaje: '12,5' }, 'porcentaje', 12.5],
    [{ montoMinimo: 'abc' }, 'monto_minimo', 0],
  ])('%j stores %s = %j', (textos, clave, valor) => {
    expect(mapaPromocion(con(textos), true)[clave]).toBe(valor);
  });

  // An integer percentage gains ".0", and the unreadable amount "x" counts as 0, so its half of
  // the text is dropped.
  it.each([
    ['10', '0', '10.0%'],
    ['10', '1.5', '10.0% + S/ 1.50'],
    ['0', '0', 'Por definir'],
    ['2.5', 'x', '2.5%'],
  ])('benefit of %s%% and S/ %s is %s', (p, m, texto) => {
    expect(_beneficioText(p, m)).toBe(texto);
  });

  it('dates: "solo_dia" start at local midnight twice; an end date lasts its whole local day', () => {
    const m = mapaPromocion(
      con({ fechaInicio: '2026-03-10', fechaFin: '2026-03-12' }, { vigencia: 'solo_dia' }),
      true,
    );
    expect(fecha(m.fecha_inicio)).toEqual(new Date(2026, 2, 10));
    expect(fecha(m.fecha_unica)).toEqual(new Date(2026, 2, 10));
    expect(fecha(m.fecha_fin)).toEqual(new Date(2026, 2, 12, 23, 59, 59, 999));
    // An end typed with a time is kept to the minute; only a bare date is stretched to the end of
    // its day.
    const conHora = mapaPromocion(con({ fechaFin: '2026-03-12T00:00' }), true);
    expect(fecha(conHora.fecha_fin)).toEqual(new Date(2026, 2, 12));
    const sinInicio = mapaPromocion(con({}, { vigencia: 'solo_dia' }), true);
    expect(sinInicio).not.toHaveProperty('fecha_unica');
  });

  it('an edit: cleared dates delete their keys, an unreadable date keeps the stored one', () => {
    const m = mapaPromocion(con({ fechaInicio: '', fechaFin: '12/03/2026' }), false);
    expect(borra(m.fecha_inicio)).toBe(true);
    // `fecha_unica` goes with the start date even though this promotion is `permanente`.
    expect(borra(m.fecha_unica)).toBe(true);
    expect(m).not.toHaveProperty('fecha_fin');
    expect(m).not.toHaveProperty('createdAt');
  });

  it.each([
    [{ porcentaje: '-10' }, 'porcentaje'],
    [{ montoFijo: '-1' }, 'montoFijo'],
    [{ nombre: '  ' }, 'nombre'],
  ])('refuses %j under its field', (textos, campo) => {
    // The defaults pass validation, so the single key comes from the changed text.
    expect(Object.keys(validarPromocion(con(textos)))).toEqual([campo]);
  });
  it('accepts zero and unreadable money (saved as 0)', () => {
    expect(validarPromocion(con({ porcentaje: '0', montoFijo: 'abc' }))).toEqual({});
  });
});

describe('promotion form from a stored document', () => {
  it('reads numbers, dates, switches and keeps an unknown type', () => {
    const v = valoresDe({
      nombre: 'Recarga doble',
      porcentaje: 10,
      monto_fijo: '1,5',
      prioridad: 3.9,
      tipo_regla: 'recarga_por_fechas',
      fecha_inicio: Timestamp.fromDate(new Date(2026, 2, 5, 18)),
    });
    expect(v.textos).toMatchObject({
      nombre: 'Recarga doble',
      porcentaje: '10.0',
      montoFijo: '1.5',
      prioridad: '3',
      limitePorUsuario: '1',
      limiteTotal: '0',
      fechaInicio: '2026-03-05',
      zona: 'todas',
    });
    // None of these switches is in the stored document: a missing `activo` reads as off, a missing
    // `uso_unico` as on.
    expect(v).toMatchObject({
      tipo: 'recarga_por_fechas',
      activo: false,
      usoUnico: true,
      vigencia: 'permanente',
    });
    expect(mapaPromocion(v, false).tipo_regla).toBe('recarga_por_fechas');
  });

  // The audience is read from `aplica_a` but written to `publico`.
  it('a promotion stored with aplica_a "pasajero" opens and saves as a passenger one', () => {
    const v = valoresDe({ nombre: 'P', aplica_a: 'pasajero' });
    expect(v.publico).toBe('pasajero');
    expect(mapaPromocion(v, false).publico).toBe('pasajero');
  });

  it('_toDateInput of nothing is empty', () => {
    expect(_toDateInput(undefined)).toBe('');
    expect(_toDateInput('2026-01-02T10:00')).toBe('2026-01-02');
  });
});

describe('promotion tabs', () => {
  const pestanas = (d: Record<string, unknown>) =>
    PESTANAS.filter((p) => p.incluye(d)).map((p) => p.etiqueta);
  // Matching is exact: the text "true" is not active and so lands in Historial, and "Conductor"
  // with a capital matches no audience tab.
  it.each([
    [{ activo: true, publico: 'conductor' }, ['Activas', 'Conductores']],
    [{ activo: 'true', publico: 'punto_recarga' }, ['Puntos', 'Historial']],
    [{ activo: false, aplica_a: 'pasajero' }, ['Pasajeros', 'Historial']],
    [{ activo: true, publico: 'Conductor' }, ['Activas']],
  ])('%j is listed under %j', (d, esperado) => {
    expect(pestanas(d)).toEqual(esperado);
  });
});
