// The database engine of the browser: the local platform server's database, over one WebSocket.
// Frames are described in ./protocol.ts. When the socket drops, calls in flight fail with "unavailable";
// the client connects again and every live listener is subscribed again and gets the fresh state.
//
// A mobile link can die without closing (signal lost, phone asleep): every call has a time limit, and a
// ping every few seconds notices a silent link, which is then dropped and tried again. Tries wait a
// random part of a doubling interval, so that phones cut off together do not all come back together;
// when the device says its network is back or the page is in view again, the client tries at once.
// A commit is applied by the server whole or not at all, so a call that ran out of time either happened
// or not; the ride steps are written so that trying them again finds their own effect.

import { systemClock } from '../clock/system';
import type { Clock, ServerTimeSink } from '../clock/types';
import type { ConnectionService, NetworkSignals } from '../network/types';
import {
  assertValidPath,
  type DbBackend,
  DbError,
  type DbErrorCode,
  type DocChangeRaw,
  type Precondition,
  type QuerySpec,
  refuseInvalidDocListener,
  type StoredDoc,
  type Unsubscribe,
  type Write,
} from './backend';
import { diff } from './changes';
import { applyChanges, decodeDoc, encodeSpec, encodeWrite } from './codec';
import { DB_SOCKET_PATH, MAX_FRAME_BYTES, type RequestOp, type WireError } from './protocol';

/** The part of the browser's WebSocket this client uses (ws's WebSocket has it too). */
export interface SocketLike {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: any) => void) | null;
  onmessage: ((ev: any) => void) | null;
  onclose: ((ev: any) => void) | null;
  onerror: ((ev: any) => void) | null;
}

export type SocketConstructor = new (url: string) => SocketLike;

export interface RemoteBackendOptions {
  /** ws:// or wss:// address of the database socket (see `dbSocketUrl`). */
  url: string;
  /** The current session token; read before each request, so a new sign-in takes effect at once. */
  getToken: () => string | null;
  /** The WebSocket class; the browser's own by default. */
  WebSocketImpl?: SocketConstructor;
  /** Times the waits between reconnection attempts, the time limits and the pings. */
  clock?: Clock;
  /** Told the server's time from the hello and each ping's answer. */
  serverTime?: ServerTimeSink;
  /** The device's word that its network is back (or the page in view): a lost link is tried at once. */
  signals?: NetworkSignals;
  /** A number in [0, 1) for the jitter of the waits; Math.random by default. */
  random?: () => number;
  /** Overrides of the time limits, for tests. */
  timing?: Partial<RemoteTiming>;
}

export interface RemoteTiming {
  /** Longest wait for any answer. */
  callTimeLimitMs: number;
  /** Longest wait for a socket to open. */
  connectTimeLimitMs: number;
  /** A ping goes out this often while the socket is open. */
  pingEveryMs: number;
  /** A socket that sends nothing for this long after a ping is taken as dead. */
  pingTimeLimitMs: number;
  /** The first wait before trying again, doubled after each failed try up to `maxRetryMs`. */
  firstRetryMs: number;
  maxRetryMs: number;
}

export const DEFAULT_TIMING: RemoteTiming = {
  callTimeLimitMs: 10_000,
  connectTimeLimitMs: 6_000,
  pingEveryMs: 2_000,
  pingTimeLimitMs: 3_000,
  firstRetryMs: 250,
  maxRetryMs: 3_000,
};

/** The database socket's address for a server base URL; an empty base means the page's own server. */
export function dbSocketUrl(base: string, page?: { protocol: string; host: string }): string {
  const origin = base !== '' ? new URL(base) : page;
  if (!origin) throw new Error('Falta la dirección del servidor local.');
  const scheme = origin.protocol === 'https:' || origin.protocol === 'wss:' ? 'wss:' : 'ws:';
  return `${scheme}//${origin.host}${DB_SOCKET_PATH}`;
}

type Pending =
  | { kind: 'call'; resolve: (v: unknown) => void; reject: (e: Error) => void; sent: boolean }
  | { kind: 'ping'; sentAt: number }
  /** Listen requests and fire-and-forget frames live only as long as their socket. */
  | { kind: 'listen'; sub: number }
  | { kind: 'ignore'; done?: () => void };

