// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pantallaYaCargada } from './cargas';
import { tuvaroNavigatorKey } from './core/navigation/navigatorKey';
import { closeAllOverlays } from './core/ui/overlays';
import { anticiparDecision, olvidarDecisionAnticipada } from './decision_anticipada';
import { MyApp } from './MyApp';
import { deleteDoc, doc } from './platform/db';
import { TEXTO_SUSPENDIDA } from './presentation/auth/CuentaSuspendidaPage';
import { type TestPlatform, testUser, wireTestPlatform } from './testing/platform';

let t: TestPlatform;
beforeEach(async () => {
  t = wireTestPlatform();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await t.put('usuarios_por_uid/u1', { dni: '12345678' });
  await t.put('pasajeros/12345678', { estado: 'verificado' });
});
afterEach(() => {
  olvidarDecisionAnticipada();
  cleanup();
  closeAllOverlays();
  vi.restoreAllMocks();
});

const flush = () => act(() => t.clock.advanceAsync(0));

describe('start-up', () => {
  it('shows the splash for 1.9 seconds, then sign-in when nobody is signed in', async () => {
    // The entry fetches the sign-in page's code at once when nobody is signed in on the phone.
    anticiparDecision();
    await vi.waitFor(() => expect(pantallaYaCargada({ tipo: 'login' })).not.toBeNull());
    render(<MyApp />);
    expect(screen.getByText('Tu viaje seguro')).toBeVisible();
    expect(screen.getByText('Conecta con conductores de confianza en cada trayecto.')).toBeVisible();
    await act(() => t.clock.advanceAsync(1899));
    // Drawn beneath the splash already, but out of reach until the hand-over.
    expect(screen.queryByRole('button', { name: 'INGRESAR' })).toBeNull();
    expect(screen.getByText('INICIAR SESIÓN').closest('[inert]')).not.toBeNull();
    await act(() => t.clock.advanceAsync(1));
    expect(screen.getByText('INICIAR SESIÓN')).toBeVisible();
    expect(screen.queryByText('Tu viaje seguro')).toBeNull();
    // The splash was replaced: it is not under the sign-in page.
    expect(tuvaroNavigatorKey.current?.entries()).toHaveLength(1);
  });

  it('a signed-in user goes from the splash to the first screen of the decision', async () => {
    t.auth.setUser(testUser('u1'));
    render(<MyApp />);
    await act(() => t.clock.advanceAsync(1900));
    expect(await screen.findByText('¿A dónde vas y por cuánto?', undefined, { timeout: 5000 })).toBeVisible();
  });

  it('a signed-in start reads during the splash, and the page after it takes that decision over', async () => {
    t.auth.setUser(testUser('u1'));
    t.backend.reads = [];
    anticiparDecision();
    render(<MyApp />);
    await act(() => t.clock.advanceAsync(100));
    for (const leida of ['conductores/12345678', 'pasajeros/12345678', 'usuarios_por_uid/u1']) {
      expect(t.backend.reads).toContain(leida);
    }
    // The decided home is drawn beneath the splash, so its own first reads have begun as well.
    expect(t.backend.reads).toContain('query:pedidos');
    expect(screen.getByText('Tu viaje seguro')).toBeVisible();
    await act(() => t.clock.advanceAsync(1800));
    expect(await screen.findByText('¿A dónde vas y por cuánto?', undefined, { timeout: 5000 })).toBeVisible();
    // The home reads what it shows; the decision's documents were not read again for it.
    expect(t.backend.reads.filter((r) => r === 'conductores/12345678')).toHaveLength(1);
  });

  it('the home is drawn while the device token is still being saved, and the token lands after', async () => {
    let soltar: (() => void) | null = null;
    t.backend.hold = (que) =>
      que === 'commit' && !soltar ? new Promise<void>((r) => (soltar = r)) : Promise.resolve();
    t.auth.setUser(testUser('u1'));
    anticiparDecision();
    render(<MyApp />);
    await act(() => t.clock.advanceAsync(1000));
    const home = await screen.findByTestId('home-pasajero', undefined, { timeout: 5000 });
    expect(home.closest('[inert]')).not.toBeNull();
    expect(soltar).not.toBeNull();
    (soltar as unknown as () => void)();
    await act(() => t.clock.advanceAsync(900));
    expect(screen.getByTestId('home-pasajero')).toBe(home);
    await waitFor(async () =>
      expect((await t.read('pasajeros/12345678'))?.fcmTokens).toEqual([expect.any(String)]),
    );
  });

  it('a recharge point’s start reads each document once and draws the point home whole beneath the splash', async () => {
    const PUNTO = 'punto0000000000000001';
    await t.put('usuarios_por_uid/u1', {
      dni: '12345678',
      punto_recarga_id: PUNTO,
      roles: { punto_recarga: true },
    });
    await deleteDoc(doc(t.db, 'pasajeros/12345678'));
    await t.put('conductores/12345678', { estado: 'verificado' });
    await t.put(`puntos_recarga/${PUNTO}`, { nombre_comercial: 'Bodega Santa Rosa', responsable_uid: 'u1' });
    t.auth.setUser(testUser('u1'));
    t.backend.reads = [];
    anticiparDecision();
    render(<MyApp />);
    await act(() => t.clock.advanceAsync(1000));
    const titulo = await screen.findByText('Panel punto de recarga', undefined, { timeout: 5000 });
    expect(titulo.closest('[inert]')).not.toBeNull();
    // Drawn from what was read: no progress step of its own beneath the splash.
    expect(screen.getAllByLabelText('Cargando')).toHaveLength(1);
    await act(() => t.clock.advanceAsync(900));
    expect(screen.queryByText('Tu viaje seguro')).toBeNull();
    expect(await screen.findByText('Bodega Santa Rosa')).toBeVisible();
    for (const leida of [
      'usuarios_por_uid/u1',
      'pasajeros/12345678',
      'conductores/12345678',
      `puntos_recarga/${PUNTO}`,
    ]) {
      expect(
        t.backend.reads.filter((r) => r === leida),
        leida,
      ).toHaveLength(1);
    }
    // The drawer offers the driver home the start-up found, without reading for it.
    await act(async () => screen.getByRole('button', { name: 'Abrir menú' }).click());
    expect(await screen.findByRole('button', { name: 'Cambiar a conductor' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Cambiar a pasajero' })).toBeNull();
    expect(t.backend.reads.filter((r) => r === 'conductores/12345678')).toHaveLength(1);
  });

  it('the home drawn beneath the splash is uncovered at 1.9 seconds, with focus on its heading', async () => {
    t.auth.setUser(testUser('u1'));
    anticiparDecision();
    render(<MyApp />);
    await act(() => t.clock.advanceAsync(1000));
    const home = await screen.findByTestId('home-pasajero', undefined, { timeout: 5000 });
    expect(home.closest('[inert]')).not.toBeNull();
    expect(screen.queryByRole('heading', { name: 'Inicio' })).toBeNull();
    expect(screen.getByText('Tu viaje seguro')).toBeVisible();
    await act(() => t.clock.advanceAsync(900));
    expect(screen.queryByText('Tu viaje seguro')).toBeNull();
    // The same home, not drawn again.
    expect(screen.getByTestId('home-pasajero')).toBe(home);
    expect(home.closest('[inert]')).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Inicio' })));
  });

  it('a home that leaves at once (a request under way) leaves only after the splash has had its time', async () => {
    await t.put('pedidos/p1', { pasajero_dni: '12345678', pasajero_uid: 'u1', estado: 'buscando' });
    t.auth.setUser(testUser('u1'));
    anticiparDecision();
    render(<MyApp />);
    await act(() => t.clock.advanceAsync(1000));
    await screen.findByTestId('home-pasajero', undefined, { timeout: 5000 });
    await act(() => t.clock.advanceAsync(899));
    expect(screen.getByText('Tu viaje seguro')).toBeVisible();
    expect(tuvaroNavigatorKey.current?.entries()).toHaveLength(2);
    await act(() => t.clock.advanceAsync(1));
    await waitFor(() => expect(screen.queryByTestId('home-pasajero')).toBeNull());
    expect(screen.queryByText('Tu viaje seguro')).toBeNull();
    expect(tuvaroNavigatorKey.current?.entries()).toHaveLength(1);
  });

  it('an account suspended while its home is drawn beneath the splash shows the suspension once, after it', async () => {
    t.auth.setUser(testUser('u1'));
    anticiparDecision();
    render(<MyApp />);
    await act(() => t.clock.advanceAsync(1000));
    await screen.findByTestId('home-pasajero', undefined, { timeout: 5000 });
    await act(async () => {
      await t.put('pasajeros/12345678', { estado: 'suspendido' });
    });
    await act(() => t.clock.advanceAsync(899));
    expect(screen.getByText('Tu viaje seguro')).toBeVisible();
    await act(() => t.clock.advanceAsync(1));
    expect(await screen.findByText(TEXTO_SUSPENDIDA, undefined, { timeout: 10_000 })).toBeVisible();
    expect(screen.getAllByText(TEXTO_SUSPENDIDA)).toHaveLength(1);
    expect(screen.queryByTestId('home-pasajero')).toBeNull();
    expect(tuvaroNavigatorKey.current?.entries()).toHaveLength(1);
  });

  it('a start begun during the splash without a link keeps the session and decides afresh once reads work', async () => {
    t.auth.setUser(testUser('u1'));
    t.backend.failingReads = [/^pasajeros\//];
    anticiparDecision();
    render(<MyApp />);
    await act(() => t.clock.advanceAsync(1900));
    expect(await screen.findByRole('heading', { name: 'Sin conexión' })).toBeVisible();
    expect(t.auth.currentUser()?.uid).toBe('u1');
    t.backend.failingReads = [];
    await act(() => t.clock.advanceAsync(1000));
    expect(await screen.findByText('¿A dónde vas y por cuánto?', undefined, { timeout: 5000 })).toBeVisible();
    expect(t.auth.signOutCalls).toBe(0);
  });

  it('signing in on the sign-in page of the root hands over to the decision', async () => {
    t.auth.addAccount({ uid: 'u1', email: 'ana@mail.pe', password: 'secreta1' });
    await t.put('conductores/12345678', { estado: 'verificado' });
    render(<MyApp />);
    await act(() => t.clock.advanceAsync(1900));
    await act(async () => {
      await t.auth.signInWithEmailAndPassword('ana@mail.pe', 'secreta1');
    });
    await flush();
    // The driver home's code loads on first use, as in the test above; a busy machine can take more
    // than a second to draw it.
    expect(await screen.findByText('Sin solicitudes cerca', {}, { timeout: 10_000 })).toBeVisible();
  });

  it('a sign-out from a first screen brings back sign-in as the only page', async () => {
    t.auth.setUser(testUser('u1'));
    render(<MyApp />);
    await act(() => t.clock.advanceAsync(1900));
    // The passenger home signs out from its drawer, after a confirmation.
    const menu = await screen.findByRole('button', { name: 'Abrir menú' }, { timeout: 5000 });
    await flush();
    await act(async () => menu.click());
    await flush();
    (await screen.findByRole('button', { name: 'Cerrar sesión' })).click();
    const dialogo = (await screen.findByText('¿Seguro que deseas cerrar sesión?')).closest<HTMLElement>(
      '[role="dialog"]',
    )!;
    await act(async () => within(dialogo).getByRole('button', { name: 'Cerrar sesión' }).click());
    await waitFor(() => expect(tuvaroNavigatorKey.current?.top.route.settings.name).toBe('/login'));
    expect(tuvaroNavigatorKey.current?.entries()).toHaveLength(1);
    expect(screen.getByText('INICIAR SESIÓN')).toBeVisible();
    expect(t.auth.currentUser()).toBeNull();
  });

  it('closing the app before the hand-over cancels it', async () => {
    const { unmount } = render(<MyApp />);
    await act(() => t.clock.advanceAsync(1000));
    unmount();
    expect(t.clock.pendingTimers()).toBe(0);
  });
});
