// The stack of pages. A push resolves with the value the page is popped with (undefined when it is
// removed otherwise). The system back (the phone's back gesture) closes the open dialog or sheet
// first, then asks a page that blocks going back, then pops the top page. A page can be prepared beneath
// the top one, drawn but covered, to take its place later without being built at that moment.
import type { PageRoute, RouteFactory, RoutePredicate, RouteSettings } from './routes';

export interface StackEntry {
  readonly id: number;
  readonly route: PageRoute;
  /** Prepared beneath the top page and covered by it: drawn, but neither seen nor reachable yet. */
  readonly covered?: boolean;
}

interface Entry extends StackEntry {
  complete(value: unknown): void;
  guards: Array<() => void>;
}

export class UnknownRouteError extends Error {
  constructor(readonly routeName: string) {
    super(`No existe la ruta "${routeName}".`);
    this.name = 'UnknownRouteError';
  }
}

export class NavigatorState {
  private stack: Entry[] = [];
  private snapshot: readonly StackEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly overlays: Array<() => void> = [];
  /** The page prepared beneath `over` (the top page when it was prepared), if any. */
  private prepared: { entry: Entry; over: Entry } | null = null;
  /** Changes of the stack asked for while a page is prepared, run once it has taken its place. */
  private waiting: Array<() => void> = [];

  constructor(
    initial: PageRoute,
    private readonly onGenerateRoute: RouteFactory = () => null,
  ) {
    this.stack = [this.entry(initial, () => {})];
    this.publish();
  }

  // ---- Reading ---------------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The pages, bottom first; a new array after every change. */
  entries = (): readonly StackEntry[] => this.snapshot;

