// One browser's database connection: reads the request frames of ../../src/platform/db/protocol.ts, runs
// them on the engine for the connection's caller (through the access rules), and sends listener frames.
//
// Who calls: the client's first frame is { op: "auth", token } with its session token (kept out of the
// URL so it never shows in logs); it sends the frame again whenever the token changes (sign-in, sign-out),
// and every open listener is checked again for the new caller.
import type { RawData, WebSocket } from 'ws';
import {
  DbError,
  type DocChangeRaw,
  type Precondition,
  type QuerySpec,
  type StoredDoc,
  type Unsubscribe,
} from '../../src/platform/db/backend';
import { decodePath, decodeSpec, decodeWrite, encodeDoc } from '../../src/platform/db/codec';
import { sumOf } from '../../src/platform/db/memory';
import { MAX_FRAME_BYTES, type WireError } from '../../src/platform/db/protocol';
import { isPlainObject } from '../../src/platform/db/values';
import type { Caller, ServerContext } from '../context';
import { createRateLimiter } from '../ratelimit';
import { sendOrDrop } from '../sockets';
import { DB_LIMITS, type SharedDbLimits } from './limits';
import type { Turns } from './turns';

const MAX_TOKEN_LENGTH = 4096;

// Stored documents never change once made (a write stores a new object), and every listener of one query
// gets the same arrays from the engine, so each is encoded once however many sockets it goes to: a
// change's frame is kept as bytes after the socket's own listener number, which alone differs.
const docJsonCache = new WeakMap<StoredDoc, string>();
const changesJsonCache = new WeakMap<DocChangeRaw[], string>();
const changesFrameCache = new WeakMap<DocChangeRaw[], Buffer>();

/** A query listener's frame of changes for listener `sub`, its common part encoded once. */
function changesFrame(sub: number, size: number, changes: DocChangeRaw[]): Buffer {
  let tail = changesFrameCache.get(changes);
  if (tail === undefined) {
    tail = Buffer.from(`,"size":${size},"changes":${changesJson(changes)}}`);
    changesFrameCache.set(changes, tail);
  }
  const head = `{"sub":${sub}`;
  const frame = Buffer.allocUnsafe(head.length + tail.length);
  frame.write(head, 0, 'latin1');
  tail.copy(frame, head.length);
  return frame;
}

function docJson(d: StoredDoc | null): string {
  if (d === null) return 'null';
  let s = docJsonCache.get(d);
  if (s === undefined) {
    s = JSON.stringify(encodeDoc(d));
    docJsonCache.set(d, s);
  }
  return s;
}

const docsJson = (docs: StoredDoc[]) => `[${docs.map(docJson).join(',')}]`;

/** A document without the fields the rules hide from this caller. */
function shownJson(d: StoredDoc | null, hidden: readonly string[] | undefined): string {
  if (!d || !hidden?.some((k) => Object.hasOwn(d.data, k))) return docJson(d);
  const data = { ...d.data };
  for (const k of hidden ?? []) delete data[k];
  return JSON.stringify(encodeDoc({ ...d, data }));
}

/** The changes in the wire form of EncodedChange. */
function changesJson(changes: DocChangeRaw[]): string {
  let s = changesJsonCache.get(changes);
  if (s === undefined) {
    const parts = changes.map((c) => {
      if (c.type === 'removed') return JSON.stringify(['r', c.oldIndex, c.doc.path]);
      if (c.type === 'added') return `["a",${c.newIndex},${docJson(c.doc)}]`;
      return `["m",${c.oldIndex},${c.newIndex},${docJson(c.doc)}]`;
    });
    s = `[${parts.join(',')}]`;
    changesJsonCache.set(changes, s);
  }
  return s;
}

function bad(message: string): DbError {
  return new DbError('invalid-argument', message);
}

function toWireError(e: unknown, log: (msg: string) => void): WireError {
  if (e instanceof DbError) return { code: e.code, message: e.message };
  log(`Error interno de la base de datos: ${(e as Error)?.stack ?? String(e)}`);
  return { code: 'internal', message: 'Error interno del servidor.' };
}

interface Sub {
  stop: Unsubscribe;
  /** Runs the access check again for the connection's current caller; throws to refuse. */
  recheck: () => void;
  /** The account the listener counts against, when it counts against one. */
  account: string | null;
}

/** The account whose limits a caller's sockets and listeners count against (service sessions: none). */
const accountOf = (caller: Caller | null): string | null => (caller && !caller.service ? caller.uid : null);

/** A commit that creates a request. */
const publishes = (changes: { path: string; before: unknown; after: unknown }[]) =>
  changes.some((c) => c.before === null && c.after !== null && /^pedidos\/[^/]+$/.test(c.path));

