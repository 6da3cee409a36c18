// The cloud identity of the pending recharge-point accounts against the real identity emulator
// (scripts/auth-emulator.ts starts one and sets FIREBASE_AUTH_EMULATOR_HOST; without it these tests are
// skipped): an account no one can sign in to until its owner follows the mailed link, an e-mail in use
// refused, the back end's own session left alone, and the whole job on the in-memory engine.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { doc, Firestore, getDoc, setDoc } from '../../src/platform/db';
import { MemoryBackend } from '../../src/platform/db/memory';
import { CuentaRechazada, CuentasPuntoJob } from './cuentasPunto';
import { identidadNube } from './identidadNube';

const HOST = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const PROJECT = 'demo-tuvaro';
const OPCIONES = { apiKey: 'demo-key', projectId: PROJECT, authDomain: `${PROJECT}.firebaseapp.com` };
const base = `http://${HOST}`;
if (!HOST)
  console.log(
    'Pruebas de cuentas de puntos en la nube omitidas: sin emulador (tsx scripts/auth-emulator.ts).',
  );

async function rest(path: string, body?: object): Promise<any> {
  const res = await fetch(`${base}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  });
  const json = await res.json();
  if (!res.ok) throw new Error(`${path}: ${JSON.stringify(json)}`);
  return json;
}

const email = () => `punto${randomUUID().slice(0, 8)}@tuvaro.test`;
const codigosDe = async (correo: string): Promise<string[]> =>
  ((await rest(`/emulator/v1/projects/${PROJECT}/oobCodes`)).oobCodes as any[])
    .filter((c) => c.email === correo && c.requestType === 'PASSWORD_RESET')
    .map((c) => c.oobCode);

describe.skipIf(!HOST)('the cloud identity of new recharge-point operators, against the emulator', () => {
  const identidad = HOST ? identidadNube(OPCIONES, { emulatorUrl: base }) : null;
  afterAll(async () => {
    await identidad?.cerrar();
  });

  it('makes an account no one signs in to until its owner sets a password through the mailed link', async () => {
    const correo = email();
    const backend = initializeApp(OPCIONES, randomUUID());
    const sesion = initializeAuth(backend, { persistence: inMemoryPersistence });
    connectAuthEmulator(sesion, base, { disableWarnings: true });
    const cuentaBackend = email();
    await rest('/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key', {
      email: cuentaBackend,
      password: 'clave-del-backend',
    });
    const { user: yo } = await signInWithEmailAndPassword(sesion, cuentaBackend, 'clave-del-backend');
    try {
      let uid = '';
      await identidad!.crearCuenta(correo, (u) => {
        uid = u;
      });
      expect(uid).toMatch(/^[A-Za-z0-9]{20,}$/);
      // The back end's own session is untouched.
      expect(sesion.currentUser?.uid).toBe(yo.uid);

      await expect(
        Promise.resolve(identidad!.crearCuenta(correo, () => expect.unreachable())),
      ).rejects.toThrow(new CuentaRechazada('El correo ya está registrado.'));

      expect(await codigosDe(correo)).toEqual([]);
      await identidad!.enviarEnlace(uid, correo);
      const [codigo, ...otros] = await codigosDe(correo);
      expect(otros).toEqual([]);
      await rest('/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=demo-key', {
        oobCode: codigo,
        newPassword: 'clave-de-rosa',
      });
      const otra = initializeAuth(initializeApp(OPCIONES, randomUUID()), {
        persistence: inMemoryPersistence,
      });
      connectAuthEmulator(otra, base, { disableWarnings: true });
      const { user } = await signInWithEmailAndPassword(otra, correo, 'clave-de-rosa');
      expect(user.uid).toBe(uid);
      await deleteApp(otra.app);
    } finally {
      await deleteApp(backend);
    }
  });

  it('a malformed e-mail is refused with a sentence', async () => {
    await expect(Promise.resolve(identidad!.crearCuenta('no-es-correo', () => {}))).rejects.toThrow(
      new CuentaRechazada('El correo no es válido.'),
    );
  });

  it('runs the whole job: one account, linked and mailed once, across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tuvaro-cuentas-'));
    const db = new Firestore(new MemoryBackend());
    const correo = email();
    const id = 'puntoNube00000000001';
    const abrir = () => {
      const sql = new Database(join(dir, 'estado.sqlite'));
      const job = new CuentasPuntoJob({ db, sql, identidad: identidad!, log: () => {} });
      job.start();
      return { sql, job };
    };
    let h = abrir();
    try {
      await setDoc(doc(db, `puntos_recarga/${id}`), { responsable_uid: null, estado: 'activo' });
      await setDoc(doc(db, `usuarios_punto_pendientes/${id}`), {
        punto_id: id,
        dni: '45999888',
        email: correo,
        estado: 'pendiente',
      });
      await vi.waitFor(
        async () =>
          expect((await getDoc(doc(db, `usuarios_punto_pendientes/${id}`))).data()?.estado).toBe('creada'),
        { timeout: 10_000 },
      );
      await h.job.idle();
      const uid = (await getDoc(doc(db, `usuarios_punto_pendientes/${id}`))).data()?.uid;
      expect((await getDoc(doc(db, `usuarios_por_dni/45999888`))).data()).toMatchObject({ uid, correo });
      expect(await codigosDe(correo)).toHaveLength(1);

      h.job.close();
      h.sql.close();
      h = abrir();
      await h.job.idle();
      expect(await codigosDe(correo)).toHaveLength(1);
    } finally {
      h.job.close();
      h.sql.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
