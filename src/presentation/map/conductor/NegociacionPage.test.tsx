// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeAllOverlays } from '../../../core/ui/overlays';
import { renderPage } from '../../../testing/render';
import { ViajeEstadoService as S } from '../shared/services/ViajeEstadoService';
import { comoUsuario } from '../shared/services/viaje_estado/testkit';
import { NegociacionPage } from './NegociacionPage';
import { asentar, DNI, montarConductor, UID } from './testkit';

// Drives the negotiation page through its buttons and dialog, and plays the passenger or another
// driver by calling the service or writing documents directly. Outcomes are checked in several
// places: the text on screen, the stored request or offer, the page stack, and the launcher's list
// of opened links. That list shows whether navigation was handed off exactly once, since a repeat
// would add an entry without changing the screen.
afterEach(() => {
  cleanup();
  closeAllOverlays();
  // Puts back the spied service method, which sits on an object shared by the tests, so its call
  // count does not carry over.
  vi.restoreAllMocks();
});

/**
 * Anchored at both ends, so the link must carry the pickup coordinates as destination, driving
 * mode, and nothing else.
 */
const WEB =
  /^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&destination=-9\.5278,-77\.5278&travelmode=driving$/;

/**
 * Returns only when the accept button is there, which means the request has loaded. The pattern
 * covers both a normal request and a continuation.
 */