export interface DbConnectionOptions {
  turns: Turns<object>;
  limits: SharedDbLimits;
  /** The client's address, for the limits that count per address. */
  address: string;
  log: (msg: string) => void;
}

const PHONE_INDEX_PATH = /^usuarios_por_telefono\//;
const demasiadasConsultas = () =>
  new DbError('resource-exhausted', 'Demasiadas consultas seguidas; espera un momento.');

export function serveDbConnection(ws: WebSocket, ctx: ServerContext, opts: DbConnectionOptions): void {
  const { turns, limits, address, log } = opts;
  let caller: Caller | null = null;
  /** The account this socket counts against in the shared limits. */
  let socketAccount: string | null = null;
  let stopWatching: (() => void) | null = null;
  const subs = new Map<number, Sub>();
  const signedOutReads = createRateLimiter(limits.clock, DB_LIMITS.signedOutReadsPerSocket);

  /**
   * Reads without a session (which the rules refuse, and which probe no less), and every phone-index
   * lookup of a person's session, share one ration per socket and per address; a listener spends one
   * for each document it delivers.
   */
  const racionada = (path: string) => !caller || (!caller.service && PHONE_INDEX_PATH.test(path));
  const consultaRacionada = () => signedOutReads.take('') && limits.signedOutReadsByAddress.take(address);

  const send = (text: string | Buffer) => sendOrDrop(ws, text);
  const answerOk = (id: number, resultJson?: string) =>
    send(
      resultJson === undefined ? `{"id":${id},"ok":true}` : `{"id":${id},"ok":true,"result":${resultJson}}`,
    );
  const answerError = (id: number | null, e: unknown) =>
    send(JSON.stringify({ id, ok: false, error: toWireError(e, log) }));

  /** Ends listener `sub` and gives back what it counted. */
  const endSub = (sub: number): boolean => {
    const s = subs.get(sub);
    if (!s) return false;
    subs.delete(sub);
    s.stop();
    if (s.account !== null) limits.listenersByAccount.add(s.account, -1);
    return true;
  };

  const dropSub = (sub: number, e: unknown) => {
    if (endSub(sub)) send(JSON.stringify({ sub, error: toWireError(e, log) }));
  };

  /** Adds listener `sub`, counted against the caller's account. */
  const addSub = (sub: number, s: Omit<Sub, 'account'>) => {
    const account = accountOf(caller);
    if (account !== null) limits.listenersByAccount.add(account, 1);
    subs.set(sub, { ...s, account });
  };

  /** Moves this socket's count to the account of the current caller; refuses one over its limit. */
  const countSocket = () => {
    const account = accountOf(caller);
    if (account === socketAccount) return;
    if (socketAccount !== null) limits.socketsByAccount.add(socketAccount, -1);
    socketAccount = null;
    if (account === null) return;
    if (limits.socketsByAccount.get(account) >= DB_LIMITS.socketsPerAccount) {
      caller = null;
      throw new DbError(
        'resource-exhausted',
        `Esta cuenta ya tiene demasiadas conexiones abiertas (máximo ${DB_LIMITS.socketsPerAccount}). Cierra la app en otros equipos e inténtalo de nuevo.`,
      );
    }
    limits.socketsByAccount.add(account, 1);
    socketAccount = account;
  };

  const newSub = (frame: Record<string, unknown>): number => {
    const sub = frame.sub;
    if (typeof sub !== 'number' || !Number.isSafeInteger(sub) || sub < 0) {
      throw bad('Identificador de escucha no válido.');
    }
    if (subs.has(sub)) throw bad(`La escucha ${sub} ya existe.`);
    if (subs.size >= DB_LIMITS.listenersPerSocket) {
      throw new DbError(
        'resource-exhausted',
        `Demasiadas escuchas abiertas en esta conexión (máximo ${DB_LIMITS.listenersPerSocket}).`,
      );
    }
    const account = accountOf(caller);
    if (account !== null && limits.listenersByAccount.get(account) >= DB_LIMITS.listenersPerAccount) {
      throw new DbError(
        'resource-exhausted',
        `Demasiadas escuchas abiertas con esta cuenta (máximo ${DB_LIMITS.listenersPerAccount}).`,
      );
    }
    return sub;
  };

  const docPath = (v: unknown): string => decodePath(v, 'document');

  const querySpec = (v: unknown): QuerySpec => {
    const q = decodeSpec(v);
    decodePath(q.collection, 'collection');
    return q;
  };

  /** Runs every open listener's access check again for the current caller; refused ones end. */
  const recheckAll = () => {
    for (const [sub, s] of [...subs]) {
      try {
        s.recheck();
      } catch (e) {
        dropSub(sub, e);
      }
    }
  };

  // What the rules know about the caller lives in a few documents: the index entries of the account and
  // its DNI, the person documents, and the recharge points it is responsible for. Whenever one changes
  // (a suspension, a verification, a role mark, a point's state), every open listener is judged again.
  // Engine listeners of documents are told of a commit before those of queries, so a query listener the
  // caller may no longer hold ends before it is sent that commit's changes.
  let callerWatchers: Unsubscribe[] = [];
  const stopWatchingCaller = () => {
    for (const w of callerWatchers) w();
    callerWatchers = [];
  };
  const watchCaller = () => {
    stopWatchingCaller();
    const account = accountOf(caller);
    if (account === null) return;
    const dni = ctx.engine.read(`usuarios_por_uid/${account}`)?.data.dni;
    const paths = [`usuarios_por_uid/${account}`];
    if (typeof dni === 'string' && /^[0-9]{8}$/.test(dni)) {
      paths.push(`usuarios_por_dni/${dni}`, `pasajeros/${dni}`, `conductores/${dni}`);
    }
    const onChange = () => {
      let first = true;
      return () => {
        if (first) {
          first = false;
          return;
        }
        watchCaller();
        recheckAll();
      };
    };
    const ignore = () => {};
    for (const path of paths) callerWatchers.push(ctx.engine.listenDoc(path, onChange(), ignore));
    callerWatchers.push(
      ctx.engine.listenQuery(
        {
          collection: 'puntos_recarga',
          filters: [{ field: 'responsable_uid', op: '==', value: account }],
          orderBy: [],
        },
        onChange(),
        ignore,
      ),
    );
  };

  const signIn = (token: string | null) => {
    stopWatching?.();
    stopWatching = null;
    stopWatchingCaller();
    caller = ctx.sessions.resolve(token);
    if (caller && token) {
      // When the session ends elsewhere (sign-out, a password reset), this socket stops acting for it.
      stopWatching =
        ctx.sessions.watch?.(token, () => {
          stopWatching = null;
          caller = null;
          countSocket();
          watchCaller();
          recheckAll();
        }) ?? null;
    }
    countSocket();
    watchCaller();
  };

  const handlers: Record<string, (id: number, f: Record<string, unknown>) => void> = {
    auth(id, f) {
      const token = f.token;
      if (token !== null && (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH)) {
        throw bad('Credencial de sesión no válida.');
      }
      try {
        signIn(token);
      } finally {
        recheckAll();
      }
      answerOk(id, JSON.stringify({ uid: caller?.uid ?? null }));
    },

    get(id, f) {
      const path = docPath(f.path);
      // Phone-index lookups, and anything asked without a session, are rationed.
      if (racionada(path) && !consultaRacionada()) throw demasiadasConsultas();
      const d = ctx.engine.read(path);
      answerOk(id, shownJson(d, ctx.rules.readDoc(caller, path, d?.data ?? null)));
    },

    query(id, f) {
      const q = querySpec(f.querySpec);
      ctx.rules.query(caller, q);
      answerOk(id, docsJson(ctx.engine.evaluate(q)));
    },

    count(id, f) {
      const q = querySpec(f.querySpec);
      ctx.rules.query(caller, q);
      answerOk(id, String(ctx.engine.countNow(q)));
    },

    sum(id, f) {
      const q = querySpec(f.querySpec);
      if (typeof f.field !== 'string' || f.field === '') throw bad('Falta el campo de la suma.');
      ctx.rules.query(caller, q);
      answerOk(id, String(sumOf(ctx.engine.evaluate(q), f.field)));
    },

    commit(id, f) {
      if (!Array.isArray(f.writes)) throw bad('Las escrituras deben ser una lista.');
      if (f.writes.length > DB_LIMITS.writesPerCommit) {
        throw bad(`Una confirmación admite como máximo ${DB_LIMITS.writesPerCommit} escrituras.`);
      }
      const pre = f.preconditions ?? [];
      if (!Array.isArray(pre)) throw bad('Las condiciones deben ser una lista.');
      const writes = f.writes.map(decodeWrite);
      for (const w of writes) docPath(w.path);
      const preconditions = pre.map((p): Precondition => {
        if (
          !isPlainObject(p) ||
          typeof p.version !== 'number' ||
          !Number.isSafeInteger(p.version) ||
          p.version < 0
        ) {
          throw bad('Condición de la transacción no válida.');
        }
        return { path: docPath(p.path), version: p.version };
      });
      const written = new Set(writes.map((w) => w.path));
      ctx.rules.precommit(caller, written);
      const paths = [...new Set([...written, ...preconditions.map((p) => p.path)])];
      turns.submit(ws, paths, () => {
        try {
          // The rules see the whole commit at once; their reads of other documents see the store as it is
          // during this synchronous step, with the commit's own documents as they will be.
          ctx.engine.commitNow(writes, preconditions, (changes) => {
            ctx.rules.commit(caller, changes);
            // Publications are rationed per account, so that no one floods the drivers' lists.
            const account = accountOf(caller);
            if (account !== null && publishes(changes) && !limits.publishesByAccount.take(account)) {
              throw new DbError(
                'resource-exhausted',
                'Publicaste demasiados pedidos seguidos. Espera un minuto e inténtalo de nuevo.',
              );
            }
          });
          answerOk(id);
          return [];
        } catch (e) {
          answerError(id, e);
          // A lost commit earns the next turn only on documents it writes, and only with a session.
          if (!(e instanceof DbError) || e.code !== 'aborted' || !caller) return [];
          return preconditions
            .filter((p) => written.has(p.path) && (ctx.engine.read(p.path)?.version ?? 0) !== p.version)
            .map((p) => p.path);
        }
      });
    },

    listenDoc(id, f) {
      const sub = newSub(f);
      const path = docPath(f.path);
      const check = (d: StoredDoc | null) => ctx.rules.readDoc(caller, path, d?.data ?? null);
      check(ctx.engine.read(path));
      const stop = ctx.engine.listenDoc(
        path,
        (d) => {
          if (!subs.has(sub)) return;
          if (racionada(path) && !consultaRacionada()) {
            dropSub(sub, demasiadasConsultas());
            return;
          }
          let hidden: readonly string[] | undefined;
          try {
            hidden = check(d);
          } catch (e) {
            dropSub(sub, e);
            return;
          }
          send(`{"sub":${sub},"doc":${shownJson(d, hidden)}}`);
        },
        (e) => dropSub(sub, e),
      );
      addSub(sub, { stop, recheck: () => void check(ctx.engine.read(path)) });
      answerOk(id);
    },

    listenQuery(id, f) {
      const sub = newSub(f);
      const q = querySpec(f.querySpec);
      const check = () => ctx.rules.query(caller, q);
      check();
      const stop = ctx.engine.listenQuery(
        q,
        (docs, changes) => {
          if (subs.has(sub)) send(changesFrame(sub, docs.length, changes));
        },
        (e) => dropSub(sub, e),
      );
      addSub(sub, { stop, recheck: check });
      answerOk(id);
    },

    ping(id) {
      answerOk(id, `{"now":${ctx.clock.now()}}`);
    },

    unlisten(id, f) {
      const sub = f.sub;
      if (typeof sub === 'number') endSub(sub);
      answerOk(id);
    },
  };

  // The server's clock, so that every device can judge deadlines against one time.
  send(`{"hello":{"now":${ctx.clock.now()}}}`);

  ws.on('message', (raw: RawData, isBinary: boolean) => {
    const bytes = Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw as Buffer);
    if (isBinary) {
      answerError(null, bad('Solo se admiten mensajes de texto.'));
      return;
    }
    if (bytes.length > MAX_FRAME_BYTES) {
      // The client writes the id first, so the caller can still be told which request failed.
      const m = /^\{"id":(\d{1,15}),/.exec(bytes.subarray(0, 32).toString('latin1'));
      answerError(
        m ? Number(m[1]) : null,
        new DbError('resource-exhausted', 'El mensaje es demasiado grande.'),
      );
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(bytes.toString('utf8'));
    } catch {
      answerError(null, bad('El mensaje no es JSON válido.'));
      return;
    }
    if (
      !isPlainObject(frame) ||
      typeof frame.id !== 'number' ||
      !Number.isSafeInteger(frame.id) ||
      frame.id < 0
    ) {
      answerError(null, bad('Falta el identificador de la petición.'));
      return;
    }
    const id = frame.id;
    const op = frame.op;
    const handler = typeof op === 'string' && Object.hasOwn(handlers, op) ? handlers[op] : undefined;
    if (!handler) {
      answerError(id, bad(`Operación desconocida: ${String(op)}`));
      return;
    }
    try {
      handler(id, frame);
    } catch (e) {
      answerError(id, e);
    }
  });

  ws.on('close', () => {
    stopWatching?.();
    stopWatching = null;
    for (const sub of [...subs.keys()]) endSub(sub);
    caller = null;
    countSocket();
    stopWatchingCaller();
    turns.forget(ws);
  });
  ws.on('error', (e) => log(`Conexión de base de datos con error: ${e.message}`));
}
