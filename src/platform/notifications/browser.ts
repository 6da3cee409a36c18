// Local notifications through the browser's notification API (./system.ts). Each notification names its
// channel (the app creates "tuvaro_alertas" at start-up); a tap focuses the app and hands back the JSON
// payload.
import { Listeners } from '../local/listeners';
import { SystemNotifier } from './system';
import type { LocalNotification, NotificationChannel, NotificationsService } from './types';

/** The app's own icon, the one the installed app shows on the home screen. */
export const APP_ICON = '/icons/icon-192.png';

export class BrowserNotifications implements NotificationsService {
  readonly channels = new Map<string, NotificationChannel>();
  private readonly taps = new Listeners<string | undefined>();

  constructor(
    private readonly system = new SystemNotifier(),
    private readonly icon = APP_ICON,
  ) {}

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, { ...channel });
  }

  async requestPermission(): Promise<boolean> {
    const now = this.system.permission();
    if (now !== 'default') return now === 'granted';
    return (await this.system.requestPermission()) === 'granted';
  }

  async show(n: LocalNotification): Promise<void> {
    const channel = this.channels.get(n.channelId);
    await this.system.show(
      n.title,
      {
        body: n.body,
        tag: `${n.channelId}:${n.id}`,
        icon: this.icon,
        data: n.payload,
        // A high-importance channel keeps its alert on screen until the person acts on it.
        requireInteraction: channel?.importance === 'high',
      },
      () => this.taps.emit(n.payload),
    );
  }

  onTap(cb: (payload: string | undefined) => void): () => void {
    return this.taps.add(cb);
  }
}

/** Kept here too for callers that import the test stand-in beside the browser service. */
export { RecordingNotificationsService as RecordingNotifications } from './recording';
