// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeAllOverlays } from '../../../core/ui/overlays';
import { setPlatform } from '../../../platform';
import { RecordingLauncher } from '../../../platform/launcher/recording';
import { response, type TestPlatform, testUser, wireTestPlatform } from '../../../testing/platform';
import { renderPage } from '../../../testing/render';
import { AdminCrearPuntoRecargaPage } from './AdminCrearPuntoRecargaPage';
import { AdminPuntosRecargaPage } from './AdminPuntosRecargaPage';

let t: TestPlatform;
/**
 * Stands in for opening links and copying text. It records the last address in `last` and the
 * copied texts in `copied`, so no real window is needed.
 */
let launcher: RecordingLauncher;
const user = () => userEvent.setup({ delay: null });

beforeEach(async () => {
  // The test platform is wired first and the recording launcher is set after it, so that the
  // launcher in use during the test is the one the assertions read.
  t = wireTestPlatform();
  launcher = new RecordingLauncher();
  setPlatform({ launcher });
});
afterEach(() => {
  cleanup();
  closeAllOverlays();
});

/**
 * Finds the field by its visible label, which must match a single field, and replaces its content.
 * An empty text only clears it.
 */
const escribir = async (label: string, texto: string) => {
  const campo = screen.getByLabelText(label);
  await user().clear(campo);
  if (texto) await user().type(campo, texto);
};
/**
 * Reads the stored points from the backend, for checks on what was written and for the new point's
 * id, which is the second part of its path.
 */
const puntos = () => t.backend.dump().filter((d) => d.path.startsWith('puntos_recarga/'));

describe('AdminPuntosRecargaPage', () => {
  it('lists the points by name with totals and the low-balance chip', async () => {
    // A balance of exactly 20 sits on the limit and still counts as low. The point with 20.01
    // below is the first value on the other side.
    await t.put('puntos_recarga/p1', {
      nombre: 'Zeta',
      responsable_nombre: 'Ana',
      estado: 'activo',
      saldo_operativo: 20,
      saldo_vendido_total: 5,
      porcentaje_comision: 8,
    });
    // The balance is a text with a decimal comma and the state has a capital letter, so this point
    // tests how irregular data is read. It has no person in charge, hence the fallback text in its
    // card.
    await t.put('puntos_recarga/p2', { nombre: 'Bodega', estado: 'Activo', saldo_operativo: '15,5' });
    await t.put('puntos_recarga/p3', {
      nombre_comercial: 'Centro',
      estado: 'activo',
      saldo_operativo: 20.01,
    });
    renderPage(<AdminPuntosRecargaPage />);
    const tarjetas = await screen.findAllByRole('button', { name: /Responsable|Ana/ });
    // Each card's text up to the first "·" is the title joined to the name of the person in
    // charge. The order follows the point's name, whichever of the two name keys holds it, and not
    // the order in which the documents were stored.
    expect(tarjetas.map((b) => b.textContent?.split('·')[0])).toEqual([
      'BodegaResponsable no registrado ',
      'CentroResponsable no registrado ',
      'ZetaAna ',
    ]);
    // Finds a total by the start of its card's text, since the title comes before the amount. The
    // full title is needed because two totals begin with "Saldo".
    const tile = (titulo: string) =>
      screen.getAllByTestId('admin-metric-card').find((c) => c.textContent?.startsWith(titulo))!;
    expect(tile('Puntos')).toHaveTextContent('3');
    // Two of three: the state written "Activo" with a capital letter is not counted.
    expect(tile('Activos')).toHaveTextContent('2');
    // 20 + 15.5 + 20.01 = 55.51, so the text "15,5" was read as 15.5 and not skipped.
    expect(tile('Saldo operativo')).toHaveTextContent('S/ 55.51');
    // The balances 20 and 15.5 are low, while 20.01 is not.
    expect(tile('Saldo bajo')).toHaveTextContent('2');
    expect(within(tarjetas[2]).getByText('saldo bajo')).toBeVisible();
    expect(within(tarjetas[2]).getByText('Hoy S/ 0.00')).toBeVisible();
    expect(within(tarjetas[2]).getByText('Comisión 8.0%')).toBeVisible();
    expect(within(tarjetas[1]).queryByText('saldo bajo')).toBeNull();
  });

  it('the detail reloads after "Suspender", and WhatsApp opens the chat with 51', async () => {
    await t.put('puntos_recarga/p1', {
      nombre_comercial: 'Bodega',
      responsable_nombre: 'Ana',
      telefono: '912 345 678',
      estado: 'activo',
      saldo_operativo: 50,
      porcentaje_comision: 8,
    });
    await t.put('compras_saldo_punto/c1', {
      punto_id: 'p1',
      monto_pagado: 100,
      estado: 'aplicado',
      promocion_monto: 2,
    });
    // The recharge carries the point's id under both keys. Each key finds it, so the detail lists
    // it twice, which is what the count of two below expects.
    await t.put('recargas/r1', {
      punto_id: 'p1',
      punto_recarga_id: 'p1',
      conductor_nombre: 'Luis',
      monto_recargado: 10,
    });
    renderPage(<AdminPuntosRecargaPage />);
    await user().click(await screen.findByRole('button', { name: /Bodega/ }));
    await screen.findByText('Detalle del punto');
    expect(await screen.findByText('S/ 100.00 · aplicado')).toBeVisible();
    expect(screen.getAllByText('Luis · S/ 10.00')).toHaveLength(2);
    // The only purchase has a promotion amount of 2, which is above 0, so it counts as one use.
    expect(screen.getByText('1 compra(s) con promoción')).toBeVisible();

    await user().click(screen.getByRole('button', { name: 'Suspender' }));
    expect(await screen.findByText('Punto suspendido.')).toBeVisible();
    expect((await t.read('puntos_recarga/p1'))?.estado).toBe('suspendido');
    // The confirmation can appear before the reload has finished, so the new state is waited for.
    // Its presence shows that the header was drawn from the document read again.
    await waitFor(() => expect(screen.getAllByText('Ana · suspendido').length).toBeGreaterThan(0));

    // The detail has one chat button in the header and another among the actions, both for the
    // same number, so the first is enough.
    await user().click(screen.getAllByRole('button', { name: 'WhatsApp' })[0]);
    // The spaces of the stored phone are removed and 51 is put in front: "912 345 678" becomes
    // 51912345678.
    expect(launcher.last).toBe('https://wa.me/51912345678');
  });
});

