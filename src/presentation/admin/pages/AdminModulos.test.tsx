// @vitest-environment jsdom
// The support, passenger, trip, zone and notice modules on the in-memory database engine.
import '@testing-library/jest-dom/vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeAllOverlays } from '../../../core/ui/overlays';
import { setPlatform } from '../../../platform';
import { collection, deleteDoc, doc, getDocs, Timestamp } from '../../../platform/db';
import { RecordingLauncher } from '../../../platform/launcher/recording';
import { type TestPlatform, wireTestPlatform } from '../../../testing/platform';
import { renderPage } from '../../../testing/render';
import { AdminNotificacionesPage } from './AdminNotificacionesPage';
import { AdminPasajeroDetallePage } from './AdminPasajeroDetallePage';
import { AdminPasajerosPage } from './AdminPasajerosPage';
import { AdminSoportePage } from './AdminSoportePage';
import { AdminViajesPage } from './AdminViajesPage';
import { AdminZonasPage } from './AdminZonasPage';

/**
 * Both are rebuilt before each test, so no documents or recorded launches carry over. Helpers read
 * them when called, not when declared.
 */
let t: TestPlatform;
let launcher: RecordingLauncher;

// The platform is wired first and the recording launcher set afterwards, so the launcher the tests
// inspect is the one the pages use. The clock is fixed because the trip filters depend on what
// "today" is; months count from 0, so 2 is March.
beforeEach(() => {
  t = wireTestPlatform();
  // 15 March 2026, 10:00 local.
  t.clock.set(new Date(2026, 2, 15, 10, 0));
  launcher = new RecordingLauncher();
  setPlatform({ launcher });
});
// Unmounting alone is not relied on for dialogs and snack bars; they are closed explicitly so a
// message from one test cannot satisfy a query in the next.
afterEach(() => {
  cleanup();
  closeAllOverlays();
});

/**
 * With delay null, user-event does not wait on a timer between keystrokes, which keeps the long
 * typing sequences below quick.
 */
const user = () => userEvent.setup({ delay: null });
const ts = (d: Date) => Timestamp.fromDate(d);
/**
 * Limits a query to one container, for texts that may also appear elsewhere on the page.
 */
const cards = (testId: string) => within(screen.getByTestId(testId));

