import { LocalNotifications } from '@capacitor/local-notifications';
import { isNative } from './runtime';

export interface ChannelSettings {
  key: string;
  name: string;
  description: string;
  showBadge: boolean;
  /** 5 is the maximum. */
  importance: 1 | 2 | 3 | 4 | 5;
  playSound: boolean;
  vibrate: boolean;
  smallIcon: string;
}

export interface NotificationServiceSettings {
  defaultIcon: string;
  channels: ChannelSettings[];
  channelGroups: string[];
  debug: boolean;
}

export interface NotificationButton {
  key: string;
  label: string;
  color: string;
  /** False: pressing it leaves the app where it is. */
  bringsAppToFront: boolean;
  closesNotification: boolean;
}

export interface PostedNotification {
  id: number;
  channelKey: string;
  title: string;
  body: string;
  /** The user cannot swipe it away. */
  locked: boolean;
  /** Stays when the notification itself is tapped. */
  closesOnTap: boolean;
  showInBackground: boolean;
  buttons: NotificationButton[];
}

/** The local-notification service of the balance notification. */
export interface NotificationService {
  initialize(settings: NotificationServiceSettings): Promise<void>;
  resetBadge(): Promise<void>;
  /** Posts, or replaces the notification already shown under the same id. */
  post(notification: PostedNotification): Promise<void>;
}

const actionTypeId = (n: PostedNotification) => `buttons-${n.id}`;

const nativeService = {
  async initialize(settings) {
    for (const c of settings.channels) {
      await LocalNotifications.createChannel({
        id: c.key,
        name: c.name,
        description: c.description,
        importance: c.importance,
        vibration: c.vibrate,
        // The plugin has no "silent channel" switch; posting with `silent` covers the sound.
      });
    }
  },
  async resetBadge() {
    // The plugin sets a badge only with a posted notification; nothing to reset on its own.
  },
  async post(n) {
    await LocalNotifications.requestPermissions();
    await LocalNotifications.registerActionTypes({
      types: [
        {
          id: actionTypeId(n),
          actions: n.buttons.map((b) => ({ id: b.key, title: b.label, foreground: b.bringsAppToFront })),
        },
      ],
    });
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelKey,
          ongoing: n.locked,
          autoCancel: n.closesOnTap,
          silent: true,
          smallIcon: 'logotrans',
          iconColor: n.buttons[0]?.color,
          actionTypeId: actionTypeId(n),
        },
      ],
    });
  },
} satisfies NotificationService;

/** The service worker posts it, so that its "Close" button works while no page is open. */
const webService = {
  async initialize() {
    // Browsers have no channels; nothing to declare.
  },
  async resetBadge() {
    if ('clearAppBadge' in navigator) await navigator.clearAppBadge();
  },
  async post(n) {
    if (!('Notification' in window) || !('serviceWorker' in navigator)) return;
    const permission =
      Notification.permission === 'default'
        ? await Notification.requestPermission()
        : Notification.permission;
    if (permission !== 'granted') return;
    const registration = await navigator.serviceWorker.ready;
    await registration.showNotification(n.title, {
      body: n.body,
      tag: String(n.id),
      requireInteraction: n.locked,
      silent: true,
      icon: '/assets/image/logoTrans.png',
      data: { closesOnTap: n.closesOnTap },
      // `actions` is in the web Notifications standard but not yet in TypeScript's DOM types.
      ...{ actions: n.buttons.map((b) => ({ action: b.key, title: b.label })) },
    });
  },
} satisfies NotificationService;

export const capacitorNotifications: NotificationService = {
  initialize: (s) => (isNative() ? nativeService : webService).initialize(s),
  resetBadge: () => (isNative() ? nativeService : webService).resetBadge(),
  post: (n) => (isNative() ? nativeService : webService).post(n),
};
