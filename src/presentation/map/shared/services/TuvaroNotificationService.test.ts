import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState } from '../../../../core/navigation/NavigatorState';
import { createNavigatorKey } from '../../../../core/navigation/navigatorKey';
import { pageRoute } from '../../../../core/navigation/routes';
import { cerrarSesion } from '../../../../core/startup/sesion';
import { setPlatform } from '../../../../platform';
import { FakeMessagingService } from '../../../../platform/messaging/fake';
import { type TestPlatform, testUser, wireTestPlatform } from '../../../../testing/platform';
import { TuvaroNotificationService } from './TuvaroNotificationService';

let t: TestPlatform;
let debug: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  t = wireTestPlatform();
  t.auth.setUser(testUser('u1'));
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => debug.mockRestore());

describe('TuvaroNotificationService.syncTokenForCurrentUser', () => {
  it('adds the token to both person documents, keeping earlier tokens', async () => {
    await t.put('pasajeros/12345678', { fcmTokens: ['viejo'] });
    await t.put('conductores/12345678', {});
    await TuvaroNotificationService.syncTokenForCurrentUser(' 12345678 ');
    for (const path of ['pasajeros/12345678', 'conductores/12345678']) {
      expect(await t.read(path)).toMatchObject({
        lastFcmToken: 'token-dispositivo-1',
        notificationPlatform: 'android',
      });
    }
    expect((await t.read('pasajeros/12345678'))?.fcmTokens).toEqual(['viejo', 'token-dispositivo-1']);
    expect(TuvaroNotificationService.lastDni).toBe('12345678');
  });

  it('creates no person document', async () => {
    await TuvaroNotificationService.syncTokenForCurrentUser('12345678');
    expect(await t.read('pasajeros/12345678')).toBeUndefined();
    expect(await t.read('conductores/12345678')).toBeUndefined();
  });

  it('writes nothing for a blank DNI or without a session', async () => {
    await t.put('pasajeros/12345678', {});
    await TuvaroNotificationService.syncTokenForCurrentUser('  ');
    t.auth.setUser(null);
    await TuvaroNotificationService.syncTokenForCurrentUser('12345678');
    expect((await t.read('pasajeros/12345678'))?.lastFcmToken).toBeUndefined();
  });

  it('absorbs a malformed DNI with a debug line, reading nothing', async () => {
    await expect(TuvaroNotificationService.syncTokenForCurrentUser('1234/678')).resolves.toBeUndefined();
    expect(t.backend.reads).toEqual([]);
    expect(debug).toHaveBeenCalledWith(
      'No se pudo sincronizar token FCM: El DNI debe tener exactamente 8 dígitos.',
    );
  });
});

