import {
  notificationsAdapter,
  type NotificationsAdapter,
  type NotificationTap,
  type PushMessage,
} from '@/core/platform/notifications';
import { secureStorage } from '@/core/platform/secure-storage';
import type { KeyValueStorage } from '@/core/platform/secure-storage-types';
import { activeRouter, parseRouteId, type ActiveRouter } from '@/core/router';
import { AsyncValue } from '@/core/state/async-value';
import { AsyncHolder } from '@/core/state/async-holder';
import { rootProvider } from '@/core/state/container';
import { AuthApi } from '@/features/auth/api';
import { openContactIdProvider } from '@/features/contacts/open-contact';
import { openInternalUserIdProvider } from '@/features/internal/open-internal';

const ENABLED_KEY = 'notifications_enabled';
// The push token whose removal the server has not confirmed yet: tried again at every start
// and token renewal while notifications stay off, without starting push to learn the token.
const PENDING_REMOVAL_KEY = 'push_token_pending_removal';

export const CHAT_CHANNEL = {
  id: 'chat',
  name: 'Mensajes',
  description: 'Notificaciones de nuevos mensajes',
} as const;

/** Registration of this device's push token with the server. */
export interface NotificationsService {
  /** When enabled, initialises push and registers this device's token. Never fails. */
  registerDeviceToken(): Promise<void>;
  /** Removes this device's token from the server; fails when the server call fails. */
  unregisterDeviceToken(): Promise<void>;
}

export type NotificationsServiceDeps = {
  api: Pick<AuthApi, 'registerDeviceToken' | 'deleteDeviceToken'>;
  adapter?: NotificationsAdapter;
  storage?: KeyValueStorage;
  /** The contact whose conversation is on screen, or null. */
  openContactId?: () => number | null;
  /** The colleague whose internal thread is on screen, or null. */
  openInternalUserId?: () => number | null;
  router?: () => ActiveRouter | null;
  now?: () => number;
};

/** Reads "notifications_enabled": off only for exactly "false"; a failed read counts as on. */
export async function isEnabledStored(storage: KeyValueStorage = secureStorage): Promise<boolean> {
  try {
    return (await storage.read(ENABLED_KEY)) !== 'false';
  } catch {
    return true;
  }
}

/** Writes "true" or "false"; a failed write is ignored. */
export async function setEnabledStored(
  enabled: boolean,
  storage: KeyValueStorage = secureStorage,
): Promise<void> {
  try {
    await storage.write(ENABLED_KEY, enabled ? 'true' : 'false');
  } catch {
    // The switch keeps its new position for this process.
  }
}

/** The default texts and the payload of one local notification. */
export async function showLocal(
  adapter: NotificationsAdapter,
  data: Readonly<Record<string, string>>,
  title?: string | null,
  body?: string | null,
  now: () => number = Date.now,
): Promise<void> {
  await adapter.show({
    // Whole seconds: a second notification within the same second replaces the first.
    id: String(Math.floor(now() / 1000)),
    channelId: CHAT_CHANNEL.id,
    title: title || (data.type === 'internal' ? 'Mensaje interno' : 'Nuevo mensaje'),
    body: body || 'Tienes un mensaje nuevo',
    payload: JSON.stringify(data),
  });
}

/**
 * Run by the background task for a push that arrives while no screen of the app is in
 * the foreground. A push with a notification part is shown by the system itself.
 */
export async function firebaseBackgroundHandler(
  message: PushMessage,
  adapter: NotificationsAdapter = notificationsAdapter,
  storage: KeyValueStorage = secureStorage,
): Promise<void> {
  try {
    // Switched off on this device: a push the server still sends shows nothing.
    if (!(await isEnabledStored(storage))) return;
    await adapter.initPush();
    if (message.notification === null && Object.keys(message.data).length > 0) {
      await showLocal(adapter, message.data);
    }
  } catch (e) {
    console.log('Push en background falló: ', e);
  }
}

const idText = (value: string | undefined): string | null =>
  value === undefined || value === null ? null : String(value);

export class DeviceNotificationsService implements NotificationsService {
  private _initialised = false;
  private _initialising: Promise<void> | null = null;
  private _currentToken: string | null = null;
  private _unavailableLogged = false;
  private readonly adapter: NotificationsAdapter;
  private readonly storage: KeyValueStorage;

