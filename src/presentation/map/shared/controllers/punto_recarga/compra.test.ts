import { beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../../../../platform/db';
import { comoUsuario, type Entorno, montarEntorno } from '../../services/viaje_estado/testkit';
import { PuntoRecargaService as S } from '../PuntoRecargaService';
import { crearPromocion, crearPunto, OPERADOR, PUNTO } from './testkit';

let e: Entorno;
beforeEach(async () => {
  e = montarEntorno();
  e.clock.set(1_700_000_000_000);
  await crearPunto(e);
});

const comprar = (monto: number, codigo = '', uid: string | null = OPERADOR, punto = PUNTO) =>
  comoUsuario(uid, () => S.iniciarCompraSaldoPunto(codigo, punto, monto));
const compras = () => e.backend.dump().filter((d) => d.path.startsWith('compras_saldo_punto/'));

describe('iniciarCompraSaldoPunto', () => {
  it('writes the purchase once, pending payment, with commission, total and an encoded link', async () => {
    await e.poner('configuracion/sistema', { culqi_checkout_url: ' https://pago.example/checkout ' });
    await crearPunto(e, PUNTO, { porcentaje_comision: '7,5' });
    const r = await comprar(50, ' a&b ');
    const [compra] = compras();
    const id = compra.path.split('/')[1];
    const url = `https://pago.example/checkout?compraId=${id}&monto=50.00&puntoId=${PUNTO}`;
    expect(r).toEqual({
      paymentUrl: url,
      montoPagado: 50,
      comision: 3.75,
      promocion: 0,
      totalAcreditar: 53.75,
    });
    expect(compra.data).toEqual({
      codigo_compra: 'PCR-1700000000000',
      punto_id: PUNTO,
      punto_nombre: 'Bodega Santa Rosa',
      zona_operativa: 'vudor',
      monto_pagado: 50,
      comision_base_porcentaje: 7.5,
      comision_base_monto: 3.75,
      promocion_id: '',
      promocion_nombre: '',
      promocion_tipo_regla: '',
      codigo_promocional: 'A&B',
      promocion_porcentaje: 0,
      promocion_monto: 0,
      saldo_operativo_acreditar: 53.75,
      payment_url: url,
      estado: 'pendiente_pago',
      canal_pago: 'culqi',
      creado_por_uid: OPERADOR,
      createdAt: expect.any(Timestamp),
      updatedAt: expect.any(Timestamp),
    });
    // The point's balances are credited outside the app, once paid.
    expect((await e.leer(`puntos_recarga/${PUNTO}`))?.saldo_operativo).toBe(150);
  });

  it('percent-encodes the three values of the link', async () => {
    await e.poner('configuracion/sistema', { culqi_checkout_url: 'https://pago.example/c?x=1' });
    await crearPunto(e, 'punto con espacio&');
    const r = await comprar(12.345, '', OPERADOR, 'punto con espacio&');
    expect(r.paymentUrl).toMatch(
      /^https:\/\/pago\.example\/c\?x=1\?compraId=[A-Za-z0-9]{20}&monto=12\.35&puntoId=punto%20con%20espacio%26$/,
    );
  });

  it.each([
    ['no configuration', null],
    ['an empty address', ''],
    ['a blank address', '   '],
  ])('with %s, no link and the purchase still written', async (_caso, url) => {
    if (url !== null) await e.poner('configuracion/sistema', { culqi_checkout_url: url });
    const r = await comprar(100);
    expect(r).toEqual({ paymentUrl: null, montoPagado: 100, comision: 8, promocion: 0, totalAcreditar: 108 });
    expect(compras()[0].data.payment_url).toBeNull();
  });

  it('applies the best purchase promotion and leaves recharge promotions out', async () => {
    await crearPunto(e, PUNTO, { porcentaje_comision: null, zona_operativa: null });
    await crearPromocion(e, 'comision', {
      publico: 'punto_recarga',
      tipo_regla: 'comision_adicional',
      canal: 'Culqi',
      porcentaje: 0,
      monto_fijo: 2,
    });
    await crearPromocion(e, 'recarga', { publico: 'todos', porcentaje: 50 });
    const r = await comprar(100);
    expect(r).toEqual({ paymentUrl: null, montoPagado: 100, comision: 8, promocion: 2, totalAcreditar: 110 });
    expect(compras()[0].data).toMatchObject({
      zona_operativa: 'todas',
      comision_base_porcentaje: 8,
      promocion_id: 'comision',
      promocion_tipo_regla: 'comision_adicional',
      promocion_porcentaje: 0,
      promocion_monto: 2,
      saldo_operativo_acreditar: 110,
    });
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a blank point id', () => comprar(10, '', OPERADOR, ' '), 'Punto de recarga no válido.'],
    ['an amount of 0', () => comprar(0), 'El monto debe ser mayor a cero.'],
    ['an amount that is no number', () => comprar(Number.NaN), 'El monto debe ser mayor a cero.'],
    ['nobody signed in', () => comprar(10, '', null), 'Sesión no válida.'],
    ['a missing point', () => comprar(10, '', OPERADOR, 'otro'), 'Punto de recarga no encontrado.'],
    ['another operator', () => comprar(10, '', 'uid-otro'), 'Este punto no está vinculado a tu usuario.'],
    [
      'a suspended point',
      async () => {
        await crearPunto(e, PUNTO, { estado: 'suspendido' });
        return comprar(10);
      },
      'El punto de recarga no está activo.',
    ],
    [
      'a point without responsible user',
      async () => {
        await crearPunto(e, PUNTO, { responsable_uid: '' });
        return comprar(10);
      },
      'Este punto no está vinculado a tu usuario.',
    ],
  ])('refuses %s, writing nothing', async (_caso, accion, mensaje) => {
    const error = await accion().then(
      () => null,
      (err: unknown) => err,
    );
    expect(String(error)).toBe(`Exception: ${mensaje}`);
    expect(compras()).toEqual([]);
  });
});
