/*
 * Checks, without rendering anything, the functions that turn a driver's loosely typed document
 * into what the profile and plans pages show: document states, dates, goals, labels and the
 * messages to support. Most checks are tables of input and expected result, built around limits,
 * fallbacks between keys and untidy values. The current time is passed in as a fixed date where a
 * result depends on it, so those outcomes don't change with the day of the run. The message tests
 * come last and compare finished texts, which also exercises the name, goal, percentage and date
 * readers together.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../../platform/db';
import {
  _estadoConductor,
  _estadoDocumentoPorFecha,
  _fechaNacimientoTexto,
  _fechaVencimiento,
  analisisSeguro,
  mensajeBeneficio,
  mensajeRenovacion,
  metaCirculacion,
  metaSoat,
  porcentajeMeta,
} from './perfilConductor';
import { _bonoEstado, _estaVerificado, saldoDisponible } from './planesConductor';

/**
 * JavaScript months start at 0, so this is 10 March 2026, 15:30 local time. The mid-afternoon hour
 * lets a case fall earlier or later on the same day.
 */
const AHORA = new Date(2026, 2, 10, 15, 30);
/**
 * Relies on `Date` carrying extra days into the next month: 10 + 30 is "40 March", which becomes 9
 * April.
 */
const enDias = (n: number, hora = 0) => new Date(2026, 2, 10 + n, hora);

describe('_estadoDocumentoPorFecha, by calendar days', () => {
  // Hours must not count. Midnight today is 15.5 hours past and still "Por vencer", while 23:00
  // yesterday, only 16.5 hours past, is "Vencido". Day 30 is the last of "Por vencer" and 31 the
  // first of "Vigente"; with no date the answer is "Revisar".
  it.each<[string, Date | null, string]>([
    ['yesterday', enDias(-1, 23), 'Vencido'],
    ['today, earlier', enDias(0, 0), 'Por vencer'],
    ['today, later', enDias(0, 23), 'Por vencer'],
    ['in 30 days', enDias(30), 'Por vencer'],
    ['in 31 days', enDias(31), 'Vigente'],
    ['none', null, 'Revisar'],
  ])('%s → %s', (_caso, fecha, esperado) => {
    expect(_estadoDocumentoPorFecha(fecha, AHORA)).toBe(esperado);
  });
});

describe('_fechaVencimiento and the analysis used', () => {
  const ts = Timestamp.fromDate(new Date(2026, 5, 1));
  // An unreadable value under an earlier key must not stop the search: the first row goes on to
  // `vencimiento`. A date without a time is read as local midnight, one ending in Z as UTC, and a
  // bare number such as 20260401 is no date at all.
  it.each<[Record<string, unknown> | null, Date | null]>([
    [{ fecha_vencimiento: 'no es fecha', vencimiento: ts }, new Date(2026, 5, 1)],
    [{ fecha_vencimiento: '2026-03-20' }, new Date(2026, 2, 20)],
    [{ expiresAt: new Date(2026, 1, 2, 10) }, new Date(2026, 1, 2, 10)],
    [{ valid_until: '2026-04-01T12:00:00Z' }, new Date(Date.UTC(2026, 3, 1, 12))],
    [{ fecha_fin: 20260401 }, null],
    [{}, null],
    [null, null],
  ])('%j', (analisis, esperado) => {
    // Compared as milliseconds because `toBe` tests identity and two equal Date objects are not
    // the same one. `?? null` brings a missing date on either side to the same value.
    expect(_fechaVencimiento(analisis)?.getTime() ?? null).toBe(esperado?.getTime() ?? null);
  });

  // The choice goes by key, not by position, and other analyses such as `licencia` are never used
  // in place of insurance.
  it('takes "soat" over "afocat", else "afocat"', () => {
    expect(analisisSeguro({ soat: { a: 1 }, afocat: { a: 2 } })).toEqual({ a: 1 });
    expect(analisisSeguro({ afocat: { a: 2 } })).toEqual({ a: 2 });
    expect(analisisSeguro({ licencia: { a: 3 } })).toBeNull();
    expect(analisisSeguro(null)).toBeNull();
  });
});