describe('TuvaroNotificationService, messages and taps', () => {
  let fm: FakeMessagingService;
  let nav: NavigatorState;
  const key = createNavigatorKey();
  const rn = () => t.notifications;

  beforeEach(async () => {
    TuvaroNotificationService.reset();
    fm = new FakeMessagingService();
    setPlatform({ messaging: fm });
    nav = new NavigatorState(
      pageRoute(() => null, { name: 'inicio' }),
      (s) => pageRoute(() => null, s),
    );
    key.current = nav;
    await TuvaroNotificationService.initialize(key);
  });
  afterEach(() => TuvaroNotificationService.reset());

  it('creates the app channel once and asks for both permissions', async () => {
    // From a fresh start, watching both prompts: the local notifications' and the push messages'.
    TuvaroNotificationService.reset();
    rn().permissionRequests = 0;
    const push = vi.spyOn(fm, 'requestPermission');
    rn().channels.length = 0;
    await TuvaroNotificationService.initialize(key);
    await TuvaroNotificationService.initialize(key);
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    expect(rn().channels).toEqual([
      {
        id: 'tuvaro_alertas',
        name: 'Alertas Tuvaro',
        description: 'Notificaciones importantes de pedidos, ofertas y viajes.',
        importance: 'high',
      },
    ]);
    expect(rn().permissionRequests).toBe(1);
  });

  it('a permission prompt left unanswered does not hold the start-up back', async () => {
    TuvaroNotificationService.reset();
    rn().requestPermission = () => new Promise(() => {});
    await TuvaroNotificationService.initialize(key);
    fm.deliver({ data: { tipo: 'nuevo_pedido' } });
    await vi.waitFor(() => expect(rn().shown).toHaveLength(1));
  });

  it.each<[Record<string, string>, { title?: string; body?: string } | undefined, string, string]>([
    [{ tipo: 'nuevo_pedido' }, undefined, 'Nuevo pedido disponible', 'Hay una nueva solicitud de viaje.'],
    [
      { tipo: 'contraoferta', monto: '12.5' },
      undefined,
      'Nueva contraoferta',
      'El conductor propone S/ 12.5.',
    ],
    [{ tipo: 'contraoferta' }, undefined, 'Nueva contraoferta', 'Tienes una nueva oferta.'],
    [{ tipo: 'renegociacion', monto: '8' }, undefined, 'Renegociación recibida', 'El pasajero propone S/ 8.'],
    [{ tipo: 'renegociacion' }, undefined, 'Renegociación recibida', 'El pasajero respondió tu oferta.'],
    [{ tipo: 'viaje_asignado' }, undefined, 'Viaje asignado', 'Revisa los datos del viaje asignado.'],
    [
      { tipo: 'conductor_llego' },
      undefined,
      'Tu conductor llegó',
      'El conductor ya está en el punto de recojo.',
    ],
    [{ tipo: 'viaje_cancelado' }, undefined, 'Viaje cancelado', 'El viaje fue cancelado.'],
    [{}, undefined, 'Tuvaro', 'Tienes una nueva notificación.'],
    [{ tipo: 'otro' }, undefined, 'Tuvaro', 'Tienes una nueva notificación.'],
    [{ tipo: 'contraoferta' }, { title: 'Hola', body: 'Mundo' }, 'Hola', 'Mundo'],
  ])('data %j with notification %j shows %j / %j', async (data, notification, title, body) => {
    fm.deliver({ data, notification });
    await vi.waitFor(() => expect(rn().shown).toHaveLength(1));
    expect(rn().shown[0]).toMatchObject({
      title,
      body,
      channelId: 'tuvaro_alertas',
      payload: JSON.stringify(data),
    });
  });

  it('two messages within one second get different ids, in milliseconds', async () => {
    fm.deliver({ data: { tipo: 'nuevo_pedido' } });
    t.clock.advance(300);
    fm.deliver({ data: { tipo: 'nuevo_pedido' } });
    await vi.waitFor(() => expect(rn().shown).toHaveLength(2));
    expect(rn().shown[1].id - rn().shown[0].id).toBe(300);
  });

  const nombres = () => nav.entries().map((e) => e.route.settings.name);

  it.each([
    ['home_pasajero', '/home_pasajero'],
    ['home_conductor', '/home_conductor'],
  ])('a tap with target %s clears the stack to %s', async (target, ruta) => {
    void nav.pushNamed('otra');
    rn().tap(JSON.stringify({ target }));
    await vi.waitFor(() => expect(nombres()).toEqual([ruta]));
  });

  describe('a tap on a request', () => {
    beforeEach(async () => {
      await t.put('pedidos/pedido-1', { conductor_dni: '42345678', estado: 'conductor_asignado' });
      await t.put('usuarios_por_uid/u1', { dni: '42345678' });
    });

    it('opens the trip screen with the request for its assigned driver', async () => {
      rn().tap(JSON.stringify({ target: 'viaje', pedido_id: 'pedido-1' }));
      await vi.waitFor(() => expect(nombres()).toEqual(['inicio', '/pantalla_viaje']));
      expect(nav.top.route.settings.arguments).toMatchObject({ id: 'pedido-1' });
    });

    it.each([
      ['another driver', { target: 'pedido', pedidoId: 'pedido-1' }, '45678912'],
      ['a deleted request', { target: 'viaje', pedido_id: 'pedido-2' }, '42345678'],
      ['a path in the id', { target: 'viaje', pedidoId: '../usuarios_por_uid/u1' }, '42345678'],
      ['an unknown target', { target: 'perfil', pedidoId: 'pedido-1' }, '42345678'],
    ])('opens nothing for %s', async (_caso, data, dni) => {
      await t.put('usuarios_por_uid/u1', { dni });
      rn().tap(JSON.stringify(data));
      fm.tapFromBackground({ data });
      await new Promise((r) => setTimeout(r, 20));
      expect(nombres()).toEqual(['inicio']);
    });
  });

  it('a payload that is not a JSON object is logged and ignored', async () => {
    rn().tap('[1,2]');
    rn().tap('{no');
    rn().tap('');
    await vi.waitFor(() =>
      expect(
        debug.mock.calls.filter((c: unknown[]) =>
          String(c[0]).startsWith('Payload de notificación inválido: '),
        ),
      ).toHaveLength(2),
    );
    expect(nombres()).toEqual(['inicio']);
  });

  it('a token refresh goes onto the remembered person documents', async () => {
    await t.put('pasajeros/12345678', {});
    await TuvaroNotificationService.syncTokenForCurrentUser('12345678');
    fm.refreshToken('token-nuevo');
    await vi.waitFor(async () =>
      expect((await t.read('pasajeros/12345678'))?.lastFcmToken).toBe('token-nuevo'),
    );
  });
});

