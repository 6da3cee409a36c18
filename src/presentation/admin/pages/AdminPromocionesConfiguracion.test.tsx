// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeAllOverlays } from '../../../core/ui/overlays';
import { type TestPlatform, wireTestPlatform } from '../../../testing/platform';
import { renderPage } from '../../../testing/render';
import { AdminConfiguracionPage } from './AdminConfiguracionPage';
import { AdminPromocionesPage } from './AdminPromocionesPage';

/**
 * Replaced before each test, so documents stored by one test are not seen by the next.
 */
let t: TestPlatform;
/**
 * `delay: null` removes the pause between simulated keystrokes, so typing does not depend on
 * timers.
 */
const user = () => userEvent.setup({ delay: null });

beforeEach(() => {
  t = wireTestPlatform();
});
// Messages and dialogs left open would be found by the next test's queries for the `alert` and
// `dialog` roles, so they are closed along with the rendered tree.
afterEach(() => {
  cleanup();
  closeAllOverlays();
});

/**
 * Clears the field first, because the forms open with values already filled in and typing would
 * add to them. An empty `texto` therefore leaves the field blank.
 */
const escribir = async (label: string, texto: string) => {
  const campo = screen.getByLabelText(label);
  await user().clear(campo);
  if (texto) await user().type(campo, texto);
};
/**
 * Reads the stored documents directly from the backend, so the assertions do not rely on what the
 * page shows.
 */
const promociones = () => t.backend.dump().filter((d) => d.path.startsWith('promociones/'));

describe('AdminPromocionesPage', () => {
  it('a new inactive promotion is refused with negative money, then saved and listed under "Historial"', async () => {
    renderPage(<AdminPromocionesPage />);
    expect(await screen.findByText('No hay promociones activas.')).toBeVisible();
    await user().click(screen.getByRole('button', { name: 'Nueva promoción' }));
    await screen.findByRole('heading', { name: 'Nueva promoción', level: 1 });
    await escribir('Nombre', 'Recarga doble');
    await user().click(screen.getByLabelText('Tipo'));
    await user().click(await screen.findByRole('option', { name: 'Bono por recarga' }));
    await escribir('Porcentaje %', '-10');
    await escribir('Monto fijo S/', '-1');
    // A new promotion starts active, so this single click switches it off. The later expectation
    // of `activo: false` depends on that default.
    await user().click(screen.getByLabelText('Estado activo'));
    await user().click(screen.getByRole('button', { name: 'Guardar promoción' }));
    // One message for the percentage and one for the fixed amount: both are reported in the same
    // attempt and not just the first one found.
    expect(await screen.findAllByText('Debe ser un número mayor o igual a 0.')).toHaveLength(2);
    expect(promociones()).toEqual([]);

    await escribir('Porcentaje %', '50');
    await escribir('Monto fijo S/', '0');
    // A priority with decimals raises no error. The text "2.5" is not kept, and the document ends
    // with priority 1, as the expectation below shows.
    await escribir('Prioridad', '2.5');
    await user().click(screen.getByRole('button', { name: 'Guardar promoción' }));
    // The list's title appears again once the form has closed itself, which happens after the
    // write has finished. Waiting for it makes the next reads of the backend reliable.
    await screen.findByText('Promociones');
    expect(promociones()).toHaveLength(1);
    // The texts are stored as numbers, and `beneficio` is a derived text: a percentage of 50 with
    // a fixed amount of 0 gives "50.0%".
    expect(promociones()[0].data).toMatchObject({
      nombre: 'Recarga doble',
      tipo_regla: 'bono_recarga',
      porcentaje: 50,
      monto_fijo: 0,
      prioridad: 1,
      activo: false,
      beneficio: '50.0%',
    });
    await user().click(screen.getByRole('tab', { name: 'Historial' }));
    const tarjeta = await screen.findByRole('button', { name: /Recarga doble/ });
    // The audience and the validity were not touched in the form, so "conductor" and "permanente"
    // come from its defaults. Only the type was chosen by the test.
    expect(within(tarjeta).getByText('conductor · bono_recarga · permanente')).toBeVisible();
    expect(within(tarjeta).getByText('inactiva')).toBeVisible();

    // Switched on, it moves to "Activas".
    await user().click(tarjeta);
    await screen.findByRole('heading', { name: 'Editar promoción', level: 1 });
    // The stored number 50 returns to the form as the text "50.0", so an edit starts from a
    // formatted value and not from the characters typed earlier.
    expect(screen.getByLabelText('Porcentaje %')).toHaveValue('50.0');
    await user().click(screen.getByLabelText('Estado activo'));
    await user().click(screen.getByRole('button', { name: 'Guardar promoción' }));
    await user().click(await screen.findByRole('tab', { name: 'Activas' }));
    expect(await screen.findByRole('button', { name: /Recarga doble/ })).toBeVisible();
    // Still one document: the edit was merged into the existing one instead of creating a second.
    expect(promociones()).toHaveLength(1);
  });
});

