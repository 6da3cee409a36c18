// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeAllOverlays } from '../../../../core/ui/overlays';
import { setPlatform } from '../../../../platform';
import { collection, DbError, deleteDoc, doc, getDocs } from '../../../../platform/db';
import { RecordingLauncher } from '../../../../platform/launcher/recording';
import { FakeLocationService } from '../../../../platform/location/fake';
import { type TestPlatform, wireTestPlatform } from '../../../../testing/platform';
import { renderPage } from '../../../../testing/render';
import { AyudaConductorPage, TEXTO_CARGA_FALLIDA } from './AyudaConductorPage';

const DNI = '42345678';
/**
 * These three are rebuilt before each test, so the helpers below must be called from inside a test
 * and not while the file loads.
 */
let t: TestPlatform;
let launcher: RecordingLauncher;
let location: FakeLocationService;

/**
 * `delay: null` removes the timer wait between simulated input steps.
 */
const user = () => userEvent.setup({ delay: null });
const tickets = async () => (await getDocs(collection(t.db, 'soporte_conductor'))).docs;
const enViaje = () =>
  t.put('pedidos/ped-1', {
    conductor_dni: DNI,
    estado: 'viaje_iniciado',
    codigo_viaje: 'TU-2026-000001',
    vehiculo_placa: 'MT-4821',
  });
/**
 * Reads the message out of the last chat link. Wait for a launch first: without one there is no
 * valid address to parse and the URL constructor throws.
 */
const textoDelChat = () => decodeURIComponent(new URL(launcher.last ?? '').searchParams.get('text') ?? '');

// The full test platform goes in first, then the launcher and location that the tests steer
// replace its own. The location reads the clock through a function, so it follows the time of the
// current platform.
beforeEach(async () => {
  t = wireTestPlatform();
  launcher = new RecordingLauncher();
  location = new FakeLocationService(-9.53, -77.53, () => t.clock.now());
  setPlatform({ launcher, location });
  await t.put(`conductores/${DNI}`, { nombres: 'Juan', apellidos: 'Ramírez', telefono: '912345678' });
});
// Overlays are closed apart from the page, so a snack bar from one test cannot satisfy the text
// search of the next.
afterEach(() => {
  cleanup();
  closeAllOverlays();
});

