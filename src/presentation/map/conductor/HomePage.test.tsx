// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { pageRoute } from '../../../core/navigation/routes';
import { guardarLecturaDeInicio } from '../../../core/startup/lectura_de_inicio';
import { closeAllOverlays } from '../../../core/ui/overlays';
import { Timestamp } from '../../../platform/db';
import { renderPage } from '../../../testing/render';
import { obtenerPantallaInicial } from '../shared/services/pantalla_inicial';
import { HomePage } from './HomePage';
import { SONIDO_NUEVO_PEDIDO } from './home/listaPedidos';
import { asentar, DNI, montarConductor, UID } from './testkit';

// Exercises the driver home against the in-memory setup that montarConductor returns: tests put
// documents, render the page, and then check cards, switch, sounds, pages and stored documents.
// Most changes are written after rendering, so they reach the screen through its live
// subscriptions. Checks that something did not happen are mostly preceded by asentar, which gives
// pending work time to finish. The later groups cover the hand-over from the start-up decision and
// the departure when the driver's state changes.
afterEach(() => {
  cleanup();
  // Overlays are closed apart from the rendered tree, so a dialog or message left by one test
  // cannot be found by the next.
  closeAllOverlays();
});

/** The cards in the order the screen shows them. */
const tarjetas = () =>
  screen
    .queryAllByTestId('tarjeta-pedido')
    .sort((a, b) => Number(a.parentElement!.style.order) - Number(b.parentElement!.style.order))
    .map((c) => c.getAttribute('data-pedido-id'));
/**
 * hidden: true also matches inside an aria-hidden tree. An open modal hides the rest of the page
 * that way, and one test reads the switch right after using a dialog.
 */
const interruptor = () => screen.getByRole('switch', { hidden: true });

