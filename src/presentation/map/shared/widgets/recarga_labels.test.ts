import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../../platform/db';
import {
  _estadoLabel,
  _estadoStyle,
  _origenLabel,
  _tipoLabel,
  _tipoPuntoLabel,
  fechaDeRecarga,
  montoDeRecarga,
} from './recarga_labels';

describe('RecargaCard labels', () => {
  it.each<[Record<string, unknown>, string, string]>([
    [{ tipo_recarga: 'punto_recarga', punto_nombre: 'Bodega' }, 'Recarga por punto autorizado', 'Bodega'],
    [{ tipo_recarga: 'Pago CULQI' }, 'Recarga digital', 'Pasarela de pago'],
    [{ tipo_recarga: 'ajuste_admin' }, 'Ajuste administrativo', 'Ajuste administrativo'],
    [{ tipo_recarga: '' }, 'Recarga', 'Punto autorizado'],
    [{}, 'Recarga', 'Punto autorizado'],
    [
      { tipo_recarga: 'agente', nombre_comercio: '  Tienda Luz ' },
      'Recarga por punto autorizado',
      'Tienda Luz',
    ],
    [{ tipo_recarga: 'mercado_pago', pasarela: 'MercadoPago' }, 'Recarga digital', 'MercadoPago'],
    [{ punto_nombre: '', nombre_punto: 'Otro', pasarela_nombre: 'Culqi' }, 'Recarga', 'Culqi'],
  ])('%j: %j over %j', (datos, titulo, origen) => {
    expect(_tipoLabel(datos.tipo_recarga)).toBe(titulo);
    expect(_origenLabel(datos)).toBe(origen);
  });

  it.each([
    ['PAGADO', 'Aplicado', 'success'],
    ['aplicado', 'Aplicado', 'success'],
    ['pendiente', 'Pendiente', 'warning'],
    ['Anulado', 'Anulado', 'danger'],
    ['fallido', 'Fallido', 'danger'],
    ['Rechazado', 'rechazado', 'neutral'],
    [undefined, 'Registrado', 'neutral'],
    ['  ', 'Registrado', 'neutral'],
  ])('state %j shows %j in %s colours', (estado, label, estilo) => {
    expect(_estadoLabel(estado)).toBe(label);
    expect(_estadoStyle(_estadoLabel(estado))).toBe(estilo);
  });

  it.each([
    [{ monto: '15,5' }, 15.5],
    [{ monto_recargado: null, monto: 3 }, 3],
    [{ monto_recargado: 20, monto: 3 }, 20],
    [{}, 0],
  ])('amount of %j is %d', (datos, monto) => {
    expect(montoDeRecarga(datos)).toBe(monto);
  });

  it.each([
    [{ aplicadoAt: '2026-03-01', createdAt: Timestamp.fromDate(new Date(2026, 2, 1, 9, 5)) }, ''],
    [{ createdAt: Timestamp.fromDate(new Date(2026, 2, 1, 9, 5)) }, '01/03/2026 09:05'],
    [{ aplicadoAt: new Date(2026, 11, 31, 23, 59) }, '31/12/2026 23:59'],
    [{ createdAt: 1772355900000 }, ''],
  ])('date of %j is %j', (datos, texto) => {
    expect(fechaDeRecarga(datos)).toBe(texto);
  });
});

describe('PuntoRecargaCard badge', () => {
  it.each([
    [undefined, 'Activo'],
    ['Mi TIENDA de barrio', 'Tienda'],
    ['oficina central', 'Oficina'],
    ['kiosko', 'Activo'],
  ])('%j is %j', (tipo, badge) => {
    expect(_tipoPuntoLabel(tipo)).toBe(badge);
  });
});