describe('AdminCrearPuntoRecargaPage', () => {
  // The first value has seven digits. The second has eight characters but only seven digits, so
  // checking the length alone would let it through.
  it.each(['1234567', '1234567a'])(
    'refuses the DNI %s on lookup and on save, writing nothing',
    async (dni) => {
      renderPage(<AdminCrearPuntoRecargaPage />);
      await escribir('DNI responsable', dni);
      // Forgets the reads made so far, so that the empty list at the end proves that neither the
      // lookup nor the save queried anything.
      t.backend.reads = [];
      await user().click(screen.getByRole('button', { name: 'Buscar responsable' }));
      expect(await screen.findByRole('alert')).toHaveTextContent('El DNI debe tener exactamente 8 dígitos.');
      await escribir('Nombre del responsable', 'Lucía Castillo');
      await escribir('Nombre comercial del punto', 'Bodega');
      await escribir('Dirección', 'Jr. Sucre 1');
      await user().click(screen.getByRole('button', { name: 'Crear punto de recarga' }));
      // The lookup's message may still be on screen with the same words. The `p` selector picks
      // the text under the field, which comes from the save.
      expect(
        await screen.findByText('El DNI debe tener exactamente 8 dígitos.', { selector: 'p' }),
      ).toBeVisible();
      expect(t.backend.reads).toEqual([]);
      expect(t.backend.dump()).toEqual([]);
    },
  );

  it('required fields and the commission are checked on save', async () => {
    renderPage(<AdminCrearPuntoRecargaPage />);
    await escribir('Comisión / saldo adicional %', '0');
    await user().click(screen.getByRole('button', { name: 'Crear punto de recarga' }));
    // The four empty fields are reported together. The phone is not among them: the next test
    // leaves it blank and its save succeeds.
    expect(await screen.findAllByText('Obligatorio')).toHaveLength(4);
    // A commission of 0 is refused with its own message, so the value has to be more than a
    // well-formed number.
    expect(screen.getByText('Ingresa un valor válido')).toBeVisible();
    expect(t.backend.dump()).toEqual([]);
  });

  it('an unknown DNI prepares an account: the mailed-link message, then the list’s own', async () => {
    renderPage(<AdminPuntosRecargaPage />);
    // The list can offer more than one button with this name, so the first is taken.
    await user().click((await screen.findAllByRole('button', { name: 'Crear punto' }))[0]);
    await escribir('DNI responsable', '47111222');
    // Enter in the DNI field starts the lookup, just as the search button does.
    await user().type(screen.getByLabelText('DNI responsable'), '{Enter}');
    expect(
      await screen.findByText('Usuario no registrado. Se preparará una cuenta interna para este punto.'),
    ).toBeVisible();
    await escribir('Nombre del responsable', 'Lucía Fernanda Castillo Paredes');
    await escribir('Nombre comercial del punto', 'Bodega Lucía');
    await escribir('Dirección', 'Jr. Sucre 100');
    // The comma is accepted as the decimal sign, and the stored value is the number 8.5.
    await escribir('Comisión / saldo adicional %', '8,5');
    await user().click(screen.getByRole('button', { name: 'Crear punto de recarga' }));
    // The user name joins the first name's initial, the whole second name and the third word's
    // initial, separated by dots and without accents: "l", "fernanda" and "c".
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Punto creado. Usuario: l.fernanda.c@tuvaro.pe. El enlace para crear la contraseña llegará a ese correo.',
    );
    expect(puntos()).toHaveLength(1);
    expect(puntos()[0].data).toMatchObject({
      porcentaje_comision: 8.5,
      zona_operativa: 'vudor',
      ciudad: 'Vudor',
    });
    await screen.findByText('Puntos de recarga');
    // The two messages are shown one after the other. After 5900 ms the first is still visible,
    // and 200 ms later it gives way to the list's own. `act` lets React apply the updates that the
    // clock sets off.
    await act(() => t.clock.advanceAsync(5900));
    expect(screen.getByRole('alert')).toHaveTextContent('Punto creado.');
    await act(() => t.clock.advanceAsync(200));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Punto de recarga registrado.'));
  });

  it('a new operator: the one-time link is shown once, to copy or to send by WhatsApp, then the message', async () => {
    // A signed-in user is needed because the request for the link carries that user's token in its
    // `Authorization` header, which is checked below.
    t.auth.setUser(testUser('uid-admin'));
    const LINK = 'https://tuvaro.example/api/auth/action?mode=resetPassword&oobCode=abcDEF123456789012345';
    // Only the address that prepares the link answers with one. Other requests get an empty
    // success, so they do not disturb the flow.
    t.http.respond = async (r) =>
      r.url.endsWith('/enlace-cuenta-punto')
        ? response(200, JSON.stringify({ success: true, link: LINK }))
        : response(200, '{}');
    renderPage(<AdminCrearPuntoRecargaPage />);
    await escribir('DNI responsable', '47111222');
    await user().type(screen.getByLabelText('DNI responsable'), '{Enter}');
    await screen.findByText('Usuario no registrado. Se preparará una cuenta interna para este punto.');
    await escribir('Nombre del responsable', 'Lucía Fernanda Castillo Paredes');
    await escribir('Teléfono', '912 345 678');
    await escribir('Nombre comercial del punto', 'Bodega Lucía');
    await escribir('Dirección', 'Jr. Sucre 100');
    await user().click(screen.getByRole('button', { name: 'Crear punto de recarga' }));
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByTestId('enlace-cuenta-punto')).toHaveTextContent(LINK);
    const pedido = t.http.requests.find((r) => r.url.endsWith('/enlace-cuenta-punto'))!;
    // The body holds nothing but the new point's id, and `toEqual` would fail if another field
    // were sent with it.
    expect(pedido.body).toEqual({ puntoId: puntos()[0].path.split('/')[1] });
    expect(pedido.headers?.Authorization).toMatch(/^Bearer .+/);

    await user().click(within(dialogo).getByRole('button', { name: 'Copiar' }));
    expect(launcher.copied).toEqual([LINK]);
    await user().click(within(dialogo).getByRole('button', { name: 'Compartir por WhatsApp' }));
    // The address is parsed because the message travels encoded in the query. `searchParams`
    // decodes it, so the link can be compared as plain text.
    const chat = new URL(launcher.last!);
    expect(chat.origin + chat.pathname).toBe('https://wa.me/51912345678');
    expect(chat.searchParams.get('text')).toContain(LINK);
    await user().click(within(dialogo).getByRole('button', { name: 'Listo' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'El enlace para crear la contraseña llegará a ese correo.',
    );
    // The link is handed over in the dialog only. Searching the whole dump for part of it shows
    // that no document kept it, whatever the collection.
    expect(JSON.stringify(t.backend.dump())).not.toContain('oobCode');
  });

  it('a person found fills the name and phone; the link message follows the save', async () => {
    await t.put('pasajeros/45678912', {
      auth_uid: 'uid-m',
      nombres: 'María',
      apellidos: 'Quispe',
      telefono: '987654321',
    });
    renderPage(<AdminCrearPuntoRecargaPage />);
    // Typed before the lookup on purpose: the person found replaces a name that was already
    // entered.
    await escribir('Nombre del responsable', 'Otro');
    await escribir('DNI responsable', '45678912');
    await user().click(screen.getByRole('button', { name: 'Buscar responsable' }));
    expect(
      await screen.findByText('Usuario encontrado. Se agregará el rol Punto de Recarga a su cuenta actual.'),
    ).toBeVisible();
    // Only the `nombres` field fills the name. The surname is stored separately and is not added.
    expect(screen.getByLabelText('Nombre del responsable')).toHaveValue('María');
    expect(screen.getByLabelText('Teléfono')).toHaveValue('987654321');
    await escribir('Nombre comercial del punto', 'Bodega María');
    await escribir('Dirección', 'Jr. Sucre 2');
    await user().click(screen.getByRole('button', { name: 'Crear punto de recarga' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Punto creado y vinculado al usuario existente.',
    );
    // The existing person's document receives the role, so the point is linked to that account and
    // no other is prepared.
    expect((await t.read('pasajeros/45678912'))?.roles).toEqual({ punto_recarga: true });
  });
});
