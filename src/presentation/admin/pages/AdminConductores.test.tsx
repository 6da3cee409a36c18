// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeAllOverlays } from '../../../core/ui/overlays';
import { setPlatform } from '../../../platform';
import { deleteDoc, doc } from '../../../platform/db';
import { RecordingLauncher } from '../../../platform/launcher/recording';
import { type TestPlatform, wireTestPlatform } from '../../../testing/platform';
import { renderPage } from '../../../testing/render';
import { AdminConductorDetallePage } from './AdminConductorDetallePage';
import { AdminConductoresPage } from './AdminConductoresPage';

/**
 * Eight digits, the length the detail insists on before it reads anything.
 */
const DNI = '41000001';
let t: TestPlatform;
let launcher: RecordingLauncher;

// The recording launcher is installed after the platform is wired, so the pages rendered later
// open links through it. The seeded driver has spaces in the phone and its model under
// `modelo_moto` alone, and the detail case below depends on both.
beforeEach(async () => {
  t = wireTestPlatform();
  launcher = new RecordingLauncher();
  setPlatform({ launcher });
  await t.put(`conductores/${DNI}`, {
    nombres: 'Luis',
    apellidos: 'Quispe',
    telefono: '987 654 321',
    estado: 'pendiente',
    verificationStatus: 'pending',
    modelo_moto: 'BAJAJ RE',
  });
});
// Unmounts the page and closes open overlays, so that a snack bar or route from one case cannot
// satisfy a text search in the next.
afterEach(() => {
  cleanup();
  closeAllOverlays();
});

/**
 * A null delay removes the pauses user-event puts between its actions.
 */
const user = () => userEvent.setup({ delay: null });
/**
 * Allows three seconds instead of Testing Library's usual one, as the message waits for an
 * asynchronous write to settle.
 */
const snack = (texto: string) => screen.findByText(texto, {}, { timeout: 3000 });

describe('the driver list', () => {
  it('shows an empty collection as the "Sin conductores registrados" panel', async () => {
    await deleteDoc(doc(t.db, `conductores/${DNI}`));
    renderPage(<AdminConductoresPage />);
    await screen.findByText('Sin conductores registrados');
    expect(screen.getByRole('heading', { name: 'Conductores' })).toBeVisible();
  });

  it('lists a driver created past the first 80 while waiting for review, live', async () => {
    // Padding to four digits gives 40000000 to 40000084, so the numeric and the text order of the
    // ids agree.
    for (let i = 0; i < 85; i++)
      await t.put(`conductores/4000${String(i).padStart(4, '0')}`, { estado: 'verificado' });
    renderPage(<AdminConductoresPage />);
    await screen.findByRole('heading', { name: 'Conductores' });
    // "41000001" sorts after the 85 "4000…" identifiers: only the review query brings it in.
    expect(await screen.findByText('Luis Quispe')).toBeVisible();
    // Written after the list is on screen and without rendering again, so the card can appear only
    // through the live listener.
    await t.put('conductores/49999999', {
      nombres: 'Zoila',
      estado: 'pendiente',
      soat_vencimiento: '2099-01-01',
    });
    expect(await screen.findByText('Zoila')).toBeVisible();
  });

  it('a card opens the detail with the model, the phone for WhatsApp and the four actions', async () => {
    renderPage(<AdminConductoresPage />);
    await user().click(await screen.findByText('Luis Quispe'));
    await screen.findByRole('heading', { name: 'Detalle del conductor' });
    await screen.findByText('Vehículo y documentos');
    const fila = screen
      .getAllByTestId('admin-detail-row')
      .find((r) => r.textContent?.startsWith('Marca / modelo'));
    // `modelo_moto` is the last of the four keys tried for this row, so the match shows that the
    // fallback reaches the end of the list.
    expect(fila).toHaveTextContent('BAJAJ RE');
    await user().click(screen.getByRole('button', { name: 'WhatsApp' }));
    // The spaces are gone and the country prefix 51 is in front of the nine digits.
    expect(launcher.last).toBe('https://wa.me/51987654321');
  });
});

