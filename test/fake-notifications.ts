import type {
  LocalNotification,
  NotificationsAdapter,
  NotificationTap,
  PushMessage,
} from '@/core/platform/notifications-types';

/**
 * A notifications adapter in memory: records what the service asked for and lets a test
 * deliver pushes, taps and token renewals.
 */
export function fakeNotifications(
  options: { configured?: boolean; token?: string; launch?: NotificationTap } = {},
) {
  const shown: LocalNotification[] = [];
  const calls: string[] = [];
  let foreground: ((m: PushMessage) => void) | null = null;
  let tap: ((t: NotificationTap) => void) | null = null;
  let renewed: ((token: string) => void) | null = null;
  const state: { configured: boolean; token: string | Error } = {
    configured: options.configured ?? true,
    token: options.token ?? 'fcm-token-1',
  };
  const adapter: NotificationsAdapter = {
    async initPush() {
      calls.push('initPush');
      if (!state.configured) throw new Error('sin google-services.json');
    },
    async registerBackgroundHandler() {
      calls.push('registerBackgroundHandler');
    },
    async createChannel(channel) {
      calls.push(`createChannel:${channel.id}:${channel.name}:${channel.description}`);
    },
    async requestPermission() {
      calls.push('requestPermission');
    },
    async deviceToken() {
      calls.push('deviceToken');
      if (state.token instanceof Error) throw state.token;
      return state.token;
    },
    onForegroundPush(listener) {
      foreground = listener;
      return () => (foreground = null);
    },
    onTap(listener) {
      tap = listener;
      return () => (tap = null);
    },
    async launchTap() {
      return options.launch ?? null;
    },
    onTokenRenewed(listener) {
      renewed = listener;
      return () => (renewed = null);
    },
    async show(n) {
      shown.push(n);
    },
  };
  return {
    adapter,
    shown,
    calls,
    state,
    /** Delivers a foreground push and lets the service's handling settle. */
    async push(message: PushMessage) {
      foreground?.(message);
      await new Promise((r) => setImmediate(r));
    },
    tap(t: NotificationTap) {
      tap?.(t);
    },
    /** The platform renews the token: the device's token is the new one from now on. */
    async renew(token: string) {
      state.token = token;
      renewed?.(token);
      await new Promise((r) => setImmediate(r));
    },
  };
}