describe('support', () => {
  // A complete open ticket; extra is spread last, so a test overrides only what it is about. The
  // same builder later serves as the expected document, which is how untouched fields are checked.
  const ticket = (extra: Record<string, unknown> = {}) => ({
    tipo: 'auxilio_mecanico',
    estado: 'pendiente',
    prioridad: 'alta',
    canal: 'app_conductor',
    pedido_id: 'p1',
    codigo_viaje: 'TU-2026-000007',
    conductor_dni: '45678912',
    conductor_nombre: 'Luis Quispe',
    conductor_telefono: '912345678',
    createdAt: ts(new Date(2026, 2, 15, 9, 0)),
    updatedAt: ts(new Date(2026, 2, 15, 9, 0)),
    ...extra,
  });

  // The identifiers are zero-padded so that their text order is a000 to a149, all before "zzzz". A
  // page that read just the first 100 documents by identifier and filtered afterwards would never
  // see the open ticket.
  it('lists a new open ticket past the first 100 identifiers live, and moves it through its states', async () => {
    for (let i = 0; i < 150; i++)
      await t.put(
        `soporte_conductor/a${String(i).padStart(3, '0')}`,
        ticket({ estado: 'resuelto', conductor_nombre: `C${i}` }),
      );
    renderPage(<AdminSoportePage />);
    // Waiting for the empty list proves the first result was drawn before the new ticket is
    // written, so its appearance can only come from a live update.
    await screen.findByText('Sin casos');
    await t.put('soporte_conductor/zzzz', ticket());
    const card = await screen.findByText('auxilio_mecanico · pendiente');
    expect(cards('admin-soporte-lista').getByText('Viaje: TU-2026-000007')).toBeVisible();
    expect(screen.getByText('Luis Quispe · Rol no registrado')).toBeVisible();
    expect(card).toBeVisible();

    const u = user();
    await u.click(screen.getByRole('button', { name: 'Cambiar estado de auxilio_mecanico · pendiente' }));
    await u.click(await screen.findByRole('menuitem', { name: 'En atención' }));
    expect(await screen.findByText('Caso marcado como en_atencion.')).toBeVisible();
    // The opening filter shows pending cases, so once the state changes the ticket leaves this
    // list; the next steps look for it under its new state.
    await screen.findByText('Sin casos');
    const guardado = await t.read('soporte_conductor/zzzz');
    // Expects every original field back with only the state changed. updatedAt comes after the
    // spread and replaces the fixed time, because the test cares that it is a Timestamp and not
    // which one.
    expect(guardado).toMatchObject({
      ...ticket({ estado: 'en_atencion' }),
      updatedAt: expect.any(Timestamp),
    });

    await u.click(screen.getByRole('button', { name: 'En atención' }));
    await screen.findByText('auxilio_mecanico · en_atencion');
    await u.click(screen.getByRole('button', { name: 'Todos' }));
    // 150 resolved tickets fill the first 100; the open one comes with its own query.
    await waitFor(() => expect(screen.getAllByText(/^auxilio_mecanico · /)).toHaveLength(101));
  });

  // The number is shown exactly as stored, while the chat link carries digits only: "+51 912 345
  // 678" becomes 51912345678, with the country code not added twice.
  it("opens a case's detail and the chat with the driver's number", async () => {
    await t.put('soporte_conductor/c1', ticket({ conductor_telefono: '+51 912 345 678' }));
    renderPage(<AdminSoportePage />);
    const u = user();
    await u.click(await screen.findByText('auxilio_mecanico · pendiente'));
    await screen.findByRole('heading', { name: 'Detalle de soporte' });
    expect(screen.getByText('+51 912 345 678')).toBeVisible();
    await u.click(screen.getByRole('button', { name: 'WhatsApp' }));
    expect(launcher.last).toBe('https://wa.me/51912345678');
  });
});

