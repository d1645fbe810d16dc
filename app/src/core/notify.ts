// Phone notifications for booking updates and support replies.
// A thin facade over Capacitor's local notifications: every failure is swallowed,
// a notification never holds up or breaks the caller.
import type { Channel, LocalNotificationsPlugin, PermissionStatus } from '@capacitor/local-notifications';
import { tokenValue } from '../theme/tokens';
import { inNativeShell } from './platform';

/** The part of the notification service the app uses (tests install a recorder). */
export type NotifyPlugin = Pick<LocalNotificationsPlugin, 'schedule' | 'createChannel' | 'checkPermissions' | 'requestPermissions'>;

export const CHANNEL_ID = 'bookings';

export const bookingsChannel: Channel = {
  id: CHANNEL_ID,
  name: 'تحديثات الحجوزات',
  description: 'حالة الحجز والتذاكر والرحلات والدعم',
  importance: 4, // high
  vibration: true,
};

/**
 * The status-bar icon (Android drawable in android/app/src/main/res/drawable-*): Android draws
 * small icons as a white silhouette, so the full-colour launcher icon would show as a blank square.
 */
export const SMALL_ICON = 'ic_stat_zaviro';

export const LocalNotify = {
  /** The notification service; obtained on first use, replaceable by tests. */
  _plugin: null as NotifyPlugin | null,
  /** Set once `init` succeeded; until then `show` and `askPermission` do nothing. */
  _ready: false,
  /** The channel has been created (or the platform has no channels). */
  _channel: false,

  async init(): Promise<void> {
    try {
      if (!LocalNotify._plugin && !inNativeShell()) {
        // A browser has no channels: the service loads with the first notification, not
        // before the first screen.
        LocalNotify._ready = true;
        LocalNotify._channel = true;
        return;
      }
      await LocalNotify._load();
      LocalNotify._ready = LocalNotify._plugin !== null;
      await LocalNotify._ensureChannel();
    } catch {
      // No notification service: the app runs without phone notifications.
    }
  },

  /**
   * Loads the notification service on first use (it stays null where there is none). It is
   * read from `_plugin` afterwards: a plugin proxy answers every member, "then" too, so no
   * promise may resolve to it.
   */
  async _load(): Promise<void> {
    if (LocalNotify._plugin) return;
    try {
      const { LocalNotifications } = await import('@capacitor/local-notifications');
      LocalNotify._plugin = LocalNotifications;
    } catch {
      // none here
    }
  },

  async _ensureChannel(): Promise<void> {
    const p = LocalNotify._plugin;
    if (!p || LocalNotify._channel) return;
    try {
      await p.createChannel(bookingsChannel);
    } catch {
      // A browser has no channels; the notification is posted without one.
    }
    LocalNotify._channel = true;
  },

  async askPermission(): Promise<void> {
    if (!LocalNotify._ready) return;
    await LocalNotify._load();
    const p = LocalNotify._plugin;
    if (!p) return;
    try {
      await p.requestPermissions();
    } catch {
      // The answer is read again before each notification.
    }
  },

  /** Posts (or replaces, for the same id) a notification. Never rejects. */
  async show(id: number, title: string, body: string): Promise<void> {
    if (!LocalNotify._ready) return;
    await LocalNotify._load();
    const p = LocalNotify._plugin;
    if (!p) return;
    try {
      await LocalNotify._ensureChannel();
      // Posting without permission fails silently on some platforms and prompts on others:
      // a background update must do neither.
      const perm: PermissionStatus = await p.checkPermissions();
      if (perm.display !== 'granted') return;
      await p.schedule({
        notifications: [
          {
            id,
            title,
            body,
            channelId: CHANNEL_ID,
            smallIcon: SMALL_ICON,
            // The app's navy, read from its token when the notification is made
            // (absent where no stylesheet is loaded: the platform's default).
            iconColor: tokenValue('--zv-navy'),
            autoCancel: true,
          },
        ],
      });
    } catch {
      // A lost notification never affects the caller.
    }
  },
};
