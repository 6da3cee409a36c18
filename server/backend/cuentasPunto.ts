// The back end's side of a recharge point created for a person without an account: each pending document
// (`usuarios_punto_pendientes`, "pendiente", named by the point's id) becomes one identity account for its
// `email`, without a usable password. One commit then writes the operator's two index marks, the point's
// `responsable_uid` and the pending document's `estado` "creada" with the `uid`; after it, the operator is
// mailed a link to choose a password. The same job runs in the local server (its own identity store) and
// in the cloud's back-end service (the cloud identity service); each gives it an `IdentidadCuentasPunto`.
//
// Exactly once, across restarts: the job keeps its record (pending id → uid, mailed or not) in a SQLite
// table of its host, written with the account (the local store: in the same transaction; the cloud: as
// soon as the identity service answers), so a document seen again (after a crash before its commit)
// reuses its account, and a record whose mail has not gone out is mailed at the next start. An e-mail
// that already has an account, a DNI that has one, a point that already has its responsible person, or a
// document that does not hold together, ends as "error" with its reason and without an account. Any other
// failure (the network, the identity service) is tried again later.
import type Database from 'better-sqlite3';
import {
  collection,
  type DocumentData,
  doc,
  type Firestore,
  getDoc,
  onSnapshot,
  query,
  serverTimestamp,
  type Unsubscribe,
  where,
  writeBatch,
} from '../../src/platform/db';
import { AuthFailure, type AuthStore, normalizeEmail } from '../auth/store';
import type { ServerContext } from '../context';

const PENDIENTES = 'usuarios_punto_pendientes';
/** The set-password link of a new operator stays valid for a week (where the identity store lets us say). */
export const ENLACE_CUENTA_PUNTO_MS = 7 * 24 * 3600 * 1000;
/** A pending document whose account failed for a passing reason is tried again after this long. */
export const REINTENTO_CUENTA_PUNTO_MS = 60_000;

/** An identity store's answer that this e-mail cannot have a new account (the document ends as "error"). */
export class CuentaRechazada extends Error {}

/** What the job needs from an identity store. */
export interface IdentidadCuentasPunto {
  /**
   * Makes the account for `email`, with no usable password, and hands its uid to `registrar` as one step
   * with it as far as the store allows. Throws `CuentaRechazada` when the e-mail cannot have a new account;
   * any other error is taken as passing.
   */
  crearCuenta(email: string, registrar: (uid: string) => void): Promise<void> | void;
  /** Mails the account's owner the link to choose a password. */
  enviarEnlace(uid: string, email: string): Promise<void> | void;
}

/** The local server's identity store: the account and the job's record in one SQLite transaction. */
export function identidadLocal(
  sql: Database.Database,
  auth: AuthStore,
  linkBase: () => string,
): IdentidadCuentasPunto {
  return {
    crearCuenta(email, registrar) {
      try {
        sql.transaction(() => registrar(auth.createUserWithoutPassword(email).uid))();
      } catch (e) {
        if (e instanceof AuthFailure) throw new CuentaRechazada(e.message);
        throw e;
      }
    },
    enviarEnlace(uid) {
      auth.mailSetPasswordLink(uid, linkBase(), ENLACE_CUENTA_PUNTO_MS);
    },
  };
}

export interface OpcionesCuentasPunto {
  /** The database, with the back end's access. */
  db: Firestore;
  /** Where the job keeps its record; the same database as the identity store's, when it has one. */
  sql: Database.Database;
  identidad: IdentidadCuentasPunto;
  log: (line: string) => void;
  reintentoMs?: number;
}

interface Registro {
  uid: string;
  mailed: number;
}

class Rechazo extends Error {}

const ID = /^[A-Za-z0-9_-]{1,128}$/;
/** The key of the listener's own retry among the pending ids' (never a document id: those match `ID`). */
const SEGUIR = ' seguir';

export class CuentasPuntoJob {
  private readonly db: Firestore;
  private readonly sql: Database.Database;
  private readonly identidad: IdentidadCuentasPunto;
  private readonly log: (line: string) => void;
  private readonly reintentoMs: number;
  private cola: Promise<void> = Promise.resolve();
  private readonly enCola = new Set<string>();
  private readonly reintentos = new Map<string, ReturnType<typeof setTimeout>>();
  private stop: Unsubscribe | null = null;
  private cerrado = false;

  constructor(o: OpcionesCuentasPunto) {
    this.db = o.db;
    this.sql = o.sql;
    this.identidad = o.identidad;
    this.log = o.log;
    this.reintentoMs = o.reintentoMs ?? REINTENTO_CUENTA_PUNTO_MS;
    this.sql.exec(`
      CREATE TABLE IF NOT EXISTS backend_cuentas_punto (
        pendiente_id TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        mailed INTEGER NOT NULL DEFAULT 0
      );
    `);
  }

