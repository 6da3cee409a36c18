/*
 * Checks the configuration form in both directions: `estadoDesde` turns a stored document into
 * field texts, goals and ranges, and `mapaConfiguracion` turns the form back into the document to
 * save. The remaining tests cover the checkout address check, the goal dialog and the display
 * lines. The functions are called with plain values, so nothing is stored between tests.
 */
import { describe, expect, it } from 'vitest';
import {
  CONFIG_INICIAL,
  estadoDesde,
  lineaMeta,
  lineaRango,
  METAS_POR_DEFECTO,
  mapaConfiguracion,
  metaDesdeTextos,
  URL_NO_VALIDA,
  validarUrlCheckout,
} from './configuracion';

/**
 * Builds a new form and a new `textos` object, so the shared `CONFIG_INICIAL` stays unchanged for
 * the other tests.
 */
const conTextos = (t: Partial<(typeof CONFIG_INICIAL)['textos']>) => ({
  ...CONFIG_INICIAL,
  textos: { ...CONFIG_INICIAL.textos, ...t },
});

describe('configuration load', () => {
  it('no document: defaults and the two default goals', () => {
    const e = estadoDesde({}, CONFIG_INICIAL);
    expect(e.textos).toEqual(CONFIG_INICIAL.textos);
    expect(e.metas).toEqual(METAS_POR_DEFECTO);
    expect(e.rangos).toEqual([]);
    expect(e.planPro).toBe(true);
  });

  // A goal list without a single map counts as empty and brings the defaults back, whereas ranges
  // just drop the stray 5. Only the boolean false turns the plan off, so the text "false" leaves
  // it on.
  it.each([
    [{ metas_tuvaro: [] }, 'metas', METAS_POR_DEFECTO],
    [{ metas_tuvaro: ['a', 'b'] }, 'metas', METAS_POR_DEFECTO],
    [{ punto_recarga_comision_rangos: [{ desde: 0 }, 5] }, 'rangos', [{ desde: 0 }]],
    [{ plan_pro_2026_activo: 'false' }, 'planPro', true],
    [{ plan_pro_2026_activo: false }, 'planPro', false],
  ])('%j reads %s as %j', (datos, clave, esperado) => {
    // The cast only satisfies the type checker; at run time the row's own key is read.
    expect(estadoDesde(datos, CONFIG_INICIAL)[clave as 'metas']).toEqual(esperado);
  });

  it('stored values show as text; a missing key keeps the current text', () => {
    // Loading does not validate: "abc" reaches the field as it is, and only a save replaces it.
    const e = estadoDesde(
      { tarifa_minima: 'abc', duracion_busqueda_segundos: 120 },
      conTextos({ radio_default_km: '7' }),
    );
    expect(e.textos).toMatchObject({
      tarifa_minima: 'abc',
      duracion_busqueda_segundos: '120',
      radio_default_km: '7',
    });
  });
});

describe('configuration save', () => {
  it('writes the twelve keys with the readings of the form', () => {
    const m = mapaConfiguracion(
      conTextos({
        tarifa_minima: 'abc',
        comision_tuvaro_porcentaje: '3,5',
        duracion_busqueda_segundos: '180.5',
        culqi_checkout_url: '   ',
        whatsapp_soporte: ' 51943000000 ',
      }),
    );
    // Comparing arrays also fixes the order in which the keys are written, not just their
    // presence.
    expect(Object.keys(m)).toEqual([
      'whatsapp_soporte',
      'tarifa_minima',
      'comision_tuvaro_porcentaje',
      'duracion_busqueda_segundos',
      'radio_default_km',
      'punto_recarga_comision_default',
      'punto_recarga_saldo_minimo_alerta',
      'punto_recarga_comision_rangos',
      'culqi_checkout_url',
      'culqi_configurado',
      'metas_tuvaro',
      'plan_pro_2026_activo',
    ]);
    // "abc" falls back to the default 3, "3,5" is read with a decimal comma and 180.5 is cut to
    // 180. The blank checkout address trims to "", which also sets `culqi_configurado` to false.
    expect(m).toMatchObject({
      whatsapp_soporte: '51943000000',
      tarifa_minima: 3,
      comision_tuvaro_porcentaje: 3.5,
      duracion_busqueda_segundos: 180,
      radio_default_km: 5,
      culqi_checkout_url: '',
      culqi_configurado: false,
    });
  });

  // null means accepted. The `javascript:` and `data:` rows parse as URLs and are refused for
  // their protocol; the row without a scheme makes `new URL` throw.
  it.each([
    ['', null],
    ['  ', null],
    ['https://pagos.tuvaro.pe/checkout', null],
    [' http://127.0.0.1:8080/dev/pago-culqi ', null],
    ['javascript:alert(1)', URL_NO_VALIDA],
    ['data:text/html,hola', URL_NO_VALIDA],
    ['pagos.tuvaro.pe', URL_NO_VALIDA],
  ])('checkout address %j → %j', (url, error) => {
    expect(validarUrlCheckout(url)).toBe(error);
  });

  it('goal dialog readings and the goal and range lines', () => {
    const meta = metaDesdeTextos(
      { nombre: ' Casco ', orden: '', porcentaje_acumulacion: '2,5', monto_objetivo: 'x' },
      false,
    );
    expect(meta).toEqual({
      nombre: 'Casco',
      activo: false,
      orden: 0,
      porcentaje_acumulacion: 2.5,
      monto_objetivo: 0,
      condicion_inicio: '',
      descripcion: '',
    });
    // The stored order 0 is kept, as only null or a missing order falls back to the position; the
    // empty goal below gets 2 + 1 = 3.
    expect(lineaMeta(meta, 2)).toEqual({
      titulo: '0. Casco',
      texto: 'Objetivo S/ 0.00 · Acumula 2.50% · Inactiva',
    });
    expect(lineaMeta({}, 2).titulo).toBe('3. Meta');
    expect(lineaRango({ desde: 0, hasta: 50, comision_porcentaje: '8' })).toEqual({
      titulo: 'De S/ 0.00 a S/ 50.00',
      texto: 'Comisión 8.00%',
    });
  });
});
