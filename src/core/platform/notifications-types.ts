/** A push message as the app reads it: its data (all values text) and its notification part. */
export type PushMessage = {
  readonly data: Readonly<Record<string, string>>;
  /** The push's own title and body; null for a data-only push. */
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
};

/** A tap on a notification: one the app posted (its payload text) or one the system showed. */
export type NotificationTap =
  | { readonly source: 'local'; readonly payload: string | null }
  | { readonly source: 'push'; readonly data: Readonly<Record<string, string>> };

export type NotificationChannel = {
  readonly id: string;
  readonly name: string;
  readonly description: string;
};

export type LocalNotification = {
  /** Posting a second one with the same id replaces the first. */
  readonly id: string;
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
  /** Handed back as the tap's payload. */
  readonly payload: string;
};

/** Push messaging and local notifications of the device. */
export type NotificationsAdapter = {
  /** True where push can never work (the browser): the service then says so only once. */
  readonly pushUnavailable?: boolean;
  /** Starts push messaging; throws when this build or device has no push configuration. */
  initPush(): Promise<void>;
  /** Lets background pushes reach the background task. */
  registerBackgroundHandler(): Promise<void>;
  /** Creates the channel (maximum importance, badge, sound and vibration; no lights, no DND bypass). */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Asks the user to allow notifications; the answer is not needed. */
  requestPermission(): Promise<void>;
  /** This device's push token. */
  deviceToken(): Promise<string>;
  /** Pushes received while the app is in the foreground; returns the unsubscribe. */
  onForegroundPush(listener: (message: PushMessage) => void): () => void;
  /** Taps on notifications while the app runs; returns the unsubscribe. */
  onTap(listener: (tap: NotificationTap) => void): () => void;
  /** The tap that launched the app, once. */
  launchTap(): Promise<NotificationTap | null>;
  /** New push tokens; returns the unsubscribe. */
  onTokenRenewed(listener: (token: string) => void): () => void;
  /** Posts one notification now. */
  show(notification: LocalNotification): Promise<void>;
};

// expo-notifications adds the data's "body" again under this key; it is not part of the push.
const ARTIFACT_KEYS = new Set(['dataString']);

/** The data of a push or notification as text values. */
export function readPushData(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof raw !== 'object' || raw === null) return out;
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    if (ARTIFACT_KEYS.has(key) || value === null || value === undefined) continue;
    out[key] =
      typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return out;
}

/** The background task that receives pushes while the app is in the background or closed. */
export const BACKGROUND_NOTIFICATION_TASK = 'teko-background-notification';