describe('passengers', () => {
  // The DNI is both the document's identifier and the value trips refer to in pasajero_dni; the
  // constant keeps the two in step.
  const ANA = '71234567';
  beforeEach(async () => {
    await t.put(`pasajeros/${ANA}`, {
      nombres: 'Ana',
      apellidos: 'Ríos',
      telefono: '987654321',
      estado: 'verificado',
    });
    await t.put('viajes/v1', {
      pasajero_dni: ANA,
      codigo_viaje: 'TU-2026-000001',
      estado_final: 'completado',
      precio_final: 6,
      origen_texto: 'Plaza',
      destino_texto: 'Mercado',
      createdAt: ts(new Date(2026, 2, 14)),
    });
    await t.put(`pasajeros/${ANA}/favoritos/f1`, { nombre: 'Casa', referencia: 'Jr. Sucre 120' });
  });

  // The stored counter is set to 0 to show it is ignored. Of three trips, the completed ones cost
  // 6 and 4.5, giving 2 trips and S/ 10.50; the cancelled one at 9 must add to neither figure.
  it("her card counts her completed trips and their fares from the archive, not her document's keys", async () => {
    await t.put(`pasajeros/${ANA}`, { ...(await t.read(`pasajeros/${ANA}`)), viajes_completados: 0 });
    await t.put('viajes/v2', { pasajero_dni: ANA, estado_final: 'completado', precio_final: 4.5 });
    await t.put('viajes/v3', { pasajero_dni: ANA, estado_final: 'cancelado', precio_final: 9 });
    renderPage(<AdminPasajerosPage />);
    expect(await screen.findByText('2 viajes')).toBeVisible();
    expect(screen.getByText('Gasto S/ 10.50')).toBeVisible();
  });

  // Each button press waits for both the message and the redrawn state line, so the second action
  // starts from the suspended record. Checking nombres after the suspension shows the write kept
  // the other fields.
  it('lists the passenger and gathers trips and favourites in her detail; suspends and reactivates', async () => {
    renderPage(<AdminPasajerosPage />);
    const u = user();
    expect(await screen.findByText('DNI: 71234567 · Tel: 987654321')).toBeVisible();
    await u.click(screen.getByText('Ana Ríos'));
    await screen.findByText('TU-2026-000001 · completado');
    expect(screen.getByText('Plaza → Mercado')).toBeVisible();
    expect(screen.getByText('Casa')).toBeVisible();
    expect(screen.getByText('No hay reportes asociados visibles.')).toBeVisible();
    await u.click(screen.getByRole('button', { name: 'Suspender' }));
    expect(await screen.findByText('Pasajero suspendido.')).toBeVisible();
    expect(await t.read(`pasajeros/${ANA}`)).toMatchObject({ estado: 'suspendido', nombres: 'Ana' });
    await screen.findByText('DNI 71234567 · suspendido');
    await u.click(screen.getByRole('button', { name: 'Reactivar' }));
    expect(await screen.findByText('Pasajero verificado.')).toBeVisible();
    await screen.findByText('DNI 71234567 · verificado');
  });

  // The document is removed before the page opens, so what is shown can only come from the data
  // prop. The final read matters most: a write that creates missing documents would bring the
  // passenger back with little more than a state.
  it("shows a deleted passenger from the list's copy and refuses to recreate her", async () => {
    const copia = { nombres: 'Ana', apellidos: 'Ríos', telefono: '987654321', estado: 'verificado' };
    await deleteDoc(doc(t.db, `pasajeros/${ANA}`));
    renderPage(<AdminPasajeroDetallePage dni={ANA} data={copia} />);
    const u = user();
    await screen.findByText('DNI 71234567 · verificado');
    await u.click(screen.getByRole('button', { name: 'Suspender' }));
    expect(await screen.findByText(/^No se pudo actualizar: /)).toBeVisible();
    expect(await t.read(`pasajeros/${ANA}`)).toBeUndefined();
  });

  // The refusal is checked twice, by its message and by the stored state, since a message alone
  // would not prove that nothing was written. The empty data prop means the page gets no list copy
  // to lean on.
  it("never suspends the administrator's own passenger account", async () => {
    await t.put('pasajeros/40000001', { nombres: 'Admin', estado: 'verificado' });
    renderPage(<AdminPasajeroDetallePage dni="40000001" data={{}} />);
    const u = user();
    await u.click(await screen.findByRole('button', { name: 'Suspender' }));
    expect(
      await screen.findByText(
        'No se pudo actualizar: Exception: No puedes suspender la cuenta del administrador.',
      ),
    ).toBeVisible();
    expect((await t.read('pasajeros/40000001'))?.estado).toBe('verificado');
  });
});

