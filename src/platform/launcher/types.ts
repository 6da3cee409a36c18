// Opens links in other applications (WhatsApp, navigation apps, the payment page), and copies a text.
export interface LauncherService {
  canLaunch(url: string): Promise<boolean>;
  /** Resolves false when nothing could open the link. */
  launch(url: string, options?: { external?: boolean }): Promise<boolean>;
  /**
   * Reserves, inside the tap itself, the place where a link known only later will open (a browser lets
   * a page open a window only during a tap). `cancel` gives it up when no link comes.
   */
  prepare(): PreparedLaunch;
  /** Puts `text` on the clipboard; false when it could not. */
  copyText(text: string): Promise<boolean>;
}

export interface PreparedLaunch {
  launch(url: string): Promise<boolean>;
  cancel(): void;
}
