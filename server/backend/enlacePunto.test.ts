// The administrator's copy of a new operator's set-password link, on a real server: only for the
// administrator, once per point, single use, a week long, beside the mail, and never stored in the clear.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { doc, Firestore, getDoc, setDoc } from '../../src/platform/db';
import { platformServices } from '../services';
import { adminDni } from '../settings';
import { authClient, submitAuthAction } from '../testing/clients';
import { startTestServer, type TestServer } from '../testing/server';

const EMAIL = 'r.quispe.p@tuvaro.pe';
const PUNTO = 'puntoRosa00000000001';

describe('the set-password link handed to the administrator', () => {
  let server: TestServer;
  let admin: string;
  let otro: string;
  const db = () => new Firestore(server.ctx.engine);
  const pedir = (token: string | null, puntoId = PUNTO) =>
    fetch(`${server.url}/backend/enlace-cuenta-punto`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ puntoId }),
    });
  const persona = async (dni: string) => {
    const auth = platformServices(server.ctx).auth;
    const { uid } = await auth.createUser({});
    await setDoc(doc(db(), `usuarios_por_uid/${uid}`), { uid, dni });
    await setDoc(doc(db(), `pasajeros/${dni}`), { dni, estado: 'verificado' });
    return auth.openSessionFor(uid, 30 * 24 * 3600 * 1000);
  };

  beforeAll(async () => {
    server = await startTestServer();
    admin = await persona(adminDni());
    otro = await persona('47111333');
    await setDoc(doc(db(), `puntos_recarga/${PUNTO}`), {
      nombre_comercial: 'Bodega Rosa',
      responsable_uid: null,
      responsable_email: EMAIL,
      estado: 'activo',
      creacion_usuario_pendiente: true,
    });
    await setDoc(doc(db(), `usuarios_punto_pendientes/${PUNTO}`), {
      punto_id: PUNTO,
      dni: '47111222',
      nombre: 'Rosa',
      telefono: '912345678',
      email: EMAIL,
      estado: 'pendiente',
    });
  });
  afterAll(async () => {
    await server?.stop();
  });

  it.each([
    ['without a session', () => null, 401],
    ['for anybody but the administrator', () => otro, 403],
  ])('is refused %s', async (_n, token, status) => {
    const r = await pedir(token());
    expect(r.status).toBe(status);
    expect(JSON.stringify(await r.json())).not.toMatch(/oobCode/);
  });

  it('is given once, works once, beside the mailed link, and only its hash is kept', async () => {
    const r = await pedir(admin);
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe('no-store');
    const { link } = (await r.json()) as { link: string };
    const codigo = new URL(link).searchParams.get('oobCode')!;
    expect(codigo.length).toBeGreaterThan(20);

    // The mail still goes out, with a link of its own; the handed-over one is in no mail.
    await vi.waitFor(() =>
      expect(platformServices(server.ctx).outbox.list({ kind: 'mail', to: EMAIL })).toHaveLength(1),
    );
    const correo = platformServices(server.ctx).outbox.list({ kind: 'mail', to: EMAIL })[0];
    expect(correo.link).not.toBe(link);
    const guardado = JSON.stringify(server.ctx.sql.prepare('SELECT * FROM auth_links').all());
    expect(guardado).not.toContain(codigo);

    // Shown once: a second request gets no second link.
    const otra = await pedir(admin);
    expect(otra.status).toBe(409);
    expect(JSON.stringify(await otra.json())).not.toMatch(/oobCode/);

    const fijar = (c: string, password: string) =>
      submitAuthAction(server, { mode: 'resetPassword', oobCode: c, password });
    expect((await fijar(codigo, 'clave-rosa')).status).toBe(200);
    expect((await fijar(codigo, 'otra-clave')).status).toBe(400);
    // The mailed link of the same first password ends with it.
    const delCorreo = new URL(correo.link!).searchParams.get('oobCode')!;
    expect((await fijar(delCorreo, 'otra-clave')).status).toBe(400);
    await expect(authClient(server).signInWithEmailAndPassword(EMAIL, 'clave-rosa')).resolves.toBeTruthy();
    expect((await getDoc(doc(db(), `puntos_recarga/${PUNTO}`))).get('responsable_uid')).toBeTruthy();
  });

  it('lasts seven days', async () => {
    const PUNTO2 = 'puntoRosa00000000002';
    await setDoc(doc(db(), `puntos_recarga/${PUNTO2}`), {
      nombre_comercial: 'Bodega Rosa 2',
      responsable_uid: null,
      responsable_email: 'r.quispe.p2@tuvaro.pe',
      estado: 'activo',
    });
    await setDoc(doc(db(), `usuarios_punto_pendientes/${PUNTO2}`), {
      punto_id: PUNTO2,
      dni: '47111223',
      nombre: 'Rosa',
      email: 'r.quispe.p2@tuvaro.pe',
      estado: 'pendiente',
    });
    const { link } = (await (await pedir(admin, PUNTO2)).json()) as { link: string };
    const codigo = new URL(link).searchParams.get('oobCode')!;
    const auth = platformServices(server.ctx).auth;
    server.clock.advance(7 * 24 * 3600 * 1000 - 1);
    expect(auth.peekLink('reset-password', codigo)).not.toBeNull();
    server.clock.advance(1);
    const r = await submitAuthAction(server, { mode: 'resetPassword', oobCode: codigo, password: 'clave-x' });
    expect(r.status).toBe(400);
  });
});