describe('the driver home', () => {
  it('rings once per growing snapshot while "Activo", never while "Ocupado" nor for what came meanwhile', async () => {
    const t = await montarConductor();
    renderPage(<HomePage />);
    await waitFor(() => expect(interruptor()).toHaveAttribute('aria-checked', 'true'));
    await screen.findByText('Sin solicitudes cerca');
    expect(t.audio.played).toEqual([]);

    // The list grows from 0 to 1 while he is "Activo", which is the case that rings.
    await act(() => t.pedido('a', { precio: 8 }));
    await waitFor(() => expect(tarjetas()).toEqual(['a']));
    expect(t.audio.played).toEqual([SONIDO_NUEVO_PEDIDO]);

    // One leaves and one arrives in the same snapshot: same length, no sound.
    await act(async () => {
      // Both writes go in one commit so that the list sees a single snapshot going from 1 to 1.
      // Two separate writes could show an empty list in between, and the arrival would then count
      // as growth.
      await t.backend.commit([
        { kind: 'delete', path: 'pedidos/a' },
        { kind: 'set', path: 'pedidos/b', data: { estado: 'buscando_conductor', precio: 9 }, merge: false },
      ]);
    });
    await waitFor(() => expect(tarjetas()).toEqual(['b']));
    expect(t.audio.played).toHaveLength(1);

    // Going to "Ocupado" skips the balance check; only the way back to "Activo" runs it.
    await userEvent.click(interruptor());
    await waitFor(() => expect(interruptor()).toHaveAttribute('aria-checked', 'false'));
    expect(await t.read(`conductores/${DNI}`)).toMatchObject({
      estado_conexion: 'ocupado_manual',
      online: false,
    });
    await act(() => t.pedido('c', { precio: 10 }));
    // Highest fare first: c at 10 goes above b at 9. Both cards carry the "Sin sonido" mark, hence
    // the two matches below.
    await waitFor(() => expect(tarjetas()).toEqual(['c', 'b']));
    expect(screen.getAllByText('Sin sonido')).toHaveLength(2);

    await userEvent.click(interruptor());
    await waitFor(() => expect(interruptor()).toHaveAttribute('aria-checked', 'true'));
    expect(screen.queryByText('Sin sonido')).toBeNull();
    // Still the one sound from a: switching back to "Activo" does not ring late for c, which
    // arrived while he was busy.
    expect(t.audio.played).toHaveLength(1);
    // The list grows from 2 to 3 while "Activo", giving the second sound. At a fare of 1 the new
    // card goes last, so ringing does not depend on being at the top.
    await act(() => t.pedido('d', { precio: 1 }));
    await waitFor(() => expect(tarjetas()).toEqual(['c', 'b', 'd']));
    expect(t.audio.played).toHaveLength(2);
  });

  it('leaves out a search whose window runs out, also when nothing else changes', async () => {
    const t = await montarConductor();
    // Two windows, 3,200 ms and 1,000 ms. The shorter one belongs to the request that already has
    // an offer, which must outlast its own window on the list.
    await t.pedido('viejo', { expiraAt: Timestamp.fromMillis(t.clock.now() + 3_200) });
    await t.pedido('con_oferta', { expiraAt: Timestamp.fromMillis(t.clock.now() + 1_000), ofertas_count: 1 });
    renderPage(<HomePage />);
    // Sorted by id because both requests have the same default fare and their order is not what is
    // tested here.
    await waitFor(() => expect(tarjetas().sort()).toEqual(['con_oferta', 'viejo']));
    // Nothing is written from here on, so the card can only go because time passes, not because a
    // new snapshot arrives.
    await asentar(t, 3_000);
    await waitFor(() => expect(tarjetas()).toEqual(['con_oferta']));
    // The expired request is only left out of the list; its document stays.
    expect(await t.read('pedidos/viejo')).toBeDefined();
  });

  it("shows his own continuation, not another driver's, and sorts by distance on demand", async () => {
    const t = await montarConductor();
    await t.pedido('lejos', { precio: 20, latitud_recogida: -9.6, longitud_recogida: -77.6 });
    await t.pedido('cerca', { precio: 5 });
    await t.pedido('mia', { estado: 'continuacion_pendiente_conductor', conductor_uid: UID, precio: 7 });
    // At 9 this one would stand between 20 and 7 if it were let through, so the exact order
    // expected below also proves it is absent.
    await t.pedido('ajena', { estado: 'continuacion_pendiente_conductor', conductor_uid: 'otro', precio: 9 });
    renderPage(<HomePage />);
    await waitFor(() => expect(tarjetas()).toEqual(['lejos', 'mia', 'cerca']));
    expect(screen.getByText('Continuación')).toBeVisible();
    // A distance on a card means the position has arrived; sorting by distance before that would
    // have nothing to measure from.
    await waitFor(() => expect(screen.getAllByText('0 m').length).toBeGreaterThan(0));
    // The sort chips are drawn after the first frame, in a transition, so they have to be waited
    // for.
    await userEvent.click(await screen.findByText('Más cercano', {}, { timeout: 5000 }));
    // Only the last place is checked: "mia" and "cerca" share the default pickup point, so their
    // distances tie.
    expect(tarjetas()[2]).toBe('lejos');
  });

  it('with no balance and no first recharge opens the dialog and stays "Ocupado", writing nothing', async () => {
    const t = await montarConductor({
      saldo_real: 0,
      saldo_bono: 0,
      hizo_primera_recarga: false,
      estado_conexion: 'offline',
      online: false,
    });
    renderPage(<HomePage />);
    await screen.findByText('Sin solicitudes cerca');
    // Lets the start-up work finish before the document is copied, so that any difference found
    // afterwards could only come from the switch.
    await asentar(t);
    const antes = await t.read(`conductores/${DNI}`);
    await userEvent.click(interruptor());
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText('Bono de bienvenida usado')).toBeVisible();
    await userEvent.click(within(dialogo).getByRole('button', { name: 'Recargar' }));
    expect(interruptor()).toHaveAttribute('aria-checked', 'false');
    // The whole document is compared. The balance check fails before _toggleEstado changes its
    // state or writes, so not even a single field may differ.
    expect(await t.read(`conductores/${DNI}`)).toEqual(antes);
  });

  it('without a driver profile the switch says so', async () => {
    const t = await montarConductor();
    // With both documents gone, no DNI can be resolved through them. The switch shows the same
    // text whether the DNI or the driver document is what is missing.
    await t.backend.commit([
      { kind: 'delete', path: `conductores/${DNI}` },
      { kind: 'delete', path: `usuarios_por_uid/${UID}` },
    ]);
    renderPage(<HomePage />);
    await screen.findByText('Sin solicitudes cerca');
    await userEvent.click(interruptor());
    expect(await screen.findByText('No tienes perfil de conductor activo.')).toBeVisible();
  });

  it('signs out through "offline", and the drawer offers his menu', async () => {
    const t = await montarConductor({ nombres: 'Juan Carlos', apellidos: 'Ramírez Soto' });
    const { navigator } = renderPage(<HomePage />);
    await waitFor(() => expect(interruptor()).toHaveAttribute('aria-checked', 'true'));
    await userEvent.click(screen.getByRole('button', { name: 'Menú' }));
    // The drawer shortens the name to the first word of each field: "Juan Carlos" and "Ramírez
    // Soto" give "Juan Ramírez".
    expect(await screen.findByText('Juan Ramírez')).toBeVisible();
    await userEvent.click(screen.getByText('Cartera'));
    // His wallet (its code loads on first use), read by the DNI the drawer holds: S/ 10.00 real and
    // S/ 1.50 bonus.
    expect(await screen.findByText('S/ 11.50', {}, { timeout: 5000 })).toBeVisible();
    act(() => navigator().pop());
    await userEvent.click(screen.getByRole('button', { name: 'Menú' }));
    await userEvent.click(await screen.findByText('Cerrar sesión'));
    await screen.findByText('INICIAR SESIÓN');
    // The "offline" write is awaited before the session is closed, so it is made while he is still
    // signed in. If it failed, the sign-out would not go ahead.
    expect(await t.read(`conductores/${DNI}`)).toMatchObject({ estado_conexion: 'offline', online: false });
    expect(t.auth.currentUser()).toBeNull();
    // The login screen replaces the whole stack, leaving no home to go back to.
    expect(navigator().entries()).toHaveLength(1);
  });

  it.each([
    ['an assigned trip opens the trip screen as the only page', 'conductor_asignado', true],
    ['a pending continuation stays on the list', 'continuacion_pendiente_conductor', false],
  ])('start-up: %s', async (_n, estado, abre) => {
    const t = await montarConductor();
    // Both rows differ only in estado: the start-up search looks by DNI and uid, and the pending
    // continuation is then turned down by its state.
    await t.pedido('v', { estado, conductor_dni: DNI, conductor_uid: UID });
    const { navigator } = renderPage(<HomePage />);
    if (abre) {
      await screen.findByText('En tránsito al recojo');
      expect(navigator().entries()).toHaveLength(1);
    } else {
      await waitFor(() => expect(tarjetas()).toEqual(['v']));
      // The start-up check runs after the DNI and the position, so the absence below counts only
      // once it has had time to run.
      await asentar(t);
      expect(screen.queryByText('Viaje activo')).toBeNull();
    }
  });
});