type SubState =
  | {
      kind: 'doc';
      path: string;
      onNext: (d: StoredDoc | null) => void;
      onError: (e: Error) => void;
      /** Last state delivered; undefined before the first. */
      last: StoredDoc | null | undefined;
      resync: boolean;
    }
  | {
      kind: 'query';
      querySpec: QuerySpec;
      onNext: (docs: StoredDoc[], changes: DocChangeRaw[]) => void;
      onError: (e: Error) => void;
      last: StoredDoc[] | undefined;
      resync: boolean;
    };

function wireError(e: WireError | undefined): DbError {
  const code = (e?.code ?? 'internal') as DbErrorCode;
  return new DbError(code, e?.message ?? 'Error del servidor.');
}

function unavailable(): DbError {
  return new DbError(
    'unavailable',
    'Se perdió la conexión con el servidor; revisa tu conexión e inténtalo de nuevo.',
  );
}

/** The failure of a call that got no answer in time, or could not be sent: it either happened or not. */
export const SIN_CONEXION = 'No se pudo completar. Revisa tu conexión.';

function notSent(): DbError {
  return new DbError('unavailable', SIN_CONEXION);
}

function byteLength(s: string): number {
  // Only long texts can pass the limit; counting bytes is for them alone.
  return s.length * 3 <= MAX_FRAME_BYTES ? s.length : new TextEncoder().encode(s).length;
}

export class RemoteBackend implements DbBackend, ConnectionService {
  private readonly url: string;
  private readonly getToken: () => string | null;
  private readonly Socket: SocketConstructor;
  private readonly clock: Clock;
  private readonly serverTime: ServerTimeSink | undefined;
  private readonly random: () => number;
  private readonly timing: RemoteTiming;
  private readonly stopSignals: () => void;

  private socket: SocketLike | null = null;
  private open = false;
  private disposed = false;
  /** The token the server has for this socket; undefined: nothing sent on it yet. */
  private sentToken: string | null | undefined;
  private nextId = 1;
  private nextSub = 1;
  private readonly pending = new Map<number, Pending>();
  private outbox: { id: number; text: string }[] = [];
  private readonly subs = new Map<number, SubState>();
  private retries = 0;
  private cancelRetry: (() => void) | null = null;
  /** The timers of the open (or opening) socket: its time to open, its pings, its silence. */
  private socketTimers: (() => void)[] = [];
  private cancelSilence: (() => void) | null = null;
  private connectStartedAt = 0;
  private linkUp = true;
  private readonly linkListeners = new Set<(online: boolean) => void>();

  constructor(options: RemoteBackendOptions) {
    this.url = options.url;
    this.getToken = options.getToken;
    const Impl = options.WebSocketImpl ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
    if (!Impl) throw new Error('No hay WebSocket disponible.');
    this.Socket = Impl;
    this.clock = options.clock ?? systemClock;
    this.serverTime = options.serverTime;
    this.random = options.random ?? Math.random;
    this.timing = { ...DEFAULT_TIMING, ...options.timing };
    this.stopSignals = options.signals?.subscribe((signal) => this.onSignal(signal)) ?? (() => {});
  }

  // ---- the link, for the screens -----------------------------------------------------------------

  isOnline(): boolean {
    return this.linkUp;
  }

  subscribe(fn: (online: boolean) => void): () => void {
    this.linkListeners.add(fn);
    // Someone waits for the link: a lost one is tried again even without listeners of data.
    if (!this.linkUp && !this.socket && !this.cancelRetry) this.afterClose();
    return () => {
      this.linkListeners.delete(fn);
    };
  }

  private setLink(up: boolean): void {
    if (this.linkUp === up) return;
    this.linkUp = up;
    for (const fn of [...this.linkListeners]) fn(up);
  }

  private onSignal(signal: 'online' | 'offline' | 'visible'): void {
    if (this.disposed) return;
    if (this.open) {
      // The socket may have died while the page slept or the network changed: ask now.
      this.ping();
      return;
    }
    // A socket still opening has its own time limit; otherwise try now instead of after the wait.
    if (signal === 'offline' || this.socket || !this.wantsLink()) return;
    this.retries = 0;
    this.connect();
  }

