// The back end's side of a recharge point created for a person without an account: each pending document
// (`usuarios_punto_pendientes`, "pendiente", named by the point's id) becomes one identity account for its
// `email`, without a usable password. One commit then writes the operator's two index marks, the point's
// `responsable_uid` and the pending document's `estado` "creada" with the `uid`; after it, the operator is
// mailed a single-use link to choose a password.
//
// Exactly once, across restarts: the account and the job's record of it are made in one SQLite
// transaction, so a document seen again (after a crash before its commit) reuses its account; a record
// whose mail has not gone out is mailed at the next start. An e-mail that already has an account, or a
// document that does not hold together, ends as "error" without an account.
import {
  collection,
  type DocumentData,
  doc,
  Firestore,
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
/** The set-password link of a new operator stays valid for a week. */
export const ENLACE_CUENTA_PUNTO_MS = 7 * 24 * 3600 * 1000;

interface Registro {
  uid: string;
  mailed: number;
}

class Rechazo extends Error {}

const ID = /^[A-Za-z0-9_-]{1,128}$/;

export class CuentasPuntoJob {
  private readonly db: Firestore;
  private cola: Promise<void> = Promise.resolve();
  private readonly enCola = new Set<string>();
  private stop: Unsubscribe | null = null;

  constructor(
    private readonly ctx: ServerContext,
    private readonly auth: AuthStore,
    private readonly linkBase: () => string,
    private readonly log: (line: string) => void,
  ) {
    this.db = new Firestore(ctx.engine);
    ctx.sql.exec(`
      CREATE TABLE IF NOT EXISTS backend_cuentas_punto (
        pendiente_id TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        mailed INTEGER NOT NULL DEFAULT 0
      );
    `);
  }

  /** Mails what a crash left unmailed, then follows the pending documents. */
  start(): void {
    const sinCorreo = this.ctx.sql
      .prepare('SELECT pendiente_id FROM backend_cuentas_punto WHERE mailed = 0')
      .all() as { pendiente_id: string }[];
    for (const { pendiente_id } of sinCorreo) this.encolar(pendiente_id);
    this.stop = onSnapshot(
      query(collection(this.db, PENDIENTES), where('estado', '==', 'pendiente')),
      (snap) => {
        for (const d of snap.docs) this.encolar(d.id);
      },
      (e) => this.log(`Error siguiendo cuentas pendientes de puntos: ${e.message}`),
    );
  }

  close(): void {
    this.stop?.();
    this.stop = null;
  }

  /** Resolves once everything queued so far has been handled (tests). */
  idle(): Promise<void> {
    return this.cola;
  }

  private encolar(id: string): void {
    if (this.enCola.has(id)) return;
    this.enCola.add(id);
    this.cola = this.cola
      .then(() => this.procesar(id))
      .catch((e) => this.log(`Error creando la cuenta del punto ${id}: ${(e as Error)?.message}`))
      .finally(() => this.enCola.delete(id));
  }

  private registro(id: string): Registro | undefined {
    return this.ctx.sql
      .prepare('SELECT uid, mailed FROM backend_cuentas_punto WHERE pendiente_id = ?')
      .get(id) as Registro | undefined;
  }

  private async procesar(id: string): Promise<void> {
    const pendiente = this.ctx.engine.read(`${PENDIENTES}/${id}`)?.data ?? null;
    if (!pendiente) return;
    let registro = this.registro(id);
    if (pendiente.estado === 'creada') {
      if (registro && !registro.mailed) this.enviarEnlace(id, registro.uid);
      return;
    }
    if (pendiente.estado !== 'pendiente') return;
    let datos: { email: string; dni: string };
    try {
      datos = this.comprobar(id, pendiente);
      registro ??= this.crearCuenta(id, datos.email);
    } catch (e) {
      if (!(e instanceof Rechazo || e instanceof AuthFailure)) throw e;
      await this.marcarError(id, e.message);
      return;
    }
    await this.vincular(id, registro.uid, datos.email, datos.dni, pendiente);
    if (!registro.mailed) this.enviarEnlace(id, registro.uid);
  }

  /** The e-mail and DNI of a pending document whose point still waits for its operator; else a refusal. */
  private comprobar(id: string, p: DocumentData): { email: string; dni: string } {
    if (!ID.test(id) || p.punto_id !== id) throw new Rechazo('El documento no nombra a su punto.');
    const dni = typeof p.dni === 'string' ? p.dni : '';
    if (!/^[0-9]{8}$/.test(dni)) throw new Rechazo('El DNI debe tener exactamente 8 dígitos.');
    let email: string;
    try {
      email = normalizeEmail(p.email);
    } catch {
      throw new Rechazo('El correo no es válido.');
    }
    const punto = this.ctx.engine.read(`puntos_recarga/${id}`)?.data;
    if (!punto) throw new Rechazo('El punto de recarga no existe.');
    const responsable = punto.responsable_uid;
    if (responsable !== null && responsable !== undefined && responsable !== '' && !this.registro(id)) {
      throw new Rechazo('El punto ya tiene un responsable.');
    }
    const indice = this.ctx.engine.read(`usuarios_por_dni/${dni}`)?.data;
    const uidIndice = typeof indice?.uid === 'string' ? indice.uid : '';
    if (uidIndice !== '' && uidIndice !== this.registro(id)?.uid) {
      throw new Rechazo('El DNI ya tiene una cuenta; vincula el punto desde la consola.');
    }
    return { email, dni };
  }

  /** The account and the job's record of it, together or not at all. */
  private crearCuenta(id: string, email: string): Registro {
    return this.ctx.sql.transaction(() => {
      const user = this.auth.createUserWithoutPassword(email);
      this.ctx.sql
        .prepare('INSERT INTO backend_cuentas_punto (pendiente_id, uid, mailed) VALUES (?, ?, 0)')
        .run(id, user.uid);
      return { uid: user.uid, mailed: 0 };
    })();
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

  private enviarEnlace(id: string, uid: string): void {
    this.auth.mailSetPasswordLink(uid, this.linkBase(), ENLACE_CUENTA_PUNTO_MS);
    this.ctx.sql.prepare('UPDATE backend_cuentas_punto SET mailed = 1 WHERE pendiente_id = ?').run(id);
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
