// Opens links outside the app from the browser. Web links (https, WhatsApp's wa.me, the payment page,
// web maps) open in a new tab; mail, phone and SMS links go to the phone's handlers.
//
// App links such as "waze://" or "google.navigation:" are refused (`canLaunch` false, `launch` opens
// nothing). A page can hand such a link to Android, but cannot learn whether an app is installed or took
// it, and a link that no app takes does nothing at all: offering them would leave a driver who picked a
// missing app with no directions. Refused, they make the navigation hand-off open the web directions
// page, which always opens and which Android passes to the Google Maps app when that is installed.
import type { LauncherService, PreparedLaunch } from './types';

const WEB = /^https?:\/\//i;
const HANDLED = /^(mailto|tel|sms):/i;

interface OpenedWindow {
  opener: unknown;
  location?: { href: string };
  close?(): void;
}

export interface WindowLike {
  open(url: string, target: string): OpenedWindow | null;
  location: { assign(url: string): void };
  navigator?: { clipboard?: { writeText(text: string): Promise<void> } };
}

export class BrowserLauncher implements LauncherService {
  constructor(private readonly win: WindowLike | null = typeof window !== 'undefined' ? window : null) {}

  async canLaunch(url: string): Promise<boolean> {
    return this.win !== null && (WEB.test(url) || HANDLED.test(url));
  }

  async launch(url: string, options: { external?: boolean } = {}): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    if (HANDLED.test(url) || options.external === false) {
      this.win!.location.assign(url);
      return true;
    }
    const w = this.win!.open(url, '_blank');
    if (!w) return false;
    w.opener = null;
    return true;
  }

  /** An empty tab opened during the tap, sent to the link once it is known. */
  prepare(): PreparedLaunch {
    const w = this.win?.open('', '_blank') ?? null;
    if (w) w.opener = null;
    return {
      launch: async (url) => {
        if (!WEB.test(url)) {
          w?.close?.();
          return this.launch(url);
        }
        if (w?.location) {
          w.location.href = url;
          return true;
        }
        // The tab was blocked after all: a plain launch is the last try.
        return this.launch(url);
      },
      cancel: () => w?.close?.(),
    };
  }

  async copyText(text: string): Promise<boolean> {
    try {
      const c = this.win?.navigator?.clipboard;
      if (!c) return false;
      await c.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}