describe('the driver detail', () => {
  it('"Aprobar" writes verificado, reloads and reports', async () => {
    renderPage(<AdminConductorDetallePage dni={DNI} data={{}} />);
    await screen.findByText(`DNI ${DNI} · pendiente`);
    await user().click(screen.getByRole('button', { name: 'Aprobar' }));
    await snack('Conductor verificado.');
    await screen.findByText(`DNI ${DNI} · verificado`);
    // Approval changes `estado` and leaves `verificationStatus` as it was; the two fields are
    // independent here.
    expect(await t.read(`conductores/${DNI}`)).toMatchObject({
      estado: 'verificado',
      verificationStatus: 'pending',
    });
  });

  it('while one change is under way the actions are off, and a second tap writes nothing', async () => {
    renderPage(<AdminConductorDetallePage dni={DNI} data={{}} />);
    await screen.findByText(`DNI ${DNI} · pendiente`);
    // Does nothing until a commit begins and puts its resolver here. Calling it earlier would
    // release nothing and the write would hang.
    let soltar = () => {};
    // Bound to the backend because the replacement below calls it as a plain function, without its
    // object.
    const commit = t.backend.commit.bind(t.backend);
    let commits = 0;
    // Counts the write and then holds it, which keeps the page in its busy state for as long as
    // the checks need.
    t.backend.commit = async (...args) => {
      commits++;
      await new Promise<void>((r) => {
        soltar = r;
      });
      return commit(...args);
    };
    const aprobar = screen.getByRole('button', { name: 'Aprobar' });
    await user().click(aprobar);
    for (const nombre of ['Aprobar', 'Observar', 'Suspender', 'Reactivar'])
      expect(screen.getByRole('button', { name: nombre })).toBeDisabled();
    // A direct DOM click on the disabled button, which the browser model ignores; the count of 1
    // below confirms that no second write was queued.
    aprobar.click();
    // The service reads before it writes: release the write once it has really begun.
    await waitFor(() => expect(commits).toBe(1));
    soltar();
    await snack('Conductor verificado.');
    expect(commits).toBe(1);
    // The actions come back once the change has settled (just after its snack bar).
    await waitFor(() => expect(screen.getByRole('button', { name: 'Observar' })).toBeEnabled());
  });

  it('a driver deleted while the detail is open: a sentence without the path, nothing created', async () => {
    renderPage(<AdminConductorDetallePage dni={DNI} data={{}} />);
    await screen.findByText(`DNI ${DNI} · pendiente`);
    await deleteDoc(doc(t.db, `conductores/${DNI}`));
    await user().click(screen.getByRole('button', { name: 'Suspender' }));
    await snack('No se pudo actualizar: El registro ya no existe.');
    // The change must fail on a missing document; a write that creates it would leave a driver
    // holding nothing but a state.
    expect(await t.read(`conductores/${DNI}`)).toBeUndefined();
    expect(screen.getByText(`DNI ${DNI} · pendiente`)).toBeVisible();
  });

  it('a DNI that is not 8 digits shows the load error and reads nothing', async () => {
    // Drops the reads recorded so far, so that the list holds just what this page asks for.
    t.backend.reads = [];
    // The slash would add a segment to a document path, so the check has to come before the DNI is
    // used in one.
    renderPage(<AdminConductorDetallePage dni="4100/0001" data={{}} />);
    const panel = (await screen.findByText('Error cargando detalle')).closest('div')!;
    expect(within(panel).getByText('El DNI debe tener exactamente 8 dígitos.')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Aprobar' })).toBeNull();
    await waitFor(() => expect(t.backend.reads).toEqual([]));
  });

  it('no phone disables WhatsApp; a phone without digits leaves it enabled, opening nothing', async () => {
    renderPage(<AdminConductorDetallePage dni={DNI} data={{}} />);
    await screen.findByText(`DNI ${DNI} · pendiente`);
    // The detail loads on opening and does not listen for changes, so each phone variant needs the
    // page unmounted and rendered again.
    cleanup();
    await t.put(`conductores/${DNI}`, { nombres: 'Luis', telefono: 'ninguno' });
    renderPage(<AdminConductorDetallePage dni={DNI} data={{}} />);
    const boton = await screen.findByRole('button', { name: 'WhatsApp' });
    // The button is enabled by any non-empty text; whether it holds digits matters only at the
    // press, when "ninguno" yields no number to open.
    expect(boton).toBeEnabled();
    await user().click(boton);
    expect(launcher.launched).toEqual([]);
    cleanup();
    await t.put(`conductores/${DNI}`, { nombres: 'Luis' });
    renderPage(<AdminConductorDetallePage dni={DNI} data={{}} />);
    expect(await screen.findByRole('button', { name: 'WhatsApp' })).toBeDisabled();
  });
});
