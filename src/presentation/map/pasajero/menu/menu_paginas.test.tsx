// @vitest-environment jsdom
// The report forms, the help centre's chats, the become-a-driver card and the profile's photo sheet, on
// the memory engine.
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageRoute } from '../../../../core/navigation/routes';
import { closeAllOverlays } from '../../../../core/ui/overlays';
import { setPlatform } from '../../../../platform';
import { Timestamp } from '../../../../platform/db';
import { FakeImagePicker } from '../../../../platform/imagePicker/fake';
import { RecordingLauncher } from '../../../../platform/launcher/recording';
import type { StorageService } from '../../../../platform/storage/types';
import { type TestPlatform, wireTestPlatform } from '../../../../testing/platform';
import { renderPage } from '../../../../testing/render';
import { ACCIONES_SEGURIDAD } from './AyudaInfoPages';
import { AyudaPage } from './AyudaPage';
import { PerfilPasajeroPage } from './PerfilPasajeroPage';
import { PlanesSuscripcionPage } from './PlanesSuscripcionPage';
import { textoFavoritosDisponibles } from './planes';
import { DOCUMENTOS_SERVICIO, PREGUNTAS_FRECUENTES } from './preguntas_frecuentes';
import { QuieroSerConductorPage } from './QuieroSerConductorPage';
import { LibroReclamacionesPage, ReportarProblemaPage } from './ReportesPages';

const DNI = '45678912';
let t: TestPlatform;
// Wires the platform again for each test, so one test's documents and replaced methods don't reach
// the next.
beforeEach(() => {
  t = wireTestPlatform();
});
// Snack bars and sheets can outlive the page that opened them, so unmounting isn't enough: a
// message left over could satisfy the next test's search.
afterEach(() => {
  cleanup();
  closeAllOverlays();
});

/**
 * Pushes the page under test over a plain one, so that a form which pops itself has somewhere to
 * return to and 'Debajo' can prove that it closed. The navigator then holds two entries.
 */
async function abrir(pagina: () => React.ReactNode) {
  const r = renderPage(<div>Debajo</div>);
  await act(async () => {
    void r.navigator().push(pageRoute(pagina, { fadeInMs: 0 }));
  });
  // With a null delay user-event doesn't wait on a timer between keystrokes.
  return { ...r, user: userEvent.setup({ delay: null }) };
}

/**
 * The slash after the name keeps out collections that merely begin with the same letters.
 * Documents in subcollections match too, because their paths start the same way.
 */
const docs = (col: string) => t.backend.dump().filter((d) => d.path.startsWith(`${col}/`));

