// The dev outbox: every SMS code, mail and push message the server "sends" lands here and in the log, so a
// person can finish a registration by hand. `GET /dev/outbox` lists them, newest first.
import type { Clock } from '../src/platform/clock/types';
import type { HttpHandler } from './context';
import { admitDevToolRequest, devToolsEnabled } from './devtools';
import { sendJson } from './jsonio';

export type OutboxKind = 'sms' | 'mail' | 'push';

export interface OutboxEntry {
  id: number;
  kind: OutboxKind;
  /** Phone number (E.164), e-mail address or push token. */
  to: string;
  subject?: string;
  text: string;
  /** The one-time code an SMS or mail carries, when it carries one. */
  code?: string;
  /** The link a mail carries, when it carries one. */
  link?: string;
  /** A push message's data. */
  data?: Record<string, string>;
  /** Milliseconds since the epoch, by the server clock. */
  at: number;
}

export type NewOutboxEntry = Omit<OutboxEntry, 'id' | 'at'>;

const KEEP = 500;

export class Outbox {
  private entries: OutboxEntry[] = [];
  private nextId = 1;

  constructor(
    private readonly clock: Clock,
    private readonly log: (line: string) => void,
  ) {}

  add(entry: NewOutboxEntry): OutboxEntry {
    const e: OutboxEntry = { ...entry, id: this.nextId++, at: this.clock.now() };
    this.entries.push(e);
    if (this.entries.length > KEEP) this.entries.splice(0, this.entries.length - KEEP);
    this.log(describe(e, devToolsEnabled()));
    return e;
  }

  /**
   * Newest first, optionally only one kind and one recipient. Recipients match without regard to case:
   * the app mails an address as the person typed it.
   */
  list(filter: { kind?: string | null; to?: string | null } = {}): OutboxEntry[] {
    const to = filter.to?.toLowerCase();
    return this.entries
      .filter((e) => (!filter.kind || e.kind === filter.kind) && (!to || e.to.toLowerCase() === to))
      .reverse();
  }
}

/** The log line of an entry; its text and link (which carry codes) only when `withSecrets`. */
function describe(e: OutboxEntry, withSecrets: boolean): string {
  const what = e.kind === 'sms' ? 'SMS' : e.kind === 'mail' ? 'Correo' : 'Push';
  const parts = [`[bandeja] ${what} a ${e.to}`];
  if (e.subject) parts.push(`«${e.subject}»`);
  if (withSecrets || e.kind === 'push') {
    parts.push(e.text);
    if (e.link) parts.push(e.link);
  }
  return parts.join(' · ');
}

export function outboxHandler(outboxOf: (ctx: Parameters<HttpHandler>[3]) => Outbox): HttpHandler {
  return (req, res, url, ctx) => {
    if (url.pathname !== '/dev/outbox' || !devToolsEnabled()) return false;
    if (!admitDevToolRequest(req, res)) return true;
    if (req.method !== 'GET') {
      sendJson(res, 405, { error: 'Método no permitido.' });
      return true;
    }
    const items = outboxOf(ctx).list({ kind: url.searchParams.get('kind'), to: url.searchParams.get('to') });
    sendJson(res, 200, { items });
    return true;
  };
}