  /** Mails what a crash left unmailed, then follows the pending documents. */
  start(): void {
    this.cerrado = false;
    const sinCorreo = this.sql
      .prepare('SELECT pendiente_id FROM backend_cuentas_punto WHERE mailed = 0')
      .all() as { pendiente_id: string }[];
    for (const { pendiente_id } of sinCorreo) this.encolar(pendiente_id);
    this.seguir();
  }

  /** Follows the pending documents; a listener the database ends (rules not deployed yet, …) is opened again. */
  private seguir(): void {
    this.stop = onSnapshot(
      query(collection(this.db, PENDIENTES), where('estado', '==', 'pendiente')),
      (snap) => {
        for (const d of snap.docs) this.encolar(d.id);
      },
      (e) => {
        this.log(`Error siguiendo cuentas pendientes de puntos: ${e.message}`);
        this.stop?.();
        this.stop = null;
        if (this.cerrado) return;
        const t = setTimeout(() => {
          this.reintentos.delete(SEGUIR);
          if (!this.cerrado) this.seguir();
        }, this.reintentoMs);
        t.unref?.();
        this.reintentos.set(SEGUIR, t);
      },
    );
  }

  close(): void {
    this.cerrado = true;
    this.stop?.();
    this.stop = null;
    for (const t of this.reintentos.values()) clearTimeout(t);
    this.reintentos.clear();
  }

  /** Resolves once everything queued so far has been handled (tests). */
  idle(): Promise<void> {
    return this.cola;
  }

  private encolar(id: string): void {
    if (this.cerrado || this.enCola.has(id)) return;
    const t = this.reintentos.get(id);
    if (t) clearTimeout(t);
    this.reintentos.delete(id);
    this.enCola.add(id);
    this.cola = this.cola
      .then(() => this.procesar(id))
      .catch((e) => {
        this.log(`Error creando la cuenta del punto ${id}: ${(e as Error)?.message}`);
        this.reintentar(id);
      })
      .finally(() => this.enCola.delete(id));
  }

  private reintentar(id: string): void {
    if (this.cerrado) return;
    const t = setTimeout(() => {
      this.reintentos.delete(id);
      this.encolar(id);
    }, this.reintentoMs);
    t.unref?.();
    this.reintentos.set(id, t);
  }

  private registro(id: string): Registro | undefined {
    return this.sql.prepare('SELECT uid, mailed FROM backend_cuentas_punto WHERE pendiente_id = ?').get(id) as
      | Registro
      | undefined;
  }

  private async leer(path: string): Promise<DocumentData | null> {
    return (await getDoc(doc(this.db, path))).data() ?? null;
  }

  private async procesar(id: string): Promise<void> {
    if (this.cerrado) return;
    const pendiente = await this.leer(`${PENDIENTES}/${id}`);
    if (!pendiente) return;
    let registro = this.registro(id);
    if (pendiente.estado === 'creada') {
      if (registro && !registro.mailed && typeof pendiente.email === 'string')
        await this.enviarEnlace(id, registro.uid, normalizeEmail(pendiente.email));
      return;
    }
    if (pendiente.estado !== 'pendiente') return;
    let datos: { email: string; dni: string };
    try {
      datos = await this.comprobar(id, pendiente);
      registro ??= await this.crearCuenta(id, datos.email);
    } catch (e) {
      if (!(e instanceof Rechazo || e instanceof CuentaRechazada)) throw e;
      await this.marcarError(id, e.message);
      return;
    }
    if (this.cerrado) return;
    await this.vincular(id, registro.uid, datos.email, datos.dni, pendiente);
    if (!registro.mailed) await this.enviarEnlace(id, registro.uid, datos.email);
  }

  /** The e-mail and DNI of a pending document whose point still waits for its operator; else a refusal. */
  private async comprobar(id: string, p: DocumentData): Promise<{ email: string; dni: string }> {
    if (!ID.test(id) || p.punto_id !== id) throw new Rechazo('El documento no nombra a su punto.');
    const dni = typeof p.dni === 'string' ? p.dni : '';
    if (!/^[0-9]{8}$/.test(dni)) throw new Rechazo('El DNI debe tener exactamente 8 dígitos.');
    let email: string;
    try {
      email = normalizeEmail(p.email);
    } catch {
      throw new Rechazo('El correo no es válido.');
    }
    const punto = await this.leer(`puntos_recarga/${id}`);
    if (!punto) throw new Rechazo('El punto de recarga no existe.');
    const propio = this.registro(id)?.uid;
    const responsable = punto.responsable_uid;
    if (responsable !== null && responsable !== undefined && responsable !== '' && responsable !== propio) {
      throw new Rechazo('El punto ya tiene un responsable.');
    }
    const indice = await this.leer(`usuarios_por_dni/${dni}`);
    const uidIndice = typeof indice?.uid === 'string' ? indice.uid : '';
    if (uidIndice !== '' && uidIndice !== propio) {
      throw new Rechazo('El DNI ya tiene una cuenta; vincula el punto desde la consola.');
    }
    return { email, dni };
  }

