// Showing a system notification from the page. Chrome on Android refuses the page's `Notification`
// constructor ("Illegal constructor"): there a notification can only come from the service worker's
// registration. So a page with an active worker shows it through the worker, which hands the tap back to
// the page (public/push-sw.js posts `{ tuvaroLocal: 'tap', key }`); a page without one (development, or
// before the worker has installed) uses the constructor.

/** The parts of the browser's service worker container used here. */
export interface WorkerContainer {
  getRegistration(): Promise<
    { active: unknown; showNotification(title: string, o: NotificationOptions): Promise<void> } | undefined
  >;
  addEventListener(type: 'message', cb: (e: { data: unknown }) => void): void;
}

export interface SystemNotificationOptions {
  body: string;
  tag: string;
  icon: string;
  /** Kept on the notification (the constructor's form only). */
  data?: unknown;
  requireInteraction?: boolean;
  /**
   * Where a tap opens the app when none of its pages is left ("?push=<id>"), through the worker; the app's
   * start page without it.
   */
  abrir?: string;
}

export class SystemNotifier {
  private readonly pending = new Map<string, () => void>();
  private listening = false;

  constructor(
    private readonly N: typeof Notification | null = typeof Notification !== 'undefined'
      ? Notification
      : null,
    private readonly worker: WorkerContainer | null = typeof navigator !== 'undefined' &&
    navigator.serviceWorker
      ? (navigator.serviceWorker as unknown as WorkerContainer)
      : null,
  ) {}

  permission(): NotificationPermission {
    return this.N ? this.N.permission : 'denied';
  }

  async requestPermission(): Promise<NotificationPermission> {
    return this.N ? this.N.requestPermission() : 'denied';
  }

  /** Shows the notification when permission is granted; `onTap` runs when it is tapped. */
  async show(title: string, o: SystemNotificationOptions, onTap: () => void): Promise<void> {
    if (this.permission() !== 'granted') return;
    const registration = await this.worker?.getRegistration().catch(() => undefined);
    if (registration?.active) {
      this.listen();
      // A later notification with the same tag replaces the earlier one, tap and all.
      this.pending.set(o.tag, onTap);
      const { data: _kept, abrir, ...rest } = o;
      await registration.showNotification(title, { ...rest, data: { tuvaroLocal: o.tag, abrir } });
      return;
    }
    const N = this.N!;
    const { abrir: _page, ...options } = o;
    const shown = new N(title, options);
    shown.onclick = () => {
      if (typeof window !== 'undefined') window.focus();
      shown.close();
      onTap();
    };
  }

  private listen(): void {
    if (this.listening || !this.worker) return;
    this.listening = true;
    this.worker.addEventListener('message', (e) => {
      const d = e.data as { tuvaroLocal?: unknown; key?: unknown } | null;
      if (d?.tuvaroLocal !== 'tap' || typeof d.key !== 'string') return;
      const tap = this.pending.get(d.key);
      this.pending.delete(d.key);
      tap?.();
    });
  }
}
