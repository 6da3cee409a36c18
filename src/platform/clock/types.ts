// Time for the app: the current instant, timers and delays, all replaceable in tests.
export interface Clock {
  now(): number;
  /**
   * The current instant on the server's clock, as well as this device knows it (its own clock until the
   * server has told it the time). Deadlines that several devices judge are judged against this.
   */
  serverNow(): number;
  setTimeout(fn: () => void, ms: number): () => void;
  setInterval(fn: () => void, ms: number): () => void;
  delay(ms: number): Promise<void>;
}

/** Where the database connection reports the server's time. */
export interface ServerTimeSink {
  /** The sink's own reading of time, to stamp when a request went out and its answer came in. */
  mark(): number;
  /** The server said it was `serverMs` in an answer to a request sent at `sentAt` and read at `receivedAt` (marks). */
  observe(serverMs: number, sentAt: number, receivedAt: number): void;
}
