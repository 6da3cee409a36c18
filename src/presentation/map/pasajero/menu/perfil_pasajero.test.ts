// The profile's readers: account state, payment preference, activity, the month's count, places left.
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../../platform/db';
import {
  actividad,
  calificacionPromedio,
  estadoCuenta,
  normalizarMetodoPago,
  viajesDelMes,
} from './perfil_pasajero';
import { textoFavoritosDisponibles } from './planes';

const ts = (y: number, m: number, d: number, h = 12) => Timestamp.fromDate(new Date(y, m - 1, d, h));

describe('profile readers', () => {
  it.each([
    [{ estado: 'Verificado', verificationStatus: 'rejected' }, 'Verificado'],
    [{ verificationStatus: 'PENDING' }, 'Pendiente'],
    [{ estado: 'rechazado' }, 'Rechazado'],
    [{ estado: 'suspendido' }, 'Sin estado'],
    [{ estado: 'observado' }, 'Sin estado'],
    [{}, 'Sin estado'],
  ])('state of %j is %s', (d, e) => expect(estadoCuenta(d)).toBe(e));

  it.each([
    ['Yape / Plin', 'Yape/Plin'],
    [' Plin ', 'Yape/Plin'],
    ['Yape', 'Yape/Plin'],
    ['yape', 'Efectivo'],
    ['Yape /Plin', 'Efectivo'],
    [null, 'Efectivo'],
  ])('payment %j is %s', (v, m) => expect(normalizarMetodoPago(v)).toBe(m));

  it('three trips: counts, last date and the most used method', () => {
    const a = actividad([
      { estado: 'completado', metodo_pago: 'Yape / Plin', cerradoAt: ts(2026, 3, 5) },
      { estado: 'cancelado_conductor', metodo_pago: 'Efectivo', canceladoAt: ts(2026, 3, 7) },
      { estado: 'expirado', metodo_pago: 'Efectivo', expiradoAt: 'texto', createdAt: ts(2026, 4, 1) },
    ]);
    expect(a).toEqual({
      solicitudes: 3,
      completados: 1,
      cancelados: 1,
      expirados: 1,
      ultimoViaje: '07/03/2026',
      pagoMasUsado: 'Efectivo',
    });
  });

  it('a tie keeps the method met first; no trips are pending', () => {
    expect(actividad([{ metodo_pago: 'Yape' }, { metodo_pago: 'Efectivo' }]).pagoMasUsado).toBe('Yape/Plin');
    expect(actividad([])).toMatchObject({
      ultimoViaje: 'Pendiente',
      pagoMasUsado: 'Pendiente',
      solicitudes: 0,
    });
  });

  it('the month counts completed trips of the local month only', () => {
    const viajes = [
      { estado: 'completado', cerradoAt: ts(2026, 2, 28, 23) },
      { estado: 'finalizado', cerradoAt: ts(2026, 3, 1, 0) },
      { estado: 'viaje_finalizado', viaje_finalizadoAt: ts(2026, 3, 31, 23) },
      { estado: 'cancelado', cerradoAt: ts(2026, 3, 2) },
      { estado: 'completado', cerradoAt: 'texto', createdAt: ts(2026, 3, 2) },
    ];
    expect(viajesDelMes(viajes, new Date(2026, 2, 15))).toBe(2);
    expect(viajesDelMes(viajes, new Date(2026, 1, 15))).toBe(1);
  });

  it.each([
    [0, '10/10'],
    [3, '7/10'],
    [10, '0/10'],
    [12, '0/10'],
  ])('%d favourites leave %s', (n, t) => expect(textoFavoritosDisponibles(n)).toBe(t));
});

describe('her average rating', () => {
  it.each([
    [{}, 'Pendiente'],
    [{ rating_promedio: 4.5, rating_cantidad_calificaciones: 0 }, 'Pendiente'],
    [{ rating_promedio: 4.666, rating_cantidad_calificaciones: 3 }, '4.7 de 5 (3 calificaciones)'],
    [{ rating_promedio: 5, rating_cantidad_calificaciones: 1 }, '5.0 de 5 (1 calificación)'],
  ])('%j reads %s', (d, texto) => expect(calificacionPromedio(d)).toBe(texto));
});