  private wantsLink(): boolean {
    return this.subs.size > 0 || this.linkListeners.size > 0 || this.pending.size > 0;
  }

  // ---- DbBackend ---------------------------------------------------------------------------------

  async get(path: string): Promise<StoredDoc | null> {
    assertValidPath(path, 'document');
    const r = await this.call('get', { path });
    return r === null ? null : decodeDoc(r);
  }

  async query(q: QuerySpec): Promise<StoredDoc[]> {
    const r = await this.call('query', { querySpec: encodeSpec(q) });
    if (!Array.isArray(r)) throw new DbError('internal', 'Respuesta de consulta no válida.');
    return r.map(decodeDoc);
  }

  async count(q: QuerySpec): Promise<number> {
    const r = await this.call('count', { querySpec: encodeSpec(q) });
    if (typeof r !== 'number') throw new DbError('internal', 'Respuesta de conteo no válida.');
    return r;
  }

  async sum(q: QuerySpec, field: string): Promise<number> {
    const r = await this.call('sum', { querySpec: encodeSpec(q), field });
    if (typeof r !== 'number') throw new DbError('internal', 'Respuesta de suma no válida.');
    return r;
  }

  async commit(writes: Write[], preconditions: Precondition[] = []): Promise<void> {
    await this.call('commit', {
      writes: writes.map(encodeWrite),
      preconditions: preconditions.map((p) => ({ path: p.path, version: p.version })),
    });
  }

  listenDoc(path: string, onNext: (doc: StoredDoc | null) => void, onError: (e: Error) => void): Unsubscribe {
    const refused = refuseInvalidDocListener(path, onError);
    if (refused) return refused;
    return this.addSub({ kind: 'doc', path, onNext, onError, last: undefined, resync: false });
  }

  listenQuery(
    q: QuerySpec,
    onNext: (docs: StoredDoc[], changes: DocChangeRaw[]) => void,
    onError: (e: Error) => void,
  ): Unsubscribe {
    const querySpec: QuerySpec = {
      collection: q.collection,
      filters: [...q.filters],
      orderBy: [...q.orderBy],
      limit: q.limit,
    };
    return this.addSub({ kind: 'query', querySpec, onNext, onError, last: undefined, resync: false });
  }

  // ---- session and lifetime ----------------------------------------------------------------------

  /** Tells the server about a changed session token now (it also happens before the next request). */
  refreshAuth(): Promise<void> {
    if (!this.open) return Promise.resolve();
    return new Promise((resolve) => {
      if (!this.syncAuth(resolve)) resolve();
    });
  }

  /** Closes the socket for good; calls in flight fail and listeners stop. */
  close(): void {
    this.disposed = true;
    this.stopSignals();
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.subs.clear();
    this.linkListeners.clear();
    const s = this.socket;
    this.dropSocket();
    s?.close();
  }

  // ---- requests ----------------------------------------------------------------------------------

  private call(op: RequestOp, body: Record<string, unknown>): Promise<unknown> {
    if (this.disposed) return Promise.reject(unavailable());
    const id = this.nextId++;
    const text = JSON.stringify({ id, op, ...body });
    if (byteLength(text) > MAX_FRAME_BYTES) {
      return Promise.reject(new DbError('resource-exhausted', 'La petición es demasiado grande.'));
    }
    return new Promise((resolve, reject) => {
      const cancelTimer = this.clock.setTimeout(() => {
        if (this.pending.get(id) !== entry) return;
        this.pending.delete(id);
        // Not sent yet: it never will be. Sent: the server applies it whole or not at all.
        this.outbox = this.outbox.filter((o) => o.id !== id);
        reject(notSent());
        // No answer in time says something about the link: check it now.
        if (this.open) this.ping();
      }, this.timing.callTimeLimitMs);
      const entry: Pending = {
        kind: 'call',
        sent: false,
        resolve: (v) => {
          cancelTimer();
          resolve(v);
        },
        reject: (e) => {
          cancelTimer();
          reject(e);
        },
      };
      this.pending.set(id, entry);
      if (this.open) {
        this.syncAuth();
        entry.sent = true;
        this.socket!.send(text);
      } else {
        this.outbox.push({ id, text });
        this.connect();
      }
    });
  }