describe('goals', () => {
  // Percentages round down, with two exceptions: any progress above zero shows at least 1 (0.5 of
  // 120 is 0.4 %), and the top is 100. So 119.99 of 120 stays at 99, and a goal of zero or less
  // gives 0 instead of dividing by it.
  it.each([
    [0.5, 120, 1],
    [119.99, 120, 99],
    [130, 120, 100],
    [60, 120, 50],
    [0, 120, 0],
    [-3, 120, 0],
    [5, 0, 0],
    [5, -1, 0],
  ])('%d of %d → %d%%', (acumulado, meta, esperado) => {
    expect(porcentajeMeta(acumulado, meta)).toBe(esperado);
  });

  // A goal that is absent, zero or not a number falls back to 120 for the insurance and 60 for the
  // circulation card; "100,5" is read with its decimal comma.
  it.each<[Record<string, unknown>, number, number]>([
    [{}, 120, 60],
    [{ beneficio_soat_meta: 0, beneficio_circulacion_meta: 'abc' }, 120, 60],
    [{ beneficio_soat_meta: '100,5', beneficio_circulacion_meta: 40 }, 100.5, 40],
  ])('goals of %j', (driver, soat, circulacion) => {
    expect([metaSoat(driver), metaCirculacion(driver)]).toEqual([soat, circulacion]);
  });
});

describe('_estadoConductor', () => {
  // `estado` decides whenever it holds text, so "suspendido" or "pendiente" wins over a verified
  // photo review. Blank text and the word "null" count as absent and pass the choice to the next
  // key. Unknown states such as "rechazado" end as "En revisión".
  it.each<[Record<string, unknown>, string]>([
    [{ estado: 'verificado' }, 'Verificado'],
    [{ estado: ' VERIFIED ' }, 'Verificado'],
    [{ estado: 'activo', verificationStatus: 'verified' }, 'Verificado'],
    [{ estado: 'activo' }, 'Verificado'],
    [{ estado: 'suspendido', verificationStatus: 'verified' }, 'Suspendido'],
    [{ estado: 'observado' }, 'Observado'],
    [{ estado: 'observado', verificationStatus: 'verified' }, 'Observado'],
    [{ estado: 'pendiente', verificationStatus: 'verified' }, 'En revisión'],
    [{ estado: 'pendiente' }, 'En revisión'],
    [{ estado: 'rechazado' }, 'En revisión'],
    [{ estado: '  ', estado_verificacion: 'verificado' }, 'Verificado'],
    [{ estado: 'null', verificationStatus: 'observado' }, 'Observado'],
    [{}, 'En revisión'],
  ])('%j → %s', (driver, esperado) => {
    expect(_estadoConductor(driver)).toBe(esperado);
  });
});

describe('_fechaNacimientoTexto', () => {
  // A full date wins; if it can't be read, as with "pronto", the year alone is shown, whether
  // stored as a number or as padded text.
  it.each<[Record<string, unknown>, string]>([
    [{ fecha_nacimiento: '1990-04-07' }, '07/04/1990'],
    [{ fecha_nacimiento: '1990-05-14T00:00:00.000' }, '14/05/1990'],
    [{ birthDate: Timestamp.fromDate(new Date(1988, 11, 1)) }, '01/12/1988'],
    [{ anio_nacimiento: 1990 }, '1990'],
    [{ fecha_nacimiento: 'pronto', year_birth: ' 1985 ' }, '1985'],
    [{}, 'No registrada'],
  ])('%j → %s', (driver, esperado) => {
    expect(_fechaNacimientoTexto(driver)).toBe(esperado);
  });
});

