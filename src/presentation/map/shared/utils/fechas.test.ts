import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../../platform/db';
import { diasCalendario, formatoFecha, formatoFechaHora, leerFechaIso, leerFechaOTexto } from './fechas';

describe('leerFechaIso', () => {
  it.each([
    ['1990-04-07', new Date(1990, 3, 7)],
    ['1990-05-14T00:00:00.000', new Date(1990, 4, 14)],
    ['2026-01-15 10:30', new Date(2026, 0, 15, 10, 30)],
    ['2026-01-15T10:30:05.25', new Date(2026, 0, 15, 10, 30, 5, 250)],
    ['2026-01-15T15:00:00Z', new Date(Date.UTC(2026, 0, 15, 15))],
    ['2026-01-15T10:00:00-05:00', new Date(Date.UTC(2026, 0, 15, 15))],
    ['2024-02-29', new Date(2024, 1, 29)],
  ])('%s', (texto, esperado) => {
    expect(leerFechaIso(texto)?.fecha.getTime()).toBe(esperado.getTime());
  });

  it.each([
    '',
    'abc',
    '07/04/1990',
    '2026-02-30',
    '2025-02-29',
    '2026-13-01',
    '2026-01-15T25:00',
    '1990-4-7',
  ])('%j is no date', (texto) => {
    expect(leerFechaIso(texto)).toBeNull();
  });

  it('reads timestamps, dates and texts; other values are no date', () => {
    const d = new Date(2026, 0, 2, 3, 4);
    expect(leerFechaOTexto(Timestamp.fromDate(d))?.getTime()).toBe(d.getTime());
    expect(leerFechaOTexto(d)?.getTime()).toBe(d.getTime());
    expect(leerFechaOTexto(12345)).toBeNull();
    expect(leerFechaOTexto(null)).toBeNull();
  });
});

describe('formats and calendar days', () => {
  it('pads day, month, hour and minute', () => {
    expect(formatoFecha(new Date(1990, 3, 7))).toBe('07/04/1990');
    expect(formatoFechaHora(new Date(2025, 2, 5, 14, 7))).toBe('05/03/2025 14:07');
  });

  it('counts calendar days, not 24-hour spans', () => {
    expect(diasCalendario(new Date(2026, 0, 15, 23, 59), new Date(2026, 0, 16, 0, 1))).toBe(1);
    expect(diasCalendario(new Date(2026, 0, 15, 0, 1), new Date(2026, 0, 15, 23, 59))).toBe(0);
    expect(diasCalendario(new Date(2026, 0, 15), new Date(2026, 0, 14, 23))).toBe(-1);
  });
});