  /** Asks the server for a sign of life (and its time); a silent socket is dropped. */
  private ping(): void {
    if (!this.open) return;
    const id = this.nextId++;
    this.pending.set(id, { kind: 'ping', sentAt: this.mark() });
    this.socket!.send(JSON.stringify({ id, op: 'ping' }));
    if (this.cancelSilence) return;
    const socket = this.socket;
    this.cancelSilence = this.clock.setTimeout(() => {
      this.cancelSilence = null;
      if (this.socket === socket) this.abandon();
    }, this.timing.pingTimeLimitMs);
  }

  /** Gives up a socket that does not answer: its calls fail, and the link is tried again. */
  private abandon(): void {
    const s = this.socket;
    this.dropSocket();
    try {
      s?.close();
    } catch {
      // Already closed.
    }
    this.afterClose();
  }

  /** Sends the token when it differs from the one the server has; returns whether it sent it. */
  private syncAuth(done?: () => void): boolean {
    let token: string | null;
    try {
      token = this.getToken();
    } catch {
      token = null;
    }
    if (token === this.sentToken) return false;
    this.sentToken = token;
    const id = this.nextId++;
    this.pending.set(id, { kind: 'ignore', done });
    this.socket!.send(JSON.stringify({ id, op: 'auth', token }));
    return true;
  }

  private fire(op: RequestOp, body: Record<string, unknown>): void {
    if (!this.open) return;
    const id = this.nextId++;
    this.pending.set(id, { kind: 'ignore' });
    this.socket!.send(JSON.stringify({ id, op, ...body }));
  }

  // ---- listeners ---------------------------------------------------------------------------------

  private addSub(state: SubState): Unsubscribe {
    if (this.disposed) {
      queueMicrotask(() => state.onError(unavailable()));
      return () => {};
    }
    const sub = this.nextSub++;
    this.subs.set(sub, state);
    if (this.open) this.sendListen(sub, state);
    else this.connect();
    return () => {
      if (this.subs.delete(sub)) this.fire('unlisten', { sub });
    };
  }

  private sendListen(sub: number, s: SubState): void {
    this.syncAuth();
    const id = this.nextId++;
    this.pending.set(id, { kind: 'listen', sub });
    const frame =
      s.kind === 'doc'
        ? { id, op: 'listenDoc', sub, path: s.path }
        : { id, op: 'listenQuery', sub, querySpec: encodeSpec(s.querySpec) };
    this.socket!.send(JSON.stringify(frame));
  }

  private failSub(sub: number, e: Error): void {
    const s = this.subs.get(sub);
    if (!s) return;
    this.subs.delete(sub);
    s.onError(e);
  }

  private deliverDoc(s: Extract<SubState, { kind: 'doc' }>, raw: unknown): void {
    const d = raw === null ? null : decodeDoc(raw);
    if (s.resync) {
      s.resync = false;
      // After a reconnection, only a real change is news.
      if (s.last !== undefined && (s.last?.version ?? 0) === (d?.version ?? 0)) return;
    }
    s.last = d;
    s.onNext(d);
  }

  private deliverQuery(s: Extract<SubState, { kind: 'query' }>, size: unknown, wire: unknown): void {
    // A fresh subscription (the first, or again after a reconnection) starts from no results.
    const resync = s.resync;
    s.resync = false;
    const base = resync || s.last === undefined ? [] : s.last;
    const applied = applyChanges(base, wire);
    if (applied.docs.length !== size) throw new DbError('internal', 'Instantánea de consulta incoherente.');
    let changes = applied.changes;
    if (resync && s.last !== undefined) {
      // The listener needs what changed since the results it last saw.
      changes = diff(s.last, applied.docs);
      if (changes.length === 0) {
        s.last = applied.docs;
        return;
      }
    }
    s.last = applied.docs;
    s.onNext(applied.docs, changes);
  }

  // ---- the socket --------------------------------------------------------------------------------