describe('report forms', () => {
  it('refuses blanks, keeps the form on a failed write, then sends once and closes', async () => {
    const { user } = await abrir(() => <LibroReclamacionesPage dni={DNI} />);
    // Only one of the two required texts is filled in, so the first send must stop at the check.
    await user.type(screen.getByLabelText('Detalle'), 'Cobro doble');
    await user.click(screen.getByRole('button', { name: 'Enviar reporte' }));
    expect(await screen.findByText('Completa el detalle y tu pedido')).toBeVisible();
    expect(docs('libro_reclamaciones')).toHaveLength(0);

    await user.type(screen.getByLabelText('Pedido del consumidor'), 'Devolución');
    // The original is kept, bound to its backend, so that it can be put back after the failure is
    // played out.
    const commit = t.backend.commit.bind(t.backend);
    t.backend.commit = async () => {
      throw new Error('sin conexión');
    };
    await user.click(screen.getByRole('button', { name: 'Enviar reporte' }));
    expect(await screen.findByText('No se pudo enviar el reporte: sin conexión')).toBeVisible();
    // The page is still open and its state intact after the failed write.
    expect(screen.getByLabelText('Detalle')).toHaveValue('Cobro doble');
    // Put back before the third attempt, which has to reach the store.
    t.backend.commit = commit;

    const boton = screen.getByRole('button', { name: 'Enviar reporte' });
    // This send can only go through if the failed one released its lock.
    await user.click(boton);
    expect(await screen.findByText('Registro enviado correctamente')).toBeVisible();
    expect(screen.getByText('Debajo')).toBeVisible();
    // One document after three attempts: neither the refused one nor the failed one left anything
    // behind.
    expect(docs('libro_reclamaciones')).toHaveLength(1);
    // The test doesn't touch the type, so 'Reclamo' is the form's initial choice.
    expect(docs('libro_reclamaciones')[0].data).toMatchObject({
      tipo: 'Reclamo',
      estado: 'recibido',
      dni_pasajero: DNI,
    });
  });

  it('an incident from the help centre stores no trip and shows no summary', async () => {
    const { user } = await abrir(() => <ReportarProblemaPage dni={DNI} />);
    expect(screen.queryByText('Datos del viaje')).toBeNull();
    // The outer spaces are there on purpose: the stored description is expected without them.
    await user.type(screen.getByLabelText('Descripción'), '  No llegó  ');
    await user.click(screen.getByRole('button', { name: 'Enviar reporte' }));
    await screen.findByText('Reporte enviado correctamente');
    // The trip fields are expected as explicit nulls, not as absent keys.
    expect(docs('reportes_soporte')[0].data).toMatchObject({
      viaje: null,
      pedido_id: null,
      codigo_viaje: null,
      tipo_reporte: 'Conductor no llegó',
      descripcion: 'No llegó',
      estado_reporte: 'pendiente',
    });
  });

  // The trip has no `codigo_viaje`, so the summary must go on to `codigo` and stop there, before
  // reaching `id`. It has no origin either, which must leave that line out.
  it('the summary shows codigo, else the id', async () => {
    await abrir(() => (
      <ReportarProblemaPage dni="" viaje={{ id: 'ped9', codigo: 'TU-X', destino_texto: 'Mercado' }} />
    ));
    // The label sits in a span of its own, so the text matched here is the colon and the value
    // that follow it.
    expect(screen.getByText(': TU-X')).toBeVisible();
    expect(screen.queryByText('Origen', { exact: false })).toBeNull();
  });
});

describe('help centre chats', () => {
  it('opens the support chat with each entry text, and says so when it cannot', async () => {
    // Records the links instead of opening them, so the test can read back what would have been
    // sent.
    const launcher = new RecordingLauncher();
    setPlatform({ launcher });
    const { user } = await abrir(() => <AyudaPage dni={DNI} />);
    await user.click(screen.getByText('WhatsApp'));
    await user.click(screen.getByText('Dar de baja mi cuenta'));
    // The message is the part of the link after `text=`, decoded; the order of the list is the
    // order of the clicks.
    expect(launcher.launched.map((l) => decodeURIComponent(l.url.split('text=')[1]))).toEqual([
      'Hola, necesito ayuda con Tuvaro.',
      'Hola, quiero solicitar información para dar de baja mi cuenta Tuvaro.',
    ]);
    // This pattern matches nothing but an empty text, so no link counts as one that can be opened.
    launcher.available = /^$/;
    await user.click(screen.getByText('WhatsApp'));
    expect(await screen.findByText('No se pudo abrir WhatsApp')).toBeVisible();
    // Opening the chats must write nothing to the database.
    expect(t.backend.dump()).toHaveLength(0);
  });
});

describe('become a driver', () => {
  it('follows the driver document live and opens the next step', async () => {
    const { user } = await abrir(() => <QuieroSerConductorPage dni={DNI} />);
    // With no driver document stored, the card offers to start the registration.
    await user.click(await screen.findByRole('button', { name: 'Empezar registro' }));
    expect(await screen.findByRole('heading', { name: 'Perfil de Conductor' })).toBeVisible();
    // The document changes while the page stays open, so the new text can only come from a live
    // subscription. The step opened above is still on top, hence the check for presence in the
    // document and not for visibility.
    await act(async () => t.put(`conductores/${DNI}`, { estado: 'pendiente' }));
    expect(await screen.findByText('Solicitud en revisión')).toBeInTheDocument();
    await act(async () => t.put(`conductores/${DNI}`, { estado: 'activo' }));
    expect(await screen.findByText('Conductor verificado')).toBeInTheDocument();
  });
});

