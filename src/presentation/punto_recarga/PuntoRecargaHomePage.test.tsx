// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { atenderBackend } from '../../../server/testing/backend';
import {
  guardarLecturaDeInicio,
  type LecturaDeInicio,
  olvidarLecturaDeInicio,
} from '../../core/startup/lectura_de_inicio';
import { AppTheme } from '../../core/theme/AppTheme';
import { closeAllOverlays } from '../../core/ui/overlays';
import { setPlatform } from '../../platform';
import { DbError } from '../../platform/db';
import { RecordingLauncher } from '../../platform/launcher/recording';
import { type TestPlatform, testUser, wireTestPlatform } from '../../testing/platform';
import { renderPage } from '../../testing/render';
import { perfilDelPunto } from '../map/shared/controllers/punto_recarga/perfil';
import { salirDeLaCuenta } from '../map/shared/services/salida';
import { PuntoRecargaCard } from '../map/shared/widgets/PuntoRecargaCard';
import { RecargaCard } from '../map/shared/widgets/RecargaCard';
import { PuntoRecargaHomePage } from './PuntoRecargaHomePage';

const UID = 'uid-operador';
const PUNTO = 'punto0000000000000001';
let t: TestPlatform;
let launcher: RecordingLauncher;

beforeEach(async () => {
  t = wireTestPlatform();
  launcher = new RecordingLauncher();
  setPlatform({ launcher });
  t.auth.setUser(testUser(UID, 'punto@tuvaro.pe'));
  await t.put(`usuarios_por_uid/${UID}`, { punto_recarga_id: PUNTO, roles: { punto_recarga: true } });
  await t.put(`puntos_recarga/${PUNTO}`, {
    nombre_comercial: 'Bodega Santa Rosa',
    responsable_uid: UID,
    saldo_operativo: 20,
    estado: 'activo',
    porcentaje_comision: 8,
  });
  await t.put('conductores/42345678', { nombres: 'Luis', apellidos: 'Quispe', saldo_real: 5 });
  atenderBackend(t);
});
afterEach(() => {
  olvidarLecturaDeInicio();
  cleanup();
  closeAllOverlays();
});

const user = () => userEvent.setup({ delay: null });
const abrir = async () => {
  const r = renderPage(<PuntoRecargaHomePage />);
  await screen.findByRole('heading', { name: 'Panel punto de recarga' });
  // The tab bar comes just after the app bar.
  await screen.findByRole('tab', { name: 'Panel' });
  return r;
};