  private connect(): void {
    if (this.socket || this.disposed) return;
    this.cancelRetry?.();
    this.cancelRetry = null;
    let socket: SocketLike;
    try {
      socket = new this.Socket(this.url);
    } catch {
      this.socket = null;
      this.setLink(false);
      this.afterClose();
      return;
    }
    this.socket = socket;
    this.connectStartedAt = this.mark();
    this.socketTimers.push(
      this.clock.setTimeout(() => {
        if (this.socket === socket && !this.open) this.abandon();
      }, this.timing.connectTimeLimitMs),
    );
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.open = true;
      this.retries = 0;
      this.sentToken = null;
      this.setLink(true);
      this.socketTimers.push(this.clock.setInterval(() => this.ping(), this.timing.pingEveryMs));
      this.syncAuth();
      for (const [sub, s] of this.subs) {
        if (s.last !== undefined) s.resync = true;
        this.sendListen(sub, s);
      }
      const queued = this.outbox;
      this.outbox = [];
      for (const { id, text } of queued) {
        const p = this.pending.get(id);
        if (p?.kind === 'call') p.sent = true;
        socket.send(text);
      }
    };
    socket.onmessage = (ev) => {
      if (this.socket === socket) this.receive(ev.data);
    };
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.dropSocket();
      this.afterClose();
    };
  }

  /** Forgets the socket; every call that waited on it fails. */
  private dropSocket(): void {
    const s = this.socket;
    this.socket = null;
    this.open = false;
    this.sentToken = undefined;
    this.outbox = [];
    for (const stop of this.socketTimers.splice(0)) stop();
    this.cancelSilence?.();
    this.cancelSilence = null;
    if (s) {
      s.onopen = null;
      s.onmessage = null;
      s.onclose = null;
      this.setLink(false);
    }
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) {
      if (p.kind === 'call') p.reject(p.sent ? unavailable() : notSent());
      else if (p.kind === 'ignore') p.done?.();
    }
  }

  private afterClose(): void {
    if (this.disposed || !this.wantsLink()) return;
    this.cancelRetry?.();
    // A random part of the doubling interval ("full jitter").
    const cap = Math.min(this.timing.maxRetryMs, this.timing.firstRetryMs * 2 ** Math.min(this.retries, 16));
    const wait = Math.floor(this.random() * cap);
    this.retries++;
    this.cancelRetry = this.clock.setTimeout(() => {
      this.cancelRetry = null;
      this.connect();
    }, wait);
  }

  private observeServerTime(serverMs: unknown, sentAt: number): void {
    if (typeof serverMs === 'number') this.serverTime?.observe(serverMs, sentAt, this.mark());
  }

  private mark(): number {
    return this.serverTime ? this.serverTime.mark() : this.clock.now();
  }

  private receive(data: unknown): void {
    let msg: any;
    try {
      msg = JSON.parse(typeof data === 'string' ? data : String(data));
    } catch {
      return;
    }
    if (msg === null || typeof msg !== 'object') return;
    // Any frame is a sign of life.
    this.cancelSilence?.();
    this.cancelSilence = null;
    if ('hello' in msg) {
      this.observeServerTime(msg.hello?.now, this.connectStartedAt);
      return;
    }
    if ('id' in msg) {
      if (typeof msg.id !== 'number') {
        console.warn('El servidor rechazó un mensaje: ', msg.error?.message);
        return;
      }
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (p.kind === 'call') {
        if (msg.ok) p.resolve(msg.result ?? null);
        else p.reject(wireError(msg.error));
      } else if (p.kind === 'listen') {
        if (!msg.ok) this.failSub(p.sub, wireError(msg.error));
      } else if (p.kind === 'ping') {
        if (msg.ok) this.observeServerTime(msg.result?.now, p.sentAt);
      } else p.done?.();
      return;
    }
    if (typeof msg.sub !== 'number') return;
    const s = this.subs.get(msg.sub);
    if (!s) return;
    if (msg.error) {
      this.failSub(msg.sub, wireError(msg.error));
      return;
    }
    try {
      if (s.kind === 'doc') this.deliverDoc(s, msg.doc);
      else this.deliverQuery(s, msg.size, msg.changes);
    } catch (e) {
      this.failSub(msg.sub, e instanceof DbError ? e : new DbError('internal', String(e)));
    }
  }
}
