/*
 * Pins down the checks of the continuation form, using plain values and no services. Refusals are
 * compared whole, message included, so the order of the checks shows: the destination is judged
 * before the amount. Accepted input must come back trimmed and with its amount as a number.
 */
import { describe, expect, it } from 'vitest';
import { debeBuscar, INGRESA_MONTO, nuevoToken, SELECCIONA_DESTINO, validarContinuacion } from './reglas';

const P = { lat: -9.5, lng: -77.5 };

describe('continuation checks', () => {
  it.each([
    ['', P, '8', SELECCIONA_DESTINO],
    ['   ', P, '8', SELECCIONA_DESTINO],
    ['Catedral', null, '8', SELECCIONA_DESTINO],
    ['Catedral', P, '', INGRESA_MONTO],
    ['Catedral', P, '0', INGRESA_MONTO],
    ['Catedral', P, 'abc', INGRESA_MONTO],
    ['Catedral', P, 'Infinity', INGRESA_MONTO],
    ['Catedral', P, '0x10', INGRESA_MONTO],
  ])('%j, %j, %j: %s', (destino, punto, monto, mensaje) => {
    expect(validarContinuacion(destino, punto, monto)).toEqual({ ok: false, mensaje });
  });

  // Comma and point both mark decimals, and outer blanks are dropped: " 8,50 " gives 8.5.
  it.each([
    ['7,5', 7.5],
    ['1.00', 1],
    [' 8,50 ', 8.5],
  ])('%j is taken as %d; the destination trimmed', (monto, n) => {
    expect(validarContinuacion('  Catedral ', P, monto)).toEqual({
      ok: true,
      destino: 'Catedral',
      punto: P,
      monto: n,
    });
  });

  it('searches from three characters, blanks not counted', () => {
    expect(debeBuscar(' ab ')).toBe(false);
    expect(debeBuscar('abc')).toBe(true);
  });

  // 1,700,000,000,123 ms × 1000 appends three zeros.
  it('takes the session token in microseconds', () => {
    expect(nuevoToken(1_700_000_000_123)).toBe('1700000000123000');
  });
});