describe('profile photo sheet', () => {
  it('offers removal only with a photo, and a failed pick reports its reason', async () => {
    const picker = new FakeImagePicker();
    // The pick fails before there is any image to upload, which is why an empty object will do as
    // the storage service.
    picker.pickImage = async () => {
      throw new Error('El archivo elegido no es una imagen.');
    };
    setPlatform({ imagePicker: picker, storage: {} as StorageService });
    await t.put(`pasajeros/${DNI}`, { nombres: 'Ana', apellidos: 'Ríos' });
    const { user } = await abrir(() => <PerfilPasajeroPage dni={DNI} />);
    await user.click(await screen.findByRole('button', { name: 'Opciones de foto' }));
    expect(await screen.findByText('Cambiar foto')).toBeVisible();
    expect(screen.queryByText('Eliminar foto')).toBeNull();
    await user.click(screen.getByText('Cambiar foto'));
    expect(
      await screen.findByText('No se pudo actualizar la foto: El archivo elegido no es una imagen.'),
    ).toBeVisible();
    // A failed pick must leave the passenger's document without a photo address.
    expect(await t.read(`pasajeros/${DNI}`)).not.toHaveProperty('foto_url');
    await act(async () => t.put(`pasajeros/${DNI}`, { nombres: 'Ana', foto_url: 'http://x/f.jpg' }));
    // Waits up to three seconds for the button, more than the library's usual one second, since
    // the page has to take in the changed document first.
    await user.click(await screen.findByRole('button', { name: 'Opciones de foto' }, { timeout: 3000 }));
    await waitFor(() => expect(screen.getByText('Eliminar foto')).toBeVisible());
  });
});

describe('profile activity', () => {
  it('shows the counted figures without listening to her archive or receiving it', async () => {
    // Months are written from 1 here and Date counts them from 0, so `ts(2026, 1, 10)` is 10
    // January. Noon keeps the local day well away from midnight.
    const ts = (y: number, m: number, d: number) => Timestamp.fromDate(new Date(y, m - 1, d, 12));
    // `estado` and `estado_final` get the same text; the figures are counted on `estado_final`.
    const viaje = (estado: string, metodo: string, cerradoAt: Timestamp) => ({
      pasajero_dni: DNI,
      estado,
      estado_final: estado,
      metodo_pago: metodo,
      cerradoAt,
    });
    await t.put(`pasajeros/${DNI}`, { nombres: 'Ana', apellidos: 'Ríos' });
    // Three trips chosen to tell the figures apart: two completed, of which one falls in the
    // previous month, and a cancelled one that is the latest. Yape has two against one in cash, so
    // there is no tie and no need to read a first trip.
    await t.put('viajes/a', viaje('completado', 'Yape / Plin', ts(2026, 1, 10)));
    await t.put('viajes/b', viaje('completado', 'Yape / Plin', ts(2025, 12, 20)));
    await t.put('viajes/c', viaje('cancelado', 'Efectivo', ts(2026, 1, 12)));
    const escuchadas: string[] = [];
    const recibidos: number[] = [];
    const listenQuery = t.backend.listenQuery.bind(t.backend);
    // Wrapped before the page opens, so its first subscriptions are noted too; each call still
    // goes through to the real method.
    t.backend.listenQuery = (q, ...rest) => {
      escuchadas.push(q.collection);
      return listenQuery(q, ...rest);
    };
    const consulta = t.backend.query.bind(t.backend);
    // Notes how many documents each read of `viajes` returns, which is what the phone would
    // receive.
    t.backend.query = async (q) => {
      const r = await consulta(q);
      if (q.collection === 'viajes') recibidos.push(r.length);
      return r;
    };
    await abrir(() => <PerfilPasajeroPage dni={DNI} />);
    await waitFor(() => expect(screen.getByTestId('cifra-Solicitudes')).toHaveTextContent('3'));
    expect(screen.getByTestId('cifra-Completados')).toHaveTextContent('2');
    expect(screen.getByTestId('cifra-Cancelados')).toHaveTextContent('1');
    expect(screen.getByTestId('cifra-Expirados')).toHaveTextContent('0');
    // The latest trip is the cancelled one of 12 January: this line takes the last closed trip
    // whatever its state.
    expect(screen.getByTestId('fila-Último viaje')).toHaveTextContent('12/01/2026');
    expect(screen.getByTestId('fila-Pago más usado')).toHaveTextContent('Yape/Plin');
    // Of the two completed trips only January's counts; the one of 20 December falls before the
    // first day of the month.
    expect(screen.getByTestId('ranking-mes')).toHaveTextContent('1 viajes este mes');
    expect(escuchadas).not.toContain('viajes');
    // Reads of a single trip are allowed, as for the last trip's date; a larger result would mean
    // that the archive itself was fetched.
    expect(recibidos.every((n) => n <= 1)).toBe(true);
  });
});