describe('the start of the driver home', () => {
  /** The start-up decision, keeping what it read for the screen it chose, as the app's start does. */
  const decidir = () =>
    obtenerPantallaInicial(UID, { alConocerPantalla: (p, leido) => guardarLecturaDeInicio(p.tipo, leido) });
  /** The reads of his index and his driver document, in order. */
  const suyas = (reads: string[]) =>
    reads.filter((p) => p === `usuarios_por_uid/${UID}` || p === `conductores/${DNI}`);

  it.each([
    ['"Activo"', 'disponible', 'true'],
    ['"Ocupado"', 'ocupado_manual', 'false'],
  ])(
    'brought by the start-up decision: %s from its first frame, and neither document read again',
    async (_n, estado, activo) => {
      const t = await montarConductor({
        estado: 'verificado',
        estado_conexion: estado,
        online: estado === 'disponible',
      });
      await t.put(`pasajeros/${DNI}`, { estado: 'verificado' });
      expect(await decidir()).toEqual({ tipo: 'homeConductor' });
      // Clears the log after the decision, so that only what the home itself reads is counted.
      t.backend.reads = [];
      renderPage(<HomePage />);
      // Read at once, without waitFor: a value that arrived after an asynchronous read would come
      // too late for this check.
      expect(interruptor()).toHaveAttribute('aria-checked', activo);
      await screen.findByText('Sin solicitudes cerca');
      await asentar(t);
      expect(suyas(t.backend.reads)).toEqual([]);
      // The drawer has his DNI at once: his menu, with his name from the live document.
      await userEvent.click(screen.getByRole('button', { name: 'Menú' }));
      expect(await screen.findByText('Luis Quispe', {}, { timeout: 5000 })).toBeVisible();
      expect(screen.getByText('Cartera')).toBeVisible();
    },
  );

  it('opened again later, it reads no driver document and takes his availability from the live one', async () => {
    const t = await montarConductor({ estado: 'verificado' });
    await t.put(`pasajeros/${DNI}`, { estado: 'verificado' });
    await decidir();
    const primera = renderPage(<HomePage />);
    await screen.findByText('Sin solicitudes cerca');
    // The first home has already taken the reading kept at start-up, so the second one has to find
    // its DNI and availability without it.
    primera.unmount();
    await t.put(`conductores/${DNI}`, { estado_conexion: 'ocupado_manual', online: false });
    t.backend.reads = [];
    renderPage(<HomePage />);
    await waitFor(() => expect(interruptor()).toHaveAttribute('aria-checked', 'false'));
    await asentar(t);
    // His DNI from his index (at most once), his availability from the document the home follows.
    expect(suyas(t.backend.reads)).not.toContain(`conductores/${DNI}`);
    expect(suyas(t.backend.reads).length).toBeLessThanOrEqual(1);
  });
});

