// Fair turns for contended documents. Transactions are optimistic: a commit whose reads went stale is
// refused and its function runs again. Left alone, a client that just lost keeps losing to one that
// commits back to back, and gives up after its last attempt. So a connection that lost a commit on a
// document gets the next turn on it: commits of other connections touching that document wait (in
// arrival order) until the loser has committed there again, has gone, or a short time has passed.
// A turn is spent once used or lapsed: losing again during one's own turn earns no new one, so a client
// that keeps failing on purpose cannot hold a document. Reads never wait.

export interface Turns<C> {
  /**
   * Runs `run` now, or once `conn` may write every path; the commits of one connection keep their order.
   * `run` returns the paths whose reads had gone stale (none when the commit went through or failed
   * for another reason).
   */
  submit(conn: C, paths: string[], run: () => string[]): void;
  /** The connection closed: its waiting commits are dropped and its turns passed on. */
  forget(conn: C): void;
  /** Commits waiting for a turn. */
  readonly waiting: number;
  close(): void;
}

interface Queue<C> {
  conns: C[];
  /** When the connection at the head got its turn. */
  since: number;
}

interface Held<C> {
  conn: C;
  paths: string[];
  run: () => string[];
}

export function createTurns<C>(options: { turnMs?: number; now?: () => number } = {}): Turns<C> {
  const turnMs = options.turnMs ?? 250;
  const now = options.now ?? (() => performance.now());
  const queues = new Map<string, Queue<C>>();
  let held: Held<C>[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;

  const headOf = (path: string): C | undefined => {
    const q = queues.get(path);
    if (!q) return undefined;
    // A turn not used in time passes to the next in line.
    while (q.conns.length > 0 && now() - q.since >= turnMs) {
      q.conns.shift();
      q.since = now();
    }
    if (q.conns.length === 0) {
      queues.delete(path);
      return undefined;
    }
    return q.conns[0];
  };

  const mayRun = (conn: C, paths: string[]) =>
    paths.every((p) => {
      const head = headOf(p);
      return head === undefined || head === conn;
    });

  const leave = (conn: C, paths: Iterable<string>) => {
    for (const p of paths) {
      const q = queues.get(p);
      const i = q ? q.conns.indexOf(conn) : -1;
      if (!q || i < 0) continue;
      q.conns.splice(i, 1);
      if (i === 0) q.since = now();
      if (q.conns.length === 0) queues.delete(p);
    }
  };

  const join = (conn: C, paths: string[]) => {
    for (const p of paths) {
      const q = queues.get(p) ?? { conns: [], since: now() };
      if (!q.conns.includes(conn)) q.conns.push(conn);
      queues.set(p, q);
    }
  };

  const execute = (h: Held<C>) => {
    const hadTurn = new Set(h.paths.filter((p) => headOf(p) === h.conn));
    const lost = h.run();
    leave(h.conn, h.paths);
    const earned = lost.filter((p) => !hadTurn.has(p));
    if (earned.length > 0) join(h.conn, earned);
  };

  const schedule = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (held.length === 0) return;
    let soonest = Number.POSITIVE_INFINITY;
    for (const q of queues.values()) soonest = Math.min(soonest, q.since + turnMs);
    const wait = Number.isFinite(soonest) ? Math.max(1, Math.ceil(soonest - now())) : 1;
    timer = setTimeout(pump, wait);
    timer.unref?.();
  };

  function pump(): void {
    for (let progressed = true; progressed; ) {
      progressed = false;
      const blocked = new Set<C>();
      for (const h of held) {
        if (blocked.has(h.conn) || !mayRun(h.conn, h.paths)) {
          blocked.add(h.conn);
          continue;
        }
        held = held.filter((x) => x !== h);
        execute(h);
        progressed = true;
        break;
      }
    }
    schedule();
  }

  return {
    submit(conn, paths, run) {
      const h = { conn, paths, run };
      if (!held.some((x) => x.conn === conn) && mayRun(conn, paths)) {
        execute(h);
        if (held.length > 0) pump();
        return;
      }
      held.push(h);
      schedule();
    },
    forget(conn) {
      held = held.filter((h) => h.conn !== conn);
      leave(conn, [...queues.keys()]);
      pump();
    },
    get waiting() {
      return held.length;
    },
    close() {
      if (timer) clearTimeout(timer);
      timer = null;
      held = [];
      queues.clear();
    },
  };
}
