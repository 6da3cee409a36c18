// A launcher that only records what it was asked to open (tests, and the browser tests' phones).
import type { LauncherService, PreparedLaunch } from './types';

export class RecordingLauncher implements LauncherService {
  /** Every launch asked for, whether an app took it or not. */
  readonly launched: { url: string; external?: boolean }[] = [];
  readonly asked: string[] = [];
  /** When set, launching fails with this error. */
  failWith: Error | null = null;

  /** `available`: the links that "have an app" here; everything else fails to launch. */
  constructor(public available: RegExp = /^(https?:|whatsapp:)/i) {}

  async canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.available.test(url);
  }

  async launch(url: string, options?: { external?: boolean }): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    this.launched.push({ url, external: options?.external });
    return this.available.test(url);
  }

  /** Places reserved in a tap, and how many were given up. */
  prepared = 0;
  cancelled = 0;
  /** Every text put on the clipboard. */
  readonly copied: string[] = [];

  prepare(): PreparedLaunch {
    this.prepared++;
    return {
      launch: (url) => this.launch(url, { external: true }),
      cancel: () => {
        this.cancelled++;
      },
    };
  }

  async copyText(text: string): Promise<boolean> {
    this.copied.push(text);
    return true;
  }

  get last(): string | undefined {
    return this.launched.at(-1)?.url;
  }
}