describe('AyudaConductorPage', () => {
  // The topics do not depend on a trip: with none stored, the assistance button is absent but a
  // topic still opens the chat. The number is matched as digits, so the support contact can change
  // without touching this test.
  it('without an active trip: the notice and no button; a topic opens the chat with its text', async () => {
    renderPage(<AyudaConductorPage dni={DNI} />);
    expect(await screen.findByText('Disponible solo durante un viaje activo.')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Solicitar auxilio' })).toBeNull();
    expect(screen.getByText(`DNI conductor: ${DNI}`)).toBeVisible();
    await user().click(screen.getByRole('button', { name: /Recarga o saldo/ }));
    await waitFor(() => expect(launcher.launched).toHaveLength(1));
    expect(launcher.last).toMatch(/^https:\/\/wa\.me\/\d+\?text=/);
    expect(textoDelChat()).toBe(
      'Hola, soy conductor Tuvaro. Necesito ayuda con: recarga o saldo. Mi DNI es 42345678.',
    );
  });

  it('two fast taps file one ticket and open one chat with its report id', async () => {
    await enViaje();
    renderPage(<AyudaConductorPage dni={DNI} />);
    const boton = await screen.findByRole('button', { name: 'Solicitar auxilio' });
    // Two direct clicks with no wait between them: the second arrives before the first request has
    // finished, so the page's guard has to be set synchronously in the first click.
    boton.click();
    boton.click();
    await waitFor(() => expect(launcher.launched).toHaveLength(1));
    const lista = await tickets();
    expect(lista).toHaveLength(1);
    // The id in the chat is that of the stored document, which lets support find the ticket from
    // the message.
    expect(textoDelChat()).toContain(`Reporte: ${lista[0].id}`);
    expect(textoDelChat()).toContain('Código: TU-2026-000001');
    // The button must come back after a successful request too, not just after a failure.
    expect(await screen.findByRole('button', { name: 'Solicitar auxilio' })).toBeEnabled();
  });

  it('without location permission the ticket has no position and the chat says so', async () => {
    await enViaje();
    // A refused location must not block the request. The ticket still gets its position fields, as
    // null, and the message says in words that there is none.
    location.permission = 'deniedForever';
    renderPage(<AyudaConductorPage dni={DNI} />);
    await user().click(await screen.findByRole('button', { name: 'Solicitar auxilio' }));
    await waitFor(() => expect(launcher.launched).toHaveLength(1));
    expect((await tickets())[0].data()).toMatchObject({
      latitud_actual_conductor: null,
      longitud_actual_conductor: null,
      ubicacion_actual_conductor: null,
    });
    expect(textoDelChat()).toContain('Ubicación actual: No disponible');
  });

  // The two ways a launch can fail: a pattern that does not match the chat link makes the launcher
  // report false, and `failWith` makes it throw. The driver must read the same message in both
  // cases.
  it.each<[string, (l: RecordingLauncher) => void]>([
    ['reports it did not open', (l) => (l.available = /^nada:/)],
    ['throws', (l) => (l.failWith = new Error('sin aplicaciones'))],
  ])('a chat launch that %s after the write says the ticket was filed', async (_caso, romper) => {
    await enViaje();
    romper(launcher);
    renderPage(<AyudaConductorPage dni={DNI} />);
    await user().click(await screen.findByRole('button', { name: 'Solicitar auxilio' }));
    // The ticket is awaited first because its id is part of the expected message.
    await waitFor(async () => expect(await tickets()).toHaveLength(1));
    const [ticket] = await tickets();
    expect(
      await screen.findByText(`Auxilio registrado (reporte ${ticket.id}), pero no se pudo abrir WhatsApp.`),
    ).toBeVisible();
    // Saying that nothing was filed would lead the driver to ask again and create a second ticket;
    // the general chat error would hide that the first one exists.
    expect(screen.queryByText(/No se pudo registrar el auxilio/)).toBeNull();
    expect(screen.queryByText('No se pudo abrir WhatsApp')).toBeNull();
  });

  it('a failing ticket write is told as not filed, and nothing opens', async () => {
    await enViaje();
    // Replaced after the trip is stored, so it is the ticket's write that meets the failure.
    t.backend.commit = async () => {
      throw new DbError('unavailable', 'Sin conexión con la base de datos.');
    };
    renderPage(<AyudaConductorPage dni={DNI} />);
    await user().click(await screen.findByRole('button', { name: 'Solicitar auxilio' }));
    expect(
      await screen.findByText('No se pudo registrar el auxilio: Sin conexión con la base de datos.'),
    ).toBeVisible();
    // The chat text needs the ticket's id, so a failed write stops the flow before the launch.
    expect(launcher.launched).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Solicitar auxilio' })).toBeEnabled();
  });

  it('a failed load says the trip could not be checked', async () => {
    // Fails the read of the driver document, the first of the page's two reads, so the trip lookup
    // is not reached.
    t.backend.failingReads = [/^conductores\//];
    renderPage(<AyudaConductorPage dni={DNI} />);
    expect(await screen.findByText(TEXTO_CARGA_FALLIDA)).toBeVisible();
    // A failed check must not look like the answer "no active trip".
    expect(screen.queryByText('Disponible solo durante un viaje activo.')).toBeNull();
  });

  it('a driver without a driver document can still ask, with the name of the request', async () => {
    // Removes the document that the setup stored. The page then works with an empty record, so the
    // name comes from the request and the phone is stored as null. The trip is in
    // "conductor_llego", which also counts as active.
    await deleteDoc(doc(t.db, `conductores/${DNI}`));
    await t.put('pedidos/ped-2', { conductor_dni: DNI, estado: 'conductor_llego', conductor_nombre: 'Beto' });
    renderPage(<AyudaConductorPage dni={DNI} />);
    await user().click(await screen.findByRole('button', { name: 'Solicitar auxilio' }));
    await waitFor(() => expect(launcher.launched).toHaveLength(1));
    expect((await tickets())[0].data()).toMatchObject({ conductor_nombre: 'Beto', conductor_telefono: null });
  });
});