describe('TuvaroNotificationService.olvidarDispositivo', () => {
  beforeEach(async () => {
    TuvaroNotificationService.reset();
    await t.put('usuarios_por_uid/u1', { dni: '12345678' });
    await t.put('pasajeros/12345678', {
      fcmTokens: ['otro', 'token-dispositivo-1'],
      lastFcmToken: 'token-dispositivo-1',
    });
    await t.put('conductores/12345678', { fcmTokens: ['token-dispositivo-1'], lastFcmToken: 'otro' });
  });

  it('takes only this device token off both documents, and lastFcmToken where it is this one', async () => {
    await TuvaroNotificationService.syncTokenForCurrentUser('12345678');
    await t.put('conductores/12345678', { fcmTokens: ['token-dispositivo-1'], lastFcmToken: 'otro' });
    await TuvaroNotificationService.olvidarDispositivo();
    expect(await t.read('pasajeros/12345678')).toMatchObject({ fcmTokens: ['otro'] });
    expect((await t.read('pasajeros/12345678'))?.lastFcmToken).toBeUndefined();
    expect(await t.read('conductores/12345678')).toMatchObject({ fcmTokens: [], lastFcmToken: 'otro' });
    expect(TuvaroNotificationService.lastDni).toBeNull();
  });

  it('finds the person by the session when no DNI was remembered, and a failure only logs', async () => {
    await TuvaroNotificationService.olvidarDispositivo();
    expect((await t.read('conductores/12345678'))?.fcmTokens).toEqual([]);
    t.messaging.failGetToken = true;
    await expect(TuvaroNotificationService.olvidarDispositivo()).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith('No se pudo quitar el token FCM: sin servicio de mensajes');
  });

  it('the sign-out of a screen takes the token off before the session ends', async () => {
    const nav = new NavigatorState(pageRoute(() => null));
    await cerrarSesion(nav);
    expect(t.auth.currentUser()).toBeNull();
    expect((await t.read('pasajeros/12345678'))?.fcmTokens).toEqual(['otro']);
    expect(nav.entries()).toHaveLength(1);
    expect(nav.top.route.settings.name).toBe('/login');
  });
});
