import type { NotificationsAdapter, PushMessage } from './notifications-types';

export * from './notifications-types';

/** The browser build has no push: initialising fails (logged once per attempt), the rest is inert. */
export const notificationsAdapter: NotificationsAdapter = {
  pushUnavailable: true,
  async initPush() {
    throw new Error('el navegador no recibe notificaciones push');
  },
  async registerBackgroundHandler() {},
  async createChannel() {},
  async requestPermission() {},
  async deviceToken() {
    throw new Error('el navegador no recibe notificaciones push');
  },
  onForegroundPush: () => () => undefined,
  onTap: () => () => undefined,
  launchTap: async () => null,
  onTokenRenewed: () => () => undefined,
  async show() {},
};

// No push reaches a browser, so there is no background task either.
export function defineBackgroundPushTask(_handler: (message: PushMessage) => Promise<void>): void {}
