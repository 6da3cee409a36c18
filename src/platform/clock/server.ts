import type { Clock, ServerTimeSink } from './types';

/** Samples kept; the one with the shortest round trip gives the offset. */
const MAX_SAMPLES = 8;

/**
 * A device clock that also estimates the server's: each time the server tells its time, the offset is
 * taken from the answer with the shortest round trip among the latest few (the best bound on the error).
 */
export class ServerTimeClock implements Clock, ServerTimeSink {
  private offsetMs = 0;
  private samples: { offset: number; rtt: number }[] = [];

  constructor(private readonly base: Clock) {}

  now(): number {
    return this.base.now();
  }

  serverNow(): number {
    return this.base.now() + this.offsetMs;
  }

  /** The estimated server time minus the device's, in milliseconds. */
  get offset(): number {
    return this.offsetMs;
  }

  observe(serverMs: number, sentAt: number, receivedAt: number): void {
    if (!Number.isFinite(serverMs) || !Number.isFinite(sentAt) || receivedAt < sentAt) return;
    const rtt = receivedAt - sentAt;
    this.samples.push({ offset: serverMs - (sentAt + rtt / 2), rtt });
    if (this.samples.length > MAX_SAMPLES) this.samples.shift();
    let best = this.samples[0];
    for (const s of this.samples) if (s.rtt < best.rtt) best = s;
    this.offsetMs = Math.round(best.offset);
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