describe('trips', () => {
  // Three shapes of trip: an archive holding only identifiers, one carrying its own names and
  // plate, and a live order in another collection. The two archives are dated two days ago and
  // this morning, which is what separates them under "Hoy".
  beforeEach(async () => {
    await t.put('pasajeros/71234567', { nombres: 'Ana', apellidos: 'Ríos' });
    await t.put('conductores/45678912', { nombres: 'Luis', vehiculo_placa: 'MT-4521' });
    // An archive in the closing's shape: no names, the code equal to the id.
    await t.put('viajes/Xq3Lm9Pz2Rt8Vb1Nc4Wd', {
      codigo_viaje: 'Xq3Lm9Pz2Rt8Vb1Nc4Wd',
      estado_final: 'Cancelado',
      pasajero_dni: '71234567',
      conductor_dni: '45678912',
      precio_final: 5,
      contraofertas: [{ monto: 6 }, { monto: 5.5 }],
      createdAt: ts(new Date(2026, 2, 13, 10, 0)),
    });
    await t.put('viajes/v2', {
      codigo_viaje: 'TU-2026-000002',
      estado_final: 'completado',
      pasajero_nombre: 'Rosa',
      conductor_nombre: 'Pedro',
      vehiculo_placa: 'AB-1',
      precio_final: 7,
      createdAt: ts(new Date(2026, 2, 15, 8, 0)),
    });
    await t.put('pedidos/p9', { estado: 'buscando_conductor', precio_ofertado: 4, pasajero_dni: '71234567' });
  });

  // The first archive's code equals its document identifier and is therefore shown as "Sin
  // código". Its names and plate come from the person documents, so they are awaited separately
  // from the card's title.
  it('filters by chip, searches literally, and completes names and plate from the person documents', async () => {
    renderPage(<AdminViajesPage />);
    const u = user();
    await screen.findByText('Sin código · Cancelado');
    expect(await screen.findByText('Ana Ríos → Luis')).toBeVisible();
    expect(screen.getByText('Placa: MT-4521')).toBeVisible();
    // The total covers both listed archives, 5 + 7 = 12.00, the cancelled one included.
    expect(screen.getByText('S/ 12.00')).toBeVisible();

    await u.click(screen.getByRole('button', { name: 'Hoy' }));
    await screen.findByText('TU-2026-000002 · completado');
    expect(screen.queryByText('Sin código · Cancelado')).toBeNull();

    // The live order has no archive yet, so finding it here shows that this chip reads pedidos as
    // well.
    await u.click(screen.getByRole('button', { name: 'Activos' }));
    await screen.findByText('Sin código · buscando_conductor');

    await u.click(screen.getByRole('button', { name: 'Últimos' }));
    const buscar = await screen.findByRole('textbox', { name: 'Buscar' });
    // Only the first archive has this driver DNI. The other card is expected to be hidden yet
    // still in the document: getByText would throw if it had been removed.
    await u.type(buscar, '45678912');
    await waitFor(() => expect(screen.getByText('TU-2026-000002 · completado')).not.toBeVisible());
    expect(screen.getByText('Sin código · Cancelado')).toBeVisible();
    await u.clear(buscar);
    await u.click(buscar);
    // Pasted, not typed, because user-event reads "[" and "{" in typed text as key descriptors;
    // the click gives the field the focus that paste needs. Read as a regular expression this text
    // has an unclosed bracket and would throw, so an ordinary empty result shows it is matched
    // literally.
    await u.paste('%\'"[(*\\.');
    expect(await screen.findByText('No hay viajes para mostrar')).toBeVisible();
  });

  // The count of 2 comes from the two entries of the contraofertas array. The full identifier
  // appears in the detail although the card's title hid it as a code.
  it("opens the nameless trip's detail with the passenger from her document and its counter-offers", async () => {
    renderPage(<AdminViajesPage />);
    const u = user();
    await u.click(await screen.findByText('Sin código · Cancelado'));
    await screen.findByText('Datos principales');
    expect(await screen.findByText('Ana Ríos')).toBeVisible();
    expect(screen.getByText('2 registrada(s)')).toBeVisible();
    expect(screen.getByText('Xq3Lm9Pz2Rt8Vb1Nc4Wd')).toBeVisible();
  });

  // This trip has no contraofertas array, so its 2 must come from ofertas_count, the other source
  // of the same line. The existing fields are spread in first so the names and code survive the
  // rewrite.
  it('shows the rating, comment and offer count as the ride writes them', async () => {
    await t.put('viajes/v2', {
      ...(await t.read('viajes/v2')),
      calificacion_conductor_estrellas: 4,
      comentario_pasajero: 'Muy amable',
      ofertas_count: 2,
    });
    renderPage(<AdminViajesPage />);
    await user().click(await screen.findByText('TU-2026-000002 · completado'));
    await screen.findByText('Datos principales');
    expect(screen.getByText('Muy amable')).toBeVisible();
    expect(screen.getByText('2 registrada(s)')).toBeVisible();
    expect(screen.queryByText('Sin calificación')).toBeNull();
  });
});

