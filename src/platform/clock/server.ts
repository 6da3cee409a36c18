import type { Clock, ServerTimeSink } from './types';

/** Samples kept; the one with the shortest round trip gives the offset. */
const MAX_SAMPLES = 8;

const monotonicNow = (): number =>
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();

/**
 * A device clock that also estimates the server's: each time the server tells its time, the offset is
 * taken from the answer with the shortest round trip among the latest few (the best bound on the error).
 * The estimate runs on the device's monotonic time, so setting the device clock does not move it; an
 * answer the estimate cannot explain (the server's clock was set) starts it afresh.
 */
export class ServerTimeClock implements Clock, ServerTimeSink {
  /** Server time minus monotonic time; null until the server has told its time. */
  private offsetMs: number | null = null;
  private samples: { offset: number; rtt: number }[] = [];

  constructor(
    private readonly base: Clock,
    private readonly monotonic: () => number = monotonicNow,
  ) {}

  now(): number {
    return this.base.now();
  }

  serverNow(): number {
    return this.offsetMs === null ? this.base.now() : Math.round(this.monotonic() + this.offsetMs);
  }

  mark(): number {
    return this.monotonic();
  }

  observe(serverMs: number, sentAt: number, receivedAt: number): void {
    if (!Number.isFinite(serverMs) || !Number.isFinite(sentAt) || receivedAt < sentAt) return;
    const rtt = receivedAt - sentAt;
    // The true offset lies between these two; an estimate outside them is out of date.
    const lo = serverMs - receivedAt;
    const hi = serverMs - sentAt;
    if (this.offsetMs !== null && (this.offsetMs < lo - 1 || this.offsetMs > hi + 1)) this.samples = [];
    this.samples.push({ offset: serverMs - (sentAt + rtt / 2), rtt });
    if (this.samples.length > MAX_SAMPLES) this.samples.shift();
    let best = this.samples[0];
    for (const s of this.samples) if (s.rtt < best.rtt) best = s;
    this.offsetMs = best.offset;
  }

  setTimeout(fn: () => void, ms: number): () => void {
    return this.base.setTimeout(fn, ms);
  }

  setInterval(fn: () => void, ms: number): () => void {
    return this.base.setInterval(fn, ms);
  }

  delay(ms: number): Promise<void> {
    return this.base.delay(ms);
  }
}