  /** The account and the job's record of it (see `IdentidadCuentasPunto.crearCuenta`). */
  private async crearCuenta(id: string, email: string): Promise<Registro> {
    let uid = '';
    await this.identidad.crearCuenta(email, (nuevo) => {
      this.sql
        .prepare('INSERT INTO backend_cuentas_punto (pendiente_id, uid, mailed) VALUES (?, ?, 0)')
        .run(id, nuevo);
      uid = nuevo;
    });
    if (uid === '') throw new Error('El servicio de identidad no dio el id de la cuenta.');
    return { uid, mailed: 0 };
  }

  private async vincular(id: string, uid: string, email: string, dni: string, p: DocumentData) {
    const marcas: DocumentData = {
      uid,
      dni,
      correo: email,
      roles: { punto_recarga: true },
      punto_recarga_id: id,
      updatedAt: serverTimestamp(),
    };
    const telefono = typeof p.telefono === 'string' ? p.telefono.replace(/[^0-9]/g, '') : '';
    const nueve = telefono.length === 11 && telefono.startsWith('51') ? telefono.slice(2) : telefono;
    if (/^[0-9]{9}$/.test(nueve)) marcas.telefono = nueve;
    const b = writeBatch(this.db);
    b.set(doc(this.db, 'usuarios_por_uid', uid), marcas, { merge: true });
    b.set(doc(this.db, 'usuarios_por_dni', dni), { ...marcas }, { merge: true });
    b.update(doc(this.db, 'puntos_recarga', id), { responsable_uid: uid, updatedAt: serverTimestamp() });
    b.update(doc(this.db, PENDIENTES, id), { estado: 'creada', uid, updatedAt: serverTimestamp() });
    await b.commit();
  }

  private async enviarEnlace(id: string, uid: string, email: string): Promise<void> {
    await this.identidad.enviarEnlace(uid, email);
    this.sql.prepare('UPDATE backend_cuentas_punto SET mailed = 1 WHERE pendiente_id = ?').run(id);
  }

  private async marcarError(id: string, motivo: string): Promise<void> {
    await writeBatch(this.db)
      .update(doc(this.db, PENDIENTES, id), { estado: 'error', error: motivo, updatedAt: serverTimestamp() })
      .commit();
  }
}

/** How long the hand-over waits for the account that the job is still making. */
const ESPERA_CUENTA_MS = 10_000;

export class EnlaceNoDisponible extends Error {}

/**
 * The administrator's one copy of a new operator's set-password link (single use, valid a week), to hand
 * over by hand beside the mail. Once per point: a second request is refused, so the link is shown only
 * once. Waits briefly for the account when the job has not made it yet. The link is a secret: only the
 * hash of its code is stored, and it is returned to the caller and nowhere else.
 */
export async function entregarEnlaceCuentaPunto(
  ctx: ServerContext,
  auth: AuthStore,
  puntoId: string,
  linkBase: string,
): Promise<string> {
  if (!ID.test(puntoId)) throw new EnlaceNoDisponible('El punto de recarga no es válido.');
  ctx.sql.exec(`
    CREATE TABLE IF NOT EXISTS backend_enlaces_punto (
      punto_id TEXT PRIMARY KEY,
      entregado_at INTEGER NOT NULL
    );
  `);
  const leerUid = () =>
    (
      ctx.sql.prepare('SELECT uid FROM backend_cuentas_punto WHERE pendiente_id = ?').get(puntoId) as
        | { uid: string }
        | undefined
    )?.uid;
  const hasta = Date.now() + ESPERA_CUENTA_MS;
  let uid = existeTabla(ctx) ? leerUid() : undefined;
  while (!uid && Date.now() < hasta) {
    await new Promise((r) => setTimeout(r, 100));
    uid = existeTabla(ctx) ? leerUid() : undefined;
  }
  if (!uid) {
    throw new EnlaceNoDisponible('La cuenta del responsable aún no está lista; revisa el correo enviado.');
  }
  const cuenta = uid;
  return ctx.sql.transaction(() => {
    const hecho = ctx.sql
      .prepare('INSERT OR IGNORE INTO backend_enlaces_punto (punto_id, entregado_at) VALUES (?, ?)')
      .run(puntoId, Date.now());
    if (hecho.changes === 0) {
      throw new EnlaceNoDisponible(
        'El enlace de este punto ya se entregó. El responsable puede usar el correo o «¿Olvidaste tu contraseña?».',
      );
    }
    return auth.setPasswordLink(cuenta, linkBase, ENLACE_CUENTA_PUNTO_MS);
  })();
}

function existeTabla(ctx: ServerContext): boolean {
  return (
    ctx.sql
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'backend_cuentas_punto'")
      .get() !== undefined
  );
}