describe('operating zones', () => {
  // An old creation date and a state other than the usual one make it visible later whether a save
  // kept this document or replaced it.
  beforeEach(async () => {
    await t.put('zonas_operativas/yungay', {
      nombre: 'Yungay',
      estado: 'preparacion',
      radio_km: 5,
      createdAt: ts(new Date(2025, 0, 1)),
    });
  });

  // The heading level tells the form's own title apart from other uses of the same words, and
  // waiting for it keeps typing from starting before the form is drawn.
  const abrirNueva = async (u: ReturnType<typeof user>) => {
    await u.click(await screen.findByRole('button', { name: 'Nueva zona' }));
    await screen.findByRole('heading', { name: 'Nueva zona', level: 1 });
  };

  // The identifier is derived from the name: "Huaraz (centro)" gives huaraz_centro, in lower case,
  // without brackets and with an underscore for the space. That is why "Yungay" later collides
  // with the existing yungay.
  it('creates a zone under its normalised name and lists it; refuses a name that exists, keeping the text', async () => {
    renderPage(<AdminZonasPage />);
    const u = user();
    await abrirNueva(u);
    await u.type(screen.getByRole('textbox', { name: 'Nombre' }), 'Huaraz (centro)');
    // Decimal comma and decimal point are both exercised: this is stored as -9.527, and the
    // longitude below uses a point.
    await u.type(screen.getByRole('textbox', { name: 'Latitud centro' }), '-9,527');
    await u.type(screen.getByRole('textbox', { name: 'Longitud centro' }), '-77.528');
    const radio = screen.getByRole('textbox', { name: 'Radio cobertura km' });
    await u.clear(radio);
    await u.type(radio, '4');
    const tarifa = screen.getByRole('textbox', { name: 'Tarifa mínima' });
    await u.clear(tarifa);
    // Enter submits the form, so this tries the refusal by keyboard and the later click tries the
    // button. The read that follows shows that one bad field stops the whole write.
    await u.type(tarifa, '-1{Enter}');
    expect(await screen.findByText('Debe ser un número mayor o igual a 0.')).toBeVisible();
    expect(await t.read('zonas_operativas/huaraz_centro')).toBeUndefined();
    await u.clear(tarifa);
    await u.type(tarifa, '3,5');
    await u.click(screen.getByRole('button', { name: 'Guardar zona' }));
    await screen.findByText('Radio 4.0 km');
    expect(screen.getByText('Tarifa S/ 3.50')).toBeVisible();
    // Commission and search duration were never typed, so the stored 10 and 180 come from the
    // form's starting values. The typed "3,5" and "4" arrive as numbers, not text.
    expect(await t.read('zonas_operativas/huaraz_centro')).toMatchObject({
      nombre: 'Huaraz (centro)',
      latitud_centro: -9.527,
      longitud_centro: -77.528,
      radio_km: 4,
      tarifa_minima: 3.5,
      comision_tuvaro_porcentaje: 10,
      duracion_busqueda_segundos: 180,
      createdAt: expect.any(Timestamp),
    });

    await abrirNueva(u);
    await u.type(screen.getByRole('textbox', { name: 'Nombre' }), 'Yungay{Enter}');
    expect(
      await screen.findByText('Error guardando zona: Exception: Ya existe una zona con ese nombre.'),
    ).toBeVisible();
    expect(screen.getByRole('textbox', { name: 'Nombre' })).toHaveValue('Yungay');
    // The unchanged creation date is the proof that the refused zone did not overwrite the
    // existing one.
    expect((await t.read('zonas_operativas/yungay'))?.createdAt).toEqual(ts(new Date(2025, 0, 1)));
  });

  // Renaming must not move the document: the name changes under yungay, the creation date
  // survives, and no yungay_norte appears. Trips or settings that refer to a zone by identifier
  // would otherwise lose it.
  it('edits a zone by merge under its own identifier, and the initial batch writes the three', async () => {
    renderPage(<AdminZonasPage />);
    const u = user();
    await u.click(await screen.findByText('Yungay'));
    await screen.findByRole('heading', { name: 'Editar zona', level: 1 });
    const nombre = screen.getByRole('textbox', { name: 'Nombre' });
    await u.clear(nombre);
    await u.type(nombre, 'Yungay Norte{Enter}');
    await screen.findByText('Yungay Norte');
    expect(await t.read('zonas_operativas/yungay')).toMatchObject({
      nombre: 'Yungay Norte',
      createdAt: ts(new Date(2025, 0, 1)),
    });
    expect(await t.read('zonas_operativas/yungay_norte')).toBeUndefined();
    await u.click(screen.getByRole('button', { name: 'Crear iniciales' }));
    await screen.findByText('Vudor');
    // One zone existed and the batch writes three, yet the total is 3, because yungay is among
    // them. It is written over in place, which also returns its name to "Yungay".
    expect((await getDocs(collection(t.db, 'zonas_operativas'))).size).toBe(3);
    expect((await t.read('zonas_operativas/yungay'))?.nombre).toBe('Yungay');
  });
});

