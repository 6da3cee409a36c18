// The pending recharge-point accounts job as the cloud's back-end service runs it: on the in-memory
// engine, with its record in a SQLite file reopened at each restart, and the cloud identity's calls
// replaced by a stand-in that answers as the identity service does (an e-mail in use, a lost network),
// and by a process that dies between the account and the commit.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { FirebaseError } from 'firebase/app';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DocumentData, doc, Firestore, getDoc, setDoc } from '../../src/platform/db';
import { MemoryBackend } from '../../src/platform/db/memory';
import { CuentasPuntoJob } from './cuentasPunto';
import { identidadConLlamadas, type LlamadasIdentidad } from './identidadNube';

const EMAIL = 'rosa.quispe@tuvaro.pe';
const ID = 'puntoRosa00000000001';

/** The identity service: accounts by e-mail, the passwords it was given, the mails it sent. */
class IdentidadFalsa implements LlamadasIdentidad {
  readonly cuentas = new Map<string, string>();
  readonly claves: string[] = [];
  readonly enviados: string[] = [];
  /** Codes the next calls fail with, in order. */
  readonly fallosCrear: string[] = [];
  readonly fallosEnviar: string[] = [];

  async crear(email: string, password: string): Promise<string> {
    const f = this.fallosCrear.shift();
    if (f) throw new FirebaseError(f, `Firebase: Error (${f}).`);
    if (this.cuentas.has(email))
      throw new FirebaseError('auth/email-already-in-use', 'Firebase: Error (auth/email-already-in-use).');
    const uid = `uid${this.cuentas.size + 1}`.padEnd(28, 'x');
    this.cuentas.set(email, uid);
    this.claves.push(password);
    return uid;
  }

  async enviarEnlace(email: string): Promise<void> {
    const f = this.fallosEnviar.shift();
    if (f) throw new FirebaseError(f, `Firebase: Error (${f}).`);
    if (!this.cuentas.has(email)) throw new FirebaseError('auth/user-not-found', 'Firebase: Error.');
    this.enviados.push(email);
  }
}