describe('the plans page readers', () => {
  // Stricter than `_estadoConductor` about spaces: " verificado" is not accepted here, though the
  // profile trims it and shows "Verificado". Letter case is ignored in both, and `estado` again
  // outranks `verificationStatus`.
  it.each<[Record<string, unknown>, boolean]>([
    [{ estado: 'Verificado' }, true],
    [{ estado: ' verificado' }, false],
    [{ estado: 'activo', verificationStatus: 'verified' }, true],
    [{ estado: 'activo' }, true],
    [{ estado: 'suspendido', verificationStatus: 'verified' }, false],
    [{ estado: 'observado', verificationStatus: 'verified' }, false],
    [{ verificationStatus: 'VERIFIED' }, true],
    [{}, false],
  ])('_estaVerificado(%j) = %j', (driver, esperado) => {
    expect(_estaVerificado(driver)).toBe(esperado);
  });

  // Only the two finished words, trimmed and in any case, give "Completado"; every other value in
  // the table, absent included, counts as "Activo".
  it.each<[unknown, string]>([
    [' FINALIZADO ', 'Completado'],
    ['completado', 'Completado'],
    [undefined, 'Activo'],
    ['activo', 'Activo'],
    ['en curso', 'Activo'],
  ])('_bonoEstado(%j) = %s', (estado, esperado) => {
    expect(_bonoEstado({ bono_bienvenida_estado: estado })).toBe(esperado);
  });

  // Text amounts are accepted with a point or a comma, and what can't be read counts as 0, so the
  // sum never becomes NaN.
  it.each<[unknown, unknown, number]>([
    [10, '1.5', 11.5],
    [10, '1,5', 11.5],
    [undefined, 'abc', 0],
  ])('balance %j + %j', (real, bono, esperado) => {
    expect(saldoDisponible({ saldo_real: real, saldo_bono: bono })).toBe(esperado);
  });
});

describe('the texts to support', () => {
  // Has no goal fields, so the defaults 120 and 60 apply, and no model, so the vehicle line falls
  // back to `tipo_vehiculo`.
  const driver = {
    nombres: 'Juan Carlos',
    apellidos: 'Ramírez Flores',
    placa: 'MT-4821',
    tipo_vehiculo: 'Mototaxi',
    beneficio_soat_acumulado: 0.14,
    beneficio_circulacion_acumulado: 0,
  };

  it('the renewal request', () => {
    expect(mensajeRenovacion('42345678', driver, new Date(2026, 2, 20))).toBe(
      [
        'Hola, soy conductor Tuvaro y quiero solicitar la renovación de mi SOAT/AFOCAT con precio especial.',
        '',
        'Mis datos:',
        'Nombre: Juan Carlos Ramírez Flores',
        'DNI: 42345678',
        'Placa: MT-4821',
        'Vehículo: Mototaxi',
        'Seguro actual: SOAT/AFOCAT',
        'Fecha de vencimiento: 20/03/2026',
        '',
        'Quedo atento a la cotización.',
      ].join('\n'),
    );
    // The slice skips the greeting, the blank line and the "Mis datos:" heading, leaving the six
    // data lines. Each gap gets its own wording, and the DNI is always present because it comes as
    // an argument.
    expect(mensajeRenovacion('42345678', {}, null).split('\n').slice(3, 9)).toEqual([
      'Nombre: No registrado',
      'DNI: 42345678',
      'Placa: No registrada',
      'Vehículo: No registrado',
      'Seguro actual: SOAT/AFOCAT',
      'Fecha de vencimiento: No detectada',
    ]);
  });

  it('the benefit enquiry', () => {
    // Both benefits are listed whichever one is asked about: 0.14 of 120 is lifted to 1 %, while 0
    // of 60 stays at 0 %.
    expect(mensajeBeneficio('42345678', driver, 'SOAT/AFOCAT')).toBe(
      [
        'Hola, soy conductor Tuvaro y quiero consultar sobre mi beneficio acumulado.',
        '',
        'Beneficio solicitado: SOAT/AFOCAT',
        '',
        'Mis datos:',
        'Nombre: Juan Carlos Ramírez Flores',
        'DNI: 42345678',
        'Placa: MT-4821',
        'Vehículo: Mototaxi',
        '',
        'Avance de beneficios:',
        'SOAT/AFOCAT: 1%',
        'Tarjeta de circulación: 0%',
        '',
        'Quedo atento a la orientación.',
      ].join('\n'),
    );
  });
});
