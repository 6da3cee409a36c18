// The state of the link to the data, for the screens that show it.
export interface ConnectionService {
  /** Whether the data can be reached now (true until a try has failed). */
  isOnline(): boolean;
  /** Calls `fn` with each change of `isOnline()`; while anyone listens, a lost link is tried again. */
  subscribe(fn: (online: boolean) => void): () => void;
}

/** What the device says about its network: it came back, it went away, or the page is in view again. */
export type NetworkSignal = 'online' | 'offline' | 'visible';

export interface NetworkSignals {
  subscribe(fn: (signal: NetworkSignal) => void): () => void;
}

/** A link that is always up: for platforms whose data needs no link of ours (tests in memory). */
export const alwaysOnline: ConnectionService = {
  isOnline: () => true,
  subscribe: () => () => {},
};