describe('the driver home follows his state', () => {
  it.each([
    ['observed', { estado: 'observado' }, 'Documentos en revisión'],
    ['suspended', { estado: 'suspendido' }, 'Cuenta suspendida'],
  ])('leaves the list once he is %s', async (_n, cambio, titulo) => {
    const t = await montarConductor({ estado: 'verificado', verificationStatus: 'verified' });
    const { navigator } = renderPage(<HomePage />);
    await screen.findByText('Sin solicitudes cerca');
    await act(async () => {
      // Spreads the current document into the write so that its other fields stay in place and the
      // changed state is the only difference.
      await t.put(`conductores/${DNI}`, { ...(await t.read(`conductores/${DNI}`)), ...cambio });
    });
    // The screen it leaves for loads its code on first use: a busy machine takes over the default second.
    expect(await screen.findByText(titulo, {}, { timeout: 10_000 })).toBeVisible();
    expect(screen.queryByText('Sin solicitudes cerca')).toBeNull();
    // The new screen takes the place of the home, so going back cannot return him to the list.
    expect(navigator().entries()).toHaveLength(1);
  });

  it('under another page it waits, and leaves only if still suspended once shown again', async () => {
    const t = await montarConductor({ estado: 'verificado', verificationStatus: 'verified' });
    const { navigator } = renderPage(<HomePage />);
    await screen.findByText('Sin solicitudes cerca');
    const cambiar = (estado: string) =>
      act(async () => {
        await t.put(`conductores/${DNI}`, { ...(await t.read(`conductores/${DNI}`)), estado });
      });
    const encima = async () => {
      await act(async () => {
        // The promise of push is deliberately not awaited, since the page has to stay open on top
        // while the test goes on.
        void navigator().push(pageRoute(() => <div>Consola</div>, { fadeInMs: 0 }));
      });
      await screen.findByText('Consola');
    };
    await encima();
    // Suspended and verified again while covered: on return only the current state counts, so the
    // home must stay.
    await cambiar('suspendido');
    await cambiar('verificado');
    act(() => navigator().handleBack());
    await screen.findByText('Sin solicitudes cerca');
    // Gives a departure the time to show itself before its absence is checked.
    await asentar(t, 100);
    expect(screen.queryByText('Cuenta suspendida')).toBeNull();

    await encima();
    await cambiar('suspendido');
    // The second round stays suspended, yet the page on top is left alone; the home leaves only
    // once it is shown again.
    expect(screen.getByText('Consola')).toBeVisible();
    act(() => navigator().handleBack());
    expect(await screen.findByText('Cuenta suspendida')).toBeVisible();
  });
});