  constructor(private readonly deps: NotificationsServiceDeps) {
    this.adapter = deps.adapter ?? notificationsAdapter;
    this.storage = deps.storage ?? secureStorage;
  }

  get initialised(): boolean {
    return this._initialised;
  }

  isEnabledStored(): Promise<boolean> {
    return isEnabledStored(this.storage);
  }

  setEnabledStored(enabled: boolean): Promise<void> {
    return setEnabledStored(enabled, this.storage);
  }

  /** Initialises push and local notifications once per process; a failure is retried next time. */
  init(): Promise<void> {
    // Two callers at once (the shell and a sign-in) share one attempt.
    this._initialising ??= this._init().finally(() => (this._initialising = null));
    return this._initialising;
  }

  private async _init(): Promise<void> {
    if (this._initialised) return;
    const a = this.adapter;
    try {
      await a.initPush();
    } catch (e) {
      if (!a.pushUnavailable || !this._unavailableLogged) {
        console.log('Firebase no configurado, push deshabilitado: ', e);
      }
      this._unavailableLogged = true;
      return;
    }
    this._initialised = true;
    // Each step on its own: one that fails must not leave taps or renewals unheard.
    await this._step(() => a.registerBackgroundHandler());
    a.onTap((tap) => this._onTap(tap));
    await this._step(() => a.createChannel(CHAT_CHANNEL));
    await this._step(() => a.requestPermission());
    a.onForegroundPush((message) => void this._onForegroundPush(message));
    const launch = await a.launchTap().catch(() => null);
    if (launch) this._onTap(launch);
    a.onTokenRenewed((token) => void this._onTokenRenewed(token));
  }

  private async _onTokenRenewed(token: string): Promise<void> {
    if (await this.isEnabledStored()) {
      await this._forgetPendingRemoval();
      await this._register(token);
    } else {
      // Switched off: the new token is not given to the server, and an old one still there goes.
      await this._retryPendingRemoval();
    }
  }

  private async _pendingRemoval(): Promise<string | null> {
    try {
      return (await this.storage.read(PENDING_REMOVAL_KEY)) || null;
    } catch {
      return null;
    }
  }

  private async _rememberPendingRemoval(token: string): Promise<void> {
    try {
      await this.storage.write(PENDING_REMOVAL_KEY, token);
    } catch {
      // Tried again in this process at least, at the next renewal.
    }
  }

  private async _forgetPendingRemoval(): Promise<void> {
    try {
      if ((await this.storage.read(PENDING_REMOVAL_KEY)) !== null)
        await this.storage.remove(PENDING_REMOVAL_KEY);
    } catch {
      // A stale entry only costs one more removal, which the server answers all the same.
    }
  }

  /** A removal the server never confirmed, tried again; its failure waits for the next chance. */
  private async _retryPendingRemoval(): Promise<void> {
    const token = await this._pendingRemoval();
    if (token === null) return;
    try {
      await this.deps.api.deleteDeviceToken(token);
    } catch (e) {
      console.log('Baja de token FCM falló: ', e);
      return;
    }
    await this._forgetPendingRemoval();
  }

  private async _step(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (e) {
      console.log('Notificaciones: paso de inicio falló: ', e);
    }
  }

  async registerDeviceToken(): Promise<void> {
    if (!(await this.isEnabledStored())) {
      // Off: push stays uninitialised; only a removal still owed to the server is tried.
      await this._retryPendingRemoval();
      return;
    }
    await this._forgetPendingRemoval();
    await this.init();
    if (!this._initialised) return;
    try {
      const token = await this.adapter.deviceToken();
      if (token) await this._register(token);
    } catch (e) {
      console.log('No se pudo obtener el token FCM: ', e);
    }
  }

  /** A failed removal is remembered and tried again at the next start or token renewal. */
  async unregisterDeviceToken(): Promise<void> {
    let token = this._currentToken;
    if (token === null && this._initialised) token = await this.adapter.deviceToken();
    token ??= await this._pendingRemoval();
    if (token) {
      try {
        await this.deps.api.deleteDeviceToken(token);
      } catch (e) {
        await this._rememberPendingRemoval(token);
        throw e;
      }
    }
    await this._forgetPendingRemoval();
    this._currentToken = null;
  }