describe('PuntoRecargaHomePage', () => {
  it('a user without a point is told so and can sign out', async () => {
    await t.put(`usuarios_por_uid/${UID}`, {});
    await t.put(`puntos_recarga/${PUNTO}`, { responsable_uid: 'otro' });
    renderPage(<PuntoRecargaHomePage />);
    expect(
      await screen.findByText('Tu usuario no tiene un punto de recarga activo vinculado.'),
    ).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Punto de recarga' })).toBeVisible();
    await user().click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await waitFor(() => expect(t.auth.signOutCalls).toBe(1));
  });

  it('the panel marks a balance of exactly 20.00 as low', async () => {
    await abrir();
    expect(await screen.findByText('Alerta: saldo operativo bajo.')).toBeVisible();
    expect(screen.getByText('saldo bajo')).toBeVisible();
    expect(screen.queryByText(/Este punto no está activo/)).toBeNull();
  });

  it.each([
    ['Cambiar a pasajero', '/home_pasajero', '¿A dónde vas y por cuánto?'],
    ['Cambiar a conductor', '/home_conductor', 'Sin solicitudes cerca'],
  ])('the drawer’s "%s" replaces the page with that home', async (entrada, ruta, titulo) => {
    // An operator who is also a passenger and a driver.
    await t.put(`usuarios_por_uid/${UID}`, {
      dni: '45678912',
      punto_recarga_id: PUNTO,
      roles: { punto_recarga: true },
    });
    await t.put('pasajeros/45678912', { nombres: 'Rosa', estado: 'verificado' });
    await t.put('conductores/45678912', { nombres: 'Rosa', estado: 'verificado' });
    const { navigator } = await abrir();
    await user().click(screen.getByRole('button', { name: 'Abrir menú' }));
    expect(await screen.findByText('Estado: activo')).toBeVisible();
    await user().click(screen.getByRole('button', { name: entrada }));
    // The homes load on first use.
    expect(await screen.findByText(titulo, {}, { timeout: 5000 })).toBeVisible();
    expect(navigator().entries()).toHaveLength(1);
    expect(navigator().top.route.settings.name).toBe(ruta);
  });

  it('an operator without a driver document is offered only the passenger home', async () => {
    await t.put(`usuarios_por_uid/${UID}`, {
      dni: '45678912',
      punto_recarga_id: PUNTO,
      roles: { punto_recarga: true },
    });
    await t.put('pasajeros/45678912', { nombres: 'Rosa', estado: 'verificado' });
    await abrir();
    await user().click(screen.getByRole('button', { name: 'Abrir menú' }));
    expect(await screen.findByRole('button', { name: 'Cambiar a pasajero' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Cambiar a conductor' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
  });

  it('the drawer’s sign-out opens sign-in as the only page', async () => {
    const { navigator } = await abrir();
    await user().click(screen.getByRole('button', { name: 'Abrir menú' }));
    await user().click(await screen.findByRole('button', { name: 'Cerrar sesión' }));
    await waitFor(() => expect(navigator().top.route.settings.name).toBe('/login'));
    expect(t.auth.signOutCalls).toBe(1);
    expect(navigator().entries()).toHaveLength(1);
  });

  it('an amount with a decimal comma is confirmed as S/ 12.50', async () => {
    await abrir();
    const u = user();
    await u.click(screen.getByRole('tab', { name: 'Recargar conductor' }));
    await u.type(screen.getByLabelText('DNI conductor'), '42345678{Enter}');
    await screen.findByText('Conductor encontrado');
    await u.type(screen.getByLabelText('Monto de recarga'), '12,5{Enter}');
    const dialogo = await screen.findByRole('dialog');
    expect(dialogo).toHaveTextContent('Se acreditará S/ 12.50 al conductor:');
    expect(dialogo).toHaveTextContent('Luis Quispe');
  });

  it('a purchase without a payment address says so; with one, it opens the link', async () => {
    await abrir();
    const u = user();
    await u.click(screen.getByRole('tab', { name: 'Comprar saldo' }));
    await u.click(screen.getByRole('button', { name: 'Comprar con Culqi' }));
    expect(await screen.findByText('Ingresa un monto válido para comprar saldo.')).toBeVisible();

    await u.type(screen.getByLabelText('Monto a pagar'), '100{Enter}');
    expect(
      await screen.findByText(
        'Compra creada: pago S/ 100.00 · comisión S/ 8.00 · promoción S/ 0.00 · total S/ 108.00. Pago Culqi pendiente de configuración.',
      ),
    ).toBeVisible();
    expect(launcher.launched).toEqual([]);
    // The place reserved in the tap is given up when there is no page to open.
    expect([launcher.prepared, launcher.cancelled]).toEqual([1, 1]);
    expect(screen.getByLabelText('Monto a pagar')).toHaveValue('');

    await t.put('configuracion/sistema', { culqi_checkout_url: 'https://pago.example/c' });
    await u.type(screen.getByLabelText('Monto a pagar'), '50{Enter}');
    await waitFor(() =>
      expect(launcher.last).toMatch(
        /^https:\/\/pago\.example\/c\?compraId=\w{20}&monto=50\.00&puntoId=punto0000000000000001$/,
      ),
    );
    // Opened in the place the tap reserved, which a pop-up blocker lets through.
    expect([launcher.prepared, launcher.cancelled]).toEqual([2, 1]);
    const lista = await screen.findByText('Mis compras de saldo');
    expect(within(lista.closest('section')!).getAllByTestId('admin-line-item')).toHaveLength(2);
  });
});

describe('the home opened as the first screen, from what the start-up read', () => {
  const DNI = '45678912';
  const INDICE = { dni: DNI, punto_recarga_id: PUNTO, roles: { punto_recarga: true } };
  // An operator who also has a driver document (and no passenger one: a passenger is sent elsewhere).
  const leido = (uid = UID): LecturaDeInicio => ({
    uid,
    dni: DNI,
    indice: INDICE,
    pasajero: false,
    conductor: true,
    datosConductor: { nombres: 'Rosa', estado: 'verificado' },
  });
  const leidasDelInicio = [
    `usuarios_por_uid/${UID}`,
    `pasajeros/${DNI}`,
    `conductores/${DNI}`,
    `puntos_recarga/${PUNTO}`,
  ];

  beforeEach(async () => {
    await t.put(`usuarios_por_uid/${UID}`, INDICE);
    await t.put(`conductores/${DNI}`, { nombres: 'Rosa', estado: 'verificado' });
  });

  it('draws the home at once, without a progress step, and reads none of those documents again', async () => {
    const propia = perfilDelPunto(UID, { datos: INDICE });
    guardarLecturaDeInicio('puntoRecarga', leido(), propia);
    await propia;
    t.backend.reads = [];
    renderPage(<PuntoRecargaHomePage />);
    // In the first drawing itself.
    expect(screen.getByRole('heading', { name: 'Panel punto de recarga' })).toBeInTheDocument();
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    expect(await screen.findByText('Bodega Santa Rosa')).toBeVisible();
    await user().click(screen.getByRole('button', { name: 'Abrir menú' }));
    expect(await screen.findByRole('button', { name: 'Cambiar a conductor' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Cambiar a pasajero' })).toBeNull();
    expect(t.backend.reads.filter((r) => leidasDelInicio.includes(r))).toEqual([]);
  });

  it.each([
    ['another screen', 'homeConductor' as const, UID],
    ['another user', 'puntoRecarga' as const, 'uid-otro'],
  ])('what the start-up read for %s is not taken: the home reads afresh', async (_caso, tipo, uid) => {
    guardarLecturaDeInicio(
      tipo,
      leido(uid),
      Promise.resolve({ punto_id: 'otro', nombre_comercial: 'Ajeno' }),
    );
    t.backend.reads = [];
    await abrir();
    expect(await screen.findByText('Bodega Santa Rosa')).toBeVisible();
    expect(screen.queryByText('Ajeno')).toBeNull();
    expect(t.backend.reads).toContain(`usuarios_por_uid/${UID}`);
  });

  it('is forgotten at sign-out: the home opened after signing in again reads afresh', async () => {
    guardarLecturaDeInicio(
      'puntoRecarga',
      leido(),
      Promise.resolve({ punto_id: 'otro', nombre_comercial: 'Ajeno' }),
    );
    await salirDeLaCuenta();
    t.auth.setUser(testUser(UID, 'punto@tuvaro.pe'));
    t.backend.reads = [];
    await abrir();
    expect(await screen.findByText('Bodega Santa Rosa')).toBeVisible();
    expect(screen.queryByText('Ajeno')).toBeNull();
    expect(t.backend.reads).toContain(`puntos_recarga/${PUNTO}`);
  });

  it('is taken once: the home opened again reads afresh', async () => {
    guardarLecturaDeInicio('puntoRecarga', leido(), perfilDelPunto(UID, { datos: INDICE }));
    await abrir();
    cleanup();
    t.backend.reads = [];
    await abrir();
    expect(t.backend.reads).toEqual(expect.arrayContaining(leidasDelInicio));
  });

  it('a point read that failed at start-up is read again by the home', async () => {
    const sinRed = Promise.reject(new DbError('unavailable', 'Sin conexión con la base de datos.'));
    guardarLecturaDeInicio('puntoRecarga', leido(), sinRed);
    await sinRed.catch(() => {});
    renderPage(<PuntoRecargaHomePage />);
    expect(screen.getByLabelText('Cargando')).toBeInTheDocument();
    expect(await screen.findByText('Bodega Santa Rosa')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Panel punto de recarga' })).toBeVisible();
  });
});

describe('the recharge and point cards', () => {
  const conTema = (n: React.ReactNode) =>
    render(<ThemeProvider theme={AppTheme.lightTheme()}>{n}</ThemeProvider>);

  it('a point card shows only the lines it has', () => {
    conTema(<PuntoRecargaCard data={{ direccion: ' Jr. Sucre 412 ', tipo_punto: 'TIENDA' }} />);
    const card = screen.getByTestId('punto-recarga-card');
    expect(card).toHaveTextContent('Punto autorizado');
    expect(card).toHaveTextContent('Tienda');
    expect(card).toHaveTextContent('Jr. Sucre 412');
    expect(card.querySelectorAll('p')).toHaveLength(2);
  });

  it('a recharge card shows kind, origin, state, amounts and no date line for a text date', () => {
    conTema(
      <RecargaCard
        data={{
          tipo_recarga: 'punto_recarga',
          punto_nombre: 'Bodega',
          estado: 'aplicado',
          monto: '15,5',
          aplicadoAt: 'hoy',
        }}
      />,
    );
    const card = screen.getByTestId('recarga-card');
    for (const texto of ['Recarga por punto autorizado', 'Bodega', 'Aplicado', 'S/ 15.50', 'S/ 0.00']) {
      expect(card).toHaveTextContent(texto);
    }
    expect(card.querySelector('[data-testid="EventOutlinedIcon"]')).toBeNull();
  });
});
