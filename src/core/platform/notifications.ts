import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import type {
  NotificationChannel,
  NotificationsAdapter,
  NotificationTap,
  PushMessage,
} from './notifications-types';
import { BACKGROUND_NOTIFICATION_TASK, readPushData } from './notifications-types';

export * from './notifications-types';

const isPush = (n: Notifications.Notification): boolean =>
  (n.request.trigger as { type?: string } | null)?.type === 'push';

/** A received push from its expo-notifications form (Android's FCM message when there is one). */
export function pushMessageOf(n: Notifications.Notification): PushMessage {
  const trigger = n.request.trigger as Notifications.PushNotificationTrigger;
  const remote = trigger.remoteMessage;
  if (remote) {
    const part = remote.notification;
    return {
      data: readPushData(remote.data),
      notification: part ? { title: part.title ?? null, body: part.body ?? null } : null,
    };
  }
  const { title, body, data } = n.request.content;
  return {
    data: readPushData(data),
    notification: title || body ? { title: title ?? null, body: body ?? null } : null,
  };
}

function tapOf(response: Notifications.NotificationResponse): NotificationTap {
  const n = response.notification;
  if (isPush(n)) return { source: 'push', data: pushMessageOf(n).data };
  const payload = n.request.content.data?.payload;
  return { source: 'local', payload: typeof payload === 'string' ? payload : null };
}

const responseKey = (r: Notifications.NotificationResponse) =>
  `${r.notification.request.identifier}|${r.notification.date}|${r.actionIdentifier}`;

// Our own notifications show in the foreground too; pushes are shown again by the app
// itself (or not, when their conversation is on screen), so the system keeps them hidden.
function installPresentationRule() {
  Notifications.setNotificationHandler({
    handleNotification: async (n) => {
      const show = !isPush(n);
      return {
        shouldShowBanner: show,
        shouldShowList: show,
        shouldPlaySound: show,
        shouldSetBadge: false,
        priority: Notifications.AndroidNotificationPriority.MAX,
      };
    },
  });
}

// The launch tap can also reach the response listener: each response is handled once.
const handled = new Set<string>();
const firstTime = (r: Notifications.NotificationResponse) => {
  const key = responseKey(r);
  if (handled.has(key)) return false;
  handled.add(key);
  return true;
};

export const notificationsAdapter: NotificationsAdapter = {
  async initPush() {
    if (Constants.expoConfig?.extra?.pushConfigured !== true) {
      throw new Error('esta compilación no trae google-services.json (GOOGLE_SERVICES_FILE)');
    }
  },
  async registerBackgroundHandler() {
    await Notifications.registerTaskAsync(BACKGROUND_NOTIFICATION_TASK);
  },
  async createChannel(channel: NotificationChannel) {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: Notifications.AndroidImportance.MAX,
      showBadge: true,
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
      bypassDnd: false,
    });
  },
  async requestPermission() {
    await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
  },
  async deviceToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' ? token.data : '';
  },
  onForegroundPush(listener) {
    installPresentationRule();
    const sub = Notifications.addNotificationReceivedListener((n) => {
      if (isPush(n)) listener(pushMessageOf(n));
    });
    return () => sub.remove();
  },
  onTap(listener) {
    const sub = Notifications.addNotificationResponseReceivedListener((r) => {
      if (r.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER && firstTime(r)) listener(tapOf(r));
    });
    return () => sub.remove();
  },
  async launchTap() {
    const r = Notifications.getLastNotificationResponse();
    if (!r || r.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER || !firstTime(r)) return null;
    return tapOf(r);
  },
  onTokenRenewed(listener) {
    const sub = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string' && token.data) listener(token.data);
    });
    return () => sub.remove();
  },
  async show(n) {
    await Notifications.scheduleNotificationAsync({
      identifier: n.id,
      content: {
        title: n.title,
        body: n.body,
        data: { payload: n.payload },
        priority: Notifications.AndroidNotificationPriority.MAX,
        autoDismiss: true,
        sound: 'default',
      },
      trigger: { channelId: n.channelId },
    });
  },
};

/**
 * A push as the background task receives it (Android's serialised FCM message), or null
 * for anything else the task is woken for (a notification action).
 */
export function backgroundPushOf(payload: unknown): PushMessage | null {
  if (typeof payload !== 'object' || payload === null || 'actionIdentifier' in payload) return null;
  const raw = payload as { data?: unknown; notification?: { title?: unknown; body?: unknown } | null };
  const data = readPushData(raw.data);
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  if (raw.notification) {
    return { data, notification: { title: text(raw.notification.title), body: text(raw.notification.body) } };
  }
  // expo-notifications itself shows a data-only push whose data holds a title or message:
  // it counts as one with a notification part, so it is not shown twice.
  if (data.title || data.message) {
    return { data, notification: { title: data.title ?? null, body: data.message ?? null } };
  }
  return { data, notification: null };
}

/**
 * Defines the background push task; must run at module scope of the entry file, before
 * the app starts, because the platform may start the JavaScript only to run it.
 */
export function defineBackgroundPushTask(handler: (message: PushMessage) => Promise<void>): void {
  TaskManager.defineTask(BACKGROUND_NOTIFICATION_TASK, async ({ data, error }) => {
    if (error) {
      console.log('Push en background falló: ', error);
      return;
    }
    // The task runs for every push; in the foreground the received listener has it.
    if (AppState.currentState === 'active') return;
    const message = backgroundPushOf(data);
    if (message) await handler(message);
  });
}