async function abrir(id = 'p', datos: Record<string, unknown> = { precio: 7.5 }) {
  const t = await montarConductor();
  await t.pedido(id, datos);
  const r = renderPage(<NegociacionPage pedidoId={id} />);
  await screen.findByRole('button', { name: /^Aceptar (continuación )?por S\// });
  return { t, ...r };
}

/** Waits until the trip screen is the only page. */
async function enViaje(navigator: () => { entries(): readonly unknown[] }) {
  await screen.findByText('En tránsito al recojo', {}, { timeout: 3000 });
  expect(navigator().entries()).toHaveLength(1);
}

describe('the negotiation page', () => {
  it('taking at the fare: one hand-off to the pickup, then the trip screen as the only page', async () => {
    const { t, navigator } = await abrir();
    // The spy still calls the real method, so the assignment really happens while its calls are
    // counted.
    const tomar = vi.spyOn(S, 'aceptarPedido');
    const boton = screen.getByRole('button', { name: 'Aceptar por S/ 7.50' });
    // Two quick clicks must give a single call: the second may not start another take while the
    // first is under way.
    await userEvent.dblClick(boton);
    await enViaje(navigator);
    expect(tomar).toHaveBeenCalledTimes(1);
    expect(tomar).toHaveBeenCalledWith('p', 7.5);
    expect(t.launcher.launched.map((l) => l.url)).toEqual([expect.stringMatching(WEB)]);
    expect(await t.read('pedidos/p')).toMatchObject({ conductor_dni: DNI, precio_final: 7.5 });
  });

  it('the passenger accepting his counter-offer opens the trip with no tap, once', async () => {
    const { t, navigator } = await abrir();
    await userEvent.click(screen.getByRole('button', { name: 'Enviar contraoferta' }));
    const dialogo = await screen.findByRole('dialog');
    // One step on top of the 7.50 fare gives the 8.00 expected below.
    await userEvent.click(within(dialogo).getByRole('button', { name: 'S/ 0.50' }));
    await userEvent.click(within(dialogo).getByRole('button', { name: 'Enviar' }));
    expect(await screen.findByText('S/ 8.00 · esperando respuesta del pasajero.')).toBeVisible();
    await act(() => S.aceptarOfertaPasajero(DNI, 'p'));
    await enViaje(navigator);
    // Leaves room for a late repeat of the hand-off before the launches are counted.
    await asentar(t, 100);
    expect(t.launcher.launched).toHaveLength(1);
  });

  it('the take racing the passenger accepting his counter-offer: one assignment, one hand-off, one trip screen', async () => {
    // Each value delays the passenger's acceptance by that many microtask turns, so the two calls
    // interleave at different points of their work.
    for (const turnos of [0, 1, 3, 6]) {
      // afterEach runs only after the whole test, so each round has to unmount the previous page
      // itself.
      cleanup();
      const { t, navigator } = await abrir();
      await comoUsuario(UID, () => S.crearContraofertaConductor('p', 9));
      // A missed text is tolerated, because the race below goes through the service and does not
      // need it on screen.
      await screen.findByText('Contraoferta enviada', { selector: 'p' }).catch(() => {});
      // The own offer shows as pending: take the request from the service, as a second tap would.
      const toma = comoUsuario(UID, () => S.aceptarPedido('p', 7.5).catch((e: Error) => e.message));
      const acepta = (async () => {
        for (let i = 0; i < turnos; i++) await Promise.resolve();
        return S.aceptarOfertaPasajero(DNI, 'p').then(
          () => 'ok',
          (e: Error) => e.message,
        );
      })();
      const [rt, ra] = await act(() => Promise.all([toma, acepta]));
      // A successful take resolves to undefined and a successful acceptance to "ok", while a
      // refusal gives its message. Exactly one success must remain, for example undefined beside
      // an error text.
      expect([rt, ra].filter((r) => r === undefined || r === 'ok')).toHaveLength(1);
      await enViaje(navigator);
      await asentar(t, 100);
      expect(t.launcher.launched).toHaveLength(1);
      // Whichever call wins, the trip ends up with the same driver.
      expect(await t.read('pedidos/p')).toMatchObject({ estado: 'conductor_asignado', conductor_dni: DNI });
    }
  });

  // "1e400" is well-formed but overflows to Infinity when read as a number, so a check for NaN
  // alone would let it through.
  it.each(['', '0', '-2', 'abc', 'Infinity', '1e400'])(
    'the dialog refuses %j and stays open',
    async (texto) => {
      const { t } = await abrir();
      await userEvent.click(screen.getByRole('button', { name: 'Enviar contraoferta' }));
      const dialogo = await screen.findByRole('dialog');
      const campo = within(dialogo).getByLabelText('Editar monto manualmente');
      // The field opens holding the fare, so without clearing it the typed text would be added to
      // "7.50".
      await userEvent.clear(campo);
      if (texto) await userEvent.type(campo, texto);
      await userEvent.type(campo, '{Enter}');
      expect(await within(dialogo).findByText('Ingresa un monto válido')).toBeVisible();
      expect(screen.getByRole('dialog')).toBeVisible();
      expect(await t.read(`pedidos/p/ofertas/${DNI}`)).toBeUndefined();
    },
  );

  it('the dialog refuses an amount above the highest fare with its message and stays open', async () => {
    const { t } = await abrir();
    await userEvent.click(screen.getByRole('button', { name: 'Enviar contraoferta' }));
    const dialogo = await screen.findByRole('dialog');
    const campo = within(dialogo).getByLabelText('Editar monto manualmente');
    await userEvent.clear(campo);
    // Just over the limit of 500.00, and a valid number otherwise, so the refusal has its own
    // message.
    await userEvent.type(campo, '500.5{Enter}');
    expect(await within(dialogo).findByText('La tarifa máxima es S/ 500.00.')).toBeVisible();
    expect(await t.read(`pedidos/p/ofertas/${DNI}`)).toBeUndefined();
  });

  it('the dialog steps, goes back to the fare, and sends a typed amount as read', async () => {
    const { t } = await abrir();
    await userEvent.click(screen.getByRole('button', { name: 'Enviar contraoferta' }));
    const dialogo = await screen.findByRole('dialog');
    const campo = within(dialogo).getByLabelText('Editar monto manualmente') as HTMLInputElement;
    expect(campo.value).toBe('7.50');
    // 7.50 + 0.50 + 0.50 + 1.00 = 9.50: each step adds to the current amount, and the label and
    // the field move together.
    for (const paso of ['S/ 0.50', 'S/ 0.50', 'S/ 1.00']) {
      await userEvent.click(within(dialogo).getByRole('button', { name: paso }));
    }
    expect(within(dialogo).getByTestId('monto-actual')).toHaveTextContent('S/ 9.50');
    expect(campo.value).toBe('9.50');
    await userEvent.click(within(dialogo).getByRole('button', { name: 'Volver al precio del pasajero' }));
    expect(campo.value).toBe('7.50');
    await userEvent.clear(campo);
    await userEvent.type(campo, '0');
    expect(within(dialogo).getByTestId('monto-actual')).toHaveTextContent('S/ 0.00');
    await userEvent.clear(campo);
    // The comma is read as a decimal separator, and 8.25 is stored as typed although the steps
    // could not reach it from 7.50.
    await userEvent.type(campo, '8,25{Enter}');
    await waitFor(async () => expect((await t.read(`pedidos/p/ofertas/${DNI}`))?.monto_conductor).toBe(8.25));
  });

  it('a request taken by another driver closes; "Volver" goes back', async () => {
    const { t, navigator } = await abrir();
    // The change is written straight to the request, as if another driver's take had arrived while
    // this page was open.
    await act(() =>
      t.put('pedidos/p', {
        estado: 'conductor_asignado',
        estado_pedido: 'conductor_asignado',
        conductor_dni: '49999999',
      }),
    );
    expect(await screen.findByText('Este pedido ya no está disponible')).toBeVisible();
    const antes = navigator().entries().length;
    act(() => {
      // Opens a second copy of the page on top, so that "Volver" has a page to return to.
      void navigator().push({ settings: {}, build: () => <NegociacionPage pedidoId="p" />, fadeInMs: 0 });
    });
    // Both copies can show a "Volver" button; the last match belongs to the one on top.
    await userEvent.click((await screen.findAllByRole('button', { name: 'Volver' })).at(-1)!);
    expect(navigator().entries()).toHaveLength(antes);
  });

  it('a refused take shows the lead-in and the service text, and stays', async () => {
    const { t } = await abrir();
    // Written after the page has opened, so the accept button is still offered and the refusal
    // comes from the service.
    await t.pedido('otro', { estado: 'viaje_iniciado', conductor_dni: DNI, conductor_uid: UID });
    await userEvent.click(screen.getByRole('button', { name: 'Aceptar por S/ 7.50' }));
    expect(
      await screen.findByText(
        'No se pudo aceptar el viaje: Tienes un viaje activo. Finalízalo antes de aceptar otro pedido.',
      ),
    ).toBeVisible();
    // The button must be usable again after the refusal, so he can retry once his other trip is
    // finished.
    expect(screen.getByRole('button', { name: 'Aceptar por S/ 7.50' })).toBeEnabled();
    expect((await t.read('pedidos/p'))?.estado).toBe('buscando_conductor');
  });
});