describe('AdminConfiguracionPage', () => {
  it('without a document shows the defaults; the first save writes every key', async () => {
    renderPage(<AdminConfiguracionPage />);
    expect(await screen.findByLabelText('Tarifa mínima default')).toHaveValue('3');
    expect(screen.getByText('1. SOAT/AFOCAT')).toBeVisible();
    expect(screen.getByText('Pago Culqi pendiente de configuración.')).toBeVisible();
    // A duration with decimals is accepted and cut to a whole number of seconds, so 180.5 is
    // stored as 180.
    await escribir('Duración búsqueda default segundos', '180.5');
    await user().click(screen.getByRole('button', { name: 'Guardar configuración' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Configuración guardada.');
    const doc = await t.read('configuracion/sistema');
    // Only the duration was edited. The minimum fare of 3 is written too, which shows that the
    // first save stores defaults the user left alone.
    expect(doc).toMatchObject({
      duracion_busqueda_segundos: 180,
      culqi_configurado: false,
      tarifa_minima: 3,
    });
    expect(doc?.metas_tuvaro).toHaveLength(2);
    expect(doc).toHaveProperty('updatedAt');
  });

  it('refuses a javascript: checkout address under its field and writes nothing', async () => {
    // `otra_clave` is a key the page does not know. It is there to show that neither a refused
    // save nor a successful one removes it.
    await t.put('configuracion/sistema', { culqi_checkout_url: '', otra_clave: 1 });
    renderPage(<AdminConfiguracionPage />);
    await screen.findByLabelText('URL Checkout Culqi');
    await escribir('URL Checkout Culqi', 'javascript:alert(1)');
    await user().click(screen.getByRole('button', { name: 'Guardar configuración' }));
    expect(await screen.findByText('Ingresa una dirección http:// o https://.')).toBeVisible();
    // `toEqual` compares the whole document, so an added timestamp or any other changed key would
    // fail here, not only a changed address.
    expect(await t.read('configuracion/sistema')).toEqual({ culqi_checkout_url: '', otra_clave: 1 });

    await escribir('URL Checkout Culqi', 'https://pago.tuvaro.pe/c');
    expect(screen.getByText(/Hay URL configurada/)).toBeVisible();
    // Enter in an unrelated field submits the form, so this also covers saving without the button.
    await user().type(screen.getByLabelText('Radio default km'), '{Enter}');
    // The write ends some time after the key press and no message is awaited here, so the read is
    // repeated until the document matches. The configured flag turns true along with the address.
    await waitFor(async () =>
      expect(await t.read('configuracion/sistema')).toMatchObject({
        culqi_checkout_url: 'https://pago.tuvaro.pe/c',
        culqi_configurado: true,
        otra_clave: 1,
      }),
    );
  });

  it('adds a range in its dialog; cancelling a goal dialog changes nothing', async () => {
    renderPage(<AdminConfiguracionPage />);
    await user().click(await screen.findByRole('button', { name: 'Agregar rango' }));
    // The queries are limited to the dialog, because the page behind it has fields and buttons of
    // its own.
    const dialogo = await screen.findByRole('dialog');
    await user().type(within(dialogo).getByLabelText('Desde S/'), '0');
    await user().type(within(dialogo).getByLabelText('Hasta S/'), '50');
    await user().type(within(dialogo).getByLabelText('Comisión %'), '9');
    await user().click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    // The range is listed with both limits formatted to two decimals, so 0 and 50 appear as 0.00
    // and 50.00.
    expect(await screen.findByText('De S/ 0.00 a S/ 50.00')).toBeVisible();
    await user().click(screen.getByText('2. Circulación'));
    await user().click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancelar' }));
    // The dialog may stay in the page for a moment while it closes, hence the wait before checking
    // that the goal is unchanged.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('2. Circulación')).toBeVisible();
  });

  it('a failed read shows the retry panel', async () => {
    // Makes reads whose path matches the pattern fail. The list is emptied before pressing
    // "Reintentar", so the same page recovers without being rendered again.
    t.backend.failingReads = [/configuracion/];
    renderPage(<AdminConfiguracionPage />);
    expect(await screen.findByText('No se pudo cargar configuración')).toBeVisible();
    t.backend.failingReads = [];
    await user().click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByLabelText('Tarifa mínima default')).toBeVisible();
  });
});