describe('notices', () => {
  it('saves a scheduled notice, lists it live, reopens it with its time and marks it sent', async () => {
    renderPage(<AdminNotificacionesPage />);
    const u = user();
    await screen.findByText('No hay notificaciones');
    // More than one button can carry this name while the list is empty, so the first is taken; a
    // single-match query would throw on two.
    await u.click(screen.getAllByRole('button', { name: 'Nueva notificación' })[0]);
    await screen.findByRole('heading', { name: 'Nueva notificación', level: 1 });
    const programar = screen.getByRole('textbox', { name: 'Programar ISO opcional: 2026-06-15T23:00:00' });
    await u.type(programar, '15/06/2026 23:00');
    await u.click(screen.getByRole('button', { name: 'Marcar enviada' }));
    // Title and message are the two blank required fields. The date is reported in the same
    // attempt, and the empty collection shows that marking as sent passes through the same
    // validation as saving.
    expect(screen.getAllByText('Campo obligatorio')).toHaveLength(2);
    expect(screen.getByText('Fecha inválida. Usa el formato 2026-06-15T23:00:00.')).toBeVisible();
    expect((await getDocs(collection(t.db, 'notificaciones_admin'))).size).toBe(0);

    await u.type(screen.getByRole('textbox', { name: 'Título' }), 'Corte de vía');
    await u.type(screen.getByRole('textbox', { name: 'Mensaje' }), 'Av. Luzuriaga cerrada');
    // Control+A selects the text already in the field, so typing replaces it. The spaces and the
    // capital are deliberate: " Vudor " has to be stored as "vudor".
    await u.type(screen.getByRole('textbox', { name: 'Zona / todas' }), '{Control>}a{/Control} Vudor ');
    await u.click(screen.getByRole('combobox', { name: 'Tipo' }));
    await u.click(await screen.findByRole('option', { name: 'Bloqueo de avenida/jirón' }));
    await u.click(screen.getByRole('combobox', { name: 'Estado' }));
    await u.click(await screen.findByRole('option', { name: 'Programado' }));
    await u.clear(programar);
    await u.type(programar, '2026-06-15T23:00:00');
    await u.click(screen.getByRole('button', { name: 'Guardar' }));
    await screen.findByText('Corte de vía');
    const [n] = (await getDocs(collection(t.db, 'notificaciones_admin'))).docs;
    expect(n.data()).toMatchObject({ zona: 'vudor', tipo: 'bloqueo_via', estado: 'programado' });
    // The typed time carries no zone, so it is read as local time; month 5 is June. Comparing with
    // a local Date keeps the test valid in whatever zone it runs.
    expect((n.data().programadoAt as Timestamp).toDate()).toEqual(new Date(2026, 5, 15, 23));

    await u.click(screen.getByText('Corte de vía'));
    // The stored moment is written back as local time with milliseconds and no zone suffix. A UTC
    // form would show another hour and shift the schedule when saved again.
    expect(
      await screen.findByRole('textbox', { name: 'Programar ISO opcional: 2026-06-15T23:00:00' }),
    ).toHaveValue('2026-06-15T23:00:00.000');
    await u.click(screen.getByRole('button', { name: 'Marcar enviada' }));
    await screen.findByText('Corte de vía');
    // The stored document is read repeatedly until it matches, since the list's text does not
    // prove that the new state has been written. Using n.id also shows that reopening updated the
    // same notice.
    await waitFor(async () =>
      expect(await t.read(`notificaciones_admin/${n.id}`)).toMatchObject({
        estado: 'enviado',
        enviadoAt: expect.any(Timestamp),
      }),
    );
  });
});