describe('the help pages and the plans page', () => {
  it('the help centre opens the FAQ, whose groups open to their answers, and goes back', async () => {
    const { user, navigator } = await abrir(() => <AyudaPage dni={DNI} />);
    await user.click(screen.getByText('Preguntas frecuentes'));
    await screen.findByText('Respuestas rápidas');
    const grupo = PREGUNTAS_FRECUENTES[0];
    const primera = grupo.preguntas[0];
    // Several groups may have the same number of questions, so the first match is taken.
    expect(screen.getAllByText(`${grupo.preguntas.length} consultas`)[0]).toBeVisible();
    // The answer is already in the page but folded away, so the test asks for it to be hidden and
    // not absent.
    expect(screen.queryByText(primera.respuesta)).not.toBeVisible();
    await user.click(screen.getByText(grupo.titulo));
    await waitFor(() => expect(screen.getByText(primera.respuesta)).toBeVisible());
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    // Two entries are the plain page and the help centre, so going back closed the FAQ and nothing
    // more.
    await waitFor(() => expect(navigator().entries()).toHaveLength(2));
  });

  it('the safety page opens the support chat with each action text, and says so when it cannot', async () => {
    const launcher = new RecordingLauncher();
    setPlatform({ launcher });
    const { user } = await abrir(() => <AyudaPage dni={DNI} />);
    await user.click(screen.getByText('Seguridad', { selector: 'p, span, h2, h3, div' }));
    await screen.findByText('Seguridad durante el viaje');
    // Clicks every action in the list's order, so the recorded messages can be compared with the
    // list as a whole.
    for (const a of ACCIONES_SEGURIDAD) await user.click(screen.getByText(a.titulo));
    expect(launcher.launched.map((l) => decodeURIComponent(l.url.split('text=')[1]))).toEqual(
      ACCIONES_SEGURIDAD.map((a) => a.texto),
    );
    launcher.available = /^$/;
    await user.click(screen.getByText(ACCIONES_SEGURIDAD[0].titulo));
    expect(await screen.findByText('No se pudo abrir WhatsApp')).toBeVisible();
  });

  it('the terms page lists every service document', async () => {
    const { user } = await abrir(() => <AyudaPage dni={DNI} />);
    await user.click(screen.getByText('Términos y políticas'));
    await screen.findByText('Documentos del servicio');
    for (const d of DOCUMENTOS_SERVICIO) expect(screen.getByText(d)).toBeVisible();
  });

  it('the plans page counts the favourites left live, and shows the ranking rules', async () => {
    // Stored before the page opens, so the first count is 1.
    await t.put(`pasajeros/${DNI}/favoritos/a`, { nombre_lugar: 'Casa' });
    const { user } = await abrir(() => <PlanesSuscripcionPage dni={DNI} />);
    await screen.findByText('Tuvaro Pro 2026');
    await waitFor(() => expect(screen.getByText('1 guardados')).toBeVisible());
    // The expected text comes from the app's own function, so the test doesn't repeat the plan's
    // limit.
    expect(screen.getByTestId('dato-Favoritos disponibles')).toHaveTextContent(textoFavoritosDisponibles(1));
    // Added with the page open; the count must rise to 2 without opening it again.
    await act(() => t.put(`pasajeros/${DNI}/favoritos/b`, { nombre_lugar: 'Trabajo' }));
    await waitFor(() => expect(screen.getByText('2 guardados')).toBeVisible());
    await user.click(screen.getByRole('button', { name: 'Ver reglas del ranking' }));
    expect(await screen.findByRole('dialog')).toBeVisible();
  });
});
