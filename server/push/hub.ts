// Push messaging: device tokens (one per browser), the sockets through which open apps receive their
// messages, and sending to a token or to a person's stored tokens (`fcmTokens` on their documents).
import type Database from 'better-sqlite3';
import type { Clock } from '../../src/platform/clock/types';
import type { MemoryBackend } from '../../src/platform/db/memory';
import { randomToken } from '../auth/secrets';
import type { Outbox } from '../outbox';

export interface PushPayload {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export interface PushMessage extends PushPayload {
  messageId: string;
  sentAt: number;
}

export class PushFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/** Something that takes text frames: an open app's socket, with the person signed in on it. */
export interface PushSink {
  send(text: string): void;
  /** The DNI of the person whose session the socket carries now, or null. */
  dni(): string | null;
}

const MAX_PAYLOAD_BYTES = 4096;
const KEEP_PER_TOKEN = 20;
const TOKEN_RE = /^[A-Za-z0-9_-]{20,200}$/;
const RESERVED_KEY = /^(from|notification|message_type|collapse_key|google\..*|gcm\..*)$/;

/** Checks a message from outside: texts only, reserved keys refused, at most 4 KB. */
export function checkPayload(v: Record<string, unknown>): PushPayload {
  const bad = (why: string) => new PushFailure('messaging/invalid-argument', `Mensaje no válido: ${why}.`);
  const out: PushPayload = { data: {} };
  if (v.notification !== undefined && v.notification !== null) {
    const n = v.notification as Record<string, unknown>;
    if (typeof n !== 'object' || Array.isArray(n)) throw bad('notification');
    const title = n.title;
    const body = n.body;
    if (
      (title !== undefined && typeof title !== 'string') ||
      (body !== undefined && typeof body !== 'string')
    ) {
      throw bad('título y cuerpo son textos');
    }
    out.notification = {};
    if (title !== undefined) out.notification.title = title;
    if (body !== undefined) out.notification.body = body;
  }
  if (v.data !== undefined && v.data !== null) {
    if (typeof v.data !== 'object' || Array.isArray(v.data)) throw bad('data');
    for (const [k, val] of Object.entries(v.data as Record<string, unknown>)) {
      if (typeof val !== 'string') throw bad(`el valor de "${k}" debe ser texto`);
      if (k.length === 0 || RESERVED_KEY.test(k)) throw bad(`clave reservada "${k}"`);
      out.data[k] = val;
    }
  }
  if (Buffer.byteLength(JSON.stringify(out)) > MAX_PAYLOAD_BYTES) throw bad('supera 4 KB');
  return out;
}

export class PushHub {
  private readonly sinks = new Map<string, Set<PushSink>>();
  private readonly recent = new Map<string, PushMessage[]>();

  constructor(
    private readonly sql: Database.Database,
    private readonly clock: Clock,
    private readonly outbox: Outbox,
  ) {
    sql.exec(`
      CREATE TABLE IF NOT EXISTS push_tokens (
        token TEXT PRIMARY KEY,
        created_at INTEGER NOT NULL
      );
    `);
  }

  isKnown(token: unknown): token is string {
    if (typeof token !== 'string' || !TOKEN_RE.test(token)) return false;
    return this.sql.prepare('SELECT 1 FROM push_tokens WHERE token = ?').get(token) !== undefined;
  }

  /** The device's token: the one it holds when the server knows it, else a new one. */
  ensureToken(held: unknown): string {
    if (this.isKnown(held)) return held;
    const token = `tvr_${randomToken(32)}`;
    this.sql
      .prepare('INSERT INTO push_tokens (token, created_at) VALUES (?, ?)')
      .run(token, this.clock.now());
    return token;
  }

  attach(token: string, sink: PushSink): () => void {
    const set = this.sinks.get(token) ?? new Set<PushSink>();
    set.add(sink);
    this.sinks.set(token, set);
    return () => {
      set.delete(sink);
      if (set.size === 0 && this.sinks.get(token) === set) this.sinks.delete(token);
    };
  }

  /**
   * Sends to one token; the message reaches every open app holding it, and when it is a person's
   * (`owner`, a DNI) only the apps signed in as that person.
   */
  send(token: string, payload: PushPayload, owner: string | null = null): PushMessage {
    if (!this.isKnown(token)) {
      throw new PushFailure(
        'messaging/registration-token-not-registered',
        'El token no está registrado.',
        404,
      );
    }
    const message: PushMessage = { messageId: randomToken(12), sentAt: this.clock.now(), ...payload };
    const list = this.recent.get(token) ?? [];
    list.push(message);
    if (list.length > KEEP_PER_TOKEN) list.shift();
    this.recent.set(token, list);
    this.outbox.add({
      kind: 'push',
      to: token,
      subject: payload.notification?.title,
      text: payload.notification?.body ?? JSON.stringify(payload.data),
      data: payload.data,
    });
    const frame = JSON.stringify({ type: 'message', message });
    for (const sink of this.sinks.get(token) ?? []) {
      if (owner === null || sink.dni() === owner) sink.send(frame);
    }
    return message;
  }

  /** Sends to every known token stored in `fcmTokens` of the person's passenger and driver documents. */
  sendToDni(
    engine: MemoryBackend,
    dni: string,
    payload: PushPayload,
  ): { tokens: string[]; messageIds: string[] } {
    if (!/^\d{8}$/.test(dni))
      throw new PushFailure('messaging/invalid-argument', 'El DNI debe tener 8 dígitos.');
    const tokens = new Set<string>();
    for (const col of ['pasajeros', 'conductores']) {
      const list = engine.read(`${col}/${dni}`)?.data.fcmTokens;
      if (Array.isArray(list)) for (const t of list) if (this.isKnown(t)) tokens.add(t);
    }
    const sent = [...tokens].map((t) => this.send(t, payload, dni).messageId);
    return { tokens: [...tokens], messageIds: sent };
  }

  /** The person whose documents hold the token among their `fcmTokens`, or null for nobody. */
  ownerOf(engine: MemoryBackend, token: string): string | null {
    for (const col of ['pasajeros', 'conductores']) {
      for (const d of engine.evaluate({ collection: col, filters: [], orderBy: [] })) {
        const list = d.data.fcmTokens;
        if (Array.isArray(list) && list.includes(token)) return d.path.slice(col.length + 1);
      }
    }
    return null;
  }

  /** A message sent to the token lately (the one a tapped notification refers to). */
  message(token: string, messageId: string): PushMessage | null {
    return this.recent.get(token)?.find((m) => m.messageId === messageId) ?? null;
  }
}
