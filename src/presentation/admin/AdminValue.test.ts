import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/db';
import { AdminValue } from './AdminValue';

describe('AdminValue.first', () => {
  it.each([
    [{ a: '   ', b: 'NuLL', c: '  Ana  ' }, ['a', 'b', 'c'], 'Ana'],
    [{ a: null, b: 5 }, ['a', 'b'], '5'],
    [{ a: 5.0 }, ['a'], '5'],
    [{ a: 12.5 }, ['a'], '12.5'],
    [{ a: true }, ['a'], 'true'],
    [{ a: false }, ['a'], 'false'],
    [{}, ['a'], 'No registrado'],
    [null, ['a'], 'No registrado'],
  ])('%j over %j is %j', (map, keys, esperado) => {
    expect(AdminValue.first(map, keys)).toBe(esperado);
  });

  it('takes the given fallback', () => {
    expect(AdminValue.first({ a: '' }, ['a'], '-')).toBe('-');
  });
});

describe('AdminValue.fullName and state', () => {
  it.each([
    [{ apellidos: 'Quispe' }, 'Quispe'],
    [{ nombres: ' Luis ', apellidos: 'Quispe' }, 'Luis Quispe'],
    [{ nombre_completo: 'Ana Flores', nombres: 'Luis', apellidos: 'Quispe' }, 'Ana Flores'],
    [{ first_name: 'Rosa', last_name: 'Poma' }, 'Rosa Poma'],
    [{}, 'Sin nombre'],
  ])('%j is %j', (map, esperado) => {
    expect(AdminValue.fullName(map)).toBe(esperado);
  });

  it('a missing name takes the given fallback; the state keeps its capitals', () => {
    expect(AdminValue.fullName({}, 'Conductor')).toBe('Conductor');
    expect(AdminValue.state({ status: 'Activo' })).toBe('Activo');
    expect(AdminValue.state({})).toBe('sin estado');
  });
});

describe('AdminValue.number, integer and money', () => {
  it.each([
    [' 7,25 ', 7.25],
    ['12,5', 12.5],
    ['-3', -3],
    ['1e3', 1000],
    [true, 0],
    ['S/ 5', 0],
    ['1,234.5', 0],
    ['1e999', 0],
    ['Infinity', 0],
    ['NaN', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
    [4, 4],
  ])('number(%j) is %j', (valor, esperado) => {
    expect(AdminValue.number(valor)).toBe(esperado);
  });

  it.each([
    [3.99, 3],
    [-2.7, -2],
    [12.9, 12],
    ['3.99', 0],
    ['12.0', 0],
    ['12,5', 0],
    ['', 0],
    [' 42 ', 42],
    ['-7', -7],
    ['0x10', 16],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [undefined, 0],
  ])('integer(%j) is %j', (valor, esperado) => {
    expect(AdminValue.integer(valor)).toBe(esperado);
  });

  it.each([
    [3, 'S/ 3.00'],
    ['2,5', 'S/ 2.50'],
    [undefined, 'S/ 0.00'],
    ['abc', 'S/ 0.00'],
    [-1.5, 'S/ -1.50'],
    [0.125, 'S/ 0.13'],
  ])('money(%j) is %j', (valor, esperado) => {
    expect(AdminValue.money(valor)).toBe(esperado);
  });
});

describe('AdminValue.date and dateText', () => {
  it.each([
    [Timestamp.fromDate(new Date(2026, 0, 1, 0, 0)), '01/01/2026 00:00'],
    [new Date(2025, 2, 5, 9, 7), '05/03/2025 09:07'],
    ['2025-03-05', '05/03/2025 00:00'],
    ['2025-03-05 09:07', '05/03/2025 09:07'],
    ['2025-03-05T09:07:30', '05/03/2025 09:07'],
    ['2025-03-05T09:07:30.123Z', '05/03/2025 09:07'],
    ['2025-03-05T09:07+05:00', '05/03/2025 04:07'],
    ['  ', 'Sin fecha'],
    ['ayer', 'Sin fecha'],
    ['2025-02-30', 'Sin fecha'],
    [1767225600, 'Sin fecha'],
    [1767225600000, 'Sin fecha'],
    [null, 'Sin fecha'],
  ])('dateText(%j) is %j', (valor, esperado) => {
    expect(AdminValue.dateText(valor)).toBe(esperado);
  });

  it('a date-only text is local midnight; a text with a zone is that instant', () => {
    expect(AdminValue.date('2025-03-05')?.getTime()).toBe(new Date(2025, 2, 5).getTime());
    expect(AdminValue.date('2025-03-05T09:07Z')?.getTime()).toBe(Date.UTC(2025, 2, 5, 9, 7));
    expect(AdminValue.date(5)).toBeNull();
  });
});

describe('AdminValue.isUidLike', () => {
  it.each([
    ['a'.repeat(19), false],
    ['a'.repeat(20), true],
    ['Ab3_-xYz09Ab3_-xYz09', true],
    ['TU-2026-000001-aaaaaaaaaa', false],
    ['abcdefghij klmnopqrst', false],
    ['abcdefghij/klmnopqrst', false],
    ['  aaaaaaaaaaaaaaaaaaaa  ', true],
  ])('%j is %j', (texto, esperado) => {
    expect(AdminValue.isUidLike(texto)).toBe(esperado);
  });
});
