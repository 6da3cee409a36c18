// What a rule sees: who calls (roles derived on the server from the session, never from what the client
// sends), the stored documents, and for a commit every document it changes, before and after, with reads
// of other documents as they will be once the commit has applied.
import type { QuerySpec } from '../../src/platform/db/backend';
import type { CommitChange } from '../../src/platform/db/memory';
import type { Caller } from '../caller';
import { adminDni } from '../settings';
import { type Data, isDni, isSuspended, isVerified, text } from './values';

/** Reads of stored documents (the engine's). */
export interface Store {
  read(path: string): Data | null;
  /** The ids and data of a collection's documents whose `field` equals `value`. */
  where(collection: string, field: string, value: unknown): { id: string; data: Data }[];
  /** Whether some document of a collection has each of these field values (read through an index). */
  exists(collection: string, equal: Record<string, unknown>): boolean;
}

/** The caller and what the server knows about them. Each fact is read once, when first asked. */
export class Who {
  private _dni: string | null | undefined;
  private _pasajero: Data | null | undefined;
  private _conductor: Data | null | undefined;
  private _points: { id: string; data: Data }[] | undefined;

  constructor(
    readonly caller: Caller,
    private readonly store: Store,
  ) {}

  get uid(): string {
    return this.caller.uid;
  }

  /** The DNI that `usuarios_por_uid/{uid}` names, or null: a session alone is no person. */
  get dni(): string | null {
    if (this._dni === undefined) {
      const d = text(this.store.read(`usuarios_por_uid/${this.uid}`)?.dni);
      this._dni = isDni(d) ? d : null;
    }
    return this._dni;
  }

  get pasajero(): Data | null {
    if (this._pasajero === undefined) {
      this._pasajero = this.dni ? this.store.read(`pasajeros/${this.dni}`) : null;
    }
    return this._pasajero;
  }

  get conductor(): Data | null {
    if (this._conductor === undefined) {
      this._conductor = this.dni ? this.store.read(`conductores/${this.dni}`) : null;
    }
    return this._conductor;
  }

  /** The administrator: the configured DNI, suspended on neither person document. */
  get admin(): boolean {
    return (
      this.dni !== null &&
      this.dni === adminDni() &&
      !isSuspended(this.pasajero) &&
      !isSuspended(this.conductor)
    );
  }

  /** A passenger whose identity is approved (the only one the app lets publish requests). */
  get verifiedPassenger(): boolean {
    return isVerified(this.pasajero);
  }

  /** A driver whose documents are approved and who is not suspended. */
  get verifiedDriver(): boolean {
    return isVerified(this.conductor);
  }

  /** The caller's verified phone as the app stores it (9 digits, without "+51"), or null. */
  get telefonoVerificado(): string | null {
    const n = this.caller.identity?.()?.phoneNumber ?? '';
    return /^\+51\d{9}$/.test(n) ? n.slice(3) : null;
  }

  /** The caller's sign-in e-mail, lower-cased, or null. */
  get correoIdentidad(): string | null {
    return this.caller.identity?.()?.email?.trim().toLowerCase() || null;
  }

  /** Whether `dni` is the caller's own. */
  is(dni: unknown): boolean {
    return this.dni !== null && text(dni) === this.dni;
  }

  /** The operator of a point: its `responsable_uid` is the caller (an empty one matches nobody). */
  operates(point: Data | null | undefined): boolean {
    const r = text(point?.responsable_uid);
    return r !== '' && r === this.uid;
  }

  /** The recharge points whose responsible user is the caller. */
  get points(): { id: string; data: Data }[] {
    this._points ??= this.store.where('puntos_recarga', 'responsable_uid', this.uid);
    return this._points;
  }

  /** Runs at least one recharge point that is active. */
  get operator(): boolean {
    return this.points.some((p) => text(p.data.estado) === '' || p.data.estado === 'activo');
  }
}

export interface ReadCtx {
  who: Who;
  store: Store;
}

/** One commit as the rules see it. */
export class CommitView {
  readonly changes = new Map<string, CommitChange>();

  constructor(
    changes: CommitChange[],
    private readonly store: Store,
  ) {
    for (const c of changes) this.changes.set(c.path, c);
  }

  /** The document as stored before the commit. */
  before(path: string): Data | null {
    const c = this.changes.get(path);
    return c ? c.before : this.store.read(path);
  }

  /** The document as it will be once the commit has applied. */
  after(path: string): Data | null {
    const c = this.changes.get(path);
    return c ? c.after : this.store.read(path);
  }

  /** The changes under one collection path ("recargas", "pedidos/p1/ofertas"). */
  in(collection: string): CommitChange[] {
    const out: CommitChange[] = [];
    for (const c of this.changes.values()) {
      const cut = c.path.lastIndexOf('/');
      if (c.path.slice(0, cut) === collection) out.push(c);
    }
    return out;
  }
}

export interface WriteCtx extends ReadCtx {
  commit: CommitView;
}

/** A document change with its path's ids: `pedidos/{id}/ofertas/{dni}` gives [id, dni]. */
export interface Change {
  path: string;
  ids: string[];
  before: Data | null;
  after: Data | null;
}

export interface CollectionRules {
  /** May the caller read this stored document? */
  get?(c: ReadCtx, ids: string[], data: Data): boolean;
  /** Fields of the document hidden from this caller (device tokens from all but the owner). */
  hide?(c: ReadCtx, ids: string[], data: Data): readonly string[] | undefined;
  /** May the caller run this query (its filters must bound the results to what the caller may read)? */
  query?(c: ReadCtx, ids: string[], q: QuerySpec): boolean;
  /** May the caller make this change, seen within its whole commit? */
  write?(c: WriteCtx, ch: Change): boolean;
}

// ---- queries -------------------------------------------------------------------------------------

/** The value of an equality filter on `field`, or undefined. */
export function eq(q: QuerySpec, field: string): unknown {
  return q.filters.find((f) => f.field === field && f.op === '==')?.value;
}

/** The values of an "in" filter on `field`, or undefined. */
export function inValues(q: QuerySpec, field: string): unknown[] | undefined {
  const f = q.filters.find((x) => x.field === field && x.op === 'in');
  return Array.isArray(f?.value) ? f.value : undefined;
}