  async _register(token: string): Promise<void> {
    this._currentToken = token;
    // Never the token itself: it addresses this device.
    console.log('Token de push obtenido');
    try {
      await this.deps.api.registerDeviceToken(token);
    } catch (e) {
      console.log('Registro de token FCM falló: ', e);
    }
  }

  async showLocal(
    data: Readonly<Record<string, string>>,
    title?: string | null,
    body?: string | null,
  ): Promise<void> {
    await showLocal(this.adapter, data, title, body, this.deps.now);
  }

  async _onForegroundPush(message: PushMessage): Promise<void> {
    if (Object.keys(message.data).length === 0) return;
    if (this._isConversationOpen(message.data)) return;
    // Switched off in this process: the server may still send until it confirms the removal.
    if (!(await this.isEnabledStored())) return;
    try {
      await this.showLocal(message.data, message.notification?.title, message.notification?.body);
    } catch (e) {
      console.log('Notificación local falló: ', e);
    }
  }

  /** Whether the notification's conversation or thread is on screen; a push without its id never is. */
  _isConversationOpen(data: Readonly<Record<string, string>>): boolean {
    const open = (current: number | null | undefined, id: string | null) =>
      current !== null && current !== undefined && id !== null && String(current) === id;
    if (data.type === 'chat') return open(this.deps.openContactId?.(), idText(data.contact_id));
    if (data.type === 'internal') return open(this.deps.openInternalUserId?.(), idText(data.user_id));
    return false;
  }

  private _onTap(tap: NotificationTap): void {
    if (tap.source === 'push') {
      this._handleTap(tap.data);
      return;
    }
    if (!tap.payload) return;
    let data: unknown;
    try {
      data = JSON.parse(tap.payload);
    } catch {
      return;
    }
    if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
      this._handleTap(data as Record<string, unknown>);
    }
  }

  /** Opens the notification's conversation above its tab; ids must be decimal integers. */
  _handleTap(data: Readonly<Record<string, unknown>>): void {
    const router = (this.deps.router ?? (() => activeRouter.current))();
    if (!router) return;
    const id = (value: unknown) =>
      typeof value === 'string' || typeof value === 'number' ? parseRouteId(String(value)) : null;
    if (data.type === 'chat') {
      const contactId = id(data.contact_id);
      if (contactId === null) return;
      router.navigate('/chats');
      router.push(`/chat/${contactId}`);
    } else if (data.type === 'internal') {
      const userId = id(data.user_id);
      if (userId === null) return;
      router.navigate('/internal');
      router.push(`/internal/${userId}`);
    }
  }
}

export const notificationsServiceProvider = rootProvider<DeviceNotificationsService>(
  'notificationsService',
  (c) =>
    new DeviceNotificationsService({
      api: new AuthApi(),
      // Read at the moment a push arrives, never while building: the open screens belong
      // to the signed-in session.
      openContactId: () => c.get(openContactIdProvider).value,
      openInternalUserId: () => c.get(openInternalUserIdProvider).value,
    }),
);

/** The stored on/off setting of this device's push notifications, for the settings switch. */
export class NotificationsEnabledController extends AsyncHolder<boolean> {
  constructor(
    private readonly service: Pick<
      DeviceNotificationsService,
      'isEnabledStored' | 'setEnabledStored' | 'registerDeviceToken' | 'unregisterDeviceToken'
    >,
  ) {
    super();
  }

  /** The switch's work, one change after the other: a quick off-on never ends with the token removed. */
  private _work: Promise<unknown> = Promise.resolve();

  build(): Promise<void> {
    return this.load(() => this.service.isEnabledStored());
  }

  /** The switch moves at once; turning off then removes the token, whose failure reaches the caller. */
  override async set(enabled: boolean | AsyncValue<boolean>): Promise<void> {
    if (typeof enabled !== 'boolean') {
      super.set(enabled);
      return;
    }
    super.set(AsyncValue.data(enabled));
    const work = async () => {
      await this.service.setEnabledStored(enabled);
      if (enabled) await this.service.registerDeviceToken();
      else await this.service.unregisterDeviceToken();
    };
    const run = this._work.then(work, work);
    this._work = run.catch(() => undefined);
    await run;
  }
}

export const notificationsEnabledProvider = rootProvider('notificationsEnabled', (c) => {
  const controller = new NotificationsEnabledController(c.get(notificationsServiceProvider));
  void controller.build();
  return controller;
});
