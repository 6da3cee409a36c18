import { describe, expect, it } from 'vitest';
import { ViajeModel } from '../../shared/models/ViajeModel';
import {
  _esViajeActivoAsignadoAMi,
  _etiquetaPrecioOferta,
  _precioVisibleOferta,
  leerMontoCampo,
  montoParaEnviar,
  sumarMonto,
} from './negociacion';

const pedido = new ViajeModel('p', { estado: 'buscando_conductor', precio: 7.5 });

describe('the panel header for the own offer', () => {
  it.each([
    [null, 'Oferta del pasajero', 7.5],
    [{ estado: 'pendiente', monto_conductor: 9 }, 'Contraoferta enviada', 9],
    [{ estado: 'pendiente' }, 'Contraoferta enviada', 7.5],
    [{ estado: 'pendiente', monto_conductor: 0 }, 'Contraoferta enviada', 7.5],
    [{ estado: 'renegociacion_pendiente', monto_renegociado: 8.2 }, 'Precio renegociado', 8.2],
    [{ estado: 'renegociacion_pendiente', monto_renegociado: '8.2' }, 'Precio renegociado', 7.5],
    [{ estado: 'rechazada', monto_conductor: 9 }, 'Oferta del pasajero', 7.5],
    [{ estado: 'aceptada', monto_conductor: 9 }, 'Oferta del pasajero', 7.5],
  ])('%j: "%s" S/ %d', (oferta, etiqueta, precio) => {
    expect(_etiquetaPrecioOferta(oferta)).toBe(etiqueta);
    expect(_precioVisibleOferta(pedido, oferta)).toBe(precio);
  });
});

describe('the counter-offer dialog arithmetic', () => {
  it('steps up to two decimals: 7.50 + 0.50 + 0.50 + 1.00 = 9.50', () => {
    expect([0.5, 0.5, 1].reduce(sumarMonto, 7.5)).toBe(9.5);
    expect(sumarMonto(0.1, 0.2)).toBe(0.3);
  });

  it.each([
    ['8,25', 8.25],
    [' 7.555 ', 7.555],
    ['12', 12],
    ['', null],
    ['0', null],
    ['-2', null],
    ['abc', null],
    ['Infinity', null],
    ['1e400', null],
    ['8,2,5', null],
  ])('"Enviar" with %j sends %s', (texto, monto) => expect(montoParaEnviar(texto)).toBe(monto));

  it('typing 0 or a negative amount shows it, letters change nothing', () => {
    expect(leerMontoCampo('0')).toBe(0);
    expect(leerMontoCampo('-2')).toBe(-2);
    expect(leerMontoCampo('abc')).toBeNull();
  });
});

describe("the driver's own running trip", () => {
  it.each([
    ['conductor_asignado', '42345678', '42345678', true],
    ['viaje_iniciado', '42345678', '42345678', true],
    ['conductor_asignado', '42345678', null, false],
    ['conductor_asignado', '49999999', '42345678', false],
    ['completado', '42345678', '42345678', false],
    ['continuacion_pendiente_conductor', '42345678', '42345678', false],
  ])('%s for %s seen by %s: %s', (estado, conductor, dni, mio) => {
    expect(_esViajeActivoAsignadoAMi(new ViajeModel('p', { estado, conductor_dni: conductor }), dni)).toBe(
      mio,
    );
  });
});
