// A push message read from outside (a socket frame, a service worker's post): only its well-formed parts.
import type { PushMessage } from './types';

/** The message in `v`, or null when it has no message id; data values that are not text are left out. */
export function readPushMessage(v: unknown): PushMessage | null {
  if (!v || typeof v !== 'object') return null;
  const m = v as Record<string, unknown>;
  if (typeof m.messageId !== 'string') return null;
  const data: Record<string, string> = {};
  if (m.data && typeof m.data === 'object') {
    for (const [k, val] of Object.entries(m.data as Record<string, unknown>)) {
      if (typeof val === 'string') data[k] = val;
    }
  }
  const out: PushMessage = { messageId: m.messageId, data };
  if (m.notification && typeof m.notification === 'object') {
    const n = m.notification as Record<string, unknown>;
    out.notification = {
      title: typeof n.title === 'string' ? n.title : undefined,
      body: typeof n.body === 'string' ? n.body : undefined,
    };
  }
  return out;
}
