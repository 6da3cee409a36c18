/*
 * Keeps time as a plain number and timers in a list, so tests decide when anything fires. Both
 * ways of advancing repeat one step: take the earliest due timer, move the clock to it, run it.
 * Setting the time directly fires nothing; timers passed over that way wait for the next advance.
 */
import type { Clock } from './types';

interface Timer {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
}

/** A clock that only moves when a test says so. */
export class FakeClock implements Clock {
  private current: number;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(start: number | Date = Date.UTC(2026, 0, 15, 15, 0, 0)) {
    this.current = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this.current;
  }

  /** How far the server's clock is ahead of this one; 0 unless a test says otherwise. */
  serverOffsetMs = 0;

  serverNow(): number {
    return this.current + this.serverOffsetMs;
  }

  set(ms: number | Date): void {
    this.current = typeof ms === 'number' ? ms : ms.getTime();
  }

  setTimeout(fn: () => void, ms: number): () => void {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): () => void {
    // A period of 0 would stay due forever and the advance loop would not end.
    return this.add(fn, ms, Math.max(1, ms));
  }

  delay(ms: number): Promise<void> {
    return new Promise((r) => this.setTimeout(r, ms));
  }

  /** Moves time forward, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      // Chosen afresh each round, because a callback may add or cancel timers; equal times fire in
      // order of creation.
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.current = Math.max(this.current, due.at);
      // Removed or rescheduled before the callback runs, so an interval can cancel itself from
      // inside it.
      if (due.every === null) this.timers = this.timers.filter((t) => t !== due);
      else due.at += due.every;
      due.fn();
    }
    this.current = end;
  }

  /** Like `advance`, letting awaited work run between timers. */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.current + ms;
    for (;;) {
      // Lets pending promise work finish first, as it may add a timer that falls within this span.
      await new Promise((r) => setImmediate(r));
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.current = Math.max(this.current, due.at);
      if (due.every === null) this.timers = this.timers.filter((t) => t !== due);
      else due.at += due.every;
      due.fn();
    }
    this.current = end;
    await new Promise((r) => setImmediate(r));
  }

  pendingTimers(): number {
    return this.timers.length;
  }

  private add(fn: () => void, ms: number, every: number | null): () => void {
    const t: Timer = { id: this.nextId++, at: this.current + Math.max(0, ms), every, fn };
    this.timers.push(t);
    return () => {
      this.timers = this.timers.filter((x) => x !== t);
    };
  }
}