describe('the pending recharge-point accounts in the cloud service', () => {
  let dir: string;
  let memoria: MemoryBackend;
  let db: Firestore;
  let identidad: IdentidadFalsa;
  let job: CuentasPuntoJob | null;
  let sql: Database.Database | null;
  let lineas: string[];
  /** Set to make the job's next linking commit (its four writes) die with the process. */
  let morirAlConfirmar = false;

  const arrancar = () => {
    sql = new Database(join(dir, 'estado.sqlite'));
    job = new CuentasPuntoJob({
      db,
      sql,
      identidad: identidadConLlamadas(identidad),
      log: (l) => lineas.push(l),
      reintentoMs: 20,
    });
    job.start();
  };
  const parar = () => {
    job?.close();
    sql?.close();
    job = null;
    sql = null;
  };
  const reiniciar = async () => {
    parar();
    arrancar();
    await vi.waitFor(() => expect(job).not.toBeNull());
  };
  const leer = async (path: string) => (await getDoc(doc(db, path))).data() ?? null;
  const poner = async (id: string, extra: DocumentData = {}, punto: DocumentData = {}) => {
    await setDoc(doc(db, `puntos_recarga/${id}`), {
      nombre: 'Bodega Rosa',
      responsable_uid: null,
      responsable_email: extra.email ?? EMAIL,
      estado: 'activo',
      creacion_usuario_pendiente: true,
      ...punto,
    });
    await setDoc(doc(db, `usuarios_punto_pendientes/${id}`), {
      punto_id: id,
      dni: '45123456',
      nombre: 'Rosa',
      telefono: '+51 987 654 321',
      email: EMAIL,
      estado: 'pendiente',
      ...extra,
    });
  };
  const estado = async (id: string, e: string) => {
    await vi.waitFor(async () => expect((await leer(`usuarios_punto_pendientes/${id}`))?.estado).toBe(e), {
      timeout: 3000,
    });
    await job?.idle();
  };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tuvaro-cuentas-'));
    memoria = new MemoryBackend();
    const commit = memoria.commit.bind(memoria);
    memoria.commit = async (writes, pre) => {
      if (morirAlConfirmar && writes.length === 4) {
        morirAlConfirmar = false;
        parar();
        throw new Error('el proceso terminó');
      }
      return commit(writes, pre);
    };
    db = new Firestore(memoria);
    identidad = new IdentidadFalsa();
    lineas = [];
    arrancar();
  });
  afterEach(() => {
    parar();
    rmSync(dir, { recursive: true, force: true });
  });

  it('makes one account with a password no one keeps, links it in one commit and mails the link once', async () => {
    await poner(ID);
    await estado(ID, 'creada');
    const uid = identidad.cuentas.get(EMAIL);
    expect(uid).toBeTruthy();
    expect(await leer(`usuarios_punto_pendientes/${ID}`)).toMatchObject({ uid });
    expect(await leer(`puntos_recarga/${ID}`)).toMatchObject({ responsable_uid: uid });
    const marcas = {
      uid,
      dni: '45123456',
      correo: EMAIL,
      telefono: '987654321',
      roles: { punto_recarga: true },
      punto_recarga_id: ID,
    };
    expect(await leer(`usuarios_por_uid/${uid}`)).toMatchObject(marcas);
    expect(await leer('usuarios_por_dni/45123456')).toMatchObject(marcas);
    expect(identidad.enviados).toEqual([EMAIL]);

    // The password is long, random, and nowhere the job keeps or writes anything.
    const [clave] = identidad.claves;
    expect(clave.length).toBeGreaterThanOrEqual(40);
    const guardado = JSON.stringify([
      sql!.prepare('SELECT * FROM backend_cuentas_punto').all(),
      await leer(`usuarios_punto_pendientes/${ID}`),
      await leer(`usuarios_por_uid/${uid}`),
      lineas,
    ]);
    expect(guardado).not.toContain(clave);

    await reiniciar();
    await job!.idle();
    expect(identidad.cuentas.size).toBe(1);
    expect(identidad.enviados).toEqual([EMAIL]);
  });

  it.each<[string, () => Promise<void>, string]>([
    [
      'an e-mail that already has an account',
      async () => {
        identidad.cuentas.set(EMAIL, 'uidDeOtraPersona');
        await poner(ID);
      },
      'El correo ya está registrado.',
    ],
    [
      'a DNI that already has an account',
      async () => {
        await setDoc(doc(db, 'usuarios_por_dni/45123456'), { uid: 'uidDeOtraPersona', dni: '45123456' });
        await poner(ID);
      },
      'El DNI ya tiene una cuenta; vincula el punto desde la consola.',
    ],
    [
      'a point that already has its responsible person',
      () => poner(ID, {}, { responsable_uid: 'uidDeOtraPersona' }),
      'El punto ya tiene un responsable.',
    ],
  ])(
    '%s ends as "error" with its reason, without a new account or a mail',
    async (_caso, preparar, motivo) => {
      await preparar();
      await estado(ID, 'error');
      expect((await leer(`usuarios_punto_pendientes/${ID}`))?.error).toBe(motivo);
      expect(identidad.claves).toEqual([]);
      expect(identidad.enviados).toEqual([]);
      expect((await leer(`puntos_recarga/${ID}`))?.responsable_uid).not.toBe(identidad.cuentas.get(EMAIL));
    },
  );

  it('a lost network, making the account or mailing its link, is tried again until it goes, once', async () => {
    identidad.fallosCrear.push('auth/network-request-failed', 'auth/network-request-failed');
    identidad.fallosEnviar.push('auth/network-request-failed');
    await poner(ID);
    await estado(ID, 'creada');
    await vi.waitFor(() => expect(identidad.enviados).toEqual([EMAIL]), { timeout: 3000 });
    expect(identidad.cuentas.size).toBe(1);
    expect(lineas.filter((l) => l.includes('auth/network-request-failed'))).toHaveLength(3);
    await new Promise((r) => setTimeout(r, 80));
    await job!.idle();
    expect(identidad.enviados).toEqual([EMAIL]);
  });

  it('a process that dies between the account and the commit reuses the account at the next start', async () => {
    morirAlConfirmar = true;
    await poner(ID);
    await vi.waitFor(() => expect(job).toBeNull());
    expect(identidad.cuentas.size).toBe(1);
    expect((await leer(`usuarios_punto_pendientes/${ID}`))?.estado).toBe('pendiente');
    expect(identidad.enviados).toEqual([]);

    arrancar();
    await estado(ID, 'creada');
    const uid = identidad.cuentas.get(EMAIL);
    expect(identidad.cuentas.size).toBe(1);
    expect(await leer(`puntos_recarga/${ID}`)).toMatchObject({ responsable_uid: uid });
    expect(await leer(`usuarios_punto_pendientes/${ID}`)).toMatchObject({ uid });
    expect(identidad.enviados).toEqual([EMAIL]);
  });

  it('a listener the database ends (the rules not yet deployed) is opened again', async () => {
    parar();
    const listen = memoria.listenQuery.bind(memoria);
    let negadas = 1;
    memoria.listenQuery = (q, onNext, onError) => {
      if (negadas-- > 0) {
        queueMicrotask(() => onError(new Error('Missing or insufficient permissions.')));
        return () => {};
      }
      return listen(q, onNext, onError);
    };
    arrancar();
    await poner(ID);
    await estado(ID, 'creada');
    expect(lineas.some((l) => l.includes('Missing or insufficient permissions.'))).toBe(true);
    expect(identidad.enviados).toEqual([EMAIL]);
  });

  it('a mail a crash left unsent goes at the next start, once', async () => {
    await poner(ID);
    await estado(ID, 'creada');
    sql!.prepare('UPDATE backend_cuentas_punto SET mailed = 0').run();
    await reiniciar();
    await vi.waitFor(() => expect(identidad.enviados).toHaveLength(2));
    await job!.idle();
    await reiniciar();
    await job!.idle();
    expect(identidad.enviados).toEqual([EMAIL, EMAIL]);
    expect(identidad.cuentas.size).toBe(1);
  });
});