  get top(): StackEntry {
    return this.stack[this.stack.length - 1];
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Whether the system back has something to do inside the app. */
  handlesBack(): boolean {
    return this.overlays.length > 0 || this.canPop() || this.stack[this.stack.length - 1].guards.length > 0;
  }

  // ---- Pushing ---------------------------------------------------------------------------------

  push<T = unknown>(route: PageRoute): Promise<T | undefined> {
    if (this.prepared) return this.later(() => this.push<T>(route));
    return new Promise((resolve) => {
      this.stack = [...this.stack, this.entry(route, resolve as (v: unknown) => void)];
      this.publish();
    });
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push<T>(this.named(name, args));
  }

  /**
   * Puts `route` in place of the top page, whose push resolves with `result`. The route prepared
   * beneath the top page takes its place as it stands, already drawn.
   */
  pushReplacement<T = unknown>(route: PageRoute, result?: unknown): Promise<T | undefined> {
    const prepared = this.prepared;
    if (prepared && prepared.entry.route === route && prepared.over === this.stack[this.stack.length - 1]) {
      return new Promise((resolve) => {
        prepared.entry.complete = this.completion(resolve as (v: unknown) => void);
        this.prepared = null;
        this.stack = [...this.stack.slice(0, -1), prepared.entry];
        this.publish();
        prepared.over.complete(result);
        this.runWaiting();
      });
    }
    if (prepared) return this.later(() => this.pushReplacement<T>(route, result));
    return new Promise((resolve) => {
      const old = this.stack[this.stack.length - 1];
      this.stack = [...this.stack.slice(0, -1), this.entry(route, resolve as (v: unknown) => void)];
      this.publish();
      old.complete(result);
    });
  }

  /**
   * Builds `route` beneath the top page, covered by it, to take its place with `pushReplacement(route)`
   * already drawn. Until then the stack keeps still: every other push waits and runs once the prepared
   * page has taken its place (or is given up with `dropPrepared`, or goes with the page above it).
   */
  prepareReplacement(route: PageRoute): void {
    const over = this.stack[this.stack.length - 1];
    if (this.prepared?.entry.route === route && this.prepared.over === over) return;
    this.prepared = { entry: this.entry(route, () => {}), over };
    this.publish();
  }

  /** Gives up the prepared page (it is unmounted); the changes that waited for it run. */
  dropPrepared(): void {
    if (!this.prepared) return;
    this.prepared = null;
    this.publish();
    this.runWaiting();
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    return this.pushReplacement<T>(this.named(name, args), result);
  }

  /** Pushes `route` and removes the pages below it down to the first for which `keep` holds. */
  pushAndRemoveUntil<T = unknown>(route: PageRoute, keep: RoutePredicate): Promise<T | undefined> {
    if (this.prepared) return this.later(() => this.pushAndRemoveUntil<T>(route, keep));
    return new Promise((resolve) => {
      let i = this.stack.length;
      while (i > 0 && !keep(this.stack[i - 1].route)) i--;
      const removed = this.stack.slice(i);
      this.stack = [...this.stack.slice(0, i), this.entry(route, resolve as (v: unknown) => void)];
      this.publish();
      for (const e of removed) e.complete(undefined);
    });
  }

  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    keep: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined> {
    return this.pushAndRemoveUntil<T>(this.named(name, args), keep);
  }

  /** The whole stack becomes this one page. */
  replaceStack<T = unknown>(route: PageRoute): Promise<T | undefined> {
    return this.pushAndRemoveUntil<T>(route, () => false);
  }

  // ---- Popping ---------------------------------------------------------------------------------

  /** Closes the top page with `result`; the last page stays. Returns whether a page closed. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.publish();
    top.complete(result);
    return true;
  }

  /** Pops until `predicate` holds for the top page (or one page is left). */
  popUntil(predicate: RoutePredicate): void {
    const removed: Entry[] = [];
    while (this.stack.length > 1 && !predicate(this.stack[this.stack.length - 1].route)) {
      removed.push(this.stack[this.stack.length - 1]);
      this.stack = this.stack.slice(0, -1);
    }
    if (removed.length === 0) return;
    this.publish();
    for (const e of removed) e.complete(undefined);
  }

  /** Pops unless the top page blocks going back (then it is asked instead). */
  maybePop(result?: unknown): boolean {
    const top = this.stack[this.stack.length - 1];
    if (top.guards.length > 0) {
      top.guards[top.guards.length - 1]();
      return false;
    }
    return this.pop(result);
  }

  /** The system back. */
  handleBack(): void {
    const overlay = this.overlays[this.overlays.length - 1];
    if (overlay) {
      overlay();
      return;
    }
    this.maybePop();
  }

  // ---- Pages that block going back, dialogs and sheets ----------------------------------------------

  /** While registered, the system back on page `entryId` calls `onBackAttempt` instead of popping it. */
  addBackGuard(entryId: number, onBackAttempt: () => void): () => void {
    const e =
      this.stack.find((x) => x.id === entryId) ??
      (this.prepared?.entry.id === entryId ? this.prepared.entry : undefined);
    if (!e) return () => {};
    return this.register(e.guards, onBackAttempt);
  }

  /** An open dialog or sheet: the system back calls `close` while it is registered. */
  addOverlay(close: () => void): () => void {
    return this.register(this.overlays, close);
  }

  // ---- Internals -------------------------------------------------------------------------------

  /** Adds `item` to `list` until the returned function takes it out again. */
  private register<T>(list: T[], item: T): () => void {
    list.push(item);
    this.notify();
    return () => {
      const i = list.indexOf(item);
      if (i >= 0) list.splice(i, 1);
      this.notify();
    };
  }

  private named(name: string, args: unknown): PageRoute {
    const settings: RouteSettings = { name, arguments: args };
    const route = this.onGenerateRoute(settings);
    if (!route) throw new UnknownRouteError(name);
    return route;
  }

  private entry(route: PageRoute, resolve: (v: unknown) => void): Entry {
    return { id: this.nextId++, route, guards: [], complete: this.completion(resolve) };
  }

  /** Settles a page's push once, with the first value it is given. */
  private completion(resolve: (v: unknown) => void): (v: unknown) => void {
    let done = false;
    return (v) => {
      if (done) return;
      done = true;
      resolve(v);
    };
  }

  /** A change asked for while a page is prepared: it runs once that page has taken its place. */
  private later<T>(change: () => Promise<T>): Promise<T> {
    return new Promise((resolve) => this.waiting.push(() => void change().then(resolve)));
  }

  private runWaiting(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const change of waiting) change();
  }

  private publish(): void {
    // A prepared page goes with the page it was to replace.
    if (this.prepared && !this.stack.includes(this.prepared.over)) {
      this.prepared = null;
      queueMicrotask(() => this.runWaiting());
    }
    const entries: StackEntry[] = [];
    for (const e of this.stack) {
      if (this.prepared?.over === e)
        entries.push({ id: this.prepared.entry.id, route: this.prepared.entry.route, covered: true });
      entries.push({ id: e.id, route: e.route });
    }
    this.snapshot = entries;
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
